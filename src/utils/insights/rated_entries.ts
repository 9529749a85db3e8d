import { FEEDBACK_CATEGORIES, type FeedbackLog } from '../../models/feedback_log';
import { entryMoments, localDayAndHour } from '../time/calendar';

/**
 * The ratings of a device file in the form in which they cross from the worker: counted per local
 * day and hour of the one reading of when each was made (`entryMoments`), the reading that orders
 * the lists. The dates are read where the file is read, in the worker, which keeps the page's time
 * zone; the page then computes any period from the days and hours that lie in it, a few thousand
 * at most, whatever the number of ratings: half a million distinct date texts take the worker
 * a second, which the screen's thread never sees.
 */
export interface PackedRatings {
  /** The local calendar days that were rated, as day numbers (days since 1 January 1970), one per day and hour, in order. */
  days: Int32Array;
  /** The hour beside each day, -1 for ratings without a time of day, which come first on their day. */
  hours: Int8Array;
  /** The ratings of each day and hour, four per day and hour, in category order. */
  counts: Uint32Array;
  /** The ratings of every day and hour before each, and last the whole: `before[j] - before[i]` are those from i up to j. */
  before: Float64Array;
  /** Ratings whose date text does not read, which no day holds. */
  undated: number;
}

/** Hours a key of a day and hour holds: -1 to 23, and room to spare. */
const HOUR_KEYS = 32;

/** The ratings among `logs`, packed. */
export function packRatings(logs: readonly FeedbackLog[]): PackedRatings {
  const momentOf = entryMoments();
  /** Each day and hour's key (day × 32 + hour + 1, which orders them as day, then hour), and its counts. */
  const byKey = new Map<number, number[]>();
  let undated = 0;
  for (const log of logs) {
    const category = (FEEDBACK_CATEGORIES as readonly string[]).indexOf(log.feedback);
    if (category < 0) continue;
    const moment = momentOf(log.date, log.time);
    if (moment === null) {
      undated++;
      continue;
    }
    const { day, hour } = localDayAndHour(moment.instant);
    const key = day * HOUR_KEYS + (moment.timeOfDay ? hour : -1) + 1;
    let counts = byKey.get(key);
    if (counts === undefined) {
      counts = [0, 0, 0, 0];
      byKey.set(key, counts);
    }
    counts[category]++;
  }
  const keys = Float64Array.from(byKey.keys()).sort();
  const days = new Int32Array(keys.length);
  const hours = new Int8Array(keys.length);
  const counts = new Uint32Array(keys.length * FEEDBACK_CATEGORIES.length);
  const before = new Float64Array(keys.length + 1);
  keys.forEach((key, position) => {
    const day = Math.floor(key / HOUR_KEYS);
    days[position] = day;
    hours[position] = key - day * HOUR_KEYS - 1;
    const counted = byKey.get(key) as number[];
    counts.set(counted, position * FEEDBACK_CATEGORIES.length);
    before[position + 1] = before[position] + counted[0] + counted[1] + counted[2] + counted[3];
  });
  return { days, hours, counts, before, undated };
}
