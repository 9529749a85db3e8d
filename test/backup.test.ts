/*
 * Makes backups on a simulated phone, restores them, and compares the device files, names and
 * outcome messages with what was there before. Most cases write device files, take the zip from
 * the share sheet and restore it onto a phone changed in the meantime; the refused ones mostly
 * build a faulty zip by hand. The numbers in the expected messages follow from the fixture files,
 * so changing those files means recounting the messages.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { deviceFilePath } from '../src/utils/device/device_file';
import { deviceNames, setDeviceName } from '../src/utils/device/device_names';
import { backupFileName, backUpRatings, restoreRatings } from '../src/utils/device/backups';
import { phoneForEachTest } from './support/suite';
import { fileOf, minuteEntries } from './support/entries';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from './support/devices';

/*
 * A backup carries every device file to another phone or back: one plain zip file, byte for byte,
 * and a restore adds what the phone lacks, never doubling or losing a rating.
 */

const phone = phoneForEachTest();
const local = (deviceId: string) => phone.files.local(deviceFilePath(deviceId));
const held = (deviceId: string) => readFile(local(deviceId), 'utf8');
/**
 * The three devices hold 30, 5 and 0 ratings. The empty one counts among the 3 devices backed up,
 * but not among the 2 whose ratings are restored.
 */
const FILES: Record<string, string> = {
  [DEVICE_ID]: fileOf(minuteEntries(30)),
  [SECOND_DEVICE_ID]: fileOf(minuteEntries(5, { deviceid: SECOND_DEVICE_ID, date: '2024-04-01' })),
  [THIRD_DEVICE_ID]: '[]',
};

async function withDevices(files: Record<string, string>): Promise<void> {
  // The folder has to exist first, since `writeFile` does not create missing parent folders.
  await phone.files.createFolder(DATA_FOLDER);
  for (const [deviceId, text] of Object.entries(files)) await writeFile(local(deviceId), text);
}

/** Backs the phone up, as the settings page does, and yields the file offered to the share sheet. */
async function backedUp(): Promise<Uint8Array> {
  // Months count from 0 in `Date`, so this is 3 January 2027, as the file name below shows. The
  // phone must hold exactly three devices when this helper is called, or the message differs.
  const outcome = await backUpRatings(new Date(2027, 0, 3, 9, 15));
  expect(outcome).toEqual({ kind: 'done', message: 'Backed up 3 devices' });
  // `splice(0)` empties the list while reading it, so a later backup in the same test would not
  // find this one's file first.
  const [{ bytes, fileName, mimeType }] = phone.share.shared.splice(0);
  expect([fileName, mimeType]).toEqual(['feedback_backup_2027-01-03.zip', 'application/zip']);
  return bytes;
}

describe('a backup', () => {
  it('is a plain zip file that a computer opens, with every device file byte for byte', async () => {
    await withDevices(FILES);
    await setDeviceName(DEVICE_ID, 'Old Town Café');
    const bytes = await backedUp();
    const folder = await mkdtemp(join(tmpdir(), 'feedback-backup-'));
    try {
      const zip = join(folder, 'backup.zip');
      await writeFile(zip, bytes);
      // Another implementation of zip than the app's: Python's own.
      const script = 'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nz.extractall(sys.argv[2])\nprint(z.testzip())';
      // `testzip` returns the name of the first damaged entry, or None when all the checksums are
      // right. The paths go in as arguments, so they need no quoting inside the script.
      expect(execFileSync('python3', ['-c', script, zip, folder], { encoding: 'utf8' }).trim()).toBe('None');
      for (const [deviceId, text] of Object.entries(FILES)) expect(await readFile(join(folder, `${deviceId}.json`), 'utf8')).toBe(text);
      expect(JSON.parse(await readFile(join(folder, 'device-names.json'), 'utf8'))).toEqual({ [DEVICE_ID]: 'Old Town Café' });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('comes back whole onto an empty phone: every file byte for byte, and the names', async () => {
    await withDevices(FILES);
    await setDeviceName(SECOND_DEVICE_ID, 'Harbour Street');
    const bytes = await backedUp();
    await rm(phone.files.local(DATA_FOLDER), { recursive: true });
    // Names are kept in the preferences and not in the data folder, so removing the folder alone
    // would leave them behind and prove nothing about their return.
    await phone.preferences.set('deviceNames', '{}');

    // 30 and 5 ratings make 35. The third device adds none, yet the loop below expects its `[]`
    // file back too.
    expect(await restoreRatings(bytes)).toEqual({ kind: 'done', message: 'Restored 35 ratings of 2 devices' });

    for (const [deviceId, text] of Object.entries(FILES)) expect(await held(deviceId)).toBe(text);
    expect(await deviceNames()).toEqual(new Map([[SECOND_DEVICE_ID, 'Harbour Street']]));
  });

  it('adds only what the phone lacks, after what it holds, and keeps the phone’s own names', async () => {
    await withDevices(FILES);
    const bytes = await backedUp();
    // The phone has moved on since: some ratings of the backup, and one of its own.
    const own = minuteEntries(1, { from: 100, date: '2024-05-01' });
    // The phone keeps ratings 10 to 19 of the backup's 30 and adds one of its own, 11 in all.
    await writeFile(local(DEVICE_ID), fileOf([...minuteEntries(30).slice(10, 20), ...own]));
    await rm(local(SECOND_DEVICE_ID));
    await setDeviceName(DEVICE_ID, 'Renamed on this phone');

    // The first device lacks 30 - 10 = 20 ratings and the second, whose file is gone, all 5, which
    // makes 25.
    expect(await restoreRatings(bytes)).toEqual({ kind: 'done', message: 'Restored 25 ratings of 2 devices' });

    const entries = minuteEntries(30);
    // What the phone held stays in front in its own order, and the missing ratings follow in the
    // order of the backup.
    expect(await held(DEVICE_ID)).toBe(fileOf([...entries.slice(10, 20), ...own, ...entries.slice(0, 10), ...entries.slice(20)]));
    expect(await held(SECOND_DEVICE_ID)).toBe(FILES[SECOND_DEVICE_ID]);
    // Again: nothing to add, nothing doubled.
    expect(await restoreRatings(bytes)).toEqual({
      kind: 'done',
      message: "The phone holds every rating of the backup's 3 devices already",
    });
    // 10 kept, 1 of its own and 20 restored make 31, and the second restore has not changed that.
    expect(JSON.parse(await held(DEVICE_ID))).toHaveLength(31);
    expect((await deviceNames()).get(DEVICE_ID)).toBe('Renamed on this phone');
  });

  const record = (devices: string[]) => strToU8(JSON.stringify({ app: 'Dashboard', format: 1, made: '2027-01-03T09:15:00.000Z', devices }));
  // The middle value is a function and not ready bytes, because one row needs the phone to make
  // its backup and may do so only while the test runs.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['not a zip at all', async () => strToU8('%PDF-1.7 a report, not a backup'), "This file is not a backup of this app's ratings"],
    ['a zip of something else', async () => zipSync({ 'notes.txt': strToU8('hello') }), "This file is not a backup of this app's ratings"],
    [
      'a backup cut short',
      async () => {
        await withDevices(FILES);
        const bytes = await backedUp();
        // A zip keeps its directory of entries at the end, so the first half alone does not open
        // and gets the same answer as a file that never was a zip.
        return bytes.subarray(0, Math.floor(bytes.length / 2));
      },
      "This file is not a backup of this app's ratings",
    ],
    [
      'a device file that holds no ratings',
      async () =>
        zipSync({
          'backup.json': record([DEVICE_ID, SECOND_DEVICE_ID]),
          [`${DEVICE_ID}.json`]: strToU8(fileOf(minuteEntries(2))),
          [`${SECOND_DEVICE_ID}.json`]: strToU8('[{"index":'),
        }),
      `This backup is damaged (${SECOND_DEVICE_ID}.json does not read) and was not restored`,
    ],
    [
      'a device file missing',
      async () => zipSync({ 'backup.json': record([DEVICE_ID]) }),
      `This backup is damaged (${DEVICE_ID}.json is missing) and was not restored`,
    ],
    [
      'a device ID of another form',
      async () => zipSync({ 'backup.json': record(['../evil']), '../evil.json': strToU8('[]') }),
      'This backup is damaged (it names a device ID of another form) and was not restored',
    ],
  ])('refused, %s, changes nothing on the phone', async (_, made, message) => {
    const bytes = await made();
    // Comes after `made`, which in one row writes three device files itself. The first device's
    // file is overwritten here, and only then is the listing taken for comparison.
    await withDevices({ [DEVICE_ID]: fileOf(minuteEntries(3)) });
    const before = await readdir(phone.files.local(DATA_FOLDER));

    expect(await restoreRatings(bytes)).toEqual({ kind: 'failed', message });

    // The same listing shows that no device file was added, even where the backup's first device
    // was sound and only the second damaged.
    expect(await readdir(phone.files.local(DATA_FOLDER))).toEqual(before);
    expect(await held(DEVICE_ID)).toBe(fileOf(minuteEntries(3)));
  });

  it('is named by the day it was made', () => {
    // One minute before midnight on the last day of the year, in local time. In a zone west of
    // UTC, a name built from the UTC date would already say 2027-01-01.
    expect(backupFileName(new Date(2026, 11, 31, 23, 59))).toBe('feedback_backup_2026-12-31.zip');
  });
});
