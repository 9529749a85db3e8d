import type { Page } from '@playwright/test';
import { type BenchApp, pressEnterUntilRowsPainted, readyForEnter, settle, STEP_TIMEOUT_MS } from './bench_app';
import type { BenchResult } from './sync_bench';

const ROUNDS = 5;
/** Longest wait from SEARCH to the painted rows of the range, at any file size. */
const TARGET_MS = 150;
/** A range that holds every sample entry (they lie in the 60 days before 1 June 2025). */
const RANGE = { start: '2025-04-01', end: '2025-06-01' };

/** Sets the open search page's range that holds every sample entry, through its pickers. */
export async function pickWholeRange(page: Page): Promise<void> {
  const table = page.locator('table-screen');
  for (const [label, day] of [
    ['Start Date', RANGE.start],
    ['End Date', RANGE.end],
  ] as const) {
    await table.locator('.date-line', { hasText: label }).click();
    await page.locator('input.native-picker').fill(day);
  }
}

/**
 * Opens the search page of the home screen, sets the range through its pickers and waits until
 * the page is quiet, so that the timed part is the search alone.
 */
async function readySearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const table = page.locator('table-screen');
  await table.getByRole('button', { name: 'SEARCH', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await pickWholeRange(page);
  await settle(page);
}

/** Times, in the page's `performance.now()`, of one SEARCH press until the new rows were painted. */
interface SearchRun {
  pressedAt: number;
  paintedAt: number;
  /** Entries listed, to check that the range held the whole file. */
  listed: number;
}

/**
 * Presses SEARCH and yields when the rows of the new list were painted: the press is seen by a
 * capturing click listener; the search replaces the page's content, so the rows counted are those
 * of an entry table that was not there before the press; the paint is the first task after the
 * next animation frame.
 */
async function searchUntilRowsPainted(page: Page): Promise<SearchRun> {
  await page.evaluate((timeoutMs) => {
    const screen = document
      .querySelector('vending-app')
      ?.shadowRoot?.querySelector('home-screen')
      ?.shadowRoot?.querySelector('table-screen');
    const root = screen?.shadowRoot;
    if (!screen || !root) throw new Error('The search page is not open');
    const before = root.querySelector('feedback-table');
    const result = new Promise<SearchRun>((resolve, reject) => {
      let pressedAt: number | null = null;
      const observers: MutationObserver[] = [];
      const watched = new WeakSet<ShadowRoot>();
      const timer = setTimeout(() => {
        for (const observer of observers) observer.disconnect();
        reject(new Error(pressedAt === null ? 'SEARCH was never pressed' : 'No entry rows appeared'));
      }, timeoutMs);
      let done = false;
      const check = (): void => {
        const table = root.querySelector('feedback-table');
        if (done || pressedAt === null || !table || table === before) return;
        if (table.shadowRoot && !watched.has(table.shadowRoot)) {
          watched.add(table.shadowRoot);
          const rowsObserver = new MutationObserver(check);
          rowsObserver.observe(table.shadowRoot, { childList: true, subtree: true });
          observers.push(rowsObserver);
        }
        if ((table.shadowRoot?.querySelectorAll('.entry').length ?? 0) === 0) return;
        done = true;
        const pressed = pressedAt;
        for (const observer of observers) observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timer);
            const listed = (screen as Element & { recentLogs?: readonly unknown[] }).recentLogs?.length ?? 0;
            resolve({ pressedAt: pressed, paintedAt: performance.now(), listed });
          }, 0),
        );
      };
      const pageObserver = new MutationObserver(check);
      pageObserver.observe(root, { childList: true, subtree: true });
      observers.push(pageObserver);
      addEventListener(
        'click',
        (event) => {
          const onSearch = event
            .composedPath()
            .some((target) => target instanceof HTMLButtonElement && target.textContent?.trim() === 'SEARCH');
          if (onSearch && pressedAt === null) pressedAt = performance.now();
        },
        { capture: true },
      );
    });
    (globalThis as unknown as { __search: Promise<SearchRun> }).__search = result;
  }, STEP_TIMEOUT_MS);
  await page.locator('table-screen').getByRole('button', { name: 'SEARCH', exact: true }).click();
  return page.evaluate(() => (globalThis as unknown as { __search: Promise<SearchRun> }).__search);
}

/**
 * The search page's answer: from the SEARCH press over a range that holds the whole device file of
 * `count` entries to the first painted rows. Each round is a fresh browser context; the best round
 * counts, as noise only ever adds time. Each count is printed against the same target, so that
 * growth with the file's size shows.
 */
export async function benchTableSearch(app: BenchApp, counts: readonly number[]): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  let smallest: { count: number; ms: number } | undefined;
  for (const count of counts) {
    let best = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await readyForEnter(app, count);
      try {
        await pressEnterUntilRowsPainted(page);
        await readySearch(page);
        const run = await searchUntilRowsPainted(page);
        if (run.listed !== count) throw new Error(`The search listed ${run.listed} of ${count} entries`);
        best = Math.min(best, run.paintedAt - run.pressedAt);
      } finally {
        await context.close();
      }
    }
    const growth = smallest ? `; ${(best / smallest.ms).toFixed(1)} times the ${smallest.count}-entry figure` : '';
    results.push({
      name: `search page, ${count} entries in range`,
      ratio: best / TARGET_MS,
      limit: 1,
      detail: `${best.toFixed(0)} ms from SEARCH to painted rows against a target of ${TARGET_MS} ms; best of ${ROUNDS}${growth}`,
    });
    smallest ??= { count, ms: best };
  }
  return results;
}
