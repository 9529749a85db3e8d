import type { Tally } from '../../models/feedback_log';
import { MAX_DEVICE_FILE_BYTES } from '../../config';
import { platform } from '../../platform';
import { callsOf, type CallsOf } from '../../platform/calls';
import type { Files } from '../../platform/files';
import type { DateRange, DistributionData, ReadOutcome } from '../readers/read_outcome';
import { packRatings } from '../insights/rated_entries';
import { convertedLogs, feedbackDataOf, feedbackLogsOf, readElements } from '../readers/feedback_tally';
import { type PackedLogs, packLogs } from '../readers/listed_logs';
import { appendedLogsOf, receivedEntryOf, storedLogsOf } from '../sync/entry_identity';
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
    async storedLogs({ path }: { path: string }) {
      return storedLogsOf(path, await files().readText(path));
    },
    /**
     * Appends entries to a device file, read and written here: a file of tens of megabytes then
     * never crosses to the screen's thread and back for a few entries more.
     */
    async appendedLogs({ path, entries }: { path: string; entries: string[] }): Promise<void> {
      await files().replaceText(path, appendedLogsOf(path, await files().readText(path), entries, MAX_DEVICE_FILE_BYTES));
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
