import { MAX_DEVICE_FILE_BYTES } from '../../config';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import type { Files } from '../../platform/files';
import { convertedLogs } from '../readers/feedback_tally';
import { RATING_LENGTH, ratingOf } from '../sync/entry_identity';
import { isJsonObject, parseDeviceFile } from '../text/exact_json';
import { megabytes } from '../text/sizes';
import { entryInstants } from '../time/calendar';

/**
 * An index beside each device file, so that a synchronisation that adds a few entries reads
 * neither the file nor its entries, and the device list needs no file read whole: the ratings the
 * file holds (their digests, `ratingOf`) and what the pages count of them.
 *
 * It is JSON lines, a segment a line: the first ones speak for the file as it was read whole,
 * each later one for the entries that an append added, with the file's length and last characters
 * after it. It is written after the file, and trusted only while the file's length and its last
 * characters are those its last segment recorded; otherwise it is built again from the file. A
 * lost, stale or damaged index costs a read of the file, never a rating. An index built from the
 * file is written in pieces of a megabyte or so (a phone's bridge carries each whole); only its
 * last segment records the file, so one cut short speaks for nothing.
 */

/** The index of the device file `deviceFile`: beside it, under a name that is no device file's. */
export const indexPathOf = (deviceFile: string): string => `${deviceFile}.index`;

/** The characters of a file's end that a segment records, to tell the file it spoke for. */
const TAIL = 32;
/** Elements in a segment of an index built from the file, and the characters written at a time. */
const SEGMENT_ELEMENTS = 10_000;
const WRITTEN_AT_ONCE = 1024 * 1024;

/** One line of an index. */
interface Segment {
  /** The file's length after the write it speaks for. */
  bytes: number;
  /** The file's last characters then (`readRange`). */
  tail: string;
  /** The elements the write added (for the first segment, every element the file held). */
  elements: number;
  /** Whether each of them is an object, as every entry is. */
  objects: boolean;
  /** The digests of their ratings, joined. */
  ratings: string;
  /** How many of them are ratings of each category, in category order. */
  tally: number[];
  /** When the newest of them was made, as the lists read it; null without a readable date. */
  newest: number | null;
}

/** What an index holds of a device file. */
export interface DeviceIndex {
  /** Every element of the file. */
  elements: number;
  /** Whether each element is an object, as a synchronisation needs before it adds any. */
  objects: boolean;
  /** The digests of the ratings the file holds, joined, each `RATING_LENGTH` long. */
  ratings: string;
  /** Its ratings of each category, in category order. */
  tally: number[];
  /** When its newest rating was made; null without a readable date. */
  newest: number | null;
}

/** The number of ratings an index counts: those of the four categories. */
export const ratingsIn = (index: DeviceIndex): number => index.tally.reduce((sum, count) => sum + count, 0);

function isSegment(value: unknown): value is Segment {
  const segment = value as Partial<Segment> | null;
  return (
    typeof segment === 'object' &&
    segment !== null &&
    Number.isSafeInteger(segment.bytes) &&
    typeof segment.tail === 'string' &&
    Number.isSafeInteger(segment.elements) &&
    typeof segment.objects === 'boolean' &&
    typeof segment.ratings === 'string' &&
    segment.ratings.length % RATING_LENGTH === 0 &&
    Array.isArray(segment.tally) &&
    segment.tally.length === FEEDBACK_CATEGORIES.length &&
    segment.tally.every((count) => Number.isSafeInteger(count) && count >= 0) &&
    (segment.newest === null || Number.isFinite(segment.newest))
  );
}

/** The file's last characters, as a segment records them. */
function tailOf(files: Files, path: string, size: number): Promise<string> {
  return files.readRange(path, Math.max(0, size - TAIL), TAIL);
}

/** A segment of the elements `elements`, for a file of `bytes` ending in `tail`. */
function segmentOf(elements: readonly unknown[], bytes: number, tail: string): Segment {
  const tally = FEEDBACK_CATEGORIES.map(() => 0);
  const instantOf = entryInstants();
  let newest = Number.NEGATIVE_INFINITY;
  for (const log of convertedLogs(elements)) {
    const category = (FEEDBACK_CATEGORIES as readonly string[]).indexOf(log.feedback);
    if (category < 0) continue;
    tally[category]++;
    const instant = instantOf(log.date, log.time);
    if (instant !== null && instant > newest) newest = instant;
  }
  const objects = elements.every(isJsonObject);
  const ratings = elements.map((element) => (isJsonObject(element) ? ratingOf(element) : '')).join('');
  return { bytes, tail, elements: elements.length, objects, ratings, tally, newest: newest === Number.NEGATIVE_INFINITY ? null : newest };
}

function indexOf(segments: readonly Segment[]): DeviceIndex {
  const tally = FEEDBACK_CATEGORIES.map(() => 0);
  let newest: number | null = null;
  for (const segment of segments) {
    segment.tally.forEach((count, category) => (tally[category] += count));
    if (segment.newest !== null && (newest === null || segment.newest > newest)) newest = segment.newest;
  }
  return {
    elements: segments.reduce((sum, segment) => sum + segment.elements, 0),
    objects: segments.every((segment) => segment.objects),
    ratings: segments.map((segment) => segment.ratings).join(''),
    tally,
    newest,
  };
}

/** The index of `deviceFile`'s segments, when they still speak for the file as it is now; null otherwise. */
async function segmentsOf(files: Files, deviceFile: string): Promise<Segment[] | null> {
  try {
    const path = indexPathOf(deviceFile);
    if (!(await files.exists(path)) || !(await files.exists(deviceFile))) return null;
    const lines = (await files.readText(path)).split('\n').filter((line) => line !== '');
    const segments: unknown[] = lines.map((line): unknown => JSON.parse(line));
    if (segments.length === 0 || !segments.every(isSegment)) return null;
    const last = segments[segments.length - 1];
    const size = await files.size(deviceFile);
    return last.bytes === size && (await tailOf(files, deviceFile, size)) === last.tail ? segments : null;
  } catch {
    return null;
  }
}

/** The index of `deviceFile`, when it still speaks for the file as it is now; null otherwise. */
export async function readIndex(files: Files, deviceFile: string): Promise<DeviceIndex | null> {
  const segments = await segmentsOf(files, deviceFile);
  return segments && indexOf(segments);
}

/**
 * Work on one device file's index, one after another in this thread: a rebuild that read the file
 * before an append must not land between the append and its segment.
 */
const inTurn = new Map<string, Promise<unknown>>();
function exclusively<T>(deviceFile: string, work: () => Promise<T>): Promise<T> {
  const turn = (inTurn.get(deviceFile) ?? Promise.resolve()).then(work);
  const settled = turn.catch(() => undefined);
  inTurn.set(deviceFile, settled);
  void settled.then(() => inTurn.get(deviceFile) === settled && inTurn.delete(deviceFile));
  return turn;
}

/**
 * Reads `deviceFile` whole and writes its index anew; fails when the file cannot be read, is
 * larger than a device file may be, or holds no JSON array. An index that cannot be written is no
 * failure: the next reader builds it again.
 */
export function rebuildIndex(files: Files, deviceFile: string): Promise<DeviceIndex> {
  return exclusively(deviceFile, () => rebuilt(files, deviceFile));
}

async function rebuilt(files: Files, deviceFile: string): Promise<DeviceIndex> {
  const bytes = await files.size(deviceFile);
  if (bytes > MAX_DEVICE_FILE_BYTES) throw new Error(`${deviceFile} is too large to read: ${megabytes(bytes)}`);
  const text = await files.readText(deviceFile);
  const elements = parseDeviceFile(text);
  if (!Array.isArray(elements)) throw new TypeError(`${deviceFile} does not hold a JSON array`);
  const tail = await tailOf(files, deviceFile, bytes);
  const segments: Segment[] = [];
  for (let start = 0; start < elements.length || start === 0; start += SEGMENT_ELEMENTS) {
    const last = start + SEGMENT_ELEMENTS >= elements.length;
    // Only the last records the file: an index cut short before it is trusted by no one.
    segments.push(segmentOf(elements.slice(start, start + SEGMENT_ELEMENTS), last ? bytes : -1, last ? tail : ''));
  }
  try {
    await writeLines(
      files,
      indexPathOf(deviceFile),
      segments.map((segment) => JSON.stringify(segment)),
    );
  } catch {
    // Built again by the next reader.
  }
  return indexOf(segments);
}

/** Writes `lines` as the whole of `path`, a megabyte or so at a time. */
async function writeLines(files: Files, path: string, lines: readonly string[]): Promise<void> {
  let begun = false;
  let piece = '';
  const flush = async () => {
    if (begun) await files.replaceTail(path, await files.size(path), piece);
    else await files.replaceText(path, piece);
    begun = true;
    piece = '';
  };
  for (const line of lines) {
    piece += `${line}\n`;
    if (piece.length >= WRITTEN_AT_ONCE) await flush();
  }
  if (piece !== '' || !begun) await flush();
}

/** The index of `deviceFile`, built again from the file when the one beside it does not speak for it. */
export async function currentIndex(files: Files, deviceFile: string): Promise<DeviceIndex> {
  return (await readIndex(files, deviceFile)) ?? rebuildIndex(files, deviceFile);
}

/**
 * Adds `entries` (each an entry's compact text) as the last elements of the device file
 * `deviceFile`, writing only them: the file's closing bracket is replaced by them and a new one,
 * and its index gets a segment of them. Fails when the file holds no JSON array of objects, or
 * would grow past `limit`. The caller holds the file's lock.
 */
export function appendEntries(files: Files, deviceFile: string, entries: readonly string[], limit = MAX_DEVICE_FILE_BYTES): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  return exclusively(deviceFile, () => appended(files, deviceFile, entries, limit));
}

async function appended(files: Files, deviceFile: string, entries: readonly string[], limit: number): Promise<void> {
  const indexPath = indexPathOf(deviceFile);
  let segments = await segmentsOf(files, deviceFile);
  let index: DeviceIndex;
  if (segments !== null) {
    index = indexOf(segments);
  } else {
    index = await rebuilt(files, deviceFile);
    segments = await segmentsOf(files, deviceFile);
  }
  if (!index.objects) throw new TypeError(`${deviceFile} holds an element that is not an object`);
  const indexSize = segments ? await files.size(indexPath) : null;
  const size = await files.size(deviceFile);
  // Only white space may follow the closing bracket, and it goes with it.
  const end = await files.readRange(deviceFile, Math.max(0, size - TAIL), TAIL);
  const bracket = end.trimEnd();
  if (!bracket.endsWith(']')) throw new TypeError(`${deviceFile} does not hold a JSON array`);
  const from = size - (end.length - bracket.length) - 1;
  const text = `${index.elements === 0 ? '' : ','}${entries.join(',')}]`;
  if (from + new TextEncoder().encode(text).length > limit) {
    throw new Error(`${deviceFile} would grow past ${megabytes(limit)}, as large as a device file may be`);
  }
  try {
    await files.replaceTail(deviceFile, from, text);
  } catch (error) {
    // A name as long as the file system takes leaves no room for the record of an append beside
    // it: the whole file is replaced then, which is as safe and only slower.
    const whole = (await files.readText(deviceFile)).trimEnd();
    if (!whole.endsWith(']')) throw error;
    await files.replaceText(deviceFile, `${whole.slice(0, -1)}${text}`);
  }
  // A segment goes only onto the index that spoke for the file just before: an index written
  // meanwhile (by another page) speaks for something else, and is built again when it does not.
  if (indexSize === null) return;
  try {
    if ((await files.size(indexPath)) !== indexSize) return;
    const bytes = await files.size(deviceFile);
    const segment = segmentOf(parseDeviceFile(`[${entries.join(',')}]`) as unknown[], bytes, await tailOf(files, deviceFile, bytes));
    await files.replaceTail(indexPath, indexSize, `${JSON.stringify(segment)}\n`);
  } catch {
    // The file is whole; its index is built again by the next reader.
  }
}
