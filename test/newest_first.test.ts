/*
 * Checks the order of the feedback lists and the instants it rests on. The first suite writes
 * entries as a device file, parses it and reads the indexes back from recentLogs; the second asks
 * entryInstants directly when an entry was made. Both run in Berlin time, because a date without a
 * zone is a local one and its instant depends on the days when the clocks change.
 */
import { describe, expect, it } from 'vitest';
import { entryInstants } from '../src/utils/time/calendar';
import { parseExact } from '../src/utils/text/exact_json';
import { feedbackLogsOf } from '../src/utils/readers/feedback_tally';
import { generateEntries } from '../terminal/sample_data';
import { inBerlinTime } from './support/local_zone';

inBerlinTime();

/**
 * Takes the month as written in a date, from 1, whereas Date counts from 0.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime();

type Entry = [index: number, date: string, time: string];

/** The listed indexes of a file holding these entries, in file order. */
function listedIndexes(entries: readonly Entry[]): number[] {
  // Every entry has the same device and feedback, so only index, date and time can decide the
  // order.
  const file = `[${entries.map(([index, date, time]) => JSON.stringify({ index, deviceid: 'FEEDAEA384', feedback: 'Good', date, time })).join(',')}]`;
  return feedbackLogsOf(parseExact(file) as unknown[]).recentLogs.map((log) => Number(log.index));
}

describe('the lists stand newest first', () => {
  // The later instant comes first, equal instants go by the higher index, and entries with
  // unreadable dates follow at the end. In the case with zones, 10:00+02:00 is 08:00 UTC, 08:30Z
  // stays and 09:15 in Berlin is 08:15 UTC, which gives 2, 3, 1 although the written hours suggest
  // otherwise.
  it.each<[string, Entry[], number[]]>([
    [
      'dates rising with the index: highest index first, as before',
      [
        [0, '2024-03-05', '09:00:00'],
        [1, '2024-03-05', '09:30:00'],
        [2, '2024-03-06', '08:00:00'],
      ],
      [2, 1, 0],
    ],
    [
      "after a clear: the new low numbers of today before the old day's high ones",
      [
        [598, '2024-10-30', '17:00:00'],
        [599, '2024-10-31', '17:00:00'],
        [0, '2024-11-05', '09:00:00'],
        [1, '2024-11-05', '09:05:00'],
      ],
      [1, 0, 599, 598],
    ],
    [
      "equal instants by index, highest first, whether the time is the date's own or the time member's",
      [
        [3, '2024-03-05', '10:00:00'],
        [9, '2024-03-05', '10:00:00'],
        [4, '2024-03-05T10:00:00', 'N/A'],
        [1, '2024-03-05 10:00', '23:00:00'],
      ],
      [9, 4, 3, 1],
    ],
    [
      'unreadable dates after every dated one, by index among themselves',
      [
        [8, '05/03/2024', '10:00:00'],
        [2, '2000-01-01', '00:00:00'],
        [9, 'N/A', 'N/A'],
        [1, '2024-13-01', '10:00:00'],
        [3, '2024-03-05', '10:00:00'],
      ],
      [3, 2, 9, 8, 1],
    ],
    [
      "a leap second after the day's other seconds and before the next day; 24:00:00 as the next day's 00:00",
      [
        [1, '2016-12-31', '23:59:59'],
        [2, '2016-12-31', '23:59:60'],
        [3, '2017-01-01', '00:00:00'],
        [4, '2016-12-31', '00:00:01'],
        [5, '2016-12-31', '24:00:00'],
        [6, '2017-01-01', '00:00:01'],
      ],
      [6, 5, 3, 2, 1, 4],
    ],
    [
      'a date with a time of its own: the time member is not read',
      [
        [1, '2024-03-05 18:00', '01:00:00'],
        [2, '2024-03-05', '12:00:00'],
      ],
      [1, 2],
    ],
    [
      'a day with a time member in the shapes of the date test, zones included',
      [
        [1, '2024-03-05', '10:30'],
        [2, '2024-03-05', '1015'],
        [3, '2024-03-05', '10:20:00.5'],
        [4, '2024-03-05', '09:45:00Z'],
        [5, '2024-03-05', '10:20:00+01:00'],
      ],
      [4, 1, 3, 5, 2],
    ],
    [
      "a time member that does not read leaves the day's 00:00",
      [
        [1, '2024-03-05', 'N/A'],
        [2, '2024-03-05', '00:00:01'],
        [3, '2024-03-04', '23:59:59'],
        [4, '2024-03-05', '25:00:00'],
      ],
      [2, 4, 1, 3],
    ],
    [
      'zones in the date: the instant counts, not the hour written',
      [
        [1, '2024-03-05T10:00:00+02:00', ''],
        [2, '2024-03-05T08:30:00Z', ''],
        [3, '2024-03-05 09:15:00', ''],
      ],
      [2, 3, 1],
    ],
    [
      'days of 23 and 25 hours, against instants in UTC',
      [
        [1, '2024-03-31', '03:30:00'],
        [2, '2024-03-31T02:00:00Z', ''],
        [3, '2024-10-27', '12:00:00'],
        [4, '2024-10-27T10:30:00Z', ''],
      ],
      [3, 4, 2, 1],
    ],
  ])('%s', (_, entries, expected) => {
    expect(listedIndexes(entries)).toEqual(expected);
  });

  it("is the index order for a terminal's ratings whose dates rise with the index", () => {
    const generated = generateEntries(3000, 'FEEDAEA384');
    const file = `[${generated.join(',')}]`;
    const indexes = feedbackLogsOf(parseExact(file) as unknown[]).recentLogs.map((log) => Number(log.index));
    // With 3000 entries the list must run from 2999 down to 0, without a gap.
    expect(indexes).toEqual(Array.from({ length: 3000 }, (_, i) => 2999 - i));
  });
});

describe('when an entry was made', () => {
  // The expected instants are functions, so each is worked out when its test runs, in the zone in
  // force then, and not while the table is built. A time that does not read, such as one with a
  // leading space or 61 minutes, falls back to the day's 00:00; an unreadable date gives null
  // whatever the time. On 27 October 2024 noon is 11:00 UTC: adding 12 hours to local midnight
  // would give 10:00, because that day has 25 hours.
  it.each<[string, string, () => number | null]>([
    ['2024-03-05', '10:20:30', () => local(2024, 3, 5, 10, 20, 30)],
    ['20240305', '102030', () => local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05', '10:20:30.25', () => local(2024, 3, 5, 10, 20, 30, 250)],
    ['2024-03-05', '10:20:30Z', () => Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05', '10:20 -0130', () => Date.UTC(2024, 2, 5, 11, 50)],
    ['2024-03-05', '24:00:00', () => local(2024, 3, 6)],
    ['2024-03-05', 'N/A', () => local(2024, 3, 5)],
    ['2024-03-05', ' 10:20:30', () => local(2024, 3, 5)],
    ['2024-03-05', '10:61:00', () => local(2024, 3, 5)],
    ['2024-03-05T10:20:30+02:00', '23:00:00', () => Date.UTC(2024, 2, 5, 8, 20, 30)],
    ['2024-03-31', '01:30:00', () => Date.UTC(2024, 2, 31, 0, 30)],
    ['2024-03-31', '03:30:00', () => Date.UTC(2024, 2, 31, 1, 30)],
    ['2024-10-27', '12:00:00', () => Date.UTC(2024, 9, 27, 11)],
    ['2024-10-28', '12:00:00', () => Date.UTC(2024, 9, 28, 11)],
    ['2024-02-30', '10:00:00', () => null],
    ['05/03/2024', '10:00:00', () => null],
  ])('%s with the time %j', (date, time, expected) => {
    expect(entryInstants()(date, time)).toBe(expected());
  });

  it('reads each entry of a day by its own time, however often the day comes back', () => {
    // One reader serves all the calls, so anything it keeps about a day must not carry over one
    // entry's time to the next. The 10:00:00 at the end must give the first result again.
    const instantOf = entryInstants();
    const times = ['10:00:00', '09:00:00', 'N/A', '11:30:00Z', '10:00:00'];
    expect(times.map((time) => instantOf('2024-10-27', time))).toEqual([
      Date.UTC(2024, 9, 27, 9),
      Date.UTC(2024, 9, 27, 8),
      Date.UTC(2024, 9, 26, 22),
      Date.UTC(2024, 9, 27, 11, 30),
      Date.UTC(2024, 9, 27, 9),
    ]);
    // Asked twice because a date that comes back must give null the second time too.
    expect(instantOf('N/A', '10:00:00')).toBeNull();
    expect(instantOf('N/A', '10:00:00')).toBeNull();
  });
});
