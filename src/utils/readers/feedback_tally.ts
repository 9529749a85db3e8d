import { emptyTally, type EntryTexts, entryTextsOf, FeedbackLog, isFeedbackCategory, type Tally } from '../../models/feedback_log';
import { MAX_DEVICE_FILE_BYTES } from '../../config';
import type { Files } from '../../platform/files';
import { PhoneMemoryError } from '../../platform/phone_worker_files';
import { entryInstants, parseEntryDate } from '../time/calendar';
import { isJsonObject, type JsonObject, parseDeviceFile } from '../text/exact_json';
import type { DateRange, FeedbackLogs, ReadOutcome } from './read_outcome';

/**
 * The readers' work on a device file, done in the worker: the file read whole and decoded
 * exactly, its elements walked, counted, converted, filtered and sorted. Readers never write,
 * and never create the file or the data folder.
 */

/**
 * The elements of the device file at `path`; a missing file and an unreadable one are told apart.
 * Fails with the signal's reason once it is aborted, between the read and the decoding.
 */
export async function readElements(files: Files, path: string, signal?: AbortSignal): Promise<ReadOutcome<unknown[]>> {
  let text: string;
  try {
    if (!(await files.exists(path))) return { kind: 'missing' };
    // Told before it is read: reading and decoding it whole would run the browser out of memory.
    const bytes = await files.size(path);
    if (bytes > MAX_DEVICE_FILE_BYTES) return { kind: 'too large', bytes };
    text = await files.readText(path);
  } catch (error) {
    const memory = PhoneMemoryError.of(error);
    if (memory) return { kind: 'out of memory', bytes: memory.size ?? null };
    // A file cut short by a crash, bytes that are not UTF-8.
    return { kind: 'failed' };
  }
  signal?.throwIfAborted();
  try {
    const elements = parseDeviceFile(text);
    return Array.isArray(elements) ? { kind: 'read', result: elements } : { kind: 'failed' };
  } catch {
    // Text that is not JSON.
    return { kind: 'failed' };
  }
}

/** The object as a `FeedbackLog`, or null when it does not convert. */
function logOf(map: JsonObject): FeedbackLog | null {
  try {
    return FeedbackLog.fromJson(map);
  } catch {
    return null;
  }
}

/** The element as a `FeedbackLog`, or null when it is not an object or does not convert. */
function convertedLog(element: unknown): FeedbackLog | null {
  return isJsonObject(element) ? logOf(element) : null;
}

/** Every element that converts to a `FeedbackLog`, in file order; the others are skipped without a report. */
export function convertedLogs(elements: readonly unknown[]): FeedbackLog[] {
  const logs: FeedbackLog[] = [];
  for (const element of elements) {
    const log = convertedLog(element);
    if (log) logs.push(log);
  }
  return logs;
}

/** Two optional bounds, as picked (calendar days) or as instants (`DateRange`). */
export interface Bounds<T> {
  readonly start: T | null;
  readonly end: T | null;
}

/**
 * The bounds of a range that the table reader applies to its list: each one that is set, an unset
 * one leaving its side open. What a page says of its list (the report's period) is taken from here,
 * so that it follows the rule of the walk.
 */
export function appliedBounds<T>(range: Bounds<T>): Bounds<T> {
  return { start: range.start, end: range.end };
}

/** Whether the log's date lies in `range`; without a bound every log does. */
function inRange(log: FeedbackLog, range: DateRange | undefined): boolean {
  const { start, end } = appliedBounds(range ?? { start: null, end: null });
  if (start === null && end === null) return true;
  const instant = parseEntryDate(log.date);
  return instant !== null && (start === null || instant >= start) && (end === null || instant <= end);
}

/** The home and table readers' results, with each listed entry's texts beside it, in list order. */
export interface ListedFeedbackLogs extends FeedbackLogs {
  readonly entryTexts: readonly EntryTexts[];
}

/**
 * The logs newest first: by when each was made (`entryInstants`), where that is equal or unknown
 * by index, highest first, and those with no readable date after every dated one. Each log's
 * instant is read once, before the sort, so that the comparisons only compare numbers: a device
 * file can hold half a million entries.
 */
export function newestFirst(logs: readonly FeedbackLog[]): FeedbackLog[] {
  const instantOf = entryInstants();
  const instants = new Float64Array(logs.length);
  logs.forEach((log, i) => (instants[i] = instantOf(log.date, log.time) ?? Number.NEGATIVE_INFINITY));
  const order = Array.from(logs.keys());
  order.sort((a, b) => {
    if (instants[a] !== instants[b]) return instants[a] < instants[b] ? 1 : -1;
    const indexA = logs[a].index;
    const indexB = logs[b].index;
    return indexA < indexB ? 1 : indexA > indexB ? -1 : 0;
  });
  return order.map((i) => logs[i]);
}

/**
 * The home and table readers' walk: every entry that converts is counted when its feedback is a
 * category, and listed, newest first, when it lies in `range` (open on the side of a bound that
 * is unset). Elements that are not objects or do not convert are skipped without a report.
 */
export function feedbackLogsOf(elements: readonly unknown[], range?: DateRange): ListedFeedbackLogs {
  const counts = emptyTally();
  const logs: FeedbackLog[] = [];
  // Kept by log rather than by position, so that the list can be ordered without them.
  const textsOfLog = new Map<FeedbackLog, EntryTexts>();
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    const log = logOf(element);
    if (!log) continue;
    if (isFeedbackCategory(log.feedback)) counts.set(log.feedback, counts.get(log.feedback)! + 1);
    if (inRange(log, range)) {
      logs.push(log);
      textsOfLog.set(log, entryTextsOf(element));
    }
  }
  const listed = newestFirst(logs);
  return { feedbackCounts: counts, recentLogs: listed, entryTexts: listed.map((log) => textsOfLog.get(log)!) };
}

/**
 * The chart reader's walk: counts every object element whose "feedback" is a category text,
 * whatever else the element holds.
 */
export function feedbackDataOf(elements: readonly unknown[]): Tally {
  const counts = emptyTally();
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    const feedback = element.feedback ?? '';
    if (isFeedbackCategory(feedback)) counts.set(feedback, counts.get(feedback)! + 1.0);
  }
  return counts;
}
