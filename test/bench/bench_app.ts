import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { TerminalControl } from '../../terminal/control';
import { generateEntries } from '../../terminal/sample_data';
import { startTerminal, type StandInTerminal } from '../../terminal/server';
import { chromiumPath } from '../support/chromium';
import { portSetting } from '../support/e2e_ports';
import { deviceFile, storeFixture } from '../support/file_store';
import { DEVICE_ID } from '../support/devices';

/**
 * The dashboard as the browser benchmarks drive it: the `bench` build (see .env.bench) served by
 * Vite's preview server, a stand-in terminal with no entries so the start-up passes at once, and
 * headless Chromium. Ports of their own, so the browser tests can run meanwhile; BENCH_TERMINAL_PORT
 * and BENCH_PREVIEW_PORT move them, so that two checkouts can run their benchmarks side by side.
 */

/** The port the bench build addresses (.env.bench names the default). */
export const TERMINAL_PORT = portSetting('BENCH_TERMINAL_PORT', 18180);
const PREVIEW_PORT = portSetting('BENCH_PREVIEW_PORT', 4417);
export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}`;
/** Where the bench build goes. */
export const BENCH_OUT_DIR = 'dist-bench';
const SERVER_START_MS = 60_000;
/** A phone's window, so the home page lists as many rows as on a phone. */
const VIEWPORT = { width: 412, height: 915 };
/** How long one step in the page may take before the round is given up. */
export const STEP_TIMEOUT_MS = 60_000;

export { DEVICE_ID };

export interface BenchApp {
  readonly browser: Browser;
  /** The terminal the bench build addresses, for entries too large for its control interface. */
  readonly terminal: StandInTerminal;
  close(): Promise<void>;
}

/** The last part of a process's error output, for the message of a failure. */
function keepTail(child: ChildProcess): () => string {
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000)));
  return () => tail;
}

/** Process groups started here that have not ended. */
const running = new Set<ChildProcess>();

/** An interrupted run ends what it started, which does not see the terminal's signal. */
function stopAllAndExit(signal: NodeJS.Signals): void {
  for (const child of running) stopGroup(child);
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

/** `npx` with these arguments, and `env` added to this process's, in a process group of its own, so that it ends with its children. */
function npx(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn('npx', args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
  if (running.size === 0) {
    process.once('SIGINT', stopAllAndExit);
    process.once('SIGTERM', stopAllAndExit);
  }
  running.add(child);
  child.once('exit', () => {
    running.delete(child);
    if (running.size === 0) {
      process.off('SIGINT', stopAllAndExit);
      process.off('SIGTERM', stopAllAndExit);
    }
  });
  return child;
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // It has ended meanwhile.
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

async function build(): Promise<void> {
  // Set in the environment, it wins over .env.bench, so the build addresses the bench's terminal.
  const child = npx(['vite', 'build', '--mode', 'bench', '--outDir', BENCH_OUT_DIR], {
    VITE_DEVICE_BASE_URL: `http://127.0.0.1:${TERMINAL_PORT}`,
  });
  const tail = keepTail(child);
  const code = await exited(child);
  if (code !== 0) throw new Error(`The bench build failed (${code}):\n${tail()}`);
}

/** The preview server, once it answers; it fails when the server ends first or stays silent. */
async function startPreview(): Promise<ChildProcess> {
  const child = npx([
    'vite',
    'preview',
    '--outDir',
    BENCH_OUT_DIR,
    '--mode',
    'bench',
    '--host',
    '127.0.0.1',
    '--port',
    String(PREVIEW_PORT),
    '--strictPort',
  ]);
  const tail = keepTail(child);
  const deadline = Date.now() + SERVER_START_MS;
  try {
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The preview server ended (${child.exitCode ?? child.signalCode}):\n${tail()}`);
      }
      try {
        if ((await fetch(PREVIEW_URL, { signal: AbortSignal.timeout(1000) })).ok) return child;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`The preview server did not answer at ${PREVIEW_URL}:\n${tail()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    stopGroup(child);
    throw error;
  }
}

/** Builds and serves the dashboard, starts its terminal and the browser. */
export async function startBenchApp(): Promise<BenchApp> {
  await build();
  const terminal = await startTerminal({ port: TERMINAL_PORT, entries: [], allowOrigins: [PREVIEW_URL] });
  let preview: ChildProcess | undefined;
  try {
    preview = await startPreview();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const server = preview;
    return {
      browser,
      terminal,
      async close() {
        await browser.close();
        stopGroup(server);
        await exited(server);
        await terminal.close();
      },
    };
  } catch (error) {
    if (preview) stopGroup(preview);
    await terminal.close();
    throw error;
  }
}

/** A fresh browser context on the device ID screen, the field filled, the Enter press next. */
export interface ReadyRound {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * Opens a context of its own with a device file in the app's file store, of `file` sample entries
 * or the text `file`, starts the app and waits on the device ID screen until the start-up copy has
 * asked the terminal for its count and the page is quiet, then types the device ID.
 */
export async function readyForEnter(app: BenchApp, file: number | string): Promise<ReadyRound> {
  const control = new TerminalControl(`http://127.0.0.1:${TERMINAL_PORT}`);
  await control.reset();
  const context = await app.browser.newContext({ baseURL: PREVIEW_URL, viewport: VIEWPORT });
  try {
    // tsx keeps the names of functions through a helper of its own, which the functions run in
    // the page call too; the page gets a stand-in that does nothing.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    const store = storeFixture(page);
    await store.openBlank();
    const text = typeof file === 'string' ? file : `[${generateEntries(file, DEVICE_ID).join(',')}]`;
    await store.writeFile(deviceFile(DEVICE_ID), text);
    await page.goto('/');
    await page.getByText('Enter Device ID').waitFor({ timeout: STEP_TIMEOUT_MS });
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (!(await control.requests()).some((request) => request.path === '/logs/count')) {
      if (Date.now() > deadline) throw new Error('The start-up copy never asked for the count');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
    await settle(page);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Waits for two frames and a short pause, so that work already started in the page is done. */
export function settle(page: Page, pauseMs = 200): Promise<void> {
  return page.evaluate(
    (pauseMs) => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, pauseMs)))),
    pauseMs,
  );
}

/** Times, in the page's `performance.now()`, of one Enter press until the rows were painted. */
export interface FirstPaint {
  pressedAt: number;
  /** When the home screen was put in the page, after the device ID screen's own checks. */
  openedAt: number;
  /** When the first entry rows were in the page. */
  rowsAt: number;
  /** After the frame that showed them had been painted. */
  paintedAt: number;
  /** Entries the home screen holds, to check that it read the whole file. */
  entries: number;
}

/**
 * Presses Enter and yields when the home page's first entry rows were painted: the press is seen
 * by a capturing click listener, the rows by mutation observers on every shadow root below the
 * app as they appear, and the paint as the first task after the next animation frame.
 */
export async function pressEnterUntilRowsPainted(page: Page): Promise<FirstPaint> {
  await page.evaluate((timeoutMs) => {
    const app = document.querySelector('vending-app')?.shadowRoot;
    if (!app) throw new Error('The app is not mounted');
    const homeScreen = (): (Element & { recentLogs?: readonly unknown[] }) | null => app.querySelector('home-screen');
    const rowCount = (): number =>
      homeScreen()
        ?.shadowRoot?.querySelector('home-page')
        ?.shadowRoot?.querySelector('feedback-table')
        ?.shadowRoot?.querySelectorAll('.entry').length ?? 0;
    const result = new Promise<FirstPaint>((resolve, reject) => {
      let pressedAt: number | null = null;
      let openedAt: number | null = null;
      let rowsAt: number | null = null;
      const observers: MutationObserver[] = [];
      const watched = new WeakSet<Node>();
      const timer = setTimeout(() => {
        for (const observer of observers) observer.disconnect();
        reject(new Error(pressedAt === null ? 'Enter was never pressed' : 'No entry rows appeared'));
      }, timeoutMs);

      const check = (): void => {
        if (openedAt === null && homeScreen()) openedAt = performance.now();
        if (pressedAt === null || openedAt === null || rowsAt !== null || rowCount() === 0) return;
        const pressed = pressedAt;
        const opened = openedAt;
        const seen = performance.now();
        rowsAt = seen;
        for (const observer of observers) observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(timer);
            resolve({
              pressedAt: pressed,
              openedAt: opened,
              rowsAt: seen,
              paintedAt: performance.now(),
              entries: homeScreen()?.recentLogs?.length ?? 0,
            });
          }, 0),
        );
      };
      const watchShadowRoots = (node: Node): void => {
        if (!(node instanceof Element)) return;
        for (const element of [node, ...node.querySelectorAll('*')]) {
          if (element.shadowRoot) watch(element.shadowRoot);
        }
      };
      const watch = (root: ShadowRoot): void => {
        if (watched.has(root)) return;
        watched.add(root);
        const observer = new MutationObserver((mutations) => {
          for (const mutation of mutations) mutation.addedNodes.forEach(watchShadowRoots);
          check();
        });
        observer.observe(root, { childList: true, subtree: true });
        observers.push(observer);
        for (const child of root.children) watchShadowRoots(child);
      };

      addEventListener(
        'click',
        (event) => {
          const onEnter = event
            .composedPath()
            .some((target) => target instanceof HTMLButtonElement && target.textContent?.trim() === 'Enter');
          if (onEnter && pressedAt === null) pressedAt = performance.now();
        },
        { capture: true },
      );
      watch(app);
    });
    (globalThis as unknown as { __firstPaint: Promise<FirstPaint> }).__firstPaint = result;
  }, STEP_TIMEOUT_MS);
  await page.getByRole('button', { name: 'Enter' }).click();
  return page.evaluate(() => (globalThis as unknown as { __firstPaint: Promise<FirstPaint> }).__firstPaint);
}
