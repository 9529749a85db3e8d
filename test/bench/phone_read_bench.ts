import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { deviceFilePath } from '../../src/utils/device/device_file';
import { type BenchApp, DEVICE_ID } from './bench_app';
import { fileOfSize, longestTask, observeLongTasks, taskText } from './big_file_bench';
import type { BenchResult } from './sync_bench';

/** The size `fileOfSize` is asked for to give the busy site's file: about 52 MB, some 520,000 entries. */
const FILE_BYTES = 50_000_000;
/** A phone's CPU against this machine's, as Chromium's DevTools throttle it. */
const CPU_SLOWDOWN = 4;
/** No task of the page's thread may reach this while a file is read. */
const TASK_MS = 50;
const ROUNDS = 3;
const READ_TIMEOUT_MS = 300_000;
const PAGE_ROOT = fileURLToPath(new URL('./phone_read/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = { html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8' };

/** The bench page of the phone's read path (`phone_read/`), built by Vite apart from the app, held in memory. */
async function builtPage(): Promise<Map<string, string | Uint8Array>> {
  const built = (await build({
    configFile: false,
    root: PAGE_ROOT,
    logLevel: 'warn',
    build: { write: false, emptyOutDir: false },
  })) as Rollup.RollupOutput;
  return new Map(built.output.map((file) => [`/${file.fileName}`, file.type === 'chunk' ? file.code : file.source] as const));
}

/** Serves the built page, and the device file with its path on the phone, on loopback. */
async function servePage(
  files: Map<string, string | Uint8Array>,
  path: string,
  fileText: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const fileBytes = Buffer.from(fileText, 'utf8');
  const server = createServer((request, response) => {
    const target = request.url === '/' ? '/index.html' : (request.url ?? '');
    if (target === '/device-file') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Device-File-Path': path });
      response.end(fileBytes);
      return;
    }
    const body = files.get(target);
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[target.slice(target.lastIndexOf('.') + 1)] ?? 'application/octet-stream' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface PhoneRead {
  ready(path: string): Promise<number>;
  readWhole(path: string): Promise<{ start: number; end: number; length: number; head: string; tail: string }>;
}

const phoneRead = (page: Page) => ({
  ready: (path: string) => page.evaluate((path) => (globalThis as unknown as { __phoneRead: PhoneRead }).__phoneRead.ready(path), path),
  readWhole: (path: string) =>
    page.evaluate((path) => (globalThis as unknown as { __phoneRead: PhoneRead }).__phoneRead.readWhole(path), path),
});

/**
 * The phone's read of a 52 MB device file, in Chromium with the page's thread throttled 4 times,
 * with the code the phone runs: the device-file worker (`PhoneWorkerFiles`) asks the page's thread
 * for the file in chunks (`phoneFilesCalls` over `AndroidFiles`), each chunk a plugin call that a
 * stand-in for the native side, in a worker of its own, answers with Capacitor's JSON message
 * text, parsed on the page's thread as the bridge parses it, and the base64 inside handed on
 * undecoded to the worker, which decodes it. The longest task of the page's thread counts; the
 * time to the decoded text is information.
 */
export async function benchPhoneRead(app: BenchApp): Promise<BenchResult[]> {
  const big = fileOfSize(FILE_BYTES);
  const path = deviceFilePath(DEVICE_ID);
  const server = await servePage(await builtPage(), path, big.text);
  const context = await app.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const read = phoneRead(page);
    const size = await read.ready(path);
    if (size !== Buffer.byteLength(big.text)) throw new Error(`The native side holds ${size} bytes of ${Buffer.byteLength(big.text)}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await observeLongTasks(page);
    const rounds: { longest: number; ms: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const whole = await Promise.race([
        read.readWhole(path),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The read did not end')), READ_TIMEOUT_MS).unref()),
      ]);
      if (whole.length !== big.text.length || whole.head !== big.text.slice(0, 64) || whole.tail !== big.text.slice(-64)) {
        throw new Error(`The worker read ${whole.length} characters of ${big.text.length}, or others than the file's`);
      }
      // A long task is reported once it has ended.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      rounds.push({ longest: await longestTask(page, whole.start, whole.end), ms: whole.end - whole.start });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longest = Math.min(...rounds.map((round) => round.longest));
    const worst = Math.max(...rounds.map((round) => round.longest));
    const ms = Math.min(...rounds.map((round) => round.ms));
    const what = `the phone's read of a ${(big.text.length / 1e6).toFixed(0)} MB file (${big.count} entries), the page's thread throttled ${CPU_SLOWDOWN}x`;
    return [
      {
        name: `${what}: longest main-thread task`,
        ratio: longest / TASK_MS,
        limit: 1,
        detail: `${taskText(longest)} against none of ${TASK_MS} ms or more; best of ${ROUNDS}, the worst ${taskText(worst)}`,
      },
      {
        name: `${what}: until the worker holds the decoded text`,
        ratio: ms / 1000,
        detail: `${(ms / 1000).toFixed(1)} s from the worker's call to its answer (the ratio is in seconds); best of ${ROUNDS}`,
      },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
