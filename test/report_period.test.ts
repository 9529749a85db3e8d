import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneForEachTest } from './support/suite';
import type { FeedbackLog } from '../src/models/feedback_log';
import { deviceFilePath } from '../src/utils/device/device_file';
import { insightsOf, type PeriodName, ratingsOf } from '../src/utils/insights/feedback_insights';
import { packRatings } from '../src/utils/insights/rated_entries';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { periodReport, WORST_ROW_MIN_RATINGS } from '../src/utils/report/report_figures';
import { PrintReport } from '../src/utils/report/print_report';
import { type CalendarDay, startOfDay } from '../src/utils/time/calendar';
import { readPdf } from './support/pdf_reader';
import { DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

/*
 * The summary's figures of the period: its table by day, week or month, the period before and
 * the change against it, and the worst row. Each report is made as the search page makes it, from
 * a device file and the list of its range, and read back with pdf.js; what it should say is
 * counted here from the fixture with the JavaScript calendar, not with the app's.
 */

const CATEGORIES = ['Excellent', 'Good', 'Average', 'Bad'];

const phone = phoneForEachTest();
afterEach(() => vi.useRealTimers());

function setClock(now: Date): void {
  // Only the clock the report reads is set; timers run as they do.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

const two = (value: number) => String(value).padStart(2, '0');
const iso = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
const dayOf = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
};
const calendarDay = (text: string): CalendarDay => {
  const date = dayOf(text);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
};

/** One rating of the fixture. */
interface Rating {
  readonly date: string;
  readonly feedback: string;
}

/** Ratings on every day from `first` to `last`: 0 to 14 a day, of categories in a fixed pseudo-random sequence. */
function ratingsFrom(first: string, last: string, seed = 11): Rating[] {
  const ratings: Rating[] = [];
  let state = seed;
  // The high bits of the sequence, whose low bits repeat soon.
  const next = () => Math.floor((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 16);
  for (const day = dayOf(first); day <= dayOf(last); day.setDate(day.getDate() + 1)) {
    const count = next() % 15;
    for (let i = 0; i < count; i++) ratings.push({ date: iso(day), feedback: CATEGORIES[next() % 4] });
  }
  return ratings;
}

/** The device file of `ratings`, with one entry that is no rating among them, and the list of `range` read from it as the search page reads it. */
async function listed(ratings: readonly Rating[], range: { start: string | null; end: string | null }): Promise<readonly FeedbackLog[]> {
  const entries = ratings.map(({ date, feedback }, index) => entry(index, feedback, date, '10:00:00'));
  entries.push(entry(ratings.length, 'Okay', ratings[0].date));
  const path = phone.files.local(deviceFilePath(DEVICE_ID));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `[${entries.join(',')}]`);
  const bound = (text: string | null) => (text === null ? null : startOfDay(calendarDay(text)));
  const read = await readFeedbackLogs(DEVICE_ID, { start: bound(range.start), end: bound(range.end) });
  if (read.kind !== 'read') throw new Error(`The read ended ${read.kind}`);
  return read.result.recentLogs;
}

/** The summary alone of the list of `range`, as its lines read, without the header and number of each page. */
async function summaryLines(ratings: readonly Rating[], range: { start: string | null; end: string | null }): Promise<string[]> {
  const logs = await listed(ratings, range);
  const bounds = { start: range.start === null ? null : calendarDay(range.start), end: range.end === null ? null : calendarDay(range.end) };
  await PrintReport.generateAndSharePdf(DEVICE_ID, logs, { content: 'summary', range: bounds });
  const { pages } = await readPdf(phone.share.shared.at(-1)!.bytes);
  return pages.flatMap((lines, at) => lines.slice(at === 0 ? 0 : 1, -1).map(({ text }) => text));
}

/** The table's rows as read: from under its heading row to its first note, the heading row repeated on later pages left out. */
function tableRows(lines: readonly string[], heading: string): string[] {
  const from = lines.indexOf(heading);
  const to = lines.findIndex((line, at) => at > from && line.startsWith('Change: points'));
  expect(
    [from, to].every((at) => at >= 0),
    `a table headed "${heading}"`,
  ).toBe(true);
  return lines.slice(from + 1, to).filter((line) => line !== heading);
}

/** A whole per cent, as the report rounds it. */
const percent = (part: number, whole: number) => Math.round((100 * part) / whole);
const isSatisfied = (feedback: string) => feedback === 'Excellent' || feedback === 'Good';

interface CountedRow {
  /** The bucket's first day. */
  readonly start: Date;
  readonly ratings: number;
  readonly satisfied: number;
}

/** The rows' texts as the table should read: label, ratings, share and change in points from the row before. */
function rowTexts(rows: readonly CountedRow[], label: (start: Date) => string): string[] {
  return rows.map(({ start, ratings, satisfied }, at) => {
    const share = ratings === 0 ? null : percent(satisfied, ratings);
    const before = at === 0 || rows[at - 1].ratings === 0 ? null : percent(rows[at - 1].satisfied, rows[at - 1].ratings);
    const change = share === null || before === null ? 'n/a' : share - before > 0 ? `+${share - before}` : String(share - before);
    return `${label(start)} ${ratings} ${share === null ? 'n/a' : `${share}%`} ${change}`;
  });
}

/**
 * The fixture's ratings from `first` to `last` counted per bucket, every bucket from the one of
 * `first` to the one of `last` included: `bucketOf` gives a day's bucket by its first day.
 */
function countRows(ratings: readonly Rating[], first: string, last: string, bucketOf: (day: Date) => Date): CountedRow[] {
  const rows = new Map<string, { start: Date; ratings: number; satisfied: number }>();
  for (const day = dayOf(first); day <= dayOf(last); day.setDate(day.getDate() + 1)) {
    const start = bucketOf(day);
    if (!rows.has(iso(start))) rows.set(iso(start), { start, ratings: 0, satisfied: 0 });
  }
  for (const { date, feedback } of ratings) {
    if (date < first || date > last) continue;
    const row = rows.get(iso(bucketOf(dayOf(date))))!;
    row.ratings++;
    if (isSatisfied(feedback)) row.satisfied++;
  }
  return [...rows.values()];
}

/** The satisfied share of the fixture's ratings from `first` to `last`, or null without any. */
function shareFrom(ratings: readonly Rating[], first: string, last: string): number | null {
  const inside = ratings.filter(({ date }) => date >= first && date <= last);
  return inside.length === 0 ? null : percent(inside.filter(({ feedback }) => isSatisfied(feedback)).length, inside.length);
}

const sameDay = (day: Date) => new Date(day);
const mondayOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
const firstOfMonth = (day: Date) => new Date(day.getFullYear(), day.getMonth(), 1);
const monthName = (day: Date) => `${day.toLocaleString('en-US', { month: 'long' })} ${day.getFullYear()}`;
const addDays = (text: string, days: number) => {
  const day = dayOf(text);
  day.setDate(day.getDate() + days);
  return iso(day);
};

/** The worst row as the report names it: the lowest share among rows with enough ratings, then the most ratings, then the first. */
function worstOf(rows: readonly CountedRow[]): CountedRow | null {
  let worst: CountedRow | null = null;
  for (const row of rows) {
    if (row.ratings < WORST_ROW_MIN_RATINGS) continue;
    const share = percent(row.satisfied, row.ratings);
    const worstShare = worst && percent(worst.satisfied, worst.ratings);
    if (worst === null || worstShare === null || share < worstShare || (share === worstShare && row.ratings > worst.ratings)) worst = row;
  }
  return worst;
}

const FIXTURE = ratingsFrom('2025-01-01', '2026-12-09');

describe('the table of the period', () => {
  it.each([
    ['by day up to 31 days', '2026-11-01', '2026-12-01', 'day', sameDay, iso, iso],
    [
      'by week up to a year',
      '2026-08-01',
      '2026-11-29',
      'week',
      mondayOf,
      (start: Date) => `Week of ${iso(start)}`,
      (start: Date) => `week of ${iso(start)}`,
    ],
    ['by month beyond a year', '2025-03-10', '2026-11-30', 'month', firstOfMonth, monthName, monthName],
  ] as const)(
    '%s: every row counted, with its share and its change from the row before, and the worst named',
    async (_, first, last, unit, bucketOf, label, name) => {
      setClock(new Date(2026, 11, 10, 9, 0));
      const lines = await summaryLines(FIXTURE, { start: first, end: last });
      const rows = countRows(FIXTURE, first, last, bucketOf);
      const heading = `${unit.charAt(0).toUpperCase()}${unit.slice(1)} Ratings Satisfaction Change`;
      expect(lines).toContain(`Ratings by ${unit}:`);
      expect(tableRows(lines, heading)).toEqual(rowTexts(rows, label));
      const worst = worstOf(rows)!;
      expect(lines).toContain(`Worst ${unit}: ${name(worst.start)}, ${percent(worst.satisfied, worst.ratings)}% satisfied`);
      // The table counts every rating the summary above it counts.
      const total = rows.reduce((sum, row) => sum + row.ratings, 0);
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`Ratings: ${total}$`)));
    },
  );

  it.each([
    [31, 'Day'],
    [32, 'Week'],
    [366, 'Week'],
    [367, 'Month'],
  ])('a period of %i days has a row a %s', async (days, heading) => {
    setClock(new Date(2026, 11, 10, 9, 0));
    const lines = await summaryLines(FIXTURE, { start: '2025-06-01', end: addDays('2025-06-01', days - 1) });
    expect(lines).toContain(`${heading} Ratings Satisfaction Change`);
  });
});

describe('the period before', () => {
  it('is the same number of days just before the start, with the change against it in points', async () => {
    setClock(new Date(2026, 11, 10, 9, 0));
    const lines = await summaryLines(FIXTURE, { start: '2026-11-01', end: '2026-11-30' });
    const before = shareFrom(FIXTURE, '2026-10-02', '2026-10-31')!;
    const now = shareFrom(FIXTURE, '2026-11-01', '2026-11-30')!;
    expect(now).not.toBe(before);
    const points = Math.abs(now - before) === 1 ? 'point' : 'points';
    expect(lines).toEqual(
      expect.arrayContaining([
        `Period before: 2026-10-02 to 2026-10-31, ${before}% satisfied`,
        `Change against the period before: ${now > before ? '+' : '-'}${Math.abs(now - before)} ${points}`,
      ]),
    );
    expect(lines.some((line) => line.includes('still under way'))).toBe(false);
  });

  it('of a range open at its end runs to today, and the change leaves today out, as the distribution page does', async () => {
    setClock(new Date(2026, 10, 30, 14, 0));
    const lines = await summaryLines(FIXTURE, { start: '2026-11-21', end: null });
    // Ten days, 21 to 30 November: the ten before, and the change of the nine finished ones.
    const before = shareFrom(FIXTURE, '2026-11-11', '2026-11-20')!;
    const finished = shareFrom(FIXTURE, '2026-11-21', '2026-11-29')!;
    const change = finished - before;
    const changeText =
      change === 0 ? 'no change' : `${change > 0 ? '+' : '-'}${Math.abs(change)} ${Math.abs(change) === 1 ? 'point' : 'points'}`;
    expect(lines).toEqual(
      expect.arrayContaining([
        `Period before: 2026-11-11 to 2026-11-20, ${before}% satisfied`,
        `Change against the period before: ${changeText}`,
        'Today, still under way, is left out of the change',
      ]),
    );
    const rows = tableRows(lines, 'Day Ratings Satisfaction Change');
    expect(rows).toHaveLength(10);
    expect(rows.at(-1)).toMatch(/^2026-11-30 \(so far\) /);
  });

  it.each([
    ['a range open at its start', { start: null, end: '2026-03-31' }, 'Period before: none, as the period runs from the first rating'],
    [
      'a range with no ratings before it',
      { start: '2025-01-01', end: '2025-01-10' },
      'Period before: 2024-12-22 to 2024-12-31, no ratings',
    ],
  ])('%s has no change to give', async (_, range, line) => {
    setClock(new Date(2026, 11, 10, 9, 0));
    const lines = await summaryLines(FIXTURE, range);
    expect(lines).toContain(line);
    expect(lines.some((each) => each.startsWith('Change against the period before'))).toBe(false);
  });

  it('is none for the whole file, which the home page reports', async () => {
    setClock(new Date(2026, 11, 10, 9, 0));
    const logs = await listed(FIXTURE, { start: null, end: null });
    await PrintReport.generateAndSharePdf(DEVICE_ID, logs, { content: 'summary' });
    const lines = (await readPdf(phone.share.shared.at(-1)!.bytes)).pages.flat().map(({ text }) => text);
    expect(lines).toContain('Period before: none, as the report covers all ratings');
    // From January 2025 to December 2026: a row a month.
    const rows = tableRows(lines, 'Month Ratings Satisfaction Change');
    expect([rows[0].split(' ').slice(0, 2).join(' '), rows.at(-1)?.split(' ').slice(0, 4).join(' ')]).toEqual([
      'January 2025',
      'December 2026 (so far)',
    ]);
  });
});

describe('the figures of a period the distribution page also shows', () => {
  it.each<[PeriodName, number]>([
    ['7 days', 7],
    ['30 days', 30],
  ])('are its own for "%s": the same share, period before, change and days', async (period, length) => {
    const now = new Date(2026, 10, 30, 14, 0);
    const logs = await listed(FIXTURE, { start: null, end: null });
    const ratings = ratingsOf(packRatings(logs));
    const today = { year: 2026, month: 11, day: 30 };
    const start = calendarDay(addDays('2026-11-30', 1 - length));
    const { figures } = periodReport(ratings, { start, end: today }, now);
    const insights = insightsOf(ratings, period, now);
    const shown = ({ counts, satisfaction, beforeSatisfaction, change, leftOutOfChange, timeline }: typeof figures) => ({
      counts,
      satisfaction,
      beforeSatisfaction,
      change,
      leftOutOfChange,
      slots: timeline.slots,
    });
    expect(shown(figures)).toEqual(shown(insights));
    expect(typeof insights.change).toBe('number');
    expect(insights.leftOutOfChange).toBe('day');
  });
});

describe('the worst row', () => {
  /** Ratings on the Monday of each week given: so many, so many of them Good, the rest Bad. */
  const weeksOf = (weeks: [string, number, number][]): Rating[] =>
    weeks.flatMap(([monday, count, good]) =>
      Array.from({ length: count }, (_, at): Rating => ({ date: monday, feedback: at < good ? 'Good' : 'Bad' })),
    );
  const RANGE = { start: '2026-10-05', end: '2026-11-15' };

  it.each<[string, [string, number, number][], string]>([
    [
      'is the lowest share among the rows of enough ratings, a quieter one lower still passed over',
      [
        ['2026-10-05', 12, 5],
        ['2026-10-12', WORST_ROW_MIN_RATINGS - 1, 0],
        ['2026-10-19', 20, 15],
      ],
      'Worst week: week of 2026-10-05, 42% satisfied',
    ],
    [
      'is, of two equal shares, the one of more ratings',
      [
        ['2026-10-05', 12, 5],
        ['2026-10-19', 20, 15],
        ['2026-10-26', 24, 10],
      ],
      'Worst week: week of 2026-10-26, 42% satisfied',
    ],
    [
      'takes a row of exactly the fewest ratings it needs',
      [
        ['2026-10-05', 20, 15],
        ['2026-11-09', WORST_ROW_MIN_RATINGS, 1],
      ],
      'Worst week: week of 2026-11-09, 10% satisfied',
    ],
    [
      'is none where no row has enough ratings',
      [
        ['2026-10-05', WORST_ROW_MIN_RATINGS - 1, 0],
        ['2026-10-12', 2, 2],
      ],
      `Worst week: none, as no week has ${WORST_ROW_MIN_RATINGS} ratings or more`,
    ],
  ])('%s', async (_, weeks, line) => {
    setClock(new Date(2026, 11, 10, 9, 0));
    const lines = await summaryLines(weeksOf(weeks), RANGE);
    expect(lines.filter((each) => each.startsWith('Worst'))).toEqual([line]);
  });
});

describe('a range from before any rating can be dated', () => {
  it('has its rows from the month of the first plausible day, 1 January 2015, and says so', async () => {
    const logs = await listed(FIXTURE, { start: null, end: null });
    const report = periodReport(
      ratingsOf(packRatings(logs)),
      { start: calendarDay('2000-01-01'), end: calendarDay('2026-11-30') },
      new Date(2026, 11, 10),
    );
    // January 2015 to November 2026, a row a month.
    expect([report.unit, report.rows.length, report.rows[0].start, report.rowsFromFirstPlausible]).toEqual([
      'month',
      12 * 11 + 11,
      { year: 2015, month: 1, day: 1 },
      true,
    ]);
    expect(report.rows.reduce((sum, row) => sum + row.ratings, 0)).toBe(FIXTURE.filter(({ date }) => date <= '2026-11-30').length);
  });
});
