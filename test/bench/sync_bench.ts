import { performance } from 'node:perf_hooks';
import { FetchHttp } from '../../src/platform/fetch_http';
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

const ROUNDS = 3;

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

/**
 * The file replaces a first synchronisation makes, alone: one per entry, the file growing by one
 * entry each time. Shows how much of that synchronisation is the disk's own cost.
 */
async function replacesAlone(entries: string[]): Promise<number> {
  const phone = await installNodePlatform();
  try {
    const path = `${phone.root}/replaces.json`;
    return await time(async () => {
      for (let i = 1; i <= entries.length; i++) await phone.files.replaceText(path, `[${entries.slice(0, i).join(',')}]`);
    });
  } finally {
    await phone.dispose();
  }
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
    let replaces = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      floor = Math.min(floor, await time(() => requestsAlone(terminal.url, count)));
      replaces = Math.min(replaces, await replacesAlone(entries));
      const phone = await installNodePlatform();
      try {
        first = Math.min(first, await time(() => new LogSync(terminal.url).syncLogs()));
        again = Math.min(again, await time(() => new LogSync(terminal.url).syncLogs()));
      } finally {
        await phone.dispose();
      }
    }
    const detail = (ms: number) => `${ms.toFixed(0)} ms against a floor of ${floor.toFixed(0)} ms`;
    return [
      { name: `re-sync, ${count} entries all stored`, ratio: again / floor, limit: 1.25, detail: detail(again) },
      {
        name: `first sync, ${count} entries all new`,
        ratio: first / floor,
        limit: 2,
        detail: `${detail(first)}; the ${count} file replaces alone take ${replaces.toFixed(0)} ms here`,
      },
    ];
  } finally {
    await terminal.close();
  }
}
