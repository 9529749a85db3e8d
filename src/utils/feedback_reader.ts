import {
  byIndexDescending,
  emptyTally,
  FeedbackLog,
  isFeedbackCategory,
  type Tally,
} from '../models/feedback_log';
import { platform } from '../platform';
import { deviceFilePath } from './device_file';
import { parseEntryDate } from './entry_date';
import { isJsonObject, parseExact } from './exact_json';

/**
 * The readers of the three pages: each reads the device file of its device ID whole, decodes it
 * exactly, walks its elements and gives its results, which the page assigns in one update.
 * Readers never write, and never create the file or the data folder.
 */

/** What the user is told when the device has no file yet. */
export const MISSING_FILE_MESSAGE = 'No logs found for this device';
/** What the user is told when the file cannot be read, is not JSON, or holds no array. */
export const READ_ERROR_MESSAGE = 'Error reading logs';

/** How a read ended: with its results, or without any because of a missing or unreadable file. */
export type ReadOutcome<T> = { readonly kind: 'read'; readonly result: T } | { readonly kind: 'missing' | 'failed' };

/** Counts of the whole file and the listed entries, highest index first. */
export interface FeedbackLogs {
  readonly feedbackCounts: Tally;
  readonly recentLogs: readonly FeedbackLog[];
}

/** A date range in epoch milliseconds; entries are listed only while both bounds are set. */
export interface DateRange {
  readonly start: number | null;
  readonly end: number | null;
}

async function readElements(deviceId: string): Promise<ReadOutcome<unknown[]>> {
  try {
    const path = deviceFilePath(deviceId);
    const files = platform().files;
    if (!(await files.exists(path))) return { kind: 'missing' };
    const elements = parseExact(await files.readText(path));
    return Array.isArray(elements) ? { kind: 'read', result: elements } : { kind: 'failed' };
  } catch {
    // A file cut short by a crash, bytes that are not UTF-8, text that is not JSON.
    return { kind: 'failed' };
  }
}

function inRange(log: FeedbackLog, range: DateRange | undefined): boolean {
  if (range?.start == null || range.end == null) return true;
  const instant = parseEntryDate(log.date);
  return instant !== null && instant >= range.start && instant <= range.end;
}

/**
 * The home and table readers: every entry that converts is counted when its feedback is a
 * category, and listed when it lies in `range` (always, while either bound is unset). Elements
 * that are not objects or do not convert are skipped without a report.
 */
export async function readFeedbackLogs(deviceId: string, range?: DateRange): Promise<ReadOutcome<FeedbackLogs>> {
  const read = await readElements(deviceId);
  if (read.kind !== 'read') return read;
  const counts = emptyTally();
  const logs: FeedbackLog[] = [];
  for (const element of read.result) {
    if (!isJsonObject(element)) continue;
    let log: FeedbackLog;
    try {
      log = FeedbackLog.fromJson(element);
    } catch {
      continue;
    }
    if (isFeedbackCategory(log.feedback)) counts.set(log.feedback, counts.get(log.feedback)! + 1);
    if (inRange(log, range)) logs.push(log);
  }
  logs.sort(byIndexDescending);
  return { kind: 'read', result: { feedbackCounts: counts, recentLogs: logs } };
}

/**
 * The chart's reader: counts every object element whose "feedback" is a category text, whatever
 * else the element holds.
 */
export async function readFeedbackData(deviceId: string): Promise<ReadOutcome<Tally>> {
  const read = await readElements(deviceId);
  if (read.kind !== 'read') return read;
  const counts = emptyTally();
  for (const element of read.result) {
    if (!isJsonObject(element)) continue;
    const feedback = element.feedback ?? '';
    if (isFeedbackCategory(feedback)) counts.set(feedback, counts.get(feedback)! + 1.0);
  }
  return { kind: 'read', result: counts };
}
