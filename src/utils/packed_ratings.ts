import { FEEDBACK_CATEGORIES, type FeedbackLog } from '../models/feedback_log';
import { entryMoments } from './entry_date';

/**
 * The ratings of a device file in the form in which they cross from the worker: per rating its
 * category, and the local day and hour of the one reading of when it was made (`entryMoments`),
 * the reading that orders the lists. The dates are read where the file is read, in the worker,
 * which keeps the page's time zone: a file of half a million distinct date texts takes the
 * worker a second, which the screen's thread never sees.
 */
export interface PackedRatings {
  /** Per rating, its category's position in the category order. */
  categories: Uint8Array;
  /** Per rating, its local calendar day as a day number (days since 1 January 1970), or `UNDATED`. */
  days: Int32Array;
  /** Per rating, its local hour, or -1 when no time of day was read. */
  hours: Int8Array;
}

/** The day number of ratings whose date text does not read. */
export const UNDATED = -(2 ** 31);

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

/**
 * The local day number and hour of an instant: its wall-clock time here counted as if it were
 * UTC, which numbers days as `Date.UTC` does, for any year.
 */
function localDayAndHour(instant: number): { day: number; hour: number } {
  const wallClock = instant - new Date(instant).getTimezoneOffset() * MS_PER_MINUTE;
  const day = Math.floor(wallClock / MS_PER_DAY);
  return { day, hour: Math.floor((wallClock - day * MS_PER_DAY) / MS_PER_HOUR) };
}

/** The ratings among `logs`, packed. */
export function packRatings(logs: readonly FeedbackLog[]): PackedRatings {
  const categories = new Uint8Array(logs.length);
  const days = new Int32Array(logs.length);
  const hours = new Int8Array(logs.length);
  const momentOf = entryMoments();
  let count = 0;
  for (const log of logs) {
    const category = (FEEDBACK_CATEGORIES as readonly string[]).indexOf(log.feedback);
    if (category < 0) continue;
    categories[count] = category;
    const moment = momentOf(log.date, log.time);
    if (moment === null) {
      days[count] = UNDATED;
      hours[count] = -1;
    } else {
      const { day, hour } = localDayAndHour(moment.instant);
      days[count] = day;
      hours[count] = moment.timeOfDay ? hour : -1;
    }
    count++;
  }
  // Copies of the used part, so that only it crosses to the page.
  return { categories: categories.slice(0, count), days: days.slice(0, count), hours: hours.slice(0, count) };
}
