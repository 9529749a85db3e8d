import { isLosslessNumber, parse } from 'lossless-json';
import { nestingDepth, withoutDeepElements } from './json_text';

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

/**
 * How deeply an entry may nest arrays and objects (the entry object itself is 1). The parser
 * recurses, and how deep it gets before the engine's stack runs out depends on the engine and on
 * its state: about 2,000 levels on a warm Chromium. This leaves a wide margin on every engine the
 * app runs on, and no rating needs more than a few levels.
 */
export const MAX_NESTING = 256;

/** Whether JSON text nests deeper than an entry may. */
export function nestsTooDeeply(text: string): boolean {
  return nestingDepth(text) > MAX_NESTING;
}

/**
 * A number that JavaScript's own parser would not keep exactly: with a fraction or an exponent,
 * of 16 digits or more, or a negative zero. Looked for after the characters that begin a value
 * in JSON, so any such number is found; a string that merely looks so costs the slower parse.
 */
const UNEXACT_NUMBER = /[:[,]\s*(?:-?\d+[.eE]|-?\d{16}|-0(?![\d.eE]))/;

/**
 * Decodes a device file exactly, leaving out the elements that nest deeper than an entry may:
 * such an element can only have been stored before entries were checked on arrival, and decoding
 * it could exhaust the stack and so hide every other rating of the file.
 *
 * The terminal numbers its entries with plain integers, which JavaScript's own parser keeps
 * exactly and several times faster than the exact parser: a file that holds no other number is
 * decoded by it, its numbers as plain numbers (each one's text is `String(value)`); any other file
 * exactly, with every number as a `LosslessNumber`. A reader of the result takes either.
 */
export function parseDeviceFile(text: string): unknown {
  const kept = withoutDeepElements(text, MAX_NESTING).text;
  return UNEXACT_NUMBER.test(kept) ? parseExact(kept) : (JSON.parse(kept) as unknown);
}

/** The text of a decoded JSON number: a `LosslessNumber`'s own, or a plain number's, which `parseDeviceFile` only gives where it is exact. */
export function numberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.value;
  return typeof value === 'number' ? String(value) : null;
}
