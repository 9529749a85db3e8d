import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedResponse, startTerminal } from '../terminal/server';
import { clearTerminalData, clockBody, clockNotice, exchangeWifi, sendClock, wifiInfoOf } from '../src/utils/terminal/settings';
import { formatTimeOfDay } from '../src/utils/time/time_of_day';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { standInForSuite } from './support/suite';

const stand = standInForSuite();
let phone: NodePlatform;
/** The address of a terminal that has been taken down: nothing answers there. */
let nowhere: string;
beforeAll(async () => {
  phone = await installNodePlatform();
  // Starting a terminal on port 0 and closing it yields a port that was just free, so connecting
  // to it is refused at once instead of timing out.
  const gone = await startTerminal({ port: 0 });
  nowhere = gone.url;
  await gone.close();
  // Vitest runs a function returned from `beforeAll` as the teardown after the tests, which
  // removes the installed platform again.
  return () => phone.dispose();
});
beforeEach(() => {
  // Emptied in place, so that the platform goes on writing to the same array the tests read.
  // Without this, lines from an earlier test would break the exact comparisons.
  phone.console.lines.length = 0;
});

/**
 * The outer spaces and the `é` are deliberate: they reveal any trimming or wrong encoding on the
 * way to the terminal.
 */
const CREDENTIALS = { ssid: ' Café Net ', password: '  s3cret pass ', mode: 'ap' };

describe('Wi-Fi exchange', () => {
  // Only status 200 counts as success, and then any JSON value is passed on, even null or a list
  // sent as `text/plain`. Another status gives `HTTP n` and drops the body, even for a 201 with
  // valid JSON.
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
    // An answer with an error status is a result, not a failed exchange, so it leaves no console
    // line.
    expect(phone.console.lines).toEqual([]);
  });

  // `null` in place of an answer means that no terminal is there. Status 0 sets these failures
  // apart from real HTTP statuses, although in the first three cases the terminal did begin to
  // answer with 200.
  it.each<[string, ScriptedResponse | null, RegExp]>([
    ['an empty body', { body: '' }, /^SyntaxError: /],
    ['a body that is not JSON', { body: 'OK', contentType: 'text/plain' }, /^SyntaxError: /],
    ['an answer broken off', { body: '{"mode":"sta"}', closeMidBody: true }, /^TypeError: /],
    ['no terminal', null, /^TypeError: fetch failed \(.*ECONNREFUSED/],
  ])('%s is a failed exchange with status 0, the error text and its console line', async (_, answer, error) => {
    if (answer) await stand.control.script('/api/wifi', [answer]);
    const result = await exchangeWifi(answer ? stand.terminal.url : nowhere, { method: 'POST', body: CREDENTIALS });
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    const message = (result as { message: string }).message;
    expect(message.startsWith('Connection failed: ')).toBe(true);
    expect(message.slice('Connection failed: '.length)).toMatch(error);
    // The console line carries the same error text as the result, under a different prefix.
    expect(phone.console.lines).toEqual([`API Request Error: ${message.slice('Connection failed: '.length)}`]);
    // Compared without the outer spaces, so that a trimmed copy of the password in the log would
    // be caught as well.
    expect(phone.console.lines.join('\n')).not.toContain(CREDENTIALS.password.trim());
  });

  it('reads with the JSON content type and no body, and writes the texts as typed, in order', async () => {
    await exchangeWifi(stand.terminal.url, { method: 'GET' });
    await exchangeWifi(stand.terminal.url, { method: 'POST', body: CREDENTIALS });
    // As received, password and all: the control interface would mask it.
    const [read, write] = stand.terminal.requests();
    expect(read).toMatchObject({ method: 'GET', path: '/api/wifi', query: '', body: '' });
    // The read declares the JSON type without a charset, the write below with one; the two are
    // compared exactly, so changing either request's header shows here.
    expect(read.headers['content-type']).toBe('application/json');
    expect(write).toMatchObject({ method: 'POST', path: '/api/wifi', query: '' });
    expect(write.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, because parsing would hide a changed member order. Spaces and `é` must
    // arrive as typed.
    expect(write.body).toBe('{"ssid":" Café Net ","password":"  s3cret pass ","mode":"ap"}');
    expect((await stand.control.state()).wifi).toEqual({ mode: 'ap', ssid: ' Café Net ' });
  });

  // An object always gives both members, with an empty text for one that is missing or not a text:
  // `{ mode: 5 }` gives mode `''`. A list, a text or null is no Wi-Fi info at all and gives null.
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
  const body = { hour: 14, min: 5, sec: 0, date: 5, month: 3, year: 2024 };

  it('takes hour and minute of the time and day, month and full year of the date, in order', () => {
    // `Date` counts months from 0, so 2 is March and must be sent as 3. The date's own 23:59:59
    // must not leak into the result: hour and minute come from the first argument, and the seconds
    // are 0.
    const chosen = clockBody({ hour: 14, minute: 5 }, new Date(2024, 2, 5, 23, 59, 59));
    // Compared as entries because `toEqual` on two objects ignores the order of their members, and
    // that order is part of what is checked.
    expect(Object.entries(chosen)).toEqual(Object.entries(body));
  });

  // The columns after the answer are the message shown, whether it is an error, and whether a
  // console line is written. `success` must match exactly and at the top level; otherwise the
  // terminal's own message is shown if it is a text. JSON null is an ordinary failed update, but a
  // list or a bare text counts as a failed connection and is logged. A status other than 200 wins
  // over the body, so the 500 shows `HTTP 500` and not `boom`.
  it.each<[string, ScriptedResponse | null, string, boolean, boolean]>([
    ['"success"', { body: '{"status":"success"}' }, 'Date & Time Updated', false, false],
    ['"success" and a message', { body: '{"status":"success","message":"Time updated"}' }, 'Date & Time Updated', false, false],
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
    ['no terminal', null, 'Connection failed', true, true],
  ])('an answer with %s is reported as it should', async (_, answer, message, isError, logged) => {
    if (answer) await stand.control.script('/api/datetime', [answer]);
    const result = await sendClock(answer ? stand.terminal.url : nowhere, body);
    expect(clockNotice(result)).toEqual({ message, isError });
    expect(phone.console.lines).toHaveLength(logged ? 1 : 0);
    // `\w*Error` covers the different kinds, such as a SyntaxError for an empty body and a
    // TypeError when nothing answers.
    for (const line of phone.console.lines) expect(line).toMatch(/^DateTime update error: \w*Error: /);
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
  // The status alone decides: a 200 whose body says `error` still counts as cleared, while a 204
  // does not. The target changes only the success text; the failure text is shared.
  it.each<['file' | 'nvs', ScriptedResponse, string, boolean]>([
    ['file', { body: 'Log file cleared', contentType: 'text/plain' }, 'Cleared Successfully', false],
    ['file', { body: '' }, 'Cleared Successfully', false],
    ['nvs', { body: '{"status":"error"}' }, 'NVS Cleared Successfully', false],
    ['file', { status: 204 }, 'Failed to clear data', true],
    ['nvs', { status: 500, body: 'flash error', contentType: 'text/plain' }, 'Failed to clear data', true],
  ])('clear=%s answered %j', async (target, answer, message, isError) => {
    await stand.control.script('/logs/clear', [answer]);
    expect(await clearTerminalData(stand.terminal.url, target)).toEqual({ message, isError });
    const [request] = await stand.control.requests();
    expect([request.method, request.path, request.query, request.body]).toEqual(['GET', '/logs/clear', `clear=${target}`, '']);
    // This request has no body and, unlike the Wi-Fi read, names no content type.
    expect(request.headers['content-type']).toBeUndefined();
    // The fallbacks mirror what a script that leaves out status or body answers with: 200 and an
    // empty text. The order matters too, as the URL is logged before the request and so appears
    // even when it fails.
    expect(phone.console.lines).toEqual([
      `Request URL: ${stand.terminal.url}/logs/clear?clear=${target}`,
      `Response code: ${answer.status ?? 200}`,
      `Response body: ${answer.body ?? ''}`,
    ]);
  });

  it('counts a 200 as cleared even when its body is not valid in its charset', async () => {
    // The bytes are `o`, `k` and 0xff, which never occurs in valid UTF-8. They go as base64
    // because a text body could not carry the bad byte. Decoding replaces it with U+FFFD instead
    // of failing, so the clearing is still reported.
    await stand.control.script('/logs/clear', [
      { bodyBase64: Buffer.from([0x6f, 0x6b, 0xff]).toString('base64'), contentType: 'text/plain; charset=utf-8' },
    ]);
    expect(await clearTerminalData(stand.terminal.url, 'file')).toEqual({ message: 'Cleared Successfully', isError: false });
    expect(phone.console.lines.at(-1)).toBe('Response body: ok\uFFFD');
  });

  it('reports a terminal that cannot be reached with the error text', async () => {
    const notice = await clearTerminalData(nowhere, 'file');
    expect(notice.isError).toBe(true);
    expect(notice.message).toMatch(/^Error: TypeError: fetch failed \(.*ECONNREFUSED/);
    // `slice(7)` cuts off `Error: `, which is 7 characters long, leaving the same error text that
    // the console line carries.
    expect(phone.console.lines).toEqual([`Request URL: ${nowhere}/logs/clear?clear=file`, `Exception: ${notice.message.slice(7)}`]);
  });
});

describe('time of day', () => {
  // The edges are midnight and noon: hour 0 reads 12 AM and hour 12 stays 12 PM, while 14 becomes
  // 2 PM. Hours get a leading zero only on the 24-hour clock, minutes on both.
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
