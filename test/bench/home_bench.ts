import { type BenchApp, pressEnterUntilRowsPainted, readyForEnter } from './bench_app';
import type { BenchResult } from './sync_bench';

const ROUNDS = 5;
/** Longest wait from the home screen's opening to its painted rows, at any file size. */
const TARGET_MS = 150;

/**
 * The home page's first paint: from the moment the device ID screen opens the home screen, with
 * the device file of `count` entries in the file store, to the first painted entry rows. The time
 * from the Enter press, which adds the device ID screen's own checks, is printed beside it. Each round is a fresh
 * browser context; the best round counts, as noise only ever adds time. The figure of each count
 * is printed against the same target, so that growth with the file's size shows.
 */
export async function benchHomeFirstPaint(app: BenchApp, counts: readonly number[]): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  let smallest: { count: number; ms: number } | undefined;
  for (const count of counts) {
    let best = Infinity;
    let fromEnterBest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await readyForEnter(app, count);
      try {
        const paint = await pressEnterUntilRowsPainted(page);
        if (paint.entries !== count) throw new Error(`The home screen holds ${paint.entries} of ${count} entries`);
        best = Math.min(best, paint.paintedAt - paint.openedAt);
        fromEnterBest = Math.min(fromEnterBest, paint.paintedAt - paint.pressedAt);
      } finally {
        await context.close();
      }
    }
    const growth = smallest ? `; ${(best / smallest.ms).toFixed(1)} times the ${smallest.count}-entry figure` : '';
    results.push({
      name: `home first paint, ${count} entries`,
      ratio: best / TARGET_MS,
      limit: 1,
      detail:
        `${best.toFixed(0)} ms from the home screen's opening to painted rows against a target of ` +
        `${TARGET_MS} ms, ${fromEnterBest.toFixed(0)} ms from the Enter press; best of ${ROUNDS}${growth}`,
    });
    smallest ??= { count, ms: best };
  }
  return results;
}
