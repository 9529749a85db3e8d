/*
 * Works the clear card of the settings page in a browser against a test terminal, and checks the
 * dialog, the notices, the requests the terminal received and the ratings the phone holds. The
 * tests begin with openSettings, which returns once the page has read a terminal without ratings,
 * so a press on the card opens the dialog. Notices and recorded requests both pile up during a
 * test. The loops therefore wait for the count to reach position + 1 and only then read the item
 * at that position, which keeps a slow round from being judged by the one before.
 */
import type { Page } from '@playwright/test';
import type { ScriptedResponse } from '../../terminal/server';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, expect, pixelAt, test } from './fixtures';
import { consoleLines, DEVICE_FILE, NO_TERMINAL, ON_EMPTY_TERMINAL, openSettings, requestsTo } from './settings_page';
import { DEVICE_ID } from '../support/devices';
import { SettingsPage } from './support/screens';

/** A phone's window. */
test.use({ viewport: { width: 412, height: 915 } });

/**
 * The notice names only DELETE, although the dialog takes KRQ as well.
 */
const INVALID = 'Invalid input. Please type DELETE.';

const clearCard = (page: Page) => new SettingsPage(page).clear;
/**
 * The query of each clear request the terminal received, oldest first, such as ['clear=file',
 * 'clear=nvs']. It counts requests received, whatever became of their answers, so an empty list
 * means that none arrived. The parameter type is borrowed from requestsTo.
 */
const clears = async (terminal: Parameters<typeof requestsTo>[0]) =>
  (await requestsTo(terminal, 'GET', '/logs/clear')).map(({ query }) => query);

test('the card and its dialog: title row with close button, the line, an empty field at each opening, "CONFIRM"', async ({
  page,
  terminal,
  store,
}) => {
  await openSettings(page, terminal, store);
  // The callback runs inside the browser, where the card's shadow root can be reached. Only plain
  // values come back from it, so everything is measured there in one go.
  const card = await page.locator('clear-logs-card').evaluate((element) => {
    const root = element.shadowRoot as ShadowRoot;
    const heading = getComputedStyle(root.querySelector('h2') as Element);
    const button = root.querySelector('button') as HTMLElement;
    const style = getComputedStyle(button);
    const box = (root.querySelector('.card') as Element).getBoundingClientRect();
    return {
      heading: [(root.querySelector('h2') as HTMLElement).innerText, heading.fontSize, heading.fontWeight, heading.letterSpacing],
      gap: button.getBoundingClientRect().top - (root.querySelector('h2') as Element).getBoundingClientRect().bottom,
      button: [button.innerText, style.color, style.backgroundColor, style.borderTopLeftRadius, style.paddingTop, style.fontWeight],
      width: [button.getBoundingClientRect().width, box.width - 32],
    };
  });
  expect(card.heading).toEqual(['CLEAR DEVICE DATA', '16px', '700', '1.2px']);
  expect(card.gap).toBe(12);
  expect(card.button).toEqual(['CLEAR', 'rgb(255, 205, 210)', 'rgb(198, 40, 40)', '8px', '14px', '700']);
  expect(card.width[0]).toBe(card.width[1]);

  await clearCard(page).clear.click();
  await expect(clearCard(page).dialog).toBeVisible();
  await expect(clearCard(page).dialog.getByRole('heading')).toHaveText('Confirm Clear Data');
  await expect(clearCard(page).dialog.getByText('Type DELETE to clear the terminal with no ratings yet.')).toBeVisible();
  // The field has the focus without a tap, so the owner can type at once.
  await expect(clearCard(page).command).toBeFocused();
  await expect(clearCard(page).command).toHaveAttribute('type', 'text');
  const button = await clearCard(page).confirm.evaluate((element) => {
    const style = getComputedStyle(element);
    return [
      element.getBoundingClientRect().width,
      style.color,
      style.backgroundColor,
      style.borderTopLeftRadius,
      style.paddingTop,
      style.fontWeight,
    ];
  });
  expect(button).toEqual([120, 'rgb(244, 67, 54)', 'rgb(255, 205, 210)', '8px', '14px', '700']);
  expect(
    await clearCard(page)
      .dialog.getByRole('button', { name: 'Close' })
      .locator('svg')
      .evaluate((svg) => getComputedStyle(svg).fill),
  ).toBe('rgb(158, 158, 158)');

  // An accepted word is left in the field when the dialog closes. If it were still there at the
  // next opening, a single press on the confirm button would clear the terminal.
  await clearCard(page).command.fill('delete');
  await clearCard(page).dialog.getByRole('button', { name: 'Close' }).click();
  // The old dialog must be gone first, or the checks after the next press could find its field
  // instead of the new one.
  await expect(clearCard(page).dialog).toHaveCount(0);
  await clearCard(page).clear.click();
  await expect(clearCard(page).command).toHaveValue('');
});

test('closing the dialog by its close button, a tap outside, Escape or the back button sends nothing', async ({
  page,
  terminal,
  store,
}) => {
  const { notices } = await openSettings(page, terminal, store);
  // Each way is a function, not a running promise, so it acts only in its own round, when a dialog
  // is open.
  const ways: [string, () => Promise<void>][] = [
    ['close button', () => clearCard(page).dialog.getByRole('button', { name: 'Close' }).click()],
    ['tap outside', () => page.mouse.click(8, 8)],
    ['Escape', () => page.keyboard.press('Escape')],
    // What the Android shell's back button calls.
    ['back button', async () => expect(await page.evaluate(() => document.querySelector('vending-app')?.dismissDialog())).toBe(true)],
  ];
  for (const [way, close] of ways) {
    await clearCard(page).clear.click();
    // With a valid word typed, a way of closing that also confirmed would send a clear and show up
    // in the checks after the loop.
    await clearCard(page).command.fill('DELETE');
    await close();
    await expect(clearCard(page).dialog, way).toHaveCount(0);
    await expect(clearCard(page).clear, way).toBeEnabled();
  }
  // dismissDialog tells whether it closed anything: true in the last round of the loop, false now
  // that nothing is open.
  expect(await page.evaluate(() => document.querySelector('vending-app')?.dismissDialog()), 'no dialog left').toBe(false);
  // A request that must not come can't be waited for, so a late one gets 300 ms to arrive before
  // the lists are read.
  await page.waitForTimeout(300);
  expect(await clears(terminal)).toEqual([]);
  expect(await notices()).toEqual([]);
});

test('a word that is not DELETE or KRQ keeps the dialog open as typed, with the red notice drawn over it', async ({
  page,
  terminal,
  store,
}) => {
  const { notices } = await openSettings(page, terminal, store);
  await clearCard(page).clear.click();
  // Near misses: nothing at all, a letter short, a word too many, spaces inside the word, which
  // trimming leaves alone, a stray sign, and the query's value in place of the word typed for it.
  const refused = ['', 'DELET', 'delete now', 'D E L E T E', 'KRQ!', 'nvs'];
  for (const [position, typed] of refused.entries()) {
    await clearCard(page).command.fill(typed);
    await clearCard(page).confirm.click();
    // The typed word goes into the failure message as JSON, so that the empty string and spaces
    // can be seen there.
    await expect.poll(async () => (await notices()).length, { message: JSON.stringify(typed) }).toBe(position + 1);
    await expect(clearCard(page).dialog).toBeVisible();
    await expect(clearCard(page).command).toHaveValue(typed);
  }
  // One notice for each refused word. The 400 is the page's own code here: no clear reached the
  // terminal, as the end of the test shows.
  expect(await notices()).toEqual(refused.map(() => [INVALID, 400]));
  // Under the dialog's backdrop the light red would be darkened. Read once the notice has slid in from the left.
  const last = page.locator('side-snackbar-view', { hasText: INVALID }).last();
  await last.locator('.row').evaluate((row) => Promise.all(row.getAnimations().map((animation) => animation.finished)));
  const box = (await last.locator('.box').boundingBox())!;
  // The colour is taken from the drawn screen near the box's top right corner. A computed style
  // would give the same light red even with a backdrop lying over it.
  expect(await pixelAt(page, box.x + box.width - 8, box.y + 4)).toBe('rgb(255, 205, 210)');
  expect(await clears(terminal)).toEqual([]);
});

test('DELETE and KRQ, trimmed and in any case, clear the log file and the store; the phone keeps its copy', async ({
  page,
  terminal,
  store,
}) => {
  const lines = consoleLines(page);
  const { notices } = await openSettings(page, terminal, store);
  // What is typed, the query it must send and the notice it must raise. Case and outer spaces make
  // no difference: ' KrQ' sends clear=nvs just as 'krq' does.
  const words: [string, string, string][] = [
    ['delete', 'clear=file', `Cleared Successfully ${ON_EMPTY_TERMINAL}`],
    ['  DELETE  ', 'clear=file', `Cleared Successfully ${ON_EMPTY_TERMINAL}`],
    ['krq', 'clear=nvs', `NVS Cleared Successfully ${ON_EMPTY_TERMINAL}`],
    [' KrQ', 'clear=nvs', `NVS Cleared Successfully ${ON_EMPTY_TERMINAL}`],
  ];
  for (const [position, [typed, query, message]] of words.entries()) {
    await clearCard(page).clear.click();
    await clearCard(page).command.fill(typed);
    await clearCard(page).confirm.click();
    await expect(clearCard(page).dialog).toHaveCount(0);
    await expect.poll(async () => (await notices()).length, { message: typed }).toBe(position + 1);
    expect((await notices())[position]).toEqual([message, 200]);
    expect((await clears(terminal))[position]).toBe(query);
  }
  // The terminal's own record of what it cleared, which shows that the requests were carried out
  // and not merely received.
  expect((await terminal.control.state()).clears).toEqual(['file', 'file', 'nvs', 'nvs']);
  const exchange = (query: string, body: string) => [
    `Request URL: http://127.0.0.1:${E2E_TERMINAL_PORT}/logs/clear?${query}`,
    'Response code: 200',
    `Response body: ${body}`,
  ];
  // Other console lines are filtered out. The three lines of an exchange stay together because
  // each round waits for its notice before the next clear starts.
  expect(lines.filter((line) => /^(Request URL|Response code|Response body): /.test(line))).toEqual([
    ...exchange('clear=file', 'Log file cleared'),
    ...exchange('clear=file', 'Log file cleared'),
    ...exchange('clear=nvs', 'NVS cleared'),
    ...exchange('clear=nvs', 'NVS cleared'),
  ]);
  // The phone's file is still the text written before the settings page opened.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(DEVICE_FILE);
});

test('clear outcomes: any 200 succeeds, 204 and others fail; the button is disabled while a clear runs', async ({
  page,
  terminal,
  store,
}) => {
  const { notices } = await openSettings(page, terminal, store);
  // Only the status decides: an empty body and one that says "error" both succeed with 200. Being
  // in the 2xx range isn't enough, since 204 fails. A failed clear raises code 400 whatever status
  // the terminal gave, 204 and 500 alike.
  const cases: [ScriptedResponse, string, number][] = [
    [{ body: '' }, `Cleared Successfully ${ON_EMPTY_TERMINAL}`, 200],
    [{ body: '{"status":"error"}' }, `Cleared Successfully ${ON_EMPTY_TERMINAL}`, 200],
    [{ status: 204 }, 'Failed to clear data', 400],
    [{ status: 500, body: 'flash error', contentType: 'text/plain' }, 'Failed to clear data', 400],
  ];
  for (const [position, [answer, message, code]] of cases.entries()) {
    // Holding the answer back for 400 ms leaves time to see the button disabled. An instant answer
    // could enable it again before the check looked.
    await terminal.control.script('/logs/clear', [{ ...answer, delayMs: 400 }]);
    await clearCard(page).clear.click();
    await clearCard(page).command.fill('DELETE');
    await clearCard(page).confirm.click();
    await expect(clearCard(page).clear, JSON.stringify(answer)).toBeDisabled();
    await expect.poll(async () => (await notices()).length, { message: JSON.stringify(answer) }).toBe(position + 1);
    expect((await notices())[position], JSON.stringify(answer)).toEqual([message, code]);
    // The button comes back after a failure as well as after a success, and the next round needs
    // it.
    await expect(clearCard(page).clear).toBeEnabled();
  }
});

test('with the terminal gone, the phone cannot tell what it has copied; cleared anyway, nothing is sent and no dialog opens until it is back', async ({
  page,
  terminal,
  store,
}) => {
  const lines = consoleLines(page);
  const { notices } = await openSettings(page, terminal, store);
  // The terminal stops only after the page has read it, so the page still knows one and the first
  // press opens the dialog.
  await terminal.stop();
  await clearCard(page).clear.click();
  await clearCard(page).command.fill('delete');
  await clearCard(page).confirm.click();
  const warning = page.getByRole('dialog', { name: 'Ratings not copied yet' });
  await expect(warning.locator('p')).toHaveText(
    'The phone cannot tell what it has copied from this terminal. Sync first, or clear anyway.',
  );
  await warning.getByRole('button', { name: 'CLEAR ANYWAY' }).click();
  // Asked again right before the clear, no terminal answered: the clear was never sent.
  await expect.poll(notices).toEqual([[NO_TERMINAL, 400]]);
  await expect(clearCard(page).clear).toBeEnabled();
  // A clear that is sent logs its URL. The lines were gathered from before the page opened, so an
  // empty list shows that none was logged at any point.
  expect(lines.filter((line) => line.startsWith('Request URL: '))).toEqual([]);
  await expect(new SettingsPage(page).terminal.line).toHaveText('No terminal reached');

  await clearCard(page).clear.click();
  // The notice is awaited before the dialog is counted. Counted straight after the press, the
  // dialog would be absent simply because the page had not reacted yet.
  await expect.poll(notices).toEqual([
    [NO_TERMINAL, 400],
    [NO_TERMINAL, 400],
  ]);
  await expect(clearCard(page).dialog).toHaveCount(0);

  await terminal.start();
  // The settings tab was not opened again: the same card finds the terminal once it is back.
  await clearCard(page).clear.click();
  await expect(clearCard(page).dialog.getByText('Type DELETE to clear the terminal with no ratings yet.')).toBeVisible();
  expect(await clears(terminal)).toEqual([]);
});

test('a clear that gets no answer says that no terminal is reached; its console line stays, and the page knows no terminal after', async ({
  page,
  terminal,
  store,
}) => {
  const lines = consoleLines(page);
  const { notices } = await openSettings(page, terminal, store);
  // The terminal takes the request and breaks the connection partway through its answer, so the
  // phone can't learn whether the clear was done.
  await terminal.control.script('/logs/clear', [{ body: 'Log file cleared', contentType: 'text/plain', closeMidBody: true }]);
  await clearCard(page).clear.click();
  await clearCard(page).command.fill('DELETE');
  await clearCard(page).confirm.click();
  await expect.poll(notices).toEqual([[NO_TERMINAL, 400]]);
  // The request did arrive, unlike with a stopped terminal, yet the owner reads the same notice.
  expect(await clears(terminal)).toEqual(['clear=file']);
  // Exactly one exception is logged. Only its start is matched, as the rest of the text is the
  // browser's own wording.
  expect(lines.filter((line) => line.startsWith('Exception: '))).toEqual([expect.stringMatching(/^Exception: TypeError: /)]);
  await expect(new SettingsPage(page).terminal.line).toHaveText('No terminal reached');
  await expect(clearCard(page).clear).toBeEnabled();
});
