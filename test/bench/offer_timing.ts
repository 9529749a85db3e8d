import type { Download, Page } from '@playwright/test';
import { type BenchApp, pressEnterUntilRowsPainted, readyForEnter, settle, STEP_TIMEOUT_MS } from './bench_app';
import type { BenchResult } from './sync_bench';

/** One press of a button that offers a file, in the page's `performance.now()`. */
export interface OfferRun {
  pressedAt: number;
  /** When the browser was handed the file: the download link's click. */
  offeredAt: number;
  /** The longest main-thread task that overlapped the work, 0 when none reached 50 ms. */
  longestTask: number;
  /** The file as the browser received it. */
  download: Download;
  /** The highest heap of the worker that made the file, in bytes, where it was measured. */
  workerHeap?: number;
}

/**
 * Presses the button named `button` and yields when the file `fileName` is offered; with
 * `menuItem`, the button opens a menu and the press of its item `menuItem` starts the work, and
 * is the press timed. Without a share sheet the app offers the file as a download through a link
 * it clicks; a capturing click listener sees both that click and the press. Long tasks are
 * observed from before the press; those overlapping the work count.
 */
export async function pressUntilOffered(page: Page, button: string, fileName: string, menuItem?: string): Promise<OfferRun> {
  await page.evaluate(
    ({ timeoutMs, button, fileName, menuItem }) => {
      if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) {
        throw new Error('This browser does not report long tasks');
      }
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const result = new Promise<Omit<OfferRun, 'download'>>((resolve, reject) => {
        let pressedAt: number | null = null;
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(pressedAt === null ? `${button} was never pressed` : `No ${fileName} was offered`));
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
            const starts = (node: EventTarget) =>
              node instanceof HTMLElement &&
              (menuItem === undefined
                ? node.getAttribute('aria-label') === button
                : node.getAttribute('role') === 'menuitem' && node.textContent?.trim() === menuItem);
            if (event.composedPath().some(starts) && pressedAt === null) pressedAt = now;
          },
          { capture: true },
        );
      });
      (globalThis as unknown as { __offer: Promise<Omit<OfferRun, 'download'>> }).__offer = result;
    },
    { timeoutMs: STEP_TIMEOUT_MS, button, fileName, menuItem },
  );
  const download = page.waitForEvent('download', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: button }).click();
  if (menuItem !== undefined) await page.getByRole('menuitem', { name: menuItem }).click();
  const run = await page.evaluate(() => (globalThis as unknown as { __offer: Promise<Omit<OfferRun, 'download'>> }).__offer);
  const offered = await download;
  if (offered.suggestedFilename() !== fileName) throw new Error(`The file was offered as ${offered.suggestedFilename()}`);
  return { ...run, download: offered };
}

/** What one file offer bench measures: the file, how its press is made and checked, the targets. */
export interface OfferBench {
  /** Names the figures: "report of 10000 rows", "CSV export of 40000 entries". */
  readonly what: string;
  /** The device file's entries, listed on the home page before the press. */
  readonly entries: readonly string[];
  /** Presses the button and yields once the file is offered and checked. */
  readonly press: (page: Page) => Promise<OfferRun>;
  readonly targetMs: number;
  /** Longest main-thread task allowed while the file is made. */
  readonly taskTargetMs: number;
  /** The highest heap allowed to the worker that makes the file, in megabytes, where `press` measures it. */
  readonly heapTargetMb?: number;
}

const OFFER_ROUNDS = 3;

/**
 * From the press on the home page to the file being offered, and the longest main-thread task in
 * between. Each round is a fresh browser context, so the file's writer is loaded as on a first
 * press; the best round counts.
 */
export async function benchOffer(
  app: BenchApp,
  { what, entries, press, targetMs, taskTargetMs, heapTargetMb }: OfferBench,
): Promise<BenchResult[]> {
  let best = Infinity;
  let bestTask = Infinity;
  let worstTask = 0;
  let worstHeap = 0;
  for (let round = 0; round < OFFER_ROUNDS; round++) {
    const { context, page } = await readyForEnter(app, `[${entries.join(',')}]`);
    try {
      const paint = await pressEnterUntilRowsPainted(page);
      if (paint.entries !== entries.length) throw new Error(`The home screen holds ${paint.entries} of ${entries.length} entries`);
      await settle(page, 500);
      const run = await press(page);
      best = Math.min(best, run.offeredAt - run.pressedAt);
      bestTask = Math.min(bestTask, run.longestTask);
      worstTask = Math.max(worstTask, run.longestTask);
      if (heapTargetMb !== undefined && run.workerHeap === undefined) throw new Error(`The worker's heap was not measured for ${what}`);
      worstHeap = Math.max(worstHeap, run.workerHeap ?? 0);
    } finally {
      await context.close();
    }
  }
  const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
  const megabytes = worstHeap / 1024 / 1024;
  const heap: BenchResult[] =
    heapTargetMb === undefined
      ? []
      : [
          {
            name: `${what}, heap of the worker that made it`,
            ratio: megabytes / heapTargetMb,
            limit: 1,
            detail: `${megabytes.toFixed(0)} MB at most in any of ${OFFER_ROUNDS} rounds against a target of ${heapTargetMb} MB`,
          },
        ];
  return [
    {
      name: `${what} offered`,
      ratio: best / targetMs,
      limit: 1,
      detail: `${best.toFixed(0)} ms from the press to the download against a target of ${targetMs} ms; best of ${OFFER_ROUNDS}`,
    },
    {
      name: `${what}, longest main-thread task`,
      ratio: bestTask / taskTargetMs,
      limit: 1,
      detail:
        `${task(bestTask)} in the best round against a target of ${taskTargetMs} ms; ` +
        `longest in any of ${OFFER_ROUNDS} rounds: ${task(worstTask)}`,
    },
    ...heap,
  ];
}
