import { type CalendarDay, parseEntryDate } from './entry_date';
import type { PackedRatings } from './packed_ratings';

/**
 * The figures under the distribution ring, all computed here from the ratings among the entries
 * as the readers parse them (packed where the file is read, see `packRatings`): the periods on
 * the phone's calendar, the category shares, the satisfied share and its change, the ratings per
 * day, week or month, and the weekday-and-hour grid with its lowest cell. Only entries whose
 * feedback is a category are ratings; any other feedback is counted nowhere, as on the ring. Days
 * are local calendar days, counted as whole numbers, so that a day of 23 or 25 hours is one day
 * like any other. Shares are whole per cents, rounded half up.
 */

/** The periods the page offers, in the order it offers them. */
export const PERIODS = ['7 days', '30 days', '12 months', 'All'] as const;
export type PeriodName = (typeof PERIODS)[number];
/** The period shown when the page opens. */
export const FIRST_PERIOD: PeriodName = '30 days';

/** Weekdays in the grid's order, Monday first. */
export const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const HOURS_PER_DAY = 24;
/** The fewest ratings a grid cell needs to be named as the lowest. */
export const LOWEST_CELL_MIN_RATINGS = 5;
/** "All" draws a bar per day up to this many days from its first to its last rating. */
const MAX_DAYS_PER_DAY_BARS = 60;
/** ... and a bar per week while its last rating is no more than this many years after its first. */
const MAX_YEARS_PER_WEEK_BARS = 2;
/** The categories counted as satisfied: "Excellent" and "Good". */
const SATISFIED_CATEGORIES = 2;

/** The day number of ratings whose date text does not read. */
const UNDATED = -(2 ** 31);

/** The ratings with their local days, as the figures of every period are computed from them. */
export interface Ratings {
  readonly categories: Uint8Array;
  /** Per rating, its local calendar day as a day number (see `dayNumber`), or `UNDATED`. */
  readonly days: Int32Array;
  readonly hours: Int8Array;
  /** How many ratings have a date text that does not read. */
  readonly undated: number;
  /** The first and last day of the dated ratings, or null when there are none. */
  readonly span: { readonly first: number; readonly last: number } | null;
}

/** No ratings at all: a screen's figures before its read, or after a read that failed. */
export const NO_RATINGS: Ratings = {
  categories: new Uint8Array(0),
  days: new Int32Array(0),
  hours: new Int8Array(0),
  undated: 0,
  span: null,
};

const MS_PER_DAY = 86_400_000;

/** Days since 1 January 1970 of a calendar day; month from 1. Any year, without time zones. */
function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / MS_PER_DAY);
}

/** The calendar day of a day number. */
function calendarDayOfNumber(day: number): CalendarDay {
  const date = new Date(day * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The local calendar day of an instant, as a day number. */
function localDayOf(instant: number): number {
  const date = new Date(instant);
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Monday 0 to Sunday 6. Day 0, 1 January 1970, was a Thursday. */
function weekdayOf(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** Months since January of year 0: a month's number, so that months can be counted like days. */
function monthNumberOf(day: number): number {
  const { year, month } = calendarDayOfNumber(day);
  return year * 12 + month - 1;
}

function firstDayOfMonthNumber(month: number): number {
  return dayNumber(Math.floor(month / 12), (((month % 12) + 12) % 12) + 1, 1);
}

/** The ratings of `packed` with each date text read once by the date test, on this thread's clock. */
export function ratingsOf(packed: PackedRatings): Ratings {
  const { joined, ends } = packed.dateTexts;
  const textDays = new Int32Array(ends.length);
  for (let i = 0; i < ends.length; i++) {
    const instant = parseEntryDate(joined.slice(i === 0 ? 0 : ends[i - 1], ends[i]));
    textDays[i] = instant === null ? UNDATED : localDayOf(instant);
  }
  const days = new Int32Array(packed.dates.length);
  let undated = 0;
  let first = Infinity;
  let last = -Infinity;
  for (let i = 0; i < days.length; i++) {
    const day = textDays[packed.dates[i]];
    days[i] = day;
    if (day === UNDATED) {
      undated++;
      continue;
    }
    if (day < first) first = day;
    if (day > last) last = day;
  }
  return { categories: packed.categories, days, hours: packed.hours, undated, span: first <= last ? { first, last } : null };
}

/** A whole per cent of `part` in `whole`, rounded half up; `whole` above zero. */
export function percentOf(part: number, whole: number): number {
  // In integers, so that a half stays exactly a half.
  return Math.floor((200 * part + whole) / (2 * whole));
}

/** The satisfied share of ratings counted per category (in category order) in whole per cent, or null without ratings. */
export function satisfiedShare(counts: readonly number[]): number | null {
  const whole = counts.reduce((sum, count) => sum + count, 0);
  return whole === 0
    ? null
    : percentOf(
        counts.slice(0, SATISFIED_CATEGORIES).reduce((sum, count) => sum + count, 0),
        whole,
      );
}

/** Each category's share of ratings counted per category (in category order) in whole per cent; zeros without ratings. */
export function sharesOf(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  return counts.map((count) => (total === 0 ? 0 : percentOf(count, total)));
}

/** How the ratings over time are bucketed. */
export type BucketUnit = 'day' | 'week' | 'month';

/** One bar of the ratings over time. */
export interface TimeSlot {
  /** The axis label: d/m of the day, d/m of the week's Monday, m/yyyy of the month. */
  readonly label: string;
  /** The slot's first day. */
  readonly start: CalendarDay;
  /** Ratings per category, in category order. */
  readonly counts: readonly number[];
  readonly total: number;
}

export interface Timeline {
  readonly unit: BucketUnit;
  /** Every slot from the period's first to its last, those without ratings included. */
  readonly slots: readonly TimeSlot[];
  /** The position of the slot with the most ratings (the first of equals), or null when there are none. */
  readonly busiest: number | null;
}

/** One cell of the weekday-and-hour grid. */
export interface HourCell {
  /** Monday 0 to Sunday 6. */
  readonly weekday: number;
  readonly hour: number;
  readonly ratings: number;
  /** Of them "Excellent" or "Good". */
  readonly satisfied: number;
  /** The satisfied share in whole per cent, or null for a cell without ratings. */
  readonly share: number | null;
}

/** The figures of one period. */
export interface FeedbackInsights {
  readonly period: PeriodName;
  /** The period's ratings per category, in category order. */
  readonly counts: readonly number[];
  readonly total: number;
  /** Each category's share of the period's ratings in whole per cent, in category order; zeros without ratings. */
  readonly shares: readonly number[];
  /** The satisfied share in whole per cent, or null when the period has no ratings. */
  readonly satisfaction: number | null;
  /**
   * The change of the share against the period of equal length just before, in whole points;
   * "no ratings before" when that period has none; null for "All", which has no period before,
   * and for a period without ratings.
   */
  readonly change: number | 'no ratings before' | null;
  readonly timeline: Timeline;
  /** 7 × 24 cells, Monday 0:00 first, row by row. */
  readonly grid: readonly HourCell[];
  /** The cell with the lowest satisfied share among those with enough ratings, or null. */
  readonly lowest: HourCell | null;
  /** How many ratings have a date text that does not read, and so belong to no period. */
  readonly undated: number;
}

interface DayRange {
  readonly first: number;
  readonly last: number;
}

/** The period's days, and those of the period of equal length just before it; "All" has none before. */
function periodDays(period: PeriodName, today: number, span: DayRange | null): { days: DayRange | null; before: DayRange | null } {
  switch (period) {
    case '7 days':
    case '30 days': {
      const length = period === '7 days' ? 7 : 30;
      return { days: { first: today - length + 1, last: today }, before: { first: today - 2 * length + 1, last: today - length } };
    }
    case '12 months': {
      const thisMonth = monthNumberOf(today);
      const first = firstDayOfMonthNumber(thisMonth - 11);
      return {
        days: { first, last: firstDayOfMonthNumber(thisMonth + 1) - 1 },
        before: { first: firstDayOfMonthNumber(thisMonth - 23), last: first - 1 },
      };
    }
    case 'All':
      return { days: span, before: null };
  }
}

/** The bucket of "All": by day for a short span, by week up to two years, by month beyond. */
function unitOfSpan({ first, last }: DayRange): BucketUnit {
  if (last - first + 1 <= MAX_DAYS_PER_DAY_BARS) return 'day';
  const { year, month, day } = calendarDayOfNumber(first);
  return last <= dayNumber(year + MAX_YEARS_PER_WEEK_BARS, month, day) ? 'week' : 'month';
}

function unitOf(period: PeriodName, days: DayRange | null): BucketUnit {
  if (period === '12 months') return 'month';
  if (period === 'All' && days) return unitOfSpan(days);
  return 'day';
}

/** The first day of the bucket that holds `day`. */
function bucketStartOf(unit: BucketUnit, day: number): number {
  if (unit === 'day') return day;
  if (unit === 'week') return day - weekdayOf(day);
  return firstDayOfMonthNumber(monthNumberOf(day));
}

/** The first day of the bucket after the one that starts on `start`. */
function nextBucketStart(unit: BucketUnit, start: number): number {
  if (unit === 'day') return start + 1;
  if (unit === 'week') return start + 7;
  return firstDayOfMonthNumber(monthNumberOf(start) + 1);
}

function slotLabel(unit: BucketUnit, { year, month, day }: CalendarDay): string {
  return unit === 'month' ? `${month}/${year}` : `${day}/${month}`;
}

/** Whether `cell` has a lower satisfied share than `other`: then more ratings, then earlier in the week. */
function isLower(cell: HourCell, other: HourCell | null): boolean {
  if (!other) return true;
  // Compared as cross products, so that equal shares are equal.
  const difference = cell.satisfied * other.ratings - other.satisfied * cell.ratings;
  return difference < 0 || (difference === 0 && cell.ratings > other.ratings);
}

/** Every figure of `period` as its days lie around `now` on this thread's clock. */
export function insightsOf(ratings: Ratings, period: PeriodName, now: Date): FeedbackInsights {
  const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const { days, before } = periodDays(period, today, ratings.span);
  const unit = unitOf(period, days);

  // The slots' first days, and for each day of the period the position of its slot.
  const slotStarts: number[] = [];
  if (days) {
    for (let start = bucketStartOf(unit, days.first); start <= days.last; start = nextBucketStart(unit, start)) slotStarts.push(start);
  }
  const slotCounts = slotStarts.map(() => [0, 0, 0, 0]);
  const firstSlotStart = slotStarts[0] ?? 0;
  const monthSlots = new Map<number, number>();
  const slotOf = (day: number): number => {
    if (unit === 'day') return day - firstSlotStart;
    if (unit === 'week') return (bucketStartOf('week', day) - firstSlotStart) / 7;
    let slot = monthSlots.get(day);
    if (slot === undefined) {
      slot = monthNumberOf(day) - monthNumberOf(firstSlotStart);
      monthSlots.set(day, slot);
    }
    return slot;
  };

  const counts = [0, 0, 0, 0];
  const beforeCounts = [0, 0, 0, 0];
  const cellRatings = new Uint32Array(WEEKDAYS.length * HOURS_PER_DAY);
  const cellSatisfied = new Uint32Array(WEEKDAYS.length * HOURS_PER_DAY);
  const { categories, hours } = ratings;
  for (let i = 0; i < ratings.days.length; i++) {
    const day = ratings.days[i];
    if (day === UNDATED) continue;
    const category = categories[i];
    if (before && day >= before.first && day <= before.last) beforeCounts[category]++;
    if (!days || day < days.first || day > days.last) continue;
    counts[category]++;
    slotCounts[slotOf(day)][category]++;
    const hour = hours[i];
    if (hour < 0) continue;
    const cell = weekdayOf(day) * HOURS_PER_DAY + hour;
    cellRatings[cell]++;
    if (category < SATISFIED_CATEGORIES) cellSatisfied[cell]++;
  }

  const total = counts.reduce((sum, count) => sum + count, 0);
  const satisfaction = satisfiedShare(counts);
  const beforeSatisfaction = before ? satisfiedShare(beforeCounts) : null;
  const change =
    satisfaction === null || !before ? null : beforeSatisfaction === null ? 'no ratings before' : satisfaction - beforeSatisfaction;

  const slots = slotStarts.map((start, position): TimeSlot => {
    const day = calendarDayOfNumber(start);
    const slotCounted = slotCounts[position];
    return { label: slotLabel(unit, day), start: day, counts: slotCounted, total: slotCounted.reduce((sum, count) => sum + count, 0) };
  });
  let busiest: number | null = null;
  slots.forEach((slot, position) => {
    if (slot.total > 0 && (busiest === null || slot.total > slots[busiest].total)) busiest = position;
  });

  const grid: HourCell[] = [];
  let lowest: HourCell | null = null;
  for (let cell = 0; cell < cellRatings.length; cell++) {
    const hourCell: HourCell = {
      weekday: Math.floor(cell / HOURS_PER_DAY),
      hour: cell % HOURS_PER_DAY,
      ratings: cellRatings[cell],
      satisfied: cellSatisfied[cell],
      share: cellRatings[cell] === 0 ? null : percentOf(cellSatisfied[cell], cellRatings[cell]),
    };
    grid.push(hourCell);
    if (hourCell.ratings >= LOWEST_CELL_MIN_RATINGS && isLower(hourCell, lowest)) lowest = hourCell;
  }

  return {
    period,
    counts,
    total,
    shares: sharesOf(counts),
    satisfaction,
    change,
    timeline: { unit, slots, busiest },
    grid,
    lowest,
    undated: ratings.undated,
  };
}
