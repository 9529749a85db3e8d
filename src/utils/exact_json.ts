import { isLosslessNumber, parse } from 'lossless-json';

/**
 * Device files and terminal answers are decoded exactly: every number keeps its own text (as a
 * `LosslessNumber`), so 5 and 5.0 stay apart and an index beyond 2^53 keeps its digits.
 */

export type JsonObject = Record<string, unknown>;

/** Decodes JSON text with every number kept as its own text; fails on text that is not JSON. */
export function parseExact(text: string): unknown {
  return parse(text);
}

/** Whether an exactly decoded value is a JSON object (numbers decode to objects too). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
