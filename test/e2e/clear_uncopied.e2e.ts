/*
 * Checks that clearing a terminal's log from the settings page warns first when ratings there are
 * not on the phone yet, and that nothing is erased until the user insists. Each test fills the
 * terminal, lets the start-up copy run, stop or finish, and then types a word into the clear
 * dialog. The evidence comes from the dialog's text, the requests the terminal received and the
 * device file on the phone. How far the copy has got decides which text appears, so the answer
 * delay steers each case.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, enterDeviceIdUntilTitle, expect, type StoreFixture, type TerminalFixture, test, watchNotifications } from './fixtures';
import { requestsTo } from './settings_page';
import { DEVICE_ID } from '../support/devices';
import { HomePage } from './support/screens';

test.use({ viewport: { width: 412, height: 915 } });

const warning = (page: Page) => page.getByRole('dialog', { name: 'Ratings not copied yet' });
const clears = async (terminal: TerminalFixture) => (await requestsTo(terminal, 'GET', '/logs/clear')).map(({ query }) => query);

/** A fresh phone against a terminal of `entries`, answering every `delayMs`; the home screen of ID opens while the start-up copy runs. */
async function openWhileCopying(page: Page, terminal: TerminalFixture, store: StoreFixture, entries: string[], delayMs: number) {
  await store.openBlank();
  await terminal.start(entries);
  // The delay has to stand before the ID is entered, since that starts the copy. With 1,000
  // entries asked for one after another, 20 ms each makes about 20 seconds in which to reach the
  // dialog; with 0 the copy is soon over.
  await terminal.control.setAnswerDelay(delayMs);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceIdUntilTitle(page, DEVICE_ID);
  return notifications;
}

/** Types `word` into the clear dialog of the settings page and confirms it. */
async function confirmClear(page: Page, word: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await confirmClearOnPage(page, word);
}

/** Types `word` into the clear dialog of the settings page shown and confirms it. */
async function confirmClearOnPage(page: Page, word: string): Promise<void> {
  // Scoped to the card, because a role name given as a string matches any part of the label
  // regardless of case, and CLEAR would also fit CLEAR ANYWAY.
  await page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Clear Data' });
  await dialog.getByRole('textbox', { name: 'Enter command here' }).fill(word);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
}

/**
 * Fits a terminal of 1,000 entries and no other. The groups are the copied and the lost count with
 * their thousands commas, for example 240 and 760.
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
  // Both numbers come from one reading, as a running copy may change them between two. If the text
  // does not fit the pattern, copied is undefined and the replaceAll below throws, so the test
  // fails.
  const text = await warning(page).locator('p').innerText();
  const [, copied, lost] = UNDER_WAY.exec(text) ?? [];
  expect(Number(copied.replaceAll(',', '')) + Number(lost.replaceAll(',', ''))).toBe(1_000);
  await expect(warning(page).getByRole('button', { name: 'SYNC FIRST' })).toBeFocused();
  await warning(page).getByRole('button', { name: 'SYNC FIRST' }).click();
  await expect(warning(page)).toHaveCount(0);

  expect(await clears(terminal)).toEqual([]);
  expect((await terminal.control.state()).entryCount).toBe(1_000);
  await expect(page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' })).toBeEnabled();
});

test('"CLEAR ANYWAY" erases the terminal only after the phone holds what the copy had fetched', async ({ page, terminal, store }) => {
  const entries = generateEntries(1_000, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries, 20);
  await confirmClear(page, 'KRQ');
  await expect(warning(page)).toBeVisible();
  // A lower bound: the copy may go on behind the dialog, so more can be stored by the time the
  // clear is sent.
  const [, copied] = UNDER_WAY.exec(await warning(page).locator('p').innerText()) ?? [];
  await warning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();

  await expect
    .poll(async () => (await notifications()).map(({ message }) => message))
    .toContain(`NVS Cleared Successfully on the terminal ${DEVICE_ID}`);
  expect(await clears(terminal)).toEqual(['clear=nvs']);
  // What the copy had fetched when the clear went out was written first, in the terminal's order.
  const held = JSON.parse((await store.readFile(deviceFile(DEVICE_ID))) ?? '[]') as unknown[];
  expect(held.length).toBeGreaterThanOrEqual(Number(copied.replaceAll(',', '')));
  // Parsing and writing both sides again evens out spacing. Comparing with the first held.length
  // entries shows no gap and no change of order: with 260 held, they must be entries 0 to 259.
  expect(held.map((entry) => JSON.stringify(entry))).toEqual(
    entries.slice(0, held.length).map((entry) => JSON.stringify(JSON.parse(entry))),
  );
});

test('with every rating copied and no copy under way, a clear is sent at once', async ({ page, terminal, store }) => {
  const entries = generateEntries(5, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries, 0);
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.join(',')}]`);
  // The file can be complete before the copy has ended, and a copy still under way could bring up
  // the warning this test rules out.
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  await confirmClear(page, 'delete');
  await expect
    .poll(async () => (await notifications()).map(({ message }) => message))
    .toContain(`Cleared Successfully on the terminal ${DEVICE_ID}`);
  // Checked after the success message, when the clear is through; earlier, a count of 0 could just
  // mean the dialog had not opened yet.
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
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  await confirmClear(page, 'DELETE');
  await expect(warning(page).locator('p')).toHaveText(
    /^The phone has copied [\d,]+ of 1,000 ratings\. Clearing now loses [\d,]+ of them\. Sync first, or clear anyway\.$/,
  );
  await page.keyboard.press('Escape');
  await expect(warning(page)).toHaveCount(0);
  expect(await clears(terminal)).toEqual([]);
});

test('a count that fails once is no leave to clear: the phone cannot tell, and only "CLEAR ANYWAY" erases', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(80, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries.slice(0, 50), 0);
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  // Raised from 50 to 80 after the copy has ended, so 30 ratings are on the terminal alone and a
  // clear would lose them.
  await terminal.control.setEntries(entries);
  // The settings page asks for the count when it opens, to learn which terminal it reaches; the count that fails is the next.
  const counts = (await requestsTo(terminal, 'GET', '/logs/count')).length;
  await page.getByRole('button', { name: 'Settings' }).click();
  // The failure is scripted after the page's own request has arrived; sooner, that request would
  // use up the single 503 and the clear would get a good count.
  await expect.poll(async () => (await requestsTo(terminal, 'GET', '/logs/count')).length).toBe(counts + 1);
  await terminal.control.script('/logs/count', [{ status: 503 }]);
  await confirmClearOnPage(page, 'DELETE');

  await expect(warning(page).locator('p')).toHaveText(
    'The phone cannot tell what it has copied from this terminal. Sync first, or clear anyway.',
  );
  expect(await clears(terminal)).toEqual([]);
  await warning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();
  await expect
    .poll(async () => (await notifications()).map(({ message }) => message))
    .toContain(`Cleared Successfully on the terminal ${DEVICE_ID}`);
  expect(await clears(terminal)).toEqual(['clear=file']);
});

test('a terminal cleared elsewhere and refilled, its first rating the old one byte for byte, is not taken for copied', async ({
  page,
  terminal,
  store,
}) => {
  const old = generateEntries(500, DEVICE_ID);
  await openWhileCopying(page, terminal, store, old, 0);
  await expect.poll(async () => JSON.parse((await store.readFile(deviceFile(DEVICE_ID))) ?? '[]').length).toBe(500);
  await expect(new HomePage(page).copy.bar).toHaveCount(0);
  // The phone holds 500 ratings, more than the 120 here, and position 0 matches as well, so
  // neither the count nor the first entry gives the change away. The new date sets the other 119
  // apart.
  await terminal.control.setEntries([
    old[0],
    ...generateEntries(120, 'FEEDAEA384')
      .slice(1)
      .map((one) => one.replace(/"date":"[^"]*"/, '"date":"2027-01-02"')),
  ]);
  await confirmClear(page, 'DELETE');
  await expect(warning(page).locator('p')).toHaveText(
    'The phone has copied 0 of 120 ratings. Clearing now loses 120 of them. Sync first, or clear anyway.',
  );
  await page.keyboard.press('Escape');
  expect(await clears(terminal)).toEqual([]);
});

test('"CLEAR ANYWAY" during a copy stops the copy before the clear is sent, so it asks for no entry after', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(1_000, DEVICE_ID);
  const notifications = await openWhileCopying(page, terminal, store, entries, 20);
  await confirmClear(page, 'DELETE');
  await warning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();
  await expect
    .poll(async () => (await notifications()).map(({ message }) => message))
    .toContain(`Cleared Successfully on the terminal ${DEVICE_ID}`);

  const requests = terminal.requests().map(({ method, path }) => `${method} ${path}`);
  const clearAt = requests.indexOf('GET /logs/clear');
  // Above 0 rules out both -1, no clear received, and a clear that came before any other request.
  expect(clearAt).toBeGreaterThan(0);
  expect(requests.slice(clearAt + 1).filter((request) => request === 'GET /logs/index')).toEqual([]);
});
