import { test as base, expect, type Page } from '@playwright/test';
import { DATA_FOLDER } from '../../src/config';
import { TerminalControl } from '../../terminal/control';
import { startTerminal, type StandInTerminal } from '../../terminal/server';

/** The port the e2e build addresses (see .env.e2e). */
const TERMINAL_PORT = 18080;

export { DATA_FOLDER, expect };

/** The device file of `deviceId` as the app names it. */
export const deviceFile = (deviceId: string): string => `${DATA_FOLDER}/${deviceId}.json`;

/** The stand-in terminal of one test; it is down until the test starts it. */
export interface TerminalFixture {
  /** Starts it on the app's port with these raw entry texts. */
  start(entries?: string[]): Promise<void>;
  readonly control: TerminalControl;
}

/** Capacitor's web stores as the app sees them, read and written from the page's origin. */
export interface StoreFixture {
  /**
   * Opens an empty page of the app's origin without starting the app, so a test can fill the
   * stores before the app's first look at them.
   */
  openBlank(): Promise<void>;
  readFile(path: string): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Writes a file with every missing folder above it, as the app's own writes leave them. */
  writeFile(path: string, content: string): Promise<void>;
  preference(): Promise<string | null>;
  setPreference(value: string): Promise<void>;
}

/** One notification view's life, as seen in the page. */
export interface NotificationRecord {
  message: string;
  code: number | null;
  added: number;
  removed: number | null;
}

const BLANK_PATH = '/__blank';
const PREFERENCE_KEY = 'CapacitorStorage.deviceId';
/** Capacitor keeps files of `Directory.Data` under this prefix of their absolute path. */
const DATA_PREFIX = '/DATA';

interface StoredRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string;
}

type StoreRequest = { get: string } | { put: StoredRecord[] };

/**
 * One transaction on Capacitor's file database, run in the page. When the app has not opened the
 * database yet, it is created exactly as Capacitor's web plug-in creates it. A put keeps folders
 * that exist already and replaces files.
 */
function inFileStore(page: Page, request: StoreRequest): Promise<StoredRecord | null> {
  return page.evaluate(async (request) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('Disc', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      return await new Promise<StoredRecord | null>((resolve, reject) => {
        const transaction = db.transaction('FileStorage', 'get' in request ? 'readonly' : 'readwrite');
        const store = transaction.objectStore('FileStorage');
        let found: StoredRecord | null = null;
        if ('get' in request) {
          const reading = store.get(request.get);
          reading.onsuccess = () => (found = (reading.result as StoredRecord | undefined) ?? null);
        } else {
          for (const record of request.put) {
            const existing = store.get(record.path);
            existing.onsuccess = () => {
              if (existing.result === undefined || record.type === 'file') store.put(record);
            };
          }
        }
        transaction.oncomplete = () => resolve(found);
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }, request);
}

function storeFixture(page: Page): StoreFixture {
  return {
    async openBlank() {
      await page.route(BLANK_PATH, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
      );
      await page.goto(BLANK_PATH);
      await expect(page).toHaveTitle('blank');
    },
    async readFile(path) {
      const record = await inFileStore(page, { get: DATA_PREFIX + path });
      return record?.type === 'file' ? (record.content ?? '') : null;
    },
    async exists(path) {
      return (await inFileStore(page, { get: DATA_PREFIX + path })) !== null;
    },
    async writeFile(path, content) {
      const now = Date.now();
      const segments = (DATA_PREFIX + path).split('/').filter((segment) => segment !== '');
      const records: StoredRecord[] = [];
      for (let depth = 2; depth <= segments.length; depth++) {
        const recordPath = '/' + segments.slice(0, depth).join('/');
        const folder = '/' + segments.slice(0, depth - 1).join('/');
        const isFile = depth === segments.length;
        records.push({
          path: recordPath,
          folder,
          type: isFile ? 'file' : 'directory',
          size: isFile ? content.length : 0,
          ctime: now,
          mtime: now,
          ...(isFile ? { content } : {}),
        });
      }
      await inFileStore(page, { put: records });
    },
    preference() {
      return page.evaluate((key) => localStorage.getItem(key), PREFERENCE_KEY);
    },
    async setPreference(value) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [PREFERENCE_KEY, value]);
    },
  };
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
  return () =>
    page.evaluate(() => [...(globalThis as unknown as { __notifications: NotificationRecord[] }).__notifications]);
}

export const test = base.extend<{ terminal: TerminalFixture; store: StoreFixture }>({
  terminal: async ({}, use) => {
    let running: StandInTerminal | undefined;
    await use({
      async start(entries = []) {
        running = await startTerminal({ port: TERMINAL_PORT, entries });
      },
      control: new TerminalControl(`http://127.0.0.1:${TERMINAL_PORT}`),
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
