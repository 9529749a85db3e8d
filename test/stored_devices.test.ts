/*
 * Checks how device files in the data folder become a list of devices, and how typed IDs are
 * matched against that list. The reader tests write real files through a fresh Node platform, then
 * compare what the two readers return from the installed platform. The letter-case tests instead
 * hand a store straight to the listing functions, so one file name can be judged under two stores.
 * Ordering, distance and capitals are tested as pure functions on literal values.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { AndroidFiles } from '../src/platform/android_files';
import { installPlatform, platform } from '../src/platform';
import type { Files } from '../src/platform/files';
import { capitalised, idDistance } from '../src/utils/device/device_id';
import { SYNC_MEMORY_PATH } from '../src/utils/sync/terminal_memory';
import {
  deviceFileNames,
  deviceIdOfFile,
  devicesNear,
  newestDeviceFirst,
  type StoredDevice,
  storedDevicesIn,
} from '../src/utils/device/stored_devices';
import { readDeviceIds, readStoredDevices } from '../src/utils/device/stored_devices_reader';
import { FoldingFilesystem } from './support/folding_filesystem';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { entry } from './support/entries';

let phone: NodePlatform;
// The folder must exist before a test calls `put`, because Node's `writeFile` does not create
// missing parent folders.
beforeEach(async () => {
  phone = await installNodePlatform();
  await mkdir(phone.files.local(DATA_FOLDER), { recursive: true });
});
afterEach(() => phone.dispose());

/**
 * Writes straight to disk rather than through the app's store, so a test can leave broken JSON or
 * odd file names there.
 */
const put = (name: string, text: string) => writeFile(phone.files.local(`${DATA_FOLDER}/${name}`), text);

describe('the devices on the phone', () => {
  it('are the files named by a device ID, each with its ratings and the instant of its newest, newest first', async () => {
    // Of these seven elements three count as ratings, indexes 0, 1 and 2. The other four neither
    // add to the count nor make the file unreadable, and their later dates do not move the newest
    // instant past 6 March 18:30.
    await put(
      'FEEDAEA384.json',
      `[${[
        entry('0', 'Good', '2024-03-05', '09:00:00'),
        // The newest by its date and time, though not the last in the file nor the highest index.
        entry('1', 'Bad', '2024-03-06', '18:30:00'),
        entry('2', 'Excellent', '2024-03-06', '08:00:00'),
        // Not a rating: the home page's tiles count it nowhere, and it is no newest rating.
        entry('3', 'good', '2024-03-07', '10:00:00'),
        // Skipped by the readers: an index with a fraction, and a text for the device ID's member.
        entry('5.0', 'Good', '2024-03-08', '10:00:00'),
        '{"index":6,"deviceid":7,"feedback":"Good","date":"2024-03-08","time":"10:00:00"}',
        '42',
      ].join(',')}]`,
    );
    await put('FEEDB00002.json', `[${entry('0', 'Average', '2024-03-07', '07:00:00', { deviceid: 'FEEDB00002' })}]`);
    // An empty list is a readable file with 0 ratings, distinct from the `null` count of a file
    // that cannot be parsed.
    await put('FEEDC00003.json', '[]');
    // The date is not in year-month-day form, so the rating is counted but gives no instant:
    // ratings 1, newest `null`.
    await put('FEEDD00004.json', `[${entry('0', 'Good', '05/03/2024', '10:00:00', { deviceid: 'FEEDD00004' })}]`);
    // JSON cut off in the middle keeps the device in the list, with `null` for its ratings.
    await put('FEEDE00005.json', '[{"index":1,');
    // The app's own files beside them, and files that no device ID names.
    await writeFile(phone.files.local(SYNC_MEMORY_PATH), '{"terminals":[]}');
    await put('.replace-3.tmp', '[{"ind');
    // Its rating of 9 March would put it first if it counted as a device file. Letter case matters
    // on this store, so it lands in `otherFiles`. The host disk must tell case apart too, or this
    // write would replace FEEDAEA384.json.
    await put('feedaea384.json', `[${entry('0', 'Good', '2024-03-09', '10:00:00', { deviceid: 'feedaea384' })}]`);
    await put('TEST-1.json', '[]');
    await put('FEEDAEA384.json.bak', '[]');
    // A folder where a device file would be is named as such; one of another name is no business of the app.
    await mkdir(phone.files.local(`${DATA_FOLDER}/FEEDF00006.json`));
    await mkdir(phone.files.local(`${DATA_FOLDER}/Archive`));

    // Months count from 0 in `Date`, so 2 is March. The instants are in local time, so the
    // expected values hold in whatever zone the tests run.
    const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();
    expect(await readStoredDevices()).toEqual({
      devices: [
        { deviceId: 'FEEDB00002', ratings: 1, newest: at(7, 7) },
        { deviceId: 'FEEDAEA384', ratings: 3, newest: at(6, 18, 30) },
        { deviceId: 'FEEDC00003', ratings: 0, newest: null },
        { deviceId: 'FEEDD00004', ratings: 1, newest: null },
        { deviceId: 'FEEDE00005', ratings: null, newest: null },
      ],
      otherFiles: ['TEST-1.json', 'feedaea384.json'],
      folders: ['FEEDF00006.json'],
    });
    // The IDs come in ID order, not by newest rating, and include the device whose file cannot be
    // parsed.
    expect(await readDeviceIds()).toEqual(['FEEDAEA384', 'FEEDB00002', 'FEEDC00003', 'FEEDD00004', 'FEEDE00005']);
  });

  it('are none before the data folder exists', async () => {
    // The new platform gets no data folder. Assigning it to `phone` lets `afterEach` dispose of
    // this one rather than the one already gone.
    await phone.dispose();
    phone = await installNodePlatform();
    expect(await readStoredDevices()).toEqual({ devices: [], otherFiles: [], folders: [] });
    expect(await readDeviceIds()).toEqual([]);
  });

  it('cannot be read when the data folder cannot be listed, which the debug console is told', async () => {
    const files = phone.files;
    // Forwards each call to the real store except `list`, so a failure can come from the listing
    // alone.
    const unlistable: Files = {
      exists: (path) => files.exists(path),
      createFolder: (path) => files.createFolder(path),
      readText: (path) => files.readText(path),
      size: (path) => files.size(path),
      writeText: (path, text) => files.writeText(path, text),
      replaceText: (path, text) => files.replaceText(path, text),
      replaceTail: (path, from, text) => files.replaceTail(path, from, text),
      readRange: (path, from, length) => files.readRange(path, from, length),
      fileKey: (path) => files.fileKey(path),
      list: () => Promise.reject(new Error('EACCES')),
    };
    installPlatform({ ...platform(), files: unlistable });
    expect(await readStoredDevices()).toBeNull();
    expect(await readDeviceIds()).toBeNull();
    // Failure gives `null`, unlike the empty results for a missing folder. Each reader logs its
    // own line, in the order they were called above.
    expect(phone.console.lines).toEqual([
      'Could not read the devices on this phone: Error: EACCES',
      'Could not list the devices on this phone: Error: EACCES',
    ]);
  });

  it("on the phone's storage, which ignores letter case, a file in small letters is its device's file", async () => {
    const storage = new FoldingFilesystem();
    const files = new AndroidFiles(storage);
    await files.replaceText(
      `${DATA_FOLDER}/feedaea384.json`,
      `[${entry('0', 'Good', '2024-03-09', '10:00:00', { deviceid: 'feedaea384' })}]`,
    );
    await files.replaceText(`${DATA_FOLDER}/test-1.json`, '[]');
    // The device ID comes back in capitals although the file name is in small letters, while a
    // name that is no device's keeps its spelling.
    expect(await deviceFileNames(files, DATA_FOLDER)).toEqual({ deviceIds: ['FEEDAEA384'], otherFiles: ['test-1.json'], folders: [] });
    expect((await storedDevicesIn(files, DATA_FOLDER)).devices).toEqual([
      { deviceId: 'FEEDAEA384', ratings: 1, newest: new Date(2024, 2, 9, 10).getTime() },
    ]);
  });

  // Each row holds a name, the ID expected where case is ignored, and the ID expected where it
  // matters; `null` means no device file.
  it.each([
    ['FEEDAEA384.json', 'FEEDAEA384', 'FEEDAEA384'],
    ['feedaea384.json', 'FEEDAEA384', null],
    ['FEEDAEA384.JSON', 'FEEDAEA384', null],
    ['FEEDAEA38.json', null, null],
    ['FEED-AEA384.json', null, null],
    ['FEEDAEA384', null, null],
    ['.sync-memory', null, null],
    ['.replace-1.tmp', null, null],
  ])('%s is the file of %s on a store that ignores letter case, and of %s where case matters', (name, folded, exact) => {
    const onPhone = new AndroidFiles(new FoldingFilesystem());
    expect(deviceIdOfFile(onPhone, DATA_FOLDER, name)).toBe(folded);
    expect(deviceIdOfFile(platform().files, DATA_FOLDER, name)).toBe(exact);
  });
});

describe('the order of the devices', () => {
  const device = (deviceId: string, ratings: number | null, newest: number | null): StoredDevice => ({ deviceId, ratings, newest });

  it('is newest rating first, then the devices without a dated rating, then those that cannot be read, each by ID', () => {
    // The two devices at 300 tie and fall back to ID order, and FEED000003 follows at 100 despite
    // having the most ratings. FEED000001 and FEED000004 have no date, so their counts of 0 and 2
    // do not matter and the ID decides.
    const devices = [
      device('FEED000005', null, null),
      device('FEED000004', 2, null),
      device('FEED000003', 10, 100),
      device('FEED000002', 1, 300),
      device('FEED000001', 0, null),
      device('FEED000006', 4, 300),
    ];
    expect(devices.sort(newestDeviceFirst).map(({ deviceId }) => deviceId)).toEqual([
      'FEED000002',
      'FEED000006',
      'FEED000003',
      'FEED000001',
      'FEED000004',
      'FEED000005',
    ]);
  });
});

describe('stored devices near a typed ID', () => {
  // Swapping two neighbours costs 1, as in 348 against 384. FEEDEA3840 costs 2: one A dropped
  // after FEED and a 0 added at the end. Against an empty text the distance is the full length,
  // 10.
  it.each([
    ['FEEDAEA384', 'FEEDAEA384', 0],
    ['FEEDAEA385', 'FEEDAEA384', 1],
    ['FEEDAEA348', 'FEEDAEA384', 1],
    ['FEEDAEB385', 'FEEDAEA384', 2],
    ['FEEDEA3840', 'FEEDAEA384', 2],
    ['FEEDXYZ384', 'FEEDAEA384', 3],
    ['', 'FEEDAEA384', 10],
  ])('%s and %s are %i apart', (a, b, distance) => {
    expect(idDistance(a, b)).toBe(distance);
    expect(idDistance(b, a)).toBe(distance);
  });

  it('are those one or two characters away, the nearest first, equals in the order given', () => {
    const stored = ['FEEDAEA386', 'FEEDAEB395', 'FEEDAEA384', 'FEEDXYZ385', 'FEEDAEA385'].map((deviceId) => ({
      deviceId,
      ratings: 1,
      newest: null,
    }));
    // The typed ID itself, at distance 0, is left out, and so is FEEDXYZ385 at 3. FEEDAEA386 and
    // FEEDAEA384 are both 1 away and keep their given order, ahead of FEEDAEB395 at 2.
    expect(devicesNear('FEEDAEA385', stored).map(({ deviceId }) => deviceId)).toEqual(['FEEDAEA386', 'FEEDAEA384', 'FEEDAEB395']);
    expect(devicesNear('FEED999999', stored)).toEqual([]);
  });

  // For a text that is no ID, a match must differ by one missing or one extra character.
  // FEEDB000021 reaches two IDs, by losing its 2 or its 1. FEEDB0000! is one substitution from
  // FEEDB00001 and still matches nothing.
  it.each([
    ['FEEDB0001', 'a character short', ['FEEDB00001']],
    ['FEDAEA384', 'a character of FEED short', ['FEEDAEA384']],
    ['FEEDAEA3845', 'a character too long', ['FEEDAEA384']],
    ['FEEDB000021', 'a character too long for two IDs, in their order', ['FEEDB00001', 'FEEDB00002']],
    ['FEEDB001', 'two characters short', []],
    ['FEEDB0000011', 'two characters too long', []],
    ['FEEDB0000!', "of an ID's length, a character wrong", []],
    ['', 'empty', []],
  ])('a text that is no ID, %s (%s), is near %j', (typed, _, near) => {
    const stored = ['FEEDAEA384', 'FEEDB00001', 'FEEDB00002'].map((deviceId) => ({ deviceId, ratings: 1, newest: null }));
    expect(devicesNear(typed, stored).map(({ deviceId }) => deviceId)).toEqual(near);
  });
});

describe('capitals', () => {
  // The last row guards the length: plain `toUpperCase` turns ß into SS, which would shift the
  // characters after it, so ä and ß stay as typed.
  it.each([
    ['feedaea384', 'FEEDAEA384'],
    ['FEEDaea384', 'FEEDAEA384'],
    [' feed-ä ß ', ' FEED-ä ß '],
  ])('%j becomes %j, each character in its place', (typed, shown) => {
    expect(capitalised(typed)).toBe(shown);
    expect(capitalised(typed)).toHaveLength(typed.length);
  });
});
