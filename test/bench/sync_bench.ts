import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { FetchHttp } from '../../src/platform/fetch_http';
import { platform } from '../../src/platform';
import { LogSync, type SyncOptions } from '../../src/utils/sync/log_sync';
import { checkedPositions, readSyncMemory } from '../../src/utils/sync/terminal_memory';
import { terminalRequests } from '../../src/utils/terminal/requests';
import { TerminalControl } from '../../terminal/control';
import { generateEntries } from '../../terminal/sample_data';
import { startTerminal } from '../../terminal/server';
import { installNodePlatform } from '../support/node_platform';

export interface BenchResult {
  name: string;
  ratio: number;
  /** The ratio the figure must stay within; without one the figure is information only. */
  limit?: number;
  detail: string;
}

async function time(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** The same requests a synchronisation makes, through the same adapter, doing nothing else. */
async function requestsAlone(url: string, count: number): Promise<void> {
  await positionsAlone(
    url,
    Array.from({ length: count }, (_, position) => position),
  );
}

/** The count request and then one for each of `positions`, in that order, doing nothing else. */
async function positionsAlone(url: string, positions: readonly number[]): Promise<void> {
  const http = new FetchHttp();
  await http.request({ ...terminalRequests.logCount(url), timeoutMs: 5000 });
  for (const position of positions) await http.request({ ...terminalRequests.logEntry(url, position), timeoutMs: 5000 });
}

/** Where one synchronisation's time went, and what it wrote. */
interface Split {
  total: number;
  requests: number;
  files: number;
  own: number;
  /** UTF-8 bytes handed to whole-file writes and replaces. */
  bytesWritten: number;
}

/** Runs `spent` around every call of the named methods of `service`; they work as before. */
function aroundCalls<T extends object>(service: T, names: (keyof T & string)[], spent: (ms: number, args: unknown[]) => void): void {
  const methods = service as Record<string, unknown>;
  for (const name of names) {
    const method = methods[name];
    methods[name] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await (method as (...args: unknown[]) => Promise<unknown>).apply(service, args);
      } finally {
        spent(performance.now() - start, args);
      }
    };
  }
}

/**
 * A first synchronisation and a walk that checks every entry again, into a fresh folder, each
 * timed and split by wrappers around the HTTP and file services. The wrappers cost microseconds a call; they stay on
 * the services they wrap, so they get a platform of their own.
 */
async function timedFirstAndAgain(url: string, again = true): Promise<{ first: Split; again: Split | null }> {
  const phone = await installNodePlatform();
  try {
    const split: Split = { total: 0, requests: 0, files: 0, own: 0, bytesWritten: 0 };
    const services = platform();
    aroundCalls(services.http, ['request'], (ms) => (split.requests += ms));
    aroundCalls(services.files, ['exists', 'createFolder', 'readText'], (ms) => (split.files += ms));
    aroundCalls(services.files, ['writeText', 'replaceText'], (ms, [, text]) => {
      split.files += ms;
      split.bytesWritten += Buffer.byteLength(text as string, 'utf8');
    });
    const timedSync = async (options: SyncOptions = {}): Promise<Split> => {
      Object.assign(split, { requests: 0, files: 0, bytesWritten: 0 });
      split.total = await time(() => new LogSync(url).syncLogs(options));
      split.own = split.total - split.requests - split.files;
      return { ...split };
    };
    const first = await timedSync();
    return { first, again: again ? await timedSync({ everyEntry: true }) : null };
  } finally {
    await phone.dispose();
  }
}

const splitText = (split: Split) =>
  `${split.requests.toFixed(0)} ms in requests, ${split.files.toFixed(0)} ms in file operations ` +
  `and ${split.own.toFixed(0)} ms in its own work`;

/** Bytes as the largest unit that keeps a whole number before the point. */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes.toFixed(0)} B`;
}

/** The floor of `count` plain entry requests after the count, from the time of a sample of them. */
async function floorFromSample(url: string, count: number, sample: number): Promise<{ ms: number; text: string }> {
  const ms = await time(() => requestsAlone(url, sample - 1));
  return { ms: (ms * count) / sample, text: `${sample} plain requests took ${ms.toFixed(0)} ms` };
}

/**
 * A first copy of N entries (every one new) and a walk that checks every entry again, on loopback,
 * each against the floor of N+1 plain requests; the best of a few rounds each, as noise only ever
 * adds time. The first copy is shown with the bytes it wrote per stored entry.
 */
export async function benchSync(count: number, rounds: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    let floor = Infinity;
    let first = Infinity;
    let again = Infinity;
    for (let round = 0; round < rounds; round++) {
      floor = Math.min(floor, await time(() => requestsAlone(terminal.url, count)));
      const phone = await installNodePlatform();
      try {
        first = Math.min(first, await time(() => new LogSync(terminal.url).syncLogs()));
        again = Math.min(again, await time(() => new LogSync(terminal.url).syncLogs({ everyEntry: true })));
      } finally {
        await phone.dispose();
      }
    }
    const { first: firstSplit, again: againSplit } = await timedFirstAndAgain(terminal.url);
    const detail = (ms: number, split: Split) =>
      `${ms.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms, best of ${rounds}; ` + `a timed run spent ${splitText(split)}`;
    const entrySize = Buffer.byteLength(entries.join(',')) / count;
    return [
      {
        name: `"Check every entry" on loopback, ${count} entries all stored`,
        ratio: again / floor,
        limit: 1.25,
        detail: detail(again, againSplit as Split),
      },
      {
        name: `first copy on loopback, ${count} entries all new`,
        ratio: first / floor,
        limit: 2.0,
        detail:
          `${detail(first, firstSplit)}; it wrote ${sizeText(firstSplit.bytesWritten / count)} per stored entry ` +
          `(${(firstSplit.bytesWritten / count / entrySize).toFixed(2)} times an entry's ${sizeText(entrySize)})`,
      },
    ];
  } finally {
    await terminal.close();
  }
}

/**
 * The daily synchronisation at a terminal's pace: `stored` entries copied before, `added` new ones
 * since. Against the floor of the requests it needs: the count, position 0, the positions whose
 * answers tell that the terminal is the one remembered, and the new entries.
 */
export async function benchDailySync(stored: number, added: number, delayMs: number): Promise<BenchResult[]> {
  const entries = generateEntries(stored + added, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries: entries.slice(0, stored) });
  const phone = await installNodePlatform();
  try {
    await new LogSync(terminal.url).syncLogs();
    terminal.setEntries(entries);
    await new TerminalControl(terminal.url).setAnswerDelay(delayMs);
    const [record] = await readSyncMemory();
    const needed = [0, ...checkedPositions(record), ...Array.from({ length: added }, (_, i) => stored + i)];
    const floor = await time(() => positionsAlone(terminal.url, needed));
    let asked = 0;
    aroundCalls(platform().http, ['request'], () => (asked += 1));
    const daily = await time(() => new LogSync(terminal.url).syncLogs());
    return [
      {
        name: `daily sync at ${delayMs} ms an answer, ${stored} entries stored and ${added} new`,
        ratio: daily / floor,
        limit: 1.5,
        detail: `${daily.toFixed(0)} ms for ${asked} requests against a floor of ${floor.toFixed(0)} ms for ${needed.length + 1} plain requests`,
      },
    ];
  } finally {
    await phone.dispose();
    await terminal.close();
  }
}

/**
 * A first copy at a terminal's pace, against the floor of N+1 plain requests to the same terminal.
 * At this pace each request takes the same time give or take a millisecond, so the floor is taken
 * from a sample of them rather than a second walk of minutes. Beside it, the bytes the copy wrote
 * per stored entry against the size of an entry.
 */
export async function benchDelayedFirstCopy(count: number, delayMs: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    await new TerminalControl(terminal.url).setAnswerDelay(delayMs);
    const floor = await floorFromSample(terminal.url, count + 1, Math.min(count + 1, 1_000));
    const { first } = await timedFirstAndAgain(terminal.url, false);
    const entrySize = Buffer.byteLength(entries.join(',')) / count;
    const perEntry = first.bytesWritten / count;
    return [
      {
        name: `first copy at ${delayMs} ms an answer, ${count} entries all new`,
        ratio: first.total / floor.ms,
        limit: 1.1,
        detail: `${first.total.toFixed(0)} ms against a floor of ${floor.ms.toFixed(0)} ms for ${count + 1} requests (${floor.text}); it spent ${splitText(first)}`,
      },
      {
        name: `bytes written per stored entry by that first copy, against the entry's size`,
        ratio: perEntry / entrySize,
        limit: 4,
        detail: `${sizeText(perEntry)} per entry of ${sizeText(entrySize)}, ${sizeText(first.bytesWritten)} in all`,
      },
    ];
  } finally {
    await terminal.close();
  }
}

/**
 * Answers as the terminal at `upstream` does for entry positions below `lastAnswered`, and from
 * there on never answers at all, as a terminal does whose Wi-Fi the phone has left.
 */
async function vanishingTerminal(
  upstream: string,
  lastAnswered: number,
): Promise<{ url: string; lastAnswerAt(): number; close(): Promise<void> }> {
  let lastAnswerAt = 0;
  const held = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const position = /[?&]index=(\d+)/.exec(request.url ?? '')?.[1];
    if (position !== undefined && Number(position) >= lastAnswered) {
      held.add(response);
      return;
    }
    void fetch(upstream + (request.url ?? '/')).then(async (answer) => {
      const body = Buffer.from(await answer.arrayBuffer());
      response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' });
      response.end(body);
      lastAnswerAt = performance.now();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    lastAnswerAt: () => lastAnswerAt,
    close: () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A terminal that stops answering halfway through a copy: how soon after its last answer the copy ends. */
export async function benchLostTerminal(count: number, limitMs: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  const half = Math.floor(count / 2);
  const vanishing = await vanishingTerminal(terminal.url, half);
  const phone = await installNodePlatform();
  try {
    const outcome = await new LogSync(vanishing.url).syncLogs();
    const afterLastAnswer = performance.now() - vanishing.lastAnswerAt();
    return [
      {
        name: `a terminal that stops answering at position ${half} of ${count}`,
        ratio: afterLastAnswer / limitMs,
        limit: 1,
        detail: `the copy ended as "${outcome.end}" at ${outcome.reached} of ${outcome.count} ${(afterLastAnswer / 1000).toFixed(1)} s after the last answer, against ${limitMs / 1000} s`,
      },
    ];
  } finally {
    await phone.dispose();
    await vanishing.close();
    await terminal.close();
  }
}
