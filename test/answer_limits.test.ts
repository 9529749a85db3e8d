import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../src/platform';
import { FetchHttp } from '../src/platform/fetch_http';
import type { Http } from '../src/platform/http';
import { NativeHttp } from '../src/platform/native_http';
import { copyStateOf } from '../src/utils/sync/copy_state';
import { LogSync } from '../src/utils/sync/log_sync';
import { terminalAnswers } from '../src/utils/terminal/reachability';
import { exchangeWifi } from '../src/utils/terminal/settings';
import { nodeTerminalHttp } from './support/node_terminal_http';
import { phoneForEachTest } from './support/suite';

/*
 * A terminal gone wrong answers without end. No answer of any size may hold the app: each request
 * takes a body up to its own limit and stops reading there.
 */

const CHUNK = Buffer.alloc(64 * 1024, 'x');

/** Sends chunk after chunk until the client goes; yields the bytes sent. */
function endless(res: ServerResponse, declared?: number): Promise<number> {
  res.writeHead(200, { 'Content-Type': 'application/json', ...(declared === undefined ? {} : { 'Content-Length': declared }) });
  return new Promise((resolve) => {
    let sent = 0;
    let gone = false;
    res.on('close', () => {
      gone = true;
      resolve(sent);
    });
    const more = () => {
      while (!gone && sent < 2 ** 30) {
        sent += CHUNK.length;
        if (!res.write(CHUNK)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
}

let server: Server;
let url: string;
const sentPerRequest: number[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // An endless answer everywhere; the count declares 400 MB, the others say no length.
    void endless(res, req.url === '/logs/count' ? 400 * 2 ** 20 : undefined).then((sent) => sentPerRequest.push(sent));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

phoneForEachTest();

describe.each([
  ['the browser', (): Http => new FetchHttp()],
  ['the phone', (): Http => new NativeHttp(nodeTerminalHttp)],
])('in %s, an answer without end', (_, client) => {
  it('to the start-up check, the count, the first entry and the Wi-Fi read fails each, reading no more than a little past its limit', async () => {
    installPlatform({ ...platform(), http: client() });
    sentPerRequest.splice(0);

    expect(await terminalAnswers(url)).toBe(false);
    await expect(new LogSync(url).fetchLogCount()).rejects.toThrow('Network error');
    expect(await copyStateOf(url)).toMatchObject({ known: false });
    const wifi = await exchangeWifi(url, { method: 'GET' });
    expect(wifi).toEqual({
      success: false,
      message: 'Connection failed: HttpBodyTooLargeError: The answer is larger than 64 KB, more than the app takes',
      statusCode: 0,
    });

    await expect.poll(() => sentPerRequest.length).toBeGreaterThanOrEqual(5);
    // The client stops reading at the limit; what the server had sent by then sat in buffers on the way.
    for (const sent of sentPerRequest) expect(sent).toBeLessThan(64 * 2 ** 20);
  });
});
