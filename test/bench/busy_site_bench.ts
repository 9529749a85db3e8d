import type { Page } from '@playwright/test';
import { checkedPositions, SYNC_MEMORY_PATH, type TerminalMemory } from '../../src/utils/sync/terminal_memory';
import { TerminalControl } from '../../terminal/control';
import { deviceFile, storeFixture } from '../support/file_store';
import { type BenchApp, DEVICE_ID, PREVIEW_URL, settle, TERMINAL_PORT } from './bench_app';
import { busySite } from './stored_state';
import type { BenchResult } from './sync_bench';

const TERMINAL_URL = `http://127.0.0.1:${TERMINAL_PORT}`;
/** A file of half a million entries takes seconds to read in the worker; a step waits this long. */
const STEP_TIMEOUT_MS = 180_000;
const wait = { timeout: STEP_TIMEOUT_MS };

/**
 * Keeps, from the page's first script on, when each call to a worker went out and when its answer
 * came (by the worker's call messages, seen before the app's own listener sees them), and when
 * each `fetch` began and when its answer's headers came, as [what, start, end] in the page's
 * `performance.now()`; the main thread's long tasks too. Where a sync's time goes, without
 * touching the app.
 */
const CALL_TIMES = `
  (() => {
    const spans = [];
    const started = new Map();
    const Plain = globalThis.Worker;
    let workers = 0;
    globalThis.Worker = class extends Plain {
      constructor(...args) {
        super(...args);
        const worker = workers++;
        const post = this.postMessage.bind(this);
        this.postMessage = (message, transfer) => {
          if (message && typeof message.call === 'number') started.set(worker + ':' + message.call, [message.name, performance.now()]);
          return post(message, transfer);
        };
        this.addEventListener('message', (event) => {
          const id = event.data && (typeof event.data.answer === 'number' ? event.data.answer : event.data.failed);
          const call = typeof id === 'number' ? started.get(worker + ':' + id) : undefined;
          if (call) spans.push([call[0], call[1], performance.now()]);
        });
      }
    };
    const plainFetch = globalThis.fetch;
    globalThis.fetch = async (...args) => {
      const start = performance.now();
      try {
        return await plainFetch(...args);
      } finally {
        spans.push(['request', start, performance.now()]);
      }
    };
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) spans.push(['long task', task.startTime, task.startTime + task.duration]);
    }).observe({ type: 'longtask' });
    globalThis.__spans = () => spans;
  })();
`;

/** How long spans of each kind covered within [from, to], each kind's spans joined where they overlap. */
async function coveredByKind(page: Page, from: number, to: number): Promise<Map<string, number>> {
  const spans = await page.evaluate(() => (globalThis as unknown as { __spans: () => [string, number, number][] }).__spans());
  const byKind = new Map<string, [number, number][]>();
  for (const [kind, start, end] of spans) {
    const cut: [number, number] = [Math.max(from, start), Math.min(to, end)];
    if (cut[0] < cut[1]) byKind.set(kind, [...(byKind.get(kind) ?? []), cut]);
  }
  const covered = new Map<string, number>();
  for (const [kind, cuts] of byKind) {
    cuts.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let reached = -Infinity;
    for (const [start, end] of cuts) {
      total += Math.max(0, end - Math.max(start, reached));
      reached = Math.max(reached, end);
    }
    covered.set(kind, total);
  }
  return covered;
}

/** One press of Sync, in the page's `performance.now()`: until the sync's notice showed. */
interface TimedSync {
  pressedAt: number;
  noticeAt: number;
  notice: string;
}

/**
 * Presses Sync on the home page and yields once the sync's one notice is shown: the press is seen
 * by a capturing click listener, the notice by an observer of the overlay layer.
 */
async function pressSyncUntilNotice(page: Page): Promise<TimedSync> {
  await page.evaluate((timeoutMs) => {
    const overlay = document.querySelector('vending-app')?.shadowRoot;
    if (!overlay) throw new Error('The app is not mounted');
    const result = new Promise<TimedSync>((resolve, reject) => {
      let pressedAt: number | null = null;
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(pressedAt === null ? 'Sync was never pressed' : 'The sync raised no notice'));
      }, timeoutMs);
      const observer = new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          for (const node of mutation.addedNodes) {
            if (pressedAt === null || !(node instanceof Element) || node.localName !== 'side-snackbar-view') continue;
            const noticeAt = performance.now();
            observer.disconnect();
            clearTimeout(timer);
            resolve({ pressedAt, noticeAt, notice: String((node as Element & { message: unknown }).message) });
            return;
          }
        }
      });
      observer.observe(overlay, { childList: true, subtree: true });
      const onPress = (event: Event): void => {
        const onSync = event.composedPath().some((target) => target instanceof HTMLElement && target.getAttribute('aria-label') === 'Sync');
        if (!onSync || pressedAt !== null) return;
        pressedAt = performance.now();
        removeEventListener('click', onPress, { capture: true });
      };
      addEventListener('click', onPress, { capture: true });
    });
    (globalThis as unknown as { __sync: Promise<TimedSync> }).__sync = result;
  }, STEP_TIMEOUT_MS);
  await page.getByRole('button', { name: 'Sync' }).click();
  return page.evaluate(() => (globalThis as unknown as { __sync: Promise<TimedSync> }).__sync);
}

/** The home screen's list as it is now, so that its next read can be told apart. */
async function markListed(page: Page): Promise<void> {
  await page.locator('home-screen').evaluate((screen) => {
    (globalThis as unknown as { __listed: unknown }).__listed = (screen as unknown as { recentLogs: unknown }).recentLogs;
  });
}

/** Waits until the home screen has read its file again since `markListed`, as it does after every sync. */
async function readAgain(page: Page): Promise<void> {
  await page.locator('home-screen').evaluate(
    (screen, timeoutMs) =>
      new Promise<void>((resolve, reject) => {
        const deadline = performance.now() + timeoutMs;
        const look = () => {
          if ((screen as unknown as { recentLogs: unknown }).recentLogs !== (globalThis as unknown as { __listed: unknown }).__listed)
            resolve();
          else if (performance.now() > deadline) reject(new Error('The home page never read its file again'));
          else setTimeout(look, 50);
        };
        look();
      }),
    STEP_TIMEOUT_MS,
  );
}

/** The count and then each of `positions`, asked by the page's own `fetch`, one after another, each answer read whole. */
function positionsByFetch(page: Page, positions: readonly number[]): Promise<number> {
  return page.evaluate(
    async ({ url, positions }) => {
      const start = performance.now();
      const get = async (path: string) => {
        const answer = await fetch(url + path, { cache: 'no-store' });
        if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
        await answer.text();
      };
      await get('/logs/count');
      for (const position of positions) await get(`/logs/index?index=${position}`);
      return performance.now() - start;
    },
    { url: TERMINAL_URL, positions: [...positions] },
  );
}

/**
 * The daily sync in the browser at a busy site's size, from the press of Sync on the home page to
 * the notice "Synced: 20 new ratings", the terminal answering in `delayMs`. The device file and the
 * memory's record are put into the app's store as a first copy of `stored` entries leaves them;
 * one sync that finds nothing new runs first (it builds the file's index), then each round adds
 * `added` entries to the terminal. Against the floor of the same requests made by `fetch` from the
 * page: the count, position 0, the positions the memory's checks ask for and the new ones; a floor
 * and a sync in turn, the best of each.
 */
export async function benchBrowserDailySync(
  app: BenchApp,
  stored: number,
  added: number,
  delayMs: number,
  limit: number,
  rounds = 2,
): Promise<BenchResult[]> {
  const site = await busySite(stored, added, rounds);
  const control = new TerminalControl(TERMINAL_URL);
  await control.reset();
  const context = await app.browser.newContext({ baseURL: PREVIEW_URL, viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript({ content: CALL_TIMES });
    const page = await context.newPage();
    const store = storeFixture(page);
    await store.openBlank();
    await store.writeFile(deviceFile(DEVICE_ID), site.fileText);
    await store.writeFile(SYNC_MEMORY_PATH, JSON.stringify({ terminals: [site.memory] }));
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
    await page.getByRole('button', { name: 'Enter' }).click();
    await page.locator('home-screen feedback-table .entry').first().waitFor(wait);
    await settle(page);

    app.terminal.setEntries(site.entries.slice(0, stored));
    await markListed(page);
    const first = await pressSyncUntilNotice(page);
    if (first.notice !== 'Synced: nothing new') throw new Error(`The sync of what is stored told "${first.notice}"`);
    await readAgain(page);
    await control.setAnswerDelay(delayMs);

    let floor = Infinity;
    let floorRequests = 0;
    let best: { ms: number; spent: Map<string, number> } | null = null;
    const expected = `Synced: ${added} new ratings`;
    for (let round = 0; round < rounds; round++) {
      app.terminal.setEntries(site.served(round));
      const { terminals } = JSON.parse((await store.readFile(SYNC_MEMORY_PATH)) ?? '{"terminals":[]}') as { terminals: TerminalMemory[] };
      const [record] = terminals;
      const needed = [0, ...checkedPositions(record), ...Array.from({ length: added }, (_, i) => record.walked + i)];
      floor = Math.min(floor, await positionsByFetch(page, needed));
      floorRequests = needed.length + 1;
      await settle(page);
      await markListed(page);
      const sync = await pressSyncUntilNotice(page);
      if (sync.notice !== expected) throw new Error(`The daily sync told "${sync.notice}"`);
      const ms = sync.noticeAt - sync.pressedAt;
      if (!best || ms < best.ms) best = { ms, spent: await coveredByKind(page, sync.pressedAt, sync.noticeAt) };
      await readAgain(page);
    }
    const { ms, spent } = best as NonNullable<typeof best>;
    const spentText = [...spent]
      .sort(([, a], [, b]) => b - a)
      .map(
        ([kind, covered]) =>
          `${covered.toFixed(0)} ms ${kind === 'request' ? 'with requests under way' : kind === 'long task' ? 'in long tasks' : `in the worker's ${kind}`}`,
      )
      .join(', ');
    return [
      {
        name: `daily sync in the browser at ${delayMs} ms an answer, ${stored} entries stored and ${added} new`,
        ratio: ms / floor,
        limit,
        detail:
          `${ms.toFixed(0)} ms from the press of Sync to "${expected}" against a floor of ${floor.toFixed(0)} ms ` +
          `for ${floorRequests} requests by the page's fetch, best of ${rounds} each, in turn; that sync spent ${spentText}; ` +
          `the sync before them, which found nothing new (and built the file's index unless device ID entry had), took ${((first.noticeAt - first.pressedAt) / 1000).toFixed(1)} s at loopback speed`,
      },
    ];
  } finally {
    await context.close();
    await control.reset();
  }
}
