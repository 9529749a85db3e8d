import { readFile, stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import type { Files } from '../src/platform/files';
import { deviceFilePath } from '../src/utils/device_file';
import { LogSync } from '../src/utils/log_sync';
import { installNodePlatform, type NodePlatform, RecordingLayer } from './support/node_platform';
import { standInForSuite } from './support/stand_in';

const ID = 'FEEDAEA384';
const entry = (index: number) => `{"index":${index},"deviceid":"${ID}","feedback":"Good","date":"2024-03-05","time":"10:00:0${index}"}`;
const ENTRIES = [0, 1, 2, 3].map(entry);

const stand = standInForSuite();
let phone: NodePlatform;
beforeEach(async () => {
  await stand.control.reset();
  phone = await installNodePlatform();
});
afterEach(() => phone.dispose());

const messages = (layer: RecordingLayer) => layer.raised.map(({ message, code }) => [message, code]);
const requested = async () => (await stand.control.requests()).map(({ path, query }) => (query ? `${path}?${query}` : path));
const deviceFile = () => readFile(phone.files.local(deviceFilePath(ID)), 'utf8');

describe('stopping a synchronisation', () => {
  it('lets the entry under way finish, requests nothing more and says where it stopped', async () => {
    await stand.control.setEntries(ENTRIES);
    await stand.control.script('/logs/index', [{ delayMs: 400, body: ENTRIES[1] }], 'index=1');
    const stop = new AbortController();
    const layer = new RecordingLayer();
    const sync = new LogSync(stand.terminal.url).syncLogs({ context: layer, stop: stop.signal });
    await expect.poll(requested).toContain('/logs/index?index=1');
    stop.abort();

    expect(await sync).toBe(false);

    expect(await requested()).toEqual(['/logs/count', '/logs/index?index=0', '/logs/index?index=1']);
    expect(await deviceFile()).toBe(`[${ENTRIES[0]},${ENTRIES[1]}]`);
    expect(messages(layer)).toEqual([
      [`Saved log 0 for ${ID}`, 200],
      [`Saved log 1 for ${ID}`, 200],
      ['Sync stopped at 2 of 4', undefined],
    ]);
    expect(phone.console.lines.at(-1)).toBe('Sync stopped at 2 of 4');
  });

  it('never cuts the file update under way', async () => {
    await stand.control.setEntries(ENTRIES);
    const stop = new AbortController();
    const files = platform().files;
    // Stopped at the very moment the second entry's update starts writing.
    let replaces = 0;
    const stopping: Files = {
      exists: (path) => files.exists(path),
      createFolder: (path) => files.createFolder(path),
      readText: (path) => files.readText(path),
      writeText: (path, text) => files.writeText(path, text),
      fileKey: (path) => files.fileKey(path),
      replaceText: async (path, text) => {
        if (++replaces === 3) stop.abort();
        await files.replaceText(path, text);
      },
    };
    installPlatform({ ...platform(), files: stopping });
    const layer = new RecordingLayer();

    expect(await new LogSync(stand.terminal.url).syncLogs({ context: layer, stop: stop.signal })).toBe(false);

    // The first replace makes the file, the next two store entries 0 and 1.
    expect(await deviceFile()).toBe(`[${ENTRIES[0]},${ENTRIES[1]}]`);
    expect(messages(layer).at(-2)).toEqual([`Saved log 1 for ${ID}`, 200]);
    expect(messages(layer).at(-1)).toEqual(['Sync stopped at 2 of 4', undefined]);
  });

  it('stopped before its first entry, it requests only the count and touches no file', async () => {
    await stand.control.setEntries(ENTRIES);
    const stop = new AbortController();
    stop.abort();

    expect(await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal })).toBe(false);

    expect(await requested()).toEqual(['/logs/count']);
    expect(phone.console.lines).toEqual(['Sync stopped at 0 of 4']);
    await expect(stat(phone.files.local(DATA_FOLDER))).rejects.toThrow();
  });

  it('stops a terminal that claims 2^53 - 1 entries and answers 404 for each', async () => {
    await stand.control.script('/logs/count', [{ body: '{"count":9007199254740991}' }]);
    const stop = new AbortController();
    const layer = new RecordingLayer();
    const sync = new LogSync(stand.terminal.url).syncLogs({
      context: layer,
      stop: stop.signal,
      onProgress: (done) => done === 50 && stop.abort(),
    });

    expect(await sync).toBe(false);

    expect(await requested()).toHaveLength(51);
    expect(layer.raised).toHaveLength(51);
    expect(messages(layer)[49]).toEqual(['Failed to fetch log 49 (404)', 404]);
    expect(messages(layer)[50]).toEqual(['Sync stopped at 50 of 9007199254740991', undefined]);
  });

  it('a synchronisation that is never stopped runs to its end as before', async () => {
    await stand.control.setEntries(ENTRIES);
    const stop = new AbortController();
    expect(await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal })).toBe(true);
    stop.abort();
    expect(await deviceFile()).toBe(`[${ENTRIES.join(',')}]`);
    expect(phone.console.lines.filter((line) => line.startsWith('Sync stopped'))).toEqual([]);
  });
});
