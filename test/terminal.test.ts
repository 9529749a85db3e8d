import { describe, expect, it } from 'vitest';
import { standInForSuite } from './support/suite';
import { TerminalControl } from '../terminal/control';
import { generateEntries, SAMPLE_REFERENCE_DAY } from '../terminal/sample_data';
import { startTerminal } from '../terminal/server';

/** The dashboard's dev server, which the terminal serves from a browser without being told. */
const DASHBOARD = 'http://127.0.0.1:5173';
/**
 * Parsing and writing this again would change it: 5.0 would become 5, and the large number, beyond
 * what a double holds exactly, would become 12345678901234567000.
 */
const ODD_ENTRY = '{"index":5.0,"deviceid":"FEEDAEA384","feedback":"Good","big":12345678901234567890}';
/**
 * Holds spaces, a line break, an escaped letter and unescaped multi-byte characters, none of which
 * would survive being reformatted or sent in another encoding.
 */
const SPACED_ENTRY = '{ "index" : 1 ,\n "feedback":"Tr\\u00e8s bien", "note":"café ☕" }';

/**
 * A fixed clock makes the stamped ratings predictable. Months count from 0 here, so this is 29
 * February 2024, and the single digits show that times are padded, as in 09:05:07.
 */
const stand = standInForSuite({ now: () => new Date(2024, 1, 29, 9, 5, 7) });

const get = (path: string, init?: RequestInit) => fetch(stand.terminal.url + path, init);
/**
 * A string is sent exactly as it stands, so a test can post malformed JSON; anything else is
 * serialised first. 'Good' therefore goes out as the bare word, not as a JSON string.
 */
const postJson = (path: string, body: unknown) =>
  get(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const rate = async (feedback: string) => (await postJson('/panel/rate', { feedback })).json();

describe('log entries', () => {
  it.each([ODD_ENTRY, SPACED_ENTRY, 'not JSON at all'])('serves %s byte for byte', async (raw) => {
    await stand.control.setEntries(['{"index":0}', raw]);
    const answer = await get('/logs/index?index=1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    // Bytes are compared rather than text, because decoding could hide a difference, such as an
    // invalid sequence replaced on the way.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from(raw, 'utf8'));
  });

  it('counts the entries', async () => {
    // All three entries carry the index 5.0, so the count has to come from how many there are, not
    // from what they say.
    await stand.control.setEntries([ODD_ENTRY, ODD_ENTRY, ODD_ENTRY]);
    expect(await (await get('/logs/count')).json()).toEqual({ count: 3 });
  });

  // With two entries stored, 0 and 1 are valid and 2 is the first past the end. An empty value
  // must not pass as 0, nor 1.0 as 1, though Number() would accept both.
  it.each(['', '?index=', '?index=2', '?index=-1', '?index=abc', '?index=1.0', '?other=0'])(
    'answers 404 for /logs/index%s',
    async (query) => {
      await stand.control.setEntries([ODD_ENTRY, ODD_ENTRY]);
      const answer = await get(`/logs/index${query}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toHaveProperty('error');
    },
  );

  it('generates reproducible entries through the control interface', async () => {
    await stand.control.generate(25, 'FEEDB0B123');
    const served: string[] = [];
    for (let i = 0; i < 25; i++) served.push(await (await get(`/logs/index?index=${i}`)).text());
    // The generator is run again here with the same count and device, and must give the same texts
    // that the terminal serves.
    expect(served).toEqual(generateEntries(25, 'FEEDB0B123'));
    expect(JSON.parse(served[24])).toMatchObject({ index: 24, deviceid: 'FEEDB0B123' });
  });
});

describe('sample data', () => {
  const entries = generateEntries(500, 'FEEDAEA384').map((text) => JSON.parse(text));
  // A date with a time but no offset is read as local time, whereas a bare date would be read as
  // UTC. This keeps it comparable with the local midnight in reference.
  const day = (date: string) => new Date(`${date}T00:00:00`).getTime();
  const reference = new Date(SAMPLE_REFERENCE_DAY.getFullYear(), SAMPLE_REFERENCE_DAY.getMonth(), SAMPLE_REFERENCE_DAY.getDate()).getTime();

  it('numbers entries from 0 with the members in the terminal order', () => {
    entries.forEach((entry, i) => {
      expect(Object.keys(entry)).toEqual(['index', 'deviceid', 'feedback', 'date', 'time']);
      expect(entry.index).toBe(i);
    });
  });

  it('dates ratings within the 60 days before the reference day, in opening hours and in order', () => {
    for (const { date, time } of entries) {
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Accepts hours 08 to 19, so the latest possible time is 19:59:59.
      expect(time).toMatch(/^(0[89]|1\d):[0-5]\d:[0-5]\d$/);
      expect(day(date)).toBeLessThan(reference);
      // The bound is 61 days of 24 hours, one more than the 60 of the title, which leaves room for
      // the hour by which local midnights shift when clocks change.
      expect(day(date)).toBeGreaterThanOrEqual(reference - 61 * 86_400_000);
    }
    const moments = entries.map(({ date, time }) => `${date} ${time}`);
    // Dates and times of fixed width sort as text in order of time. The copy matters: sort works
    // in place, and sorting moments itself would compare the array with itself.
    expect(moments).toEqual([...moments].sort());
  });

  it('uses all four ratings, mostly the good ones', () => {
    const tally = (feedback: string) => entries.filter((entry) => entry.feedback === feedback).length;
    const [excellent, good, average, bad] = ['Excellent', 'Good', 'Average', 'Bad'].map(tally);
    // The four tallies adding up to all 500 entries also shows that no other rating occurs.
    expect(excellent + good + average + bad).toBe(500);
    expect(Math.min(average, bad)).toBeGreaterThan(0);
    expect(excellent + good).toBeGreaterThan(average + bad);
  });

  it('gives each device its own ratings', () => {
    // Only the times are compared, since the whole texts would differ by their device id alone.
    expect(generateEntries(20, 'FEED000001').map((text) => JSON.parse(text).time)).not.toEqual(
      generateEntries(20, 'FEED000002').map((text) => JSON.parse(text).time),
    );
  });
});

describe('scripted answers', () => {
  // A null contentType leaves the header out, and bodyBase64 can carry bytes that are not valid
  // UTF-8. In the last row the header claims another charset, yet the body still goes out as the
  // two UTF-8 bytes of ü.
  it.each([
    [{ status: 500, body: 'boom' }, 500, 'application/json', Buffer.from('boom')],
    [{ bodyBase64: 'e4D/fQ==' }, 200, 'application/json', Buffer.from([0x7b, 0x80, 0xff, 0x7d])],
    [{ body: '{"count":2}', contentType: null }, 200, null, Buffer.from('{"count":2}')],
    [{ body: 'ü', contentType: 'text/plain; charset=iso-8859-1' }, 200, 'text/plain; charset=iso-8859-1', Buffer.from('ü')],
  ])('sends %j as scripted', async (response, status, contentType, bytes) => {
    await stand.control.script('/logs/count', [response]);
    const answer = await get('/logs/count', { headers: { Origin: DASHBOARD } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(contentType);
    // A scripted answer keeps its CORS header, even with status 500; without it a browser would
    // hide the answer from the dashboard.
    expect(answer.headers.get('access-control-allow-origin')).toBe(DASHBOARD);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
  });

  it('sends invalid UTF-8 that a strict decoder rejects', async () => {
    // 0xc3 opens a two-byte sequence, but 0x28 is an opening bracket and not a continuation byte.
    // The fatal option makes the decoder throw where it would otherwise insert a replacement
    // character.
    await stand.control.script('/logs/index', [{ bodyBase64: Buffer.from([0x22, 0xc3, 0x28, 0x22]).toString('base64') }]);
    const bytes = await (await get('/logs/index?index=0')).arrayBuffer();
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('uses each answer once, in order, then answers normally', async () => {
    await stand.control.setEntries([ODD_ENTRY]);
    await stand.control.script('/logs/count', [{ status: 500 }, { status: 503 }]);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/logs/count')).status);
    // Two scripted answers meet three requests: 500, then 503, and with the queue empty the third
    // gets the ordinary 200.
    expect(statuses).toEqual([500, 503, 200]);
  });

  it('matches the raw query when one is given', async () => {
    await stand.control.setEntries([ODD_ENTRY, ODD_ENTRY, ODD_ENTRY, ODD_ENTRY]);
    await stand.control.script('/logs/index', [{ status: 400 }], 'index=3');
    expect((await get('/logs/index?index=2')).status).toBe(200);
    // The query is compared as text: index=03 finds entry 3 but does not match index=3. Requests
    // that do not match leave the scripted answer waiting, so it is still there for the next line
    // and used up after it.
    expect((await get('/logs/index?index=03')).status).toBe(200);
    expect((await get('/logs/index?index=3')).status).toBe(400);
    expect((await get('/logs/index?index=3')).status).toBe(200);
  });

  it('does not apply to other paths', async () => {
    await stand.control.script('/logs/count', [{ status: 500 }]);
    // A request for another path neither receives the scripted answer nor uses it up.
    expect((await get('/')).status).toBe(200);
    expect((await get('/logs/count')).status).toBe(500);
  });

  it('holds back the headers for the delay', async () => {
    await stand.control.script('/', [{ delayMs: 300 }]);
    const started = performance.now();
    const answer = await get('/');
    // fetch resolves when the headers arrive, so this times the headers and not the body. The
    // limit is 10 ms under the delay to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it('breaks off mid-body so that reading the body fails', async () => {
    await stand.control.script('/logs/index', [{ body: ODD_ENTRY, closeMidBody: true }]);
    const answer = await get('/logs/index?index=0');
    expect(answer.status).toBe(200);
    // The entry is plain ASCII, so its length in characters is its length in bytes. The header
    // promises more than that, which is how the client knows that the body was cut short.
    expect(Number(answer.headers.get('content-length'))).toBeGreaterThan(ODD_ENTRY.length);
    await expect(answer.text()).rejects.toThrow();
    expect((await get('/')).status).toBe(200);
  });

  // In turn: a path without its leading slash, no responses, an unknown key, a status outside the
  // HTTP range, and two bodies at once.
  it.each([
    [{ path: 'logs/count', responses: [{}] }],
    [{ path: '/logs/count', responses: [] }],
    [{ path: '/logs/count', responses: [{ satus: 500 }] }],
    [{ path: '/logs/count', responses: [{ status: 42 }] }],
    [{ path: '/logs/count', responses: [{ body: 'a', bodyBase64: 'YQ==' }] }],
  ])('refuses the script %j', async (script) => {
    expect((await postJson('/_sim/script', script)).status).toBe(400);
    // A refused script must leave nothing queued, so the count is answered as usual.
    expect((await get('/logs/count')).status).toBe(200);
  });

  it('closes without waiting for a delayed answer', async () => {
    // A terminal of its own, because the suite's shared one must stay up for the other tests.
    const other = await startTerminal({ port: 0 });
    await new TerminalControl(other.url).script('/', [{ delayMs: 600_000 }]);
    const pending = fetch(other.url + '/');
    // Gives the request time to arrive, so that the close meets an answer already being held back.
    // That answer is due only after ten minutes, so a close that waited for it would time the test
    // out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('CORS', () => {
  // A browser sends OPTIONS ahead of a cross-origin JSON post. Even an unknown path answers it, so
  // that the dashboard gets to see the 404 of the request itself.
  it.each(['/logs/count', '/api/wifi', '/api/datetime', '/nowhere'])('answers OPTIONS %s from the dashboard', async (path) => {
    const answer = await get(path, { method: 'OPTIONS', headers: { Origin: DASHBOARD } });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(DASHBOARD);
    expect(answer.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });

  // The log is empty here, so index=9 and the unknown path are both 404s; errors need the header
  // as much as successes do.
  it.each(['/', '/logs/count', '/logs/index?index=9', '/nowhere'])('allows the dashboard on GET %s', async (path) => {
    const answer = await get(path, { headers: { Origin: DASHBOARD } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(DASHBOARD);
    // The allowed origin repeats the one that asked, so a cache must not hand the answer to a page
    // from another origin.
    expect(answer.headers.get('vary')).toBe('Origin');
  });
});

describe('clearing', () => {
  it('empties the log file and numbers new ratings from 0 again', async () => {
    await stand.control.setEntries([ODD_ENTRY, ODD_ENTRY, ODD_ENTRY]);
    // The new index is the number of entries before it, 3, whatever index the stored ones claim;
    // the count then includes the new one.
    expect(await rate('Bad')).toEqual({ index: 3, count: 4 });
    const cleared = await get('/logs/clear?clear=file');
    expect([cleared.status, await cleared.text()]).toEqual([200, 'Log file cleared']);
    expect(await (await get('/logs/count')).json()).toEqual({ count: 0 });
    expect(await rate('Good')).toEqual({ index: 0, count: 1 });
    // Compared as text, which fixes the member order and spacing too. The date and time come from
    // the clock given to standInForSuite.
    expect(await (await get('/logs/index?index=0')).text()).toBe(
      '{"index":0,"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-02-29","time":"09:05:07"}',
    );
    expect((await stand.control.state()).clears).toEqual(['file']);
  });

  it('resets Wi-Fi when the non-volatile store is cleared, keeping the logs', async () => {
    await stand.control.setEntries([ODD_ENTRY]);
    await postJson('/api/wifi', { ssid: 'Cafe', password: 'pw', mode: 'ap' });
    const cleared = await get('/logs/clear?clear=nvs');
    expect([cleared.status, await cleared.text()]).toEqual([200, 'NVS cleared']);
    expect(await stand.control.state()).toMatchObject({
      wifi: { mode: 'sta', ssid: 'FeedbackTerminal' },
      entryCount: 1,
      clears: ['nvs'],
    });
  });

  // The value is matched exactly, including its case, and a missing one does not fall back to
  // either kind of clearing.
  it.each(['', '?clear=', '?clear=FILE', '?clear=all'])('refuses /logs/clear%s', async (query) => {
    await stand.control.setEntries([ODD_ENTRY]);
    expect((await get(`/logs/clear${query}`)).status).toBe(400);
    // A refused request is not noted among the clears, which list only those carried out.
    expect(await stand.control.state()).toMatchObject({ entryCount: 1, clears: [] });
  });
});

describe('panel', () => {
  it('shows the four buttons and the count', async () => {
    await stand.control.setEntries([ODD_ENTRY, ODD_ENTRY]);
    const page = await (await get('/panel')).text();
    for (const rating of ['Excellent', 'Good', 'Average', 'Bad']) expect(page).toContain(`>${rating}</button>`);
    expect(page).toContain('<strong id="count">2</strong>');
  });

  // Ratings are case-sensitive. The last body is sent as the bare word Good, which is not JSON, so
  // it fails although the word is a valid rating.
  it.each([{ feedback: 'good' }, { feedback: 3 }, {}, 'Good'])('refuses the rating %j', async (body) => {
    expect((await postJson('/panel/rate', body)).status).toBe(400);
    expect((await stand.control.state()).entryCount).toBe(0);
  });

  it('adds ratings from the process too', async () => {
    const text = stand.terminal.addRating('Excellent');
    expect(JSON.parse(text)).toMatchObject({ index: 0, feedback: 'Excellent' });
    // addRating returns the very text that is then served, so a caller in this process can compare
    // it without a request.
    expect(await (await get('/logs/index?index=0')).text()).toBe(text);
  });
});

describe('Wi-Fi', () => {
  // Sends a Content-Type although a GET has no body; the test below also reads without it, and
  // both must be answered.
  const readWifi = async () => (await get('/api/wifi', { headers: { 'Content-Type': 'application/json' } })).json();

  it('stores what is written and reads it back without the password', async () => {
    expect(await readWifi()).toEqual({ mode: 'sta', ssid: 'FeedbackTerminal' });
    const written = await postJson('/api/wifi', { ssid: 'Café 5', password: 'hunter2', mode: 'ap' });
    expect([written.status, await written.json()]).toEqual([200, { status: 'success' }]);
    const read = await get('/api/wifi');
    const text = await read.text();
    expect(JSON.parse(text)).toEqual({ mode: 'ap', ssid: 'Café 5' });
    // The password must not leak through the settings, the state or the request record. The record
    // normally keeps bodies, so the one that carried it must not appear there as sent.
    expect(text + JSON.stringify(await stand.control.state()) + JSON.stringify(await stand.control.requests())).not.toContain('hunter2');
  });

  // Strings are sent raw, so '[]' and '"x"' are valid JSON but not objects. The objects lack a
  // member or have a number for the name.
  it.each(['not json', '[]', '"x"', { ssid: 'a' }, { password: 'b' }, { ssid: 1, password: 'b' }])(
    'refuses the body %j and keeps the settings',
    async (body) => {
      expect((await postJson('/api/wifi', body)).status).toBe(400);
      expect(await readWifi()).toEqual({ mode: 'sta', ssid: 'FeedbackTerminal' });
    },
  );
});

describe('clock', () => {
  // Months count from 1 here, unlike in Date. The day exists only in leap years, so the same
  // values with 2023 must be refused below.
  const clock = { hour: 13, min: 45, sec: 0, date: 29, month: 2, year: 2024 };

  it('stores a valid date and time', async () => {
    const answer = await postJson('/api/datetime', clock);
    expect([answer.status, await answer.json()]).toEqual([200, { status: 'success', message: 'Time updated' }]);
    expect((await stand.control.state()).clock).toEqual(clock);
  });

  // Each row breaks one thing: a day the month lacks, a value out of range, a fraction, a number
  // given as text, or a missing year. The last is not JSON at all.
  it.each([
    { ...clock, year: 2023 },
    { ...clock, date: 31, month: 4 },
    { ...clock, hour: 24 },
    { ...clock, min: -1 },
    { ...clock, month: 13 },
    { ...clock, month: 0 },
    { ...clock, year: 24 },
    { ...clock, sec: 1.5 },
    { ...clock, hour: '13' },
    { hour: 13, min: 45, sec: 0, date: 29, month: 2 },
    'garbage',
  ])('refuses %j', async (body) => {
    const answer = await postJson('/api/datetime', body);
    expect([answer.status, await answer.json()]).toEqual([400, { status: 'error', message: 'Invalid date or time' }]);
    // The clock is still unset, so no part of a refused body was stored.
    expect((await stand.control.state()).clock).toBeNull();
  });
});

describe('control', () => {
  it('records terminal requests in order, leaving out control requests and OPTIONS', async () => {
    // The query is recorded undecoded, with %20 left as it was sent.
    await get('/logs/index?index=7&x=%20', { headers: { 'X-Probe': 'yes' } });
    await get('/api/wifi', { method: 'OPTIONS' });
    await stand.control.state();
    await postJson('/api/datetime', '{"hour":1}');
    const requests = await stand.control.requests();
    expect(requests.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      { method: 'GET', path: '/logs/index', query: 'index=7&x=%20', body: '' },
      { method: 'POST', path: '/api/datetime', query: '', body: '{"hour":1}' },
    ]);
    // Header names are recorded in lower case, so X-Probe has to be looked up as x-probe.
    expect(requests[0].headers['x-probe']).toBe('yes');
    expect(requests[1].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('resets everything it changed', async () => {
    await stand.control.setEntries([ODD_ENTRY]);
    await postJson('/api/wifi', { ssid: 'Cafe', password: 'pw', mode: 'ap' });
    await postJson('/api/datetime', { hour: 1, min: 2, sec: 0, date: 3, month: 4, year: 2025 });
    await get('/logs/clear?clear=file');
    // Left unused on purpose: if the reset kept it, the final request for / would get 500 instead
    // of 200.
    await stand.control.script('/', [{ status: 500 }]);
    await stand.control.reset();
    // The whole state is compared, so a field added to it has to be added here with its starting
    // value.
    expect(await stand.control.state()).toEqual({
      wifi: { mode: 'sta', ssid: 'FeedbackTerminal' },
      clock: null,
      entryCount: 0,
      clears: [],
      pace: { networkDelayMs: 0, serviceMs: 0, maxConnections: null, overCap: 'refuse' },
      openRequests: 0,
      peakOpenRequests: 0,
    });
    expect(await stand.control.requests()).toEqual([]);
    expect((await get('/')).status).toBe(200);
  });

  it('answers 404 on unknown paths and methods', async () => {
    // In turn: the bare start of known paths, a known path with the wrong method, and an unknown
    // path under the control prefix.
    expect((await get('/logs')).status).toBe(404);
    expect((await get('/logs/count', { method: 'POST' })).status).toBe(404);
    expect((await get('/_sim/unknown')).status).toBe(404);
  });

  it('answers the reachability check', async () => {
    const answer = await get('/');
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([200, 'text/plain', 'OK']);
  });
});
