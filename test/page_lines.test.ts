/*
 * Checks three functions that turn counts, dates or a typed password into the one line a page
 * shows. Four counts arrive in a fixed order, and the first two are the satisfied ones. Expected
 * lines are written out whole, so wording, plural and rounding are fixed together.
 */
import { describe, expect, it } from 'vitest';
import { todayLine } from '../src/screens/home_lines';
import { rangeLine } from '../src/screens/search_lines';
import { PASSWORD_LENGTH_HINT, passwordError } from '../src/utils/terminal/settings';

/** The lines by which the home, search and settings pages say what they show or refuse. */

describe("home: today's line", () => {
  // 12 of 14 is 85.7 percent, shown as 86; 1,200 of 1,500 is 80. Four zeros get words instead of a
  // share, as there is nothing to divide by.
  it.each<[number[], string]>([
    [[0, 0, 0, 0], 'No ratings today'],
    [[1, 0, 0, 0], 'Today: 1 rating, 100% satisfied'],
    [[6, 6, 1, 1], 'Today: 14 ratings, 86% satisfied'],
    [[0, 0, 1, 1], 'Today: 2 ratings, 0% satisfied'],
    [[1000, 200, 300, 0], 'Today: 1,500 ratings, 80% satisfied'],
  ])('%j', (counts, line) => {
    expect(todayLine(counts)).toBe(line);
  });
});

describe("search: the listed range's line", () => {
  // Months count from 1 here, unlike in `Date`.
  const november = (day: number) => ({ year: 2026, month: 11, day });

  // 357 of 567 is 62.96 percent, shown as 63, and 10,000 of 11,671 is 85.7, shown as 86. A null
  // bound is left out of the wording.
  it.each<[string, number[], ReturnType<typeof november> | null, ReturnType<typeof november> | null, string]>([
    ['both bounds', [200, 157, 110, 100], november(1), november(30), '567 ratings from 2026-11-01 to 2026-11-30: 63% satisfied'],
    ['a start alone', [200, 157, 110, 100], november(1), null, '567 ratings from 2026-11-01: 63% satisfied'],
    ['an end alone', [1, 0, 0, 0], null, november(30), '1 rating up to 2026-11-30: 100% satisfied'],
    ['no bound', [5000, 5000, 1000, 671], null, null, '11,671 ratings in all: 86% satisfied'],
    ['a range without ratings', [0, 0, 0, 0], november(1), november(30), 'No ratings from 2026-11-01 to 2026-11-30'],
  ])('%s', (_, counts, start, end, line) => {
    expect(rangeLine(counts, start, end)).toBe(line);
  });
});

describe('settings: the Wi-Fi password before it is sent', () => {
  // Null means accepted. Two limits hold at once: at least 8 characters and at most 63 bytes, so
  // sixteen emoji fail at 64 bytes although they are few characters.
  it.each<[string, string, string | null]>([
    ['empty, as before', '', 'Enter password'],
    ['one character', 'a', PASSWORD_LENGTH_HINT],
    ['seven characters', 'abcdefg', PASSWORD_LENGTH_HINT],
    ['eight characters', 'abcdefgh', null],
    ['eight spaces, sent as typed', '        ', null],
    ['63 characters', 'x'.repeat(63), null],
    ['64 characters', 'x'.repeat(64), PASSWORD_LENGTH_HINT],
    // Four emoji are eight UTF-16 units but four characters.
    ['four emoji', '🔒🔒🔒🔒', PASSWORD_LENGTH_HINT],
    ['eight emoji, 32 bytes', '🔒'.repeat(8), null],
    ['sixteen emoji, 64 bytes, more than the terminal keeps', '🔒'.repeat(16), PASSWORD_LENGTH_HINT],
  ])('%s', (_, password, error) => {
    expect(passwordError(password)).toBe(error);
  });
});
