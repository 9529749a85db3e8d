import { deviceFilePath } from '../device/device_file';
import { deviceFileWorker } from '../device/worker_calls';
import { megabytes } from '../text/sizes';
import { unpackLogs } from './listed_logs';
import type { DateRange, DistributionData, FeedbackLogs, ReadOutcome } from './read_outcome';

export type { DateRange, DistributionData, FeedbackLogs, ReadOutcome } from './read_outcome';

/**
 * The readers of the three pages: each has the worker read the device file of its device ID
 * whole, decode it exactly and walk its elements (see `feedback_tally`), and gives its results,
 * which the page assigns in one update.
 */

/** What the user is told when the device has no file yet. */
export const MISSING_FILE_MESSAGE = 'No logs found for this device';
/** What the user is told when the file cannot be read, is not JSON, or holds no array. */
export const READ_ERROR_MESSAGE = 'Error reading logs';

/** What the user is told of a read that gave no results; nothing of one given up. */
export function readProblem(outcome: Exclude<ReadOutcome<unknown>, { kind: 'read' | 'given up' }>): string {
  if (outcome.kind === 'missing') return MISSING_FILE_MESSAGE;
  if (outcome.kind === 'failed') return READ_ERROR_MESSAGE;
  if (outcome.kind === 'out of memory') {
    return `This device's file could not be read on this phone${outcome.bytes === null ? '' : `: ${megabytes(outcome.bytes)}`}`;
  }
  return `This device's file is too large to show: ${megabytes(outcome.bytes)}`;
}

/**
 * The home and table readers: every entry that converts is counted when its feedback is a
 * category, and listed when it lies in `range` (open on the side of an unset bound). Elements
 * that are not objects or do not convert are skipped without a report.
 */
export async function readFeedbackLogs(deviceId: string, range?: DateRange, signal?: AbortSignal): Promise<ReadOutcome<FeedbackLogs>> {
  try {
    const read = await deviceFileWorker().call('feedbackLogs', { path: deviceFilePath(deviceId), range }, signal);
    if (read.kind !== 'read') return read;
    const { feedbackCounts, recentLogs } = read.result;
    return { kind: 'read', result: { feedbackCounts, recentLogs: await unpackLogs(recentLogs, signal) } };
  } catch {
    // Given up, or the worker could not be started, or it died.
    return signal?.aborted ? { kind: 'given up' } : { kind: 'failed' };
  }
}

/**
 * The chart's reader: counts every object element whose "feedback" is a category text, whatever
 * else the element holds, and gives the ratings among the entries that convert, packed.
 */
export async function readFeedbackData(deviceId: string, signal?: AbortSignal): Promise<ReadOutcome<DistributionData>> {
  try {
    return await deviceFileWorker().call('feedbackData', { path: deviceFilePath(deviceId) }, signal);
  } catch {
    return signal?.aborted ? { kind: 'given up' } : { kind: 'failed' };
  }
}
