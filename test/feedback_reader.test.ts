/*
 * Writes device files into a test phone's storage and checks what the two readers make of them.
 * One reader gives the recent entries with counts per category and can take a date range; the
 * other gives the chart's counts and the ratings behind the figures. Both give an outcome whose
 * kind must be checked before its result is used. The readers differ in what they count: the first
 * needs the whole entry to convert, the second only a feedback that is a category.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { DATA_FOLDER } from '../src/config';
import type { FeedbackLog } from '../src/models/feedback_log';
import { deviceFilePath } from '../src/utils/device/device_file';
import { startOfDay } from '../src/utils/time/calendar';
import { insightsOf, ratingsOf } from '../src/utils/insights/feedback_insights';
import {
  type DateRange,
  type FeedbackLogs,
  readFeedbackData,
  readFeedbackLogs,
  type ReadOutcome,
} from '../src/utils/readers/feedback_reader';
import { DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

const phone = phoneForEachTest();

/**
 * A function rather than a constant, so that the path is worked out while a test runs and not when
 * the module loads.
 */
const fileOf = (id = DEVICE_ID) => phone.files.local(deviceFilePath(id));
/**
 * Replaces the whole file. The folder is made first because writeFile does not create it, and with
 * recursive an existing folder is no error. Bytes are written as given, which lets a test store
 * text that is not valid UTF-8.
 */
async function writeDeviceFile(content: string | Uint8Array, id = DEVICE_ID) {
  await mkdir(dirname(fileOf(id)), { recursive: true });
  await writeFile(fileOf(id), content);
}

/** Every case of conversion in one file: what is listed, what is counted, what is skipped. */
const MIXED_FILE = `[
  ${entry('3', 'Good')},
  ${entry('7', 'Excellent')},
  ${entry('5', 'Bad')},
  ${entry('4', 'good')},
  ${entry('6', 'N/A')},
  {"deviceid":"${DEVICE_ID}","feedback":"Average","date":"2024-03-06","time":"08:00:00"},
  {"index":8,"deviceid":"${DEVICE_ID}","date":"2024-03-07","time":"09:00:00"},
  ${entry('5.0', 'Good')},
  ${entry('"9"', 'Good')},
  {"index":10,"deviceid":1234,"feedback":"Bad","date":"2024-03-05","time":"10:00:00"},
  {"index":11,"feedback":7},
  42, "Good", null, [${entry('12', 'Good')}],
  ${entry('2', 'Average')}
]`;

/**
 * Gives one line per entry in the order the reader listed them. Any outcome other than a read
 * throws with its kind, so a failing test names what happened instead of comparing against
 * nothing. The bigint index prints as bare digits, without the n.
 */
function listed(outcome: ReadOutcome<FeedbackLogs>): string[] {
  if (outcome.kind !== 'read') throw new Error(`The read ended ${outcome.kind}`);
  return outcome.result.recentLogs.map((log: FeedbackLog) => `${log.index} ${log.feedback} ${log.date} ${log.time}`);
}

function counts(outcome: ReadOutcome<FeedbackLogs>) {
  if (outcome.kind !== 'read') throw new Error(`The read ended ${outcome.kind}`);
  return Object.fromEntries(outcome.result.feedbackCounts);
}

describe('the home and table reader', () => {
  it('lists every entry that converts, newest first, and counts only exact categories', async () => {
    await writeDeviceFile(MIXED_FILE);
    const outcome = await readFeedbackLogs(DEVICE_ID);
    // The moment decides before the index: the entry without an index gets 0 and still stands
    // above 7, being a day later. The entries of 5 March share one time, so there the higher index
    // comes first.
    expect(listed(outcome)).toEqual([
      '8 N/A 2024-03-07 09:00:00',
      '0 Average 2024-03-06 08:00:00',
      '7 Excellent 2024-03-05 10:00:00',
      '6 N/A 2024-03-05 10:00:00',
      '5 Bad 2024-03-05 10:00:00',
      '4 good 2024-03-05 10:00:00',
      '3 Good 2024-03-05 10:00:00',
      '2 Average 2024-03-05 10:00:00',
    ]);
    // Eight entries are listed but five counted: 8 and 6 have N/A as their feedback, and 4 says
    // "good" in lower case.
    expect(counts(outcome)).toEqual({ Excellent: 1, Good: 1, Average: 2, Bad: 1 });
  });

  it('gives zero counts and an empty list for an empty array', async () => {
    await writeDeviceFile('[]');
    const outcome = await readFeedbackLogs(DEVICE_ID);
    expect(listed(outcome)).toEqual([]);
    expect(counts(outcome)).toEqual({ Excellent: 0, Good: 0, Average: 0, Bad: 0 });
  });

  it('keeps an index beyond 2^53 exactly and sorts by it', async () => {
    // 9007199254740992 is 2^53. As doubles the first two indexes would be the same number, and
    // both their digits and their order would be lost. All three entries share one date and time,
    // so the index alone sorts them.
    await writeDeviceFile(`[${entry('9007199254740993', 'Good')},${entry('9007199254740992', 'Bad')},${entry('-1', 'Bad')}]`);
    expect(listed(await readFeedbackLogs(DEVICE_ID)).map((line) => line.split(' ')[0])).toEqual([
      '9007199254740993',
      '9007199254740992',
      '-1',
    ]);
  });
});

describe('the date range of the table reader', () => {
  const RANGE_FILE = `[
    ${entry('1', 'Good', '2024-03-04')},
    ${entry('2', 'Bad', '2024-03-05')},
    ${entry('3', 'Good', '2024-03-05 18:30:00')},
    ${entry('4', 'Average', '2024-03-06')},
    ${entry('5', 'Average', '2024-03-06 00:00:00')},
    ${entry('6', 'Excellent', '2024-03-06 00:00:01')},
    ${entry('7', 'Excellent', '2024-03-07')},
    ${entry('8', 'Good', '05/03/2024')},
    ${entry('9', 'Bad', 'N/A')}
  ]`;
  // Months count from 1 here, so 3 is March, unlike in the Date constructor used for the chart
  // further down.
  const day = (dayOfMarch: number) => startOfDay({ year: 2024, month: 3, day: dayOfMarch });
  const indexes = (outcome: ReadOutcome<FeedbackLogs>) => listed(outcome).map((line) => Number(line.split(' ')[0]));
  /** Newest first, the date's own time before the time member's; undated last. */
  const ALL = [7, 4, 6, 5, 3, 2, 1, 9, 8];

  // Both bounds are inclusive, and an entry is placed by its date member alone. Entry 4 has only a
  // date, so it counts as 6 March 00:00 and passes an end of day 6, although its time member sorts
  // it above entry 6. Entry 6 is one second past that midnight and falls out; entry 3, at 18:30 on
  // 5 March, falls out when the end is day 5.
  it.each<[string, DateRange, number[]]>([
    ['no bounds: everything', { start: null, end: null }, ALL],
    ['only a start: from its 00:00 on, undated never', { start: day(6), end: null }, [7, 4, 6, 5]],
    ['only an end: up to its 00:00, undated never', { start: null, end: day(5) }, [2, 1]],
    ['one day: that day, to its 00:00 only at the end', { start: day(5), end: day(5) }, [2]],
    ['two days: the first whole, the second to 00:00', { start: day(5), end: day(6) }, [4, 5, 3, 2]],
    ['start after end: nothing', { start: day(7), end: day(4) }, []],
  ])('%s', async (_, range, expected) => {
    await writeDeviceFile(RANGE_FILE);
    const outcome = await readFeedbackLogs(DEVICE_ID, range);
    expect(indexes(outcome)).toEqual(expected);
    // The counts always cover the whole file, whatever the range lists.
    expect(counts(outcome)).toEqual({ Excellent: 2, Good: 3, Average: 2, Bad: 2 });
  });

  it('lists nothing when every date is written day first with slashes', async () => {
    await writeDeviceFile(`[${entry('1', 'Good', '05/03/2024')},${entry('2', 'Bad', '06/03/2024')}]`);
    // The range spans all of March, so the entries are missing because their dates are not
    // understood, not because they lie outside it. They still count.
    const outcome = await readFeedbackLogs(DEVICE_ID, { start: day(1), end: day(31) });
    expect(indexes(outcome)).toEqual([]);
    expect(counts(outcome)).toEqual({ Excellent: 0, Good: 1, Average: 0, Bad: 1 });
  });
});

describe('the chart reader', () => {
  it('counts every object element whose feedback is a category, however its other members read', async () => {
    await writeDeviceFile(MIXED_FILE);
    const outcome = await readFeedbackData(DEVICE_ID);
    // This fails on any other kind, so the condition below only narrows the type and cannot skip
    // the comparison unnoticed.
    expect(outcome).toEqual({ kind: 'read', result: { feedbackData: expect.any(Map), ratings: expect.any(Object) } });
    if (outcome.kind === 'read')
      expect([...outcome.result.feedbackData]).toEqual([
        ['Excellent', 1],
        ['Good', 3],
        ['Average', 2],
        ['Bad', 2],
      ]);
  });

  it('gives the ratings among the entries that convert, for the figures under the ring', async () => {
    await writeDeviceFile(MIXED_FILE);
    const outcome = await readFeedbackData(DEVICE_ID);
    if (outcome.kind !== 'read') throw new Error(`The read ended ${outcome.kind}`);
    // The month counts from 0 in this constructor, so the day given as now is 7 March 2024.
    const insights = insightsOf(ratingsOf(outcome.result.ratings), 'All', new Date(2024, 2, 7));
    // The ring also counts the two "Good" whose index is no integer and the "Bad" whose device ID is a number.
    expect(insights.counts).toEqual([1, 1, 2, 1]);
    // Four ratings fall on 5 March: entries 7, 5, 3 and 2. Entry 8 is dated 7 March but has no
    // category, so that day gets no slot.
    expect(insights.timeline.slots.map(({ label, total }) => [label, total])).toEqual([
      ['5/3', 4],
      ['6/3', 1],
    ]);
  });
});

describe('members given twice', () => {
  // As JSON.parse reads them: the last occurrence wins, and the other elements are read as ever.
  const REPEATED_FILE = `[
    {"index":1,"deviceid":"${DEVICE_ID}","feedback":"Bad","feedback":"Good","date":"2024-03-05","time":"10:00:00"},
    {"index":"1","deviceid":"${DEVICE_ID}","feedback":"Excellent","date":"2024-03-05","time":"10:00:00","index":2},
    {"index":3,"deviceid":"${DEVICE_ID}","feedback":"Good","date":"2024-03-05","time":"10:00:00","feedback":7},
    {"index":5,"deviceid":7,"deviceid":"${DEVICE_ID}","feedback":"Average","date":"x","date":"2024-03-06","time":"10:00:00"},
    ${entry('4', 'Average')}
  ]`;

  it('lists and counts each entry by its last occurrences', async () => {
    await writeDeviceFile(REPEATED_FILE);
    const outcome = await readFeedbackLogs(DEVICE_ID);
    // Entry 3 is absent because its last feedback is the number 7, which does not convert. Entry 2
    // is listed because its last index is a number, although the first was a text.
    expect(listed(outcome)).toEqual([
      '5 Average 2024-03-06 10:00:00',
      '4 Average 2024-03-05 10:00:00',
      '2 Excellent 2024-03-05 10:00:00',
      '1 Good 2024-03-05 10:00:00',
    ]);
    expect(counts(outcome)).toEqual({ Excellent: 1, Good: 1, Average: 2, Bad: 0 });
  });

  it('the chart counts each feedback by its last occurrence', async () => {
    await writeDeviceFile(REPEATED_FILE);
    const outcome = await readFeedbackData(DEVICE_ID);
    // For any other kind the left side is false, which does not equal the counts, so the test
    // fails.
    expect(outcome.kind === 'read' && Object.fromEntries(outcome.result.feedbackData)).toEqual({
      Excellent: 1,
      Good: 1,
      Average: 2,
      Bad: 0,
    });
  });
});

describe('files that give no results', () => {
  it('tells a missing file apart, and neither reader creates the file or the data folder', async () => {
    expect(await readFeedbackLogs(DEVICE_ID)).toEqual({ kind: 'missing' });
    expect(await readFeedbackData(DEVICE_ID)).toEqual({ kind: 'missing' });
    // Nothing has been written in this test, so the folder could exist only if a reader had made
    // it.
    await expect(stat(phone.files.local(DATA_FOLDER))).rejects.toThrow();
  });

  it.each<[string, string | Uint8Array]>([
    ['a top-level object', `{"logs":[${entry('1', 'Good')}]}`],
    ['a top-level number', '42'],
    ['text that is not JSON', `[${entry('1', 'Good')},`],
    ['a file cut short mid-entry', `[${entry('1', 'Good').slice(0, 30)}`],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d])],
    ['an empty file', ''],
  ])('fails both readers on %s', async (_, content) => {
    await writeDeviceFile(content);
    // An empty file is a failure, unlike a file holding an empty array, which reads as no entries.
    // It is also kept apart from a missing file.
    expect(await readFeedbackLogs(DEVICE_ID)).toEqual({ kind: 'failed' });
    expect(await readFeedbackData(DEVICE_ID)).toEqual({ kind: 'failed' });
  });

  it('never writes: the folder and the file stay as they were', async () => {
    await writeDeviceFile(MIXED_FILE);
    const before = await stat(fileOf());
    // Both readers run between the two looks at the file, this one with a range as well, so that
    // the filtering path is covered too.
    await readFeedbackLogs(DEVICE_ID, { start: 0, end: Date.now() });
    await readFeedbackData(DEVICE_ID);
    const after = await stat(fileOf());
    expect(after.mtimeMs).toBe(before.mtimeMs);
    // The listing must hold this one name, so a temporary or backup file left beside it would
    // show.
    expect(await readdir(phone.files.local(DATA_FOLDER))).toEqual([`${DEVICE_ID}.json`]);
  });
});
