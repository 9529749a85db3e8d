import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID, pressEnterUntilRowsPainted, readyForEnter, settle, STEP_TIMEOUT_MS } from './bench_app';
import type { BenchResult } from './sync_bench';

const ROUNDS = 3;
const ROWS_TARGET_MS = 3_000;
const LONG_FEEDBACK_TARGET_MS = 5_000;
const LONG_FEEDBACK_LENGTH = 100_000;
/** Longest main-thread task allowed while the report is made. */
const TASK_TARGET_MS = 200;
const REPORT_FILE_NAME = 'feedback_report.pdf';

/** One press of Print report, in the page's `performance.now()`. */
interface ReportRun {
  pressedAt: number;
  /** When the browser was handed the PDF: the download link's click. */
  offeredAt: number;
  /** The longest main-thread task that overlapped the build, 0 when none reached 50 ms. */
  longestTask: number;
}

/**
 * Presses Print report and yields when the PDF is offered. Without a share sheet the app offers
 * it as a download through a link it clicks; a capturing click listener sees both that click and
 * the press. Long tasks are observed from before the press; those overlapping the build count.
 */
async function printReport(page: Page): Promise<ReportRun> {
  await page.evaluate(
    ({ timeoutMs, fileName }) => {
      if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) {
        throw new Error('This browser does not report long tasks');
      }
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const result = new Promise<ReportRun>((resolve, reject) => {
        let pressedAt: number | null = null;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(pressedAt === null ? 'Print report was never pressed' : 'No report was offered'));
        }, timeoutMs);
        const offered = (pressed: number, offeredAt: number): void => {
          // A long task is reported once it has ended: the one that offered the file has not yet.
          setTimeout(() => {
            tasks.push(...observer.takeRecords());
            observer.disconnect();
            clearTimeout(timer);
            const during = tasks.filter((task) => task.startTime <= offeredAt && task.startTime + task.duration >= pressed);
            resolve({ pressedAt: pressed, offeredAt, longestTask: Math.max(0, ...during.map((task) => task.duration)) });
          }, 200);
        };
        addEventListener(
          'click',
          (event) => {
            const now = performance.now();
            const target = event.composedPath()[0];
            if (target instanceof HTMLAnchorElement && target.download === fileName) {
              if (pressedAt !== null) offered(pressedAt, now);
              return;
            }
            const onPrint = event
              .composedPath()
              .some((node) => node instanceof HTMLElement && node.getAttribute('aria-label') === 'Print report');
            if (onPrint && pressedAt === null) pressedAt = now;
          },
          { capture: true },
        );
      });
      (globalThis as unknown as { __report: Promise<ReportRun> }).__report = result;
    },
    { timeoutMs: STEP_TIMEOUT_MS, fileName: REPORT_FILE_NAME },
  );
  const download = page.waitForEvent('download', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Print report' }).click();
  const run = await page.evaluate(() => (globalThis as unknown as { __report: Promise<ReportRun> }).__report);
  const offered = await download;
  if (offered.suggestedFilename() !== REPORT_FILE_NAME) {
    throw new Error(`The report was offered as ${offered.suggestedFilename()}`);
  }
  const bytes = await readFile(await offered.path());
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('The offered report is not a PDF');
  return run;
}

/**
 * The report of the device file `entries`: from the Print report press on the home page to the
 * PDF being offered, and the longest main-thread task in between. Each round is a fresh browser
 * context, so the PDF writer is loaded as on a first report; the best round counts.
 */
async function benchReportOf(app: BenchApp, what: string, entries: readonly string[], targetMs: number): Promise<BenchResult[]> {
  let best = Infinity;
  let bestTask = Infinity;
  let worstTask = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { context, page } = await readyForEnter(app, `[${entries.join(',')}]`);
    try {
      const paint = await pressEnterUntilRowsPainted(page);
      if (paint.entries !== entries.length) throw new Error(`The home screen holds ${paint.entries} of ${entries.length} entries`);
      await settle(page, 500);
      const run = await printReport(page);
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
      name: `report of ${what} offered`,
      ratio: best / targetMs,
      limit: 1,
      detail: `${best.toFixed(0)} ms from the press to the download against a target of ${targetMs} ms; best of ${ROUNDS}`,
    },
    {
      name: `report of ${what}, longest main-thread task`,
      ratio: bestTask / TASK_TARGET_MS,
      limit: 1,
      detail:
        `${task(bestTask)} in the best round against a target of ${TASK_TARGET_MS} ms; ` +
        `longest in any of ${ROUNDS} rounds: ${task(worstTask)}`,
    },
  ];
}

/** The report of `count` sample rows. */
export function benchReport(app: BenchApp, count: number): Promise<BenchResult[]> {
  return benchReportOf(app, `${count} rows`, generateEntries(count, DEVICE_ID), ROWS_TARGET_MS);
}

/**
 * The report of one entry with a 100 KB feedback, in the two forms that were slowest to lay out:
 * one word without a space, which is cut into pieces line by line, and one-letter words, the
 * most words a text of that size can hold.
 */
export async function benchLongFeedbackReport(app: BenchApp): Promise<BenchResult[]> {
  const forms: [string, string][] = [
    ['without spaces', 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(LONG_FEEDBACK_LENGTH / 36 + 1).slice(0, LONG_FEEDBACK_LENGTH)],
    ['of one-letter words', 'a '.repeat(LONG_FEEDBACK_LENGTH / 2).trimEnd()],
  ];
  const results: BenchResult[] = [];
  for (const [form, feedback] of forms) {
    const entry = JSON.stringify({ index: 0, deviceid: DEVICE_ID, feedback, date: '2024-03-05', time: '10:00:00' });
    results.push(...(await benchReportOf(app, `one 100 KB feedback ${form}`, [entry], LONG_FEEDBACK_TARGET_MS)));
  }
  return results;
}
