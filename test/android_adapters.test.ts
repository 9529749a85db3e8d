import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { type AllFilesAccessPlugin, AndroidPermission } from '../src/platform/android_permission';
import { AndroidFiles, type DeviceFilesPlugin } from '../src/platform/android_files';
import { CapacitorShare } from '../src/platform/capacitor_share';
import { CapacitorFiles, type FileCalls } from '../src/platform/capacitor_files';

type Call = [method: string, options: unknown];

/** The phone's Filesystem plugin as the share sheet uses it: a write into the cache folder. */
class ScriptedFilesystem implements Pick<FilesystemPlugin, 'writeFile'> {
  readonly calls: Call[] = [];

  async writeFile(options: Parameters<FilesystemPlugin['writeFile']>[0]) {
    this.calls.push(['writeFile', options]);
    return { uri: `file:///data/cache/${options.path}` };
  }
}

/** The app's own file plugin over a map of paths to base64 contents, recording every call. */
/** A web store that records every call and answers none: for checks that must not reach it. */
function untouchedWebStore(calls: string[]): FileCalls {
  const refuse = (name: string) => async (): Promise<never> => {
    calls.push(name);
    throw new Error(`${name} was not expected`);
  };
  return {
    stat: refuse('stat'),
    mkdir: refuse('mkdir'),
    readFile: refuse('readFile'),
    writeFile: refuse('writeFile'),
    readdir: refuse('readdir'),
  };
}

/** A web store of folders and files by the relative paths the store keeps, as Capacitor's answers them. */
function webStoreOf(entries: Record<string, 'file' | 'directory'>): FileCalls {
  const missing = async (): Promise<never> => {
    throw new Error('Entry does not exist.');
  };
  return {
    stat: async ({ path }) => {
      if (!(path in entries)) return missing();
      return { type: entries[path], size: 0, ctime: 0, mtime: 0, uri: path, name: path };
    },
    readdir: async ({ path }) => {
      if (entries[path] !== 'directory') throw new Error('Folder does not exist.');
      const inFolder = Object.entries(entries).filter(
        ([entry]) => entry.startsWith(`${path}/`) && !entry.slice(path.length + 1).includes('/'),
      );
      return {
        files: inFolder.map(([entry, type]) => ({ name: entry.slice(path.length + 1), type, size: 0, ctime: 0, mtime: 0, uri: entry })),
      };
    },
    mkdir: missing,
    readFile: missing,
    writeFile: missing,
  };
}

class RecordingDeviceFiles implements DeviceFilesPlugin {
  readonly calls: Call[] = [];
  readonly files = new Map<string, string>();
  replaceFails = false;

  async exists(options: { path: string }) {
    this.calls.push(['exists', options]);
    return { value: this.files.has(options.path) };
  }

  async createFolder(options: { path: string }) {
    this.calls.push(['createFolder', options]);
  }

  async read(options: { path: string }) {
    this.calls.push(['read', options]);
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error(`java.io.FileNotFoundException: ${options.path}`);
    return { data };
  }

  async size(options: { path: string }) {
    this.calls.push(['size', options]);
    const data = this.files.get(options.path);
    if (data === undefined) throw new Error(`java.io.FileNotFoundException: ${options.path}`);
    return { bytes: Buffer.from(data, 'base64').length };
  }

  async list(options: { path: string }) {
    this.calls.push(['list', options]);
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
    expect(plugin.calls).toEqual([['read', { path }]]);
  });

  it.each([
    ['letter case', 'FEEDAEA384', 'feedaea384'],
    ['composed and decomposed letters', 'FEEDCAF\u00c9', 'FEEDCAFE\u0301'],
    ['a capital sharp s and "ss"', 'FEED\u1e9e', 'FEEDss'],
  ])('on the phone, spellings that differ in %s land on one file; in the web store they do not', (_case, one, other) => {
    const phoneFiles = new AndroidFiles(new RecordingDeviceFiles());
    const webFiles = new CapacitorFiles(untouchedWebStore([]));
    const file = (id: string) => `${DATA_FOLDER}/${id}.json`;
    expect(phoneFiles.fileKey(file(one))).toBe(phoneFiles.fileKey(file(other)));
    expect(phoneFiles.fileKey(file(one))).not.toBe(phoneFiles.fileKey(`${DATA_FOLDER}/FEED000000.json`));
    expect(webFiles.fileKey(file(one))).not.toBe(webFiles.fileKey(file(other)));
  });

  it('a path with a lone surrogate names no file, on the phone or in the web store', async () => {
    const lone = `${DATA_FOLDER}/FEED\ud800.json`;
    const plugin = new RecordingDeviceFiles();
    const webCalls: string[] = [];
    for (const files of [new AndroidFiles(plugin), new CapacitorFiles(untouchedWebStore(webCalls))]) {
      expect(() => files.fileKey(lone)).toThrow(/not well-formed/);
      await expect(files.exists(lone)).rejects.toThrow(/not well-formed/);
      await expect(files.readText(lone)).rejects.toThrow(/not well-formed/);
      await expect(files.replaceText(lone, '[]')).rejects.toThrow(/not well-formed/);
      await expect(files.list(`${DATA_FOLDER}/\ud800`)).rejects.toThrow(/not well-formed/);
    }
    expect(plugin.calls).toEqual([]);
    expect(webCalls).toEqual([]);
  });

  it('fails on bytes that are not UTF-8 instead of reading them as replacement characters', async () => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]).toString('base64'));
    await expect(new AndroidFiles(plugin).readText(path)).rejects.toThrow(TypeError);
  });

  it('passes a missing file on as a failed read', async () => {
    await expect(new AndroidFiles(new RecordingDeviceFiles()).readText(path)).rejects.toThrow('FileNotFound');
  });

  it("lists a folder through the app's own plugin, by its absolute path", async () => {
    const plugin = new RecordingDeviceFiles();
    await new AndroidFiles(plugin).replaceText(path, '[]');
    expect(await new AndroidFiles(plugin).list(DATA_FOLDER)).toEqual({ files: ['FEEDAEA384.json'], folders: ['FEEDB00002.json'] });
    expect(plugin.calls.at(-1)).toEqual(['list', { path: DATA_FOLDER }]);
  });
});

describe('listing a folder of the web store', () => {
  const folder = DATA_FOLDER.slice(1);

  it('gives the names of the files in it apart from those of its folders', async () => {
    const files = new CapacitorFiles(
      webStoreOf({
        [folder]: 'directory',
        [`${folder}/FEEDAEA384.json`]: 'file',
        [`${folder}/.sync-memory`]: 'file',
        [`${folder}/Archive`]: 'directory',
        [`${folder}/Archive/FEEDB00002.json`]: 'file',
      }),
    );
    const { files: names, folders } = await files.list(DATA_FOLDER);
    expect(names.sort()).toEqual(['.sync-memory', 'FEEDAEA384.json']);
    expect(folders).toEqual(['Archive']);
  });

  it('gives no names for a folder that does not exist, where the store itself would fail', async () => {
    expect(await new CapacitorFiles(webStoreOf({})).list(DATA_FOLDER)).toEqual({ files: [], folders: [] });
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
    await expect(new CapacitorShare(new ScriptedFilesystem(), busy.sheet).shareFile(report, 'feedback_report.pdf')).rejects.toThrow(
      'in progress',
    );
  });
});
