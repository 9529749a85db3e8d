/*
 * Checks in a browser that pressing Stop ends a running copy from the terminal early and leaves
 * phone and app consistent. Each test opens the home page on a file with one stored entry, scripts
 * the terminal's answers, starts watching notifications, and only then presses the sync item, so
 * that no notice is missed. The number read back from the stop notice then serves as the yardstick
 * for the requests sent and, in the first test, for the stored file and the tiles.
 */
import type { Page } from '@playwright/test';
import { deviceFile, expect, openHome, test, watchNotifications } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { minuteEntry } from '../support/entries';
import { HomePage } from './support/screens';

/**
 * Kept as text with its commas because the bar and the notice are matched against this grouped
 * form; the scripted JSON answer needs the commas stripped.
 */
const HUGE_COUNT = '9,007,199,254,740,991';

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);

test('Stop lets the entry under way finish, requests nothing more, says where it stopped and re-reads the file', async ({
  page,
  terminal,
  store,
}) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: `[${minuteEntry(9)}]` });
  const entries = [0, 1, 2, 3, 4, 5].map((index) => minuteEntry(index));
  await terminal.control.setEntries(entries);
  // Each answer takes 400 ms, so the six together need at least 2.4 seconds if asked for one by
  // one, which leaves time to press Stop midway.
  for (const [position, body] of entries.entries()) {
    await terminal.control.script('/logs/index', [{ delayMs: 400, body }], `index=${position}`);
  }
  const notifications = await watchNotifications(page);

  await home(page).sync();
  const stop = page.getByRole('button', { name: 'Stop sync' });
  // Waiting for the first entry to be counted before pressing Stop is what lets the test expect at
  // least one handled entry below.
  await expect(home(page).copy.bar).toHaveText(/Copying: 1 of 6 ratings so far/);
  await expect(stop).toHaveText('Stop');
  await stop.click();

  await expect(home(page).copy.bar).toHaveCount(0);
  await expect.poll(async () => (await notifications()).find(({ message }) => message.startsWith('Sync stopped'))).toBeTruthy();
  const records = await notifications();
  const stopped = records.find(({ message }) => message.startsWith('Sync stopped'))!;
  // Where Stop lands varies between runs, so the count is read from the notice. A message of
  // another form gives NaN, which fails both bounds.
  const handled = Number(/^Sync stopped at (\d+) of 6$/.exec(stopped.message)?.[1]);
  expect(handled).toBeGreaterThanOrEqual(1);
  expect(handled).toBeLessThan(6);
  expect(stopped.code).toBeNull();
  expect(records.map(({ message }) => message)).toEqual([stopped.message]);

  // The entry that was under way when Stop was pressed is stored whole, and nothing after it is asked for.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(`[${[minuteEntry(9), ...entries.slice(0, handled)].join(',')}]`);
  const requested = (await terminal.control.requests()).map(({ path, query }) => (query ? `${path}?${query}` : path));
  // With 2 entries handled, the last three requests must be the count, index 0 and index 1.
  expect(requested.slice(-handled - 1)).toEqual([
    '/logs/count',
    ...entries.slice(0, handled).map((_, position) => `/logs/index?index=${position}`),
  ]);
  // The extra one is the entry already in the file before the copy.
  await expect.poll(() => home(page).tileCounts()).toEqual(['0', String(handled + 1), '0', '0']);

  // A stopped synchronisation is not reported as synced; its notice leaves after 3 seconds.
  await expect.poll(async () => (await notifications()).find((record) => record.message === stopped.message)?.removed).not.toBeNull();
  const shown = (await notifications()).find((record) => record.message === stopped.message)!;
  expect(shown.removed! - shown.added).toBeGreaterThan(2_900);
  expect(shown.removed! - shown.added).toBeLessThan(3_400);
  expect((await notifications()).map(({ message }) => message).filter((message) => message.startsWith('Synced'))).toEqual([]);
});

test(`a terminal that claims ${HUGE_COUNT} entries and answers 404 for each can be stopped`, async ({ page, terminal, store }) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: `[${minuteEntry(1)}]` });
  await terminal.control.script('/logs/count', [{ body: `{"count":${HUGE_COUNT.replaceAll(',', '')}}` }]);
  const notifications = await watchNotifications(page);

  // The pattern below wants at least two characters in the running count, so Stop is pressed only
  // after the copy has passed nine entries.
  await home(page).sync();
  // Its first entry, answered 404, never names the terminal.
  await expect(home(page).copy.bar).toHaveText(new RegExp(`Copying the terminal's ratings: [\\d,]{2,} of ${HUGE_COUNT}`));
  await page.getByRole('button', { name: 'Stop sync' }).click();

  await expect(home(page).copy.bar).toHaveCount(0);
  const stoppedNotice = async () => (await notifications()).find(({ message }) => message.startsWith('Sync stopped'))?.message;
  await expect.poll(stoppedNotice).toMatch(new RegExp(`^Sync stopped at [\\d,]+ of ${HUGE_COUNT}$`));
  const handled = Number(/at ([\d,]+) of/.exec((await stoppedNotice())!)![1].replaceAll(',', ''));

  const lastRequest = async () => {
    const requests = await terminal.control.requests();
    const last = requests.at(-1)!;
    return last.query ? `${last.path}?${last.query}` : last.path;
  };
  // Positions start at 0, so after 12 handled entries the last one asked for is 11. Finding the
  // same request a second later shows that the copy has really ended.
  expect(await lastRequest()).toBe(`/logs/index?index=${handled - 1}`);
  await page.waitForTimeout(1_000);
  expect(await lastRequest()).toBe(`/logs/index?index=${handled - 1}`);
  await expect(home(page).content).toBeVisible();
  // A 404 for each entry is no lost terminal, and is not told entry by entry: the stop is the one notice.
  expect((await notifications()).map(({ message }) => message)).toEqual([await stoppedNotice()]);
});
