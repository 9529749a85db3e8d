import { benchBigFiles } from './big_file_bench';
import { startBenchApp } from './bench_app';
import { benchHomeFirstPaint } from './home_bench';
import { benchReport } from './report_bench';
import { type BenchResult, benchSync } from './sync_bench';
import { benchTableSearch } from './table_bench';

const GROUPS = ['sync', 'home', 'table', 'report', 'big-files'] as const;
type Group = (typeof GROUPS)[number];

/** The groups named on the command line (`npm run bench -- home big-files`), or every group. */
function chosenGroups(): Set<Group> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`Unknown benchmark groups ${unknown.join(', ')}; the groups are ${GROUPS.join(', ')}`);
  return new Set(named.length ? (named as Group[]) : GROUPS);
}

/** Runs the benchmarks and prints each figure as a ratio against its floor. */
async function main(): Promise<void> {
  const groups = chosenGroups();
  const results: BenchResult[] = [];
  if (groups.has('sync')) for (const count of [500, 2000]) results.push(...(await benchSync(count)));
  if ([...groups].some((group) => group !== 'sync')) {
    const app = await startBenchApp();
    try {
      if (groups.has('home')) results.push(...(await benchHomeFirstPaint(app, [1000, 10_000])));
      if (groups.has('table')) results.push(...(await benchTableSearch(app, [1000, 10_000])));
      if (groups.has('report')) results.push(...(await benchReport(app, 10_000)));
      if (groups.has('big-files')) results.push(...(await benchBigFiles(app)));
    } finally {
      await app.close();
    }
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
