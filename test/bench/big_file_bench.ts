import type { Locator, Page } from '@playwright/test';
import { entryText, generateEntries, SAMPLE_REFERENCE_DAY } from '../../terminal/sample_data';
import { type BenchApp, DEVICE_ID, readyForEnter, settle } from './bench_app';
import type { BenchResult } from './sync_bench';
import { pickWholeRange } from './table_bench';

/** Longest main-thread task allowed on any screen, whatever the device file holds. */
export const TASK_TARGET_MS = 100;
const ROUNDS = 2;
/** A big file's reads take seconds in the background; a step waits this long for its screen. */
const BIG_STEP_TIMEOUT_MS = 180_000;
const FILE_BYTES = 50_000_000;
const BIG_ENTRY_CHARS = 10 * 1024 * 1024;

/** Sample entries until the array text reaches `bytes`. */
export function fileOfSize(bytes: number): { text: string; count: number } {
  const perEntry = generateEntries(100, DEVICE_ID).join(',').length / 100;
  const entries = generateEntries(Math.ceil(bytes / perEntry) + 1, DEVICE_ID);
  return { text: `[${entries.join(',')}]`, count: entries.length };
}

/** Feedback text of words, one unbroken paragraph, `chars` long. */
function bigText(chars: number): string {
  const sentence = 'The coffee was fine but the queue at the till was far too long today. ';
  return sentence.repeat(Math.ceil(chars / sentence.length)).slice(0, chars);
}

/**
 * An entry whose feedback alone is `chars` long. It is dated after closing time on the sample's
 * last day, so that the lists, newest first, show it on their first screen.
 */
function bigEntry(index: number, chars: number): string {
  return JSON.stringify({ index, deviceid: DEVICE_ID, feedback: bigText(chars), date: '2025-05-31', time: '23:59:00' });
}

interface Scenario {
  name: string;
  file: string;
  /** Entries the home page lists once the file is read. */
  count: number;
  /** What the terminal serves for the synchronisation step. */
  terminalEntries: string[];
}

/** Three new entries for a synchronisation, the middle one of 10 MB, numbered from `from`. */
function newEntries(from: number): string[] {
  return [
    entryText(from, DEVICE_ID, 'Good', SAMPLE_REFERENCE_DAY),
    bigEntry(from + 1, BIG_ENTRY_CHARS),
    entryText(from + 2, DEVICE_ID, 'Bad', SAMPLE_REFERENCE_DAY),
  ];
}

function scenarios(): Scenario[] {
  const big = fileOfSize(FILE_BYTES);
  const ordinary = generateEntries(1000, DEVICE_ID);
  return [
    {
      name: `${(big.text.length / 1e6).toFixed(0)} MB file (${big.count} entries)`,
      file: big.text,
      count: big.count,
      terminalEntries: newEntries(big.count),
    },
    {
      name: 'file with one 10 MB entry and 1000 others',
      file: `[${[...ordinary, bigEntry(1000, BIG_ENTRY_CHARS)].join(',')}]`,
      count: 1001,
      terminalEntries: newEntries(1001),
    },
  ];
}

/** Starts keeping every long task of the page, as [start, duration] in its `performance.now()`. */
export async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) {
      throw new Error('This browser does not report long tasks');
    }
    const tasks: [number, number][] = [];
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) tasks.push([task.startTime, task.duration]);
    });
    observer.observe({ type: 'longtask' });
    const scope = globalThis as unknown as { __longTasks: () => [number, number][] };
    scope.__longTasks = () => {
      for (const task of observer.takeRecords()) tasks.push([task.startTime, task.duration]);
      return tasks;
    };
  });
}

export const taskText = (ms: number): string => (ms === 0 ? 'no task of 50 ms or more' : `${ms.toFixed(0)} ms`);

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The longest task that overlapped [from, to], 0 when none reached 50 ms. */
export async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (globalThis as unknown as { __longTasks: () => [number, number][] }).__longTasks());
  const during = tasks.filter(([start, duration]) => start <= to && start + duration >= from);
  return Math.max(0, ...during.map(([, duration]) => duration));
}

/** Starts keeping the message of every notification shown from now on. */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const overlay = document.querySelector('vending-app')?.shadowRoot;
    if (!overlay) throw new Error('The app is not mounted');
    const messages: string[] = [];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof Element && node.localName === 'side-snackbar-view') {
            messages.push(String((node as Element & { message: unknown }).message).slice(0, 100));
          }
        }
      }
    }).observe(overlay, { childList: true, subtree: true });
    (globalThis as unknown as { __notices: string[] }).__notices = messages;
  });
  return () => page.evaluate(() => (globalThis as unknown as { __notices: string[] }).__notices);
}

const home = (page: Page): Locator => page.locator('home-screen');
const firstRow = (screen: Locator): Locator => screen.locator('feedback-table .entry').first();
const wait = { timeout: BIG_STEP_TIMEOUT_MS };

/** The steps of one round; each ends when its screen shows its content, and yields what went wrong, if anything. */
function steps(page: Page, app: BenchApp, scenario: Scenario): [string, () => Promise<string | void>][] {
  const table = page.locator('table-screen');
  return [
    [
      'home',
      async () => {
        await page.getByRole('button', { name: 'Enter' }).click();
        await firstRow(home(page)).waitFor(wait);
        const listed = await home(page).evaluate((screen) => (screen as unknown as { recentLogs: unknown[] }).recentLogs.length);
        if (listed !== scenario.count) throw new Error(`The home page lists ${listed} of ${scenario.count} entries`);
      },
    ],
    [
      'search',
      async () => {
        await page.getByRole('button', { name: 'Search', exact: true }).click();
        await firstRow(table).waitFor(wait);
      },
    ],
    [
      'search with a range',
      async () => {
        await pickWholeRange(page);
        await table.getByRole('button', { name: 'SEARCH', exact: true }).click();
        await firstRow(table).waitFor(wait);
      },
    ],
    [
      'distribution',
      async () => {
        await page.getByRole('button', { name: 'Distribution' }).click();
        await page.locator('distribution-chart-screen .chart canvas').waitFor(wait);
        // The ring's opening sweep.
        await page.waitForTimeout(1000);
      },
    ],
    [
      'back to home',
      async () => {
        await page.getByRole('button', { name: 'Home' }).click();
        await firstRow(home(page)).waitFor(wait);
      },
    ],
    [
      'sync storing a 10 MB entry, and the re-read',
      async () => {
        app.terminal.setEntries(scenario.terminalEntries);
        const notices = await watchNotices(page);
        await page.getByRole('button', { name: 'Sync' }).click();
        const progress = home(page).locator('.sync-progress');
        await progress.waitFor({ state: 'attached', ...wait });
        await progress.waitFor({ state: 'detached', ...wait });
        await firstRow(home(page)).waitFor(wait);
        const seen = await notices();
        return seen.some((notice) => notice.startsWith('Synced: ')) ? undefined : `the synchronisation failed: ${seen.join('; ')}`;
      },
    ],
  ];
}

/**
 * The longest main-thread task on each screen with a big device file: one of 50 MB, and one that
 * holds a single 10 MB entry. Each round opens the home page, the search page (as opened, then
 * searched with a range that holds every entry), the distribution page, the home page again, and
 * synchronises three new entries, one of them of 10 MB. Long tasks are those the browser reports
 * (50 ms and more); the best of the rounds counts for each step, as noise only ever adds time.
 */
export async function benchBigFiles(app: BenchApp): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const scenario of scenarios()) {
    const longest = new Map<string, number>();
    const worst = new Map<string, number>();
    const took = new Map<string, number>();
    const problems = new Map<string, string>();
    for (let round = 0; round < ROUNDS; round++) {
      const { context, page } = await readyForEnter(app, scenario.file);
      try {
        await observeLongTasks(page);
        for (const [name, run] of steps(page, app, scenario)) {
          const from = await now(page);
          const problem = await run();
          if (problem) problems.set(name, problem);
          await settle(page);
          const to = await now(page);
          const task = await longestTask(page, from, to);
          longest.set(name, Math.min(longest.get(name) ?? Infinity, task));
          worst.set(name, Math.max(worst.get(name) ?? 0, task));
          took.set(name, Math.min(took.get(name) ?? Infinity, to - from));
        }
      } finally {
        await context.close();
      }
    }
    for (const [name, ms] of longest) {
      const problem = problems.get(name);
      results.push({
        name: `longest task, ${scenario.name}: ${name}`,
        ratio: problem ? Infinity : ms / TASK_TARGET_MS,
        limit: 1,
        detail:
          `${taskText(ms)} against a target of ${TASK_TARGET_MS} ms; the step took ${(took.get(name)! / 1000).toFixed(1)} s; ` +
          `best of ${ROUNDS}, the worst round ${taskText(worst.get(name)!)}${problem ? `; ${problem}` : ''}`,
      });
    }
  }
  return results;
}
