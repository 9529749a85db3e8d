import { expect, type Page } from '@playwright/test';
import { DATA_FOLDER } from '../../src/config';

/** The device file of `deviceId` as the app names it. */
export const deviceFile = (deviceId: string): string => `${DATA_FOLDER}/${deviceId}.json`;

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

export function storeFixture(page: Page): StoreFixture {
  return {
    async openBlank() {
      await page.route(BLANK_PATH, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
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
