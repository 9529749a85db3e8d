import {
  changeOf,
  type DayRange,
  figuresOf,
  FIRST_PLAUSIBLE_DAY,
  type Ratings,
  satisfiedShare,
  type SpanFigures,
  type SpanOf,
  type TimeSlot,
} from '../insights/feedback_insights';
import type { PackedRatings } from '../insights/rated_entries';
import type { Bounds } from '../readers/feedback_tally';
import { type CalendarDay, calendarDayOfNumber, compareDays, dayNumber } from '../time/calendar';

/**
 * The figures of a report's period, from the ratings of a device file as the distribution page
 * reads them and by its one computation (`figuresOf`), so that a report and the page agree on
 * every period they share: the period's ratings over time, each row's satisfaction and its change
 * from the row before, the period before with the change against it, the worst row; and for the
 * report of all devices, each device's figures and their totals.
 */

/** The rows of a period: one a day for up to this many days, */
const MAX_DAYS_BY_DAY = 31;
/** ... one a week (Monday to Sunday) for up to a year, one a month beyond. */
const MAX_DAYS_BY_WEEK = 366;
/**
 * The fewest ratings a row needs to be named the worst: with fewer, one rating more or less moves
 * its share by more than ten points, and a quiet day would be named for the chance of a few.
 */
export const WORST_ROW_MIN_RATINGS = 10;
/** A device with fewer ratings than this in the period is marked in the report of all devices: its share rests on few. */
export const FEW_RATINGS = 30;

/** How a report's period is broken into rows. */
export type RowUnit = 'day' | 'week' | 'month';

/** One row of the period: a day, a week or a month, as much of it as lies in the period. */
export interface PeriodRow {
  /** Its first day: the day, the Monday of the week, the first of the month (which may lie before the period). */
  readonly start: CalendarDay;
  readonly ratings: number;
  /** The satisfied share in whole per cent, or null without ratings. */
  readonly satisfaction: number | null;
  /** Points of satisfaction against the row before; null for the first row, or where either has no ratings. */
  readonly change: number | null;
  /** Whether it holds today or a later day: its ratings so far are not its whole. */
  readonly underWay: boolean;
}

/** Everything of a period that a report shows beside the counts of its listed entries. */
export interface PeriodReport {
  readonly unit: RowUnit;
  /** The figures of the period, its days and those of the period before among them. */
  readonly figures: SpanFigures;
  /**
   * Every day, week or month from the period's first to its last, those without ratings included,
   * but those before `FIRST_PLAUSIBLE_DAY`, which can hold none.
   */
  readonly rows: readonly PeriodRow[];
  /** Whether the period starts before `FIRST_PLAUSIBLE_DAY`, and so its rows later than it does. */
  readonly rowsFromFirstPlausible: boolean;
  /** The row of lowest satisfaction among those with at least `WORST_ROW_MIN_RATINGS` ratings, or null. */
  readonly worst: PeriodRow | null;
  /** The last day of the period with a rating, or null. */
  readonly newest: CalendarDay | null;
}

function unitOfLength(days: number): RowUnit {
  if (days <= MAX_DAYS_BY_DAY) return 'day';
  return days <= MAX_DAYS_BY_WEEK ? 'week' : 'month';
}

/**
 * The days of a report of a list read with `range` (null: the whole file). Without either bound
 * it covers the plausible ratings' days, as the distribution page's "All" does, and has no period
 * before. A set bound is its day; an open start runs from the first plausible rating, an open end
 * to today, as the distribution page's periods do. The period before is the same number of days
 * just before the start, where a start is set: a list that runs from the first rating has no
 * days before it.
 */
function reportSpanOf(range: Bounds<CalendarDay> | null): SpanOf {
  const start = range?.start ?? null;
  const end = range?.end ?? null;
  return (today, plausible) => {
    if (start === null && end === null)
      return { days: plausible, before: null, unit: unitOfLength(plausible ? plausible.last - plausible.first + 1 : 0) };
    const first = start === null ? plausible?.first : dayNumber(start.year, start.month, start.day);
    const last = end === null ? today : dayNumber(end.year, end.month, end.day);
    if (first === undefined || first > last) return { days: null, before: null, unit: 'day' };
    const length = last - first + 1;
    return {
      days: { first, last },
      before: start === null ? null : { first: first - length, last: first - 1 },
      unit: unitOfLength(length),
    };
  };
}

/** The last rated day of `days` (in order) that lies in `range`, or null. */
function lastRatedIn(days: Int32Array, range: DayRange): number | null {
  // The first position after the range's last day, by halving.
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (days[middle] <= range.last) low = middle + 1;
    else high = middle;
  }
  return low > 0 && days[low - 1] >= range.first ? days[low - 1] : null;
}

/** The row the worst is named from: the lowest share, then the most ratings, then the earliest. */
function isWorse(row: PeriodRow, other: PeriodRow | null): boolean {
  if (row.satisfaction === null) return false;
  if (other === null || other.satisfaction === null) return true;
  return row.satisfaction < other.satisfaction || (row.satisfaction === other.satisfaction && row.ratings > other.ratings);
}

/** The figures of the period of a list read with `range` (null: the whole file), as its days lie around `now`. */
export function periodReport(ratings: Ratings, range: Bounds<CalendarDay> | null, now: Date): PeriodReport {
  const figures = figuresOf(ratings, reportSpanOf(range), now);
  // `reportSpanOf` lays out no other unit.
  const unit = figures.span.unit as RowUnit;
  const { days } = figures.span;
  const firstPlausible = dayNumber(FIRST_PLAUSIBLE_DAY.year, FIRST_PLAUSIBLE_DAY.month, FIRST_PLAUSIBLE_DAY.day);
  const slotDay = ({ start }: TimeSlot) => dayNumber(start.year, start.month, start.day);
  // A range may start years before any rating can truly be dated (the start picker offers 2000):
  // the rows start with the one of the first plausible day, as those before it are empty.
  const { slots } = figures.timeline;
  const firstRow = Math.max(0, slots.filter((slot) => slotDay(slot) <= firstPlausible).length - 1);
  const rows: PeriodRow[] = [];
  for (const slot of slots.slice(firstRow)) {
    const satisfaction = satisfiedShare(slot.counts);
    const before = rows.at(-1)?.satisfaction ?? null;
    rows.push({
      start: slot.start,
      ratings: slot.total,
      satisfaction,
      change: satisfaction === null || before === null ? null : satisfaction - before,
      underWay: slot.underWay,
    });
  }
  let worst: PeriodRow | null = null;
  for (const row of rows) if (row.ratings >= WORST_ROW_MIN_RATINGS && isWorse(row, worst)) worst = row;
  const newest = days && lastRatedIn(ratings.days, { first: Math.max(days.first, firstPlausible), last: days.last });
  return {
    unit,
    figures,
    rows,
    rowsFromFirstPlausible: days !== null && days.first < firstPlausible,
    worst,
    newest: newest === null ? null : calendarDayOfNumber(newest),
  };
}

/** A device of the report of all devices, as its ratings were read for it. */
export interface DeviceRatings {
  readonly deviceId: string;
  /** The name the user gave it, or null. */
  readonly name: string | null;
  /** The ratings of its file, or null where the file could not be read. */
  readonly ratings: PackedRatings | null;
}

/** One device's row of the report of all devices. */
export interface DeviceRow {
  readonly deviceId: string;
  readonly name: string | null;
  /** The figures of its period, or null where its file could not be read. */
  readonly period: PeriodReport | null;
}

/** The devices' figures added up: the ratings of every device read, and the change of their satisfaction as one. */
export interface DeviceTotals {
  readonly counts: readonly number[];
  readonly total: number;
  readonly satisfaction: number | null;
  /** As `SpanFigures.change`, of the ratings of all devices together. */
  readonly change: number | 'no ratings before' | null;
  /** The bucket under way that the change leaves out, where a device's change leaves one out. */
  readonly leftOutOfChange: SpanFigures['leftOutOfChange'];
  readonly newest: CalendarDay | null;
}

export interface DevicesReport {
  /** In the order given. */
  readonly devices: readonly DeviceRow[];
  readonly totals: DeviceTotals;
}

function sum(rows: readonly (readonly number[])[]): number[] {
  const sums = [0, 0, 0, 0];
  for (const row of rows) row.forEach((count, position) => (sums[position] += count));
  return sums;
}

/** Each device's figures for the period of `range` (null: each device's whole file), and their totals. */
export function devicesReport(devices: readonly DeviceRatings[], range: Bounds<CalendarDay> | null, now: Date): DevicesReport {
  const rows = devices.map(({ deviceId, name, ratings }): DeviceRow => ({
    deviceId,
    name,
    period: ratings === null ? null : periodReport(ratings, range, now),
  }));
  const figures = rows.flatMap(({ period }) => (period === null ? [] : [period.figures]));
  const before = figures.flatMap(({ beforeCounts }) => (beforeCounts === null ? [] : [beforeCounts]));
  const counts = sum(figures.map((each) => each.counts));
  const change = changeOf(sum(figures.map((each) => each.finishedCounts)), before.length === 0 ? null : sum(before));
  let newest: CalendarDay | null = null;
  for (const { period } of rows) if (period?.newest && (newest === null || compareDays(period.newest, newest) > 0)) newest = period.newest;
  return {
    devices: rows,
    totals: {
      counts,
      total: counts.reduce((all, count) => all + count, 0),
      satisfaction: satisfiedShare(counts),
      change,
      leftOutOfChange: change === null ? null : (figures.find((each) => each.leftOutOfChange !== null)?.leftOutOfChange ?? null),
      newest,
    },
  };
}
