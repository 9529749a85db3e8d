import { readFile, stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import type { Files } from '../src/platform/files';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID } from './support/devices';
import { minuteEntries } from './support/entries';

const ENTRIES = minuteEntries(4);

const stand = standInForSuite();
const phone = phoneForEachTest();

const messages = (layer: RecordingLayer) => layer.raised.map(({ message, code }) => [message, code]);
/**
 * Control requests are not recorded, so polling this adds nothing to the list it reads. The
 * recorded query has no question mark; it is put back here.
 */
const requested = async () => (await stand.control.requests()).map(({ path, query }) => (query ? `${path}?${query}` : path));
const deviceFile = () => readFile(phone.files.local(deviceFilePath(DEVICE_ID)), 'utf8');

describe('stopping a synchronisation', () => {
  it('lets the entry under way finish, stores what it fetched, requests nothing more and says where it stopped', async () => {
    await stand.control.setEntries(ENTRIES);
    // The delay must outlast the polling below: the request for entry 1 is recorded while its
    // answer is still held back, so the abort falls inside that fetch.
    await stand.control.script('/logs/index', [{ delayMs: 400, body: ENTRIES[1] }], 'index=1');
    const stop = new AbortController();
    const layer = new RecordingLayer();
    const sync = new LogSync(stand.terminal.url).syncLogs({ context: layer, stop: stop.signal });
    await expect.poll(requested).toContain('/logs/index?index=1');
    stop.abort();

    expect((await sync).end).toBe('stopped');

    // Entries 0 and 1 were requested and both are stored, hence "2 of 4"; a request for index=2
    // would mean the stop was seen too late.
    expect(await requested()).toEqual(['/logs/count', '/logs/index?index=0', '/logs/index?index=1']);
    expect(await deviceFile()).toBe(`[${ENTRIES[0]},${ENTRIES[1]}]`);
    expect(messages(layer)).toEqual([['Sync stopped at 2 of 4', undefined]]);
    expect(phone.console.lines).toEqual([
      `Saved log index 0 for device ${DEVICE_ID}`,
      `Saved log index 1 for device ${DEVICE_ID}`,
      'Sync stopped at 2 of 4',
    ]);
  });

  it('never cuts the write of a batch under way', async () => {
    await stand.control.setEntries(ENTRIES);
    await stand.control.script('/logs/index', [{ delayMs: 300, body: ENTRIES[2] }], 'index=2');
    const stop = new AbortController();
    // Taken before the wrapper is installed. Looked up through platform() later, it would be the
    // wrapper itself, and each forwarded call would recurse.
    const files = platform().files;
    // Stopped at the very moment the entries fetched so far start being written, as a clear has
    // them written before it erases the terminal's log.
    const stopping: Files = {
      exists: (path) => files.exists(path),
      createFolder: (path) => files.createFolder(path),
      readText: (path) => files.readText(path),
      size: (path) => files.size(path),
      list: (folder) => files.list(folder),
      writeText: (path, text) => files.writeText(path, text),
      fileKey: (path) => files.fileKey(path),
      replaceText: (path, text) => files.replaceText(path, text),
      readRange: (path, from, length) => files.readRange(path, from, length),
      replaceTail: async (path, from, text) => {
        // The signal is aborted before the real write starts, so the write runs wholly under a
        // stopped synchronisation. Further writes abort again, which does nothing.
        if (path.endsWith('.json')) stop.abort();
        await files.replaceTail(path, from, text);
      },
    };
    installPlatform({ ...platform(), files: stopping });
    const layer = new RecordingLayer();
    const sync = new LogSync(stand.terminal.url);
    const synced = sync.syncLogs({ context: layer, stop: stop.signal });
    await expect.poll(requested).toContain('/logs/index?index=2');
    // Entries 0 and 1 are fetched and entry 2 is held back for 300 ms, so this write covers
    // exactly two entries. The file has to be read below before that delay ends.
    await sync.makeDurable();

    expect(await deviceFile()).toBe(`[${ENTRIES[0]},${ENTRIES[1]}]`);
    expect((await synced).end).toBe('stopped');
    // The entry under way when the write began is stored too, by the write that ends the walk.
    expect(await deviceFile()).toBe(`[${ENTRIES[0]},${ENTRIES[1]},${ENTRIES[2]}]`);
    expect(messages(layer)).toEqual([['Sync stopped at 3 of 4', undefined]]);
  });

  // The signal is already aborted when syncLogs is called. The count is still fetched, since the
  // notice needs its "of 4", and the data folder is not even created.
  it('stopped before its first entry, it requests only the count and touches no file', async () => {
    await stand.control.setEntries(ENTRIES);
    const stop = new AbortController();
    stop.abort();

    expect((await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal })).end).toBe('stopped');

    expect(await requested()).toEqual(['/logs/count']);
    expect(phone.console.lines).toEqual(['Sync stopped at 0 of 4']);
    await expect(stat(phone.files.local(DATA_FOLDER))).rejects.toThrow();
  });

  it('stops a terminal that claims 2^53 - 1 entries and answers 404 for each', async () => {
    // The count is Number.MAX_SAFE_INTEGER, while the log itself is empty after the reset, so
    // every index asked for gets a 404.
    await stand.control.script('/logs/count', [{ body: '{"count":9007199254740991}' }]);
    const stop = new AbortController();
    const layer = new RecordingLayer();
    const sync = new LogSync(stand.terminal.url).syncLogs({
      context: layer,
      stop: stop.signal,
      onProgress: (done) => done === 50 && stop.abort(),
    });

    expect((await sync).end).toBe('stopped');

    // One request for the count and fifty for indexes 0 to 49: progress reaches 50 once the
    // fiftieth is dealt with, and the stop comes before the next is sent.
    expect(await requested()).toHaveLength(51);
    // Neither a 404 nor fifty of them is a lost terminal; the stop is the one notice.
    expect(messages(layer)).toEqual([['Sync stopped at 50 of 9,007,199,254,740,991', undefined]]);
    expect(phone.console.lines.filter((line) => line.startsWith('Failed to fetch log index'))).toHaveLength(50);
  });

  it('a synchronisation that is never stopped runs to its end as before', async () => {
    await stand.control.setEntries(ENTRIES);
    const stop = new AbortController();
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal }))).toBe(true);
    // Aborting after the end must change nothing: the file keeps all four entries and no stop line
    // appears.
    stop.abort();
    expect(await deviceFile()).toBe(`[${ENTRIES.join(',')}]`);
    expect(phone.console.lines.filter((line) => line.startsWith('Sync stopped'))).toEqual([]);
  });
});
