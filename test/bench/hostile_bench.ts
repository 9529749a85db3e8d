import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID, readyForEnter, settle } from './bench_app';
import { longestTask, observeLongTasks } from './big_file_bench';
import type { BenchResult } from './sync_bench';
import { entry } from '../support/entries';

/** Longest main-thread task allowed, whatever the terminal sends or the file holds. */
const TASK_TARGET_MS = 100;
const STEP_TIMEOUT_MS = 240_000;

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** An entry of `index` whose feedback is `length` characters long, all such entries of one length. */
function longEntry(index: number, length: number): string {
  const feedback = `${String(index).padStart(6, '0')}${'x'.repeat(length - 6)}`;
  return entry(index, feedback, '2025-05-30', '12:00:00');
}

/** Opens the home page of a round and waits until it lists its entries. */
async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Enter' }).click();
  await page.locator('home-screen feedback-table .entry').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Waits until the copy under way has ended and the page is quiet again. */
async function copyEnded(page: Page): Promise<void> {
  await page.locator('home-screen .sync-progress').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  await settle(page, 500);
}

/**
 * A synchronisation whose duplicate check meets 5,000 stored entries of 17,000 characters each,
 * all of one length (85 MB), and one new rating: the engine hashes texts that long by their length
 * alone, so keys of them would all collide.
 */
async function equalLengthEntries(app: BenchApp): Promise<BenchResult> {
  const stored = Array.from({ length: 5_000 }, (_, index) => longEntry(index, 17_000));
  const { context, page } = await readyForEnter(app, `[${stored.join(',')}]`);
  try {
    await openHome(page);
    await observeLongTasks(page);
    app.terminal.setEntries([...stored, longEntry(5_000, 17_000)]);
    const from = await now(page);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.locator('home-screen .sync-progress').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    await copyEnded(page);
    const to = await now(page);
    const task = await longestTask(page, from, to);
    return {
      name: 'longest task, a sync over 5,000 stored entries of 17,000 characters each (85 MB) and one new',
      ratio: task / TASK_TARGET_MS,
      limit: 1,
      detail: `${task.toFixed(0)} ms (0: none of 50 ms or more) against ${TASK_TARGET_MS} ms; the sync took ${((to - from) / 1000).toFixed(1)} s`,
    };
  } finally {
    await context.close();
  }
}

/** A copy meeting an entry of 300 MB between two ordinary ones, which it refuses unread. */
async function hugeEntry(app: BenchApp): Promise<BenchResult> {
  const ordinary = generateEntries(2, DEVICE_ID);
  const huge = JSON.stringify({ index: 5, deviceid: DEVICE_ID, feedback: 'Good', pad: 'x'.repeat(300 * 2 ** 20) });
  const { context, page } = await readyForEnter(app, '[]');
  try {
    await page.getByRole('button', { name: 'Enter' }).click();
    await page.locator('home-screen .content').waitFor({ timeout: STEP_TIMEOUT_MS });
    await observeLongTasks(page);
    app.terminal.setEntries([ordinary[0], huge, ordinary[1]]);
    const from = await now(page);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await page.locator('home-screen .sync-progress').waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS });
    await copyEnded(page);
    await page.locator('home-screen feedback-table .entry').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const listed = await page
      .locator('home-screen')
      .evaluate((screen) => (screen as unknown as { recentLogs: unknown[] }).recentLogs.length);
    const to = await now(page);
    const task = await longestTask(page, from, to);
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    return {
      name: 'longest task, a copy meeting a 300 MB entry',
      ratio: listed === 2 ? task / TASK_TARGET_MS : Infinity,
      limit: 1,
      detail:
        `${task.toFixed(0)} ms (0: none of 50 ms or more) against ${TASK_TARGET_MS} ms; ${listed} of the 2 ordinary entries stored, ` +
        `the page's heap ${(heap / 2 ** 20).toFixed(0)} MB after`,
    };
  } finally {
    app.terminal.setEntries([]);
    await context.close();
  }
}

/**
 * Six quick changes between the search and distribution pages with a file of `megabytes`: how
 * long the last page takes to show, against how long one read of the file takes (the home page's
 * first). The read under way when the pages change runs on, as its decoding cannot be cut; those
 * given up behind it are never done.
 */
async function quickTabChanges(app: BenchApp, megabytes: number): Promise<BenchResult> {
  const perEntry = generateEntries(100, DEVICE_ID).join(',').length / 100;
  const entries = generateEntries(Math.ceil((megabytes * 2 ** 20) / perEntry), DEVICE_ID);
  const { context, page } = await readyForEnter(app, `[${entries.join(',')}]`);
  try {
    const openedAt = await now(page);
    await openHome(page);
    const oneRead = (await now(page)) - openedAt;
    const from = await now(page);
    for (const name of ['Search', 'Distribution', 'Search', 'Distribution', 'Search', 'Distribution']) {
      await page.getByRole('button', { name, exact: true }).click();
      await page.waitForTimeout(150);
    }
    await page.locator('distribution-chart-screen .chart canvas').waitFor({ timeout: STEP_TIMEOUT_MS });
    const shown = (await now(page)) - from;
    return {
      name: `six quick tab changes with a ${megabytes} MB file (${entries.length} entries), against one read`,
      ratio: shown / oneRead,
      limit: 2,
      detail: `the last page showed ${(shown / 1000).toFixed(1)} s after the first change; one read took ${(oneRead / 1000).toFixed(1)} s`,
    };
  } finally {
    await context.close();
  }
}

/** What a hostile terminal or file does to the screen's thread, and how reads given up cost nothing. */
export async function benchHostileFiles(app: BenchApp): Promise<BenchResult[]> {
  return [await equalLengthEntries(app), await hugeEntry(app), await quickTabChanges(app, 60)];
}
