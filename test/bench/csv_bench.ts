import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID } from './bench_app';
import { benchOffer, type OfferRun, pressUntilOffered } from './offer_timing';
import type { BenchResult } from './sync_bench';

const OFFER_TARGET_MS = 500;
/** Longest main-thread task allowed while the file is made. */
const TASK_TARGET_MS = 200;
const FILE_NAME = `feedback_${DEVICE_ID}.csv`;

/** Presses Export CSV and yields when the file is offered, after checking that it holds every entry. */
async function exportCsv(page: Page, count: number): Promise<OfferRun> {
  const run = await pressUntilOffered(page, 'Export CSV', FILE_NAME);
  const lines = (await readFile(await run.download.path(), 'utf8')).split('\r\n');
  // The header, a line per entry, and nothing after the last line end.
  if (lines.length !== count + 2) throw new Error(`The file holds ${lines.length - 2} lines for ${count} entries`);
  return run;
}

/** The CSV export of the home page's list of `count` sample entries. */
export function benchCsvExport(app: BenchApp, count: number): Promise<BenchResult[]> {
  return benchOffer(app, {
    what: `CSV export of ${count} entries`,
    entries: generateEntries(count, DEVICE_ID),
    press: (page) => exportCsv(page, count),
    targetMs: OFFER_TARGET_MS,
    taskTargetMs: TASK_TARGET_MS,
  });
}
