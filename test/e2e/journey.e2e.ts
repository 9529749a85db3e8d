import type { Locator, Page, TestInfo } from '@playwright/test';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, expect, listedRows, pixelAt, reportLines, test, watchNotifications } from './fixtures';
import { openSettingsTab, requestsTo } from './settings_page';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { HomePage } from './support/screens';

/**
 * One user's first run from a fresh browser profile through every screen, in the order a user
 * meets them, with a numbered screenshot of each screen under the test's output folder.
 */

/** What the terminal holds when it comes up. */
const FIRST_ENTRIES = [
  entry(0, 'Excellent', '2024-03-01', '09:15:00'),
  entry(1, 'Good', '2024-03-02', '10:30:00'),
  entry(2, 'Good', '2024-03-03', '12:00:00'),
  entry(3, 'Bad', '2024-03-04', '17:45:00'),
];
/** Ratings given on the terminal while the home screen is open. */
const LATER_ENTRIES = [entry(4, 'Average', '2024-03-05', '08:05:00'), entry(5, 'Excellent', '2024-03-06', '11:20:00')];

/** A phone's window, with its clock read in UTC so that a fixed instant is a fixed local time. */
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'UTC' });

/** Waits until every animation that ends has ended: slides and floating labels, not spinners. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending: Animation[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        for (const animation of element.getAnimations()) {
          if (animation.effect?.getComputedTiming().endTime !== Infinity) ending.push(animation);
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Notifications last a few seconds; a screen that is not about one is shown once they are gone. */
async function noticesGone(page: Page): Promise<void> {
  await expect(page.locator('side-snackbar-view')).toHaveCount(0, { timeout: 10_000 });
}

/** Keeps each screen's look as a numbered PNG: attached to the report and as a file to open. */
function screenshots(page: Page, testInfo: TestInfo): (name: string) => Promise<void> {
  let taken = 0;
  return async (name) => {
    taken++;
    const file = `${String(taken).padStart(2, '0')}-${name}.png`;
    await settled(page);
    const body = await page.screenshot({ path: testInfo.outputPath(file) });
    await testInfo.attach(file, { body, contentType: 'image/png' });
  };
}

const home = (page: Page) => new HomePage(page);
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Rows as "number feedback date" lines. */
const rowLines = async (screen: Locator) => (await listedRows(screen)).map((cells) => cells.slice(0, 3).join(' '));

test('a first run: start-up, device ID, home, sync, search, distribution, settings and a report', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  const screenshot = screenshots(page, testInfo);
  const reachabilityUrl = `http://127.0.0.1:${E2E_TERMINAL_PORT}/`;
  let failedChecks = 0;
  page.on('requestfailed', (request) => {
    if (request.url() === reachabilityUrl) failedChecks++;
  });

  // Start-up with the terminal down: the spinner stays through the failed checks and their retry.
  await page.goto('/');
  await expect(page).toHaveTitle('Dashboard');
  const notifications = await watchNotifications(page);
  const splash = page.locator('splash-screen');
  await expect(splash.locator('circular-progress')).toBeVisible();
  await expect.poll(() => failedChecks, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await expect(splash).toBeVisible();
  await expect(page.locator('device-id-screen')).toHaveCount(0);
  await screenshot('startup-terminal-down');

  // The terminal comes up: the app moves on by itself, and its silent start-up copy fills the file.
  await terminal.start(FIRST_ENTRIES);
  const idField = page.getByRole('textbox', { name: 'Device ID' });
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
  // The field offers the device of the terminal the start-up found.
  await expect(idField).toHaveValue(DEVICE_ID);
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID)), { timeout: 10_000 }).toBe(`[${FIRST_ENTRIES.join(',')}]`);
  await idField.fill(DEVICE_ID);
  await screenshot('device-id-entry');

  // The copy made it a known device: the home screen opens without "Welcome", and it is remembered.
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(home(page).deviceId).toHaveText(DEVICE_ID);
  expect(await home(page).tileNames()).toEqual(['Excellent', 'Good', 'Average', 'Bad']);
  expect(await home(page).tileCounts()).toEqual(['1', '2', '0', '1']);
  await expect
    .poll(() => rowLines(home(page).content))
    .toEqual(['1 Bad 2024-03-04', '2 Good 2024-03-03', '3 Good 2024-03-02', '4 Excellent 2024-03-01']);
  expect(await notifications()).toEqual([]);
  expect(await store.preference()).toBe(DEVICE_ID);
  await screenshot('home');

  // Two ratings more on the terminal. The sync item asks only for what the start-up copy did not
  // see, besides the positions that tell the terminal is the same (each one of the four walked
  // here), and says what it copied.
  await terminal.control.setEntries([...FIRST_ENTRIES, ...LATER_ENTRIES]);
  const askedBefore = terminal.requests().length;
  await tab(page, 'Sync').click();
  const messages = async () => (await notifications()).map(({ message, code }) => [message, code]);
  await expect.poll(messages).toEqual([['Synced: 2 new ratings', 200]]);
  const asked = terminal
    .requests()
    .slice(askedBefore)
    .filter(({ path }) => path === '/logs/index')
    .map(({ query }) => query);
  expect(asked).toEqual(['index=0', 'index=1', 'index=2', 'index=3', 'index=4', 'index=5']);
  expect(await home(page).tileCounts()).toEqual(['2', '2', '1', '1']);
  await expect
    .poll(() => rowLines(home(page).content))
    .toEqual([
      '1 Excellent 2024-03-06',
      '2 Average 2024-03-05',
      '3 Bad 2024-03-04',
      '4 Good 2024-03-03',
      '5 Good 2024-03-02',
      '6 Excellent 2024-03-01',
    ]);
  await expect(page.locator('side-snackbar-view', { hasText: 'Synced: 2 new ratings' })).toBeVisible();
  const phoneFile = `[${[...FIRST_ENTRIES, ...LATER_ENTRIES].join(',')}]`;
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(phoneFile);
  await screenshot('home-synced');

  // Search: a range of four days lists the entries in it, both ends included.
  await tab(page, 'Search').click();
  const search = page.locator('table-screen');
  await expect(search.getByRole('heading', { level: 1 })).toHaveText('Search');
  await expect.poll(() => listedRows(search)).toHaveLength(6);
  for (const [label, day] of [
    ['Start Date', '2024-03-02'],
    ['End Date', '2024-03-05'],
  ]) {
    await search.locator('.date-line', { hasText: label }).click();
    await page.locator('input.native-picker').fill(day);
  }
  expect(await search.locator('.date-value').allInnerTexts()).toEqual(['2/3/2024', '5/3/2024']);
  await search.getByRole('button', { name: 'SEARCH', exact: true }).click();
  await expect.poll(() => rowLines(search)).toEqual(['1 Average 2024-03-05', '2 Bad 2024-03-04', '3 Good 2024-03-03', '4 Good 2024-03-02']);
  await noticesGone(page);
  await screenshot('search-range');

  // Distribution, of every dated rating: the phone's own clock is years past them, so "All". The ring
  // in category order from three o'clock, and its legend.
  await tab(page, 'Distribution').click();
  const chart = page.locator('distribution-chart-screen');
  const canvas = chart.locator('.chart canvas');
  await chart.locator('period-picker').getByRole('radio', { name: 'All', exact: true }).check();
  await expect(canvas).toHaveAttribute('aria-label', 'Excellent 33.3%, Good 33.3%, Average 16.7%, Bad 16.7%');
  expect(
    await chart.locator('.legend li').evaluateAll((lines) => lines.map((line) => (line as HTMLElement).innerText.replace(/\s+/g, ' '))),
  ).toEqual(['Excellent 2', 'Good 2', 'Average 1', 'Bad 1']);
  const box = (await canvas.boundingBox())!;
  const ringAt = (degrees: number) => {
    const radius = box.width / 2 - 25;
    const radians = (degrees * Math.PI) / 180;
    return pixelAt(page, box.x + box.width / 2 + radius * Math.cos(radians), box.y + box.height / 2 + radius * Math.sin(radians));
  };
  // The ring sweeps open; it is looked at once two drawings in a row are the same.
  let drawn: Buffer | undefined;
  await expect
    .poll(async () => {
      const previous = drawn;
      drawn = await canvas.screenshot();
      return previous?.equals(drawn) ?? false;
    })
    .toBe(true);
  expect(await ringAt(12)).toBe('rgb(68, 138, 255)');
  expect(await ringAt(348)).toBe('rgb(255, 64, 129)');
  await screenshot('distribution');

  // Under the ring, the same ratings.
  const insights = chart.locator('distribution-insights');
  await expect(insights.locator('satisfaction-card .figure')).toHaveText('67%');
  await expect(insights.locator('ratings-over-time-card canvas')).toHaveAccessibleName(
    'Ratings per day over all time: 6 ratings (Excellent 2, Good 2, Average 1, Bad 1). Busiest day: 1/3, 1 rating.',
  );
  await expect(insights.locator('rating-hours-card .lowest')).toHaveText('Not enough ratings yet');
  await chart.locator('.content').evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
  await screenshot('distribution-insights');

  // Settings, with the phone's clock stopped at a known instant for the time card.
  await page.clock.setFixedTime('2024-03-06T11:30:45Z');
  const settings = await openSettingsTab(page);
  const wifi = settings.locator('wifi-settings-card');
  await expect(wifi.locator('.mode')).toHaveText('STA');
  await expect(wifi.getByRole('textbox', { name: 'WiFi SSID' })).toHaveValue('FeedbackTerminal');
  const time = settings.locator('time-card');
  expect(await time.locator('.value').allInnerTexts()).toEqual(['6/3/2024', '11:30 AM']);
  const before = (await notifications()).length;
  const settingsMessages = async () => (await messages()).slice(before);
  await noticesGone(page);
  await screenshot('settings');

  // A new network name and password put the terminal into access-point mode.

  await wifi.getByRole('textbox', { name: 'WiFi SSID' }).fill('Lobby Terminal');
  await wifi.getByLabel('Password', { exact: true }).fill('open-sesame');
  await wifi.getByRole('button', { name: 'HOTSPOT' }).click();
  await expect(wifi.locator('.mode')).toHaveText('AP');
  await expect.poll(settingsMessages).toEqual([[`Credentials saved on the terminal ${DEVICE_ID}`, 200]]);
  const [write] = await requestsTo(terminal, 'POST', '/api/wifi');
  expect(JSON.parse(write.body)).toEqual({ ssid: 'Lobby Terminal', password: 'open-sesame', mode: 'ap' });
  expect((await terminal.control.state()).wifi).toEqual({ mode: 'ap', ssid: 'Lobby Terminal' });

  // "SENT" sets the terminal's clock to the phone's, to the minute.
  await time.getByRole('button', { name: 'SENT' }).click();
  await expect.poll(settingsMessages).toEqual([
    [`Credentials saved on the terminal ${DEVICE_ID}`, 200],
    [`Date & Time Updated on the terminal ${DEVICE_ID}`, 200],
  ]);
  expect((await terminal.control.state()).clock).toEqual({ hour: 11, min: 30, sec: 0, date: 6, month: 3, year: 2024 });
  await screenshot('settings-hotspot-saved-time-sent');

  // Clearing the terminal's log file: the dialog asks for DELETE; the phone's copy stays.
  await noticesGone(page);
  await settings.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Clear Data' });
  await expect(dialog.getByText(`Type DELETE to clear the terminal ${DEVICE_ID}.`)).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Enter command here' }).fill('DELETE');
  await screenshot('clear-dialog');
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await settingsMessages()).slice(2)).toEqual([[`Cleared Successfully on the terminal ${DEVICE_ID}`, 200]]);
  expect(await terminal.control.state()).toMatchObject({ entryCount: 0, clears: ['file'] });
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(phoneFile);
  await screenshot('settings-cleared');

  // Back home, the same figures as after the sync, and the report of them.
  await tab(page, 'Home').click();
  expect(await home(page).tileCounts()).toEqual(['2', '2', '1', '1']);
  await noticesGone(page);
  await screenshot('home-before-report');
  await page.getByRole('button', { name: 'Print report' }).click();
  await expect(page.getByRole('menu', { name: 'Print report' })).toBeVisible();
  await screenshot('home-report-menu');
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Full report' }).click();
  const report = await download;
  expect(report.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}.pdf`);
  const lines = await reportLines(report, testInfo);
  expect(lines[3]).toMatch(/^Made on \d{4}-\d{2}-\d{2} at \d{2}:\d{2}$/);
  expect(lines.at(-1)).toMatch(/^Page (\d+) of \1$/);
  // Without the page numbers, and the running header and the table's heading row again at the top of a later page.
  const header = `Device ID: ${DEVICE_ID} All ratings`;
  const content = lines.filter(
    (line, at) => !/^Page \d+ of \d+$/.test(line) && line !== header && !(line === 'Index Feedback Date Time' && lines[at - 1] === header),
  );
  expect(content.filter((_, at) => at !== 3)).toEqual([
    'Feedback Report',
    `Device ID: ${DEVICE_ID}`,
    'All ratings',
    'Feedback Summary:',
    'Excellent: 2 Ratings: 6',
    'Good: 2 Satisfaction: 67% (Excellent or Good)',
    'Average: 1',
    'Bad: 1',
    'Excellent 33% Good 33% Average 17% Bad 17%',
    'Period before: none, as the report covers all ratings',
    'Worst day: none, as no day has 10 ratings or more',
    'Ratings by day:',
    'Day Ratings Satisfaction Change',
    '2024-03-01 1 100% n/a',
    '2024-03-02 1 100% 0',
    '2024-03-03 1 100% 0',
    '2024-03-04 1 0% -100',
    '2024-03-05 1 0% 0',
    // The clock stands at 6 March since the settings: that day is still under way.
    '2024-03-06 (so far) 1 100% +100',
    'Change: points of satisfaction against the day before.',
    'Feedback Table:',
    'Index Feedback Date Time',
    '5 Excellent 2024-03-06 11:20:00',
    '4 Average 2024-03-05 08:05:00',
    '3 Bad 2024-03-04 17:45:00',
    '2 Good 2024-03-03 12:00:00',
    '1 Good 2024-03-02 10:30:00',
    '0 Excellent 2024-03-01 09:15:00',
  ]);
});
