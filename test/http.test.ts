/*
 * Checks how answer bodies are decoded, then puts two HTTP clients through one shared set of
 * requests to a local terminal server, and last tests their time limit on its own. In the shared
 * set, a test first scripts the server's answers for a path and then sends requests that use them
 * up in order, so requests and script must stay in step. The time limit tests swap the transport
 * for one whose promise never settles, which leaves the client's own timer as the only way to an
 * end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../src/platform/fetch_http';
import { decodeBody, type Http, HttpBodyTooLargeError, HttpTimeoutError, isUnanswered } from '../src/platform/http';
import { startTerminal } from '../terminal/server';
import { NativeHttp } from '../src/platform/native_http';
import { nodeTerminalHttp } from './support/node_terminal_http';
import { standInForSuite } from './support/suite';

const bytes = (...values: number[]) => new Uint8Array(values);
/** A limit that every answer of these tests keeps within. */
const SHORT = 64 * 1024;

describe('decodeBody', () => {
  // JSON without a charset is read as UTF-8, while other types, or none, give one character for
  // each byte: e9 80 9f becomes three characters, with 80 and 9f kept as control characters. A
  // charset that is named wins over both defaults, so e9 in JSON marked iso-8859-1 is é.
  it.each([
    ['application/json', bytes(0x22, 0xc3, 0xa9, 0x22), '"é"'],
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['text/plain', bytes(0xe9, 0x80, 0x9f), 'é\u0080\u009f'],
    [null, bytes(0x41, 0xff), 'A\u00ff'],
    ['text/plain; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
  ])('%s decodes to the right text', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // Decoding is strict and puts in no replacement characters. In UTF-8, e9 must be followed by
  // continuation bytes, which 22 is not, and c3 alone is half a character. An unknown charset
  // fails even for 41, a plain ASCII letter.
  it.each([
    ['application/json', bytes(0x22, 0xe9, 0x22)],
    ['text/plain; charset=utf-8', bytes(0xc3)],
    ['text/plain; charset=no-such-charset', bytes(0x41)],
  ])('%s fails on bytes it cannot decode', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});

// The browser's client and the phone's native one must answer alike.
describe.each([
  ['FetchHttp', (): Http => new FetchHttp()],
  ['NativeHttp', (): Http => new NativeHttp(nodeTerminalHttp)],
])('%s', (_, client) => {
  const stand = standInForSuite();

  it('gives status and body of any answer and adds no headers of its own', async () => {
    await stand.control.script('/', [{ status: 418, body: 'teapot', contentType: 'text/plain' }]);
    const response = await client().request({ maxBodyBytes: SHORT, method: 'GET', url: `${stand.terminal.url}/` });
    expect(response).toMatchObject({ status: 418, body: 'teapot' });
    const [request] = await stand.control.requests();
    // The transport sends headers such as host by itself, so the check looks just at x- names and
    // content-type.
    expect(Object.keys(request.headers).filter((name) => name.startsWith('x-') || name === 'content-type')).toEqual([]);
  });

  it('fails with a time-out when the whole answer takes longer than allowed', async () => {
    // The answer is held back 800 ms against a limit of 300 ms, so the limit has to end the
    // request.
    await stand.control.script('/logs/count', [{ delayMs: 800, body: '{"count":1}' }]);
    await expect(
      client().request({ maxBodyBytes: SHORT, method: 'GET', url: `${stand.terminal.url}/logs/count`, timeoutMs: 300 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("sends method, headers and body as given, and gives the answer's own text back", async () => {
    // Parsing this and writing it out again would change it: 7.0 would become 7, the 23-digit
    // number would lose digits, and the escapes would turn into plain characters.
    const exact = '{"index":7.0,"n":12345678901234567890123,"t":"caf\\u00e9 \\/"}';
    // The check below takes the first request on record, so it must be the one this test sends.
    await stand.control.reset();
    await stand.control.script('/api/wifi', [{ status: 200, body: exact }]);
    const response = await client().request({
      maxBodyBytes: SHORT,
      method: 'POST',
      url: `${stand.terminal.url}/api/wifi`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"ssid":"Café","password":"p w"}',
    });
    expect(response).toEqual({ status: 200, body: exact, contentType: 'application/json' });
    // As received, password and all: the control interface would mask it.
    const [request] = stand.terminal.requests();
    expect(request).toMatchObject({ method: 'POST', body: '{"ssid":"Café","password":"p w"}' });
    expect(request.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['invalid UTF-8 in JSON', { bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'), contentType: 'application/json' }],
    ['an unknown charset', { body: 'OK', contentType: 'text/html; charset=x-unknown' }],
  ])('with only the status asked for, a 200 with %s is a 200; otherwise the request fails', async (_, answer) => {
    const url = `${stand.terminal.url}/`;
    // The same answer is scripted twice because each of the two requests uses one up.
    await stand.control.script('/', [
      { status: 200, ...answer },
      { status: 200, ...answer },
    ]);
    // The body stays empty and undecoded here, so its bad bytes or charset cannot fail the
    // request.
    await expect(client().request({ maxBodyBytes: SHORT, method: 'GET', url, statusOnly: true })).resolves.toMatchObject({
      status: 200,
      body: '',
    });
    await expect(client().request({ maxBodyBytes: SHORT, method: 'GET', url })).rejects.toThrow();
  });

  it('tells a failure that got no answer from one whose answer could not be read', async () => {
    // Turns a rejection into a value, and a success into null, so that failures can be collected
    // and compared.
    const failureOf = (request: Promise<unknown>) =>
      request.then(
        () => null,
        (error: unknown) => error,
      );
    // Port 0 lets the system pick a free port; once closed, the server leaves a URL where nothing
    // listens.
    const gone = await startTerminal({ port: 0 });
    await gone.close();
    // The request to the closed server takes none of these. The next gets the body cut off midway,
    // the third the answer that comes after 400 ms against its limit of 100 ms, and the last the
    // invalid UTF-8.
    await stand.control.script('/', [
      { status: 200, body: 'x'.repeat(4096), contentType: 'text/html', closeMidBody: true },
      { delayMs: 400, body: 'late' },
      { status: 200, bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'), contentType: 'application/json' },
    ]);
    const url = `${stand.terminal.url}/`;
    const unanswered = [
      await failureOf(client().request({ maxBodyBytes: SHORT, method: 'GET', url: `${gone.url}/` })),
      await failureOf(client().request({ maxBodyBytes: SHORT, method: 'GET', url })),
      await failureOf(client().request({ maxBodyBytes: SHORT, method: 'GET', url, timeoutMs: 100 })),
    ];
    // A body that breaks off counts as unanswered too, although its status 200 was sent.
    expect(unanswered.map(isUnanswered)).toEqual([true, true, true]);
    // This answer arrives whole and fails only in decoding, so it must not pass for a terminal
    // that was out of reach.
    const undecodable = await failureOf(client().request({ maxBodyBytes: SHORT, method: 'GET', url }));
    expect(undecodable).toBeInstanceOf(Error);
    expect(isUnanswered(undecodable)).toBe(false);
  });

  it.each([
    ['with its length declared', {}],
    ['sent in chunks, its length unknown', { chunked: true }],
  ])('refuses a body longer than allowed, %s, and takes one of exactly that length', async (_, how) => {
    const url = `${stand.terminal.url}/logs/index?index=0`;
    // The limit is inclusive: 300,001 bytes are refused and 300,000 accepted. Sent in chunks, the
    // answer declares no length, so the excess shows only as the body comes in.
    await stand.control.script(
      '/logs/index',
      [
        { body: 'x'.repeat(300_001), contentType: 'text/plain', ...how },
        { body: 'x'.repeat(300_000), contentType: 'text/plain', ...how },
      ],
      'index=0',
    );
    const refused = await client()
      .request({ method: 'GET', url, maxBodyBytes: 300_000 })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(refused).toBeInstanceOf(HttpBodyTooLargeError);
    expect(isUnanswered(refused)).toBe(false);
    expect((await client().request({ method: 'GET', url, maxBodyBytes: 300_000 })).body).toHaveLength(300_000);
  });

  // Asking for the status alone skips the decoding, not the wait for a complete answer.
  it('with only the status asked for, an answer cut off in its body still fails', async () => {
    await stand.control.script('/', [{ status: 200, body: 'x'.repeat(4096), contentType: 'text/html', closeMidBody: true }]);
    await expect(
      client().request({ maxBodyBytes: SHORT, method: 'GET', url: `${stand.terminal.url}/`, statusOnly: true }),
    ).rejects.toThrow();
  });
});

describe('the time limit, with a client that never answers and ignores being stopped', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'FetchHttp, with a fetch that ignores its abort signal',
      () => {
        // The stub is set when the test calls client(), not while the cases are listed, so
        // afterEach removes it again and other tests keep the real fetch.
        vi.stubGlobal('fetch', () => new Promise<Response>(() => undefined));
        return new FetchHttp();
      },
    ],
    ['NativeHttp, with a plugin that never calls back', () => new NativeHttp({ request: () => new Promise(() => undefined) })],
  ])('%s: fails with the time-out at the limit', async (_, client) => {
    // Nothing is sent to this address, since both transports are replaced.
    await expect(
      client().request({ maxBodyBytes: SHORT, method: 'POST', url: 'http://127.0.0.1:9/api/datetime', body: '{}', timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
