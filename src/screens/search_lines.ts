import { type CalendarDay, isoDay } from '../utils/time/calendar';
import { satisfiedShare } from '../utils/insights/feedback_insights';

/**
 * The search page's line of the listed range: "567 ratings from 2026-11-01 to 2026-11-30: 63%
 * satisfied", with "from 2026-11-01" or "up to 2026-11-30" for a range open on one side, "in
 * all" for none, and "No ratings ..." for a range without any. `counts` are the listed ratings
 * per category, in category order.
 */
export function rangeLine(counts: readonly number[], start: CalendarDay | null, end: CalendarDay | null): string {
  const range =
    start && end ? `from ${isoDay(start)} to ${isoDay(end)}` : start ? `from ${isoDay(start)}` : end ? `up to ${isoDay(end)}` : 'in all';
  const share = satisfiedShare(counts);
  if (share === null) return `No ratings ${range}`;
  const total = counts.reduce((sum, count) => sum + count, 0);
  return `${total === 1 ? '1 rating' : `${total.toLocaleString('en-US')} ratings`} ${range}: ${share}% satisfied`;
}
