/*
 * Works the date and time card of the settings page with the page's clock held at chosen instants,
 * and compares what the card shows, the body the terminal receives and the notice raised. Where a
 * test fixes the clock, it does so between openHome and openSettingsTab, because the card is made
 * with the tab and must find the fixed time there. Later moves of the clock show which moment a
 * send takes. Values picked by hand are sent only once the confirming dialog is accepted.
 */
import type { Page } from '@playwright/test';
import type { ScriptedResponse } from '../../terminal/server';
import { expect, test } from './fixtures';
import { consoleLines, ON_EMPTY_TERMINAL, openHome, openSettingsTab, requestsTo } from './settings_page';
import { SettingsPage } from './support/screens';

/** A phone's window, with the phone's clock read in UTC so that fixed instants are fixed local times. */
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'UTC' });

const settings = (page: Page) => new SettingsPage(page);
const UPDATED = `Date & Time Updated ${ON_EMPTY_TERMINAL}`;
/**
 * The bodies as raw text in the order received, so the comparisons also hold the order of the keys
 * and the plain form of the numbers, 5 and not "05".
 */
const clockBodies = async (terminal: Parameters<typeof requestsTo>[0]) =>
  (await requestsTo(terminal, 'POST', '/api/datetime')).map(({ body }) => body);

test('the card shows the phone clock as d/m/yyyy and US time; "SENT" sends the clock now without its seconds', async ({
  page,
  terminal,
  store,
}) => {
  const notices = await openHome(page, terminal, store);
  await page.clock.setFixedTime('2000-01-01T00:07:30Z');
  await openSettingsTab(page);
  // Seven minutes past midnight reads 12:07 AM in US time. The day and month have no leading
  // zeros, and the 30 seconds are not shown.
  expect(await settings(page).time.shown()).toEqual(['1/1/2000', '12:07 AM']);
  // Opening the card sends nothing by itself: the terminal's clock changes only on a press.
  expect(await clockBodies(terminal)).toEqual([]);

  const look = await page.locator('time-card').evaluate((element) => {
    const root = element.shadowRoot as ShadowRoot;
    const box = getComputedStyle(root.querySelector('.card') as Element);
    const heading = root.querySelector('h2') as HTMLElement;
    const button = getComputedStyle(root.querySelector('.sent') as Element);
    const symbol = root.querySelector('.item svg') as SVGElement;
    return {
      card: [box.borderTopLeftRadius, box.padding],
      heading: [heading.innerText, getComputedStyle(heading).fontSize, getComputedStyle(heading).fontWeight],
      labels: [...root.querySelectorAll('.label')].map((label) => (label as HTMLElement).innerText),
      symbol: [getComputedStyle(symbol).fill, symbol.getBoundingClientRect().width],
      button: [button.color, button.backgroundColor, button.paddingTop, button.paddingBottom],
    };
  });
  expect(look).toEqual({
    card: ['16px', '20px'],
    heading: ['DATE & TIME SETTINGS', '18px', '700'],
    labels: ['Date', 'Time'],
    symbol: ['rgb(96, 125, 139)', 32],
    button: ['rgb(46, 125, 50)', 'rgb(200, 230, 201)', '16px', '16px'],
  });

  // The clock moves on while the card still shows 12:07 AM. The press must send the time at that
  // moment, 14:05, not the one on display, and the 59 seconds are cut to 0 rather than rounded up
  // to 14:06.
  await page.clock.setFixedTime('2024-03-05T14:05:59Z');
  await settings(page).time.sent.click();
  await expect.poll(notices).toEqual([[UPDATED, 200]]);
  expect(await settings(page).time.shown()).toEqual(['5/3/2024', '2:05 PM']);
  expect(await clockBodies(terminal)).toEqual(['{"hour":14,"min":5,"sec":0,"date":5,"month":3,"year":2024}']);
  // The terminal's own clock is compared too, so the body was also understood and applied.
  expect((await terminal.control.state()).clock).toEqual({ hour: 14, min: 5, sec: 0, date: 5, month: 3, year: 2024 });
});

test.describe('on a phone whose locale keeps a 24-hour clock', () => {
  // This setting holds for this group alone; the window and the UTC zone from the top of the file
  // stay in force.
  test.use({ locale: 'en-GB' });

  test('the time shows in the 24-hour form', async ({ page, terminal, store }) => {
    await openHome(page, terminal, store);
    await page.clock.setFixedTime('2024-03-05T09:05:00Z');
    await openSettingsTab(page);
    // Only the time follows the locale's clock, with its leading zero: 09:05. The date keeps the
    // form 5/3/2024.
    expect(await settings(page).time.shown()).toEqual(['5/3/2024', '09:05']);
  });
});

test('the pickers: a pick asks first and sends the whole set once confirmed; cancelling either sends nothing', async ({
  page,
  terminal,
  store,
}) => {
  const notices = await openHome(page, terminal, store);
  await page.clock.setFixedTime('2024-03-05T14:05:59Z');
  await openSettingsTab(page);
  const time = settings(page).time;

  await time.dateItem.click();
  await expect(settings(page).picker).toHaveAttribute('type', 'date');
  // A date field gives its value and limits as yyyy-mm-dd, however the browser displays them. Both
  // limits can themselves be picked.
  expect(await settings(page).picker.evaluate((field: HTMLInputElement) => [field.value, field.min, field.max])).toEqual([
    '2024-03-05',
    '2000-01-01',
    '2100-01-01',
  ]);
  // The browser's own picker is not part of the page's document, so the test hands the field the
  // cancel event directly.
  await settings(page).picker.dispatchEvent('cancel');
  await expect(settings(page).picker).toHaveCount(0);

  await time.timeItem.click();
  await expect(settings(page).picker).toHaveAttribute('type', 'time');
  await expect(settings(page).picker).toHaveValue('14:05');
  await settings(page).picker.dispatchEvent('cancel');
  await expect(settings(page).picker).toHaveCount(0);
  // With no value picked there is nothing to confirm, so neither cancelled picker leads to a
  // question.
  await expect(time.confirm).toHaveCount(0);
  expect(await time.shown()).toEqual(['5/3/2024', '2:05 PM']);

  // A slip on tomorrow: the dialog names it, and its Cancel, the one Enter takes, sets nothing.
  await time.dateItem.click();
  await settings(page).picker.fill('2024-03-06');
  await expect(time.confirm.getByRole('heading')).toHaveText("Set the terminal's clock to 6 Mar 2024 14:05?");
  await expect(time.confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(time.confirm).toHaveCount(0);
  await time.timeItem.click();
  await settings(page).picker.fill('09:15');
  // The day is 5 March again: the 6 March turned down before was not kept for this question.
  await expect(time.confirm.getByRole('heading')).toHaveText("Set the terminal's clock to 5 Mar 2024 09:15?");
  await page.keyboard.press('Escape');
  await expect(time.confirm).toHaveCount(0);
  expect(await time.shown()).toEqual(['5/3/2024', '2:05 PM']);
  expect(await clockBodies(terminal)).toEqual([]);

  await time.dateItem.click();
  // Picking a day keeps the time of the card: 14:05 stays, and the body carries hour 14, min 5
  // with the new date.
  await settings(page).picker.fill('2000-01-01');
  await time.confirm.getByRole('button', { name: 'Set clock' }).click();
  await expect.poll(notices).toHaveLength(1);
  expect(await time.shown()).toEqual(['1/1/2000', '2:05 PM']);

  await time.timeItem.click();
  await settings(page).picker.fill('23:59');
  // The new time joins the day set just before, 1 January 2000, and not the phone's own day, which
  // is still 5 March 2024.
  await expect(time.confirm.getByRole('heading')).toHaveText("Set the terminal's clock to 1 Jan 2000 23:59?");
  await time.confirm.getByRole('button', { name: 'Set clock' }).click();
  await expect.poll(notices).toHaveLength(2);
  expect(await time.shown()).toEqual(['1/1/2000', '11:59 PM']);

  // A day past the last one offered counts as no pick, and asks nothing.
  await time.dateItem.click();
  await expect(settings(page).picker).toHaveValue('2000-01-01');
  // A max limit doesn't keep a later date out of the field, it only marks it as out of range.
  // Turning it down is up to the page.
  await settings(page).picker.fill('2100-01-02');
  await expect(settings(page).picker).toHaveCount(0);
  await expect(time.confirm).toHaveCount(0);
  await time.dateItem.click();
  await settings(page).picker.fill('2100-01-01');
  await time.confirm.getByRole('button', { name: 'Set clock' }).click();
  await expect.poll(notices).toHaveLength(3);
  expect(await time.shown()).toEqual(['1/1/2100', '11:59 PM']);

  expect(await notices()).toEqual([
    [UPDATED, 200],
    [UPDATED, 200],
    [UPDATED, 200],
  ]);
  // Three bodies for the three confirmed picks, each with all six fields although only the day or
  // the time was picked. The cancelled picks and the one out of range left no trace.
  expect(await clockBodies(terminal)).toEqual([
    '{"hour":14,"min":5,"sec":0,"date":1,"month":1,"year":2000}',
    '{"hour":23,"min":59,"sec":0,"date":1,"month":1,"year":2000}',
    '{"hour":23,"min":59,"sec":0,"date":1,"month":1,"year":2100}',
  ]);
});

test('clock outcomes: only a "status" of exactly "success" succeeds; the answer\'s message is shown as it is', async ({
  page,
  terminal,
  store,
}) => {
  // Listening starts here because lines written earlier would not be gathered.
  const lines = consoleLines(page);
  const notices = await openHome(page, terminal, store);
  await openSettingsTab(page);
  // The HTTP status comes first: a 404 fails even with a success body. After that a message from
  // the terminal is shown unchanged, outer spaces included, and "Update failed" stands in where
  // there is none, as with null. An array or an empty body can't be read as an answer and gives
  // "Connection failed".
  const cases: [ScriptedResponse, string, number][] = [
    [{ body: '{"status":"success"}' }, UPDATED, 200],
    [{ body: '{"status":"SUCCESS"}' }, 'Update failed', 400],
    [{ body: '{"status":"SUCCESS","message":"Clock chip busy"}' }, 'Clock chip busy', 400],
    [{ body: '{"status":"pending","message":"  Réglage refusé  "}' }, '  Réglage refusé  ', 400],
    [{ body: '[{"status":"success"}]' }, 'Connection failed', 400],
    [{ body: '' }, 'Connection failed', 400],
    [{ body: 'null' }, 'Update failed', 400],
    [{ status: 404, body: '{"status":"success"}' }, 'HTTP 404', 400],
  ];
  for (const [position, [answer, message, code]] of cases.entries()) {
    await terminal.control.script('/api/datetime', [answer]);
    await settings(page).time.sent.click();
    await expect.poll(async () => (await notices()).length, { message: JSON.stringify(answer) }).toBe(position + 1);
    expect((await notices())[position], JSON.stringify(answer)).toEqual([message, code]);
  }
  // The text is read raw because Playwright's own text matching evens out white space and would
  // pass without the outer spaces.
  const shownText = await page
    .locator('side-snackbar-view', { hasText: 'Réglage refusé' })
    .evaluate((view) => ((view.shadowRoot as ShadowRoot).querySelector('.box') as HTMLElement).textContent);
  expect(shownText).toBe('  Réglage refusé  ');
  // Two of the eight answers log an error, in the order of the cases: the array a TypeError, the
  // empty body a SyntaxError. The other refusals are ordinary outcomes and log none.
  expect(lines.filter((line) => line.startsWith('DateTime update error: '))).toEqual([
    expect.stringMatching(/^DateTime update error: TypeError: /),
    expect.stringMatching(/^DateTime update error: SyntaxError: /),
  ]);
});

test('overlapping sends each report their own outcome, with the body of their own moment', async ({ page, terminal, store }) => {
  const notices = await openHome(page, terminal, store);
  await page.clock.setFixedTime('2024-03-05T10:00:00Z');
  await openSettingsTab(page);
  // The answers are handed out in order: the first send waits a second for its refusal, while the
  // second succeeds at once.
  await terminal.control.script('/api/datetime', [
    { delayMs: 1_000, body: '{"status":"error","message":"first send refused"}' },
    { body: '{"status":"success"}' },
  ]);
  await settings(page).time.sent.click();
  // The first request must have arrived before the clock moves. Otherwise the two sends could swap
  // their scripted answers.
  await expect.poll(() => clockBodies(terminal)).toHaveLength(1);
  await page.clock.setFixedTime('2024-03-05T10:01:00Z');
  await settings(page).time.sent.click();
  // The later send reports first, since the earlier one is still waiting. Each notice has to
  // belong to its own request, not to the latest press.
  await expect.poll(notices).toEqual([
    [UPDATED, 200],
    ['first send refused', 400],
  ]);
  // The bodies stand in the order of the presses, 10:00 and then 10:01, although the notices came
  // the other way round.
  expect(await clockBodies(terminal)).toEqual([
    '{"hour":10,"min":0,"sec":0,"date":5,"month":3,"year":2024}',
    '{"hour":10,"min":1,"sec":0,"date":5,"month":3,"year":2024}',
  ]);
  await expect(settings(page).time.sent).toBeEnabled();
});
