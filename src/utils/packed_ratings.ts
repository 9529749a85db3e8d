import { FEEDBACK_CATEGORIES, type FeedbackLog } from '../models/feedback_log';
import { parseEntryHour } from './entry_date';
import { type PackedTexts, packTexts } from './packed_logs';

/**
 * The ratings of a device file in the form in which they cross from the worker: per rating its
 * category, its date text as a position among the distinct date texts (a device file holds few),
 * and its hour. The date texts are read by the date test on the page's thread, in the page's own
 * time zone.
 */
export interface PackedRatings {
  /** Per rating, its category's position in the category order. */
  categories: Uint8Array;
  /** Per rating, its date text's position among `dateTexts`. */
  dates: Uint32Array;
  dateTexts: PackedTexts;
  /** Per rating, the hour of its time text, or -1 when the time text does not read. */
  hours: Int8Array;
}

/** The ratings among `logs`, packed. */
export function packRatings(logs: readonly FeedbackLog[]): PackedRatings {
  const categories = new Uint8Array(logs.length);
  const dates = new Uint32Array(logs.length);
  const hours = new Int8Array(logs.length);
  const datePositions = new Map<string, number>();
  const dateTexts: string[] = [];
  let count = 0;
  for (const log of logs) {
    const category = (FEEDBACK_CATEGORIES as readonly string[]).indexOf(log.feedback);
    if (category < 0) continue;
    let position = datePositions.get(log.date);
    if (position === undefined) {
      position = dateTexts.push(log.date) - 1;
      datePositions.set(log.date, position);
    }
    categories[count] = category;
    dates[count] = position;
    hours[count] = parseEntryHour(log.time) ?? -1;
    count++;
  }
  // Copies of the used part, so that only it crosses to the page.
  return {
    categories: categories.slice(0, count),
    dates: dates.slice(0, count),
    dateTexts: packTexts(dateTexts),
    hours: hours.slice(0, count),
  };
}
