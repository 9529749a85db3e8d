import { isLosslessNumber } from 'lossless-json';

/** The four ratings, in the order every count, legend and report shows them. */
export const FEEDBACK_CATEGORIES = ['Excellent', 'Good', 'Average', 'Bad'] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

/** Start and end colour of a diagonal gradient, top left to bottom right, as CSS hex colours. */
export interface ColourPair {
  readonly start: string;
  readonly end: string;
}

/** The gradient of each category's tiles and rows. */
export const CATEGORY_COLOURS: Readonly<Record<FeedbackCategory, ColourPair>> = {
  Excellent: { start: '#2193B0', end: '#6DD5ED' },
  Good: { start: '#56AB2F', end: '#A8E063' },
  Average: { start: '#F7971E', end: '#FFD200' },
  Bad: { start: '#D10000', end: '#F61717' },
};

/** Whether `feedback` is one of the four category texts, exactly: same letters, same case. */
export function isFeedbackCategory(feedback: unknown): feedback is FeedbackCategory {
  return typeof feedback === 'string' && (FEEDBACK_CATEGORIES as readonly string[]).includes(feedback);
}

/**
 * A count per category: always exactly the four categories, in category order. The readers of
 * the home and table screens count in integers, the chart's reader in real numbers; both are
 * JavaScript numbers.
 */
export type Tally = ReadonlyMap<FeedbackCategory, number>;

/** A fresh tally with every category at zero. */
export function emptyTally(): Map<FeedbackCategory, number> {
  return new Map(FEEDBACK_CATEGORIES.map((category) => [category, 0]));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/** Why an entry cannot be read as a `FeedbackLog`. */
export class FeedbackLogFormatError extends TypeError {}

/**
 * The text of a decoded JSON number: a `LosslessNumber`'s own, or a plain number's, which the
 * device files' decoding gives only where it is exact (see `parseDeviceFile`).
 */
function numberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.value;
  return typeof value === 'number' ? String(value) : null;
}

/** An exactly decoded "index": an integer number without fraction or exponent, in 64 bits. */
function readIndex(value: unknown): bigint {
  if (value === undefined || value === null) return 0n;
  const text = numberText(value) ?? (typeof value === 'bigint' ? value.toString() : null);
  if (text === null || !INTEGER_TEXT.test(text)) throw new FeedbackLogFormatError('"index" is not an integer');
  const index = BigInt(text);
  if (index < INT64_MIN || index > INT64_MAX) throw new FeedbackLogFormatError('"index" does not fit 64 bits');
  return index;
}

function readText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return 'N/A';
  if (typeof value !== 'string') throw new FeedbackLogFormatError(`"${key}" is not a text`);
  return value;
}

/** One entry of a device file as the screens and the report use it. */
export class FeedbackLog {
  private constructor(
    /** The entry's number as the terminal gave it. */
    readonly index: bigint,
    /** A category text or any other text. */
    readonly feedback: string,
    /** The entry's date, exactly as stored. */
    readonly date: string,
    /** The entry's time of day, exactly as stored. */
    readonly time: string,
  ) {}

  /**
   * Reads one exactly decoded JSON object (numbers as `LosslessNumber`, see `parseExact`). An
   * absent or null member gives its default; a member of another type fails the whole entry,
   * with a `FeedbackLogFormatError`. "deviceid" is only checked, never kept.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): FeedbackLog {
    const index = readIndex(map.index);
    readText(map, 'deviceid');
    return new FeedbackLog(index, readText(map, 'feedback'), readText(map, 'date'), readText(map, 'time'));
  }
}

/**
 * What an entry holds that its `FeedbackLog` does not keep, as the device file has it: its
 * "deviceid" (with the readers' default) and its "index" in its own digits, so that a list can
 * be given back as stored.
 */
export interface EntryTexts {
  readonly deviceid: string;
  /** "0" for an entry without index, as the readers list it. */
  readonly index: string;
}

/** The texts of `map` beside its `FeedbackLog`; `map` is one that `FeedbackLog.fromJson` has read. */
export function entryTextsOf(map: Readonly<Record<string, unknown>>): EntryTexts {
  const index = map.index;
  const text = index === undefined || index === null ? '0' : (numberText(index) ?? readIndex(index).toString());
  return { deviceid: readText(map, 'deviceid'), index: text };
}
