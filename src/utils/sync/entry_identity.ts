import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { splitNumber, stringify } from 'lossless-json';
import { isJsonObject, type JsonObject, nestsTooDeeply, numberText, parseExact } from '../text/exact_json';
import { compactJson } from '../text/json_text';

/**
 * What the synchronisation reads of a received entry and of a device file: the keys of its
 * duplicate rule, the texts of its messages and the compact text it stores. Decoding them is the
 * costly part of an update, so it is done in the worker.
 */

/** A JSON value in a form where equal values have equal keys: 7 and 7.0 meet, "7" does not. */
function valueKey(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  const number = numberText(value);
  if (number !== null) {
    const { sign, digits, exponent } = splitNumber(number);
    return digits === '0' ? 'n0' : `n${sign}${digits}e${exponent}`;
  }
  if (typeof value === 'string') return `s${JSON.stringify(value)}`;
  return `j${stringify(value)}`;
}

/**
 * One rating is one number, day, time and feedback: the terminal numbers its entries from 0
 * again after its log file is cleared, so the number alone does not tell a repeat.
 */
function ratingKey(entry: JsonObject): string {
  return [entry.index, entry.date, entry.time, entry.feedback].map(valueKey).join('\u0001');
}

/** Bytes of SHA-256 that a rating's digest keeps: 96 bits, which no two of a billion ratings share but by a chance of 1 in 10^11. */
const RATING_DIGEST_BYTES = 12;

/**
 * A rating under the duplicate rule, as the checks and a device file's index keep it: the digest
 * of its key, so equal ratings have equal digests and every digest is short and of one length (the
 * engine hashes a text of more than 16,383 characters by its length alone, and a set of long keys
 * of one length would take the square of their number to build).
 */
export function ratingOf(entry: JsonObject): string {
  return bytesToHex(sha256(utf8ToBytes(ratingKey(entry))).subarray(0, RATING_DIGEST_BYTES));
}

/** The length of every rating's digest (`ratingOf`), in characters. */
export const RATING_LENGTH = 2 * RATING_DIGEST_BYTES;

/** A member as it reads in a message; a missing one reads "null". */
function memberText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  const number = numberText(value);
  if (number !== null) return number;
  if (typeof value === 'string') return value;
  return stringify(value) ?? 'null';
}

/** An entry as the terminal sent it, read for storing. */
export interface ReceivedEntry {
  /** Its "deviceid", null when missing or null. */
  deviceId: string | null;
  /** Its "index" as messages show it. */
  index: string;
  /** Its rating under the duplicate rule (`ratingOf`). */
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
  return { deviceId, index: memberText(entry.index), rating: ratingOf(entry), text: compactJson(body) };
}
