import { performance } from 'node:perf_hooks';
import { FetchHttp } from '../../src/platform/fetch_http';
import { platform } from '../../src/platform';
import { LogSync } from '../../src/utils/log_sync';
import { terminalRequests } from '../../src/utils/terminal_requests';
import { generateEntries } from '../../terminal/sample_data';
import { startTerminal } from '../../terminal/server';
import { installNodePlatform } from '../support/node_platform';

export interface BenchResult {
  name: string;
  ratio: number;
  limit: number;
  detail: string;
}

const ROUNDS = 5;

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

/** Where one synchronisation's time went. */
interface Split {
  requests: number;
  files: number;
  own: number;
}

/** Adds the time spent in the named methods of `service` to `spent.value`; they work as before. */
function timeCalls<T extends object>(service: T, names: (keyof T & string)[], spent: { value: number }): void {
  const methods = service as Record<string, unknown>;
  for (const name of names) {
    const method = methods[name];
    methods[name] = async (...args: unknown[]) => {
      const start = performance.now();
      try {
        return await (method as (...args: unknown[]) => Promise<unknown>).apply(service, args);
      } finally {
        spent.value += performance.now() - start;
      }
    };
  }
}

/**
 * One synchronisation with its time split into HTTP requests, file operations and the rest, which
 * is the synchronisation's own work (parsing, the duplicate test, building the file text).
 */
async function splitSync(url: string): Promise<Split> {
  const requests = { value: 0 };
  const files = { value: 0 };
  const services = platform();
  timeCalls(services.http, ['request'], requests);
  timeCalls(services.files, ['exists', 'createFolder', 'readText', 'writeText', 'replaceText'], files);
  const total = await time(() => new LogSync(url).syncLogs());
  return { requests: requests.value, files: files.value, own: total - requests.value - files.value };
}

/**
 * First synchronisation (every entry new) and re-synchronisation (every entry stored) of N
 * entries from the stand-in terminal on loopback, each against the floor of N+1 plain requests.
 * The best of a few rounds is taken for each, as noise only ever adds time.
 */
export async function benchSync(count: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  const terminal = await startTerminal({ port: 0, entries });
  try {
    await requestsAlone(terminal.url, Math.min(count, 200));
    let floor = Infinity;
    let first = Infinity;
    let again = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      floor = Math.min(floor, await time(() => requestsAlone(terminal.url, count)));
      const phone = await installNodePlatform();
      try {
        first = Math.min(first, await time(() => new LogSync(terminal.url).syncLogs()));
        again = Math.min(again, await time(() => new LogSync(terminal.url).syncLogs()));
      } finally {
        await phone.dispose();
      }
    }
    // Timed on a platform of its own: the timing wrappers stay on the services they wrap.
    const phone = await installNodePlatform();
    let firstSplit: Split;
    let againSplit: Split;
    try {
      firstSplit = await splitSync(terminal.url);
      againSplit = await splitSync(terminal.url);
    } finally {
      await phone.dispose();
    }
    const detail = (ms: number, split: Split) =>
      `${ms.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms; a timed run spent ` +
      `${split.requests.toFixed(0)} ms in requests, ${split.files.toFixed(0)} ms in file operations ` +
      `and ${split.own.toFixed(0)} ms in its own work`;
    return [
      {
        name: `re-sync, ${count} entries all stored`,
        ratio: again / floor,
        limit: 1.25,
        detail: detail(again, againSplit),
      },
      {
        name: `first sync, ${count} entries all new`,
        ratio: first / floor,
        limit: 2,
        detail: detail(first, firstSplit),
      },
    ];
  } finally {
    await terminal.close();
  }
}
