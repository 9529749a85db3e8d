import { isLosslessNumber, parse } from 'lossless-json';

/**
 * Device files and terminal answers are decoded exactly: every number keeps its own text (as a
 * `LosslessNumber`), so 5 and 5.0 stay apart and an index beyond 2^53 keeps its digits.
 */

export type JsonObject = Record<string, unknown>;

/**
 * JSON allows an object to repeat a member name; like `JSON.parse`, the last occurrence wins and
 * the member keeps the place of its first.
 */
const LAST_OCCURRENCE = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** Decodes JSON text with every number kept as its own text; fails on text that is not JSON. */
export function parseExact(text: string): unknown {
  return parse(text, null, LAST_OCCURRENCE);
}

/** Whether an exactly decoded value is a JSON object (numbers decode to objects too). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
