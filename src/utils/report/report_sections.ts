import { type BucketUnit, type DayRange, FIRST_PLAUSIBLE_DAY } from '../insights/feedback_insights';
import type { Bounds } from '../readers/feedback_tally';
import { type CalendarDay, calendarDayOfNumber, isoDay, weekdayOf } from '../time/calendar';
import type { SummarySection, SummaryTable } from './pages';
import { type DevicesReport, FEW_RATINGS, type PeriodReport, type RowUnit, WORST_ROW_MIN_RATINGS } from './report_figures';
import { drawable } from './text_layout';

/**
 * The wording of the summary's sections under the bar, from the figures of `report_figures`:
 * the period before and the change against it, the worst row, the period's table by day, week or
 * month; and the table of all devices. Every text is drawable.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** What the table writes for a figure that cannot be given: a share without ratings, a change without one to compare. */
const NOT_GIVEN = 'n/a';
/** The mark of a device with fewer than `FEW_RATINGS` ratings, after its number of ratings. */
const FEW_MARK = '*';

function capitalised(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

/** A row as a sentence names it: "2026-11-04", "week of 2026-11-02", "November 2026". */
function rowName(unit: RowUnit, start: CalendarDay): string {
  if (unit === 'day') return isoDay(start);
  if (unit === 'week') return `week of ${isoDay(start)}`;
  return `${MONTHS[start.month - 1]} ${start.year}`;
}

/** A change in points as a cell gives it: "+4", "-3", "0". */
function signed(points: number): string {
  return points > 0 ? `+${points}` : String(points);
}

/** A change in points as a sentence gives it: "+15 points", "-1 point", "no change". */
function pointsText(points: number): string {
  if (points === 0) return 'no change';
  return `${signed(points)} ${Math.abs(points) === 1 ? 'point' : 'points'}`;
}

function share(satisfaction: number | null): string {
  return satisfaction === null ? NOT_GIVEN : `${satisfaction}%`;
}

/** "1 rating", "31 ratings". */
function ratingCount(count: number): string {
  return count === 1 ? '1 rating' : `${count.toLocaleString('en-US')} ratings`;
}

/** The bucket that a change leaves out as a sentence starts with it: "Today", "This week". */
function leftOutText(unit: BucketUnit): string {
  return `${unit === 'day' ? 'Today' : `This ${unit}`}, still under way, is left out of the change`;
}

/** Why a period has no period before: it runs from the first rating, as the whole file or by its range. */
function noPeriodBefore(range: Bounds<CalendarDay> | null): string {
  const whole = (range?.start ?? null) === null && (range?.end ?? null) === null;
  return whole ? 'the report covers all ratings' : 'the period runs from the first rating';
}

/** Which of the period's first and last rows hold days outside it: a week or month that it starts or ends within. */
function clippedRows(unit: RowUnit, { first, last }: DayRange): string | null {
  const starts = unit === 'week' ? weekdayOf(first) !== 0 : unit === 'month' && calendarDayOfNumber(first).day !== 1;
  const ends = unit === 'week' ? weekdayOf(last) !== 6 : unit === 'month' && calendarDayOfNumber(last + 1).day !== 1;
  if (starts && ends) return `The first and the last ${unit} count only their days in the period.`;
  if (starts || ends) return `The ${starts ? 'first' : 'last'} ${unit} counts only its days in the period.`;
  return null;
}

/** The period before's days: "2026-10-02 to 2026-10-31". */
function daysText({ first, last }: DayRange): string {
  return `${isoDay(calendarDayOfNumber(first))} to ${isoDay(calendarDayOfNumber(last))}`;
}

/** The lines beside today's figures: the period before with the change against it, and the worst row. */
function comparisonLines({ unit, figures, worst, rows }: PeriodReport, range: Bounds<CalendarDay> | null): string[] {
  const { before } = figures.span;
  const lines: string[] = [];
  if (before === null) lines.push(`Period before: none, as ${noPeriodBefore(range)}`);
  else
    lines.push(
      `Period before: ${daysText(before)}, ${figures.beforeSatisfaction === null ? 'no ratings' : `${figures.beforeSatisfaction}% satisfied`}`,
    );
  if (typeof figures.change === 'number') lines.push(`Change against the period before: ${pointsText(figures.change)}`);
  if (figures.leftOutOfChange) lines.push(leftOutText(figures.leftOutOfChange));
  if (rows.length > 0) {
    lines.push(
      worst
        ? `Worst ${unit}: ${rowName(unit, worst.start)}, ${worst.satisfaction}% satisfied`
        : `Worst ${unit}: none, as no ${unit} has ${WORST_ROW_MIN_RATINGS} ratings or more`,
    );
  }
  return lines;
}

/** The period's table: a row a day, week or month, with its ratings, satisfaction and change from the row before. */
function periodTable({ unit, rows }: PeriodReport): SummaryTable {
  return {
    headings: [capitalised(unit), 'Ratings', 'Satisfaction', 'Change'],
    rows: rows.map((row) => [
      `${capitalised(rowName(unit, row.start))}${row.underWay ? ' (so far)' : ''}`,
      row.ratings.toLocaleString('en-US'),
      share(row.satisfaction),
      row.change === null ? NOT_GIVEN : signed(row.change),
    ]),
    figures: [false, true, true, true],
  };
}

/** What the period's table needs said under it. */
function periodNotes({ unit, figures, rowsFromFirstPlausible }: PeriodReport, listedRatings: number): string[] {
  const notes = [`Change: points of satisfaction against the ${unit} before.`];
  if (rowsFromFirstPlausible)
    notes.push(`The rows start at ${isoDay(FIRST_PLAUSIBLE_DAY)}: a rating dated earlier is that of an unset clock.`);
  const { days } = figures.span;
  if (unit === 'week') notes.push('Weeks run from Monday to Sunday.');
  const clipped = days && clippedRows(unit, days);
  if (clipped) notes.push(clipped);
  if (figures.total !== listedRatings) {
    notes.push(
      `The rows hold ${ratingCount(figures.total)}, the counts above ${listedRatings.toLocaleString('en-US')}.`,
      'Rows count each rating on the day of its date and time, as the distribution page does.',
      'A date that does not read or cannot be true is in no row.',
    );
  }
  return notes;
}

/**
 * The sections of a device's report under its bar: the comparison with the period before and the
 * worst row, then the table of the period. `listedRatings` are those the counts above it count,
 * of the listed entries; `report` is null where the device file's ratings could not be read.
 */
export function periodSections(report: PeriodReport | null, range: Bounds<CalendarDay> | null, listedRatings: number): SummarySection[] {
  if (report === null)
    return [{ heading: null, lines: ['The ratings over time could not be read from the device file'], table: null, notes: [] }];
  const sections: SummarySection[] = [{ heading: null, lines: comparisonLines(report, range), table: null, notes: [] }];
  if (report.rows.length > 0) {
    sections.push({
      heading: `Ratings by ${report.unit}:`,
      lines: [],
      table: periodTable(report),
      notes: periodNotes(report, listedRatings),
    });
  }
  return sections;
}

/** The first page's line under the title of the report of all devices. */
export function devicesLine({ devices }: DevicesReport): string {
  return `All devices on this phone: ${devices.length}`;
}

/**
 * The section of the report of all devices: a row per device with its name, ID, ratings,
 * satisfaction, change and newest rating, a mark where it has fewer than `FEW_RATINGS` ratings,
 * and the totals; under it what the change and the mark mean.
 */
export function devicesSections({ devices, totals }: DevicesReport, range: Bounds<CalendarDay> | null): SummarySection[] {
  const change = (points: number | 'no ratings before' | null) => (typeof points === 'number' ? signed(points) : NOT_GIVEN);
  const newest = (day: CalendarDay | null) => (day === null ? NOT_GIVEN : isoDay(day));
  let marked = false;
  let unread = false;
  const rows = devices.map(({ deviceId, name, period }) => {
    const named = name === null ? '' : drawable(name);
    if (period === null) {
      unread = true;
      return [named, deviceId, 'cannot be read', NOT_GIVEN, NOT_GIVEN, NOT_GIVEN];
    }
    const { total, satisfaction } = period.figures;
    const few = total < FEW_RATINGS;
    marked ||= few;
    return [
      named,
      deviceId,
      `${total.toLocaleString('en-US')}${few ? FEW_MARK : ''}`,
      share(satisfaction),
      change(period.figures.change),
      newest(period.newest),
    ];
  });
  rows.push([
    'All devices',
    '',
    totals.total.toLocaleString('en-US'),
    share(totals.satisfaction),
    change(totals.change),
    newest(totals.newest),
  ]);
  const before = devices.find(({ period }) => period?.figures.span.before)?.period?.figures.span.before ?? null;
  const notes = [
    before === null
      ? `Change: ${NOT_GIVEN}, as ${noPeriodBefore(range)}: there is no period before.`
      : `Change: points of satisfaction against the period before, ${daysText(before)}.`,
  ];
  if (before !== null) notes.push(`${NOT_GIVEN}: no ratings in the period or in the period before.`);
  if (totals.leftOutOfChange) notes.push(`${leftOutText(totals.leftOutOfChange)}.`);
  if (marked) notes.push(`${FEW_MARK} Fewer than ${FEW_RATINGS} ratings in the period: too few for its figures to say much.`);
  if (unread) notes.push('A device whose file cannot be read is left out of the totals.');
  return [
    {
      heading: 'Devices:',
      lines: [],
      table: {
        headings: ['Name', 'Device ID', 'Ratings', 'Satisfaction', 'Change', 'Newest rating'],
        rows,
        figures: [false, false, true, true, true, false],
      },
      notes,
    },
  ];
}
