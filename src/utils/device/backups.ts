import { DATA_FOLDER } from '../../config';
import { platform } from '../../platform';
import { describeError } from '../text/describe_error';
import { calendarDayOf, isoDay } from '../time/calendar';
import { deviceFileIn } from './device_file';
import { deviceNames, setDeviceName } from './device_names';
import { deviceFileWorker } from './worker_calls';

/**
 * Backing up every rating on the phone into one file for the share sheet, and restoring one:
 * the work is the device-file worker's (`backup_archive.ts`); here are the names, the locks and
 * what the owner is told.
 */

/** The backup's file name: `feedback_backup_2027-01-03.zip`, by the phone's day. */
export function backupFileName(now = new Date()): string {
  return `feedback_backup_${isoDay(calendarDayOf(now))}.zip`;
}

/** What a backup or a restore tells the owner; nothing after a dismissed share sheet. */
export type BackupOutcome = { readonly kind: 'done' | 'failed'; readonly message: string } | { readonly kind: 'dismissed' };

const count = (value: number, one: string, many: string) => `${value.toLocaleString('en-US')} ${value === 1 ? one : many}`;

/** Makes the backup of every device file and the names, and offers it to the share sheet. */
export async function backUpRatings(now = new Date()): Promise<BackupOutcome> {
  try {
    const names = Object.fromEntries(await deviceNames());
    const { bytes, devices } = await deviceFileWorker().call('backupArchive', { folder: DATA_FOLDER, names, made: now.toISOString() });
    const shared = await platform().share.shareFile(bytes, backupFileName(now), 'application/zip');
    return shared ? { kind: 'done', message: `Backed up ${count(devices, 'device', 'devices')}` } : { kind: 'dismissed' };
  } catch (error) {
    return { kind: 'failed', message: `Backup failed: ${describeError(error)}` };
  }
}

/** Runs `work` holding the update lock of each of `paths`, taken in one order so that no two updates wait on each other. */
function holdingAll<T>(paths: readonly string[], work: () => Promise<T>): Promise<T> {
  const keys = [...new Set(paths.map((path) => platform().files.fileKey(path)))].sort();
  const hold = (i: number): Promise<T> => (i === keys.length ? work() : platform().locks.exclusively(`file ${keys[i]}`, () => hold(i + 1)));
  return hold(0);
}

/** Names the devices of a backup that have no name on the phone; a name that cannot be kept is told to the console. */
async function keepNames(names: Readonly<Record<string, string>>, deviceIds: readonly string[]): Promise<void> {
  const named = await deviceNames();
  for (const [deviceId, name] of Object.entries(names)) {
    if (named.has(deviceId) || !deviceIds.includes(deviceId)) continue;
    try {
      await setDeviceName(deviceId, name);
    } catch (error) {
      platform().debugConsole.log(`The name of ${deviceId} was not restored: ${describeError(error)}`);
    }
  }
}

/**
 * Adds to the device files every rating of the backup `bytes` that the phone lacks, holding each
 * file's lock as a synchronisation does, and the backup's device names where the phone has none.
 */
export async function restoreRatings(bytes: Uint8Array): Promise<BackupOutcome> {
  try {
    const worker = deviceFileWorker();
    // Checked whole before any lock is taken. What a call is sent moves to the worker: each gets a copy.
    const deviceIds = await worker.call('backupDevices', { bytes: bytes.slice() });
    const { added, names } = await holdingAll(
      deviceIds.map((deviceId) => deviceFileIn(DATA_FOLDER, deviceId)),
      () => worker.call('restoreBackup', { folder: DATA_FOLDER, bytes: bytes.slice() }),
    );
    await keepNames(names, deviceIds);
    const ratings = Object.values(added).reduce((sum, value) => sum + value, 0);
    if (ratings === 0) {
      return {
        kind: 'done',
        message: `The phone holds every rating of the backup's ${count(deviceIds.length, 'device', 'devices')} already`,
      };
    }
    const devices = Object.values(added).filter((value) => value > 0).length;
    return { kind: 'done', message: `Restored ${count(ratings, 'rating', 'ratings')} of ${count(devices, 'device', 'devices')}` };
  } catch (error) {
    if (error instanceof Error && error.name === 'BackupRefused') return { kind: 'failed', message: error.message };
    return { kind: 'failed', message: `Restore failed: ${describeError(error)}` };
  }
}
