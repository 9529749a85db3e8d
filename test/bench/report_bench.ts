import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID } from './bench_app';
import { benchOffer, type OfferRun, pressUntilOffered } from './offer_timing';
import type { BenchResult } from './sync_bench';
import { entry } from '../support/entries';

const LONG_FEEDBACK_TARGET_MS = 5_000;
const LONG_FEEDBACK_LENGTH = 100_000;
/** Longest main-thread task allowed from the press to the offered report. */
const TASK_TARGET_MS = 100;
/** The most heap the PDF worker may take for a report of a year's ratings (100,000), its fonts embedded. */
const HEAP_TARGET_MB = 150;
/** The report of a year's ratings, from the press to the offered file, its fonts embedded. */
const YEAR_REPORT_TARGET_MS = 6_000;
/** How often the PDF worker's heap is sampled while it works. */
const HEAP_SAMPLE_MS = 50;

/** The two reports of the printer's menu: the item that starts each, and the file it is offered as. */
const REPORTS = {
  full: { item: 'Full report', fileName: `feedback_report_${DEVICE_ID}.pdf` },
  summary: { item: 'Summary only', fileName: `feedback_report_${DEVICE_ID}_summary.pdf` },
} as const;

/**
 * The highest heap of the page's PDF worker from now until `stop`, sampled through the DevTools
 * protocol, which answers while the worker is busy; undefined when no PDF worker started.
 */
async function sampleWorkerHeap(page: Page): Promise<{ stop(): Promise<number | undefined> }> {
  const session = await page.context().newCDPSession(page);
  let workerSession: string | undefined;
  let nextId = 1;
  const answers = new Map<number, (usedSize: number) => void>();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker' && targetInfo.url.includes('pdf_worker')) workerSession = sessionId;
  });
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message) as { id: number; result?: { usedSize: number } };
    answers.get(answer.id)?.(answer.result?.usedSize ?? 0);
    answers.delete(answer.id);
  });
  // Not flattened: Playwright's own session to the worker is, and this one talks to it through the page's.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const usedHeap = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      setTimeout(() => answers.get(id) && resolve(0), 1000);
      void session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) });
    });
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      if (workerSession) peak = Math.max(peak, await usedHeap(workerSession));
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await session.detach();
      return workerSession === undefined ? undefined : peak;
    },
  };
}

/** Presses Print report, then `report` in its menu, and yields when the PDF is offered, after checking that it is one. */
async function printReport(page: Page, report: keyof typeof REPORTS): Promise<OfferRun> {
  const { item, fileName } = REPORTS[report];
  const heap = await sampleWorkerHeap(page);
  const run = await pressUntilOffered(page, 'Print report', fileName, item);
  const workerHeap = await heap.stop();
  const bytes = await readFile(await run.download.path());
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Error('The offered report is not a PDF');
  return { ...run, workerHeap };
}

/** The report of `count` sample rows, printed from the home page, against `targetMs`. */
export function benchReport(
  app: BenchApp,
  count: number,
  targetMs: number,
  options: { heapTargetMb?: number } = {},
): Promise<BenchResult[]> {
  return benchOffer(app, {
    what: `report of ${count} rows`,
    entries: generateEntries(count, DEVICE_ID),
    press: (page) => printReport(page, 'full'),
    targetMs,
    taskTargetMs: TASK_TARGET_MS,
    ...options,
  });
}

/** The summary alone (the first page, no table) of `count` sample entries, against `targetMs`. */
export function benchSummaryReport(app: BenchApp, count: number, targetMs: number): Promise<BenchResult[]> {
  return benchOffer(app, {
    what: `summary alone of ${count} entries`,
    entries: generateEntries(count, DEVICE_ID),
    press: (page) => printReport(page, 'summary'),
    targetMs,
    taskTargetMs: TASK_TARGET_MS,
  });
}

/** The report of a year's ratings, 100,000, within its targets of time and of the worker's heap. */
export function benchYearReport(app: BenchApp): Promise<BenchResult[]> {
  return benchReport(app, 100_000, YEAR_REPORT_TARGET_MS, { heapTargetMb: HEAP_TARGET_MB });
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
    const longEntry = entry(0, feedback);
    results.push(
      ...(await benchOffer(app, {
        what: `report of one 100 KB feedback ${form}`,
        entries: [longEntry],
        press: (page) => printReport(page, 'full'),
        targetMs: LONG_FEEDBACK_TARGET_MS,
        taskTargetMs: TASK_TARGET_MS,
      })),
    );
  }
  return results;
}
