import { expect, type Page } from '@playwright/test';
import { DATA_FOLDER } from '../../src/config';

/** The device file of `deviceId` as the app names it. */
export const deviceFile = (deviceId: string): string => `${DATA_FOLDER}/${deviceId}.json`;

/** The app's web stores (its file database and Capacitor's preferences), read and written from the page's origin. */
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
  /** Removes a file, as a phone that lost it would be without it. */
  removeFile(path: string): Promise<void>;
  preference(): Promise<string | null>;
  setPreference(value: string): Promise<void>;
}

const BLANK_PATH = '/__blank';
const PREFERENCE_KEY = 'CapacitorStorage.deviceId';

/** What a test asks of the app's file database, run in the page: a file's text, or files to put. */
type StoreRequest = { get: string } | { put: { path: string; content: string } } | { remove: string };

/**
 * One transaction on the app's file database (`WebFiles`), run in the page. When the app has not
 * opened the database yet, it is created exactly as the app creates it. A put makes the folders
 * above the file that are missing and replaces the file with one part of text.
 */
function inFileStore(page: Page, request: StoreRequest): Promise<{ kind: 'file' | 'folder'; text: string } | null> {
  return page.evaluate(async (request) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('DeviceFiles', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('nodes', { keyPath: 'path' }).createIndex('byParent', 'parent');
        opening.result.createObjectStore('parts');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    type Node = {
      path: string;
      parent: string;
      kind: 'file' | 'folder';
      size: number;
      parts: { key: number; length: number }[];
      nextPart: number;
    };
    const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
    try {
      return await new Promise<{ kind: 'file' | 'folder'; text: string } | null>((resolve, reject) => {
        const transaction = db.transaction(['nodes', 'parts'], 'get' in request ? 'readonly' : 'readwrite');
        const partsOf = (path: string) => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
        const nodes = transaction.objectStore('nodes');
        const parts = transaction.objectStore('parts');
        let found: { kind: 'file' | 'folder'; text: string } | null = null;
        if ('get' in request) {
          const reading = nodes.get(request.get);
          reading.onsuccess = () => {
            const node = reading.result as Node | undefined;
            if (node === undefined) return;
            if (node.kind === 'folder') {
              found = { kind: 'folder', text: '' };
              return;
            }
            const texts: string[] = [];
            node.parts.forEach(({ key, length }, i) => {
              const part = parts.get([node.path, key]);
              part.onsuccess = () => {
                texts[i] = (part.result as string).slice(0, length);
                if (texts.filter((text) => text !== undefined).length === node.parts.length) found = { kind: 'file', text: texts.join('') };
              };
            });
            if (node.parts.length === 0) found = { kind: 'file', text: '' };
          };
        } else if ('remove' in request) {
          transaction.objectStore('nodes').delete(request.remove);
          parts.delete(partsOf(request.remove));
        } else {
          const { path, content } = request.put;
          const names = path.split('/').filter((name) => name !== '');
          for (let depth = 1; depth < names.length; depth++) {
            const folder = '/' + names.slice(0, depth).join('/');
            const existing = nodes.get(folder);
            existing.onsuccess = () => {
              if (existing.result === undefined)
                nodes.put({ path: folder, parent: parentOf(folder), kind: 'folder', size: 0, parts: [], nextPart: 0 });
            };
          }
          parts.delete(partsOf(path));
          parts.put(content, [path, 0]);
          nodes.put({
            path,
            parent: parentOf(path),
            kind: 'file',
            size: content.length,
            parts: [{ key: 0, length: content.length }],
            nextPart: 1,
          });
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
      const found = await inFileStore(page, { get: path });
      return found?.kind === 'file' ? found.text : null;
    },
    async exists(path) {
      return (await inFileStore(page, { get: path })) !== null;
    },
    async writeFile(path, content) {
      await inFileStore(page, { put: { path, content } });
    },
    async removeFile(path) {
      await inFileStore(page, { remove: path });
    },
    preference() {
      return page.evaluate((key) => localStorage.getItem(key), PREFERENCE_KEY);
    },
    async setPreference(value) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [PREFERENCE_KEY, value]);
    },
  };
}
