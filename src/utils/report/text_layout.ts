import { visibleText } from '../text/visible_text';

/** A line break in a text: it starts a new line where the text is drawn. */
const LINE_BREAK = '\\r\\n|[\\n\\r\\u0085\\u2028\\u2029]';
/** What may follow an emoji within one: a skin tone, the emoji or keycap selector, tags (of a flag). */
const EMOJI_EXTEND = '[\\p{Emoji_Modifier}\\uFE0F\\u20E3\\u{E0020}-\\u{E007F}]*';
/**
 * An emoji sequence: emoji joined by zero-width joiners (a family), or a flag spelt in tags. Its
 * joiners and tags hide nothing, as they are part of the one emoji drawn.
 */
const EMOJI_SEQUENCE = `\\p{Extended_Pictographic}${EMOJI_EXTEND}(?:\\u200D\\p{Extended_Pictographic}${EMOJI_EXTEND})*`;
const KEPT = new RegExp(`(${LINE_BREAK})|${EMOJI_SEQUENCE}`, 'gu');

/**
 * The text as the report draws it: its invisible characters as visible marks (`visibleText`),
 * but those within an emoji sequence, and each line break as "\n", which `wrapLines` starts a new
 * line at. Characters that no font of the report has are drawn as a mark of their own when the
 * text is set.
 */
export function drawable(text: string): string {
  // Most texts are printable ASCII, which stays as it is.
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  let out = '';
  let last = 0;
  for (const match of text.matchAll(KEPT)) {
    out += visibleText(text.slice(last, match.index)) + (match[1] === undefined ? match[0] : '\n');
    last = match.index + match[0].length;
  }
  return out + visibleText(text.slice(last));
}

/**
 * Widths of text in the fonts of one weight at one size, in points, as the report draws it. A
 * text's width is the sum of its words' and its spaces' (they are drawn apart), so a line's width
 * is what `wrapLines` adds up for it.
 */
export interface TextMeasure {
  readonly size: number;
  /**
   * The width of `text` drawn after `before` on its line (nothing, at the line's start), in
   * thousandths of the size: less the width of `before` alone, so that a text cut into pieces
   * between characters that kern or join is measured as it is drawn.
   */
  units(text: string, before?: string): number;
  /** The same in points. */
  width(text: string, before?: string): number;
}

/** A run of characters up to and with the spaces after it; only a text's start can be spaces alone. */
const WORDS = /[^ ]+ *| +/g;
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
/**
 * The characters that may make one grapheme cluster with a character beside them: marks, joiners
 * and other format characters, controls, emoji and their modifiers and flags' letters, Hangul's
 * jamo and syllables, and the few letters that join as marks do.
 */
const MAY_JOIN =
  /[\p{M}\p{Cf}\p{Cc}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u1100-\u11ff\ua960-\ua97f\uac00-\ud7ff\u0e33\u0eb3\u0d4e]/u;

/**
 * The grapheme clusters of `text`, each with where it starts: Intl's segmenter where a character
 * may join another, else each character on its own, which is the same and far quicker.
 */
export function* clusters(text: string): Generator<{ segment: string; index: number }> {
  if (MAY_JOIN.test(text)) {
    yield* graphemes.segment(text);
    return;
  }
  let index = 0;
  for (const segment of text) {
    yield { segment, index };
    index += segment.length;
  }
}
/** Texts longer than this are measured a cluster at a time only as far as the room for them: one far wider than a line is not shaped whole. */
const LONG_TEXT = 256;

/**
 * The width of `text` drawn after `before`, where it is at most `room`; where it is wider, any
 * width more than `room`. A long text is measured only until it is wider.
 */
function unitsUpTo(measure: TextMeasure, text: string, before: string, room: number): number {
  if (text.length <= LONG_TEXT) return measure.units(text, before);
  let units = 0;
  let last = before;
  for (const { segment } of clusters(text)) {
    units += measure.units(segment, last);
    if (units > room) return Infinity;
    last = segment;
  }
  return measure.units(text, before);
}

/**
 * `text` broken into lines of at most `maxWidth` points: at each "\n", and at spaces, where each
 * line ends after its spaces, which show nothing and so are not counted against it. A word goes
 * to the next line when it does not fit, and a word wider than a whole line is cut between its
 * grapheme clusters into pieces that each fill one. It takes time in proportion to the text's
 * length, also for one long word or many short ones.
 */
export function wrapLines(text: string, maxWidth: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) for (const line of wrapParagraph(paragraph, maxWidth, measure)) lines.push(line);
  return lines;
}

function wrapParagraph(text: string, maxWidth: number, measure: TextMeasure): string[] {
  const maxUnits = (maxWidth * 1000) / measure.size;
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  /** The line's last grapheme cluster, which the next may kern or join with. */
  let last = '';
  const fits = (width: number, trailingSpaces: string): boolean => width - measure.units(trailingSpaces) <= maxUnits;
  const endLine = (): void => {
    lines.push(line);
    [line, lineWidth, last] = ['', 0, ''];
  };
  const append = (piece: string, width: number, lastCluster: string): void => {
    line += piece;
    lineWidth += width;
    last = lastCluster;
  };

  for (const [token] of text.matchAll(WORDS)) {
    const word = token.replace(/ +$/, '');
    const spaces = token.slice(word.length);
    if (word === '') {
      // Spaces at the text's start are drawn: they stay on its first line, where they take room.
      append(spaces, measure.units(spaces), ' ');
      continue;
    }
    const width = unitsUpTo(measure, token, last, maxUnits - lineWidth + measure.units(spaces));
    if (fits(lineWidth + width, spaces)) {
      append(token, width, spaces === '' ? word : ' ');
      continue;
    }
    if (line !== '') endLine();
    if (fits(unitsUpTo(measure, word, '', maxUnits), '')) {
      append(token, measure.units(token), spaces === '' ? word : ' ');
      continue;
    }
    for (const { segment } of clusters(word)) {
      const clusterWidth = measure.units(segment, last);
      if (line !== '' && !fits(lineWidth + clusterWidth, '')) endLine();
      append(segment, line === '' ? measure.units(segment) : clusterWidth, segment);
    }
    if (spaces !== '') append(spaces, measure.units(spaces, last), ' ');
  }
  lines.push(line);
  return lines;
}
