import type { Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { parseExact } from '../../src/utils/text/exact_json';
import { insightsOf, PERIODS, type PeriodName, ratingsOf } from '../../src/utils/insights/feedback_insights';
import { packRatings } from '../../src/utils/insights/rated_entries';
import { convertedLogs } from '../../src/utils/readers/feedback_tally';
import { entryText, RATINGS } from '../../terminal/sample_data';
import { type BenchApp, BENCH_OUT_DIR, DEVICE_ID, readyForEnter, settle, STEP_TIMEOUT_MS } from './bench_app';
import { longestTask, observeLongTasks, taskText } from './big_file_bench';
import type { BenchResult } from './sync_bench';

const ENTRIES = 40_000;
const DAYS_SPREAD = 730;
const NODE_ROUNDS = 20;
const PAGE_ROUNDS = 5;
/** The figures of one period of 40,000 entries, from the parsed entries, in Node. */
const FIGURES_TARGET_MS = 30;
/** From the tap on the page's tab until every card has been painted. */
const OPENING_TARGET_MS = 600;
/** From a tap on a period until the cards show it. */
const PERIOD_CHANGE_TARGET_MS = 100;
/**
 * The start-up bundle's gzip sizes before the cards under the ring were added, measured as
 * `startupBundle` measures them, on the bench build of the commit before them. The distribution
 * page, with Chart.js, was part of the entry script then.
 */
const STARTUP_BUNDLE_BEFORE = { scripts: 105_951, worker: 11_675 };
/** Ratings of a file whose date texts carry their time, every one of them distinct. */
const TIMED_ENTRIES = 500_000;
/** Longest main-thread task allowed while the page opens over them, or shows "All". */
const TASK_TARGET_MS = 100;
const TIMED_ROUNDS = 2;
/** Their reading and packing in the worker, in Node: no limit, as the screen's thread never sees it. */
const TIMED_NODE_ROUNDS = 3;
/** A file of 50 MB takes the worker seconds to read; a step waits this long for its screen. */
const TIMED_STEP_TIMEOUT_MS = 180_000;

/**
 * `ENTRIES` ratings of a terminal open from 8:00 to 20:00, spread over the two years up to today,
 * in time order of their indexes. Seeded, so every run reads the same file.
 */
function twoYearsOfEntries(): string[] {
  let state = 0x2545f491;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  const today = new Date();
  const moments = Array.from({ length: ENTRIES }, () => Math.floor(random() * DAYS_SPREAD * 720)).sort((a, b) => a - b);
  return moments.map((moment, index) => {
    const minuteOfDay = 8 * 60 + (moment % 720);
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS_SPREAD + 1 + Math.floor(moment / 720));
    at.setHours(Math.floor(minuteOfDay / 60), minuteOfDay % 60, Math.floor(random() * 60));
    const draw = random();
    const feedback = draw < 0.45 ? RATINGS[0] : draw < 0.75 ? RATINGS[1] : draw < 0.9 ? RATINGS[2] : RATINGS[3];
    return entryText(index, DEVICE_ID, feedback, at);
  });
}

/**
 * `TIMED_ENTRIES` ratings whose date texts hold their time to the second ("2024-01-01T00:01:01"),
 * two minutes apart over the 700 days up to now, so that every one is distinct.
 */
function timedEntries(): string[] {
  const step = 126_000;
  const last = Date.now();
  const two = (value: number) => String(value).padStart(2, '0');
  return Array.from({ length: TIMED_ENTRIES }, (_, index) => {
    const at = new Date(last - (TIMED_ENTRIES - index) * step);
    const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
    const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
    return `{"index":${index},"deviceid":"${DEVICE_ID}","feedback":"${RATINGS[index % 4]}","date":"${day}T${time}","time":"${time}"}`;
  });
}

function best(times: readonly number[]): number {
  return Math.min(...times);
}

/**
 * The pure module on 40,000 parsed entries: packing the ratings (the worker's part), reading their
 * dates and computing one period's figures (the page's part), best of `NODE_ROUNDS` per period.
 * The slowest period counts.
 */
export function benchDistributionFigures(): BenchResult[] {
  const logs = convertedLogs(parseExact(`[${twoYearsOfEntries().join(',')}]`) as unknown[]);
  const now = new Date();
  const perPeriod = new Map<PeriodName, { whole: number; period: number }>();
  for (const period of PERIODS) {
    const whole: number[] = [];
    const periodOnly: number[] = [];
    for (let round = 0; round < NODE_ROUNDS; round++) {
      const started = performance.now();
      const ratings = ratingsOf(packRatings(logs));
      const read = performance.now();
      const insights = insightsOf(ratings, period, now);
      const ended = performance.now();
      if (period === 'All' && insights.total !== ENTRIES) throw new Error(`"All" holds ${insights.total} of ${ENTRIES} ratings`);
      whole.push(ended - started);
      periodOnly.push(ended - read);
    }
    perPeriod.set(period, { whole: best(whole), period: best(periodOnly) });
  }
  const [slowest, { whole }] = [...perPeriod].reduce((a, b) => (b[1].whole > a[1].whole ? b : a));
  const periods = [...perPeriod].map(
    ([period, times]) => `${period} ${times.whole.toFixed(1)} ms, of it ${times.period.toFixed(1)} ms the period's own`,
  );
  return [
    {
      name: `distribution figures, ${ENTRIES} entries, one period (Node)`,
      ratio: whole / FIGURES_TARGET_MS,
      limit: 1,
      detail: `${whole.toFixed(1)} ms for "${slowest}", the slowest period, against ${FIGURES_TARGET_MS} ms; ${periods.join('; ')}; best of ${NODE_ROUNDS}`,
    },
  ];
}

/**
 * The worker's part for `TIMED_ENTRIES` distinct date texts with their times, in Node: the one
 * reading of each date and time, and the packing of the ratings for the page. Told, not limited:
 * it runs in the worker, and the screen's thread gets typed arrays.
 */
export function benchTimedDatesInWorker(): BenchResult[] {
  const logs = convertedLogs(parseExact(`[${timedEntries().join(',')}]`) as unknown[]);
  const times: number[] = [];
  for (let round = 0; round < TIMED_NODE_ROUNDS; round++) {
    const started = performance.now();
    const packed = packRatings(logs);
    times.push(performance.now() - started);
    const dated = packed.before[packed.before.length - 1];
    if (dated !== TIMED_ENTRIES) throw new Error(`${dated} of ${TIMED_ENTRIES} ratings were packed with their days`);
  }
  return [
    {
      name: `distribution, ${TIMED_ENTRIES} distinct date texts with times: the worker's reading (Node)`,
      ratio: best(times) / 1000,
      detail: `${best(times).toFixed(0)} ms to read every date and time and pack the ratings, against one second; best of ${TIMED_NODE_ROUNDS}`,
    },
  ];
}

/** Times, in the page's `performance.now()`, of one tap on the tab until the cards were painted. */
interface Opened {
  tappedAt: number;
  paintedAt: number;
  /** The ratings the satisfaction card counts, to check that the file was read. */
  ratings: number;
}

/**
 * Taps the Distribution tab and yields when the ring and every card under it have been drawn and
 * painted: the check runs at every animation frame, and the paint is the first task after the
 * frame that found everything in place.
 */
function openUntilPainted(page: Page, timeoutMs = STEP_TIMEOUT_MS): Promise<Opened> {
  return page.evaluate((timeoutMs) => {
    const app = document.querySelector('vending-app')?.shadowRoot;
    const home = app?.querySelector('home-screen')?.shadowRoot;
    const tab = [...(home?.querySelector('feel-navbar')?.shadowRoot?.querySelectorAll('button') ?? [])].find(
      (button) => button.getAttribute('aria-label') === 'Distribution',
    );
    if (!home || !tab) throw new Error('The home screen is not open');
    const drawn = (canvas: HTMLCanvasElement | null | undefined) => !!canvas && canvas.style.width !== '';
    const ready = (): number | null => {
      const screen = home.querySelector('distribution-chart-screen')?.shadowRoot;
      const insights = screen?.querySelector('distribution-insights')?.shadowRoot;
      const figure = insights?.querySelector('satisfaction-card')?.shadowRoot?.querySelector('.of');
      const bars = insights?.querySelector('ratings-over-time-card')?.shadowRoot?.querySelector('canvas');
      const cells = insights?.querySelector('rating-hours-card')?.shadowRoot?.querySelectorAll('.cell').length ?? 0;
      if (!drawn(screen?.querySelector('.chart canvas')) || !figure || !drawn(bars) || cells !== 7 * 24) return null;
      return Number(/of (\d+)/.exec(figure.textContent ?? '')?.[1] ?? 0);
    };
    return new Promise<Opened>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The distribution page never showed its cards')), timeoutMs);
      const tappedAt = performance.now();
      tab.click();
      const check = () => {
        const ratings = ready();
        if (ratings === null) {
          requestAnimationFrame(check);
          return;
        }
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timer);
            resolve({ tappedAt, paintedAt: performance.now(), ratings });
          }, 0),
        );
      };
      requestAnimationFrame(check);
    });
  }, timeoutMs);
}

/** Picks `period` as a tap does and yields the time until the cards, recomputed, have been painted. */
function changePeriodUntilPainted(page: Page, period: PeriodName): Promise<number> {
  return page.evaluate(async (period) => {
    const screen = document
      .querySelector('vending-app')
      ?.shadowRoot?.querySelector('home-screen')
      ?.shadowRoot?.querySelector('distribution-chart-screen')?.shadowRoot;
    const insights = screen?.querySelector('distribution-insights');
    const cards = ['satisfaction-card', 'ratings-over-time-card', 'rating-hours-card'].map((name) =>
      insights?.shadowRoot?.querySelector(name),
    );
    const radio = [...(screen?.querySelector('period-picker')?.shadowRoot?.querySelectorAll('label') ?? [])]
      .find((label) => label.textContent?.trim() === period)
      ?.querySelector('input');
    if (!insights || !radio || cards.some((card) => !card)) throw new Error('The distribution page is not open');
    const started = performance.now();
    radio.click();
    for (const element of [insights, ...cards]) await (element as unknown as { updateComplete: Promise<unknown> }).updateComplete;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  }, period);
}

/**
 * The distribution page over a device file of 40,000 ratings of two years: from the tap on its tab
 * to the ring and all cards painted, its code loaded and the file read on the way; then each
 * period change until the recomputed cards are painted. Each round is a fresh browser context with
 * the home page read and quiet; the best round counts.
 */
export async function benchDistributionPage(app: BenchApp): Promise<BenchResult[]> {
  const file = `[${twoYearsOfEntries().join(',')}]`;
  let opening = Infinity;
  const changes = new Map<PeriodName, number>();
  for (let round = 0; round < PAGE_ROUNDS; round++) {
    const { context, page } = await readyForEnter(app, file);
    try {
      await page.getByRole('button', { name: 'Enter' }).click();
      await page.locator('home-screen feedback-table .entry').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await settle(page, 500);
      const opened = await openUntilPainted(page);
      // "30 days" of ratings spread evenly over two years: about 1,600.
      if (opened.ratings < 1000) throw new Error(`The page shows ${opened.ratings} ratings for 30 days`);
      opening = Math.min(opening, opened.paintedAt - opened.tappedAt);
      // The ring's opening sweep ends first, so that the changes are timed on a quiet page.
      await settle(page, 1000);
      for (const period of ['7 days', '12 months', 'All', '30 days'] as const) {
        changes.set(period, Math.min(changes.get(period) ?? Infinity, await changePeriodUntilPainted(page, period)));
        await settle(page);
      }
    } finally {
      await context.close();
    }
  }
  const [slowest, change] = [...changes].reduce((a, b) => (b[1] > a[1] ? b : a));
  return [
    {
      name: `distribution page opening, ${ENTRIES} entries over two years`,
      ratio: opening / OPENING_TARGET_MS,
      limit: 1,
      detail: `${opening.toFixed(0)} ms from the tab's tap to the ring and every card painted, against ${OPENING_TARGET_MS} ms; best of ${PAGE_ROUNDS}`,
    },
    {
      name: `distribution period change, ${ENTRIES} entries over two years`,
      ratio: change / PERIOD_CHANGE_TARGET_MS,
      limit: 1,
      detail:
        `${change.toFixed(0)} ms to "${slowest}", the slowest, from the tap to the cards repainted, against ${PERIOD_CHANGE_TARGET_MS} ms; ` +
        `${[...changes].map(([period, ms]) => `${period} ${ms.toFixed(0)} ms`).join(', ')}; best of ${PAGE_ROUNDS}`,
    },
  ];
}

/**
 * The distribution page over `TIMED_ENTRIES` ratings whose distinct date texts carry their times:
 * the longest main-thread task from the tap on its tab until the ring and every card are painted,
 * and from the tap on "All" until they are painted again. Long tasks are those the browser reports
 * (50 ms and more); the best of the rounds counts, as noise only ever adds time, and the worst is
 * told beside it.
 */
export async function benchTimedDatesPage(app: BenchApp): Promise<BenchResult[]> {
  const file = `[${timedEntries().join(',')}]`;
  const longest = { opening: Infinity, all: Infinity };
  const worst = { opening: 0, all: 0 };
  const took = { opening: Infinity, all: Infinity };
  for (let round = 0; round < TIMED_ROUNDS; round++) {
    const { context, page } = await readyForEnter(app, file);
    try {
      await page.getByRole('button', { name: 'Enter' }).click();
      await page.locator('home-screen feedback-table .entry').first().waitFor({ timeout: TIMED_STEP_TIMEOUT_MS });
      await settle(page, 1000);
      await observeLongTasks(page);
      const opened = await openUntilPainted(page, TIMED_STEP_TIMEOUT_MS);
      // Two minutes apart: 30 days hold about 20,000 of them.
      if (opened.ratings < 15_000) throw new Error(`The page shows ${opened.ratings} ratings for 30 days`);
      await settle(page);
      const opening = await longestTask(page, opened.tappedAt, await page.evaluate(() => performance.now()));
      await settle(page, 1000);
      const allFrom = await page.evaluate(() => performance.now());
      const allTook = await changePeriodUntilPainted(page, 'All');
      await settle(page);
      const all = await longestTask(page, allFrom, await page.evaluate(() => performance.now()));
      longest.opening = Math.min(longest.opening, opening);
      longest.all = Math.min(longest.all, all);
      worst.opening = Math.max(worst.opening, opening);
      worst.all = Math.max(worst.all, all);
      took.opening = Math.min(took.opening, opened.paintedAt - opened.tappedAt);
      took.all = Math.min(took.all, allTook);
    } finally {
      await context.close();
    }
  }
  const result = (step: 'opening' | 'all', name: string): BenchResult => ({
    name: `longest task, distribution page over ${TIMED_ENTRIES} distinct date texts with times: ${name}`,
    ratio: longest[step] / TASK_TARGET_MS,
    limit: 1,
    detail:
      `${taskText(longest[step])} against a target of ${TASK_TARGET_MS} ms; the step took ${(took[step] / 1000).toFixed(1)} s; ` +
      `best of ${TIMED_ROUNDS}, the worst round ${taskText(worst[step])}`,
  });
  return [result('opening', 'opening'), result('all', '"All"')];
}

/** The gzip sizes of what the first screen loads: the entry script and the chunks it preloads, and the device-file worker it starts. */
export async function startupBundle(outDir = BENCH_OUT_DIR): Promise<{ scripts: number; worker: number; files: string[] }> {
  const index = await readFile(join(outDir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const worker = (await readdir(join(outDir, 'assets')))
    .filter((file) => file.startsWith('device_file_worker_web-'))
    .map((file) => `assets/${file}`);
  if (scripts.length === 0 || worker.length !== 1) throw new Error(`No entry script or no single device-file worker in ${outDir}`);
  const gzipped = async (files: string[]) => {
    let bytes = 0;
    for (const file of files) bytes += gzipSync(await readFile(join(outDir, file))).length;
    return bytes;
  };
  return { scripts: await gzipped(scripts), worker: await gzipped(worker), files: [...scripts, ...worker] };
}

/** The start-up bundle's gzip size, now and before the cards under the ring. */
export async function benchStartupBundle(): Promise<BenchResult[]> {
  const { scripts, worker, files } = await startupBundle();
  const before = STARTUP_BUNDLE_BEFORE.scripts + STARTUP_BUNDLE_BEFORE.worker;
  const kb = (size: number) => `${(size / 1024).toFixed(1)} KB`;
  return [
    {
      name: 'start-up bundle, gzip',
      ratio: (scripts + worker) / before,
      limit: 1,
      detail:
        `${kb(scripts + worker)} now, ${kb(scripts)} of scripts and ${kb(worker)} of the device-file worker (${files.join(', ')}), ` +
        `against ${kb(before)} before the cards under the ring, ${kb(STARTUP_BUNDLE_BEFORE.scripts)} and ${kb(STARTUP_BUNDLE_BEFORE.worker)}`,
    },
  ];
}
