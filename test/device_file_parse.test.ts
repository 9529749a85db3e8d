import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { entryTextsOf, FeedbackLog } from '../src/models/feedback_log';
import { ratingOf } from '../src/utils/sync/entry_identity';
import { type JsonObject, parseDeviceFile, parseExact } from '../src/utils/text/exact_json';

/*
 * A device file of plain integers is decoded by JavaScript's own parser, any other exactly: both
 * must read every entry alike, and a number the fast parser would not keep must never reach it.
 */

/** What the readers and the duplicate rule take of each element; an entry the readers skip reads as such. */
const readings = (elements: unknown[]) =>
  elements.map((element) => {
    const map = element as JsonObject;
    try {
      return { log: FeedbackLog.fromJson(map), texts: entryTextsOf(map), rating: ratingOf(map) };
    } catch (error) {
      return { skipped: String(error), rating: ratingOf(map) };
    }
  });

describe('decoding a device file', () => {
  it.each([
    ['plain integers', '[{"index":0,"feedback":"Good"},{"index":123456789012345,"feedback":"Bad","n":-7}]', false],
    ['an index with a fraction', '[{"index":7.0,"feedback":"Good"}]', true],
    ['an exponent', '[{"index":1,"x":1e3}]', true],
    ['16 digits', '[{"index":1234567890123456,"feedback":"Good"}]', true],
    ['a negative zero', '[{"index":-0,"feedback":"Good"}]', true],
    ['a text that only looks like a fraction', '[{"index":3,"feedback":"Score:4.5"}]', true],
    ['white space before a number', '[{"index": 2.50,"feedback":"Good"}]', true],
  ])('%s reads as the exact parser reads it', (_, text, exact) => {
    const elements = parseDeviceFile(text) as unknown[];
    expect(readings(elements)).toEqual(readings(parseExact(text) as unknown[]));
    expect(isLosslessNumber((elements[0] as JsonObject).index)).toBe(exact);
  });

  it('keeps 7 and 7.0 one rating, and "7" another', () => {
    const [plain] = parseDeviceFile('[{"index":7,"date":"d"}]') as JsonObject[];
    const [fraction] = parseDeviceFile('[{"index":7.0,"date":"d"}]') as JsonObject[];
    const [text] = parseDeviceFile('[{"index":"7","date":"d"}]') as JsonObject[];
    expect(ratingOf(plain)).toBe(ratingOf(fraction));
    expect(ratingOf(plain)).not.toBe(ratingOf(text));
  });
});
