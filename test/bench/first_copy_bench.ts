import { performance } from 'node:perf_hooks';
import { generateEntries } from '../../terminal/sample_data';
import { TerminalControl } from '../../terminal/control';
import { type Pace, startTerminal } from '../../terminal/server';
import { FetchHttp } from '../../src/platform/fetch_http';
import { terminalRequests } from '../../src/utils/terminal/requests';
import { LogSync, syncSucceeded } from '../../src/utils/sync/log_sync';
import { installNodePlatform } from '../support/node_platform';
import type { BenchResult } from './sync_bench';

/** Plain requests, one after another, that give the one-at-a-time floor of a walk. */
const FLOOR_SAMPLE = 300;

/** How long `count` requests take one after another at the terminal's pace, from a sample of them. */
async function oneAtATimeFloor(url: string, count: number): Promise<{ ms: number; text: string }> {
  const http = new FetchHttp();
  const started = performance.now();
  for (let position = 0; position < FLOOR_SAMPLE; position++) {
    await http.request({ ...terminalRequests.logEntry(url, position), timeoutMs: 5_000 });
  }
  const ms = performance.now() - started;
  return { ms: (ms * count) / FLOOR_SAMPLE, text: `${FLOOR_SAMPLE} requests one after another took ${ms.toFixed(0)} ms` };
}

/**
 * A first copy of `count` entries, every one new, from terminals at a real terminal's pace: a
 * network delay that requests wait out together and a service time that the terminal gives them
 * one at a time, with and without a cap of one open connection. Each against the floor of the same
 * walk asking one position at a time, measured on the same terminal just before; each with the
 * most requests the terminal held at once.
 */
export async function benchPacedFirstCopy(count: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, 'FEEDAEA384');
  // 10 ms each way on the terminal's Wi-Fi, 2 ms of the terminal's own work for each request.
  const pace: Partial<Pace> = { networkDelayMs: 20, serviceMs: 2 };
  const runs: { name: string; pace: Partial<Pace>; limit: number }[] = [
    { name: 'a terminal that serves one request at a time', pace, limit: 0.35 },
    { name: 'a terminal that takes one connection', pace: { ...pace, maxConnections: 1, overCap: 'refuse' }, limit: 1.05 },
  ];
  const results: BenchResult[] = [];
  for (const run of runs) {
    const terminal = await startTerminal({ port: 0, entries, pace: run.pace });
    const phone = await installNodePlatform();
    try {
      const control = new TerminalControl(terminal.url);
      const floor = await oneAtATimeFloor(terminal.url, count + 1);
      // The floor's requests are not the copy's: the most held at once is counted from here.
      await control.reset();
      await control.setEntries(entries);
      const started = performance.now();
      const outcome = await new LogSync(terminal.url).syncLogs();
      const ms = performance.now() - started;
      if (!syncSucceeded(outcome)) throw new Error(`the first copy from ${run.name} failed`);
      const { peakOpenRequests } = await control.state();
      results.push({
        name: `first copy of ${count} entries from ${run.name}, 10 ms each way and 2 ms a request`,
        ratio: ms / floor.ms,
        limit: run.limit,
        detail: `${(ms / 1000).toFixed(1)} s against a one-at-a-time floor of ${(floor.ms / 1000).toFixed(1)} s (${floor.text}); at most ${peakOpenRequests} requests open at once`,
      });
    } finally {
      await phone.dispose();
      await terminal.close();
    }
  }
  return results;
}
