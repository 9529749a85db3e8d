import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { AndroidFiles } from '../src/platform/android_files';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { FoldingFilesystem } from './support/folding_filesystem';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { entry } from './support/entries';

/*
 * Device IDs that the storage in use takes for one file must share that file's update lock and
 * its kept text: every entry is stored once, and "Saved" is said only of entries on disk.
 */

const stand = standInForSuite();
const phone = phoneForEachTest();

interface Store {
  /** The indexes each device file holds, one list per file, in file order. */
  stored(): Promise<number[][]>;
}

function nodeStore(): Store {
  return {
    async stored() {
      const folder = phone.files.local(DATA_FOLDER);
      const names = (await readdir(folder)).filter((name) => name.endsWith('.json'));
      // Text that does not parse rejects here, so a file left half written fails the test.
      return Promise.all(
        names.map(async (name) => JSON.parse(await readFile(`${folder}/${name}`, 'utf8')).map((e: { index: number }) => e.index)),
      );
    },
  };
}

function foldingStore(): Store {
  const filesystem = new FoldingFilesystem();
  // Only `files` is replaced, the rest of the platform stays. This has to happen before the sync
  // runs, or the entries go to the disk while `stored()` reads an empty filesystem.
  installPlatform({ ...platform(), files: new AndroidFiles(filesystem) });
  return {
    async stored() {
      return [...filesystem.files.values()]
        .filter(({ name }) => name.endsWith('.json'))
        .map(({ base64 }) => JSON.parse(Buffer.from(base64, 'base64').toString('utf8')).map((e: { index: number }) => e.index));
    },
  };
}

/** The positions named by the console lines that match `pattern`. */
const positions = (pattern: RegExp) =>
  phone.console.lines.flatMap((line) => {
    // The pattern must have a group for the number and no `g` flag, which would carry `lastIndex`
    // from one line to the next and miss matches.
    const found = pattern.exec(line);
    return found ? [Number(found[1])] : [];
  });
/**
 * Files come back in no promised order, so lists are ordered by their first index: [[3, 1], [2,
 * 0]] becomes [[0, 2], [1, 3]]. It works on copies, and each list needs at least one entry.
 */
const sorted = (lists: number[][]) => lists.map((list) => [...list].sort((a, b) => a - b)).sort((a, b) => a[0] - b[0]);

/**
 * Both constants show the same text: the first ends in one code point, É, the second in a plain E
 * followed by a combining acute accent.
 */
const CAFE = 'FEEDCAF\u00c9';
const CAFE_DECOMPOSED = 'FEEDCAFE\u0301';
/**
 * File names that differ in case or normalisation are distinct on the usual Linux filesystems, but
 * not on the default ones of macOS or, for case, Windows.
 */
const onLinux = process.platform === 'linux';

interface SpellingCase {
  store: 'node' | 'folding';
  deviceIds: string[];
  /** The positions that land in each file. */
  files: number[][];
  /** The positions that fail as a storage error. */
  failed: number[];
}

/**
 * A lone surrogate has no UTF-8 form, and encoding it yields U+FFFD. Unless refused, position 0 of
 * the first case would therefore share the file of position 1, whose ID really is U+FFFD.
 */
const CASES: [string, SpellingCase][] = [
  [
    'node: lone surrogates name no file; U+FFFD and a surrogate pair do',
    {
      store: 'node',
      deviceIds: ['\ud800', '\ufffd', '\ud800', '\udfff', '\ud800', '\ud83d\ude00'],
      files: [[1], [5]],
      failed: [0, 2, 3, 4],
    },
  ],
  [
    'node: the same spelling again and again',
    { store: 'node', deviceIds: ['FEEDAEA384', 'FEEDAEA384', 'FEEDAEA384'], files: [[0, 1, 2]], failed: [] },
  ],
  ...(onLinux
    ? ([
        [
          'node on Linux: letter case and normalisation are other files',
          { store: 'node', deviceIds: ['FEEDAEA384', 'feedaea384', CAFE, CAFE_DECOMPOSED], files: [[0], [1], [2], [3]], failed: [] },
        ],
      ] as [string, SpellingCase][])
    : []),
  [
    'folding: three spellings of one device, back and forth',
    {
      store: 'folding',
      deviceIds: ['FEEDAEA384', 'feedaea384', 'FEEDAEA384', 'FeedAEA384', 'feedaea384'],
      files: [[0, 1, 2, 3, 4]],
      failed: [],
    },
  ],
  [
    'folding: composed, decomposed and capital forms of one name',
    { store: 'folding', deviceIds: [CAFE, CAFE_DECOMPOSED, 'feedcaf\u00e9', CAFE], files: [[0, 1, 2, 3]], failed: [] },
  ],
  [
    'folding: two devices, each in two spellings, interleaved',
    {
      store: 'folding',
      deviceIds: ['FEEDAEA384', 'FEED000001', 'feedaea384', 'feed000001', 'FEEDAEA384'],
      files: [
        [0, 2, 4],
        [1, 3],
      ],
      failed: [],
    },
  ],
  [
    'folding: a lone surrogate names no file on the phone either',
    { store: 'folding', deviceIds: ['FEED\ud800', 'FEED\ufffd', 'FEED\ud800'], files: [[1]], failed: [0, 2] },
  ],
];

describe('device IDs that land on one file', () => {
  it.each(CASES)('%s', async (_case, { store: kind, deviceIds, files, failed }) => {
    const store = kind === 'node' ? nodeStore() : foldingStore();
    await stand.control.setEntries(
      deviceIds.map((deviceId, index) => entry(index, 'Good', '2024-03-05', '10:00:00', { deviceid: deviceId })),
    );
    // One failed entry makes the whole sync count as failed, yet the entries after it are still
    // stored: in the first case 0 fails and 1 is on disk.
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(failed.length === 0);

    const stored = await store.stored();
    expect(sorted(stored)).toEqual(sorted(files));
    // Both sides are sorted as text, so 10 would come before 2, but alike on each side: the same
    // numbers must occur equally often, whatever their order.
    expect(positions(/^Saved log index (\d+) for /).sort()).toEqual(stored.flat().sort());
    const failures = phone.console.lines.filter((line) => line.startsWith('Network error on log'));
    expect(failures).toEqual(failed.map((position) => expect.stringMatching(new RegExp(`^Network error on log ${position}: \\S`))));
  });

  it.each(['node', 'folding'] as const)('on the %s store, two synchronisations at once store every entry once', async (kind) => {
    const store = kind === 'node' ? nodeStore() : foldingStore();
    // The node store gets one spelling, as three could mean three files on a disk that tells case
    // apart. On the folding store they take turns: index 4 gets `feedaea384`.
    const spellings = kind === 'node' ? ['FEEDAEA384'] : ['FEEDAEA384', 'feedaea384', 'FeedAEA384'];
    await stand.control.setEntries(
      Array.from({ length: 12 }, (_, index) =>
        entry(index, 'Good', '2024-03-05', '10:00:00', { deviceid: spellings[index % spellings.length] }),
      ),
    );
    // The second one starts one entry behind, so the two write through different spellings at once.
    const first = new LogSync(stand.terminal.url).syncLogs();
    // A separate `LogSync`, so the two runs can't keep out of each other's way through the state
    // of one instance.
    const second = new Promise((resolve) => setTimeout(resolve, 5)).then(() => new LogSync(stand.terminal.url).syncLogs());
    expect((await Promise.all([first, second])).map(syncSucceeded)).toEqual([true, true]);
    // Not sorted first: there must be one file, with 0 to 11 in order. An entry written by both
    // runs would show up twice, and one overwritten would be absent.
    expect(await store.stored()).toEqual([Array.from({ length: 12 }, (_, index) => index)]);
  });
});
