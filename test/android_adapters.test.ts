import { Directory, Encoding, type FileInfo, type StatOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { type AllFilesAccessPlugin, AndroidPermission } from '../src/platform/android_permission';
import { CapacitorFiles, type FileCalls } from '../src/platform/capacitor_files';
import { CapacitorShare } from '../src/platform/capacitor_share';

type Call = [method: string, options: unknown];

/** The phone's Filesystem plugin as far as the adapters use it: paths to base64 contents. */
class ScriptedFilesystem implements FileCalls {
  readonly calls: Call[] = [];
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();

  private key(options: { path: string; directory?: Directory }): string {
    return options.directory ? `${options.directory}:${options.path}` : options.path;
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    this.calls.push(['stat', options]);
    const key = this.key(options);
    if (!this.files.has(key) && !this.folders.has(key)) throw new Error('File does not exist');
    return { name: key, type: this.folders.has(key) ? 'directory' : 'file', size: 0, mtime: 0, uri: `file://${key}` };
  }

  async mkdir(options: Parameters<FileCalls['mkdir']>[0]): Promise<void> {
    this.calls.push(['mkdir', options]);
    this.folders.add(this.key(options));
  }

  async readFile(options: Parameters<FileCalls['readFile']>[0]) {
    this.calls.push(['readFile', options]);
    const data = this.files.get(this.key(options));
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }

  async writeFile(options: Parameters<FileCalls['writeFile']>[0]) {
    this.calls.push(['writeFile', options]);
    const data = options.data as string;
    this.files.set(this.key(options), options.encoding === Encoding.UTF8 ? Buffer.from(data).toString('base64') : data);
    return { uri: `file:///data/cache/${options.path}` };
  }

  renameFails = false;

  async rename(options: Parameters<FileCalls['rename']>[0]): Promise<void> {
    this.calls.push(['rename', options]);
    const data = this.files.get(options.from);
    if (data === undefined || this.renameFails) throw new Error('Unable to rename file');
    this.files.delete(options.from);
    this.files.set(options.to, data);
  }

  async deleteFile(options: Parameters<FileCalls['deleteFile']>[0]): Promise<void> {
    this.calls.push(['deleteFile', options]);
    this.files.delete(this.key(options));
  }
}

describe('all-files access on the phone', () => {
  const plugin = (answers: Partial<Record<keyof AllFilesAccessPlugin, unknown>>): AllFilesAccessPlugin => ({
    isGranted: async () => answers.isGranted as { value: boolean },
    isPermanentlyDenied: async () => answers.isPermanentlyDenied as { value: boolean },
    request: async () => answers.request as { status?: string },
    openAppSettings: async () => undefined,
  });

  it.each([
    [{ status: 'granted' }, 'granted'],
    [{ status: 'denied' }, 'denied'],
    [{ status: 'permanentlyDenied' }, 'permanentlyDenied'],
    [{ status: 'prompt' }, undefined],
    [{}, undefined],
  ])('a request answered %j yields %s', async (answer, status) => {
    expect(await new AndroidPermission(plugin({ request: answer })).request()).toBe(status);
  });

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{}, false],
  ])('a state answered %j reads %s', async (answer, value) => {
    const permission = new AndroidPermission(plugin({ isGranted: answer, isPermanentlyDenied: answer }));
    expect([await permission.isGranted(), await permission.isPermanentlyDenied()]).toEqual([value, value]);
  });

  it('passes a failing plugin call on, so the start-up can stop on it', async () => {
    const failing = { ...plugin({}), request: () => Promise.reject(new Error('No all-files access page on this phone')) };
    await expect(new AndroidPermission(failing).request()).rejects.toThrow('No all-files access page');
  });
});

describe('device files on the phone', () => {
  const path = `${DATA_FOLDER}/FEEDAEA384.json`;

  it('uses the absolute path of the data folder as it is, with no base directory', async () => {
    const filesystem = new ScriptedFilesystem();
    const files = new CapacitorFiles(filesystem, false);

    await files.createFolder(DATA_FOLDER);
    await files.createFolder(DATA_FOLDER);
    await files.writeText(path, '[]');

    expect(filesystem.calls.filter(([method]) => method !== 'stat')).toEqual([
      ['mkdir', { path: DATA_FOLDER, recursive: true }],
      ['writeFile', { path, data: '[]', encoding: Encoding.UTF8 }],
    ]);
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists(`${DATA_FOLDER}/FEED000000.json`)).toBe(false);
  });

  it('replaces a file by writing a temporary file beside it and renaming it over the file', async () => {
    const filesystem = new ScriptedFilesystem();
    const files = new CapacitorFiles(filesystem, false);
    await files.writeText(path, '[]');

    await files.replaceText(path, '[{"index":0}]');

    const [write, rename] = filesystem.calls.slice(1);
    const temporary = (write[1] as { path: string }).path;
    expect(temporary.startsWith(`${DATA_FOLDER}/`) && temporary !== path).toBe(true);
    expect(write).toEqual(['writeFile', { path: temporary, data: '[{"index":0}]', encoding: Encoding.UTF8 }]);
    expect(rename).toEqual(['rename', { from: temporary, to: path }]);
    expect([...filesystem.files.keys()]).toEqual([path]);
    expect(await files.readText(path)).toBe('[{"index":0}]');
  });

  it('a replace that fails leaves the file as it was and no temporary file behind', async () => {
    const filesystem = new ScriptedFilesystem();
    const files = new CapacitorFiles(filesystem, false);
    await files.writeText(path, '[]');
    filesystem.renameFails = true;

    await expect(files.replaceText(path, '[{"index":0}]')).rejects.toThrow('Unable to rename');

    expect([...filesystem.files.keys()]).toEqual([path]);
    expect(await files.readText(path)).toBe('[]');
  });

  it.each([
    ['UTF-8 text', Buffer.from('[{"feedback":"Très bien"}]').toString('base64'), '[{"feedback":"Très bien"}]'],
    ['a BOM, kept', Buffer.from('\ufeff[]').toString('base64'), '\ufeff[]'],
    ['base64 in lines, as Android writes it', 'W3si\nZmVl\nZGJh\nY2si\nOiJH\nb29k\nIn1d\n', '[{"feedback":"Good"}]'],
  ])('reads %s from the raw bytes', async (_, stored, text) => {
    const filesystem = new ScriptedFilesystem();
    filesystem.files.set(path, stored);
    expect(await new CapacitorFiles(filesystem, false).readText(path)).toBe(text);
    expect(filesystem.calls).toEqual([['readFile', { path }]]);
  });

  it.each([
    ['letter case', 'FEEDAEA384', 'feedaea384'],
    ['composed and decomposed letters', 'FEEDCAF\u00c9', 'FEEDCAFE\u0301'],
    ['a capital sharp s and "ss"', 'FEED\u1e9e', 'FEEDss'],
  ])('on the phone, spellings that differ in %s land on one file; in the web store they do not', (_case, one, other) => {
    const phoneFiles = new CapacitorFiles(new ScriptedFilesystem(), false);
    const webFiles = new CapacitorFiles(new ScriptedFilesystem(), true);
    const file = (id: string) => `${DATA_FOLDER}/${id}.json`;
    expect(phoneFiles.fileKey(file(one))).toBe(phoneFiles.fileKey(file(other)));
    expect(phoneFiles.fileKey(file(one))).not.toBe(phoneFiles.fileKey(`${DATA_FOLDER}/FEED000000.json`));
    expect(webFiles.fileKey(file(one))).not.toBe(webFiles.fileKey(file(other)));
  });

  it.each([false, true])('a path with a lone surrogate names no file (web store: %s)', async (web) => {
    const filesystem = new ScriptedFilesystem();
    const files = new CapacitorFiles(filesystem, web);
    const lone = `${DATA_FOLDER}/FEED\ud800.json`;
    expect(() => files.fileKey(lone)).toThrow(/not well-formed/);
    await expect(files.exists(lone)).rejects.toThrow(/not well-formed/);
    await expect(files.readText(lone)).rejects.toThrow(/not well-formed/);
    await expect(files.replaceText(lone, '[]')).rejects.toThrow(/not well-formed/);
    expect(filesystem.calls).toEqual([]);
  });

  it('fails on bytes that are not UTF-8 instead of reading them as replacement characters', async () => {
    const filesystem = new ScriptedFilesystem();
    filesystem.files.set(path, Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]).toString('base64'));
    await expect(new CapacitorFiles(filesystem, false).readText(path)).rejects.toThrow(TypeError);
  });
});

describe('sharing the report on the phone', () => {
  const report = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);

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
    expect(shared).toEqual([{ files: ['file:///data/cache/feedback_report.pdf'] }]);
  });

  it('a dismissed sheet is no failure; any other refusal is', async () => {
    const dismissed = sheetAnswering(() => Promise.reject(new Error('Share canceled')));
    expect(await new CapacitorShare(new ScriptedFilesystem(), dismissed.sheet).shareFile(report, 'feedback_report.pdf')).toBe(false);

    const busy = sheetAnswering(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(
      new CapacitorShare(new ScriptedFilesystem(), busy.sheet).shareFile(report, 'feedback_report.pdf'),
    ).rejects.toThrow('in progress');
  });
});
