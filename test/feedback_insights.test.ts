/*
 * Checks the figures computed from feedback ratings: counts and satisfaction of a period, its
 * change against the period before, bars over time and a weekday and hour grid. Short tuples
 * become FeedbackLog entries, packRatings condenses them, ratingsOf turns the packed form into
 * what insightsOf reads, and a fixed now makes the result repeatable. Two suites enter elsewhere:
 * one counts a day straight from a list ordered by newestFirst, the other looks at the packed
 * arrays themselves. Arrays of four counts are in the order Excellent, Good, Average, Bad.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackLog } from '../src/models/feedback_log';
import { newestFirst } from '../src/utils/readers/feedback_tally';
import {
  type BucketUnit,
  countsOfDay,
  type FeedbackInsights,
  type HourCell,
  insightsOf,
  percentOf,
  type PeriodName,
  ratingsOf,
  satisfiedShare,
  type TimeSlot,
} from '../src/utils/insights/feedback_insights';
import { packRatings } from '../src/utils/insights/rated_entries';
import { inBerlinTime } from './support/local_zone';

/*
 * Local time is a zone with daylight saving: 31 March 2024 has 23 hours there and 27 October 2024
 * has 25, so a period or a bucket counted in milliseconds instead of calendar days shows.
 */
inBerlinTime();

/**
 * Without a time the rating is at noon, well away from both ends of its day. A date text that
 * carries its own time overrides this default.
 */
type Rating = [feedback: string, date: string, time?: string];

/**
 * The position in the table becomes the entry's index, so entries differ even when feedback, date
 * and time are equal.
 */
const logsOf = (ratings: readonly Rating[]) =>
  ratings.map(([feedback, date, time = '12:00:00'], index) =>
    FeedbackLog.fromJson({ index: BigInt(index), deviceid: 'FEEDAEA384', feedback, date, time }),
  );

/** The figures of `period` at local `now` (year, month from 1, day, hour) of these ratings, all the way from the parsed entries. */
function figures(ratings: readonly Rating[], period: PeriodName, now: [number, number, number, number?]): FeedbackInsights {
  // The hour defaults to 12 and the minute is fixed at 30, so an hour of 0 means half past
  // midnight, when today has barely begun, and 23 means half an hour before its end.
  const [year, month, day, hour = 12] = now;
  return insightsOf(ratingsOf(packRatings(logsOf(ratings))), period, new Date(year, month - 1, day, hour, 30));
}

const labels = (slots: readonly TimeSlot[]) => slots.map((slot) => slot.label);
/** The label of the one slot that holds a rating, or null when none does. */
const slotHolding = (insights: FeedbackInsights) => insights.timeline.slots.find((slot) => slot.total > 0)?.label ?? null;

/** Consecutive local days from `first`, as d/m labels, built with the calendar's own arithmetic. */
function dayLabels(first: [number, number, number], count: number): string[] {
  // Date carries a day past the month's end into the next month: from 27 March, offset 5 is day
  // 32, which is 1 April. Steps of 24 hours would fail over the 25-hour day: 21 of them from 7
  // October 00:00 end at 23:00 on 27 October, naming that day twice.
  return Array.from({ length: count }, (_, offset) => {
    const date = new Date(first[0], first[1] - 1, first[2] + offset);
    return `${date.getDate()}/${date.getMonth() + 1}`;
  });
}

describe('periods on the local calendar', () => {
  // Each row places one rating and names the slot that must hold it, or null when it lies outside
  // the period. The UTC rows pin the edges of a local day to the second: 31 March runs from 23:00
  // UTC on the 30th, in winter time, to 22:00 UTC on the 31st, in summer time. 27 October runs
  // from 22:00 UTC on the 26th to 23:00 UTC on the 27th. A period ends with today, but a month
  // slot covers its whole month, so 31 March counts in "12 months" on the 30th.
  it.each<[string, PeriodName, [number, number, number, number?], string, string | null]>([
    // 7 days on an ordinary Wednesday, 20 March 2024: from 14 March, 00:00 local time.
    ['the first day, a date alone', '7 days', [2024, 3, 20], '2024-03-14', '14/3'],
    ['a second before the first day', '7 days', [2024, 3, 20], '2024-03-13T23:59:59', null],
    ['local midnight of the first day, with its zone', '7 days', [2024, 3, 20], '2024-03-14T00:00:00+01:00', '14/3'],
    ['a UTC instant that is already the first day here', '7 days', [2024, 3, 20], '2024-03-13T23:30:00Z', '14/3'],
    ['a UTC instant that is still the day before here', '7 days', [2024, 3, 20], '2024-03-13T22:59:59Z', null],
    ['the last second of today', '7 days', [2024, 3, 20], '2024-03-20T23:59:59', '20/3'],
    ['tomorrow', '7 days', [2024, 3, 20], '2024-03-21', null],
    ['24:00 of today is tomorrow', '7 days', [2024, 3, 20], '2024-03-20T24:00:00', null],
    ['30 days: the first day', '30 days', [2024, 3, 20], '2024-02-20', '20/2'],
    ['30 days: the day before it', '30 days', [2024, 3, 20], '2024-02-19', null],
    ['12 months: the first day of the eleventh month before', '12 months', [2024, 3, 20], '2023-04-01', '4/2023'],
    ['12 months: the last second before it', '12 months', [2024, 3, 20], '2023-03-31T23:59:59', null],
    ['12 months: the last day of this month, when it is tomorrow', '12 months', [2024, 3, 30], '2024-03-31', '3/2024'],
    ['12 months: next month', '12 months', [2024, 3, 20], '2024-04-01', null],
    // 31 March 2024 has 23 hours: clocks go from 02:00 to 03:00.
    ['a 23-hour today, at 00:30 by UTC', '7 days', [2024, 3, 31, 23], '2024-03-30T23:30:00Z', '31/3'],
    ['a 23-hour today, its last second by UTC', '7 days', [2024, 3, 31, 23], '2024-03-31T21:59:59Z', '31/3'],
    ['after a 23-hour today', '7 days', [2024, 3, 31, 23], '2024-03-31T22:00:00Z', null],
    ['a first day six days before a 23-hour today', '7 days', [2024, 3, 31, 0], '2024-03-24T23:00:00Z', '25/3'],
    ['the day before it', '7 days', [2024, 3, 31, 0], '2024-03-24T22:59:59Z', null],
    // 27 October 2024 has 25 hours: clocks go from 03:00 back to 02:00.
    ['a 25-hour today, its last second by UTC', '7 days', [2024, 10, 27, 23], '2024-10-27T22:59:59Z', '27/10'],
    ['after a 25-hour today', '7 days', [2024, 10, 27, 23], '2024-10-27T23:00:00Z', null],
    ['the first day of 7 days after a 25-hour day', '7 days', [2024, 11, 2, 0], '2024-10-26T22:00:00Z', '27/10'],
    ['the 25-hour day itself, just before that', '7 days', [2024, 11, 2, 0], '2024-10-26T21:59:59Z', null],
  ])('%s', (_, period, now, date, slot) => {
    expect(slotHolding(figures([['Good', date]], period, now))).toBe(slot);
  });

  // No ratings are passed, so the slots of these periods must come from the calendar and now
  // alone. Today is one of the counted days: 30 days up to 5 November begin 29 days earlier, on 7
  // October. Likewise 12 months are this month and the eleven before it, February 2024 back to
  // March 2023.
  it.each<[string, PeriodName, [number, number, number, number?], string[]]>([
    ['7 days over a 23-hour day', '7 days', [2024, 4, 2], dayLabels([2024, 3, 27], 7)],
    ['30 days over a 25-hour day', '30 days', [2024, 11, 5], dayLabels([2024, 10, 7], 30)],
    ['30 days over a leap February', '30 days', [2024, 3, 1], dayLabels([2024, 2, 1], 30)],
    ['30 days over a common February', '30 days', [2023, 3, 1], dayLabels([2023, 1, 31], 30)],
    ['30 days from the first of a month back into a 31-day one', '30 days', [2024, 8, 1], dayLabels([2024, 7, 3], 30)],
    [
      '12 months over a year end',
      '12 months',
      [2024, 2, 29],
      ['3/2023', '4/2023', '5/2023', '6/2023', '7/2023', '8/2023', '9/2023', '10/2023', '11/2023', '12/2023', '1/2024', '2/2024'],
    ],
  ])('every slot of %s, in order', (_, period, now, expected) => {
    expect(labels(figures([], period, now).timeline.slots)).toEqual(expected);
  });

  it('the same day in two zones is the day of its instant here', () => {
    // The days written in the texts and the local days are crossed over: 23:30 at -02:00 is 02:30
    // here on the 20th, and 01:30 at +05:00 is 21:30 here on the 19th.
    const insights = figures(
      [
        ['Good', '2024-03-19T23:30:00-02:00'],
        ['Bad', '2024-03-20T01:30:00+05:00'],
      ],
      '7 days',
      [2024, 3, 20],
    );
    expect(insights.timeline.slots.map((slot) => [slot.label, slot.total]).filter(([, total]) => total)).toEqual([
      ['19/3', 1],
      ['20/3', 1],
    ]);
  });
});

describe('satisfaction and its change', () => {
  // Halves go up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1. Just below a half goes
  // down, as 1 of 201, about 0.498, gives 0.
  it.each<[number, number, number]>([
    [1, 2, 50],
    [4, 8, 50],
    [1, 8, 13],
    [3, 8, 38],
    [5, 8, 63],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [7, 7, 100],
    [0, 7, 0],
  ])('%i of %i is %i%%, rounded half up', (part, whole, percent) => {
    expect(percentOf(part, whole)).toBe(percent);
  });

  // Turns four counts into that many ratings, all on one date; the position in the array picks the
  // category. [2, 1, 1, 0] gives two Excellent, one Good and one Average.
  const ofCounts = (counts: readonly number[], date: string): Rating[] =>
    counts.flatMap((count, position) =>
      Array.from({ length: count }, (): Rating => [['Excellent', 'Good', 'Average', 'Bad'][position], date]),
    );

  // The change is the difference of the two rounded percentages, in points. In the second row 1 of
  // 3 is 33 and 5 of 8 is 63, so the change is -30; the unrounded figures would give -29. An empty
  // side is not treated as 0%: with nothing before, the change is a text that says so, and with
  // nothing now both figures are null.
  it.each<[string, number[], number[], number | null, number | 'no ratings before' | null]>([
    ['better than the week before', [2, 1, 1, 0], [1, 1, 1, 1], 75, 25],
    ['worse, from rounded figures', [1, 0, 1, 1], [5, 0, 3, 0], 33, -30],
    ['exactly half, as before', [1, 1, 1, 1], [0, 1, 1, 0], 50, 0],
    ['only "Excellent" and "Good" are satisfied', [0, 0, 3, 1], [2, 0, 0, 0], 0, -100],
    ['nothing before', [1, 0, 0, 0], [0, 0, 0, 0], 100, 'no ratings before'],
    ['nothing now', [0, 0, 0, 0], [1, 0, 0, 0], null, null],
  ])('7 days: %s', (_, now, before, satisfaction, change) => {
    // On 20 March the period begins on the 14th, so the 18th lies inside it and the 10th in the
    // seven days before. Neither is today, which the change would leave out.
    const insights = figures([...ofCounts(now, '2024-03-18'), ...ofCounts(before, '2024-03-10')], '7 days', [2024, 3, 20]);
    expect([insights.counts, insights.satisfaction, insights.change]).toEqual([now, satisfaction, change]);
  });

  // Satisfaction is worked out from the counts, not by adding rounded shares: 2 of 8 is 25, where
  // 13 plus 13 would give 26. For the same reason the four shares need not add up to 100; here
  // they make 102.
  it("each category's share is a whole per cent of its own, rounded half up", () => {
    const insights = figures(ofCounts([1, 1, 1, 5], '2024-03-18'), '7 days', [2024, 3, 20]);
    expect([insights.shares, insights.satisfaction]).toEqual([[13, 13, 13, 63], 25]);
  });

  // The period is 1 April 2023 to 31 March 2024 and counts one Good and one Bad, 50%. For the
  // change March 2024 drops out, which leaves the Good alone at 100%, against two Bad at 0% in the
  // twelve months before. The Good of 31 March 2022 is one day too early for those; counting it
  // would make the change 67. "All" takes in the five ratings, 2 of 5 satisfied.
  it('12 months is compared with the twelve months before, without this month; "All" with nothing', () => {
    const ratings: Rating[] = [
      ['Good', '2023-04-01'],
      ['Bad', '2024-03-05'],
      ['Bad', '2022-04-01'],
      ['Bad', '2023-03-31'],
      ['Good', '2022-03-31'],
    ];
    expect(figures(ratings, '12 months', [2024, 3, 20])).toMatchObject({
      counts: [0, 1, 0, 1],
      satisfaction: 50,
      change: 100,
      leftOutOfChange: 'month',
    });
    expect(figures(ratings, 'All', [2024, 3, 20])).toMatchObject({
      counts: [0, 2, 0, 3],
      satisfaction: 40,
      change: null,
      leftOutOfChange: null,
    });
  });

  // In the first row the Good of the 18th stands alone once today is dropped: 100 minus 50 is 50,
  // while counting today would give 33 minus 50, or -17. In the second, 0 minus 50 is -50, where
  // today's Good would have hidden the drop.
  it.each<[string, Rating[], number | 'no ratings before' | null]>([
    // The 7 days before: 1 of 2 satisfied, 50%.
    [
      "today's worse ratings do not pull the change down",
      [
        ['Good', '2024-03-18'],
        ['Bad', '2024-03-20'],
        ['Bad', '2024-03-20'],
      ],
      50,
    ],
    [
      "today's better ones do not lift it",
      [
        ['Bad', '2024-03-18'],
        ['Good', '2024-03-20'],
      ],
      -50,
    ],
    ['only today has ratings: nothing to compare', [['Good', '2024-03-20']], null],
  ])('7 days leaves today out of the change: %s', (_, now, change) => {
    const before: Rating[] = [
      ['Good', '2024-03-10'],
      ['Bad', '2024-03-11'],
    ];
    const insights = figures([...now, ...before], '7 days', [2024, 3, 20]);
    // The unit left out is named only beside a change; with null there is no comparison for it to
    // qualify.
    expect([insights.change, insights.leftOutOfChange]).toEqual([change, change === null ? null : 'day']);
    // The figure itself counts today.
    expect(insights.total).toBe(now.length);
  });
});

describe('ratings over time', () => {
  // busiest is an index into the slots, not a label or a total. Slots 1 and 4 both hold three
  // ratings, and the earlier one wins. The ratings of 15 March are listed with Bad first, so the
  // order inside a slot cannot come from the input.
  it('stacks each slot in category order, keeps empty slots and names the busiest, the first of equals', () => {
    const insights = figures(
      [
        ['Bad', '2024-03-15'],
        ['Excellent', '2024-03-15'],
        ['Excellent', '2024-03-15'],
        ['Average', '2024-03-18'],
        ['Good', '2024-03-18'],
        ['Good', '2024-03-18'],
        ['Good', '2024-03-20'],
      ],
      '7 days',
      [2024, 3, 20],
    );
    expect(insights.timeline.unit).toBe('day');
    expect(insights.timeline.slots.map(({ label, counts, total }) => [label, counts, total])).toEqual([
      ['14/3', [0, 0, 0, 0], 0],
      ['15/3', [2, 0, 0, 1], 3],
      ['16/3', [0, 0, 0, 0], 0],
      ['17/3', [0, 0, 0, 0], 0],
      ['18/3', [0, 2, 1, 0], 3],
      ['19/3', [0, 0, 0, 0], 0],
      ['20/3', [0, 1, 0, 0], 1],
    ]);
    expect(insights.timeline.busiest).toBe(1);
  });

  // Both ends of February 2024, a leap month, belong to one slot. The start of a slot has its
  // month counted from 1, so April is 4 and not Date's 3.
  it('12 months is per month, from the first to the last day of each', () => {
    const insights = figures(
      [
        ['Good', '2024-02-01'],
        ['Good', '2024-02-29'],
        ['Bad', '2024-01-31'],
      ],
      '12 months',
      [2024, 3, 20],
    );
    expect(insights.timeline.unit).toBe('month');
    expect(insights.timeline.slots.slice(-3).map(({ label, total }) => [label, total])).toEqual([
      ['1/2024', 1],
      ['2/2024', 2],
      ['3/2024', 0],
    ]);
    expect(insights.timeline.slots[0].start).toEqual({ year: 2023, month: 4, day: 1 });
  });

  // The range runs from the first to the last rating, widened to whole weeks, and does not reach
  // on to now: Tuesday 1 October gives the Monday 30 September, Saturday 1 March the Monday 24
  // February. That is 147 days from first to last Monday, so 22 slots. Sunday 29 December still
  // belongs to the week of the 23rd, while the week of the 30th gathers days of both years.
  it('weeks start on Monday and run across a year end', () => {
    const insights = figures(
      [
        ['Good', '2024-10-01'],
        ['Good', '2024-12-29'],
        ['Good', '2024-12-30'],
        ['Bad', '2024-12-31'],
        ['Good', '2025-01-01'],
        ['Good', '2025-01-05'],
        ['Good', '2025-01-06'],
        ['Good', '2025-03-01'],
      ],
      'All',
      [2025, 3, 20],
    );
    expect(insights.timeline.unit).toBe('week');
    const slots = insights.timeline.slots;
    // Across a year's end, every week's label has its year.
    expect([slots[0].label, slots.at(-1)?.label, slots.length]).toEqual(['30/9/2024', '24/2/2025', 22]);
    const around = slots.filter((slot) => ['23/12/2024', '30/12/2024', '6/1/2025'].includes(slot.label));
    expect(around.map(({ label, start, counts }) => [label, start.year, counts])).toEqual([
      ['23/12/2024', 2024, [0, 1, 0, 0]],
      ['30/12/2024', 2024, [0, 3, 0, 1]],
      ['6/1/2025', 2025, [0, 1, 0, 0]],
    ]);
    // Every slot a week after the one before: no week lost or doubled at the year end.
    const mondays = slots.map(({ start }) => new Date(start.year, start.month - 1, start.day));
    expect(mondays.every((monday) => monday.getDay() === 1)).toBe(true);
    // slice(1) shifts the list by one, so mondays[i] is the Monday before. Rounding is needed
    // because the week with the October clock change has 169 hours, about 7.04 days.
    expect(mondays.slice(1).every((monday, i) => Math.round((monday.getTime() - mondays[i].getTime()) / 86_400_000) === 7)).toBe(true);
  });

  // The length of the range picks the unit, and the rows sit on both sides of each switch: 60 days
  // are still daily and 61 weekly, two years to the day weekly and one day more monthly, 60 months
  // monthly and 61 quarterly. 2015 to mid 2031 would be 66 quarters, so years take over. That row
  // brings its own now, since against the default of June 2025 a rating in 2031 would be left out
  // as implausible.
  it.each<[string, string, string, BucketUnit, number, string, string, [number, number, number]?]>([
    ['one day', '2024-03-05', '2024-03-05', 'day', 1, '5/3', '5/3'],
    ['60 days, both ends counted', '2024-01-01', '2024-02-29', 'day', 60, '1/1', '29/2'],
    // Mondays 1 January to 26 February 2024, within one year: no year in the labels.
    ['61 days', '2024-01-01', '2024-03-01', 'week', 9, '1/1', '26/2'],
    // Mondays 26 December 2022 to 30 December 2024.
    ['two years to the day', '2023-01-01', '2025-01-01', 'week', 106, '26/12/2022', '30/12/2024'],
    ['two years and a day', '2023-01-01', '2025-01-02', 'month', 25, '1/2023', '1/2025'],
    ['sixty months', '2020-01-01', '2024-12-31', 'month', 60, '1/2020', '12/2024'],
    ['sixty-one months', '2020-01-01', '2025-01-01', 'quarter', 21, 'Q1 2020', 'Q1 2025'],
    ['every plausible day up to today', '2015-01-01', '2025-06-01', 'quarter', 42, 'Q1 2015', 'Q2 2025'],
    ['more than sixty quarters', '2015-01-01', '2031-06-01', 'year', 17, '2015', '2031', [2031, 6, 1]],
  ])('"All" over %s: by %s', (_, first, last, unit, count, firstLabel, lastLabel, now = [2025, 6, 1]) => {
    // The later rating comes first, so the ends of the range must be found by date and not taken
    // from the input order.
    const insights = figures(
      [
        ['Good', last],
        ['Bad', first],
      ],
      'All',
      now,
    );
    const { slots } = insights.timeline;
    expect([insights.timeline.unit, slots.length, slots[0].label, slots.at(-1)?.label]).toEqual([unit, count, firstLabel, lastLabel]);
    // Both ratings sit at the very ends of the range; a sum of 2 shows that the outer slots really
    // reach them.
    expect(slots.reduce((sum, slot) => sum + slot.total, 0)).toBe(2);
  });

  // With no date there is no first and last day to draw between, so the slots are empty, not one
  // empty bar, and satisfaction is null, not 0.
  it('"All" without dated ratings has no slots', () => {
    const insights = figures([['Good', 'N/A']], 'All', [2024, 3, 20]);
    expect([insights.timeline.slots.length, insights.timeline.busiest, insights.satisfaction]).toEqual([0, null, null]);
  });
});

describe('the weekday and hour grid', () => {
  // The grid is one flat array, 24 hours for each weekday with Monday as 0. Sunday at 23 is 6 * 24
  // + 23 = 167, the last cell.
  const cell = (insights: FeedbackInsights, weekday: number, hour: number) => insights.grid[weekday * 24 + hour];

  // The times come in three forms, with colons, as 0959 and as a bare hour 00, and land in the
  // same kind of cell. Wednesday's hour 0 holds the Average and the Good from 23:30 UTC the day
  // before. Its hour 10 stays empty, and an empty cell has a null share, so it cannot be mistaken
  // for 0% satisfied.
  it('places ratings by the local weekday, Monday first, and the local hour of the one reading of date and time', () => {
    const insights = figures(
      [
        ['Good', '2024-03-18', '09:15:00'],
        ['Bad', '2024-03-18', '0959'],
        ['Excellent', '2024-03-24', '23:59:59'],
        ['Average', '2024-03-20', '00'],
        // 00:30 on Wednesday here: its own time, not the time member's, gives its hour.
        ['Good', '2024-03-19T23:30:00Z', '10:00'],
      ],
      '7 days',
      [2024, 3, 24],
    );
    expect(insights.grid).toHaveLength(7 * 24);
    expect([cell(insights, 0, 9), cell(insights, 6, 23), cell(insights, 2, 0), cell(insights, 2, 10)]).toEqual([
      { weekday: 0, hour: 9, ratings: 2, satisfied: 1, share: 50 },
      { weekday: 6, hour: 23, ratings: 1, satisfied: 1, share: 100 },
      { weekday: 2, hour: 0, ratings: 2, satisfied: 1, share: 50 },
      { weekday: 2, hour: 10, ratings: 0, satisfied: 0, share: null },
    ]);
    // Five ratings went in; a sum of 5 over the whole grid shows that none was dropped or placed
    // twice.
    expect(insights.grid.reduce((sum, { ratings }) => sum + ratings, 0)).toBe(5);
  });

  const hourOf = (weekdayDate: string, time: string, feedbacks: string[]): Rating[] =>
    feedbacks.map((feedback) => [feedback, weekdayDate, time]);

  // A cell needs at least five ratings to qualify. Among those the smallest share wins, then the
  // larger count, then the earlier place in the week. At 50% each, 4 of 8 beats 3 of 6. In the
  // last row Tuesday 20:00 comes before Saturday 07:00 although its hour is later and it is listed
  // second: the weekday is compared first.
  it.each<[string, Rating[], HourCell | null]>([
    ['no cell has five ratings', [...hourOf('2024-03-22', '18:00', ['Bad', 'Bad', 'Bad', 'Bad'])], null],
    [
      'a cell of four at 0% gives way to one of five at 40%',
      [
        ...hourOf('2024-03-22', '18:00', ['Bad', 'Bad', 'Bad', 'Bad']),
        ...hourOf('2024-03-19', '09:30', ['Good', 'Excellent', 'Bad', 'Average', 'Bad']),
      ],
      { weekday: 1, hour: 9, ratings: 5, satisfied: 2, share: 40 },
    ],
    [
      'equal shares of exactly 50%: the one with more ratings',
      [
        ...hourOf('2024-03-18', '08:00', ['Good', 'Good', 'Good', 'Bad', 'Bad', 'Bad']),
        ...hourOf('2024-03-22', '18:00', ['Good', 'Good', 'Good', 'Good', 'Bad', 'Bad', 'Bad', 'Bad']),
        ...hourOf('2024-03-20', '12:00', ['Good', 'Good', 'Good', 'Good', 'Good', 'Good']),
      ],
      { weekday: 4, hour: 18, ratings: 8, satisfied: 4, share: 50 },
    ],
    [
      'equal shares and counts: the earlier in the week',
      [
        ...hourOf('2024-03-23', '07:00', ['Bad', 'Bad', 'Bad', 'Bad', 'Good']),
        ...hourOf('2024-03-19', '20:00', ['Good', 'Bad', 'Bad', 'Bad', 'Bad']),
      ],
      { weekday: 1, hour: 20, ratings: 5, satisfied: 1, share: 20 },
    ],
  ])('the lowest cell: %s', (_, ratings, lowest) => {
    expect(figures(ratings, '7 days', [2024, 3, 24]).lowest).toEqual(lowest);
  });
});

describe('entries that are not placed', () => {
  // Of these eleven, four are placed: Good on the 18th, and Average, Bad and Good on the 19th,
  // whose times do not read. Three have a category but no readable date. The last four have
  // feedback that is no category, since the match is exact and "good" or "EXCELLENT" does not
  // count.
  const ratings: Rating[] = [
    ['Good', '2024-03-18', '10:00:00'],
    ['Good', '05/03/2024'],
    ['Bad', 'N/A'],
    ['Excellent', '2024-13-01'],
    ['Average', '2024-03-19', 'N/A'],
    ['Bad', '2024-03-19', '25:00'],
    ['Good', '2024-03-19', '10.20'],
    ['Okay', '2024-03-19'],
    ['good', '2024-03-19'],
    ['N/A', 'garbled'],
    ['EXCELLENT', '2024-03-19'],
  ];

  // Undated ratings cannot be assigned to a period, so their number is the same for "7 days" and
  // "All". A rating with a day but no hour still adds to counts and slots; leaving it in the grid
  // at hour 0 would invent a midnight rating.
  it.each<PeriodName>(['7 days', 'All'])('%s: undated ratings are counted apart, unreadable times miss the grid only', (period) => {
    const insights = figures(ratings, period, [2024, 3, 20]);
    expect(insights.undated).toBe(3);
    expect(insights.counts).toEqual([0, 2, 1, 1]);
    expect(insights.timeline.slots.reduce((sum, slot) => sum + slot.total, 0)).toBe(4);
    expect(insights.grid.filter((cell) => cell.ratings > 0)).toEqual([{ weekday: 0, hour: 10, ratings: 1, satisfied: 1, share: 100 }]);
  });

  // The category is decisive before the date: the second rating has neither, and undated still
  // stays 0.
  it('feedback outside the categories is counted nowhere, not even as undated', () => {
    const insights = figures(
      [
        ['Okay', '2024-03-19'],
        ['N/A', 'N/A'],
        ['bad', '2024-03-19'],
      ],
      'All',
      [2024, 3, 20],
    );
    expect([insights.total, insights.undated, insights.satisfaction, insights.timeline.slots.length]).toEqual([0, 0, null, 0]);
  });

  // Figures without a basis are null, while sums and shares are 0. The fixed periods still have
  // their slots, with totals of 0; "All" has none, and every holds for an empty array.
  it('an empty file has empty figures for every period', () => {
    for (const period of ['7 days', '30 days', '12 months', 'All'] as const) {
      const insights = figures([], period, [2024, 3, 20]);
      expect([
        insights.total,
        insights.satisfaction,
        insights.change,
        insights.lowest,
        insights.timeline.busiest,
        insights.undated,
      ]).toEqual([0, null, null, null, null, 0]);
      expect(insights.shares).toEqual([0, 0, 0, 0]);
      expect(insights.timeline.slots.every((slot) => slot.total === 0)).toBe(true);
      expect(insights.grid.every((cell) => cell.ratings === 0 && cell.share === null)).toBe(true);
    }
  });
});

describe('odd times, read as the lists order them', () => {
  // Unlike the helper of the grid suite, this one returns just the number of ratings in the cell.
  const cell = (insights: FeedbackInsights, weekday: number, hour: number) => insights.grid[weekday * 24 + hour].ratings;
  const dayTotals = (insights: FeedbackInsights) =>
    insights.timeline.slots.filter((slot) => slot.total > 0).map((slot) => [slot.label, slot.total]);

  // Read as 23:59:59.999, the rating stays on Sunday. Carried over to the next minute, it would be
  // in Monday's hour 0 and in the bar of 1 January.
  it('a leap second stays in its day and its hour', () => {
    // Sunday 31 December 2023.
    const insights = figures([['Good', '2023-12-31', '23:59:60']], '7 days', [2024, 1, 1]);
    expect([dayTotals(insights), cell(insights, 6, 23)]).toEqual([[['31/12', 1]], 1]);
  });

  it("24:00:00 is the next day's first hour, in the bars and the grid alike", () => {
    // Monday 18 March at 24:00 is Tuesday 19 March at 00:00.
    const insights = figures([['Good', '2024-03-18', '24:00:00']], '7 days', [2024, 3, 20]);
    expect([dayTotals(insights), cell(insights, 1, 0), cell(insights, 0, 23)]).toEqual([[['19/3', 1]], 1, 0]);
  });

  it('a date of its own zone is at the local hour of its instant, whatever the time member says', () => {
    // 23:30 UTC on Monday 4 March 2024 is 00:30 on Tuesday in Berlin.
    const insights = figures([['Good', '2024-03-04T23:30:00Z', '23:30:00']], '7 days', [2024, 3, 6]);
    // The two zero cells stand for the wrong readings: Tuesday at 23 would mix the local day with
    // the time member, Monday at 23 would take the UTC day and hour.
    expect([dayTotals(insights), cell(insights, 1, 0), cell(insights, 1, 23), cell(insights, 0, 23)]).toEqual([[['5/3', 1]], 1, 0, 0]);
  });
});

describe('dates that cannot be true', () => {
  // These ratings would spoil the figures if they counted. In "All", satisfaction would fall from
  // 100% to 2 of 42, or 5%, the bars would reach back to 2000, and the hour 0 cell of 40 Bad would
  // become the lowest.
  const clockReset = (count: number, date: string): Rating[] => Array.from({ length: count }, (): Rating => ['Bad', date, '00:05:00']);
  const real: Rating[] = [
    ['Good', '2024-03-18', '10:00:00'],
    ['Excellent', '2024-03-19', '11:00:00'],
  ];

  // The implausible count does not depend on the period: "7 days" reports all 40 too, though the
  // year 2000 is far outside it. Comparing with the figures of the real ratings alone keeps the
  // test free of expected values for each period.
  it.each<PeriodName>(['7 days', '30 days', '12 months', 'All'])(
    '%s: a reset clock is left out and named, the rest as without it',
    (period) => {
      const without = figures(real, period, [2024, 3, 20]);
      const insights = figures([...clockReset(40, '2000-01-01'), ...real], period, [2024, 3, 20]);
      expect(insights.implausible).toEqual({ count: 40, first: { year: 2000, month: 1, day: 1 }, last: { year: 2000, month: 1, day: 1 } });
      expect([insights.counts, insights.satisfaction, insights.timeline, insights.grid, insights.lowest]).toEqual([
        without.counts,
        without.satisfaction,
        without.timeline,
        without.grid,
        without.lowest,
      ]);
    },
  );

  // Plausible days run from 1 January 2015 to tomorrow, both included. A rating outside them goes
  // into implausible and not into total, so the pair is either [1, 0] or [0, 1].
  it.each<[string, string, boolean]>([
    ['the first plausible day', '2015-01-01', true],
    ['the day before it', '2014-12-31', false],
    ['tomorrow', '2024-03-21', true],
    ['the day after tomorrow', '2024-03-22', false],
    ['the epoch', '1970-01-01', false],
  ])('%s', (_, date, plausible) => {
    const insights = figures([['Good', date]], 'All', [2024, 3, 20]);
    expect([insights.total, insights.implausible?.count ?? 0]).toEqual(plausible ? [1, 0] : [0, 1]);
  });

  // Dates too early and too late share one count, 2 + 1 + 1 = 4, and one range. The 3rd is listed
  // before the 1st, so first must be the smallest date, not the first met.
  it('names the first and the last of them, and counts undated ones apart', () => {
    const insights = figures(
      [...clockReset(2, '2000-01-03'), ...clockReset(1, '2000-01-01'), ['Good', '2031-05-01'], ['Good', 'N/A'], ...real],
      'All',
      [2024, 3, 20],
    );
    expect(insights.implausible).toEqual({ count: 4, first: { year: 2000, month: 1, day: 1 }, last: { year: 2031, month: 5, day: 1 } });
    expect([insights.undated, insights.total]).toEqual([1, 2]);
  });

  // Signed six-digit years do parse, so these ratings are implausible, not undated. If they
  // stretched the range, "All" would no longer be by day; only 18 and 19 March may define it.
  it.each<[string, string[]]>([
    ['the first and the last day a date can have', ['0001-01-01', '9999-12-31']],
    ['years far before and after the common era', ['-200000-01-01', '+200000-12-31']],
  ])('"All" over %s stays a few bars of the real ratings', (_, far) => {
    const insights = figures([...far.map((date): Rating => ['Bad', date]), ...real], 'All', [2024, 3, 20]);
    expect(insights.implausible?.count).toBe(far.length);
    expect(insights.timeline.unit).toBe('day');
    expect(insights.timeline.slots.map((slot) => slot.label)).toEqual(['18/3', '19/3']);
  });

  // One day in three for 4000 steps runs from 2015 into 2047. Days after 21 December 2026 are
  // implausible with this now, so the sum is compared with total and not with 4000. What remains
  // spans 48 quarters, under the bound of 60. Building the dates in UTC keeps toISOString on the
  // intended day.
  it('"All" has a bounded number of bars whatever plausible days the ratings carry', () => {
    const days = Array.from({ length: 4000 }, (_, offset): Rating => [
      'Good',
      new Date(Date.UTC(2015, 0, 1 + offset * 3)).toISOString().slice(0, 10),
    ]);
    const insights = figures(days, 'All', [2026, 12, 20]);
    expect(insights.timeline.slots.length).toBeLessThanOrEqual(60);
    expect(insights.timeline.slots.reduce((sum, slot) => sum + slot.total, 0)).toBe(insights.total);
  });
});

describe('the bucket under way', () => {
  const underWay = (insights: FeedbackInsights) => insights.timeline.slots.flatMap((slot) => (slot.underWay ? [slot.label] : []));

  // A slot is marked as long as it has not ended, which can hold for more than one: with a rating
  // dated tomorrow, both today's bar and tomorrow's are marked. When the last rating is from 19
  // February the slots stop there, before today, and none is marked.
  it.each<[PeriodName, [number, number, number], Rating[], string[]]>([
    ['7 days', [2024, 3, 20], [], ['20/3']],
    ['30 days', [2024, 3, 20], [], ['20/3']],
    ['12 months', [2024, 3, 20], [], ['3/2024']],
    // A week to Sunday 24 March holds today, Wednesday 20 March.
    [
      'All',
      [2024, 3, 20],
      [
        ['Good', '2024-01-02'],
        ['Good', '2024-03-19'],
      ],
      ['18/3'],
    ],
    [
      'All',
      [2024, 3, 20],
      [
        ['Good', '2024-01-02'],
        ['Good', '2024-02-19'],
      ],
      [],
    ],
    [
      'All',
      [2024, 3, 20],
      [
        ['Good', '2024-03-01'],
        ['Good', '2024-03-21'],
      ],
      ['20/3', '21/3'],
    ],
  ])('%s at %j', (period, now, ratings, labels) => {
    expect(underWay(figures(ratings, period, now))).toEqual(labels);
  });
});

describe("a day's ratings in a list newest first", () => {
  // countsOfDay is given lists in this order only, so the rows below may be written in whatever
  // order reads best.
  const listed = (ratings: readonly Rating[]) => newestFirst(logsOf(ratings));

  it('counts the entries made on the local day of now, by the one reading of date and time', () => {
    const logs = listed([
      ['Good', '2024-03-21', '00:00:00'],
      ['Good', '2024-03-20', '24:00:00'],
      ['Good', '2024-03-20', '23:59:60'],
      ['Bad', '2024-03-20', '12:00:00'],
      ['Okay', '2024-03-20', '12:00:00'],
      ['Excellent', '2024-03-20', 'N/A'],
      ['Average', '2024-03-19T23:30:00Z', '10:00:00'],
      ['Average', '2024-03-19T22:30:00Z', '10:00:00'],
      ['Bad', '2024-03-19', '23:59:59'],
      ['Good', 'N/A', '12:00:00'],
    ]);
    // The 20th has one of each: the leap second's Good, the Bad at noon, the Excellent without a
    // readable time, and the Average of 23:30 UTC, which is 00:30 here. The Good at 24:00 belongs
    // to the 21st, and the Average of 22:30 UTC is still 23:30 on the 19th. The hour of now makes
    // no difference.
    expect(countsOfDay(logs, new Date(2024, 2, 20, 15))).toEqual([1, 1, 1, 1]);
    expect(countsOfDay(logs, new Date(2024, 2, 21, 9))).toEqual([0, 2, 0, 0]);
    expect(countsOfDay(logs, new Date(2024, 2, 19, 9))).toEqual([0, 0, 1, 1]);
    expect(countsOfDay([], new Date(2024, 2, 20))).toEqual([0, 0, 0, 0]);
  });

  it('finds the day among many without reading every entry', () => {
    // i % 20 deals the ratings out over 1 to 20 March in turn, 5000 / 20 = 250 for each day, so
    // the days are mixed in the input and come together only through the sorting.
    const ratings = Array.from({ length: 5000 }, (_, i): Rating => [
      'Good',
      `2024-03-${String(1 + (i % 20)).padStart(2, '0')}`,
      '10:00:00',
    ]);
    expect(countsOfDay(listed(ratings), new Date(2024, 2, 20, 15))).toEqual([0, 250, 0, 0]);
  });

  // The second case is 2 of 8. Four zeros give null, not 0, since no ratings is not the same as
  // none satisfied.
  it('the satisfied share of counts: Excellent and Good of all four, rounded half up', () => {
    expect([satisfiedShare([1, 0, 0, 1]), satisfiedShare([1, 1, 1, 5]), satisfiedShare([0, 0, 0, 0])]).toEqual([50, 25, null]);
  });
});

describe('the ratings as they cross from the worker', () => {
  // The arrays are parallel, one group per day and hour. A group without a time of day has hour
  // -1, which also sorts it ahead of the day's real hours. The rating from 23:30 UTC on the 19th
  // forms its own group on the 20th at hour 0.
  it('one count per local day and hour, in order, with running totals; a day without a time of day first', () => {
    const packed = packRatings(
      logsOf([
        ['Good', '2024-03-19', '10:15:00'],
        ['Bad', '2024-03-18', '09:00:00'],
        ['Good', '2024-03-19', '10:45:00'],
        ['Excellent', '2024-03-19', 'N/A'],
        ['Average', '2024-03-19T23:30:00Z', '08:00:00'],
        ['Good', '05/03/2024'],
        ['Okay', '2024-03-19', '10:00:00'],
      ]),
    );
    // Days are numbered from 1 January 1970 by calendar date. Date.UTC gives days of exactly
    // 86,400,000 ms, so the division comes out whole whatever the local clock changes.
    const day = (date: number) => Math.round(Date.UTC(2024, 2, date) / 86_400_000);
    expect([...packed.days]).toEqual([day(18), day(19), day(19), day(20)]);
    expect([...packed.hours]).toEqual([9, -1, 10, 0]);
    // Four counts follow each other for each group, so group g and category c are at g * 4 + c:
    // the two Good of the 19th at hour 10 are at 2 * 4 + 1 = 9.
    expect([...packed.counts]).toEqual([0, 0, 0, 1, 1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0]);
    // There is one more entry than groups, starting at 0, so the ratings in a run of groups are a
    // single subtraction. The 19th is groups 1 and 2: before[3] - before[1] = 4 - 1 = 3.
    expect([...packed.before]).toEqual([0, 1, 2, 4, 5]);
    expect(packed.undated).toBe(1);
  });

  it('many distinct far-off days leave the figures of a period to the days in it', () => {
    // The years go round 1000 to 1899 and the days 1 to 28. The two cycles meet again after 6300
    // steps, so there are 6300 distinct days, some with several ratings, and implausible must
    // count the ratings, 20,000, not the days.
    const far = Array.from({ length: 20_000 }, (_, i): Rating => [
      'Bad',
      `${String(1000 + (i % 900)).padStart(4, '0')}-01-${String(1 + (i % 28)).padStart(2, '0')}`,
    ]);
    const insights = figures([...far, ['Good', '2024-03-19', '10:00:00']], '7 days', [2024, 3, 20]);
    expect([insights.counts, insights.implausible?.count, insights.implausible?.first.year, insights.implausible?.last.year]).toEqual([
      [0, 1, 0, 0],
      20_000,
      1000,
      1899,
    ]);
  });
});
