/*
 * Drives the Wi-Fi card of the settings page in a browser against a terminal with scripted
 * answers, and compares what the owner sees with what the terminal received. Opening the tab makes
 * the card read `/api/wifi`; pressing HOTSPOT checks the fields and then posts to the same path.
 * Answers are queued with `terminal.control.script`, one for each request, so they must be queued
 * before the step that causes the request. Notices pile up during a test, so the loops find the
 * newest one by its position and wait for it before the next press.
 */
import type { Page } from '@playwright/test';
import type { ScriptedResponse } from '../../terminal/server';
import { expect, test } from './fixtures';
import { consoleLines, NO_TERMINAL, ON_EMPTY_TERMINAL, openHome, openSettings, openSettingsTab, requestsTo } from './settings_page';
import { SettingsPage } from './support/screens';

/** A phone's window. */
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Wraps the page anew on each call, so a test can use it before and after the tab is closed and
 * reopened without keeping a reference.
 */
const wifi = (page: Page) => new SettingsPage(page).wifi;
/**
 * Compared for equality with the whole notice, so the wording of both halves is part of the check.
 */
const SAVED = `Credentials saved ${ON_EMPTY_TERMINAL}`;

test('the settings page: title bar, grey column of three cards; the Wi-Fi card shows what the terminal reports', async ({
  page,
  terminal,
  store,
}) => {
  const { notices, settings } = await openSettings(page, terminal, store);
  await expect(wifi(page).mode).toHaveText('STA');
  await expect(wifi(page).ssid).toHaveValue('FeedbackTerminal');
  await expect(wifi(page).password).toHaveValue('');
  await expect(wifi(page).password).toHaveAttribute('type', 'password');

  // Everything is measured in one `evaluate`, so that all positions come from the same layout and
  // scroll offset. Elements cannot be passed back to the test, which is why plain strings and
  // numbers are returned.
  const look = await settings.evaluate((element) => {
    const root = element.shadowRoot as ShadowRoot;
    const title = root.querySelector('h1') as HTMLElement;
    const titleStyle = getComputedStyle(title);
    const bar = root.querySelector('header') as HTMLElement;
    const barStyle = getComputedStyle(bar);
    // The first child of `.content` is taken as the line and the rest as cards. An element added
    // ahead of the line would shift `cards[0]`, and with it the measurements of the Wi-Fi card.
    const [line, ...cards] = [...(root.querySelector('.content') as Element).children];
    const wifi = (cards[0].shadowRoot as ShadowRoot).querySelector('.card') as Element;
    const button = (cards[0].shadowRoot as ShadowRoot).querySelector('.hotspot') as Element;
    const buttonStyle = getComputedStyle(button);
    return {
      title: [title.innerText, titleStyle.color, barStyle.backgroundColor, barStyle.boxShadow],
      corners: [
        barStyle.borderTopLeftRadius,
        barStyle.borderTopRightRadius,
        barStyle.borderBottomLeftRadius,
        barStyle.borderBottomRightRadius,
      ],
      background: getComputedStyle(element).backgroundColor,
      cards: cards.map((child) => child.localName),
      boxes: cards.map((child) => child.getBoundingClientRect()).map(({ left, right, top, bottom }) => ({ left, right, top, bottom })),
      titleBottom: bar.getBoundingClientRect().bottom,
      line: { name: line.localName, top: line.getBoundingClientRect().top, bottom: line.getBoundingClientRect().bottom },
      width: innerWidth,
      button: [buttonStyle.backgroundColor, buttonStyle.color, buttonStyle.fontWeight],
      buttonInset: [
        button.getBoundingClientRect().left - wifi.getBoundingClientRect().left,
        wifi.getBoundingClientRect().right - button.getBoundingClientRect().right,
      ],
    };
  });
  expect(look.title).toEqual(['Settings', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', 'none']);
  // The order is top left, top right, bottom left, bottom right: the bar is rounded at its lower
  // edge alone.
  expect(look.corners).toEqual(['0px', '0px', '20px', '20px']);
  expect(look.background).toBe('rgb(238, 238, 238)');
  expect(look.cards).toEqual(['wifi-settings-card', 'time-card', 'clear-logs-card', 'backup-card', 'about-card']);
  // The terminal's line right under the bar, scrolled with the cards, which begin 16 below it.
  await expect(new SettingsPage(page).terminal.line).toHaveText('Terminal with no ratings yet');
  // The top of the line equals the bottom of the bar, so there is no gap between them.
  // `toMatchObject` leaves out `bottom`, which the next step uses.
  expect(look.line).toMatchObject({ name: 'reached-terminal-line', top: look.titleBottom });
  expect(look.boxes[0].top - look.line.bottom).toBe(16);
  // The right margin is the window's width less the card's right edge: at 412 wide, a card runs
  // from 16 to 396.
  for (const box of look.boxes) expect([box.left, look.width - box.right]).toEqual([16, 16]);
  expect(look.boxes[1].top - look.boxes[0].bottom).toBe(16);
  expect(look.boxes[2].top - look.boxes[1].bottom).toBe(16);
  // The button spans the card's content, but for a strip of 16 at its left.
  expect(look.buttonInset).toEqual([32, 16]);
  expect(look.button).toEqual(['rgb(239, 108, 0)', 'rgb(255, 255, 255)', '700']);

  // The eye shows the password and hides it again.
  await wifi(page).password.fill('hunter2');
  // The button is looked up by what it will do next, so the two clicks also need its label to
  // change along with the field's type.
  await wifi(page).eye('Show password').click();
  await expect(wifi(page).password).toHaveAttribute('type', 'text');
  await wifi(page).eye('Hide password').click();
  await expect(wifi(page).password).toHaveAttribute('type', 'password');
  await expect(wifi(page).password).toHaveValue('hunter2');
  expect(await notices()).toEqual([]);
});

test('odd reads show nothing false; a read fills in the SSID, but never over what was typed before it ended', async ({
  page,
  terminal,
  store,
}) => {
  // Starts on the home page, because the card reads as soon as its tab opens and each case has to
  // queue its answer before that.
  const notices = await openHome(page, terminal, store);
  // A `mode` of null means that the row holds its label and no value; a case without `notice` must
  // raise none. A mode that is a string is shown in capitals, as "Station" becomes "STATION",
  // while a number or a list counts as not reported.
  const cases: { answer: ScriptedResponse; mode: string | null; ssid: string; notice?: [string | RegExp, number] }[] = [
    { answer: { body: '{"mode":"Station","ssid":"Net 5"}' }, mode: 'STATION', ssid: 'Net 5' },
    { answer: { body: '{"ssid":"Net 5"}' }, mode: null, ssid: 'Net 5' },
    { answer: { body: '{"mode":"ap"}' }, mode: 'AP', ssid: '' },
    { answer: { body: '{"mode":null,"ssid":null}' }, mode: null, ssid: '' },
    { answer: { body: '{"mode":3,"ssid":["Net"]}' }, mode: null, ssid: '' },
    { answer: { body: '["ap","Net"]' }, mode: null, ssid: '', notice: ['Failed to fetch WiFi info', 400] },
    { answer: { body: '' }, mode: null, ssid: '', notice: [/^Connection failed: SyntaxError: /, 400] },
    { answer: { status: 404, body: '{"mode":"ap"}' }, mode: null, ssid: '', notice: ['HTTP 404', 400] },
  ];
  for (const { answer, mode, ssid: shown, notice } of cases) {
    const label = JSON.stringify(answer);
    // Notices of earlier cases stay in the list, so the new one is found at index `before`. The
    // first five cases add none: the sixth starts at 0 and expects 1, the seventh starts at 1 and
    // expects 2.
    const before = (await notices()).length;
    await terminal.control.script('/api/wifi', [answer]);
    await openSettingsTab(page);
    if (notice) {
      // Waiting for the notice also shows that the read has ended. Without it, the empty fields
      // checked below could be those of a card still waiting for its answer.
      await expect.poll(async () => (await notices()).length, { message: label }).toBe(before + 1);
      const [message, code] = (await notices())[before];
      if (typeof notice[0] === 'string') expect(message, label).toBe(notice[0]);
      else expect(message, label).toMatch(notice[0]);
      expect(code, label).toBe(notice[1]);
    }
    await expect(wifi(page).ssid, label).toHaveValue(shown);
    // A string given to `toHaveText` must match the whole text, so any value after the label would
    // fail here.
    if (mode === null) await expect(wifi(page).modeRow, label).toHaveText('Mode');
    else await expect(wifi(page).mode, label).toHaveText(mode);
    // Counted again after the fields have settled, which catches a second notice for the same read
    // or one that a quiet case should not have.
    expect((await notices()).length, label).toBe(before + (notice ? 1 : 0));
    // Leaving the tab lets the next round open it again, and so cause a new read.
    await page.getByRole('button', { name: 'Home' }).click();
  }

  // A read that ends after the owner began typing shows the mode and leaves the field as typed.
  await terminal.control.script('/api/wifi', [{ body: '{"mode":"Station","ssid":"Net 5"}', delayMs: 700 }]);
  await openSettingsTab(page);
  // The 700 ms delay leaves time to type before the answer arrives.
  await wifi(page).ssid.fill('typed');
  // The mode comes from the same answer as the SSID. Once it is shown the read has ended, and the
  // next check can tell whether the typed text survived it.
  await expect(wifi(page).mode).toHaveText('STATION');
  await expect(wifi(page).ssid).toHaveValue('typed');
});

test('HOTSPOT: field errors only on a press, spaces pass untrimmed and are sent as typed, and "AP" once the terminal confirms', async ({
  page,
  terminal,
  store,
}) => {
  // The read reports an empty SSID, so both fields are empty at the first press and both errors
  // are due.
  const { notices } = await openSettings(page, terminal, store, { body: '{"mode":"sta","ssid":""}' });
  await expect(wifi(page).mode).toHaveText('STA');
  await wifi(page).hotspot.click();
  expect(await wifi(page).fieldErrors()).toEqual(['Enter SSID', 'Enter password']);
  // Nothing was sent, so nothing changed on the terminal.
  await expect(wifi(page).mode).toHaveText('STA');
  await expect(wifi(page).hotspot).toBeEnabled();

  // Typing does not validate: the errors stay until the next press.
  await wifi(page).ssid.fill('  ');
  expect(await wifi(page).fieldErrors()).toEqual(['Enter SSID', 'Enter password']);
  await wifi(page).hotspot.click();
  // Two spaces count as an SSID because the text is not trimmed before the check; the password is
  // still empty, so its error stays.
  expect(await wifi(page).fieldErrors()).toEqual(['Enter password']);
  // Two presses so far, and both were stopped by the field checks before a request was made.
  expect(await requestsTo(terminal, 'POST', '/api/wifi')).toEqual([]);
  expect(await notices()).toEqual([]);

  // Eight spaces are just long enough to pass the length check, which counts characters and not
  // visible ones.
  await wifi(page).password.fill('        ');
  await wifi(page).hotspot.click();
  await expect.poll(notices).toEqual([[SAVED, 200]]);
  await expect(wifi(page).mode).toHaveText('AP');
  expect(await wifi(page).fieldErrors()).toEqual([]);
  const [write] = await requestsTo(terminal, 'POST', '/api/wifi');
  // Compared as text and not as parsed JSON, so the spaces, the order of the keys and the
  // lower-case "ap" are all fixed. The capitals in the mode row are for display.
  expect(write.body).toBe('{"ssid":"  ","password":"        ","mode":"ap"}');
  expect(write.headers['content-type']).toBe('application/json; charset=utf-8');
  const [read] = await requestsTo(terminal, 'GET', '/api/wifi');
  expect([read.headers['content-type'], read.body]).toEqual(['application/json', '']);
  // The terminal's own state shows that the spaces were also stored as sent.
  expect((await terminal.control.state()).wifi).toEqual({ mode: 'ap', ssid: '  ' });
});

test('a password no Wi-Fi access point takes is refused before anything is sent', async ({ page, terminal, store }) => {
  const { notices } = await openSettings(page, terminal, store, { body: '{"mode":"sta","ssid":"Cafe"}' });
  // Lengths 5, 1, 7 and 64: the last two lie just outside the accepted range of 8 to 63. The SSID
  // was filled in by the read, so the password is the one field at fault.
  for (const refused of ['hunte', 'a', '1234567', 'x'.repeat(64)]) {
    await wifi(page).password.fill(refused);
    await wifi(page).hotspot.click();
    expect(await wifi(page).fieldErrors(), refused).toEqual(['A Wi-Fi password has 8 to 63 characters']);
  }
  expect(await requestsTo(terminal, 'POST', '/api/wifi')).toEqual([]);
  await expect(wifi(page).mode).toHaveText('STA');
  expect(await notices()).toEqual([]);

  // The two ends of the accepted range, 8 and 63 characters. Waiting for each notice lets one
  // write finish before the next press.
  for (const [position, taken] of ['12345678', 'x'.repeat(63)].entries()) {
    await wifi(page).password.fill(taken);
    await wifi(page).hotspot.click();
    await expect.poll(async () => (await notices()).length).toBe(position + 1);
    expect(await wifi(page).fieldErrors()).toEqual([]);
  }
  const writes = await requestsTo(terminal, 'POST', '/api/wifi');
  expect(writes.map(({ body }) => JSON.parse(body).password)).toEqual(['12345678', 'x'.repeat(63)]);
});

test('the mode row shows "AP" only after the terminal has confirmed the change', async ({ page, terminal, store }) => {
  const { notices } = await openSettings(page, terminal, store, { body: '{"mode":"sta","ssid":"Cafe"}' });
  await wifi(page).password.fill('password');
  // Two ways to get an answer that confirms nothing: a status other than 200 with valid JSON, and
  // a 200 whose empty body cannot be parsed.
  const unconfirmed: [ScriptedResponse, string | RegExp][] = [
    [{ status: 500, body: '{}' }, 'HTTP 500'],
    [{ body: '' }, /^Connection failed: /],
  ];
  for (const [position, [answer, message]] of unconfirmed.entries()) {
    // The 300 ms delay keeps the write open long enough to look at the button and the row before
    // the outcome is known.
    await terminal.control.script('/api/wifi', [{ ...answer, delayMs: 300 }]);
    await wifi(page).hotspot.click();
    // While the terminal has not answered, the row shows what it said last.
    await expect(wifi(page).hotspot).toBeDisabled();
    await expect(wifi(page).mode).toHaveText('STA');
    await expect.poll(async () => (await notices()).length).toBe(position + 1);
    expect((await notices())[position][0]).toMatch(message);
    // Checked a second time after the notice, since a failed write must leave the reported mode
    // alone, just as a pending one does.
    await expect(wifi(page).mode).toHaveText('STA');
  }
  // No terminal at all.
  await terminal.stop();
  await wifi(page).hotspot.click();
  // The third notice follows the two from the loop. The wait is longer here because no answer
  // comes and the app has to give up by itself.
  await expect.poll(async () => (await notices()).length, { timeout: 15_000 }).toBe(3);
  expect((await notices())[2]).toEqual([NO_TERMINAL, 400]);
  await expect(wifi(page).mode).toHaveText('STA');
});

test('write outcomes: any JSON on a 200 is saved, an empty 200 or another status is not; the button waits', async ({
  page,
  terminal,
  store,
}) => {
  const { notices } = await openSettings(page, terminal, store);
  await wifi(page).ssid.fill('Cafe');
  await wifi(page).password.fill('password');
  // On a 200 the body only has to parse: a bare number passes, and so does a list sent as
  // `text/plain`. A 204 is a success in HTTP terms but is reported like an error, because 200 is
  // the one status accepted.
  const cases: [ScriptedResponse, string | RegExp, number][] = [
    [{ body: '{"status":"success"}' }, SAVED, 200],
    [{ body: '42' }, SAVED, 200],
    [{ body: '[]', contentType: 'text/plain' }, SAVED, 200],
    [{ body: '' }, /^Connection failed: SyntaxError: /, 400],
    [{ status: 404, body: '{}' }, 'HTTP 404', 400],
    [{ status: 204 }, 'HTTP 204', 400],
  ];
  for (const [position, [answer, message, code]] of cases.entries()) {
    const label = JSON.stringify(answer);
    await terminal.control.script('/api/wifi', [{ ...answer, delayMs: 400 }]);
    await wifi(page).hotspot.click();
    await expect(wifi(page).hotspot, label).toBeDisabled();
    await expect.poll(async () => (await notices()).length, { message: label }).toBe(position + 1);
    const [shown, shownCode] = (await notices())[position];
    if (typeof message === 'string') expect(shown, label).toBe(message);
    else expect(shown, label).toMatch(message);
    expect(shownCode, label).toBe(code);
    // The button must come back after a failure as well as after a success; the next round could
    // not press it otherwise.
    await expect(wifi(page).hotspot, label).toBeEnabled();
    // The fields keep their values whatever the outcome, which is why they are filled once, before
    // the loop.
    await expect(wifi(page).ssid).toHaveValue('Cafe');
    await expect(wifi(page).password).toHaveValue('password');
  }
});

test('no answer within 10 seconds: the read and then the write say that no terminal is reached', async ({ page, terminal, store }) => {
  // Listening starts before the app is opened, so that lines from its start are caught too.
  const lines = consoleLines(page);
  const notices = await openHome(page, terminal, store);
  // Held still between the steps, so that only `runFor` moves the page's time, however long a step takes.
  await page.clock.install();
  // The page's clock can be paused at a later moment but not at a past one. The extra second
  // covers the time that goes by between the two calls.
  await page.clock.pauseAt(Date.now() + 1_000);
  // The first answer is for the read and the second for the write. These delays run at the
  // terminal, on real time, so moving the page's clock brings no answer nearer.
  await terminal.control.script('/api/wifi', [{ delayMs: 60_000 }, { delayMs: 60_000 }]);
  await openSettingsTab(page);
  const timedOut = [NO_TERMINAL, 400];
  // 9,900 ms must bring no notice, and the 100 ms that follow complete the 10,000 ms limit.
  await page.clock.runFor(9_900);
  expect(await notices()).toEqual([]);
  await page.clock.runFor(100);
  await expect.poll(notices).toEqual([timedOut]);
  // The app knows no terminal until it has asked again, which the write does first.
  await expect(new SettingsPage(page).terminal.line).toHaveText('No terminal reached');

  await wifi(page).save('Cafe', 'password');
  await expect(wifi(page).hotspot).toBeDisabled();
  // The write's ten seconds start with its own request. Moving the clock before the POST has
  // arrived would spend part of the time on the search for the terminal that comes first.
  await expect.poll(() => requestsTo(terminal, 'POST', '/api/wifi')).toHaveLength(1);
  await expect(new SettingsPage(page).terminal.line).toHaveText('Terminal with no ratings yet');
  await page.clock.runFor(9_900);
  expect(await notices()).toHaveLength(1);
  await page.clock.runFor(100);
  await expect.poll(notices).toEqual([timedOut, timedOut]);
  await expect(wifi(page).hotspot).toBeEnabled();
  // One line for the read and one for the write; comparing the whole list also rules out a further
  // logged failure.
  expect(lines.filter((line) => line.startsWith('API Request Error: '))).toEqual([
    'API Request Error: HttpTimeoutError: No complete answer within 10000 ms',
    'API Request Error: HttpTimeoutError: No complete answer within 10000 ms',
  ]);
});

test('the password is sent, but never written to the console, stored or kept when the tab is left', async ({ page, terminal, store }) => {
  const secret = 'Pa55-w0rd!';
  const lines = consoleLines(page);
  const { notices } = await openSettings(page, terminal, store);
  await wifi(page).ssid.fill('Cafe');
  await wifi(page).password.fill(secret);
  // Queued after the tab has opened, or its read would use up the first answer. The third press
  // finds the queue empty and gets the terminal's normal answer, so the three presses cover an
  // unreadable body, an error status and a success.
  await terminal.control.script('/api/wifi', [{ body: '' }, { status: 500 }]);
  for (let press = 1; press <= 3; press++) {
    await wifi(page).hotspot.click();
    await expect.poll(async () => (await notices()).length).toBe(press);
  }
  expect((await notices()).map(([message]) => message)).toEqual([expect.stringMatching(/^Connection failed: /), 'HTTP 500', SAVED]);
  const writes = await requestsTo(terminal, 'POST', '/api/wifi');
  expect(writes.map(({ body }) => JSON.parse(body).password)).toEqual([secret, secret, secret]);
  // Any page that could reach the terminal's record learns only that a password was sent, and its length.
  const shown = await terminal.control.requests();
  expect(shown.filter(({ method, path }) => method === 'POST' && path === '/api/wifi').map(({ passwordLength }) => passwordLength)).toEqual(
    [secret.length, secret.length, secret.length],
  );
  expect(JSON.stringify(shown)).not.toContain(secret);
  // Of the three presses, only the one with the empty body logs a request error; the status 500 is
  // reported by its notice alone.
  expect(lines.filter((line) => line.startsWith('API Request Error: '))).toHaveLength(1);
  expect(lines.filter((line) => line.includes(secret))).toEqual([]);

  await page.getByRole('button', { name: 'Home' }).click();
  await openSettingsTab(page);
  // The SSID now comes from a new read, as the third write stored it on the terminal. The password
  // is not part of what the terminal reports, so its field starts empty.
  await expect(wifi(page).ssid).toHaveValue('Cafe');
  await expect(wifi(page).password).toHaveValue('');
  await expect(wifi(page).password).toHaveAttribute('type', 'password');
  // Spreading a storage object copies its keys and values into a plain one, so this text holds
  // everything in both stores.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored).not.toContain(secret);
  // Searched again, because leaving the tab and reading anew may have added lines since the first
  // search.
  expect(lines.filter((line) => line.includes(secret))).toEqual([]);
});
