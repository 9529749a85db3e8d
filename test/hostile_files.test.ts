/*
 * Runs awkward entries and files through the whole path: a terminal offers entries, LogSync copies
 * them into the device file, and the readers list and count what is there. The nesting helpers are
 * checked first on plain text, since the later cases depend on the depth they measure. A
 * RecordingLayer catches the messages a sync raises, so the tests compare what the user is told
 * with what the file holds.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_DEVICE_FILE_BYTES } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { deviceFilePath } from '../src/utils/device/device_file';
import { MAX_NESTING } from '../src/utils/text/exact_json';
import { readFeedbackData, readFeedbackLogs, readProblem } from '../src/utils/readers/feedback_reader';
import { nestingDepth, withoutDeepElements } from '../src/utils/text/json_text';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { entry } from './support/entries';

/*
 * Entries a terminal can send and files a person can edit, through the synchronisation and the
 * readers alike: no one entry may stop a device's later copying or hide its other ratings.
 */

const ID = 'FEEDDEEP01';
/**
 * The minute is the last digit of the index, so it stays two digits long: 3 gives 10:03:00, and 12
 * would give 10:02:00.
 */
const rating = (index: number, feedback = 'Good') => entry(index, feedback, '2024-03-05', `10:0${index % 10}:00`, { deviceid: ID });
/** An entry whose member "x" nests arrays so that the entry itself is `depth` deep. */
const nested = (index: number, depth: number) =>
  entry(index, 'Bad', '2024-03-05', '11:00:00', { deviceid: ID, extra: `,"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}` });

const stand = standInForSuite();
const phone = phoneForEachTest();

const fileOf = () => phone.files.local(deviceFilePath(ID));
async function writeDeviceFile(text: string) {
  await mkdir(dirname(fileOf()), { recursive: true });
  await writeFile(fileOf(), text);
}
const listedIndexes = async () => {
  const read = await readFeedbackLogs(ID);
  if (read.kind !== 'read') throw new Error(`read ${read.kind}`);
  // Sorted upwards by number, so that the tests do not depend on the reader's own order. The
  // default sort compares as text and would put 10 before 2.
  return read.result.recentLogs.map((log) => Number(log.index)).sort((a, b) => a - b);
};

describe('nesting', () => {
  it.each([
    ['[]', 1],
    ['{"a":[1,{"b":"[[[{"}]}', 3],
    ['"no [ nesting ] in a text"', 0],
    ['[[],[[]],{"a":{}}]', 3],
  ])('%s nests %i deep', (text, depth) => {
    // Brackets inside a text do not count: in the second row the object, its array and the inner
    // object make 3, and the brackets in the text of "b" add nothing.
    expect(nestingDepth(text)).toBe(depth);
  });

  it.each([
    ['no element too deep', '[{"a":1}, [2], "3" ]', '[{"a":1}, [2], "3" ]', 0],
    ['one element too deep among others', `[{"a":1},${'['.repeat(5)}${']'.repeat(5)}, "x\\"[" ,7]`, '[{"a":1},"x\\"[",7]', 1],
    ['only elements too deep', `[[[[[]]]],{"b":{"c":{"d":{"e":[]}}}}]`, '[]', 2],
    ['an array cut short', `[{"a":1},${'['.repeat(5)}`, `[{"a":1},${'['.repeat(5)}`, 0],
    ['text after the array', `[${'['.repeat(5)}${']'.repeat(5)}] x`, `[${'['.repeat(5)}${']'.repeat(5)}] x`, 0],
    ['an object, not an array', `{"a":${'['.repeat(5)}${']'.repeat(5)}}`, `{"a":${'['.repeat(5)}${']'.repeat(5)}}`, 0],
  ])('%s: elements nesting more than 3 deep are left out', (_case, text, kept, dropped) => {
    // Depth is counted from the element itself, not from the array around it. With nothing to
    // drop, the text comes back with its spacing untouched; otherwise the kept elements are joined
    // by bare commas. Text that is not one complete array is returned as it was, with 0 dropped,
    // even if it nests too deeply.
    expect(withoutDeepElements(text, 3)).toEqual({ text: kept, dropped });
  });
});

describe('an entry nested deeply', () => {
  it.each([
    ['as deep as an entry may', MAX_NESTING, true],
    ['one level deeper', MAX_NESTING + 1, false],
    ['2,200 levels, which a warm parser stores', 2_200, false],
    ['100,000 levels', 100_000, false],
  ])('%s: the sync and the readers take or leave it alike, and every later rating is still copied', async (_case, depth, taken) => {
    // The deep entry lies between two ordinary ones, so the test shows that the entry after it is
    // still copied.
    await stand.control.setEntries([rating(0), nested(1, depth), rating(2)]);
    const layer = new RecordingLayer();
    const outcome = await new LogSync(stand.terminal.url).syncLogs({ context: layer });
    // One refused entry makes the sync as a whole count as not succeeded, even though the other
    // two were stored.
    expect(syncSucceeded(outcome)).toBe(taken);
    expect(layer.raised.map(({ message }) => message)).toEqual([
      taken ? 'Synced: 3 new ratings' : 'Entry at position 1 is nested too deeply and was not stored',
    ]);
    expect(await listedIndexes()).toEqual(taken ? [0, 1, 2] : [0, 2]);

    // A refused entry is not asked for again, and the ratings made since are copied.
    await stand.control.setEntries([rating(0), nested(1, depth), rating(2), rating(3)]);
    // This sync succeeds in both cases, which shows that the refused entry does not turn every
    // later sync into a failure.
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    expect(await listedIndexes()).toEqual(taken ? [0, 1, 2, 3] : [0, 2, 3]);
  });

  it('stored before entries were checked, it leaves the file readable and open to later ratings', async () => {
    // Written straight to the file, because the sync would refuse an entry this deep.
    await writeDeviceFile(`[${rating(0)},${nested(1, 2_300)},${rating(2, 'Excellent')}]`);
    expect(await listedIndexes()).toEqual([0, 2]);
    const data = await readFeedbackData(ID);
    // The deep entry's rating is Bad, and the zero there shows that the chart leaves it out as the
    // list does.
    expect(data.kind === 'read' && Object.fromEntries(data.result.feedbackData)).toEqual({ Excellent: 1, Good: 1, Average: 0, Bad: 0 });

    // The terminal now holds three entries and the file three elements, yet rating 3 is new. Equal
    // numbers therefore do not mean that there is nothing to copy.
    await stand.control.setEntries([rating(0), rating(2, 'Excellent'), rating(3)]);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    expect(await listedIndexes()).toEqual([0, 2, 3]);
    // Every byte of the file as it was, the deep entry too, and the new rating after it.
    expect(await readFile(fileOf(), 'utf8')).toBe(`[${rating(0)},${nested(1, 2_300)},${rating(2, 'Excellent')},${rating(3)}]`);
  });
});

describe('long entries', () => {
  it('of one length, over the length the engine hashes whole, are told apart by the duplicate check', { timeout: 30_000 }, async () => {
    // 17,000-character feedback: each key over 16,383 characters, all of one length.
    const long = (index: number) =>
      `{"index":${index},"deviceid":"${ID}","feedback":"${String(index).padStart(5, '0')}${'x'.repeat(16_995)}","date":"2024-03-05","time":"10:00:00"}`;
    // Each feedback is five digits and 16,995 times "x", 17,000 characters in all, so the entries
    // differ only near their start.
    const entries = Array.from({ length: 120 }, (_, index) => long(index));
    await stand.control.setEntries(entries);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    await stand.control.setEntries([...entries, long(120)]);
    const layer = new RecordingLayer();
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer, everyEntry: true }))).toBe(true);
    // Of 121 entries offered, 120 are stored already. If different entries were taken for the same
    // one, the new one would be missed; if stored ones were not recognised, more than one would be
    // added.
    expect(layer.raised.map(({ message }) => message)).toEqual(['Synced: 1 new rating']);
    expect(await listedIndexes()).toEqual(Array.from({ length: 121 }, (_, index) => index));
  });
});

describe('a device file too large to read', () => {
  it('is told as such by the readers, and the sync adds nothing to it and says so', async () => {
    await writeDeviceFile(`[${rating(0)}]`);
    // Kept from before the replacement: the size method below calls it, and going through
    // platform() there would call itself without end.
    const files = platform().files;
    const huge = MAX_DEVICE_FILE_BYTES + 1;
    installPlatform({
      ...platform(),
      files: Object.assign(Object.create(files) as typeof files, {
        // Only the size is made up, and only for this device's file; everything else is inherited
        // from the real files. No file of that size has to be written, and the content can still
        // be compared at the end.
        size: async (path: string) => (path === deviceFilePath(ID) ? huge : files.size(path)),
      }),
    });

    const read = await readFeedbackLogs(ID);
    expect(read).toEqual({ kind: 'too large', bytes: huge });
    expect(read.kind === 'too large' && readProblem(read)).toBe("This device's file is too large to show: 120 MB");
    expect(await readFeedbackData(ID)).toEqual({ kind: 'too large', bytes: huge });

    await stand.control.setEntries([rating(1), rating(2)]);
    const layer = new RecordingLayer();
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer }))).toBe(false);
    // One message sums up both failures, while the console gets a line for each entry.
    expect(layer.raised.map(({ message }) => message)).toEqual(['2 entries could not be copied; see the debug console']);
    expect(phone.console.lines).toEqual(
      [1, 2].map((position) => expect.stringMatching(new RegExp(`^Network error on log ${position - 1}: .* too large to add to: 120 MB$`))),
    );
    // The one entry from before is still there and nothing has been added.
    expect(await readFile(fileOf(), 'utf8')).toBe(`[${rating(0)}]`);
  });
});
