import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { isoDay } from '../../utils/time/calendar';
import {
  type BucketUnit,
  type FeedbackInsights,
  type HourCell,
  type ImplausibleDates,
  type PeriodName,
  type TimeSlot,
  WEEKDAYS,
} from '../../utils/insights/feedback_insights';

/** The wording of the figures of the distribution page, shown and read out. */

/** "1 rating", "31 ratings". */
export function ratingCount(count: number): string {
  return count === 1 ? '1 rating' : `${count} ratings`;
}

/**
 * The period as a sentence names it, from its choice in the picker: "the last 30 days", and "all
 * time" for "All". The ring's line under its heading names it the same way.
 */
export function periodPhrase(period: PeriodName): string {
  return period === 'All' ? 'all time' : `the last ${period}`;
}

/** The period of equal length before, as a sentence names it: "the 30 days before". */
function periodBefore(period: Exclude<PeriodName, 'All'>): string {
  return `the ${period} before`;
}

/** The bucket under way as a sentence names it: "today", "this month". */
function underWayName(unit: BucketUnit): string {
  return unit === 'day' ? 'today' : `this ${unit}`;
}

function capitalised(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/**
 * What the change against the period before shows, with what it is measured against: "▲ 4 points
 * on the 30 days before", "▼ 1 point on ...", "no change on ...", "no ratings in the 7 days before".
 */
export function changeText(change: number | 'no ratings before', period: Exclude<PeriodName, 'All'>): string {
  if (change === 'no ratings before') return `no ratings in ${periodBefore(period)}`;
  if (change === 0) return `no change on ${periodBefore(period)}`;
  const points = Math.abs(change) === 1 ? 'point' : 'points';
  return `${change > 0 ? '▲' : '▼'} ${Math.abs(change)} ${points} on ${periodBefore(period)}`;
}

/** The line under the change: the bucket under way that it leaves out. */
export function leftOutOfChangeText(unit: BucketUnit): string {
  return `${capitalised(underWayName(unit))}, still under way, is left out of the change`;
}

/** What the satisfied share counts, under the figure: "Excellent and Good, of 589 ratings". */
export function satisfiedOfText(total: number): string {
  return `Excellent and Good, of ${ratingCount(total)}`;
}

/** The satisfaction card read as one sentence: the figure of a period with ratings, and its change. */
export function satisfactionSentence(satisfaction: number, { period, total, change, leftOutOfChange }: FeedbackInsights): string {
  const figure = `Satisfaction over ${periodPhrase(period)}: ${satisfaction}% of ${ratingCount(total)} were Excellent or Good`;
  if (change === null || period === 'All') return `${figure}.`;
  const leftOut = leftOutOfChange ? ` ${leftOutOfChangeText(leftOutOfChange)}.` : '';
  if (change === 'no ratings before') return `${figure}; there were no ratings in ${periodBefore(period)}.${leftOut}`;
  if (change === 0) return `${figure}, the same as in ${periodBefore(period)}.${leftOut}`;
  const points = Math.abs(change) === 1 ? 'point' : 'points';
  return `${figure}, ${change > 0 ? 'up' : 'down'} ${Math.abs(change)} ${points} on ${periodBefore(period)}.${leftOut}`;
}

/** Each category's share in whole per cent, in category order: "Excellent 40%, Good 27%, ...". */
export function sharesText({ total, shares }: FeedbackInsights): string {
  if (total === 0) return 'No ratings';
  return FEEDBACK_CATEGORIES.map((category, position) => `${category} ${shares[position]}%`).join(', ');
}

/** The counts of each category: "Excellent 3, Good 2, Average 1, Bad 0". */
export function countsText(counts: readonly number[]): string {
  return FEEDBACK_CATEGORIES.map((category, position) => `${category} ${counts[position]}`).join(', ');
}

/** A bar's name as a sentence gives it: the day, "week of" its Monday, the month, the quarter or the year. */
export function slotName(unit: BucketUnit, slot: TimeSlot): string {
  return unit === 'week' ? `week of ${slot.label}` : slot.label;
}

/** One bar's counts, as a tap on it shows them; a bar still under way says that its counts are so far. */
export function slotText(unit: BucketUnit, slot: TimeSlot): string {
  const name = `${capitalised(slotName(unit, slot))}${slot.underWay ? ' so far' : ''}`;
  if (slot.total === 0) return `${name}: no ratings`;
  return `${name}: ${ratingCount(slot.total)} (${countsText(slot.counts)})`;
}

/** The hour of a grid cell: "18:00–19:00". */
export function hourSpan(hour: number): string {
  const at = (value: number) => `${String(value).padStart(2, '0')}:00`;
  return `${at(hour)}–${at(hour + 1)}`;
}

/** One cell of the grid, as a tap on it shows it: "Friday 18:00–19:00: 31 ratings, satisfaction 45%". */
export function cellText({ weekday, hour, ratings, share }: HourCell): string {
  const place = `${WEEKDAYS[weekday]} ${hourSpan(hour)}`;
  return share === null ? `${place}: no ratings` : `${place}: ${ratingCount(ratings)}, satisfaction ${share}%`;
}

/** The line under the grid: the cell of lowest satisfaction, or that no cell has enough ratings. */
export function lowestText(lowest: HourCell | null): string {
  if (!lowest) return 'Not enough ratings yet';
  return `Lowest: ${WEEKDAYS[lowest.weekday]} ${hourSpan(lowest.hour)}, ${lowest.share}% of ${ratingCount(lowest.ratings)}`;
}

/** The ring's period and its number of ratings: "The last 30 days · 589 ratings", "All time · 589 ratings". */
export function periodLine(period: PeriodName, total: number): string {
  return `${capitalised(periodPhrase(period))} · ${ratingCount(total)}`;
}

/** The line under the ring when some ratings have no date that reads. */
export function undatedText(count: number): string {
  return count === 1 ? '1 entry without a readable date is left out' : `${count} entries without a readable date are left out`;
}

/** The line under the ring when some ratings carry dates that cannot be true. */
export function implausibleText({ count, first, last }: ImplausibleDates): string {
  const days = isoDay(first) === isoDay(last) ? isoDay(first) : `${isoDay(first)} to ${isoDay(last)}`;
  return count === 1
    ? `1 rating dated ${days} looks like an unset terminal clock and is left out`
    : `${count} ratings dated ${days} look like an unset terminal clock and are left out`;
}

/** The line under the ring when some ratings are in entries that the lists skip too. */
export function unreadableText(count: number): string {
  return count === 1
    ? '1 rating is left out: its entry does not read, and the lists skip it too'
    : `${count} ratings are left out: their entries do not read, and the lists skip them too`;
}
