import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { type FeedbackInsights, type HourCell, type PeriodName, type TimeSlot, WEEKDAYS } from '../../utils/feedback_insights';

/** The wording of the figures under the distribution ring, shown and read out. */

/** "1 rating", "31 ratings". */
export function ratingCount(count: number): string {
  return count === 1 ? '1 rating' : `${count} ratings`;
}

/** What the change against the period before shows: "▲ 4 points", "▼ 2 points", "no change", "no ratings before". */
export function changeText(change: number | 'no ratings before'): string {
  if (change === 'no ratings before') return change;
  if (change === 0) return 'no change';
  const points = Math.abs(change) === 1 ? 'point' : 'points';
  return `${change > 0 ? '▲' : '▼'} ${Math.abs(change)} ${points}`;
}

/** The period as a sentence names it: "the last 30 days", "all dated ratings". */
export function periodPhrase(period: PeriodName): string {
  return period === 'All' ? 'all dated ratings' : `the last ${period}`;
}

/** The period of equal length before, as a sentence names it: "the 30 days before". */
function periodBefore(period: Exclude<PeriodName, 'All'>): string {
  return `the ${period} before`;
}

/** The satisfaction card read as one sentence: the figure of a period with ratings, and its change. */
export function satisfactionSentence(satisfaction: number, { period, total, change }: FeedbackInsights): string {
  const figure = `Satisfaction over ${periodPhrase(period)}: ${satisfaction}% of ${ratingCount(total)} were Excellent or Good`;
  if (change === null || period === 'All') return `${figure}.`;
  if (change === 'no ratings before') return `${figure}; there were no ratings in ${periodBefore(period)}.`;
  if (change === 0) return `${figure}, the same as in ${periodBefore(period)}.`;
  return `${figure}, ${change > 0 ? 'up' : 'down'} ${Math.abs(change)} ${Math.abs(change) === 1 ? 'point' : 'points'} on ${periodBefore(period)}.`;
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

/** A bar's name as a sentence gives it: the day, "week of" its Monday, or the month. */
export function slotName(unit: 'day' | 'week' | 'month', slot: TimeSlot): string {
  return unit === 'week' ? `week of ${slot.label}` : slot.label;
}

/** One bar's counts, as a tap on it shows them. */
export function slotText(unit: 'day' | 'week' | 'month', slot: TimeSlot): string {
  const name = slotName(unit, slot);
  const capitalised = name.charAt(0).toUpperCase() + name.slice(1);
  if (slot.total === 0) return `${capitalised}: no ratings`;
  return `${capitalised}: ${ratingCount(slot.total)} (${countsText(slot.counts)})`;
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

/** The line under the cards when some ratings have no date that reads. */
export function undatedText(count: number): string {
  return count === 1 ? '1 entry without a readable date is left out' : `${count} entries without a readable date are left out`;
}
