/*
 * Checks how a date text, alone or paired with a separate time text, turns into a millisecond
 * instant. Expected instants come from the local Date constructor for texts without a zone and
 * from Date.UTC for texts with one. Texts outside the accepted forms or the calendar must give
 * null, not a nearby date. The second suite reads date and time together through entryMoments,
 * whose result also tells whether an hour of day is known.
 */
import { describe, expect, it } from 'vitest';
import { entryMoments, parseEntryDate, startOfDay } from '../src/utils/time/calendar';
import { inBerlinTime } from './support/local_zone';

/*
 * Local time is pinned to a zone with a daylight-saving change, so "local" and "UTC" differ and a
 * fault that reads one as the other shows.
 */
inBerlinTime();

/**
 * Months count from 1 here and from 0 in Date, hence the minus one: local(2024, 3, 5) is 5 March
 * at 00:00.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime();

describe('the date test', () => {
  // The expected values are functions called inside the test, so they are computed under the same
  // zone as the parse, not while the table is built. An offset is subtracted to reach UTC:
  // 10:20:30 at +02:00 is 08:20:30, at -0130 it is 11:50:30. On 31 March 02:30 does not exist
  // locally; Date moves it to 03:30 summer time, and the parse must agree.
  it.each<[string, () => number]>([
    ['2024-03-05', () => local(2024, 3, 5)],
    ['20240305', () => local(2024, 3, 5)],
    ['2024-0305', () => local(2024, 3, 5)],
    ['2024-03-05 10:20:30', () => local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30', () => local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05T10', () => local(2024, 3, 5, 10)],
    ['2024-03-05T1020', () => local(2024, 3, 5, 10, 20)],
    ['2024-03-05T10:2030', () => local(2024, 3, 5, 10, 20, 30)],
    ['2024-07-05 10:20:30.250', () => local(2024, 7, 5, 10, 20, 30, 250)],
    ['2024-07-05 10:20:30,5', () => local(2024, 7, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30Z', () => Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30z', () => Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05 10:20:30 Z', () => Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30+02:00', () => Date.UTC(2024, 2, 5, 8, 20, 30)],
    ['2024-03-05T10:20:30-0130', () => Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-03-05T10:20 +05', () => Date.UTC(2024, 2, 5, 5, 20)],
    ['+2024-03-05', () => local(2024, 3, 5)],
    ['002024-03-05', () => local(2024, 3, 5)],
    ['2024-02-29', () => local(2024, 2, 29)],
    ['2024-03-31 02:30', () => local(2024, 3, 31, 2, 30)],
    ['2024-03-05T24:00:00', () => local(2024, 3, 6)],
    // A leap second is the last millisecond of its minute: on its day, in its hour, after :59.
    ['2016-12-31T23:59:60', () => local(2016, 12, 31, 23, 59, 59, 999)],
    ['2016-12-31T23:59:60.5Z', () => Date.UTC(2016, 11, 31, 23, 59, 59, 999)],
  ])('reads %s', (text, expected) => {
    expect(parseEntryDate(text)).toBe(expected());
  });

  // Here .9999 s is 999.9 ms, so the instant is not a whole number; rounding it up would move the
  // entry to 6 March. Three digits of closeness leave room for doubles, which near 1.7e12 lie
  // about 0.00024 apart.
  it('keeps a fraction finer than a millisecond, still before the next day', () => {
    const instant = parseEntryDate('2024-03-05 23:59:59.9999')!;
    expect(instant).toBeCloseTo(local(2024, 3, 5, 23, 59, 59, 999) + 0.9, 3);
    expect(instant).toBeLessThan(startOfDay({ year: 2024, month: 3, day: 6 }));
  });

  // Date itself would roll impossible parts over, 29 February 2023 into 1 March, so null shows
  // that ranges are checked. The limits are tight: second 60 and 24:00:00 are read above, second
  // 61 and 24:00:01 are refused here.
  it.each([
    ['day first with slashes', '05/03/2024'],
    ['slashes', '2024/03/05'],
    ['day first with hyphens', '05-03-2024'],
    ['a month name', '5 March 2024'],
    ['a three-digit year', '924-03-05'],
    ['a seven-digit year', '2024000-03-05'],
    ['a one-digit month', '2024-3-05'],
    ['a zone without a time', '2024-03-05Z'],
    ['a blank at the start', ' 2024-03-05'],
    ['a blank at the end', '2024-03-05 '],
    ['a fraction without seconds', '2024-03-05 10:20.5'],
    ['a fraction without digits', '2024-03-05 10:20:30.'],
    ['a thirteenth month', '2024-13-05'],
    ['a thirty-second day', '2024-01-32'],
    ['the 29th of February of a common year', '2023-02-29'],
    ['a 25th hour', '2024-03-05 25:00'],
    ['a 61st minute', '2024-03-05 10:61'],
    ['a 62nd second', '2024-03-05 10:20:61'],
    ['a second past 24:00', '2024-03-05 24:00:01'],
    ['the placeholder of a missing date', 'N/A'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(parseEntryDate(text)).toBeNull();
  });

  it('puts a picked day at 00:00 local time, so a time later that day falls after it', () => {
    const endBound = startOfDay({ year: 2024, month: 3, day: 5 });
    expect(endBound).toBe(local(2024, 3, 5));
    expect(parseEntryDate('2024-03-05')).toBe(endBound);
    expect(parseEntryDate('2024-03-05 00:00:01')!).toBeGreaterThan(endBound);
  });
});

describe('the one reading of a date and a time', () => {
  const hourOf = (instant: number) => new Date(instant).getHours();

  // When the time does not read, the instant is the day's 00:00, and a false timeOfDay is all that
  // tells it from a real midnight.
  it.each<[string, string, string, () => number, boolean]>([
    ['a plain time', '2024-03-05', '10:20:30', () => local(2024, 3, 5, 10, 20, 30), true],
    ['a leap second, in its own day and hour', '2016-12-31', '23:59:60', () => local(2016, 12, 31, 23, 59, 59, 999), true],
    ["24:00:00, the next day's 00:00", '2024-03-05', '24:00:00', () => local(2024, 3, 6), true],
    ['a time that does not read: the day, without an hour', '2024-03-05', 'N/A', () => local(2024, 3, 5), false],
    ['a time out of range: the same', '2024-03-05', '10:61', () => local(2024, 3, 5), false],
    ['a time of its own zone', '2024-03-05', '10:20Z', () => Date.UTC(2024, 2, 5, 10, 20), true],
    [
      'a date with its own time and zone, whatever the time member',
      '2024-03-04T23:30:00Z',
      '23:30:00',
      () => Date.UTC(2024, 2, 4, 23, 30),
      true,
    ],
    ['a date with its own time, a time member that does not read', '2024-03-04T10:00', 'N/A', () => local(2024, 3, 4, 10), true],
  ])('%s', (_, date, time, instant, timeOfDay) => {
    expect(entryMoments()(date, time)).toEqual({ instant: instant(), timeOfDay });
  });

  it('places a date of its own zone at the local hour of its instant', () => {
    // 23:30 UTC on Monday 4 March is Tuesday 00:30 in Berlin: Tuesday's first hour, not Monday's or Tuesday's last.
    const moment = entryMoments()('2024-03-04T23:30:00Z', '23:30:00')!;
    // getDay counts from Sunday as 0, so 2 is Tuesday.
    expect([new Date(moment.instant).getDay(), hourOf(moment.instant)]).toEqual([2, 0]);
  });

  // Falling back to the bare day is for a bad time; a bad date gives null even beside a good time.
  // 30 February has the right form and fails on the calendar alone.
  it('reads no moment from a date that does not parse, whatever the time', () => {
    const momentOf = entryMoments();
    expect([momentOf('05/03/2024', '10:00:00'), momentOf('N/A', '10:00:00'), momentOf('2024-02-30', '10:00:00')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
