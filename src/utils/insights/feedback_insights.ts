import { FEEDBACK_CATEGORIES, type FeedbackLog } from '../../models/feedback_log';
import {
  type CalendarDay,
  calendarDayOf,
  calendarDayOfNumber,
  dayNumber,
  entryInstants,
  firstDayOfMonthNumber,
  monthNumberOf,
  startOfDay,
  weekdayOf,
} from '../time/calendar';
import type { PackedRatings } from './rated_entries';

/**
 * The figures of the distribution page and of a report's period, all computed here (one
 * computation, `figuresOf`, for both) from the ratings among the entries as the readers parse
 * them (packed where the file is read, see `packRatings`): the periods on the phone's calendar,
 * the category shares, the satisfied share and its change, the ratings per day, week, month,
 * quarter or year, and the weekday-and-hour grid with its lowest cell. Only
 * entries whose feedback is a category are ratings; any other feedback is counted nowhere. Days
 * are local calendar days, counted as whole numbers, so that a day of 23 or 25 hours is one day
 * like any other. Shares are whole per cents, rounded half up.
 *
 * Ratings dated where no terminal's clock can truly have been, before `FIRST_PLAUSIBLE_DAY` or
 * after tomorrow, are the mark of a clock that was never set or lost its power: they are left out
 * of every period and counted apart, so that they neither stretch "All" over decades nor add
 * hours that nobody rated in.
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
/**
 * The first day a rating is taken to carry truly: a terminal's clock that was never set, or lost
 * its power, starts again at 2000-01-01 or 1970-01-01, long before it.
 */
export const FIRST_PLAUSIBLE_DAY: CalendarDay = { year: 2015, month: 1, day: 1 };
/** "All" draws a bar per day up to this many days from its first to its last rating. */
const MAX_DAYS_PER_DAY_BARS = 60;
/** ... and a bar per week while its last rating is no more than this many years after its first. */
const MAX_YEARS_PER_WEEK_BARS = 2;
/** ... then a bar per month, or per quarter, while there are no more than this many; else per year. */
const MAX_MONTH_OR_QUARTER_BARS = 60;
/** The categories counted as satisfied: "Excellent" and "Good". */
const SATISFIED_CATEGORIES = 2;
const CATEGORY_COUNT = FEEDBACK_CATEGORIES.length;

/**
 * The ratings counted per local day and hour, in order, as the figures of every period are
 * computed from them (see `PackedRatings`): a period reads the days and hours that lie in it, and
 * the ratings outside every period are counted at once from the running totals.
 */
export type Ratings = Readonly<PackedRatings>;

/** No ratings at all: a screen's figures before its read, or after a read that failed. */
export const NO_RATINGS: Ratings = {
  days: new Int32Array(0),
  hours: new Int8Array(0),
  counts: new Uint32Array(0),
  before: new Float64Array(1),
  undated: 0,
};

/** The ratings of `packed`, whose days and hours the worker read and counted already. */
export function ratingsOf(packed: PackedRatings): Ratings {
  return packed;
}

/** How many ratings there are, dated or not. */
export function ratingsCount({ before, undated }: Ratings): number {
  return before[before.length - 1] + undated;
}

/** The first position in `days`, which are in order, whose day is `day` or later; the length when there is none. */
function firstFrom(days: Int32Array, day: number): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[middle] < day) low = middle + 1;
    else high = middle;
  }
  return low;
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
export type BucketUnit = 'day' | 'week' | 'month' | 'quarter' | 'year';

/** One bar of the ratings over time. */
export interface TimeSlot {
  /**
   * The axis label: d/m of the day, d/m of the week's Monday (d/m/yyyy where the weeks cross a
   * year's end), m/yyyy of the month, "Q1 2024" of the quarter, the year.
   */
  readonly label: string;
  /** The slot's first day. */
  readonly start: CalendarDay;
  /** Ratings per category, in category order. */
  readonly counts: readonly number[];
  readonly total: number;
  /** Whether the slot holds today or a later day: it is not over, and its ratings so far are not its whole. */
  readonly underWay: boolean;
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

/** Ratings whose dates cannot be true, and the days they carry. */
export interface ImplausibleDates {
  readonly count: number;
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

/**
 * The figures of a run of days against the run of equal length just before it: those of a
 * period of the page (`FeedbackInsights`), and those of a report's period (`figuresOf`).
 */
export interface SpanFigures {
  /** The days the figures cover. */
  readonly span: PeriodSpan;
  /** The period's ratings per category, in category order. */
  readonly counts: readonly number[];
  readonly total: number;
  /** Each category's share of the period's ratings in whole per cent, in category order; zeros without ratings. */
  readonly shares: readonly number[];
  /** The satisfied share in whole per cent, or null when the period has no ratings. */
  readonly satisfaction: number | null;
  /** The period's ratings per category without the bucket still under way: those the change compares. */
  readonly finishedCounts: readonly number[];
  /** The ratings per category of the period before, or null where there is none ("All"). */
  readonly beforeCounts: readonly number[] | null;
  /** The satisfied share of the period before in whole per cent; null where it has no ratings or there is none. */
  readonly beforeSatisfaction: number | null;
  /**
   * The change of the satisfied share against the period of equal length just before, in whole
   * points, without the bucket still under way (`leftOutOfChange`): its ratings so far are too
   * few to judge by (see `changeOf`). "no ratings before" when the period before has none; null
   * where there is no period before ("All") and for a period without finished ratings.
   */
  readonly change: number | 'no ratings before' | null;
  /** The bucket under way that the change leaves out, when it holds ratings: "day" for today, "month" for this month. */
  readonly leftOutOfChange: BucketUnit | null;
  readonly timeline: Timeline;
  /** 7 × 24 cells, Monday 0:00 first, row by row. */
  readonly grid: readonly HourCell[];
  /** The cell with the lowest satisfied share among those with enough ratings, or null. */
  readonly lowest: HourCell | null;
  /** How many ratings have a date text that does not read, and so belong to no period. */
  readonly undated: number;
  /** Ratings dated before `FIRST_PLAUSIBLE_DAY` or after tomorrow, in no period; null when there are none. */
  readonly implausible: ImplausibleDates | null;
}

/** The figures of one period of the page. */
export interface FeedbackInsights extends SpanFigures {
  readonly period: PeriodName;
}

/** Local calendar days as day numbers, from `first` to `last`, both included. */
export interface DayRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The days that figures are computed over: the period's (null for "All" without plausible
 * ratings to span), those of the period before it that the change compares with (null where
 * there is none), and the bucket of its ratings over time.
 */
export interface PeriodSpan {
  readonly days: DayRange | null;
  readonly before: DayRange | null;
  readonly unit: BucketUnit;
}

/**
 * A period's days, laid out from today's day number and the days of the ratings that are
 * plausible (null without any), which "All" and an open bound run to.
 */
export type SpanOf = (today: number, plausible: DayRange | null) => PeriodSpan;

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

/** Months of a bucket of `unit`, for the units counted in months. */
const MONTHS_PER: Partial<Record<BucketUnit, number>> = { month: 1, quarter: 3, year: 12 };

/**
 * The bucket of "All": by day for a short span, by week up to two years, then by the first of
 * month and quarter that gives no more than `MAX_MONTH_OR_QUARTER_BARS` bars, else by year. The
 * bars stay few whatever the span, and the span itself lies between `FIRST_PLAUSIBLE_DAY` and
 * tomorrow.
 */
function unitOfSpan({ first, last }: DayRange): BucketUnit {
  if (last - first + 1 <= MAX_DAYS_PER_DAY_BARS) return 'day';
  const { year, month, day } = calendarDayOfNumber(first);
  if (last <= dayNumber(year + MAX_YEARS_PER_WEEK_BARS, month, day)) return 'week';
  const months = monthNumberOf(last) - monthNumberOf(first) + 1;
  if (months <= MAX_MONTH_OR_QUARTER_BARS) return 'month';
  const quarters = Math.floor(monthNumberOf(last) / 3) - Math.floor(monthNumberOf(first) / 3) + 1;
  return quarters <= MAX_MONTH_OR_QUARTER_BARS ? 'quarter' : 'year';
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
  const months = MONTHS_PER[unit] as number;
  return firstDayOfMonthNumber(Math.floor(monthNumberOf(day) / months) * months);
}

/** The first day of the bucket after the one that starts on `start`. */
function nextBucketStart(unit: BucketUnit, start: number): number {
  if (unit === 'day') return start + 1;
  if (unit === 'week') return start + 7;
  return firstDayOfMonthNumber(monthNumberOf(start) + (MONTHS_PER[unit] as number));
}

function slotLabel(unit: BucketUnit, { year, month, day }: CalendarDay, withYear: boolean): string {
  switch (unit) {
    case 'day':
      return `${day}/${month}`;
    case 'week':
      return withYear ? `${day}/${month}/${year}` : `${day}/${month}`;
    case 'month':
      return `${month}/${year}`;
    case 'quarter':
      return `Q${Math.floor((month - 1) / 3) + 1} ${year}`;
    case 'year':
      return String(year);
  }
}

/** Whether `cell` has a lower satisfied share than `other`: then more ratings, then earlier in the week. */
function isLower(cell: HourCell, other: HourCell | null): boolean {
  if (!other) return true;
  // Compared as cross products, so that equal shares are equal.
  const difference = cell.satisfied * other.ratings - other.satisfied * cell.ratings;
  return difference < 0 || (difference === 0 && cell.ratings > other.ratings);
}

/**
 * The ratings' span of plausible days, from position `first` up to `end` of their days and hours,
 * and those outside it, counted from the running totals.
 */
function plausibleSpan(
  { days, before }: Ratings,
  first: number,
  end: number,
): { span: DayRange | null; implausible: ImplausibleDates | null } {
  const last = days.length - 1;
  const count = before[first] + (before[days.length] - before[end]);
  return {
    span: first < end ? { first: days[first], last: days[end - 1] } : null,
    implausible:
      count === 0
        ? null
        : {
            count,
            first: calendarDayOfNumber(first > 0 ? days[0] : days[end]),
            last: calendarDayOfNumber(end <= last ? days[last] : days[first - 1]),
          },
  };
}

/** Every figure of `period` as its days lie around `now` on this thread's clock. */
export function insightsOf(ratings: Ratings, period: PeriodName, now: Date): FeedbackInsights {
  const spanOf: SpanOf = (today, plausible) => {
    const { days, before } = periodDays(period, today, plausible);
    return { days, before, unit: unitOf(period, days) };
  };
  return { period, ...figuresOf(ratings, spanOf, now) };
}

/**
 * The change of the satisfied share from the ratings `before` (per category; null where there
 * is no period before) to the `finished` ones, in whole points: the difference of the two
 * rounded shares, as both are shown. Null without finished ratings or a period before.
 */
export function changeOf(finished: readonly number[], before: readonly number[] | null): number | 'no ratings before' | null {
  const finishedSatisfaction = satisfiedShare(finished);
  if (finishedSatisfaction === null || before === null) return null;
  const beforeSatisfaction = satisfiedShare(before);
  return beforeSatisfaction === null ? 'no ratings before' : finishedSatisfaction - beforeSatisfaction;
}

/**
 * Every figure of the days that `spanOf` lays out around `now` on this thread's clock: the one
 * computation of the distribution page's periods and of a report's.
 */
export function figuresOf(ratings: Ratings, spanOf: SpanOf, now: Date): SpanFigures {
  const today = dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const firstPlausible = dayNumber(FIRST_PLAUSIBLE_DAY.year, FIRST_PLAUSIBLE_DAY.month, FIRST_PLAUSIBLE_DAY.day);
  // The days and hours of plausible days: from the first plausible day up to tomorrow, both included.
  const plausibleFrom = firstFrom(ratings.days, firstPlausible);
  const plausibleEnd = firstFrom(ratings.days, today + 2);
  const { span, implausible } = plausibleSpan(ratings, plausibleFrom, plausibleEnd);
  const periodSpan = spanOf(today, span);
  const { days, before, unit } = periodSpan;

  // The slots' first days, and for each day of the period the position of its slot: the period
  // holds at most the days from the first plausible day to tomorrow, so a table of them is small.
  const slotStarts: number[] = [];
  const slotOfDay = new Int32Array(days ? days.last - days.first + 1 : 0);
  if (days) {
    for (let start = bucketStartOf(unit, days.first); start <= days.last; start = nextBucketStart(unit, start)) {
      const end = Math.min(nextBucketStart(unit, start) - 1, days.last);
      for (let day = Math.max(start, days.first); day <= end; day++) slotOfDay[day - days.first] = slotStarts.length;
      slotStarts.push(start);
    }
  }
  const slotCounts = slotStarts.map(() => [0, 0, 0, 0]);
  /** The first day of the slot under way, which the change leaves out; past the period when none is. */
  const underWayStart = slotStarts.find((start) => nextBucketStart(unit, start) > today) ?? Infinity;

  const counts = [0, 0, 0, 0];
  const finishedCounts = [0, 0, 0, 0];
  const beforeCounts = [0, 0, 0, 0];
  const cellRatings = new Uint32Array(WEEKDAYS.length * HOURS_PER_DAY);
  const cellSatisfied = new Uint32Array(WEEKDAYS.length * HOURS_PER_DAY);
  const { days: ratedDays, hours, counts: ratedCounts } = ratings;
  // Only the days and hours from the first day of the period before (or of the period) to the last of the period.
  const from = Math.max(plausibleFrom, firstFrom(ratedDays, before?.first ?? days?.first ?? Infinity));
  const end = Math.min(plausibleEnd, firstFrom(ratedDays, (days?.last ?? -Infinity) + 1));
  for (let i = from; i < end; i++) {
    const day = ratedDays[i];
    const hour = hours[i];
    const inBefore = before !== null && day >= before.first && day <= before.last;
    const inPeriod = days !== null && day >= days.first && day <= days.last;
    const cell = weekdayOf(day) * HOURS_PER_DAY + hour;
    for (let category = 0; category < CATEGORY_COUNT; category++) {
      const rated = ratedCounts[i * CATEGORY_COUNT + category];
      if (rated === 0) continue;
      if (inBefore) beforeCounts[category] += rated;
      if (!inPeriod || days === null) continue;
      counts[category] += rated;
      if (day < underWayStart) finishedCounts[category] += rated;
      slotCounts[slotOfDay[day - days.first]][category] += rated;
      if (hour < 0) continue;
      cellRatings[cell] += rated;
      if (category < SATISFIED_CATEGORIES) cellSatisfied[cell] += rated;
    }
  }

  const total = counts.reduce((sum, count) => sum + count, 0);
  const satisfaction = satisfiedShare(counts);
  const change = changeOf(finishedCounts, before ? beforeCounts : null);

  const lastSlotEnd = slotStarts.length ? nextBucketStart(unit, slotStarts[slotStarts.length - 1]) - 1 : 0;
  const weeksWithYear =
    unit === 'week' && slotStarts.length > 0 && calendarDayOfNumber(slotStarts[0]).year !== calendarDayOfNumber(lastSlotEnd).year;
  const slots = slotStarts.map((start, position): TimeSlot => {
    const day = calendarDayOfNumber(start);
    const slotCounted = slotCounts[position];
    return {
      label: slotLabel(unit, day, weeksWithYear),
      start: day,
      counts: slotCounted,
      total: slotCounted.reduce((sum, count) => sum + count, 0),
      underWay: start >= underWayStart,
    };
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
    span: periodSpan,
    counts,
    total,
    shares: sharesOf(counts),
    satisfaction,
    finishedCounts,
    beforeCounts: before ? beforeCounts : null,
    beforeSatisfaction: before ? satisfiedShare(beforeCounts) : null,
    change,
    // Only a bucket under way that holds ratings changes what the change would have been.
    leftOutOfChange: change !== null && finishedCounts.some((count, position) => count !== counts[position]) ? unit : null,
    timeline: { unit, slots, busiest },
    grid,
    lowest,
    undated: ratings.undated,
    implausible,
  };
}

/**
 * The ratings per category, in category order, among `logs` made on the local day of `now`, by
 * the one reading of when entries were made (`entryInstants`), as the distribution page counts
 * that day. `logs` are newest first by that reading, as the readers list them, so the day's
 * entries lie together and are found by halving.
 */
export function countsOfDay(logs: readonly FeedbackLog[], now: Date): number[] {
  const instantOf = entryInstants();
  const today = calendarDayOf(now);
  const start = startOfDay(today);
  const end = startOfDay({ ...today, day: today.day + 1 });
  /** The first position whose log was made before `instant`; undated logs come last, as made before any. */
  const firstBefore = (instant: number): number => {
    let low = 0;
    let high = logs.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const made = instantOf(logs[middle].date, logs[middle].time) ?? Number.NEGATIVE_INFINITY;
      if (made < instant) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  return categoryCounts(logs, firstBefore(end), firstBefore(start));
}

/** The ratings per category, in category order, among `logs` from position `from` up to `to`, less 1. */
export function categoryCounts(logs: readonly FeedbackLog[], from = 0, to = logs.length): number[] {
  const counts = [0, 0, 0, 0];
  for (let i = from; i < to; i++) {
    const category = (FEEDBACK_CATEGORIES as readonly string[]).indexOf(logs[i].feedback);
    if (category >= 0) counts[category]++;
  }
  return counts;
}
