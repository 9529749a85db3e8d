import type { Tally } from '../../models/feedback_log';
import { platform } from '../../platform';
import { callsOf, type CallsOf } from '../../platform/calls';
import type { Files } from '../../platform/files';
import type { DateRange, DistributionData, ReadOutcome } from '../readers/read_outcome';
import { packRatings } from '../insights/rated_entries';
import { convertedLogs, feedbackDataOf, feedbackLogsOf, readElements } from '../readers/feedback_tally';
import { type PackedLogs, packLogs } from '../readers/listed_logs';
import { receivedEntryOf } from '../sync/entry_identity';
import { appendEntries, currentIndex } from './device_index';
import { backupArchive, readBackup, restoreBackup } from './backup_archive';
import { deviceFileNames, storedDevicesIn } from './stored_devices';

/** The home and table readers' results as they cross: the counts, and the listed entries packed. */
export interface PackedFeedbackLogs {
  feedbackCounts: Tally;
  recentLogs: PackedLogs;
}

/**
 * The work on device files that the worker serves, over the files that `files` gives at each
 * call: the readers' reads, the synchronisation's decoding, and the list of the devices stored.
 *
 * The readers' reads take their turns: a big file's text and its decoded entries take hundreds of
 * megabytes, and a page that has been left gives its read up, so a read not begun yet when its
 * page goes is never done. A page opened after a few quick changes of tab waits for one read at
 * most before its own.
 */
export function deviceFileWork(files: () => Files) {
  let reads: Promise<unknown> = Promise.resolve();
  /** `read` once the reads before it have ended, unless `signal` has been aborted meanwhile. */
  const inTurn = <T>(signal: AbortSignal, read: () => Promise<T>): Promise<T> => {
    const turn = reads.then(() => {
      signal.throwIfAborted();
      return read();
    });
    reads = turn.catch(() => undefined);
    return turn;
  };
  return {
    feedbackLogs({ path, range }: { path: string; range?: DateRange }, signal: AbortSignal): Promise<ReadOutcome<PackedFeedbackLogs>> {
      return inTurn(signal, async () => {
        const read = await readElements(files(), path, signal);
        if (read.kind !== 'read') return read;
        const { feedbackCounts, recentLogs, entryTexts } = feedbackLogsOf(read.result, range);
        signal.throwIfAborted();
        return { kind: 'read', result: { feedbackCounts, recentLogs: packLogs(recentLogs, entryTexts) } };
      });
    },
    feedbackData({ path }: { path: string }, signal: AbortSignal): Promise<ReadOutcome<DistributionData>> {
      return inTurn(signal, async () => {
        const read = await readElements(files(), path, signal);
        if (read.kind !== 'read') return read;
        const feedbackData = feedbackDataOf(read.result);
        signal.throwIfAborted();
        return { kind: 'read', result: { feedbackData, ratings: packRatings(convertedLogs(read.result)) } };
      });
    },
    /**
     * The ratings a device file holds, joined, as the synchronisation's duplicate check needs them:
     * from its index, which is built again from the file when it no longer speaks for it. Fails
     * when the file holds no JSON array of objects.
     */
    async storedLogs({ path }: { path: string }): Promise<{ ratings: string }> {
      const index = await currentIndex(files(), path);
      if (!index.objects) throw new TypeError(`${path} holds an element that is not an object`);
      return { ratings: index.ratings };
    },
    /** Adds entries at the end of a device file, writing only them (see `appendEntries`). */
    async appendedLogs({ path, entries }: { path: string; entries: string[] }): Promise<void> {
      await appendEntries(files(), path, entries);
    },
    /** A backup of every device file of `folder` (see `backupArchive`). */
    backupArchive({ folder, names, made }: { folder: string; names: Record<string, string>; made: string }) {
      return backupArchive(files(), folder, names, made);
    },
    /** The devices a backup holds, once it is checked whole; fails with a `BackupRefused` otherwise. */
    backupDevices({ bytes }: { bytes: Uint8Array }): string[] {
      return readBackup(bytes).devices.map(({ deviceId }) => deviceId);
    },
    /** Adds what the phone lacks of a backup (see `restoreBackup`); the caller holds the files' locks. */
    restoreBackup({ folder, bytes }: { folder: string; bytes: Uint8Array }) {
      return restoreBackup(files(), folder, bytes);
    },
    receivedEntry({ body }: { body: string }) {
      return receivedEntryOf(body);
    },
    deviceFileNames({ folder }: { folder: string }) {
      return deviceFileNames(files(), folder);
    },
    storedDevices({ folder }: { folder: string }) {
      return storedDevicesIn(files(), folder);
    },
  };
}

export type DeviceFileWork = ReturnType<typeof deviceFileWork>;

/** The installed worker's device-file calls. */
export function deviceFileWorker(): CallsOf<DeviceFileWork> {
  return callsOf<DeviceFileWork>(platform().worker);
}
