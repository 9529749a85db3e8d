import { calendarDayOf, compareDays, dayMonthYear } from '../utils/time/calendar';
import { satisfiedShare } from '../utils/insights/feedback_insights';
import type { LastSync } from '../utils/sync/last_syncs';
import { formatTimeOfDay } from '../utils/time/time_of_day';

/** The home page's lines above its tiles: how today went, and how fresh the figures are. */

/** How today went, by `counts` of today's ratings per category: "Today: 14 ratings, 86% satisfied", or "No ratings today". */
export function todayLine(counts: readonly number[]): string {
  const share = satisfiedShare(counts);
  if (share === null) return 'No ratings today';
  const total = counts.reduce((sum, count) => sum + count, 0);
  return `Today: ${total === 1 ? '1 rating' : `${total.toLocaleString('en-US')} ratings`}, ${share}% satisfied`;
}

/**
 * When the device's ratings were last copied whole on this phone, and what that brought: "Last
 * synced 14:05 · 12 new" today, "Last synced 5/3/2024 14:05 · nothing new" on another day, or
 * "Not synced yet on this phone".
 */
export function lastSyncLine(lastSync: LastSync | null, now: Date, twentyFourHour: boolean): string {
  if (lastSync === null) return 'Not synced yet on this phone';
  const at = new Date(lastSync.at);
  const day = calendarDayOf(at);
  const time = formatTimeOfDay({ hour: at.getHours(), minute: at.getMinutes() }, twentyFourHour);
  const when = compareDays(day, calendarDayOf(now)) === 0 ? time : `${dayMonthYear(day)} ${time}`;
  const news = lastSync.newRatings === 0 ? 'nothing new' : `${lastSync.newRatings.toLocaleString('en-US')} new`;
  return `Last synced ${when} · ${news}`;
}
