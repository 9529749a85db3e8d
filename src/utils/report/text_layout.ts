import type { StandardFontMetrics } from 'pdfkit/standard-fonts/Helvetica';
import { visibleText } from '../text/visible_text';

/** The characters of the WinAnsi codes 0x80 to 0x9F, in code order; the five codes it leaves undefined are left out. */
export const WIN_ANSI_HIGH = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
/** The WinAnsi codes from 0x80 to 0x9F that name no character. */
const UNDEFINED_CODES = [0x81, 0x8d, 0x8f, 0x90, 0x9d];

/** The code of each of `WIN_ANSI_HIGH` in the standard fonts' encoding. */
const HIGH_CODES = new Map<string, number>();
{
  let code = 0x80;
  for (const char of WIN_ANSI_HIGH) {
    while (UNDEFINED_CODES.includes(code)) code++;
    HIGH_CODES.set(char, code++);
  }
}

/**
 * The text as the standard fonts can draw it: invisible characters as visible marks, and a
 * character outside their encoding, which would come out as unrelated glyphs, as "?".
 */
export function drawable(text: string): string {
  let out = '';
  for (const char of visibleText(text)) {
    const code = char.codePointAt(0)!;
    const inEncoding = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || HIGH_CODES.has(char);
    out += inEncoding ? char : '?';
  }
  return out;
}

/**
 * A drawable text in the standard fonts' encoding, one character per byte, as a PDF string
 * literal with its brackets: `(Good)`. Latin-1 characters are their own codes.
 */
export function winAnsiLiteral(text: string): string {
  let out = '(';
  for (const char of text) {
    const code = HIGH_CODES.get(char) ?? char.charCodeAt(0);
    // A backslash and the brackets would end or change the literal.
    out += code === 0x5c || code === 0x28 || code === 0x29 ? `\\${char}` : String.fromCharCode(code);
  }
  return out + ')';
}

const ASCII_GLYPHS = 0x7f - 0x20;
const NO_BREAK_SPACE = '\u00a0';
const SOFT_HYPHEN = '\u00ad';
const Y_DIAERESIS = 'ÿ';

/**
 * The glyph of each character the standard fonts can draw: the metrics list the glyphs of
 * printable ASCII, then those of the WinAnsi codes 0x80 to 0xFF in code order with each glyph
 * named once (no-break space, soft hyphen and ÿ reuse space, hyphen and the glyph of Ÿ, as pdfkit
 * draws them).
 */
function glyphIndexes(glyphNames: readonly string[]): Map<string, number> {
  const indexes = new Map<string, number>();
  for (let code = 0x20; code < 0x7f; code++) indexes.set(String.fromCharCode(code), code - 0x20);
  let next = ASCII_GLYPHS;
  for (const char of WIN_ANSI_HIGH) indexes.set(char, next++);
  for (let code = 0xa1; code <= 0xfe; code++) {
    if (code !== 0xad) indexes.set(String.fromCharCode(code), next++);
  }
  if (next !== glyphNames.length || glyphNames[ASCII_GLYPHS] !== 'Euro' || glyphNames[next - 1] !== 'thorn') {
    throw new Error('The Helvetica metrics are not in WinAnsi order');
  }
  indexes.set(NO_BREAK_SPACE, indexes.get(' ')!);
  indexes.set(SOFT_HYPHEN, indexes.get('-')!);
  indexes.set(Y_DIAERESIS, indexes.get('Ÿ')!);
  return indexes;
}

/**
 * Widths of text in one standard font at one size, in points, never less than the text takes as
 * drawn: the table's cells are drawn as glyph advances alone, the report's other lines by pdfkit
 * with the kerning between neighbours, so the pairs that kern apart are counted here and those
 * that kern together are not. A line that fits by this measure fits either way.
 */
export class TextMeasure {
  private readonly _glyphs: Map<string, number>;
  private readonly _advances: readonly number[];
  /** Positive kerning by left glyph × glyph count + right glyph. */
  private readonly _widening = new Map<number, number>();
  /** For a character the font cannot draw: the widest glyph, so the measure stays an upper bound. */
  private readonly _widest: number;

  constructor(
    metrics: StandardFontMetrics,
    readonly size: number,
  ) {
    const names = metrics.glyphNames.split(' ');
    this._glyphs = glyphIndexes(names);
    this._advances = metrics.glyphWidths;
    this._widest = Math.max(...metrics.glyphWidths);
    for (let item = 0; item + 1 < metrics.kernPairs.length; item += 2) {
      const amount = metrics.kernPairs[item];
      const steps = metrics.kernPairs[item + 1];
      if (typeof amount !== 'number' || !Array.isArray(steps)) throw new Error('The Helvetica kerning is malformed');
      if (amount <= 0) continue;
      let pair = 0;
      for (const step of steps) this._widening.set((pair += step), amount);
    }
  }

  /** The width of `text`, and of its kerning with `before`, the character drawn just before it. */
  width(text: string, before = ''): number {
    return (this.units(text, before) * this.size) / 1000;
  }

  /** The same in thousandths of the size, a whole number, so that widths add up exactly. */
  units(text: string, before = ''): number {
    let units = 0;
    let previous = before === '' ? undefined : this._glyphs.get(before);
    for (let i = 0; i < text.length; i++) {
      const glyph = this._glyphs.get(text[i]);
      units += glyph === undefined ? this._widest : this._advances[glyph];
      if (glyph !== undefined && previous !== undefined) units += this._widening.get(previous * this._advances.length + glyph) ?? 0;
      previous = glyph;
    }
    return units;
  }
}

/** A run of characters up to and with the spaces after it; only a text's start can be spaces alone. */
const WORDS = /[^ ]+ *| +/g;

/**
 * `text` broken into lines of at most `maxWidth` points at spaces: each line ends after its
 * spaces, which show nothing and so are not counted against it, a word goes to the next line when
 * it does not fit, and a word wider than a whole line is cut into pieces that each fill one. It
 * takes time in proportion to the text's length, also for one long word or many short ones.
 */
export function wrapLines(text: string, maxWidth: number, measure: TextMeasure): string[] {
  const maxUnits = (maxWidth * 1000) / measure.size;
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  const fits = (width: number, trailingSpaces: string): boolean => width - measure.units(trailingSpaces) <= maxUnits;
  const endLine = (): void => {
    lines.push(line);
    [line, lineWidth] = ['', 0];
  };
  const append = (piece: string, width: number): void => {
    line += piece;
    lineWidth += width;
  };

  for (const [token] of text.matchAll(WORDS)) {
    const word = token.replace(/ +$/, '');
    const spaces = token.slice(word.length);
    if (word === '') {
      // Spaces at the text's start are drawn: they stay on its first line, where they take room.
      append(spaces, measure.units(spaces));
      continue;
    }
    const width = measure.units(token, line.at(-1));
    if (fits(lineWidth + width, spaces)) {
      append(token, width);
      continue;
    }
    if (line !== '') endLine();
    if (fits(measure.units(word), '')) {
      append(token, measure.units(token));
      continue;
    }
    for (const char of word) {
      const charWidth = measure.units(char, line.at(-1));
      if (line !== '' && !fits(lineWidth + charWidth, '')) endLine();
      append(char, line === '' ? measure.units(char) : charWidth);
    }
    append(spaces, measure.units(spaces, line.at(-1)));
  }
  lines.push(line);
  return lines;
}
