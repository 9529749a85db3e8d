import type { Locator, Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, expect, listedRows, openHome, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { HomePage } from './support/screens';

const ORDINARY = 20_000;
/** Longer than the 2 M characters from which the threads pass a text in pieces, with characters beyond Latin-1. */
const feedback = (opening: string) => `${opening} 😀 ${'Kaffee ☕ war kalt, Bedienung freundlich. '.repeat(75_000)}`;
const FILE_FEEDBACK = feedback('In the file');
const SYNCED_FEEDBACK = feedback('From the terminal');
const CELL_LIMIT = 200;

/** Dated before the two big entries, which come after closing time on the sample's last day: the lists stand newest first. */
const ordinary = generateEntries(ORDINARY, DEVICE_ID);
const fileText = `[${[
  ...ordinary,
  JSON.stringify({ index: ORDINARY, deviceid: DEVICE_ID, feedback: FILE_FEEDBACK, date: '2025-05-31', time: '20:30:00' }),
].join(',')}]`;
/** As the terminal sends it: white space between the tokens, which the stored copy drops. */
const sent = `{ "index": ${ORDINARY + 1}, "deviceid": "${DEVICE_ID}", "feedback": "${SYNCED_FEEDBACK}", "date": "2025-05-31", "time": "21:00:00" }`;
const stored = entry(ORDINARY + 1, SYNCED_FEEDBACK, '2025-05-31', '21:00:00');

/** The counts per category of the ordinary entries, in category order. */
const counts = ['Excellent', 'Good', 'Average', 'Bad'].map((category) =>
  String(ordinary.filter((text) => (JSON.parse(text) as { feedback: string }).feedback === category).length),
);

/** A list cell's text for a feedback longer than a cell shows. */
const cell = (text: string) =>
  `${text.slice(0, CELL_LIMIT)}… (first ${CELL_LIMIT.toLocaleString('en')} of ${text.length.toLocaleString('en')} characters)`;

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);

/** What a screen holds, rather than shows: its list's length and its first two feedback texts, whole. */
const held = (screen: Locator) =>
  screen.evaluate((element) => {
    const logs = (element as unknown as { recentLogs: { feedback: string }[] }).recentLogs;
    return { listed: logs.length, first: logs[0]?.feedback, second: logs[1]?.feedback };
  });

test('a big device file, and a big entry that arrives through the sync, are read, stored and shown whole', async ({
  page,
  terminal,
  store,
}) => {
  test.setTimeout(120_000);
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: fileText, terminalEntries: [sent] });

  // The start-up copy stores the big entry with the terminal's own bytes, white space dropped.
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID)), { timeout: 60_000 }).toBe(`${fileText.slice(0, -1)},${stored}]`);

  // Checking every entry reads the big file again for its duplicates, and finds nothing new.
  await page.getByRole('button', { name: 'Sync' }).click({ button: 'right' });
  await expect.poll(notifications, { timeout: 60_000 }).toContainEqual(['Synced: nothing new', 200]);
  await expect(home(page).content).toBeVisible();

  expect(await home(page).tileCounts()).toEqual(counts);
  expect(await held(page.locator('home-screen'))).toEqual({ listed: ORDINARY + 2, first: SYNCED_FEEDBACK, second: FILE_FEEDBACK });
  const row = async (screen: Locator, number: string) => (await listedRows(screen)).find(([position]) => position === number);
  await expect.poll(() => row(home(page).content, '1')).toEqual(['1', cell(SYNCED_FEEDBACK), '2025-05-31', '21:00:00']);
  await home(page).content.evaluate((content) => content.scrollBy(0, 600));
  await expect.poll(() => row(home(page).content, '2')).toEqual(['2', cell(FILE_FEEDBACK), '2025-05-31', '20:30:00']);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.locator('table-screen');
  await expect(search.locator('feedback-table .entry').first()).toBeVisible({ timeout: 60_000 });
  expect(await held(search)).toEqual({ listed: ORDINARY + 2, first: SYNCED_FEEDBACK, second: FILE_FEEDBACK });
  await expect.poll(() => row(search, '1')).toEqual(['1', cell(SYNCED_FEEDBACK), '2025-05-31', '21:00:00']);

  await page.getByRole('button', { name: 'Distribution', exact: true }).click();
  const chart = page.locator('distribution-chart-screen');
  await expect(chart.locator('.chart canvas')).toBeVisible({ timeout: 60_000 });
  // The sample's ratings are older than the page's first period, the last 30 days.
  await chart.locator('period-picker').getByRole('radio', { name: 'All', exact: true }).check();
  await expect.poll(() => chart.locator('.legend .count').allInnerTexts()).toEqual(counts);
});
