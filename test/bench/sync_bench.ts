import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { FetchHttp } from '../../src/platform/fetch_http';
import { platform } from '../../src/platform';
import { DATA_FOLDER } from '../../src/config';
import { currentIndex } from '../../src/utils/device/device_index';
import { deviceFilePath } from '../../src/utils/device/device_file';
import { LogSync, newRatingsOf, type SyncOptions, type SyncOutcome, syncSucceeded } from '../../src/utils/sync/log_sync';
import { checkedPositions, keepMemory, readSyncMemory } from '../../src/utils/sync/terminal_memory';
import { terminalRequests } from '../../src/utils/terminal/requests';
import { TerminalControl } from '../../terminal/control';
import { generateEntries } from '../../terminal/sample_data';
import { startTerminal } from '../../terminal/server';
import { DEVICE_ID } from '../support/devices';
import { startTerminalProcess } from './terminal_process';
import { installNodePlatform } from '../support/node_platform';
import { busySite } from './stored_state';

export interface BenchResult {
  name: string;
  ratio: number;
  /** The ratio the figure must stay within; without one the figure is information only. */
  limit?: number;
  detail: string;
}

/** A daily sync still under way after this long walks far more than its new entries: it is stopped. */
const DAILY_SYNC_GIVEN_UP_MS = 60_000;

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
  /** Time with at least one request under way: a walk keeps several open at once. */
  requests: number;
  /** Time with at least one file operation under way. */
  files: number;
  /** Time with neither under way. */
  own: number;
  /** UTF-8 bytes handed to whole-file writes, replaces and replaces of a file's end (device files and their indexes). */
  bytesWritten: number;
}

/**
 * The spans of time that calls of wrapped services took, each of a kind, to tell where a run's
 * time went: how long calls of a kind were under way, overlapping ones counted once.
 */
class Spans {
  private _spans: [kind: string, start: number, end: number][] = [];

  /**
   * Keeps a span of kind `kind(name, args)` for every call of the named methods of `service`, and
   * tells `done` of each; they work as before. The wrappers cost microseconds a call; they stay
   * on the service they wrap.
   */
  around<T extends object>(
    service: T,
    names: (keyof T & string)[],
    kind: (name: string, args: unknown[]) => string,
    done?: (args: unknown[]) => void,
  ): void {
    const methods = service as Record<string, unknown>;
    for (const name of names) {
      const method = methods[name] as (...args: unknown[]) => Promise<unknown>;
      methods[name] = async (...args: unknown[]) => {
        const start = performance.now();
        try {
          return await method.apply(service, args);
        } finally {
          this._spans.push([kind(name, args), start, performance.now()]);
          done?.(args);
        }
      };
    }
  }

  clear(): void {
    this._spans = [];
  }

  /** How long at least one call of the kinds `which` lets through was under way. */
  covered(which: (kind: string) => boolean = () => true): number {
    const spans = this._spans.filter(([kind]) => which(kind)).sort((a, b) => a[1] - b[1]);
    let total = 0;
    let reached = -Infinity;
    for (const [, start, end] of spans) {
      total += Math.max(0, end - Math.max(start, reached));
      reached = Math.max(reached, end);
    }
    return total;
  }

  /** How many calls of `kind` were made. */
  count(kind: string): number {
    return this._spans.filter(([one]) => one === kind).length;
  }

  kinds(): string[] {
    return [...new Set(this._spans.map(([kind]) => kind))];
  }
}

/**
 * A first synchronisation and a walk that checks every entry again, into a fresh folder, each
 * timed and split by wrappers around the HTTP and file services, so they get a platform of their own.
 */
async function timedFirstAndAgain(url: string, again = true): Promise<{ first: Split; again: Split | null }> {
  const phone = await installNodePlatform();
  try {
    const spans = new Spans();
    let bytesWritten = 0;
    const services = platform();
    spans.around(services.http, ['request'], () => 'request');
    spans.around(services.files, ['exists', 'createFolder', 'readText', 'readRange', 'size', 'list'], () => 'file');
    spans.around(
      services.files,
      ['writeText', 'replaceText', 'replaceTail'],
      () => 'file',
      (args) => (bytesWritten += Buffer.byteLength(args[args.length - 1] as string, 'utf8')),
    );
    const timedSync = async (options: SyncOptions = {}): Promise<Split> => {
      spans.clear();
      bytesWritten = 0;
      const total = await time(() => new LogSync(url).syncLogs(options));
      return {
        total,
        requests: spans.covered((kind) => kind === 'request'),
        files: spans.covered((kind) => kind === 'file'),
        own: total - spans.covered(),
        bytesWritten,
      };
    };
    const first = await timedSync();
    return { first, again: again ? await timedSync({ everyEntry: true }) : null };
  } finally {
    await phone.dispose();
  }
}

const splitText = (split: Split) =>
  `${split.requests.toFixed(0)} ms with requests under way, ${split.files.toFixed(0)} ms in file operations ` +
  `and ${split.own.toFixed(0)} ms in neither, its own work`;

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
 * each against the floor of N+1 plain requests. Each run is timed right after a floor of its own,
 * in turn (a floor, a first copy, a floor, a walk, and again), so that whatever else the machine
 * does at the time weighs on both; the best of each, as noise only ever adds time. The first copy
 * is shown with the bytes it wrote per stored entry.
 */
export async function benchSync(count: number, rounds: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  // In a process of its own: in this one, the walk's work on each entry would push the terminal's
  // code and data out of the caches they share, a cost no phone pays with a terminal of its own.
  const terminal = await startTerminalProcess(entries);
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    const floors = { first: Infinity, again: Infinity };
    let first = Infinity;
    let again = Infinity;
    const floorOf = async (run: keyof typeof floors) => {
      floors[run] = Math.min(floors[run], await time(() => requestsAlone(terminal.url, count)));
    };
    for (let round = 0; round < rounds; round++) {
      const phone = await installNodePlatform();
      try {
        await floorOf('first');
        first = Math.min(first, await time(() => new LogSync(terminal.url).syncLogs()));
        await floorOf('again');
        again = Math.min(again, await time(() => new LogSync(terminal.url).syncLogs({ everyEntry: true })));
      } finally {
        await phone.dispose();
      }
    }
    const { first: firstSplit, again: againSplit } = await timedFirstAndAgain(terminal.url);
    const detail = (ms: number, floor: number, split: Split) =>
      `${ms.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms, best of ${rounds} each, in turn; ` +
      `a timed run spent ${splitText(split)}`;
    const entrySize = Buffer.byteLength(entries.join(',')) / count;
    return [
      {
        name: `"Check every entry" on loopback, ${count} entries all stored`,
        ratio: again / floors.again,
        limit: 1.25,
        detail: detail(again, floors.again, againSplit as Split),
      },
      {
        name: `first copy on loopback, ${count} entries all new`,
        ratio: first / floors.first,
        limit: 2.0,
        detail:
          `${detail(first, floors.first, firstSplit)}; it wrote ${sizeText(firstSplit.bytesWritten / count)} per stored entry ` +
          `(${(firstSplit.bytesWritten / count / entrySize).toFixed(2)} times an entry's ${sizeText(entrySize)})`,
      },
    ];
  } finally {
    await terminal.close();
  }
}

/**
 * The daily synchronisation at a terminal's pace, at a busy site's size: `stored` entries copied
 * before and `added` new ones since. The stored state is made as a first copy leaves it (the device
 * file, its index built once as the app builds it, and the memory's record of the walk), and each
 * round adds `added` more entries to the terminal. Against the floor of the requests it needs: the
 * count, position 0, the positions whose answers tell that the terminal is the one remembered, and
 * the new entries; a floor and a sync in turn, the best of each. Without `limit` the figure is
 * information only.
 */
export async function benchDailySync(stored: number, added: number, delayMs: number, limit?: number, rounds = 2): Promise<BenchResult[]> {
  const site = await busySite(stored, added, rounds);
  const terminal = await startTerminal({ port: 0, entries: site.served(0) });
  const phone = await installNodePlatform();
  try {
    const files = platform().files;
    const path = deviceFilePath(DEVICE_ID);
    await files.createFolder(DATA_FOLDER);
    await files.replaceText(path, site.fileText);
    await currentIndex(files, path);
    await keepMemory(site.memory);
    // At loopback speed: a record that the sync would not trust would walk every entry at the terminal's pace.
    const { copied } = await new LogSync(terminal.url).rememberedCopy(stored + added);
    if (copied !== stored) throw new Error(`The sync takes ${copied} of the ${stored} stored entries as copied`);
    await new TerminalControl(terminal.url).setAnswerDelay(delayMs);

    const spans = new Spans();
    spans.around(platform().http, ['request'], () => 'request');
    spans.around(platform().worker, ['call'], (_, [name]) => `worker's ${name as string}`);
    let floor = Infinity;
    let floorRequests = 0;
    let best: { total: number; asked: number; spent: [string, number][]; own: number } | null = null;
    for (let round = 0; round < rounds; round++) {
      terminal.setEntries(site.served(round));
      const [record] = await readSyncMemory();
      const needed = [0, ...checkedPositions(record), ...Array.from({ length: added }, (_, i) => record.walked + i)];
      floor = Math.min(floor, await time(() => positionsAlone(terminal.url, needed)));
      floorRequests = needed.length + 1;
      spans.clear();
      let outcome: SyncOutcome | undefined;
      const total = await time(
        async () => (outcome = await new LogSync(terminal.url).syncLogs({ stop: AbortSignal.timeout(DAILY_SYNC_GIVEN_UP_MS) })),
      );
      const fresh = outcome ? newRatingsOf(outcome) : 0;
      if (!outcome || !syncSucceeded(outcome) || fresh !== added) {
        throw new Error(`The daily sync ended as "${outcome?.end}" with ${fresh} of ${added} new ratings stored`);
      }
      if (!best || total < best.total) {
        const spent = spans.kinds().map((kind) => [kind, spans.covered((one) => one === kind)] as [string, number]);
        best = { total, asked: spans.count('request'), spent, own: total - spans.covered() };
      }
    }
    const { total, asked, spent, own } = best as NonNullable<typeof best>;
    const spentText = spent
      .sort(([, a], [, b]) => b - a)
      .map(([kind, ms]) => `${ms.toFixed(0)} ms ${kind === 'request' ? 'with requests under way' : `in the ${kind}`}`)
      .join(', ');
    return [
      {
        name: `daily sync at ${delayMs} ms an answer, ${stored} entries stored and ${added} new`,
        ratio: total / floor,
        limit,
        detail:
          `${total.toFixed(0)} ms for ${asked} requests against a floor of ${floor.toFixed(0)} ms for ${floorRequests} plain requests, ` +
          `best of ${rounds} each, in turn; that run spent ${spentText}, and ${own.toFixed(0)} ms in none of them, its own work`,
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
