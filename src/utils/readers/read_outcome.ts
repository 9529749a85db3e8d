import type { FeedbackLog, Tally } from '../../models/feedback_log';
import type { PackedRatings } from '../insights/rated_entries';

/** What the readers give their pages, and how a read can end: the worker's answers and the pages' results alike. */

/**
 * How a read ended: with its results, or without any because of a missing or unreadable file, one
 * too large to read (of `bytes`), or one the phone had not the memory to read.
 */
export type ReadOutcome<T> =
  | { readonly kind: 'read'; readonly result: T }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'too large'; readonly bytes: number }
  /** The phone ran out of memory reading it (of `bytes`, or of a length not known). */
  | { readonly kind: 'out of memory'; readonly bytes: number | null }
  /** Given up by its page before it ended: a newer read has replaced it, or the page has gone. */
  | { readonly kind: 'given up' };

/** Counts of the whole file and the listed entries, newest first. */
export interface FeedbackLogs {
  readonly feedbackCounts: Tally;
  readonly recentLogs: readonly FeedbackLog[];
}

/**
 * What the distribution page takes from its one read: the ring's counts, and the ratings that
 * the figures under it are computed from.
 */
export interface DistributionData {
  /** Every object element whose "feedback" is a category text, counted per category. */
  readonly feedbackData: Tally;
  /** The entries that convert to a `FeedbackLog` and whose feedback is a category. */
  readonly ratings: PackedRatings;
}

/** A date range in epoch milliseconds; an unset bound leaves its side open. */
export interface DateRange {
  readonly start: number | null;
  readonly end: number | null;
}
