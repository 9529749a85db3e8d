import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, startTerminal } from '../terminal/server';
import { setDeviceName } from '../src/utils/device/device_names';
import { probeTerminal, type ReachedTerminal, terminalReach } from '../src/utils/terminal/reached_terminal';
import {
  checkWrite,
  clearPrompt,
  clearTarget,
  clearTerminalData,
  clockBody,
  clockNotice,
  exchangeWifi,
  NO_TERMINAL_NOTICE,
  otherTerminalWarning,
  sendClock,
  wifiInfoOf,
  wifiSaved,
  writeCheck,
} from '../src/utils/terminal/settings';
import { formatTimeOfDay } from '../src/utils/time/time_of_day';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from './support/devices';
import { minuteEntries } from './support/entries';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { standInForSuite } from './support/suite';

const stand = standInForSuite();
let phone: NodePlatform;
/** The address of a terminal that has been taken down: nothing answers there. */
let nowhere: string;
// Port 0 lets the system pick a free port, so `nowhere` is a well-formed address that did answer
// once and refuses connections after the close. Vitest runs the function returned here as the
// teardown of the suite.
beforeAll(async () => {
  phone = await installNodePlatform();
  const gone = await startTerminal({ port: 0 });
  nowhere = gone.url;
  await gone.close();
  return () => phone.dispose();
});
/** The terminal the app takes for reached before each exchange: one that an exchange without an answer forgets. */
const KNOWN: ReachedTerminal = { kind: 'device', deviceId: SECOND_DEVICE_ID };
// The console array is emptied in place, so the reference held by `phone.console` stays the one
// being filled. Learning KNOWN again matters because tests that end with no terminal reached would
// otherwise hand that state to the next one.
beforeEach(() => {
  phone.console.lines.length = 0;
  terminalReach().learn(KNOWN);
});

/**
 * The outer spaces and the accented letter are deliberate: trimming or a wrong encoding on the way
 * to the terminal would show in the body received.
 */
const CREDENTIALS = { ssid: ' Café Net ', password: '  s3cret pass ', mode: 'ap' };
const PHRASE = `Harbour Street's terminal (${SECOND_DEVICE_ID})`;
/** Answers that never reach the app whole: the exchange gets no answer at all. */
const UNANSWERED: [string, ScriptedResponse | null][] = [
  ['an answer broken off', { body: '{"mode":"sta","status":"success"}', closeMidBody: true }],
  ['no terminal', null],
];

describe('Wi-Fi exchange', () => {
  // Only status 200 counts as success, and then any JSON value is passed on as `data`, even null
  // or one sent as text/plain. A 201 with valid JSON still fails, keeping its own status code and
  // dropping the body.
  it.each<[string, ScriptedResponse, object]>([
    ['an object', { body: '{"mode":"sta","ssid":"Net"}' }, { success: true, data: { mode: 'sta', ssid: 'Net' }, statusCode: 200 }],
    ['a number', { body: '42' }, { success: true, data: 42, statusCode: 200 }],
    ['a list', { body: '[]', contentType: 'text/plain' }, { success: true, data: [], statusCode: 200 }],
    ['null', { body: 'null' }, { success: true, data: null, statusCode: 200 }],
    ['a 404', { status: 404, body: '{"error":"x"}' }, { success: false, message: 'HTTP 404', statusCode: 404 }],
    ['a 201 with JSON', { status: 201, body: '{}' }, { success: false, message: 'HTTP 201', statusCode: 201 }],
  ])('a read answered with %s gives its own result map', async (_, answer, result) => {
    await stand.control.script('/api/wifi', [answer]);
    expect(await exchangeWifi(stand.terminal.url, { method: 'GET' })).toEqual(result);
    // A refusal by status is an answer like any other and leaves no console line, unlike the
    // failed exchanges below.
    expect(phone.console.lines).toEqual([]);
  });

  // These answers arrive with status 200 but cannot be used, so the result carries status 0 rather
  // than 200. The large body is valid JSON, 70,000 letters plus two quotes, so its size is the one
  // thing that can make it fail.
  it.each<[string, ScriptedResponse, RegExp]>([
    ['an empty body', { body: '' }, /^SyntaxError: /],
    ['a body that is not JSON', { body: 'OK', contentType: 'text/plain' }, /^SyntaxError: /],
    ['an answer larger than 64 KB', { body: `"${'x'.repeat(70_000)}"` }, /^HttpBodyTooLargeError: The answer is larger than 64 KB, /],
  ])('%s is a failed exchange with status 0, the error text and its console line', async (_, answer, error) => {
    await stand.control.script('/api/wifi', [answer]);
    const result = await exchangeWifi(stand.terminal.url, { method: 'POST', body: CREDENTIALS });
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    const message = (result as { message: string }).message;
    // The prefix is checked and cut off so that the same error text can be matched by its pattern
    // and then found again, word for word, behind the console's own prefix.
    expect(message.startsWith('Connection failed: ')).toBe(true);
    expect(message.slice('Connection failed: '.length)).toMatch(error);
    expect(phone.console.lines).toEqual([`API Request Error: ${message.slice('Connection failed: '.length)}`]);
    // Searching for the trimmed password finds a leak even where the outer spaces were lost.
    expect(phone.console.lines.join('\n')).not.toContain(CREDENTIALS.password.trim());
    // A terminal answered: it is still the one reached.
    expect(terminalReach().current()).toEqual(KNOWN);
  });

  // Unlike an unreadable answer, a missing one hides the error text from the result: the user gets
  // the notice and the console alone keeps the TypeError.
  it.each(UNANSWERED)('%s says no terminal is reached, keeps its console line and leaves no terminal known', async (_, answer) => {
    for (const exchange of [{ method: 'GET' } as const, { method: 'POST', body: CREDENTIALS } as const]) {
      // `beforeEach` runs once per test, not once per pass. Without this reset the write would
      // start with the terminal the read had already forgotten, and the last check would pass
      // without proving anything; the console would also hold two lines instead of one.
      terminalReach().learn(KNOWN);
      phone.console.lines.length = 0;
      if (answer) await stand.control.script('/api/wifi', [answer]);
      const result = await exchangeWifi(answer ? stand.terminal.url : nowhere, exchange);
      expect(result).toEqual({ success: false, message: NO_TERMINAL_NOTICE, statusCode: 0 });
      expect(phone.console.lines).toEqual([expect.stringMatching(/^API Request Error: TypeError: /)]);
      expect(phone.console.lines.join('\n')).not.toContain(CREDENTIALS.password.trim());
      expect(terminalReach().current()).toEqual({ kind: 'none' });
    }
  });

  it('reads with the JSON content type and no body, and writes the texts as typed, in order', async () => {
    await exchangeWifi(stand.terminal.url, { method: 'GET' });
    await exchangeWifi(stand.terminal.url, { method: 'POST', body: CREDENTIALS });
    // As received, password and all: the control interface would mask it.
    const [read, write] = stand.terminal.requests();
    expect(read).toMatchObject({ method: 'GET', path: '/api/wifi', query: '', body: '' });
    expect(read.headers['content-type']).toBe('application/json');
    expect(write).toMatchObject({ method: 'POST', path: '/api/wifi', query: '' });
    expect(write.headers['content-type']).toBe('application/json; charset=utf-8');
    // The body is compared as raw text because comparing parsed objects would not notice a changed
    // member order.
    expect(write.body).toBe('{"ssid":" Café Net ","password":"  s3cret pass ","mode":"ap"}');
    expect((await stand.control.state()).wifi).toEqual({ mode: 'ap', ssid: ' Café Net ' });
  });

  // Each member falls back to an empty string on its own when it is missing, null or not a text,
  // so `{ mode: 5, … }` gives mode ''. Data that is not a plain object gives null as a whole,
  // including a list whose only item would be valid info.
  it.each([
    [
      { mode: 'ap', ssid: 'Net' },
      { mode: 'ap', ssid: 'Net' },
    ],
    [{ ssid: 'Net' }, { mode: '', ssid: 'Net' }],
    [{ mode: 'sta' }, { mode: 'sta', ssid: '' }],
    [
      { mode: null, ssid: null },
      { mode: '', ssid: '' },
    ],
    [
      { mode: 5, ssid: { name: 'Net' } },
      { mode: '', ssid: '' },
    ],
    [[{ mode: 'ap' }], null],
    ['ap', null],
    [null, null],
  ])('reads the Wi-Fi info of %j as %j', (data, info) => {
    expect(wifiInfoOf(data)).toEqual(info);
  });
});

describe('clock exchange', () => {
  // Stands for 14:05:00 on 5 March 2024, with the month counted from 1.
  const body = { hour: 14, min: 5, sec: 0, date: 5, month: 3, year: 2024 };

  it('takes hour and minute of the time and day, month and full year of the date, in order', () => {
    // Date counts months from 0, so 2 is March and must come out as 3. The date's own 23:59:59
    // must not leak through: hour and minute come from the first argument and seconds are 0.
    const chosen = clockBody({ hour: 14, minute: 5 }, new Date(2024, 2, 5, 23, 59, 59));
    // Comparing entry lists checks the member order too, which `toEqual` on the objects would
    // ignore.
    expect(Object.entries(chosen)).toEqual(Object.entries(body));
  });

  // The columns after the answer are the notice, whether it is an error, and whether a console
  // line is written. Only a top-level status of exactly "success" confirms the update; "SUCCESS"
  // does not. Otherwise a textual message from the terminal is shown, with 'Update failed' where
  // there is none. JSON null takes that same path unlogged, while a list, a text or an empty body
  // counts as a failed connection and is logged. A status other than 200 wins over whatever the
  // body says.
  it.each<[string, ScriptedResponse | null, string, boolean, boolean]>([
    ['"success"', { body: '{"status":"success"}' }, `Date & Time Updated on ${PHRASE}`, false, false],
    [
      '"success" and a message',
      { body: '{"status":"success","message":"Time updated"}' },
      `Date & Time Updated on ${PHRASE}`,
      false,
      false,
    ],
    ['"SUCCESS"', { body: '{"status":"SUCCESS"}' }, 'Update failed', true, false],
    ['"SUCCESS" with a message', { body: '{"status":"SUCCESS","message":"RTC busy"}' }, 'RTC busy', true, false],
    ['another status and a message', { body: '{"status":"error","message":"Año inválido"}' }, 'Año inválido', true, false],
    ['a message that is no text', { body: '{"status":"error","message":7}' }, 'Update failed', true, false],
    ['"success" nested', { body: '{"result":{"status":"success"}}' }, 'Update failed', true, false],
    ['JSON null', { body: 'null' }, 'Update failed', true, false],
    ['a list', { body: '[{"status":"success"}]' }, 'Connection failed', true, true],
    ['a text', { body: '"success"' }, 'Connection failed', true, true],
    ['an empty body', { body: '' }, 'Connection failed', true, true],
    ['a 201 with "success"', { status: 201, body: '{"status":"success"}' }, 'HTTP 201', true, false],
    ['a 500', { status: 500, body: '{"status":"error","message":"boom"}' }, 'HTTP 500', true, false],
    ['an answer broken off', { body: '{"status":"success"}', closeMidBody: true }, NO_TERMINAL_NOTICE, true, true],
    ['no terminal', null, NO_TERMINAL_NOTICE, true, true],
  ])('an answer with %s is reported as it should', async (_, answer, message, isError, logged) => {
    if (answer) await stand.control.script('/api/datetime', [answer]);
    const result = await sendClock(answer ? stand.terminal.url : nowhere, body);
    expect(clockNotice(result, PHRASE)).toEqual({ message, isError });
    expect(phone.console.lines).toHaveLength(logged ? 1 : 0);
    // The pattern leaves the error's name open, since the rows fail in different ways: some in
    // reading the answer, others in getting one at all.
    for (const line of phone.console.lines) expect(line).toMatch(/^DateTime update error: \w*Error: /);
    // Only an exchange that got no answer leaves no terminal known.
    expect(terminalReach().current()).toEqual(message === NO_TERMINAL_NOTICE ? { kind: 'none' } : KNOWN);
  });

  it('sends the members in order with the JSON content type', async () => {
    await sendClock(stand.terminal.url, body);
    const [request] = await stand.control.requests();
    expect(request).toMatchObject({ method: 'POST', path: '/api/datetime', query: '' });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).toBe('{"hour":14,"min":5,"sec":0,"date":5,"month":3,"year":2024}');
    expect((await stand.control.state()).clock).toEqual(body);
  });
});

describe('clearing the terminal', () => {
  // A log file cleared leaves the terminal without ratings, which is how the app knows it from then on.
  it.each<['file' | 'nvs', ScriptedResponse, string, boolean, ReachedTerminal]>([
    ['file', { body: 'Log file cleared', contentType: 'text/plain' }, `Cleared Successfully on ${PHRASE}`, false, { kind: 'empty' }],
    ['file', { body: '' }, `Cleared Successfully on ${PHRASE}`, false, { kind: 'empty' }],
    ['nvs', { body: '{"status":"error"}' }, `NVS Cleared Successfully on ${PHRASE}`, false, KNOWN],
    ['file', { status: 204 }, 'Failed to clear data', true, KNOWN],
    ['nvs', { status: 500, body: 'flash error', contentType: 'text/plain' }, 'Failed to clear data', true, KNOWN],
  ])('clear=%s answered %j', async (target, answer, message, isError, reached) => {
    await stand.control.script('/logs/clear', [answer]);
    expect(await clearTerminalData(stand.terminal.url, target, PHRASE)).toEqual({ message, isError });
    expect(terminalReach().current()).toEqual(reached);
    const [request] = await stand.control.requests();
    expect([request.method, request.path, request.query, request.body]).toEqual(['GET', '/logs/clear', `clear=${target}`, '']);
    // This request is a bare GET and, unlike the Wi-Fi read, sends no content type.
    expect(request.headers['content-type']).toBeUndefined();
    // The defaults follow the rows: one without a status is answered with 200, and one without a
    // body logs an empty text after the colon.
    expect(phone.console.lines).toEqual([
      `Request URL: ${stand.terminal.url}/logs/clear?clear=${target}`,
      `Response code: ${answer.status ?? 200}`,
      `Response body: ${answer.body ?? ''}`,
    ]);
  });

  // The bytes are 'o', 'k' and 0xff, which is never valid in UTF-8. Base64 is needed because a
  // string body could not carry that lone byte. Decoding must replace it with U+FFFD rather than
  // throw, or a finished clear would be reported as failed.
  it('counts a 200 as cleared even when its body is not valid in its charset', async () => {
    await stand.control.script('/logs/clear', [
      { bodyBase64: Buffer.from([0x6f, 0x6b, 0xff]).toString('base64'), contentType: 'text/plain; charset=utf-8' },
    ]);
    expect(await clearTerminalData(stand.terminal.url, 'file', 'the terminal')).toEqual({
      message: 'Cleared Successfully on the terminal',
      isError: false,
    });
    expect(phone.console.lines.at(-1)).toBe('Response body: ok\uFFFD');
  });

  it('says that a terminal that cannot be reached is not, with the error text on the console only, and knows no terminal after', async () => {
    const notice = await clearTerminalData(nowhere, 'file', PHRASE);
    expect(notice).toEqual({ message: NO_TERMINAL_NOTICE, isError: true });
    // The URL is logged before the request goes out, so it is there even when no response line
    // follows. The exception text has to include the cause in brackets, as 'fetch failed' alone
    // does not tell a refused connection from other failures.
    expect(phone.console.lines).toEqual([
      `Request URL: ${nowhere}/logs/clear?clear=file`,
      expect.stringMatching(/^Exception: TypeError: fetch failed \(.*ECONNREFUSED/),
    ]);
    expect(terminalReach().current()).toEqual({ kind: 'none' });
  });

  it('tells an answer that is no 200 and one that is not read whole apart', async () => {
    // The two answers are used up in order, one per call. The first has status 200 but breaks off
    // in its body, and that counts as no answer rather than as cleared.
    await stand.control.script('/logs/clear', [{ body: 'Log file cleared', closeMidBody: true }, { status: 503 }]);
    expect(await clearTerminalData(stand.terminal.url, 'nvs', PHRASE)).toEqual({ message: NO_TERMINAL_NOTICE, isError: true });
    expect(terminalReach().current()).toEqual({ kind: 'none' });
    // Without learning the terminal again, the state left by the first call would make the last
    // check fail although the 503 forgets nothing.
    terminalReach().learn(KNOWN);
    expect(await clearTerminalData(stand.terminal.url, 'nvs', PHRASE)).toEqual({ message: 'Failed to clear data', isError: true });
    expect(terminalReach().current()).toEqual(KNOWN);
  });
});

describe('the terminal a settings write goes to', () => {
  const OLD_TOWN = DEVICE_ID;
  const HARBOUR = SECOND_DEVICE_ID;
  const KIOSK = THIRD_DEVICE_ID;
  const device = (deviceId: string): ReachedTerminal => ({ kind: 'device', deviceId });
  const NONE: ReachedTerminal = { kind: 'none' };
  const EMPTY: ReachedTerminal = { kind: 'empty' };
  // KIOSK is left out on purpose, so its phrases have to fall back to the bare ID.
  const names = new Map([
    [HARBOUR, 'Harbour Street'],
    [OLD_TOWN, 'Old Town Café'],
  ]);
  // The phrase names the terminal reached now, not the one the page had read.
  const switched = (phrase: string) => `The phone now reaches ${phrase}, not the one this page read: nothing was sent`;

  // Each row gives the terminal the page read, the one reached now, and the verdict. The two must
  // match, down to the device ID; no ratings or ratings without a device match only their own
  // kind. Reaching no terminal is refused first of all reasons: NONE against NONE is equal and
  // still not a go-ahead.
  it.each<[string, ReachedTerminal, ReachedTerminal, object]>([
    ['the terminal named, by its name', device(HARBOUR), device(HARBOUR), { ok: true, phrase: `Harbour Street's terminal (${HARBOUR})` }],
    ['the terminal named, by its ID without a name', device(KIOSK), device(KIOSK), { ok: true, phrase: `the terminal ${KIOSK}` }],
    ['the terminal with no ratings yet', EMPTY, EMPTY, { ok: true, phrase: 'the terminal with no ratings yet' }],
    ['one whose ratings name no device', { kind: 'unnamed' }, { kind: 'unnamed' }, { ok: true, phrase: 'the terminal' }],
    ['another device', device(HARBOUR), device(KIOSK), { ok: false, message: switched(`the terminal ${KIOSK}`) }],
    ['another, named device', device(KIOSK), device(HARBOUR), { ok: false, message: switched(`Harbour Street's terminal (${HARBOUR})`) }],
    ['a terminal cleared meanwhile', device(HARBOUR), EMPTY, { ok: false, message: switched('the terminal with no ratings yet') }],
    [
      'a terminal where the page knew none',
      NONE,
      device(HARBOUR),
      { ok: false, message: switched(`Harbour Street's terminal (${HARBOUR})`) },
    ],
    ['no terminal', device(HARBOUR), NONE, { ok: false, message: NO_TERMINAL_NOTICE }],
    ['no terminal where the page knew none', NONE, NONE, { ok: false, message: NO_TERMINAL_NOTICE }],
  ])('named %s, then reaching %s', (_, named, now, check) => {
    const result = writeCheck(named, now, names);
    // The rows leave out `terminal`, so a partial match is used and the next line checks that
    // member where the write is allowed.
    expect(result).toMatchObject(check);
    if (result.ok) expect(result.terminal).toEqual(now);
  });

  // A warning needs a device on both sides and two different IDs. An empty `opened` means the page
  // was not opened for a particular device, and a terminal that is empty, unnamed or not reached
  // gives nothing to compare. A device without a name appears by its ID, also in the possessive.
  it.each<[ReachedTerminal, string, string | null]>([
    [device(HARBOUR), OLD_TOWN, `This is Harbour Street's terminal (${HARBOUR}), not Old Town Café's`],
    [device(KIOSK), 'FEEDAEA385', `This is the terminal ${KIOSK}, not FEEDAEA385's`],
    [device(OLD_TOWN), KIOSK, `This is Old Town Café's terminal (${OLD_TOWN}), not ${KIOSK}'s`],
    [device(HARBOUR), HARBOUR, null],
    [device(HARBOUR), '', null],
    [EMPTY, OLD_TOWN, null],
    [{ kind: 'unnamed' }, OLD_TOWN, null],
    [NONE, OLD_TOWN, null],
  ])('the warning of a page of %j opened for %j: %j', (reached, opened, warning) => {
    expect(otherTerminalWarning(reached, opened, names)).toBe(warning);
  });

  it('names the terminal in the clear dialog and in the Wi-Fi confirmation', () => {
    expect(clearPrompt(`Harbour Street's terminal (${HARBOUR})`)).toBe(`Type DELETE to clear Harbour Street's terminal (${HARBOUR}).`);
    expect(wifiSaved(`the terminal ${KIOSK}`)).toBe(`Credentials saved on the terminal ${KIOSK}`);
  });

  describe('asked of the terminal at the address', () => {
    // Besides returning what it finds, the probe records it as the terminal reached. That is how a
    // refused write can still change what the app knows.
    const probe = async () => {
      const terminal = await probeTerminal(stand.terminal.url);
      terminalReach().learn(terminal);
      return terminal;
    };
    // Lists the paths requested since the test began, so an empty list proves that a decision was
    // made without asking the terminal.
    const asked = async () => (await stand.control.requests()).map(({ path }) => path);

    // `checkWrite` and `clearTarget` take no map of names, so the name has to be stored in the app
    // itself for the phrases to use it.
    beforeAll(() => setDeviceName(HARBOUR, 'Harbour Street'));

    it('before a write: nothing asked while the page knows none yet, else the probe decides and the app takes its answer', async () => {
      expect(await checkWrite(null, probe)).toEqual({ ok: false, message: NO_TERMINAL_NOTICE });
      expect(await asked()).toEqual([]);

      await stand.control.setEntries(minuteEntries(3, { deviceid: HARBOUR }));
      expect(await checkWrite(device(HARBOUR), probe)).toEqual({
        ok: true,
        terminal: device(HARBOUR),
        phrase: `Harbour Street's terminal (${HARBOUR})`,
      });
      // One probe costs two requests, the count first and then the index; the counts in the next
      // test build on this.
      expect(await asked()).toEqual(['/logs/count', '/logs/index']);

      // The phone joined the kiosk's Wi-Fi: refused, and the kiosk is the terminal reached from now on.
      await stand.control.setEntries(minuteEntries(1, { deviceid: KIOSK }));
      expect(await checkWrite(device(HARBOUR), probe)).toEqual({ ok: false, message: switched(`the terminal ${KIOSK}`) });
      expect(terminalReach().current()).toEqual(device(KIOSK));

      expect(await checkWrite(device(HARBOUR), async () => probeTerminal(nowhere))).toEqual({ ok: false, message: NO_TERMINAL_NOTICE });
    });

    it("before a clear dialog: the page's terminal without asking while the app still reaches it, else asked again", async () => {
      await stand.control.setEntries(minuteEntries(2, { deviceid: HARBOUR }));
      // The arguments are the terminal the page read, the one the app takes for reached, and the
      // probe to fall back on. The first two agree, so the answer comes without a request.
      const known = await clearTarget(device(HARBOUR), device(HARBOUR), probe);
      expect(known).toEqual({ ok: true, terminal: device(HARBOUR), phrase: `Harbour Street's terminal (${HARBOUR})` });
      expect(await asked()).toEqual([]);

      expect(await clearTarget(device(HARBOUR), NONE, probe)).toMatchObject({ ok: true, terminal: device(HARBOUR) });
      // The probe finds HARBOUR in both of these calls, so the same answer confirms the page above
      // and refuses this one.
      expect(await clearTarget(device(KIOSK), NONE, probe)).toEqual({
        ok: false,
        message: switched(`Harbour Street's terminal (${HARBOUR})`),
      });
      // Even when the app believes it reaches another device, that memory is not enough to refuse:
      // the terminal is asked again, and here it confirms the mismatch.
      expect(await clearTarget(device(KIOSK), device(HARBOUR), probe)).toMatchObject({ ok: false });
      // Three calls had to probe, at two requests each, which makes six.
      expect(await asked()).toEqual(['/logs/count', '/logs/index', '/logs/count', '/logs/index', '/logs/count', '/logs/index']);
      expect(await clearTarget(null, device(HARBOUR), probe)).toEqual({ ok: false, message: NO_TERMINAL_NOTICE });
      // Still six: a page that has read no terminal is refused without asking, whatever the app
      // reaches.
      expect(await asked()).toHaveLength(6);
    });
  });
});

describe('time of day', () => {
  // The edges are midnight and noon: hour 0 reads 12 AM and hour 12 reads 12 PM, while 14 becomes
  // 2 PM. Minutes have two digits on both clocks, but the hour is padded only on the 24-hour one,
  // so 9:05 is '9:05 AM' or '09:05'.
  it.each([
    [0, 0, '12:00 AM', '00:00'],
    [0, 5, '12:05 AM', '00:05'],
    [9, 5, '9:05 AM', '09:05'],
    [11, 59, '11:59 AM', '11:59'],
    [12, 0, '12:00 PM', '12:00'],
    [14, 5, '2:05 PM', '14:05'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i reads %s, or %s on a 24-hour clock', (hour, minute, twelve, twentyFour) => {
    expect(formatTimeOfDay({ hour, minute }, false)).toBe(twelve);
    expect(formatTimeOfDay({ hour, minute }, true)).toBe(twentyFour);
  });
});
