import { readFile } from 'node:fs/promises';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID, pressEnterUntilRowsPainted, readyForEnter, settle } from './bench_app';
import { pressUntilOffered } from './offer_timing';
import type { BenchResult } from './sync_bench';

const ROUNDS = 3;
const OFFER_TARGET_MS = 500;
/** Longest main-thread task allowed while the file is made. */
const TASK_TARGET_MS = 200;
const FILE_NAME = `feedback_${DEVICE_ID}.csv`;

/**
 * The CSV export of the home page's list of `count` sample entries: from the Export CSV press to
 * the file being offered, and the longest main-thread task in between. Each round is a fresh
 * browser context, so the CSV writer is loaded as on a first export; the best round counts.
 */
export async function benchCsvExport(app: BenchApp, count: number): Promise<BenchResult[]> {
  const entries = generateEntries(count, DEVICE_ID);
  let best = Infinity;
  let bestTask = Infinity;
  let worstTask = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await readyForEnter(app, `[${entries.join(',')}]`);
    try {
      const paint = await pressEnterUntilRowsPainted(page);
      if (paint.entries !== count) throw new Error(`The home screen holds ${paint.entries} of ${count} entries`);
      await settle(page, 500);
      const run = await pressUntilOffered(page, 'Export CSV', FILE_NAME);
      const lines = (await readFile(await run.download.path(), 'utf8')).split('\r\n');
      // The header, a line per entry, and nothing after the last line end.
      if (lines.length !== count + 2) throw new Error(`The file holds ${lines.length - 2} lines for ${count} entries`);
      best = Math.min(best, run.offeredAt - run.pressedAt);
      bestTask = Math.min(bestTask, run.longestTask);
      worstTask = Math.max(worstTask, run.longestTask);
    } finally {
      await context.close();
    }
  }
  const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
  return [
    {
      name: `CSV export of ${count} entries offered`,
      ratio: best / OFFER_TARGET_MS,
      limit: 1,
      detail: `${best.toFixed(0)} ms from the press to the download against a target of ${OFFER_TARGET_MS} ms; best of ${ROUNDS}`,
    },
    {
      name: `CSV export of ${count} entries, longest main-thread task`,
      ratio: bestTask / TASK_TARGET_MS,
      limit: 1,
      detail:
        `${task(bestTask)} in the best round against a target of ${TASK_TARGET_MS} ms; ` +
        `longest in any of ${ROUNDS} rounds: ${task(worstTask)}`,
    },
  ];
}
