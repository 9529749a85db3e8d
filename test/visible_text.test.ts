/*
 * Checks that visibleText replaces characters a reader would not see with a mark naming their code
 * point, and leaves other text as it is. Codes are padded to four hex digits, as in U+000A, and
 * grow to five for U+E0041. The first table also gives the raw text to isFeedbackCategory, so a
 * hidden character can never pass for a category.
 */
import { describe, expect, it } from 'vitest';
import { isFeedbackCategory } from '../src/models/feedback_log';
import { visibleText } from '../src/utils/text/visible_text';

describe('terminal text as it is shown', () => {
  it.each([
    ['a right-to-left override', '\u202edooG', '‹U+202E›dooG'],
    ['NUL', 'Go\u0000od', 'Go‹U+0000›od'],
    ['a zero-width space', 'Go\u200bod', 'Go‹U+200B›od'],
    ['a zero-width joiner and non-joiner', 'G\u200do\u200cod', 'G‹U+200D›o‹U+200C›od'],
    ['isolates', '\u2066Good\u2069', '‹U+2066›Good‹U+2069›'],
    ['a left-to-right mark', 'Good\u200e', 'Good‹U+200E›'],
    ['a byte order mark', '\ufeffGood', '‹U+FEFF›Good'],
    ['a soft hyphen', 'Go\u00adod', 'Go‹U+00AD›od'],
    ['a tag character beyond the basic plane', 'Good\u{E0041}', 'Good‹U+E0041›'],
    ['line breaks and tabs', 'Go\nod\t', 'Go‹U+000A›od‹U+0009›'],
    ['DEL and a C1 control', 'Go\u007fod\u0085', 'Go‹U+007F›od‹U+0085›'],
  ])('%s becomes a visible mark', (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown);
    // What is matched against the categories is the text itself.
    expect(isFeedbackCategory(text)).toBe(false);
  });

  // Ordinary spaces get no mark, even at the ends. The emoji consists of surrogate pairs, which
  // must be read as whole code points.
  it.each([
    ['a category', 'Good'],
    ['letters beyond ASCII and emoji', 'Très bien 好 👍🏽'],
    ['spaces', ' Good  '],
    ['empty text', ''],
  ])('%s stays as it is', (_case, text) => {
    expect(visibleText(text)).toBe(text);
  });
});
