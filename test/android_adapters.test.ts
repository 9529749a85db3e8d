import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { type AllFilesAccessPlugin, AndroidPermission } from '../src/platform/android_permission';
import { AndroidFiles, type DeviceFilesPlugin } from '../src/platform/android_files';
import { CapacitorShare } from '../src/platform/capacitor_share';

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
    if (data === undefined) throw new Error(`java.nio.file.NoSuchFileException: ${options.path}`);
    return { data };
  }

  async replace(options: { path: string; text: string }) {
    this.calls.push(['replace', options]);
    if (this.replaceFails) throw new Error('java.nio.file.AccessDeniedException');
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

    await expect(files.replaceText(path, '[{"index":0}]')).rejects.toThrow('AccessDenied');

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

  it('fails on bytes that are not UTF-8 instead of reading them as replacement characters', async () => {
    const plugin = new RecordingDeviceFiles();
    plugin.files.set(path, Buffer.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]).toString('base64'));
    await expect(new AndroidFiles(plugin).readText(path)).rejects.toThrow(TypeError);
  });

  it('passes a missing file on as a failed read', async () => {
    await expect(new AndroidFiles(new RecordingDeviceFiles()).readText(path)).rejects.toThrow('NoSuchFile');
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
