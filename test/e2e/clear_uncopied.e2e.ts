/*
 * Checks what happens to a clear of the terminal when the phone may lack some of its ratings. Each
 * test starts a blank phone against a terminal with generated entries, lets the start-up copy run
 * or stops it, and then confirms a clear on the settings page. While ratings are uncopied, a
 * warning stands between that confirmation and the request. The requests recorded by the terminal
 * show whether a clear went out, and the device file shows what the phone kept.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, enterDeviceIdUntilTitle, expect, type StoreFixture, type TerminalFixture, test, watchNotifications } from './fixtures';
import { requestsTo } from './settings_page';
import { DEVICE_ID } from '../support/devices';
import { HomePage } from './support/screens';

test.use({ viewport: { width: 412, height: 915 } });

const warning = (page: Page) => page.getByRole('dialog', { name: 'Ratings not copied yet' });
/**
 * The query strings of the clear requests the terminal received, in a list: an empty one means
 * nothing was sent, and the query tells which kind of clear it was.
 */
const clears = async (terminal: TerminalFixture) => (await requestsTo(terminal, 'GET', '/logs/clear')).map(({ query }) => query);

/** A fresh phone against a terminal of `entries`, answering every `delayMs`; the home screen of ID opens while the start-up copy runs. */
async function openWhileCopying(page: Page, terminal: TerminalFixture, store: StoreFixture, entries: string[], delayMs: number) {
  await store.openBlank();
  await terminal.start(entries);
  // Set before the page loads, so the copy is slowed from its first request. Tests that need a
  // copy still under way pass 20; the one that needs it finished passes 0.
  await terminal.control.setAnswerDelay(delayMs);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceIdUntilTitle(page, DEVICE_ID);
  return notifications;
}

/** Types `word` into the clear dialog of the settings page and confirms it. */
async function confirmClear(page: Page, word: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Clear Data' });
  await dialog.getByRole('textbox', { name: 'Enter command here' }).fill(word);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
}

/**
 * The two groups catch the copied and the lost count. Both may hold thousands separators, which
 * have to go before Number can read them.
 */
const UNDER_WAY =
  /^A copy from the terminal is under way: the phone has copied ([\d,]+) of 1,000 ratings so far\. Clearing now loses ([\d,]+) of them\. Sync first, or clear anyway\.$/;

test('during the start-up copy, a clear says what the phone has not copied, and "SYNC FIRST" erases nothing', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(1_000, DEVICE_ID);
  await openWhileCopying(page, terminal, store, entries, 20);
  await confirmClear(page, 'DELETE');

  await expect(warning(page)).toBeVisible();
  const text = await warning(page).locator('p').innerText();
  // Both numbers come from one reading of the text, so they belong together even if the copy moves
  // on: 120 copied would have to go with 880 lost.
  const [, copied, lost] = UNDER_WAY.exec(text) ?? [];
  expect(Number(copied.replaceAll(',', '')) + Number(lost.replaceAll(',', ''))).toBe(1_000);
  await expect(warning(page).getByRole('button', { name: 'SYNC FIRST' })).toBeFocused();
  await warning(page).getByRole('button', { name: 'SYNC FIRST' }).click();
  await expect(warning(page)).toHaveCount(0);

  expect(await clears(terminal)).toEqual([]);
  // The terminal's own count is checked besides its requests: all 1,000 entries are still there.
  expect((await terminal.control.state()).entryCount).toBe(1_000);
  await expect(page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' })).toBeEnabled();
});

test('"CLEAR ANYWAY" erases the terminal only after the phone holds what the copy had fetched', async ({ page, terminal, store }) => {
  const entries = generateEntries(1_000, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries, 20);
  // This word leads to the request clear=nvs and its own success message, whereas "delete" leads
  // to clear=file.
  await confirmClear(page, 'KRQ');
  await expect(warning(page)).toBeVisible();
  // The count shown just before the choice is the least the phone must hold afterwards.
  const [, copied] = UNDER_WAY.exec(await warning(page).locator('p').innerText()) ?? [];
  await warning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();

  await expect.poll(async () => (await notifications()).map(({ message }) => message)).toContain('NVS Cleared Successfully');
  expect(await clears(terminal)).toEqual(['clear=nvs']);
  // What the copy had fetched when the clear went out was written first, in the terminal's order.
  const held = JSON.parse((await store.readFile(deviceFile(DEVICE_ID))) ?? '[]') as unknown[];
  // Not an exact match, because the copy may fetch more between the reading of the dialog and the
  // clear.
  expect(held.length).toBeGreaterThanOrEqual(Number(copied.replaceAll(',', '')));
  // Comparing with a prefix of the same length proves that the stored ratings have no gap,
  // duplicate or change of order. Parsing and writing both sides again leaves white space out of
  // the comparison.
  expect(held.map((entry) => JSON.stringify(entry))).toEqual(
    entries.slice(0, held.length).map((entry) => JSON.stringify(JSON.parse(entry))),
  );
});

test('with every rating copied and no copy under way, a clear is sent at once', async ({ page, terminal, store }) => {
  const entries = generateEntries(5, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries, 0);
  // The whole file has to be stored and the progress bar gone before the clear; otherwise the
  // warning could rightly appear.
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.join(',')}]`);
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  // Typed in lower case here and in capitals elsewhere: the dialog takes both.
  await confirmClear(page, 'delete');
  await expect.poll(async () => (await notifications()).map(({ message }) => message)).toContain('Cleared Successfully');
  await expect(warning(page)).toHaveCount(0);
  expect(await clears(terminal)).toEqual(['clear=file']);
});

test('a stopped copy leaves the rest uncopied, and the clear says so with the terminal away from any copy', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(1_000, DEVICE_ID);
  await openWhileCopying(page, terminal, store, entries, 20);
  await page.getByRole('button', { name: 'Stop sync' }).click();
  // Waiting for the bar to go makes sure the copy has ended, since the warning is worded
  // differently while one is under way.
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  await confirmClear(page, 'DELETE');
  await expect(warning(page).locator('p')).toHaveText(
    /^The phone has copied [\d,]+ of 1,000 ratings\. Clearing now loses [\d,]+ of them\. Sync first, or clear anyway\.$/,
  );
  // Leaving the warning with Escape counts as a refusal: it closes and no clear request follows.
  await page.keyboard.press('Escape');
  await expect(warning(page)).toHaveCount(0);
  expect(await clears(terminal)).toEqual([]);
});
