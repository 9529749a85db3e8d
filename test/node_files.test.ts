/*
 * Runs NodeFiles against a real folder on disk: whole-file replaces, listings, names that are
 * refused, replaces of a file's end, and byte-range reads. Tests mostly lay out the folder through
 * node:fs, act through the service, then look at the raw files again, so that a check does not
 * itself trigger the service's recovery. Replacing a file's end leaves an intent record beside it
 * until the work is complete. A kill is played by stopping that replace at a named step, and a new
 * NodeFiles over the same root then plays the next run, which must settle the record before it
 * answers.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { INTENT_SUFFIX, KilledAtStep, NodeFiles, TAIL_STEPS, type TailStep } from './support/node_files';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { TerminalControl } from '../terminal/control';
import { startTerminal } from '../terminal/server';
import { RecordingLayer } from './support/node_platform';
import { BYTE_RANGES, RANGE_FILE } from './support/byte_ranges';

const phone = phoneForEachTest();
let files: NodeFiles;
// The service is fetched inside the hook, so each test works with the phone set up for it. The
// data folder is made directly on disk, as the tests below write into it before they call the
// service.
beforeEach(async () => {
  files = phone.files;
  await mkdir(files.local('/data'), { recursive: true });
});

describe('NodeFiles.replaceText', () => {
  it('replaces a file whose name is as long as the file system allows', async () => {
    // 250 letters and ".json" make 255 characters, the longest name common file systems take. A
    // temporary file named by adding to the target's own name would not fit.
    const path = `/data/${'A'.repeat(250)}.json`;
    await files.writeText(path, '[]');
    await files.replaceText(path, '[1]');
    expect(await readFile(files.local(path), 'utf8')).toBe('[1]');
    // The target alone is left: a temporary file that outlived the replace would show here.
    expect(await readdir(files.local('/data'))).toEqual([`${'A'.repeat(250)}.json`]);
  });

  it('a replace that fails leaves the folder as it was', async () => {
    // A folder that is not empty cannot be renamed over.
    await mkdir(files.local('/data/x.json/inner'), { recursive: true });
    await writeFile(files.local('/data/y.json'), '[]');
    await expect(files.replaceText('/data/x.json', '[1]')).rejects.toThrow();
    // The failed rename must also clear away what was written for it. The names are sorted because
    // readdir promises no order.
    expect((await readdir(files.local('/data'))).sort()).toEqual(['x.json', 'y.json']);
  });
});

describe('NodeFiles.list', () => {
  it('gives the names of the files in a folder apart from those of the folders in it', async () => {
    await writeFile(files.local('/data/FEEDAEA384.json'), '[]');
    await writeFile(files.local('/data/.sync-memory'), '{}');
    // A folder with a device file's name: the listing has to go by the kind of the entry, not by
    // its ending.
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
  // With path.win32 passed in, the Windows naming rules can be tested on any system.
  const onWindows = new NodeFiles('C:\\phone', path.win32);
  // A function, because phone.root is wanted when a test runs, not while the tests are being
  // collected.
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
    // The two path methods throw at once, while the file operations turn the same refusal into a
    // rejected promise. Callers that do not await need to know the difference.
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
    // These come close to refused names without being any: dots that are only part of a longer
    // name, and CONSOLE and COM10 beside the devices CON and COM1. "..x.." with ".json" added
    // gives "..x...json".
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
      // JSON.stringify doubles the backslashes in the ID, so the entry stays valid JSON and the
      // bad name reaches the synchronisation unchanged.
      await new TerminalControl(stand.url).setEntries(ids.map((id, index) => `{"index":${index},"deviceid":${JSON.stringify(id)}}`));
      // Only the files service is swapped; the recording console stays in place for the check
      // below.
      installPlatform({ ...platform(), files: onWindows });
      const layer = new RecordingLayer();
      expect(syncSucceeded(await new LogSync(stand.url).syncLogs({ context: layer }))).toBe(false);
      expect(layer.raised.map(({ message }) => message)).toEqual(['4 entries could not be copied; see the debug console']);
      // One line per entry, in order, so the first refused name does not stop the others from
      // being tried.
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
    // "/data/../x.json" would still land inside the phone's root, as x.json beside the data
    // folder. The rule is therefore stricter than staying under the root: the last part must name
    // a file in the folder written before it.
    await expect(onPosix().exists(file)).rejects.toThrow(/does not name a file inside its folder/);
    await expect(onPosix().replaceText(file, '[]')).rejects.toThrow();
    expect(await readdir(phone.root)).toEqual(['data']);
  });

  it('POSIX keeps backslashes inside the name', async () => {
    // A backslash is an ordinary character in a POSIX name, so the whole of it is one file in the
    // data folder.
    await onPosix().replaceText('/data/..\\..\\x.json', '[]');
    expect(await readdir(files.local('/data'))).toEqual(['..\\..\\x.json']);
  });
});

describe('NodeFiles.replaceTail', () => {
  const file = '/data/FEEDAEA384.json';
  const intent = `${file}${INTENT_SUFFIX}`;
  const OLD = '[{"index":0},{"index":1}]';
  // "è" takes two bytes in UTF-8: this text has 36 characters but 37 bytes, so code that counts
  // characters goes wrong by one.
  const ADDED = ',{"index":2,"feedback":"Très bien"}]';
  const GROWN = `[{"index":0},{"index":1}${ADDED}`;
  const SHRUNK = '[{"index":0}]';
  /** The closing bracket replaced by more entries, or the last entry and the bracket by a bracket. */
  const changes = {
    growing: { from: OLD.length - 1, end: ADDED, after: GROWN },
    shrinking: { from: SHRUNK.length - 1, end: ']', after: SHRUNK },
  };
  const names = async () => (await readdir(files.local('/data'))).sort();
  // This and the reader below go past the service, so neither settles an intent by accident.
  const put = (path: string, text: string) => writeFile(files.local(path), text);
  const text = (path: string) => readFile(files.local(path), 'utf8');
  /** The intent record of replacing the end of `old` from `from` by `end`, as the phone's store writes it. */
  const intentOf = (old: string, from: number, end: string) =>
    JSON.stringify({
      size: Buffer.byteLength(old),
      from,
      tail: Buffer.from(old).subarray(from).toString('base64'),
      after: from + Buffer.byteLength(end),
      digest: createHash('sha256').update(end).digest('hex'),
    });

  it('adds entries to an empty array one replace after another, counting bytes, and leaves nothing beside the file', async () => {
    await put(file, '[]');
    await files.replaceTail(file, 1, '{"index":0,"feedback":"Très bien"}]');
    const size = await files.size(file);
    expect(size).toBe(Buffer.byteLength('[{"index":0,"feedback":"Très bien"}]'));
    // The file has 37 bytes, so the bracket is at byte 36. Its 36 characters would suggest 35,
    // which is the brace before it.
    await files.replaceTail(file, size - 1, ',{"index":1}]');
    expect(await text(file)).toBe('[{"index":0,"feedback":"Très bien"},{"index":1}]');
    await files.replaceTail(file, 0, '');
    expect(await text(file)).toBe('');
    expect(await names()).toEqual(['FEEDAEA384.json']);
  });

  it('fails for a position out of range and for a missing file, and changes nothing', async () => {
    const long = `[${'1,'.repeat(40)}1]`;
    await put(file, long);
    // The text is 83 bytes long, so the positions tried are -1, 84, 18 and 1.5. Position 18 lies
    // inside the file but would replace 65 bytes of the old end, one more than is accepted; 19,
    // used next, replaces exactly 64.
    for (const from of [-1, long.length + 1, long.length - 65, 1.5])
      await expect(files.replaceTail(file, from, ']')).rejects.toThrow(RangeError);
    await files.replaceTail(file, long.length - 64, ']');
    expect(await text(file)).toBe(`${long.slice(0, -64)}]`);
    await expect(files.replaceTail('/data/FEEDB00002.json', 0, '[]')).rejects.toThrow(/ENOENT/);
    expect(await names()).toEqual(['FEEDAEA384.json']);
  });

  it('fails for a file whose name leaves no room for the intent’s, and leaves it as it is', async () => {
    const longest = `/data/${'A'.repeat(250)}.json`;
    await put(longest, '[]');
    // The name already has 255 characters, so adding the intent's suffix goes over the limit. The
    // replace has to fail before it touches the file, as without an intent nothing could restore
    // the old end.
    await expect(files.replaceTail(longest, 1, '1]')).rejects.toThrow(/ENAMETOOLONG/);
    expect(await files.readText(longest)).toBe('[]');
    expect(await names()).toEqual([`${'A'.repeat(250)}.json`]);
  });

  it('writes the intent beside the file, under its name, in the phone store’s form', async () => {
    await put(file, OLD);
    await expect(files.replaceTailKilledAfter(file, OLD.length - 1, ADDED, 'intent written')).rejects.toThrow(KilledAtStep);
    expect(await names()).toEqual(['FEEDAEA384.json', 'FEEDAEA384.json.intent']);
    // For this change the record holds size 25, from 24, the old "]" in base64, and after 61,
    // which is 24 plus the 37 bytes added. Whole strings are compared, so the order of the members
    // counts too.
    expect(await text(intent)).toBe(intentOf(OLD, OLD.length - 1, ADDED));
    expect(await text(file)).toBe(OLD);
  });

  /** How the next run first touches the file after a kill. */
  const firstTouches: [string, (next: NodeFiles) => Promise<unknown>][] = [
    ['reads it', (next) => next.readText(file)],
    ['asks its size', (next) => next.size(file)],
    ['reads a range', (next) => next.readRange(file, 0, 1)],
    ['replaces nothing at its end', async (next) => next.replaceTail(file, await next.size(file), '')],
  ];

  /*
   * Written over the old end, the longer text leaves the file whole already, the shorter one only
   * once the length is set. Whichever way the next run first touches the file, it finds the old or
   * the new content, never a mixture, and no intent.
   */
  it.each<[TailStep, 'old' | 'new', 'old' | 'new']>([
    ['intent written', 'old', 'old'],
    ['tail half written', 'old', 'old'],
    ['tail written', 'new', 'old'],
    ['length set', 'new', 'new'],
    ['synced', 'new', 'new'],
  ])('killed after "%s", the next access finds the old or the new content (growing: %s, shrinking: %s)', async (step, grown, shrunk) => {
    expect(TAIL_STEPS).toContain(step);
    for (const [change, outcome] of [
      ['growing', grown],
      ['shrinking', shrunk],
    ] as const) {
      for (const [touch, first] of firstTouches) {
        const { from, end, after } = changes[change];
        // Every round starts from the old content again. No intent of the round before is in the
        // way, since its last check found the file alone.
        await put(file, OLD);
        await expect(files.replaceTailKilledAfter(file, from, end, step)).rejects.toThrow(KilledAtStep);
        // The record is still there even after "synced": it goes last, so the next run has one to
        // settle whichever step was reached.
        expect(await names()).toContain('FEEDAEA384.json.intent');

        await first(new NodeFiles(phone.root));

        // Shrinking killed after "tail written" has put "]" at byte 12, but the file still has 25
        // bytes instead of 13, so the old end is put back. The raw read shows what the first touch
        // alone achieved.
        expect(await text(file), `${change}, after "${step}", the next run ${touch}`).toBe(outcome === 'new' ? after : OLD);
        expect(await names()).toEqual(['FEEDAEA384.json']);
      }
    }
  });

  it.each([
    ['the new content whole', GROWN, GROWN],
    ['the old content', OLD, OLD],
    ['half the new end written', GROWN.slice(0, OLD.length + 10), OLD],
    ['the new end with a byte changed', GROWN.replace('bien', 'bian'), OLD],
    ['the new end and more', `${GROWN}]`, OLD],
    ['the file cut at the position', OLD.slice(0, -1), OLD],
  ])('an intent left with %s settles to the expected content', async (_, left, settled) => {
    await put(file, left);
    // The same record meets every state of the file. The new content counts as complete only with
    // 61 bytes and an end that matches the digest: "bian" has the right length and fails on the
    // digest alone, and one bracket too many fails on the length. Otherwise the saved tail goes
    // back at byte 24 and the file ends at 25 bytes.
    await put(intent, intentOf(OLD, OLD.length - 1, ADDED));
    expect(await files.readText(file)).toBe(settled);
    expect(await names()).toEqual(['FEEDAEA384.json']);
  });

  it.each([
    ['cut short', intentOf(OLD, OLD.length - 1, ADDED).slice(0, 30)],
    ['not JSON', 'garbage'],
    [
      'a tail that does not end at the old size',
      intentOf(OLD, OLD.length - 1, ADDED).replace(`"size":${OLD.length}`, `"size":${OLD.length + 1}`),
    ],
  ])('an intent %s is removed and the file left as it is', async (_, record) => {
    await put(file, '[{"index":7}]');
    await put(intent, record);
    // None of these records may be acted on. In the last, from 24 plus a tail of one byte gives
    // 25, not the 26 it claims, so it contradicts itself.
    expect(await files.size(file)).toBe(13);
    expect(await text(file)).toBe('[{"index":7}]');
    expect(await names()).toEqual(['FEEDAEA384.json']);
  });

  it('an intent for a file shorter than its position, or for one that is gone, leaves the folder as it is', async () => {
    await put(file, '[]');
    await put(intent, intentOf(OLD, OLD.length - 1, ADDED));
    // The file has 2 bytes and the record's position is 24; putting the old tail there would leave
    // a gap, so the content stays.
    expect(await files.readText(file)).toBe('[]');
    await put(intent, intentOf(OLD, OLD.length - 1, ADDED));
    await rm(files.local(file));
    expect(await files.exists(file)).toBe(false);
    await expect(files.size(file)).rejects.toThrow(/ENOENT/);
    // Settling must not bring a deleted file back from its record, and the record itself goes too.
    expect(await names()).toEqual([]);
  });

  it('a replace of the whole file settles an intent first, so it never puts an old end into the new file', async () => {
    await put(file, OLD);
    await expect(files.replaceTailKilledAfter(file, OLD.length - 1, ADDED, 'tail half written')).rejects.toThrow(KilledAtStep);
    await new NodeFiles(phone.root).replaceText(file, '[{"index":9}]');
    // Read through the service on purpose: an intent that had survived the replace would be
    // settled now and could show in the text.
    expect(await files.readText(file)).toBe('[{"index":9}]');
    expect(await names()).toEqual(['FEEDAEA384.json']);
  });
});

describe('NodeFiles.readRange', () => {
  const file = '/data/FEEDAEA384.json';
  beforeEach(() => writeFile(files.local(file), RANGE_FILE));

  it.each(BYTE_RANGES)('gives the text of the bytes %s, a cut character as U+FFFD', async (_, from, length, text) => {
    expect(await files.readRange(file, from, length)).toBe(text);
  });

  it('refuses a range that is not of whole bytes, and fails for a missing file', async () => {
    await expect(files.readRange(file, -1, 2)).rejects.toThrow(RangeError);
    // A fractional length is refused rather than rounded.
    await expect(files.readRange(file, 0, 0.5)).rejects.toThrow(RangeError);
    await expect(files.readRange('/data/missing.json', 0, 2)).rejects.toThrow(/ENOENT/);
  });
});
