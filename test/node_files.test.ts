import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { NodeFiles } from './support/node_files';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { TerminalControl } from '../terminal/control';
import { startTerminal } from '../terminal/server';
import { RecordingLayer } from './support/node_platform';

const phone = phoneForEachTest();
let files: NodeFiles;
beforeEach(async () => {
  files = phone.files;
  await mkdir(files.local('/data'), { recursive: true });
});

describe('NodeFiles.replaceText', () => {
  it('replaces a file whose name is as long as the file system allows', async () => {
    const path = `/data/${'A'.repeat(250)}.json`;
    await files.writeText(path, '[]');
    await files.replaceText(path, '[1]');
    expect(await readFile(files.local(path), 'utf8')).toBe('[1]');
    expect(await readdir(files.local('/data'))).toEqual([`${'A'.repeat(250)}.json`]);
  });

  it('a replace that fails leaves the folder as it was', async () => {
    // A folder that is not empty cannot be renamed over.
    await mkdir(files.local('/data/x.json/inner'), { recursive: true });
    await writeFile(files.local('/data/y.json'), '[]');
    await expect(files.replaceText('/data/x.json', '[1]')).rejects.toThrow();
    expect((await readdir(files.local('/data'))).sort()).toEqual(['x.json', 'y.json']);
  });
});

describe('NodeFiles.list', () => {
  it('gives the names of the files in a folder apart from those of the folders in it', async () => {
    await writeFile(files.local('/data/FEEDAEA384.json'), '[]');
    await writeFile(files.local('/data/.sync-memory'), '{}');
    await mkdir(files.local('/data/FEEDB00002.json'));
    const { files: names, folders } = await files.list('/data');
    expect(names.sort()).toEqual(['.sync-memory', 'FEEDAEA384.json']);
    expect(folders).toEqual(['FEEDB00002.json']);
  });

  it('gives no names for a folder that does not exist, and fails for a file', async () => {
    expect(await files.list('/data/missing')).toEqual({ files: [], folders: [] });
    await writeFile(files.local('/data/x.json'), '[]');
    await expect(files.list('/data/x.json')).rejects.toThrow(/ENOTDIR/);
  });
});

describe('names that would leave their folder', () => {
  const device = (id: string) => `${DATA_FOLDER}/${id}.json`;
  const onWindows = new NodeFiles('C:\\phone', path.win32);
  const onPosix = () => new NodeFiles(phone.root, path.posix);

  it.each([
    ['a way up with backslashes', '..\\..\\x'],
    ['a way into a sub-folder', 'sub\\FEEDAEA384'],
    ['a drive', 'C:x'],
    ['a device', 'CON'],
    ['a device in lower case with a blank', 'nul '],
    ['a numbered device', 'COM1'],
    ['a device with a superscript digit', 'LPT\u00b9'],
  ])('Windows refuses %s: %j', async (_case, id) => {
    expect(() => onWindows.local(device(id))).toThrow(/does not name a file inside its folder/);
    expect(() => onWindows.fileKey(device(id))).toThrow();
    await expect(onWindows.replaceText(device(id), '[]')).rejects.toThrow();
    await expect(onWindows.exists(device(id))).rejects.toThrow();
  });

  it.each([
    ['FEEDAEA384', 'FEEDAEA384.json'],
    ['..x..', '..x...json'],
    ['CONSOLE', 'CONSOLE.json'],
    ['COM10', 'COM10.json'],
  ])('Windows keeps %j a name inside the data folder', (id, name) => {
    expect(onWindows.local(device(id))).toBe(`C:\\phone${DATA_FOLDER.replaceAll('/', '\\')}\\${name}`);
  });

  it('Windows takes spellings that differ in letter case for one file', () => {
    expect(onWindows.fileKey(device('FEEDAEA384'))).toBe(onWindows.fileKey(device('feedaea384')));
    expect(onWindows.fileKey(device('FEEDAEA384'))).not.toBe(onWindows.fileKey(device('FEEDAEA385')));
  });

  it('a synchronisation on Windows fails each such entry as a storage error and writes nothing', async () => {
    const stand = await startTerminal({ port: 0 });
    try {
      const ids = ['..\\..\\x', 'CON', 'C:x', 'sub\\FEEDAEA384'];
      await new TerminalControl(stand.url).setEntries(ids.map((id, index) => `{"index":${index},"deviceid":${JSON.stringify(id)}}`));
      installPlatform({ ...platform(), files: onWindows });
      const layer = new RecordingLayer();
      expect(syncSucceeded(await new LogSync(stand.url).syncLogs({ context: layer }))).toBe(false);
      expect(layer.raised.map(({ message }) => message)).toEqual(['4 entries could not be copied; see the debug console']);
      expect(phone.console.lines).toEqual(ids.map((_, index) => expect.stringMatching(new RegExp(`^Network error on log ${index}: `))));
      // A write would have made a file whose name begins with the Windows root, here in the working folder.
      expect((await readdir('.')).filter((name) => name.startsWith('C:'))).toEqual([]);
    } finally {
      await stand.close();
    }
  });

  it.each([
    ['a way up', '/data/../x.json'],
    ['the folder itself', '/data/./x.json'],
  ])('POSIX refuses %s', async (_case, file) => {
    await expect(onPosix().exists(file)).rejects.toThrow(/does not name a file inside its folder/);
    await expect(onPosix().replaceText(file, '[]')).rejects.toThrow();
    expect(await readdir(phone.root)).toEqual(['data']);
  });

  it('POSIX keeps backslashes inside the name', async () => {
    await onPosix().replaceText('/data/..\\..\\x.json', '[]');
    expect(await readdir(files.local('/data'))).toEqual(['..\\..\\x.json']);
  });
});
