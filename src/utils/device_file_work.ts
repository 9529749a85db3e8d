import type { Tally } from '../models/feedback_log';
import { platform } from '../platform';
import { callsOf, type CallsOf } from '../platform/calls';
import type { Files } from '../platform/files';
import type { DateRange, DistributionData, ReadOutcome } from './feedback_reader';
import { packRatings } from './packed_ratings';
import { convertedLogs, feedbackDataOf, feedbackLogsOf, readElements } from './feedback_tally';
import { type PackedLogs, packLogs } from './packed_logs';
import { receivedEntryOf, storedLogsOf } from './rating_keys';
import { deviceFileNames, storedDevicesIn } from './stored_devices';

/** The home and table readers' results as they cross: the counts, and the listed entries packed. */
export interface PackedFeedbackLogs {
  feedbackCounts: Tally;
  recentLogs: PackedLogs;
}

/**
 * The work on device files that the worker serves, over the files that `files` gives at each
 * call: the readers' reads, the synchronisation's decoding, and the list of the devices stored.
 */
export function deviceFileWork(files: () => Files) {
  return {
    async feedbackLogs({ path, range }: { path: string; range?: DateRange }): Promise<ReadOutcome<PackedFeedbackLogs>> {
      const read = await readElements(files(), path);
      if (read.kind !== 'read') return read;
      const { feedbackCounts, recentLogs, entryTexts } = feedbackLogsOf(read.result, range);
      return { kind: 'read', result: { feedbackCounts, recentLogs: packLogs(recentLogs, entryTexts) } };
    },
    async feedbackData({ path }: { path: string }): Promise<ReadOutcome<DistributionData>> {
      const read = await readElements(files(), path);
      if (read.kind !== 'read') return read;
      return { kind: 'read', result: { feedbackData: feedbackDataOf(read.result), ratings: packRatings(convertedLogs(read.result)) } };
    },
    async storedLogs({ path }: { path: string }) {
      return storedLogsOf(path, await files().readText(path));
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
