/*
 * Runs the index functions against a real device file on disk and checks both the file's text and
 * what the index says of it. Tests put the file in place behind the index's back with `stored`,
 * then call `appendEntries` or `currentIndex`, and ask `readIndex` whether the saved index still
 * matches. Expected ratings are worked out afresh from the entries' texts, so an index that
 * drifted from its file shows up as a different string.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { platform } from '../src/platform';
import { deviceFilePath } from '../src/utils/device/device_file';
import { appendEntries, currentIndex, indexPathOf, readIndex, ratingsIn } from '../src/utils/device/device_index';
import { RATING_LENGTH, ratingOf } from '../src/utils/sync/entry_identity';
import { parseExact } from '../src/utils/text/exact_json';
import { phoneForEachTest } from './support/suite';
import { entry, fileOf, minuteEntries } from './support/entries';
import { DEVICE_ID } from './support/devices';

/*
 * The index beside each device file: what a synchronisation adding entries needs of the file, and
 * the device list's counts, without the file read whole; trusted only while it speaks for the file.
 */

const phone = phoneForEachTest();
const file = deviceFilePath(DEVICE_ID);
/**
 * This and `files` are functions, so the path and the platform are asked for at each use and not
 * while the module loads.
 */
const local = () => phone.files.local(file);
const files = () => platform().files;
/**
 * Joined without a separator: each rating takes `RATING_LENGTH` characters, so the position alone
 * tells them apart.
 */
const ratingsOf = (texts: string[]) => texts.map((text) => ratingOf(parseExact(text) as Record<string, unknown>)).join('');

async function stored(text: string): Promise<void> {
  // Writing a file does not create its folder, so the folder, the path up to the last slash, comes
  // first.
  await files().createFolder(file.slice(0, file.lastIndexOf('/')));
  // Written directly, past the platform's files: an index already there is left as it was, which
  // the tests of a stale index rely on.
  await writeFile(local(), text);
}

describe('adding entries to a device file', () => {
  it.each([
    ['an empty array', '[]', []],
    ['an array of entries', fileOf(minuteEntries(3)), minuteEntries(3)],
    ['an empty array with white space in it', '[ ]', []],
    ['an array with white space after it', `${fileOf(minuteEntries(2))}\n  `, minuteEntries(2)],
  ])('%s: only the new entries are written, and the file reads as one array', async (_, before, held) => {
    await stored(before);
    const added = minuteEntries(2, { from: 10 });

    await appendEntries(files(), file, added.slice(0, 1));
    // A second append, so that one also runs on a file and an index the first has just left.
    await appendEntries(files(), file, added.slice(1));

    expect(JSON.parse(await readFile(local(), 'utf8'))).toEqual([...held, ...added].map((text) => JSON.parse(text)));
    // From "[]" the exact text is compared too; the other cases are compared as parsed entries.
    if (before === '[]') expect(await readFile(local(), 'utf8')).toBe(fileOf(added));
    const index = await readIndex(files(), file);
    expect(index?.ratings).toBe(ratingsOf([...held, ...added]));
    expect(index?.elements).toBe(held.length + 2);
  });

  it('refuses a file that holds no array, or an element that is not an object, and writes nothing', async () => {
    for (const text of ['{"index":0}', `[${entry(0)},42]`, `[${entry(0)}`]) {
      await stored(text);
      await expect(appendEntries(files(), file, [entry(1)])).rejects.toThrow();
      // The text must be the same to the character, so a refusal after a partial write would fail
      // here.
      expect(await readFile(local(), 'utf8')).toBe(text);
    }
  });

  it('refuses to grow a file past the limit', async () => {
    await stored(fileOf(minuteEntries(2)));
    // The last argument lowers the limit to 200, which two entries and a third exceed, so no huge
    // file is needed.
    await expect(appendEntries(files(), file, [entry(5)], 200)).rejects.toThrow('would grow past');
    expect(await readFile(local(), 'utf8')).toBe(fileOf(minuteEntries(2)));
  });
});

describe('the index', () => {
  const held = [
    entry(0, 'Good', '2024-03-05'),
    entry(1, 'Bad', '2024-03-06', '18:30:00'),
    entry(2, 'Okay'),
    '{"index":3,"feedback":"Good","deviceid":7}',
  ];

  it('counts the ratings as home’s tiles do, and keeps counting through appends', async () => {
    await stored(fileOf(held));
    const first = await currentIndex(files(), file);
    // Four entries but two counted: "Okay" and the entry with a numeric `deviceid` and no date add
    // nothing to the tally, though all four have their place in `ratings`.
    expect(first.tally).toEqual([0, 1, 0, 1]);
    expect(ratingsIn(first)).toBe(2);
    // Months count from 0 in a `Date`, so 2 is March: the newest is the "Bad" of 6 March at 18:30,
    // local time.
    expect(first.newest).toBe(new Date(2024, 2, 6, 18, 30).getTime());
    expect(first.ratings.length).toBe(4 * RATING_LENGTH);

    await appendEntries(files(), file, [entry(4, 'Excellent', '2024-03-07')]);
    const after = await readIndex(files(), file);
    // The appended "Excellent" raises the first count from 0 to 1 and leaves the others.
    expect(after?.tally).toEqual([1, 1, 0, 1]);
    expect(after?.newest).toBe(new Date(2024, 2, 7, 10).getTime());
    // One segment for the file as it was read, one for the append.
    expect((await readFile(phone.files.local(indexPathOf(file)), 'utf8')).trimEnd().split('\n')).toHaveLength(2);
  });

  it.each<[string, () => Promise<void>]>([
    ['the file grown by hand', () => writeFile(local(), fileOf([...held, entry(9)]))],
    ['its last entry changed by hand to the same length', () => writeFile(local(), fileOf(held).replace('"deviceid":7', '"deviceid":8'))],
    ['the file shortened by hand', () => writeFile(local(), fileOf(held.slice(0, 2)))],
    ['the index damaged', () => writeFile(phone.files.local(indexPathOf(file)), '{"bytes":')],
    ['the index of another length of file', () => writeFile(phone.files.local(indexPathOf(file)), '{"bytes":3,"tail":"[]"}\n')],
  ])('no longer speaks for the file after %s, and is built again from it', async (_, change) => {
    await stored(fileOf(held));
    await currentIndex(files(), file);
    await change();

    // Asked before `currentIndex`, which saves a new index and would hide that the old one was
    // rejected.
    expect(await readIndex(files(), file)).toBeNull();
    const rebuilt = await currentIndex(files(), file);
    const text = await readFile(local(), 'utf8');
    const elements = JSON.parse(text) as unknown[];
    expect(rebuilt.elements).toBe(elements.length);
    expect(rebuilt.ratings).toBe(ratingsOf(elements.filter((e) => typeof e === 'object').map((e) => JSON.stringify(e))));
    expect(await readIndex(files(), file)).toEqual(rebuilt);
  });

  it('that no longer speaks for the file is never extended: an append builds it from the file first', async () => {
    await stored(fileOf(held));
    await currentIndex(files(), file);
    await writeFile(local(), fileOf(held.slice(0, 1)));

    await appendEntries(files(), file, [entry(7)]);

    // Two ratings, the one left in the file and the new one; extending the old index would have
    // given five.
    expect((await readIndex(files(), file))?.ratings).toBe(ratingsOf([held[0], entry(7)]));
  });
});
