import { isLosslessNumber, splitNumber, stringify } from 'lossless-json';
import { isJsonObject, type JsonObject, nestsTooDeeply, parseDeviceFile, parseExact } from '../text/exact_json';
import { megabytes } from '../text/sizes';
import { appendToArrayText, compactJson } from '../text/json_text';
import { type PackedTexts, TextInterner } from '../text/packed_texts';

/**
 * What the synchronisation reads of a received entry and of a device file: the keys of its
 * duplicate rule, the texts of its messages and the compact text it stores. Decoding them is the
 * costly part of an update, so it is done in the worker.
 */

/** A JSON value in a form where equal values have equal keys: 7 and 7.0 meet, "7" does not. */
function valueKey(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) {
    const { sign, digits, exponent } = splitNumber(value.value);
    return digits === '0' ? 'n0' : `n${sign}${digits}e${exponent}`;
  }
  if (typeof value === 'string') return `s${JSON.stringify(value)}`;
  return `j${stringify(value)}`;
}

/**
 * Keys up to this length are kept as they are; longer ones by their digest. The engine hashes a
 * text of more than 16,383 characters by its length alone, so long keys of one length would all
 * collide in the duplicate check's set, and building it would take the square of their number.
 */
const KEY_KEPT_WHOLE = 1_024;

/**
 * One rating is one number, day, time and feedback: the terminal numbers its entries from 0
 * again after its log file is cleared, so the number alone does not tell a repeat.
 */
async function ratingKey(entry: JsonObject): Promise<string> {
  const key = [entry.index, entry.date, entry.time, entry.feedback].map(valueKey).join('\u0001');
  if (key.length <= KEY_KEPT_WHOLE) return key;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  // No short key begins so: each of those begins with the type letter of a value.
  return `#${Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** A member as it reads in a message; a missing one reads "null". */
function memberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  return stringify(value) ?? 'null';
}

/** An entry as the terminal sent it, read for storing. */
export interface ReceivedEntry {
  /** Its "deviceid", null when missing or null. */
  deviceId: string | null;
  /** Its "index" as messages show it. */
  index: string;
  /** Its key under the duplicate rule. */
  rating: string;
  /** Its text as stored: the terminal's own bytes without white space between tokens. */
  text: string;
}

/** Why an entry that the terminal sent well-formed is not stored, told as the rest of a sentence. */
export class RefusedEntryError extends Error {
  override name = 'RefusedEntryError';
}

/**
 * Reads an entry answer; fails when it is not a JSON object or its "deviceid" is not a text, and
 * with a `RefusedEntryError` when it nests deeper than the readers read.
 */
export async function receivedEntryOf(body: string): Promise<ReceivedEntry> {
  if (nestsTooDeeply(body)) throw new RefusedEntryError('is nested too deeply and was not stored');
  const entry = parseExact(body);
  if (!isJsonObject(entry)) throw new TypeError('The entry is not a JSON object');
  const deviceId = entry.deviceid ?? null;
  if (deviceId !== null && typeof deviceId !== 'string') throw new TypeError('The deviceid is not a text');
  return { deviceId, index: memberText(entry.index), rating: await ratingKey(entry), text: compactJson(body) };
}

/** A device file as an update needs it: its compact array text and the keys of the ratings it holds. */
export interface PackedStoredLogs {
  ratings: PackedTexts;
}

/** Reads the text of the device file `file`; fails when it does not hold a JSON array of objects. */
export async function storedLogsOf(file: string, text: string): Promise<PackedStoredLogs> {
  const elements = parseDeviceFile(text);
  if (!Array.isArray(elements)) throw new TypeError(`${file} does not hold a JSON array`);
  const ratings = new TextInterner();
  for (const element of elements) {
    if (!isJsonObject(element)) throw new TypeError(`${file} holds an element that is not an object`);
    ratings.positionOf(await ratingKey(element));
  }
  return { ratings: ratings.packed() };
}

/**
 * The device file `text` with `entries` appended, compact; fails when it would grow past `limit`.
 * The text was checked as an array of objects when its ratings were read, under the same lock.
 */
export function appendedLogsOf(file: string, text: string, entries: readonly string[], limit: number): string {
  const appended = appendToArrayText(compactJson(text), entries);
  if (appended.length > limit) throw new Error(`${file} would grow past ${megabytes(limit)}, as large as a device file may be`);
  return appended;
}
