/*
 * Drives `WebFiles` through its public calls and reads back what it stored. The first tests start
 * from a database with just the data folder, write into it, and check texts, sizes, listings and
 * ranges. The last one fills Capacitor's database by hand before any `WebFiles` opens, because the
 * takeover happens at that first opening.
 */
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { WebFiles } from '../src/platform/web_files';

/*
 * The browser shell's files: whole writes, changes of a file's end that store only what is new,
 * and the files of Capacitor's web store, which it takes over once. Each test has a database
 * factory of its own (fake-indexeddb, IndexedDB's behaviour in Node).
 */

const file = `${DATA_FOLDER}/FEEDAEA384.json`;

/**
 * The folder has to come first: a write into a folder that was never created is rejected with "No
 * folder".
 */
async function withFolder(): Promise<WebFiles> {
  const files = new WebFiles(new IDBFactory());
  await files.createFolder(DATA_FOLDER);
  return files;
}

describe('the web store', () => {
  it('writes, reads, sizes and lists files and folders by their exact paths', async () => {
    const files = await withFolder();
    await files.replaceText(file, '[]');
    // Differs from `file` only in case and must stay a second file, unlike on a file system that
    // folds case.
    await files.writeText(`${DATA_FOLDER}/feedaea384.json`, '[1]');
    await files.createFolder(`${DATA_FOLDER}/FEEDF00005.json`);

    expect(await files.readText(file)).toBe('[]');
    expect(await files.size(`${DATA_FOLDER}/feedaea384.json`)).toBe(3);
    const { files: names, folders } = await files.list(DATA_FOLDER);
    expect(names.sort()).toEqual(['FEEDAEA384.json', 'feedaea384.json']);
    expect(folders).toEqual(['FEEDF00005.json']);
    expect(await files.exists(DATA_FOLDER)).toBe(true);
    // A missing folder lists as empty, whereas reading a missing file rejects.
    expect(await files.list(`${DATA_FOLDER}/missing`)).toEqual({ files: [], folders: [] });
    await expect(files.readText(`${DATA_FOLDER}/missing.json`)).rejects.toThrow('does not exist');
    await expect(files.replaceText('/nowhere/x.json', '[]')).rejects.toThrow('No folder');
  });

  it('changes a file’s end again and again, each time keeping what stood before it, and reads any range of it', async () => {
    const files = await withFolder();
    await files.replaceText(file, '[]');
    // The second argument is where the new end begins. From 1 it keeps `[`; the closing bracket
    // then stands at 12, and after the next change at 24, so each call overwrites just that
    // bracket.
    await files.replaceTail(file, 1, '{"index":0}]');
    await files.replaceTail(file, 12, ',{"index":1}]');
    await files.replaceTail(file, 24, ',{"index":2},{"index":3}]');

    const whole = '[{"index":0},{"index":1},{"index":2},{"index":3}]';
    expect(await files.readText(file)).toBe(whole);
    expect(await files.size(file)).toBe(whole.length);
    // The ranges are chosen around the joins at 12 and 24: one within the first entry, two across
    // a join, and the last two reaching past the end of the 49 characters, where only what exists
    // comes back.
    for (const [from, length] of [
      [0, 5],
      [10, 6],
      [23, 30],
      [whole.length - 3, 10],
    ]) {
      expect(await files.readRange(file, from, length)).toBe(whole.slice(from, from + length));
    }
    // A whole write makes it one part again.
    await files.replaceText(file, '[]');
    expect(await files.readText(file)).toBe('[]');
  });

  it('refuses to replace more of an end than it may, and leaves the file as it was', async () => {
    const files = await withFolder();
    // 405 characters long, so a start at 1 would replace 404 of them, and a start at 406 lies
    // beyond the end.
    const long = `[${'"x",'.repeat(100)}"x"]`;
    await files.replaceText(file, long);
    await expect(files.replaceTail(file, 1, ']')).rejects.toThrow(RangeError);
    await expect(files.replaceTail(file, long.length + 1, ']')).rejects.toThrow(RangeError);
    expect(await files.readText(file)).toBe(long);
  });

  it('takes over the files of Capacitor’s web store the first time it opens, once', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const opening = factory.open('Disc', 1);
      opening.onupgradeneeded = () => {
        const store = opening.result.createObjectStore('FileStorage', { keyPath: 'path' });
        store.createIndex('by_folder', 'folder');
        for (const [path, type, content] of [
          ['/DATA/storage', 'directory', undefined],
          [`/DATA${DATA_FOLDER}`, 'directory', undefined],
          [`/DATA${file}`, 'file', '[{"index":7}]'],
          ['/CACHE/report.pdf', 'file', 'pdf'],
        ] as const) {
          store.put({ path, folder: path.slice(0, path.lastIndexOf('/')), type, size: 0, ctime: 0, mtime: 0, content });
        }
      };
      opening.onsuccess = () => {
        // An open connection would hold up a later version change or deletion of this database.
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
    });

    const files = new WebFiles(factory);
    expect(await files.readText(file)).toBe('[{"index":7}]');
    expect((await files.list(DATA_FOLDER)).files).toEqual(['FEEDAEA384.json']);
    // Only what lay under `/DATA` is taken over, with that prefix removed; the cached report is
    // not.
    expect(await files.exists('/report.pdf')).toBe(false);
    // Makes a second takeover visible, as it would bring the entry with index 7 back.
    await files.replaceText(file, '[]');
    // A store opened later finds its own database and takes nothing over again.
    expect(await new WebFiles(factory).readText(file)).toBe('[]');
  });
});
