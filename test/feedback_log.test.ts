/*
 * Checks how one decoded entry turns into a FeedbackLog, which feedback texts pass as categories
 * and how a tally starts. The conversion cases travel as JSON text through parseExact into
 * FeedbackLog.fromJson, because the way a number is written decides whether it is accepted.
 * Members that are absent or null take a default, while a member of another type makes the
 * conversion throw.
 */
import { describe, expect, it } from 'vitest';
import { emptyTally, FeedbackLog, FeedbackLogFormatError, isFeedbackCategory } from '../src/models/feedback_log';
import { parseExact } from '../src/utils/text/exact_json';

/** Converts one entry written as JSON text, decoded exactly as the readers decode files. */
const convert = (text: string) => FeedbackLog.fromJson(parseExact(text) as Record<string, unknown>);

describe('FeedbackLog.fromJson', () => {
  it.each([
    [
      'every member',
      '{"index":7,"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-03-05","time":"10:00:00"}',
      [7n, 'Good', '2024-03-05', '10:00:00'],
    ],
    ['no members: the defaults', '{}', [0n, 'N/A', 'N/A', 'N/A']],
    ['null members: the defaults', '{"index":null,"deviceid":null,"feedback":null,"date":null,"time":null}', [0n, 'N/A', 'N/A', 'N/A']],
    ['a negative index', '{"index":-3}', [-3n, 'N/A', 'N/A', 'N/A']],
    ['the largest 64-bit index, digit for digit', '{"index":9223372036854775807}', [9223372036854775807n, 'N/A', 'N/A', 'N/A']],
    ['the smallest 64-bit index', '{"index":-9223372036854775808}', [-9223372036854775808n, 'N/A', 'N/A', 'N/A']],
    [
      'texts exactly as stored, other members ignored',
      '{"feedback":" good ","date":"5/3/2024","time":"","extra":[1,{}]}',
      [0n, ' good ', '5/3/2024', ''],
    ],
  ])('reads %s', (_, text, [index, feedback, date, time]) => {
    const log = convert(text);
    // The index is a bigint, so a plain 7 would not equal 7n. The device ID is not compared here.
    expect([log.index, log.feedback, log.date, log.time]).toEqual([index, feedback, date, time]);
  });

  it.each([
    ['an index with a fraction', '{"index":5.0}'],
    ['an index with an exponent', '{"index":5e0}'],
    ['an index beyond 64 bits', '{"index":9223372036854775808}'],
    ['an index below 64 bits', '{"index":-9223372036854775809}'],
    ['an index as a text', '{"index":"5"}'],
    ['an index as true', '{"index":true}'],
    ['a deviceid as a number', '{"index":1,"deviceid":1234}'],
    ['a feedback as a number', '{"feedback":1}'],
    ['a date as an array', '{"date":["2024-03-05"]}'],
    ['a time as an object', '{"time":{"h":10}}'],
  ])('fails on %s', (_, text) => {
    // JSON.parse would turn both 5.0 and 5e0 into a plain 5, so these rows hold only while the
    // decoding keeps how the number was written.
    expect(() => convert(text)).toThrow(FeedbackLogFormatError);
  });
});

describe('categories and tallies', () => {
  it('matches the four category texts exactly', () => {
    expect(['Excellent', 'Good', 'Average', 'Bad'].every(isFeedbackCategory)).toBe(true);
    // The 5 shows that the check also takes values that are no text and refuses them.
    expect(['excellent', 'GOOD', ' Bad', 'Bad ', 'N/A', '', 5].some(isFeedbackCategory)).toBe(false);
  });

  it('starts every tally with the four categories at zero, in order', () => {
    // Spread into pairs, because comparing two Maps directly would ignore the order of their keys.
    expect([...emptyTally()]).toEqual([
      ['Excellent', 0],
      ['Good', 0],
      ['Average', 0],
      ['Bad', 0],
    ]);
  });
});
