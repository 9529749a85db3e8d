import { readFile } from 'node:fs/promises';
import { test as base, type Download, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DATA_FOLDER } from '../../src/config';
import { TerminalControl } from '../../terminal/control';
import { type RecordedRequest, startTerminal, type StandInTerminal } from '../../terminal/server';
import { E2E_PREVIEW_PORT, E2E_TERMINAL_PORT as TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, type StoreFixture, storeFixture } from '../support/file_store';
import { readPdf } from '../support/pdf_reader';
import { entry, fileOf } from '../support/entries';
import { EntryList, HomePage } from './support/screens';

export { DATA_FOLDER, deviceFile, expect, type StoreFixture };

/** The stand-in terminal of one test; it is down until the test starts it. */
export interface TerminalFixture {
  /** Starts it on the app's port with these raw entry texts. */
  start(entries?: string[]): Promise<void>;
  /** Takes it down again, so that the app finds no terminal from now on. */
  stop(): Promise<void>;
  readonly control: TerminalControl;
  /**
   * The requests the running terminal received, as received: passwords included, which its
   * control interface masks; the terminal runs in the test's process.
   */
  requests(): RecordedRequest[];
}

/** One notification view's life, as seen in the page. */
export interface NotificationRecord {
  message: string;
  code: number | null;
  added: number;
  removed: number | null;
}

/**
 * Starts keeping the life of every notification view from now on: when it entered the app's
 * overlay, when it left, with its message and code. Times are the page's `performance.now()`.
 */
export async function watchNotifications(page: Page): Promise<() => Promise<NotificationRecord[]>> {
  await page.evaluate(() => {
    const overlayRoot = document.querySelector('vending-app')?.shadowRoot;
    if (!overlayRoot) throw new Error('The app is not mounted');
    const records: NotificationRecord[] = [];
    const byView = new Map<Element, NotificationRecord>();
    new MutationObserver((mutations) => {
      const now = performance.now();
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element) || node.localName !== 'side-snackbar-view') continue;
          const view = node as Element & { message: string; code?: number };
          const record = { message: view.message, code: view.code ?? null, added: now, removed: null };
          records.push(record);
          byView.set(node, record);
        }
        for (const node of mutation.removedNodes) {
          const record = node instanceof Element ? byView.get(node) : undefined;
          if (record) record.removed = now;
        }
      }
    }).observe(overlayRoot, { childList: true, subtree: true });
    (globalThis as unknown as { __notifications: NotificationRecord[] }).__notifications = records;
  });
  return () => page.evaluate(() => [...(globalThis as unknown as { __notifications: NotificationRecord[] }).__notifications]);
}

export const test = base.extend<{ terminal: TerminalFixture; store: StoreFixture }>({
  terminal: async ({}, use) => {
    let running: StandInTerminal | undefined;
    await use({
      async start(entries = []) {
        // The app under test is served by the preview server, an origin the terminal must be told.
        running = await startTerminal({ port: TERMINAL_PORT, entries, allowOrigins: [`http://127.0.0.1:${E2E_PREVIEW_PORT}`] });
      },
      async stop() {
        await running?.close();
        running = undefined;
      },
      control: new TerminalControl(`http://127.0.0.1:${TERMINAL_PORT}`),
      requests() {
        if (!running) throw new Error('The stand-in terminal is not running');
        return running.requests();
      },
    });
    await running?.close();
  },
  store: async ({ page }, use) => {
    await use(storeFixture(page));
  },
});

/** The colour drawn at one point of the page, as "rgb(r, g, b)". */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, png.toString('base64'));
}

/** Reaches the device ID screen with a terminal that holds no entries. */
export async function openDeviceIdScreen(page: Page, terminal: TerminalFixture): Promise<void> {
  await terminal.start();
  await page.goto('/');
  await expect(page.getByText('Enter Device ID')).toBeVisible();
}

/** A device file of `count` entries of one day, the four categories in turn. */
export function entriesFile(deviceId: string, count: number): string {
  const categories = ['Excellent', 'Good', 'Average', 'Bad'];
  return fileOf(
    Array.from({ length: count }, (_, index) => entry(index, categories[index % 4], '2024-03-05', '10:00:00', { deviceid: deviceId })),
  );
}

/** Reaches the device ID screen, with a terminal that holds no entries, for a device whose file holds `file`. */
export async function openDeviceIdScreenOfKnown(
  page: Page,
  terminal: TerminalFixture,
  store: StoreFixture,
  known: { deviceId: string; file: string },
): Promise<void> {
  await store.openBlank();
  await store.writeFile(deviceFile(known.deviceId), known.file);
  await openDeviceIdScreen(page, terminal);
}

/**
 * Types `deviceId` on the device ID screen and presses Enter, and where the phone holds no file
 * of it yet, also opens it as a new device; yields once its home page shows its content. The
 * start-up copy may or may not have stored the device's first entries by the press.
 */
export async function enterDeviceId(page: Page, deviceId: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Device ID' }).fill(deviceId);
  await page.getByRole('button', { name: 'Enter' }).click();
  const content = page.locator('home-screen .content');
  const asNew = page.getByRole('button', { name: `Open ${deviceId} as a new device` });
  await expect(content.or(asNew)).toBeVisible();
  if (await asNew.isVisible()) await asNew.click();
  await expect(content).toBeVisible();
}

/**
 * Types `deviceId` on the device ID screen and presses Enter, and yields once its home page's
 * title shows it: its ratings may still be on their way.
 */
export async function enterDeviceIdUntilTitle(page: Page, deviceId: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Device ID' }).fill(deviceId);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(new HomePage(page).title).toHaveText(deviceId);
}

/**
 * Opens the home screen of `deviceId` past start-up, with this device file (none when undefined)
 * and these entries on the terminal. Gives the notifications raised since the page loaded, as
 * [message, code] pairs.
 */
export async function openHome(
  page: Page,
  terminal: TerminalFixture,
  store: StoreFixture,
  options: { deviceId: string; file?: string; terminalEntries?: string[] },
): Promise<() => Promise<[string, number | null][]>> {
  await store.openBlank();
  if (options.file !== undefined) await store.writeFile(deviceFile(options.deviceId), options.file);
  await terminal.start(options.terminalEntries ?? []);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceId(page, options.deviceId);
  return async () => (await notifications()).map(({ message, code }): [string, number | null] => [message, code]);
}

/** The entry rows a screen's feedback table lists, each as its cells' texts, in list order. */
export function listedRows(screen: Locator): Promise<string[][]> {
  return new EntryList(screen).rows();
}

/** The reports the printer button's menu offers. */
export type ReportChoice = 'Full report' | 'Summary only';

/** Presses the printer button of the page in `scope` and chooses `choice` from its menu. */
export async function printReport(scope: Page | Locator, choice: ReportChoice = 'Full report'): Promise<void> {
  await scope.getByRole('button', { name: 'Print report' }).click();
  await scope.getByRole('menuitem', { name: choice }).click();
}

/** The text lines of a downloaded report, page after page, runs of blanks as one. */
export async function reportLines(download: Download, testInfo: TestInfo): Promise<string[]> {
  const path = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  const { pages } = await readPdf(new Uint8Array(await readFile(path)));
  return pages.flat().map((line) => line.text);
}
