import { performance } from 'node:perf_hooks';
import { benchBigFiles } from './big_file_bench';
import { startBenchApp } from './bench_app';
import {
  benchDistributionFigures,
  benchDistributionPage,
  benchStartupBundle,
  benchTimedDatesInWorker,
  benchTimedDatesPage,
} from './distribution_bench';
import { benchCsvExport } from './csv_bench';
import { benchEnterWithBigFile, benchStoredDevices } from './devices_bench';
import { benchHomeFirstPaint } from './home_bench';
import { benchHostileFiles } from './hostile_bench';
import { benchBrowserDailySync } from './busy_site_bench';
import { benchDeviceFileParse } from './parse_bench';
import { benchPacedFirstCopy } from './first_copy_bench';
import { benchPhoneRead } from './phone_read_bench';
import { benchLongFeedbackReport, benchReport, benchSummaryReport, benchYearReport } from './report_bench';
import { type BenchResult, benchDailySync, benchDelayedFirstCopy, benchLostTerminal, benchSync } from './sync_bench';
import { benchTableSearch } from './table_bench';

/** A terminal on its own Wi-Fi answers no faster than this, against well under 1 ms on loopback. */
const TERMINAL_ANSWER_MS = 20;
/** Ratings stored at a busy site, and those a day adds. */
const BUSY_SITE_STORED = [100_000, 500_000];
const NEW_RATINGS = 20;
/** A daily sync against the floor of its plain requests. */
const DAILY_SYNC_LIMIT = 1.3;

const GROUPS = ['sync', 'home', 'table', 'report', 'distribution', 'csv', 'big-files', 'hostile-files', 'devices', 'phone'] as const;
type Group = (typeof GROUPS)[number];

/** The groups named on the command line (`npm run bench -- home big-files`), or every group. */
function chosenGroups(): Set<Group> {
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`Unknown benchmark groups ${unknown.join(', ')}; the groups are ${GROUPS.join(', ')}`);
  return new Set(named.length ? (named as Group[]) : GROUPS);
}

/** Each figure's line: its verdict, its ratio against its floor, and its limit when it has one. */
function line({ name, ratio, limit, detail }: BenchResult): string {
  const verdict = limit === undefined ? 'info' : ratio <= limit ? 'ok' : 'OVER';
  const bound = limit === undefined ? 'no limit' : `limit ${limit}x`;
  return `${verdict.padEnd(4)} ${name}: ${ratio.toFixed(2)}x (${bound}; ${detail})`;
}

/**
 * Runs the benchmarks and prints each figure as a ratio against its floor, under a header that
 * gives the outcome; exits 1 when any figure with a limit is over it.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const groups = chosenGroups();
  const results: BenchResult[] = [];
  /** Benchmarks that failed before they gave their figures: each is told, and the others still run. */
  const failed: string[] = [];
  const measure = async (name: string, run: () => BenchResult[] | Promise<BenchResult[]>): Promise<void> => {
    try {
      results.push(...(await run()));
    } catch (error) {
      failed.push(`${name} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  };
  if (groups.has('sync')) {
    await measure('sync', () => benchSync(10_000, 3));
    await measure('daily sync', () => benchDailySync(10_000, NEW_RATINGS, TERMINAL_ANSWER_MS));
    for (const stored of BUSY_SITE_STORED) {
      await measure(`daily sync of ${stored}`, () => benchDailySync(stored, NEW_RATINGS, TERMINAL_ANSWER_MS, DAILY_SYNC_LIMIT));
    }
    await measure('first copy at a terminal pace', () => benchDelayedFirstCopy(10_000, TERMINAL_ANSWER_MS));
    await measure('first copy at a paced terminal', () => benchPacedFirstCopy(10_000));
    // Three requests that time out, 5 s each, and the batch written: within 20 s.
    await measure('lost terminal', () => benchLostTerminal(10_000, 20_000));
  }
  if (groups.has('big-files')) await measure('device file parse', () => benchDeviceFileParse());
  if (groups.has('distribution'))
    await measure('distribution figures', () => [...benchDistributionFigures(), ...benchTimedDatesInWorker()]);
  // Every group has figures in the browser.
  const app = await startBenchApp();
  try {
    await measure('start-up bundle', () => benchStartupBundle());
    if (groups.has('sync')) {
      for (const stored of BUSY_SITE_STORED) {
        await measure(`daily sync of ${stored} in the browser`, () =>
          benchBrowserDailySync(app, stored, NEW_RATINGS, TERMINAL_ANSWER_MS, DAILY_SYNC_LIMIT),
        );
      }
    }
    if (groups.has('home')) await measure('home', () => benchHomeFirstPaint(app, [1000, 10_000]));
    if (groups.has('table')) await measure('table', () => benchTableSearch(app, [1000, 10_000]));
    if (groups.has('report')) {
      // Each round is a fresh page: the report's fonts are loaded as on the first report of a run.
      await measure('report', () => benchReport(app, 10_000, 1_500));
      await measure('year report', () => benchYearReport(app));
      await measure('summary report', () => benchSummaryReport(app, 100_000, 1_000));
      await measure('long feedback report', () => benchLongFeedbackReport(app));
    }
    if (groups.has('distribution')) {
      await measure('distribution page', () => benchDistributionPage(app));
      await measure('timed dates page', () => benchTimedDatesPage(app));
    }
    if (groups.has('csv')) await measure('csv', () => benchCsvExport(app, 40_000));
    if (groups.has('big-files')) await measure('big files', () => benchBigFiles(app));
    if (groups.has('hostile-files')) await measure('hostile files', () => benchHostileFiles(app));
    if (groups.has('devices')) {
      await measure('devices', () => benchStoredDevices(app));
      await measure('enter with a big file', () => benchEnterWithBigFile(app));
    }
    if (groups.has('phone')) await measure("the phone's read", () => benchPhoneRead(app));
  } finally {
    await app.close();
  }
  const limited = results.filter((result) => result.limit !== undefined);
  const over = limited.filter((result) => result.ratio > (result.limit as number));
  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  const outcome =
    over.length === 0 && failed.length === 0
      ? `all ${limited.length} figures with a limit hold: exit 0`
      : `${over.length} of ${limited.length} figures with a limit are over it, ${failed.length} benchmarks failed: exit 1`;
  console.log(`Benchmarks, ${minutes} min: ${outcome} (figures marked info have no limit)`);
  for (const failure of failed) console.log(failure);
  for (const result of results) console.log(line(result));
  if (over.length > 0 || failed.length > 0) process.exitCode = 1;
}

await main();
