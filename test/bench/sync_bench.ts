import { performance } from 'node:perf_hooks';
import { FetchHttp } from '../../src/platform/fetch_http';
import { platform } from '../../src/platform';
import { LogSync } from '../../src/utils/log_sync';
import { terminalRequests } from '../../src/utils/terminal_requests';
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

const LOOPBACK_ROUNDS = 5;

async function time(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** The same requests a synchronisation makes, through the same adapter, doing nothing else. */
async function requestsAlone(url: string, count: number): Promise<void> {
  const http = new FetchHttp();
  await http.request({ ...terminalRequests.logCount(url), timeoutMs: 5000 });
  for (let position = 0; position < count; position++) {
    await http.request({ ...terminalRequests.logEntry(url, position), timeoutMs: 5000 });
  }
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
 * A first synchronisation and a re-synchronisation into a fresh folder, each timed and split by
 * wrappers around the HTTP and file services. The wrappers cost microseconds a call; they stay on
 * the services they wrap, so they get a platform of their own.
 */
async function timedFirstAndAgain(url: string): Promise<{ first: Split; again: Split }> {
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
    const timedSync = async (): Promise<Split> => {
      Object.assign(split, { requests: 0, files: 0, bytesWritten: 0 });
      split.total = await time(() => new LogSync(url).syncLogs());
      split.own = split.total - split.requests - split.files;
      return { ...split };
    };
    const first = await timedSync();
    return { first, again: await timedSync() };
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

/**
 * First synchronisation (every entry new) and re-synchronisation (every entry stored) of N
 * entries from the stand-in terminal on loopback, each against the floor of N+1 plain requests.
 * The best of a few rounds is taken for each, as noise only ever adds time. On loopback the first
 * synchronisation is bound by the whole-file replace per entry, which keeps each entry on disk
 * before the next is asked for: it is shown with the bytes that costs, without a limit.
 */
export async function benchSync(count: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    let floor = Infinity;
    let first = Infinity;
    let again = Infinity;
    for (let round = 0; round < LOOPBACK_ROUNDS; round++) {
      floor = Math.min(floor, await time(() => requestsAlone(terminal.url, count)));
      const phone = await installNodePlatform();
      try {
        first = Math.min(first, await time(() => new LogSync(terminal.url).syncLogs()));
        again = Math.min(again, await time(() => new LogSync(terminal.url).syncLogs()));
      } finally {
        await phone.dispose();
      }
    }
    const { first: firstSplit, again: againSplit } = await timedFirstAndAgain(terminal.url);
    const detail = (ms: number, split: Split) =>
      `${ms.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms, best of ${LOOPBACK_ROUNDS}; ` +
      `a timed run spent ${splitText(split)}`;
    return [
      {
        name: `re-sync on loopback, ${count} entries all stored`,
        ratio: again / floor,
        limit: 1.25,
        detail: detail(again, againSplit),
      },
      {
        name: `first sync on loopback, ${count} entries all new`,
        ratio: first / floor,
        detail:
          `${detail(first, firstSplit)}; it wrote ${sizeText(firstSplit.bytesWritten / count)} per stored ` +
          `entry, as each replaces the whole file, ${sizeText(Buffer.byteLength(`[${entries.join(',')}]`))} at the end`,
      },
    ];
  } finally {
    await terminal.close();
  }
}

/**
 * The same two synchronisations against a terminal that holds back every answer by `delayMs`, as
 * a device answering on its own access point does: each against the floor of N+1 plain requests
 * to that terminal, measured in the same run. At this pace one round of each is steady enough.
 */
export async function benchDelayedSync(count: number, delayMs: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    await new TerminalControl(terminal.url).setAnswerDelay(delayMs);
    const floor = await time(() => requestsAlone(terminal.url, count));
    const { first, again } = await timedFirstAndAgain(terminal.url);
    const pace = `${delayMs} ms an answer`;
    const detail = (split: Split) =>
      `${split.total.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms for ${count + 1} requests; ` + `it spent ${splitText(split)}`;
    return [
      {
        name: `re-sync at ${pace}, ${count} entries all stored`,
        ratio: again.total / floor,
        limit: 1.05,
        detail: detail(again),
      },
      {
        name: `first sync at ${pace}, ${count} entries all new`,
        ratio: first.total / floor,
        limit: 1.15,
        detail: `${detail(first)}; it wrote ${sizeText(first.bytesWritten / count)} per stored entry`,
      },
    ];
  } finally {
    await terminal.close();
  }
}
