import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, expect, type StoreFixture, type TerminalFixture, test, watchNotifications } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { HomePage } from './support/screens';

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);
const progress = (page: Page) => home(page).copy.bar;

/** The tiles' figures once every one of `entries` is stored. */
function countsOf(entries: readonly string[]): string[] {
  const feedback = entries.map((entry) => (JSON.parse(entry) as { feedback: string }).feedback);
  return ['Excellent', 'Good', 'Average', 'Bad'].map((category) => String(feedback.filter((one) => one === category).length));
}

/** The "n" of the progress line's "Copying: n of N ratings so far". */
async function shownDone(page: Page): Promise<number> {
  const text = await progress(page).locator('span').innerText();
  return Number(/^Copying: ([\d,]+) of [\d,]+ ratings so far$/.exec(text)?.[1].replaceAll(',', ''));
}

/**
 * Starts the app on a fresh phone against a slow terminal that holds `entries`, and enters the
 * device ID while the start-up copy runs, once it has stored the first entries.
 */
async function enterWhileTheStartUpCopyRuns(
  page: Page,
  terminal: TerminalFixture,
  store: StoreFixture,
  entries: string[],
  delayMs: number,
) {
  await store.openBlank();
  await terminal.start(entries);
  await terminal.control.setAnswerDelay(delayMs);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => store.exists(deviceFile(DEVICE_ID)), { timeout: 10_000 }).toBe(true);
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(home(page).content).toBeVisible();
  return notifications;
}

/** Counts, from now on, the home page's reads of its file: the runs of its reader. */
async function countReads(page: Page): Promise<() => Promise<number>> {
  await page.locator('home-screen').evaluate((screen) => {
    const scope = globalThis as unknown as { __reads: number };
    scope.__reads = 0;
    const reader = screen as unknown as { fetchFeedbackCounts(): Promise<void> };
    const read = reader.fetchFeedbackCounts.bind(reader);
    reader.fetchFeedbackCounts = () => {
      scope.__reads += 1;
      return read();
    };
  });
  return () => page.evaluate(() => (globalThis as unknown as { __reads: number }).__reads);
}

test('the home page shows the start-up copy under way, silently, and reads its file once when it ends', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(300, DEVICE_ID);
  const notifications = await enterWhileTheStartUpCopyRuns(page, terminal, store, entries, 25);

  // The figures of the moment the page opened, and under the top bar that they are not complete yet.
  await expect(progress(page)).toHaveText(/^\s*Copying: \d+ of 300 ratings so far\s*Stop\s*$/);
  const shownFirst = await shownDone(page);
  expect(shownFirst).toBeLessThan(300);
  expect((await home(page).tileCounts()).reduce((sum, count) => sum + Number(count), 0)).toBeLessThan(300);
  await expect(home(page).copy.stop).toBeEnabled();
  await expect.poll(() => shownDone(page)).toBeGreaterThan(shownFirst);
  const reads = await countReads(page);

  // Its end brings the whole file's figures, through one read.
  await expect(progress(page)).toHaveCount(0, { timeout: 40_000 });
  await expect.poll(() => home(page).tileCounts()).toEqual(countsOf(entries));
  await page.waitForTimeout(1_000);
  expect(await reads()).toBe(1);
  expect(await notifications()).toEqual([]);
});

test('with the sync item pressed during the start-up copy, the bar shows the copy that began first and Stop stops it', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(120, DEVICE_ID);
  const notifications = await enterWhileTheStartUpCopyRuns(page, terminal, store, entries, 40);
  await expect(progress(page)).toHaveText(/Copying: \d+ of 120 ratings so far/);
  await expect.poll(() => shownDone(page), { intervals: [50] }).toBeGreaterThanOrEqual(40);

  const reads = await countReads(page);
  await home(page).sync();
  // The bar keeps to the start-up copy, which goes on.
  const beforeTheStop = await shownDone(page);
  await page.waitForTimeout(500);
  expect(await shownDone(page)).toBeGreaterThan(beforeTheStop);

  await home(page).copy.stop.click();
  // Once the entry under way is stored, the start-up copy ends and the bar moves on to the sync item's copy.
  await expect(home(page).copy.stop).toBeEnabled({ timeout: 5_000 });

  await expect(progress(page)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => home(page).tileCounts()).toEqual(countsOf(entries));
  // Only the sync item's copy speaks, once, with what it copied; the stopped start-up copy says nothing.
  await expect.poll(async () => (await notifications()).length).toBe(1);
  const [{ message }] = await notifications();
  const copied = Number(/^Synced: (\d+) new ratings$/.exec(message)?.[1]);
  expect(copied).toBeGreaterThan(0);
  expect(copied).toBeLessThan(entries.length);
  // One read after each copy's end: the stopped start-up copy's, then the sync item's own.
  await page.waitForTimeout(500);
  expect(await reads()).toBe(2);
  // Every entry stored once.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.join(',')}]`);
});
