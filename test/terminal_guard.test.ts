import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { standInForSuite } from './support/suite';
import { TerminalControl } from '../terminal/control';
import { connect } from 'node:net';
import { CONTROL_BODY_LIMIT, DEVICE_BODY_LIMIT, MAX_UPLOADS, startTerminal } from '../terminal/server';

/*
 * The stand-in terminal against pages and clients that are not the dashboard: who it answers,
 * what its record shows, and control requests meant to crash it or fill its memory.
 */

const PREVIEW = 'http://127.0.0.1:4999';

const stand = standInForSuite({ allowOrigins: [`${PREVIEW}/some/page`] });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly these headers, Host included, over a connection of its own. */
function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding its own Host header, which would hide what these
    // tests vary. `agent: false` gives the request a fresh connection, so nothing carries over
    // from an earlier one.
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: stand.terminal.port, method, path, headers, setHost: false, agent: false },
      (answer) => {
        // The chunks stay bytes until the end, because a UTF-8 character may be split between two
        // of them and would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // A refused or broken connection fails the awaiting test here; without a listener the `error`
    // event would be thrown as an uncaught exception.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * A function, so that the port is read when a request is made and not while the module loads.
 */
const host = () => `127.0.0.1:${stand.terminal.port}`;
/**
 * Without an origin the header is left out altogether, which the terminal treats differently from
 * an origin it does not know.
 */
const postJson = (path: string, body: string, origin?: string) =>
  send('POST', path, { Host: host(), 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) }, body);

/** That the terminal still answers as a terminal: reachable, its count right, its scripts working. */
async function stillServing(entryCount: number): Promise<void> {
  // The plain `OK` also shows that no scripted answer for `/` is waiting, so this has to come
  // before the script below.
  expect((await send('GET', '/', { Host: host() })).body).toBe('OK');
  expect(JSON.parse((await send('GET', '/logs/count', { Host: host() })).body)).toEqual({ count: entryCount });
  // The next GET of `/` uses up this one answer, so the helper leaves nothing queued. A 503 cannot
  // be mistaken for the ordinary 200.
  await stand.control.script('/', [{ status: 503, delayMs: 20 }]);
  expect((await send('GET', '/', { Host: host() })).status).toBe(503);
}

describe('who the terminal answers', () => {
  it.each([
    ['no Origin (a test, curl, the phone)', {}, 200, undefined],
    ['the dev server', { Origin: 'http://127.0.0.1:5173' }, 200, 'http://127.0.0.1:5173'],
    ['the dev server as localhost', { Origin: 'http://localhost:5173' }, 200, 'http://localhost:5173'],
    ['vite preview', { Origin: 'http://127.0.0.1:4173' }, 200, 'http://127.0.0.1:4173'],
    ['an origin it was told of', { Origin: PREVIEW }, 200, PREVIEW],
    ['another local port', { Origin: 'http://127.0.0.1:8000' }, 403, undefined],
    ['a file:// page', { Origin: 'null' }, 403, undefined],
    ['a site on the internet', { Origin: 'https://example.com' }, 403, undefined],
    ['the dev server over https', { Origin: 'https://127.0.0.1:5173' }, 403, undefined],
  ])('%s', async (_, origin: Record<string, string>, status, allowed) => {
    // An allowed origin gets 200, 200, 204 and 200 in this order, a refused one 403 four times.
    // The POST stores the single entry `{}`, which is why the count checked after the loop is 1 or
    // 0.
    for (const [method, path, body] of [
      ['GET', '/_sim/requests', ''],
      ['POST', '/_sim/logs', '["{}"]'],
      ['OPTIONS', '/_sim/logs', ''],
      ['GET', '/logs/count', ''],
    ]) {
      const answer = await send(method, path, { Host: host(), ...origin }, body);
      const label = `${method} ${path}`;
      expect(answer.status, label).toBe(status === 200 && method === 'OPTIONS' ? 204 : status);
      // `undefined` means that the header is absent. That holds for refused origins and for
      // requests without an Origin, where there is nothing to echo.
      expect(answer.headers['access-control-allow-origin'], label).toBe(allowed);
      if (status === 403) expect(answer.body, label).toMatch(/^Refused: requests from the origin .* are not allowed/);
    }
    // A refused page replaced nothing.
    expect((await stand.control.state()).entryCount).toBe(status === 403 ? 0 : 1);
  });

  // The terminal's own origin is not among the `allowOrigins` given above and its port is known
  // only at run time, so it has to be accepted without being listed.
  it("serves its own panel page, which posts from the terminal's origin", async () => {
    const own = `http://127.0.0.1:${stand.terminal.port}`;
    const rated = await postJson('/panel/rate', '{"feedback":"Good"}', own);
    expect([rated.status, rated.headers['access-control-allow-origin']]).toEqual([200, own]);
  });

  it.each(['localhost', 'LOCALHOST:80', '127.0.0.1', '127.1.2.3:9', '[::1]:8080'])('answers the Host %s', async (name) => {
    expect((await send('GET', '/', { Host: name })).status).toBe(200);
  });

  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example', '192.168.4.1'])(
    'refuses the Host %j, which a page could point at this computer',
    async (name) => {
      const answer = await send('GET', '/_sim/requests', { Host: name });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatch(/^Refused: the Host header must name this computer/);
      // The path asks for the request record; a body without `[` cannot contain a JSON list of
      // requests.
      expect(answer.body).not.toContain('[');
    },
  );

  it('refuses an origin to add that is not an http URL', async () => {
    // Startup itself rejects, so there is no running server to close afterwards.
    await expect(startTerminal({ port: 0, allowOrigins: ['file:///tmp/page.html'] })).rejects.toThrow(
      '"file:///tmp/page.html" is not an http or https URL',
    );
  });
});

describe('requests that a browser makes for another page', () => {
  // Browsers send no Origin with a plain image, frame or link request, so here the `Sec-Fetch-*`
  // headers must tell who asks. Where an Origin is present it decides: the same `same-site` fetch
  // gets 200 from port 5173 and 403 from port 8000.
  it.each([
    ['an image of another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' }, 403],
    [
      'an image of another local page (any port of 127.0.0.1 is the same site)',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'image' },
      403,
    ],
    ['a frame of another local page', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'iframe' }, 403],
    [
      'a link followed from another site',
      { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' },
      403,
    ],
    ['a script of any page', { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Dest': 'script' }, 403],
    ['an address typed in the browser', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' }, 200],
    ["the panel's own fetch", { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Dest': 'empty' }, 200],
    [
      'the dashboard, which sends its Origin',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'empty', Origin: 'http://127.0.0.1:5173' },
      200,
    ],
    [
      'another page that sends its Origin',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'empty', Origin: 'http://127.0.0.1:8000' },
      403,
    ],
  ])('%s: %i', async (_, headers: Record<string, string>, status) => {
    // Clearing is a GET with a side effect. One entry is stored first so that the count tells
    // whether the request was carried out: 0 after a 200, still 1 after a 403. The status alone
    // would not show that a refusal came before the clearing.
    await stand.control.setEntries(['{"index":0}']);
    const answer = await send('GET', '/logs/clear?clear=file', { Host: host(), ...headers });
    expect(answer.status).toBe(status);
    expect((await stand.control.state()).entryCount).toBe(status === 200 ? 0 : 1);
  });

  it.each(['/panel', '/logs/count', '/no-such-page'])('no page may frame %s', async (path) => {
    // With the second set of headers the request comes from a refused origin, and one of the paths
    // does not exist. The framing headers must therefore be on error answers too, not just on
    // pages that are served.
    const asked: Record<string, string>[] = [{ Host: host() }, { Host: host(), Origin: 'https://example.com' }];
    for (const headers of asked) {
      const answer = await send('GET', path, headers);
      expect(answer.headers['x-frame-options'], path).toBe('DENY');
      expect(answer.headers['content-security-policy'], path).toBe("frame-ancestors 'none'");
    }
  });
});

describe('bodies that never end', () => {
  /** A POST that announces a body of `length` bytes and sends only its first byte; `end` drops it. */
  function unfinished(port: number, length: number): { answer: Promise<string>; end(): void } {
    // A raw socket, because the request has to stay incomplete: the headers promise `length`
    // bytes, but the only body byte sent is the `[`.
    const socket = connect(port, '127.0.0.1');
    socket.write(
      `POST /_sim/logs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n[`,
    );
    let received = '';
    // Resolves when the connection ends, with whatever arrived by then, and never rejects: a reset
    // after the server's answer must not lose that answer. A server that answered but kept the
    // socket open would leave this pending.
    const answer = new Promise<string>((resolve) => {
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
      socket.on('error', () => resolve(received));
    });
    return { answer, end: () => socket.destroy() };
  }

  it(`takes ${MAX_UPLOADS} at once, refuses more with 503, ends each at its time limit, and serves on`, async () => {
    // One second instead of the default keeps the test short, yet leaves time to fill the upload
    // places before the first one runs out.
    const slow = await startTerminal({ port: 0, uploadTimeLimitMs: 1_000 });
    try {
      // 60,000,000 bytes is below the control limit of 67,108,864, so these uploads are not turned
      // away with 413 for their announced size.
      const held = Array.from({ length: MAX_UPLOADS }, () => unfinished(slow.port, 60_000_000));
      // Gives the server time to register the held uploads before the extra one arrives. The pause
      // must stay well under the one-second limit, or places would be free again and the extra
      // upload would not get its 503.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const extra = unfinished(slow.port, 60_000_000);
      expect(await extra.answer).toMatch(/^HTTP\/1\.1 503 /);
      // A request without a body is still answered meanwhile.
      expect((await fetch(`${slow.url}/logs/count`)).status).toBe(200);
      // The time limits run side by side, so awaiting the uploads one after another takes about
      // one second in total, not one second for each.
      for (const upload of held) expect(await upload.answer).toMatch(/^HTTP\/1\.1 408 /);
      // Storing entries needs a body of its own, so this succeeds only if the timed-out uploads
      // gave their places back.
      const after = await new TerminalControl(slow.url).setEntries(['{"index":0}']).then(() => fetch(`${slow.url}/logs/count`));
      expect(await after.json()).toEqual({ count: 1 });
    } finally {
      await slow.close();
    }
  });
});

describe('the request record', () => {
  it.each([
    ["the dashboard's form", '{"ssid":"Cafe","password":"hunter2","mode":"ap"}', '{"ssid":"Cafe","password":"(password)","mode":"ap"}', 7],
    ['spaces and escapes', '{ "password" : "p\\u00e4ss \\"w\\"" }', '{ "password" : "(password)" }', 8],
    ['an escaped member name', '{"pass\\u0077ord":"secret","ssid":"password"}', '{"pass\\u0077ord":"(password)","ssid":"password"}', 6],
    ['a repeated member, the last read', '{"password":"a","password":"bcd"}', '{"password":"(password)","password":"(password)"}', 3],
    ['one deeper down', '{"wifi":{"password":"deep"}}', '{"wifi":{"password":"(password)"}}', 4],
    ['characters beyond the BMP', '{"password":"🔑🔑"}', '{"password":"(password)"}', 2],
  ])('masks a password in %s, with its length, and keeps the rest exactly', async (_, body, shown, length) => {
    await postJson('/api/wifi', body);
    const [recorded] = await stand.control.requests();
    expect([recorded.body, recorded.passwordLength]).toEqual([shown, length]);
    // Masking happens on the way out through the control interface; the record held in this
    // process keeps the body as received, so other tests can check the exact bytes.
    expect(stand.terminal.requests()[0].body).toBe(body);
  });

  // Both bodies lack the closing brace. The first cannot be parsed to find where the password
  // ends, so it is withheld whole and no length is given; the second names no password and stays
  // readable.
  it('withholds a body that is not JSON but names a password, and keeps others as they are', async () => {
    await postJson('/api/wifi', '{"ssid":"Cafe","password":"hunter2"');
    await postJson('/api/datetime', '{"hour":1');
    const [wifi, clock] = await stand.control.requests();
    expect([wifi.body, wifi.bodyWithheld, wifi.passwordLength]).toEqual(['', true, undefined]);
    expect([clock.body, clock.bodyWithheld]).toEqual(['{"hour":1', undefined]);
  });

  it('keeps the last 500 requests', async () => {
    // Awaited one by one so that the record's order is certain. Of the indices 0 to 519 the oldest
    // 20 drop out, leaving 20 to 519. Reading the record is not itself recorded, or the last query
    // would differ.
    for (let i = 0; i < 520; i++) await send('GET', `/logs/index?index=${i}`, { Host: host() });
    const shown = await stand.control.requests();
    expect(shown).toHaveLength(500);
    expect([shown[0].query, shown.at(-1)!.query]).toEqual(['index=20', 'index=519']);
    expect(stand.terminal.requests()).toHaveLength(500);
  });

  it('refuses bodies over the limit with 413 and records none of them', async () => {
    for (let i = 0; i < 5; i++) {
      // `x` is one byte in UTF-8, so this is exactly one byte too many.
      const answer = await postJson('/api/wifi', 'x'.repeat(DEVICE_BODY_LIMIT + 1));
      expect([answer.status, JSON.parse(answer.body)]).toEqual([413, { error: `the body is larger than ${DEVICE_BODY_LIMIT} bytes` }]);
    }
    expect(await stand.control.requests()).toEqual([]);
    // A body at the limit is taken.
    expect((await postJson('/api/wifi', `{"ssid":"${'s'.repeat(DEVICE_BODY_LIMIT - 30)}","password":"p"}`)).status).toBe(200);
    await stillServing(0);
  });
});

describe('hostile control requests', () => {
  // Wraps a single response option set in a valid script for `/`, so only the option under test
  // can be the reason for a refusal.
  const script = (response: unknown) => JSON.stringify({ path: '/', responses: [response] });
  // The columns are name, path, body, expected status and the error text. Some bodies are written
  // by hand because `JSON.stringify` could not produce them: it turns Infinity into null, while
  // the literal `1e400` is valid JSON that parses to Infinity. Several sizes sit just past a
  // limit, such as 1,000,000 times `"",` plus a last `""`, which makes 1,000,001 entries.
  const cases: [string, string, string, number, RegExp][] = [
    [
      'a content type that would split the headers',
      '/_sim/script',
      script({ contentType: 'text/plain\r\nX-Evil: 1', delayMs: 10 }),
      400,
      /^"contentType" must be null or a text of at most 256 printable ASCII/,
    ],
    ['a content type with a NUL', '/_sim/script', script({ contentType: 'text/plain\u0000' }), 400, /^"contentType" must be/],
    ['a content type beyond ASCII', '/_sim/script', script({ contentType: 'text/plain; charset=ü' }), 400, /^"contentType" must be/],
    ['a content type of 300 characters', '/_sim/script', script({ contentType: `text/${'x'.repeat(295)}` }), 400, /^"contentType" must be/],
    [
      'a negative delay',
      '/_sim/script',
      script({ delayMs: -1 }),
      400,
      /^"delayMs" must be a whole number of milliseconds from 0 to 600000$/,
    ],
    ['a delay of 30 years', '/_sim/script', script({ delayMs: 1e12 }), 400, /^"delayMs" must be/],
    ['an infinite delay', '/_sim/script', '{"path":"/","responses":[{"delayMs":1e400}]}', 400, /^"delayMs" must be/],
    ['a delay in a text', '/_sim/script', script({ delayMs: '5' }), 400, /^"delayMs" must be/],
    ['a status out of range', '/_sim/script', script({ status: 1000 }), 400, /^"status" must be a whole number from 200 to 599$/],
    ['a status in a text', '/_sim/script', script({ status: '200' }), 400, /^"status" must be/],
    ['an unknown option', '/_sim/script', script({ headers: { 'Set-Cookie': 'x' } }), 400, /^unknown response option "headers"$/],
    [
      '10,001 answers',
      '/_sim/script',
      JSON.stringify({ path: '/', responses: Array.from({ length: 10_001 }, () => ({})) }),
      400,
      /^at most 10000 scripted answers may wait; 0 are waiting$/,
    ],
    [
      'a path of 3,000 characters',
      '/_sim/script',
      JSON.stringify({ path: `/${'p'.repeat(3000)}`, responses: [{}] }),
      400,
      /^path must be a text starting with "\/", of at most 2048 characters$/,
    ],
    ['a query that is no text', '/_sim/script', JSON.stringify({ path: '/', query: 5, responses: [{}] }), 400, /^query must be a text/],
    ['a script that is no JSON', '/_sim/script', '{"path":', 400, /^expected a JSON object$/],
    ['JSON nested a million deep', '/_sim/script', `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`, 400, /^expected a JSON object$/],
    [
      'generating a hundred million entries',
      '/_sim/logs',
      '{"generate":100000000}',
      400,
      /^generate must be a whole number from 0 to 1000000$/,
    ],
    ['generating minus one entries', '/_sim/logs', '{"generate":-1}', 400, /^generate must be/],
    ['generating half an entry', '/_sim/logs', '{"generate":0.5}', 400, /^generate must be/],
    [
      'generating for a device ID of 1,000 characters',
      '/_sim/logs',
      JSON.stringify({ generate: 1, deviceId: 'F'.repeat(1000) }),
      400,
      /^deviceId must be a text of at most 64 characters$/,
    ],
    ['generating for a device ID that is no text', '/_sim/logs', '{"generate":1,"deviceId":7}', 400, /^deviceId must be a text/],
    ['a million and one entries', '/_sim/logs', `[${'"",'.repeat(1_000_000)}""]`, 400, /at most 1000000 entries, as on the command line$/],
    ['entries that are no texts', '/_sim/logs', '[1,2,3]', 400, /^expected an array of entry texts or \{"generate": N\}/],
    [
      'a control body over its limit',
      '/_sim/logs',
      `["${'x'.repeat(CONTROL_BODY_LIMIT)}"]`,
      413,
      /^the body is larger than 67108864 bytes$/,
    ],
  ];

  it.each(cases)('%s: answered, nothing taken, still serving', async (_, path, body, status, error) => {
    // Two entries are put in place so that a refused request which still replaced or cleared them
    // would show up in the count below.
    await stand.control.setEntries(['{"index":0}', '{"index":1}']);
    const answer = await postJson(path, body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toMatch(error);
    // Expects the two entries unchanged, and a plain `OK` from `/`, which would fail if the
    // refused script had been queued.
    await stillServing(2);
  });

  it('still takes the largest inputs allowed', async () => {
    // The longest delay allowed, and a content type that starts with a tab: a tab passes the check
    // that refuses line breaks and NUL.
    await stand.control.script('/', [{ delayMs: 600_000, contentType: '\ttext/plain; q=0.5' }]);
    // Must come before `stillServing`: with the script still waiting, the next GET of `/` would
    // take ten minutes.
    await stand.control.reset();
    await stand.control.generate(1_000_000, 'FEED000001');
    expect((await stand.control.state()).entryCount).toBe(1_000_000);
    await stillServing(1_000_000);
    // Making and serving a million entries takes seconds of CPU, more on a busy machine.
  }, 60_000);
});
