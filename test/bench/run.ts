import { startBenchApp } from './bench_app';
import { benchHomeFirstPaint } from './home_bench';
import { benchLongFeedbackReport, benchReport } from './report_bench';
import { type BenchResult, benchSync } from './sync_bench';
import { benchTableSearch } from './table_bench';

/** Runs every benchmark and prints each figure as a ratio against its floor. */
async function main(): Promise<void> {
  const results: BenchResult[] = [];
  for (const count of [500, 2000]) results.push(...(await benchSync(count)));
  const app = await startBenchApp();
  try {
    results.push(...(await benchHomeFirstPaint(app, [1000, 10_000])));
    results.push(...(await benchTableSearch(app, [1000, 10_000])));
    results.push(...(await benchReport(app, 10_000)));
    results.push(...(await benchLongFeedbackReport(app)));
  } finally {
    await app.close();
  }
  let failed = 0;
  for (const { name, ratio, limit, detail } of results) {
    const verdict = ratio <= limit ? 'ok' : 'OVER';
    if (ratio > limit) failed++;
    console.log(`${verdict.padEnd(4)} ${name}: ${ratio.toFixed(2)}x (limit ${limit}x; ${detail})`);
  }
  if (failed) process.exitCode = 1;
}

await main();
