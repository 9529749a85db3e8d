/*
 * Runs the phone's file and share adapters against in-memory plugins, so that each test can check
 * both the result and the exact plugin calls behind it. A file fake keeps base64 contents in a map
 * and answers reads by byte offset, as the adapter asks for them; a test seeds the map, sets
 * failures or a hook, calls the adapter, then compares the recorded calls in order. The later
 * tests do the same for sharing: a write to the cache folder yields a URI, which goes to a
 * scripted share sheet. Fakes are made afresh inside each test, so no contents or calls carry
 * over.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { AndroidFiles, type DeviceFilesPlugin } from '../src/platform/android_files';
import { PhoneMemoryError, READ_CHUNK_BYTES } from '../src/platform/phone_worker_files';
import { CapacitorShare } from '../src/platform/capacitor_share';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { WebFiles } from '../src/platform/web_files';
import { BYTE_RANGES, RANGE_FILE } from './support/byte_ranges';

/**
 * One recorded call: the plugin method's name, then the options object exactly as the adapter
 * passed it. Tests compare whole lists of these, so an extra, missing or reordered call fails
 * them.
 */
type Call = [method: string, options: unknown];

/** The phone's Filesystem plugin as the share sheet uses it: a write into the cache folder. */
class ScriptedFilesystem implements Pick<FilesystemPlugin, 'writeFile'> {
  readonly calls: Call[] = [];

  /**
   * The URI is built from the path alone; the folder the adapter chose shows only in the recorded
   * options.
   */
  async writeFile(options: Parameters<FilesystemPlugin['writeFile']>[0]) {
    this.calls.push(['writeFile', options]);
    return { uri: `file:///data/cache/${options.path}` };
  }
}

/** The app's own file plugin over a map of paths to base64 contents, recording every call. */
class RecordingDeviceFiles implements DeviceFilesPlugin {
  readonly calls: Call[] = [];
  readonly files = new Map<string, string>();
  /**
   * While true, a replace throws before it touches the map, so the old contents stay readable
   * afterwards.
   */
  replaceFails = false;
  /** A rejection that each call of these names gets, as the plugin rejects one that ran out of memory. */
  readonly rejections = new Map<string, object>();
  /** Called after each read, as another call of the page could change the file between two reads. */
  afterRead: () => void = () => undefined;

  async exists(options: { path: string }) {
    this.calls.push(['exists', options]);
    return { value: this.files.has(options.path) };
  }

  async createFolder(options: { path: string }) {
    this.calls.push(['createFolder', options]);
  }

  /**
   * Answers with the requested slice and the size of the whole file, which lets a caller tell
   * whether there is more to read and whether the file changed between reads. A slice past the end
   * is cut short, so asking for a full chunk of a two-byte file gives two bytes.
   */
  async read(options: { path: string; offset: number; length: number }) {
    this.calls.push(['read', options]);
    this.rejectIfAsked('read');
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error(`java.io.FileNotFoundException: ${options.path}`);
    const bytes = Buffer.from(data, 'base64');
    // Runs after the bytes are taken and before the reply is made: this read still answers with
    // the old contents and size, and the next one sees the change.
    this.afterRead();
    return { data: bytes.subarray(options.offset, options.offset + options.length).toString('base64'), size: bytes.length };
  }

  /**
   * Copies the scripted fields, such as `code` and `data`, onto a real Error. Callers record the
   * call first, so a rejected call still shows in `calls`.
   */
  private rejectIfAsked(method: string) {
    const rejection = this.rejections.get(method);
    if (rejection) throw Object.assign(new Error('Out of memory'), rejection);
  }

  async size(options: { path: string }) {
    this.calls.push(['size', options]);
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error(`java.io.FileNotFoundException: ${options.path}`);
    return { bytes: Buffer.from(data, 'base64').length };
  }

  async list(options: { path: string }) {
    this.calls.push(['list', options]);
    // The slash in the prefix keeps out a sibling folder whose name merely starts the same; the
    // slice then drops the folder and that slash. The folder list is fixed and does not depend on
    // the map.
    const names = [...this.files.keys()]
      .filter((path) => path.startsWith(`${options.path}/`))
      .map((path) => path.slice(options.path.length + 1));
    return { names, folders: ['FEEDB00002.json'] };
  }

  async replace(options: { path: string; text: string }) {
    this.calls.push(['replace', options]);
    if (this.replaceFails) throw new Error('java.io.IOException: Unable to rename');
    this.files.set(options.path, Buffer.from(options.text).toString('base64'));
  }

  /**
   * `from` counts bytes, not characters. With `[]` stored and `from` 1, the byte `[` is kept and
   * the new text follows it. A missing file counts as empty.
   */
  async replaceTail(options: { path: string; from: number; text: string }) {
    this.calls.push(['replaceTail', options]);
    this.rejectIfAsked('replaceTail');
    const bytes = Buffer.from(this.files.get(options.path) ?? '', 'base64');
    this.files.set(options.path, Buffer.concat([bytes.subarray(0, options.from), Buffer.from(options.text)]).toString('base64'));
  }
}

describe('device files on the phone', () => {
  const path = `${DATA_FOLDER}/FEEDAEA384.json`;

  it("hands the absolute paths to the app's own plugin as they are", async () => {
    const plugin = new RecordingDeviceFiles();
    const files = new AndroidFiles(plugin);

    await files.createFolder(DATA_FOLDER);
    expect(await files.exists(path)).toBe(false);
    await files.replaceText(path, '[]');
    expect(await files.exists(path)).toBe(true);

    expect(plugin.calls).toEqual([
      ['createFolder', { path: DATA_FOLDER }],
      ['exists', { path }],
      ['replace', { path, text: '[]' }],
      ['exists', { path }],
    ]);
  });

  it.each([
    ['a replace', (files: AndroidFiles) => files.replaceText(path, '[{"index":0}]')],
    ['a whole-file write', (files: AndroidFiles) => files.writeText(path, '[{"index":0}]')],
  ])('%s is one call of the plugin, which replaces the file in one step', async (_, write) => {
    const plugin = new RecordingDeviceFiles();
    const files = new AndroidFiles(plugin);

    await write(files);

    // Checked before the text is read back, since that read would add a call of its own to the
    // list.
    expect(plugin.calls).toEqual([['replace', { path, text: '[{"index":0}]' }]]);
    expect(await files.readText(path)).toBe('[{"index":0}]');
  });

  it('passes a refused replace on and leaves the file as it was', async () => {
    const plugin = new RecordingDeviceFiles();
    const files = new AndroidFiles(plugin);
    await files.replaceText(path, '[]');
    plugin.replaceFails = true;

    await expect(files.replaceText(path, '[{"index":0}]')).rejects.toThrow('Unable to rename');

    expect(await files.readText(path)).toBe('[]');
  });

  it.each([
    ['UTF-8 text', Buffer.from('[{"feedback":"Très bien"}]').toString('base64'), '[{"feedback":"Très bien"}]'],
    ['a BOM, kept', Buffer.from('\ufeff[]').toString('base64'), '\ufeff[]'],
    ['base64 in lines, as Android writes it', 'W3si\nZmVl\nZGJh\nY2si\nOiJH\nb29k\nIn1d\n', '[{"feedback":"Good"}]'],
  ])('reads %s from the raw bytes', async (_, stored, text) => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, stored);
    expect(await new AndroidFiles(plugin).readText(path)).toBe(text);
    // The adapter asks for a full chunk even of a short file, and the size in the reply tells it
    // that no second read is needed.
    expect(plugin.calls).toEqual([['read', { path, offset: 0, length: READ_CHUNK_BYTES }]]);
  });

  /** A file of `chunks` chunks and `more` bytes, of ASCII with a character of `bytes` UTF-8 bytes that ends at `edge`. */
  function textAcross(length: number, edge: number, character: string) {
    // Size in bytes, since `edge` and `length` are byte counts. The character's last byte lands at
    // offset `edge`, counted from zero: for `é` with `edge` at READ_CHUNK_BYTES, one byte less
    // than a chunk of `a` comes first, so its first byte closes chunk one and its second opens
    // chunk two. The total is `length` bytes whatever the character's size.
    const size = Buffer.byteLength(character);
    return 'a'.repeat(edge - size + 1) + character + 'b'.repeat(length - edge - 1);
  }

  it.each([
    ['exactly one chunk', 'x'.repeat(READ_CHUNK_BYTES), 1],
    ['one byte more than a chunk', 'x'.repeat(READ_CHUNK_BYTES + 1), 2],
    ['a two-byte character across the first edge', textAcross(READ_CHUNK_BYTES + 10, READ_CHUNK_BYTES, 'é'), 2],
    ['a four-byte character with one byte in the next chunk', textAcross(2 * READ_CHUNK_BYTES + 5, READ_CHUNK_BYTES, '😀'), 3],
    ['a three-byte character with two bytes in the last chunk', textAcross(2 * READ_CHUNK_BYTES + 2, 2 * READ_CHUNK_BYTES + 1, '€'), 3],
    ['an empty file', '', 1],
  ])('reads a file in chunks and decodes it whole: %s', async (_, text, reads) => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from(text).toString('base64'));
    // Compared to a boolean, so that a mismatch does not print a diff of texts that are whole
    // chunks long.
    expect((await new AndroidFiles(plugin).readText(path)) === text).toBe(true);
    expect(plugin.calls).toEqual(
      Array.from({ length: reads }, (_, chunk) => ['read', { path, offset: chunk * READ_CHUNK_BYTES, length: READ_CHUNK_BYTES }]),
    );
  });

  it('reads a file again from its start when it changed between two chunks, and gives up when it keeps changing', async () => {
    const plugin = new RecordingDeviceFiles();
    const before = 'x'.repeat(READ_CHUNK_BYTES + 1);
    // One byte longer than `before`, so the size told by the second read differs from the first
    // one's. Both texts need two reads, which makes a full pass easy to recognise by its offsets.
    const after = `${'y'.repeat(READ_CHUNK_BYTES)}yy`;
    plugin.files.set(path, Buffer.from(before).toString('base64'));
    let changes = 1;
    plugin.afterRead = () => {
      // Changes the file after the first read only. The first pass gets offset 0 from the old file
      // and the next offset from the new one, is thrown away, and the second pass reads both
      // chunks of the new file.
      if (changes-- > 0) plugin.files.set(path, Buffer.from(after).toString('base64'));
    };
    expect((await new AndroidFiles(plugin).readText(path)) === after).toBe(true);
    expect(plugin.calls.map(([, options]) => (options as { offset: number }).offset)).toEqual([0, READ_CHUNK_BYTES, 0, READ_CHUNK_BYTES]);

    // Now each read makes the file one byte longer, so no two reads of a pass agree on the size
    // and each pass fails until the adapter gives up.
    plugin.afterRead = () =>
      plugin.files.set(path, Buffer.concat([Buffer.from(plugin.files.get(path) ?? '', 'base64'), Buffer.from('z')]).toString('base64'));
    await expect(new AndroidFiles(plugin).readText(path)).rejects.toThrow(`${path} changed while it was read, 3 times in a row`);
  });

  it.each(BYTE_RANGES)('reads a range of the raw bytes: %s', async (_, from, length, text) => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from(RANGE_FILE).toString('base64'));
    expect(await new AndroidFiles(plugin).readRange(path, from, length)).toBe(text);
  });

  it('reads a long range in chunks', async () => {
    const plugin = new RecordingDeviceFiles();
    const text = textAcross(READ_CHUNK_BYTES + 100, READ_CHUNK_BYTES + 1, 'é');
    plugin.files.set(path, Buffer.from(text).toString('base64'));
    // The range counts bytes and `slice` counts characters. It covers bytes 2 up to
    // READ_CHUNK_BYTES + 52; the `é` before that end takes two bytes but one character, so the
    // slice ends one lower, at READ_CHUNK_BYTES + 51.
    expect((await new AndroidFiles(plugin).readRange(path, 2, READ_CHUNK_BYTES + 50)) === text.slice(2, READ_CHUNK_BYTES + 51)).toBe(true);
    expect(plugin.calls).toEqual([
      ['read', { path, offset: 2, length: READ_CHUNK_BYTES }],
      ['read', { path, offset: READ_CHUNK_BYTES + 2, length: 50 }],
    ]);
  });

  it('replaces the end of a file in one call of the plugin, and refuses a position that is not a whole number', async () => {
    const plugin = new RecordingDeviceFiles();
    const files = new AndroidFiles(plugin);
    await files.replaceText(path, '[]');
    await files.replaceTail(path, 1, '{"index":0}]');
    expect(await files.readText(path)).toBe('[{"index":0}]');
    for (const from of [-1, 1.5, Number.NaN]) await expect(files.replaceTail(path, from, ']')).rejects.toThrow(RangeError);
    for (const [from, length] of [
      [-1, 1],
      [0, 0.5],
    ])
      await expect(files.readRange(path, from, length)).rejects.toThrow(RangeError);
    // Only the valid call is there: the refused positions were rejected before they reached the
    // plugin.
    expect(plugin.calls.filter(([method]) => method === 'replaceTail')).toEqual([['replaceTail', { path, from: 1, text: '{"index":0}]' }]]);
  });

  it.each([
    ['a read, with the size the plugin tells', 'read', { code: 'OUT_OF_MEMORY', data: { size: 123_456_789 } }, 123_456_789],
    ['a read of a file that is gone', 'read', { code: 'OUT_OF_MEMORY', data: {} }, undefined],
    ['a replace of the end', 'replaceTail', { code: 'OUT_OF_MEMORY', data: { size: 12 } }, 12],
  ])('tells a call that ran the phone out of memory apart: %s', async (_, method, rejection, size) => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from('[]').toString('base64'));
    plugin.rejections.set(method, rejection);
    const files = new AndroidFiles(plugin);
    // Turns the rejection into a value to inspect. Should the call succeed, its result lands here
    // instead and the instance check fails.
    const failure: unknown = await (method === 'read' ? files.readText(path) : files.replaceTail(path, 1, ']')).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PhoneMemoryError);
    expect(failure).toMatchObject({ name: 'PhoneMemoryError', path, size });
    // As it arrives from another thread, with its name and message alone.
    const crossed = Object.assign(new Error((failure as Error).message), { name: 'PhoneMemoryError' });
    // Path and size have to be recovered from the message text, as no other field survives the
    // crossing. The message must therefore keep carrying both, and also tell when the size is
    // unknown.
    expect(PhoneMemoryError.of(crossed)).toMatchObject({ path, size });
  });

  it('passes any other rejection on as it is', async () => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from('[]').toString('base64'));
    plugin.rejections.set('read', { code: 'EACCES' });
    await expect(new AndroidFiles(plugin).readText(path)).rejects.toMatchObject({ code: 'EACCES' });
    // The words alone do not make a memory error: an Error with the plain name is not taken for
    // one.
    expect(PhoneMemoryError.of(new Error('Out of memory'))).toBeUndefined();
  });

  it.each([
    ['letter case', 'FEEDAEA384', 'feedaea384'],
    ['composed and decomposed letters', 'FEEDCAF\u00c9', 'FEEDCAFE\u0301'],
    ['a capital sharp s and "ss"', 'FEED\u1e9e', 'FEEDss'],
  ])('on the phone, spellings that differ in %s land on one file; in the web store they do not', (_case, one, other) => {
    const phoneFiles = new AndroidFiles(new RecordingDeviceFiles());
    const webFiles = new WebFiles(new IDBFactory());
    const file = (id: string) => `${DATA_FOLDER}/${id}.json`;
    expect(phoneFiles.fileKey(file(one))).toBe(phoneFiles.fileKey(file(other)));
    // Guards the line above: a key that was the same for all paths would pass there and fail here.
    expect(phoneFiles.fileKey(file(one))).not.toBe(phoneFiles.fileKey(`${DATA_FOLDER}/FEED000000.json`));
    expect(webFiles.fileKey(file(one))).not.toBe(webFiles.fileKey(file(other)));
  });

  it('a path with a lone surrogate names no file, on the phone or in the web store', async () => {
    const lone = `${DATA_FOLDER}/FEED\ud800.json`;
    const plugin = new RecordingDeviceFiles();
    for (const files of [new AndroidFiles(plugin), new WebFiles(new IDBFactory())]) {
      // `fileKey` throws at once, while the other methods reject their promise, hence the two
      // forms of check.
      expect(() => files.fileKey(lone)).toThrow(/not well-formed/);
      await expect(files.exists(lone)).rejects.toThrow(/not well-formed/);
      await expect(files.readText(lone)).rejects.toThrow(/not well-formed/);
      await expect(files.replaceText(lone, '[]')).rejects.toThrow(/not well-formed/);
      await expect(files.list(`${DATA_FOLDER}/\ud800`)).rejects.toThrow(/not well-formed/);
    }
    // The path is checked before any plugin call, so a malformed name never reaches the phone's
    // file system.
    expect(plugin.calls).toEqual([]);
  });

  it('fails on bytes that are not UTF-8 instead of reading them as replacement characters', async () => {
    const plugin = new RecordingDeviceFiles();
    // 0xe9 opens a three-byte sequence in UTF-8, but 0x22 cannot continue one, so strict decoding
    // throws a TypeError.
    plugin.files.set(path, Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]).toString('base64'));
    await expect(new AndroidFiles(plugin).readText(path)).rejects.toThrow(TypeError);
  });

  it('passes a missing file on as a failed read', async () => {
    await expect(new AndroidFiles(new RecordingDeviceFiles()).readText(path)).rejects.toThrow('FileNotFound');
  });

  it("lists a folder through the app's own plugin, by its absolute path", async () => {
    const plugin = new RecordingDeviceFiles();
    await new AndroidFiles(plugin).replaceText(path, '[]');
    // A second adapter sees the file the first one wrote, because the contents live in the shared
    // plugin.
    expect(await new AndroidFiles(plugin).list(DATA_FOLDER)).toEqual({ files: ['FEEDAEA384.json'], folders: ['FEEDB00002.json'] });
    expect(plugin.calls.at(-1)).toEqual(['list', { path: DATA_FOLDER }]);
  });
});

describe('sharing the report on the phone', () => {
  const report = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);

  // Takes a function, not a promise, so that a rejection comes into being only when the sheet is
  // opened. The options are recorded before the answer, so they are kept even when the sheet
  // refuses.
  function sheetAnswering(answer: () => Promise<void>) {
    const shared: ShareOptions[] = [];
    return {
      shared,
      sheet: {
        share: async (options: ShareOptions) => {
          shared.push(options);
          await answer();
          return {};
        },
      },
    };
  }

  it('writes the bytes to the cache folder under the report name and offers that file alone', async () => {
    const filesystem = new ScriptedFilesystem();
    const { sheet, shared } = sheetAnswering(async () => undefined);

    expect(await new CapacitorShare(filesystem, sheet).shareFile(report, 'feedback_report.pdf')).toBe(true);

    expect(filesystem.calls).toEqual([
      ['writeFile', { path: 'feedback_report.pdf', directory: Directory.Cache, data: Buffer.from(report).toString('base64') }],
    ]);
    // The file offered is the URI that the write returned, not the report's name, and no title or
    // text goes with it.
    expect(shared).toEqual([{ files: ['file:///data/cache/feedback_report.pdf'] }]);
  });

  it('a dismissed sheet is no failure; any other refusal is', async () => {
    // Both refusals are plain Errors that differ only in their message, so the message decides:
    // this one resolves to false, the other is passed on to the caller.
    const dismissed = sheetAnswering(() => Promise.reject(new Error('Share canceled')));
    expect(await new CapacitorShare(new ScriptedFilesystem(), dismissed.sheet).shareFile(report, 'feedback_report.pdf')).toBe(false);

    const busy = sheetAnswering(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(new CapacitorShare(new ScriptedFilesystem(), busy.sheet).shareFile(report, 'feedback_report.pdf')).rejects.toThrow(
      'in progress',
    );
  });
});
