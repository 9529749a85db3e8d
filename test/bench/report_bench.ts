import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID } from './bench_app';
import { benchOffer, type OfferRun, pressUntilOffered } from './offer_timing';
import type { BenchResult } from './sync_bench';

const ROWS_TARGET_MS = 3_000;
const LONG_FEEDBACK_TARGET_MS = 5_000;
const LONG_FEEDBACK_LENGTH = 100_000;
/** Longest main-thread task allowed while the report is made. */
const TASK_TARGET_MS = 200;
const REPORT_FILE_NAME = 'feedback_report.pdf';

/** Presses Print report and yields when the PDF is offered, after checking that it is one. */
async function printReport(page: Page): Promise<OfferRun> {
  const run = await pressUntilOffered(page, 'Print report', REPORT_FILE_NAME);
  const bytes = await readFile(await run.download.path());
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('The offered report is not a PDF');
  return run;
}

/** The report of the device file `entries`, printed from the home page. */
function benchReportOf(app: BenchApp, what: string, entries: readonly string[], targetMs: number): Promise<BenchResult[]> {
  return benchOffer(app, { what: `report of ${what}`, entries, press: printReport, targetMs, taskTargetMs: TASK_TARGET_MS });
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
