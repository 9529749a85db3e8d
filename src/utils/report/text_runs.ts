import bidiFactory from 'bidi-js';
import type { GlyphPosition } from 'fontkit';
import { type Face, MISSING_MARK } from './fonts';
import { clusters, type TextMeasure } from './text_layout';

/**
 * A line of text as the report draws it: cut into runs, each in the first font that has its
 * characters (pdfkit has no fallback of its own), shaped by fontkit through pdfkit (which records
 * the glyphs for the subset and their text for the ToUnicode map), and, where the line holds
 * right-to-left text, its runs put in visual order by the Unicode bidirectional algorithm
 * (`bidi-js`). The runs are written in their logical order, each at its place, so that a reader
 * that takes the text in the order it is drawn reads it as typed.
 */

const bidi = bidiFactory();

/**
 * The blocks of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, N'Ko and those
 * after them, their presentation forms, and the historic ones beyond the first plane): a line
 * without any character of theirs is left to right throughout.
 */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
/** The first character of a script of its own, as fontkit tells a text's script, and so its direction. */
const OWN_SCRIPT = /[^\p{sc=Zyyy}\p{sc=Zinh}\p{sc=Zzzz}]/u;
/** The scripts fontkit shapes from right to left, reversing their glyphs into visual order. */
const FONTKIT_RIGHT_TO_LEFT = new RegExp(
  `[${[
    'Arabic',
    'Hebrew',
    'Syriac',
    'Thaana',
    'Cypriot',
    'Kharoshthi',
    'Phoenician',
    'Nko',
    'Lydian',
    'Avestan',
    'Imperial_Aramaic',
    'Inscriptional_Pahlavi',
    'Inscriptional_Parthian',
    'Old_South_Arabian',
    'Old_Turkic',
    'Samaritan',
    'Mandaic',
    'Meroitic_Cursive',
    'Meroitic_Hieroglyphs',
    'Manichaean',
    'Mende_Kikakui',
    'Nabataean',
    'Old_North_Arabian',
    'Palmyrene',
    'Psalter_Pahlavi',
  ]
    .map((script) => `\\p{sc=${script}}`)
    .join('')}]`,
  'u',
);

/** Whether fontkit, left to itself, shapes `text` from right to left. */
function fontkitShapesRightToLeft(text: string): boolean {
  const own = OWN_SCRIPT.exec(text);
  return own !== null && FONTKIT_RIGHT_TO_LEFT.test(own[0]);
}

/** A length as the operators write it: at most two decimals. */
export function points(length: number): string {
  return (Math.round(length * 100) / 100).toString();
}

/**
 * A run shaped: the operators that show its glyphs, one for each text rise they stand at (marks
 * placed above or below their base), and its advance, in thousandths of the size.
 */
export interface Shaped {
  readonly parts: readonly { readonly rise: number; readonly show: string }[];
  readonly units: number;
}

/** A byte of a glyph's code within a PDF literal string: the brackets and backslash escaped, and a carriage return, which a reader would take for a line's end. */
function literalByte(byte: number): string {
  if (byte === 0x28 || byte === 0x29 || byte === 0x5c) return `\\${String.fromCharCode(byte)}`;
  return byte === 0x0d ? '\\r' : String.fromCharCode(byte);
}

/** A glyph's code as pdfkit gives it (four hex digits) as its two bytes in a literal string: half the length of the hex form. */
function literalCode(code: string): string {
  const value = parseInt(code, 16);
  return literalByte(value >> 8) + literalByte(value & 0xff);
}

/** The operator that shows the glyphs of `operand`: Tj for one string, TJ for strings moved apart. */
function showing(operand: string, moved: boolean): string {
  return moved ? `[${operand}] TJ` : `${operand} Tj`;
}

/** pdfkit's glyph codes and positions as showing operators: glyphs moved from their place by a number before and after them. */
function shapedFrom(codes: readonly string[], positions: readonly (GlyphPosition & { advanceWidth: number })[]): Shaped {
  const parts: { rise: number; show: string }[] = [];
  let units = 0;
  let operand = '';
  let glyphs = '';
  let moved = false;
  let rise = 0;
  const flushGlyphs = () => {
    if (glyphs !== '') operand += `(${glyphs})`;
    glyphs = '';
  };
  const move = (by: number) => {
    flushGlyphs();
    operand += ` ${points(-by)} `;
    moved = true;
  };
  const flushPart = () => {
    flushGlyphs();
    if (operand !== '') parts.push({ rise, show: showing(operand.trim(), moved) });
    operand = '';
    moved = false;
  };
  positions.forEach((position, at) => {
    if (position.yOffset !== rise) {
      flushPart();
      rise = position.yOffset;
    }
    if (position.xOffset !== 0) move(position.xOffset);
    glyphs += literalCode(codes[at]);
    const after = position.xAdvance - position.advanceWidth - position.xOffset;
    if (after !== 0) move(after);
    units += position.xAdvance;
  });
  flushPart();
  return { parts, units };
}

/** A stretch of a line in one font: never spaces and other characters together, as widths add up at spaces. */
interface Stretch {
  readonly face: Face;
  /** What is drawn: the line's characters, or the mark of one that no font has. */
  text: string;
  readonly mark: boolean;
  /** Where it starts in the line, and its length there, in UTF-16 units. */
  readonly start: number;
  length: number;
}

/** A run as drawn: where it starts, in thousandths of the size from the line's left end. */
export interface SetRun {
  readonly face: Face;
  readonly x: number;
  readonly shaped: Shaped;
}

/** A line set for drawing: its runs in logical order, each at its place, and its width. */
export interface SetLine {
  readonly runs: readonly SetRun[];
  readonly units: number;
}

/** The characters whose glyphs of Noto Sans neither kern nor join with each other: a text of them is its glyphs side by side. */
const PLAIN = '0123456789 -:./,+()N/A';
/** How many shaped runs and widths are kept for the texts met again; past that they are forgotten and met anew. */
const CACHE_LIMIT = 50_000;

/** A cache that forgets everything once it holds `CACHE_LIMIT` entries, so that a report of many texts stays small. */
class Kept<T> extends Map<string, T> {
  override set(key: string, value: T): this {
    if (this.size >= CACHE_LIMIT) this.clear();
    return super.set(key, value);
  }
}

/**
 * Lines set in the fonts of one weight: `faces`, in the order they are tried. Widths are in
 * thousandths of the size; a line is as wide as its stretches, which are shaped apart, so that
 * its width is the sum of its words' and spaces' as `wrapLines` adds them up.
 */
export class TextSetter {
  private readonly _faceOfCluster = new Map<string, Face | null>();
  private readonly _units = new Kept<number>();
  private readonly _shaped = new Kept<Shaped>();
  private readonly _lines = new Kept<SetLine>();
  /** The glyph code, as literal string's bytes, and advance of each plain character, once drawn. */
  private readonly _plain = new Map<string, { code: string; units: number }>();

  constructor(private readonly _faces: readonly Face[]) {}

  /** The width of `text` drawn alone. */
  units(text: string): number {
    const plain = this._plainUnits(text);
    if (plain !== null) return plain;
    let units = this._units.get(text);
    if (units === undefined) {
      units = this._stretches(text).reduce((sum, stretch) => sum + this._shape(stretch.face, stretch.text, 'auto').units, 0);
      this._units.set(text, units);
    }
    return units;
  }

  /**
   * `text`, one line, set from its left end: right to left where `rightToLeft` says its paragraph
   * runs so (the first of its characters with a direction of its own is right to left). Spaces at
   * its end show nothing and are left out.
   */
  line(text: string, rightToLeft: boolean): SetLine {
    const drawn = text.replace(/ +$/, '');
    // Plain texts, the indexes, dates and times of a table, are set anew each time: there are as
    // many of them as rows, and setting them takes no longer than looking them up.
    const plain = rightToLeft ? null : this._plainRun(drawn);
    if (plain) return { runs: [{ face: this._faces[0], x: 0, shaped: plain }], units: plain.units };
    const key = `${rightToLeft ? '<' : '>'}${drawn}`;
    let line = this._lines.get(key);
    if (!line) this._lines.set(key, (line = this._set(drawn, rightToLeft)));
    return line;
  }

  private _set(drawn: string, rightToLeft: boolean): SetLine {
    const stretches = joined(this._stretches(drawn));
    const levels = rightToLeft || RIGHT_TO_LEFT.test(drawn) ? bidi.getEmbeddingLevels(drawn, rightToLeft ? 'rtl' : 'ltr').levels : null;
    const pieces = levels ? byLevel(stretches, levels) : stretches.map((stretch) => ({ stretch, level: 0 }));
    const shaped = pieces.map(({ stretch, level }) => {
      const rtl = level % 2 === 1;
      return this._shape(stretch.face, rtl ? mirrored(stretch.text) : stretch.text, rtl ? 'rtl' : 'ltr');
    });
    const order = visualOrder(pieces.map(({ level }) => level));
    const xs = new Array<number>(pieces.length);
    let x = 0;
    for (const at of order) {
      xs[at] = x;
      x += shaped[at].units;
    }
    return { runs: pieces.map(({ stretch }, at) => ({ face: stretch.face, x: xs[at], shaped: shaped[at] })), units: x };
  }

  /** The width of a text of plain characters alone, or null for any other. */
  private _plainUnits(text: string): number | null {
    let units = 0;
    for (const char of text) {
      if (!PLAIN.includes(char)) return null;
      units += this._plainGlyph(char).units;
    }
    return units;
  }

  /** A text of plain characters as one run of their glyphs, or null for any other. */
  private _plainRun(text: string): Shaped | null {
    let glyphs = '';
    let units = 0;
    for (const char of text) {
      if (!PLAIN.includes(char)) return null;
      const glyph = this._plainGlyph(char);
      glyphs += glyph.code;
      units += glyph.units;
    }
    return { parts: glyphs === '' ? [] : [{ rise: 0, show: `(${glyphs}) Tj` }], units };
  }

  private _plainGlyph(char: string): { code: string; units: number } {
    let glyph = this._plain.get(char);
    if (!glyph) {
      const [[code], [position]] = this._faces[0].font.encode(char);
      glyph = { code: literalCode(code), units: position.xAdvance };
      this._plain.set(char, glyph);
    }
    return glyph;
  }

  /**
   * The run `text` in `face`, shaped in the direction given, or in that of its script: a run is as
   * wide either way, and is measured so.
   */
  private _shape(face: Face, text: string, direction: 'ltr' | 'rtl' | 'auto'): Shaped {
    const key = `${this._faces.indexOf(face)}${direction}${text}`;
    let shaped = this._shaped.get(key);
    if (!shaped) {
      // fontkit takes its direction from the text's script; a script of the other direction, given
      // in place of features, turns it round (neutrals between right-to-left words, Arabic digits).
      // Features given at all, pdfkit shapes the run whole, rather than word by word in the order
      // of the words, which for right-to-left text would be the wrong one.
      const rightToLeft = direction === 'rtl';
      const turned = direction !== 'auto' && fontkitShapesRightToLeft(text) !== rightToLeft;
      const features = turned ? (rightToLeft ? 'arab' : 'latn') : [];
      const [codes, positions] = face.font.encode(text, features);
      shaped = shapedFrom(codes, positions);
      this._shaped.set(key, shaped);
    }
    return shaped;
  }

  /** The face that draws the cluster whole, or null where none does. */
  private _faceOf(cluster: string): Face | null {
    let face = this._faceOfCluster.get(cluster);
    if (face === undefined) {
      face = this._faces.find((candidate) => candidate.draws(cluster)) ?? null;
      this._faceOfCluster.set(cluster, face);
    }
    return face;
  }

  /**
   * `text` in stretches of one face each, cut at spaces: each grapheme cluster in the first face
   * that draws it whole, else each of its characters in the first that has it, and one that no
   * face has as the mark.
   */
  private _stretches(text: string): Stretch[] {
    const stretches: Stretch[] = [];
    let last: Stretch | undefined;
    const add = (face: Face, drawn: string, start: number, length: number, mark = false) => {
      const space = drawn === ' ';
      if (last && !last.mark && !mark && last.face === face && last.text.endsWith(' ') === space) {
        last.text += drawn;
        last.length += length;
        return;
      }
      last = { face, text: drawn, mark, start, length };
      stretches.push(last);
    };
    for (const { segment, index } of clusters(text)) {
      // A space is drawn in the font of what it follows, so that a run of words in one font is drawn as one.
      const face = segment === ' ' && last && !last.mark && last.face.has(0x20) ? last.face : this._faceOf(segment);
      if (face) {
        add(face, segment, index, segment.length);
        continue;
      }
      let at = index;
      for (const char of segment) {
        const own = this._faces.find((candidate) => candidate.draws(char));
        if (own) add(own, char, at, char.length);
        else add(this._faces[0], MISSING_MARK, at, char.length, true);
        at += char.length;
      }
    }
    return stretches;
  }
}

/**
 * The stretches of one font after each other joined into one, words and spaces together: a run of
 * right-to-left words is shaped and drawn as one, so that a reader takes its words in their order
 * with the spaces between them. At spaces nothing kerns or joins, so it is as wide as its parts.
 */
function joined(stretches: readonly Stretch[]): Stretch[] {
  const runs: Stretch[] = [];
  for (const stretch of stretches) {
    const last = runs.at(-1);
    if (last && !last.mark && !stretch.mark && last.face === stretch.face) {
      runs[runs.length - 1] = { ...last, text: last.text + stretch.text, length: last.length + stretch.length };
    } else runs.push(stretch);
  }
  return runs;
}

/** Odd characters as they mirror in right-to-left text: "(" drawn as ")". */
function mirrored(text: string): string {
  let out = '';
  for (const char of text) out += bidi.getMirroredCharacter(char) ?? char;
  return out;
}

/** The stretches cut where the embedding level changes, each part with its level. */
function byLevel(stretches: readonly Stretch[], levels: Uint8Array): { stretch: Stretch; level: number }[] {
  const pieces: { stretch: Stretch; level: number }[] = [];
  for (const stretch of stretches) {
    let from = stretch.start;
    const end = stretch.start + stretch.length;
    for (let at = from + 1; at <= end; at++) {
      if (at < end && levels[at] === levels[from]) continue;
      // A mark stands for its character whole; the line's own text is cut as the levels are.
      const text = stretch.mark ? stretch.text : stretch.text.slice(from - stretch.start, at - stretch.start);
      pieces.push({ stretch: { ...stretch, text, start: from, length: at - from }, level: levels[from] });
      from = at;
    }
  }
  return pieces;
}

/**
 * The visual order of runs of the given embedding levels (rule L2 of the bidirectional
 * algorithm): from the highest level down to the lowest odd one, every stretch of runs at that
 * level or higher is reversed.
 */
function visualOrder(levels: readonly number[]): number[] {
  const order = levels.map((_, at) => at);
  const highest = Math.max(0, ...levels);
  const lowestOdd = Math.min(...levels.filter((level) => level % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let at = 0; at < order.length;) {
      if (levels[order[at]] < level) {
        at++;
        continue;
      }
      let end = at;
      while (end < order.length && levels[order[end]] >= level) end++;
      order.splice(at, end - at, ...order.slice(at, end).reverse());
      at = end;
    }
  }
  return order;
}

/** Whether a paragraph runs right to left: its first character with a direction of its own is of a right-to-left script. */
export function runsRightToLeft(text: string): boolean {
  if (!RIGHT_TO_LEFT.test(text)) return false;
  for (const char of text) {
    const type = bidi.getBidiCharTypeName(char);
    if (type === 'L') return false;
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

/** The measure of lines set by `setter` at `size`. */
export class SetterMeasure implements TextMeasure {
  constructor(
    private readonly _setter: TextSetter,
    readonly size: number,
  ) {}

  units(text: string, before = ''): number {
    // Stretches are cut at spaces: nothing after a space kerns or joins with what is before it.
    if (before === '' || before.endsWith(' ') || text.startsWith(' ')) return this._setter.units(text);
    return this._setter.units(before + text) - this._setter.units(before);
  }

  width(text: string, before = ''): number {
    return (this.units(text, before) * this.size) / 1000;
  }
}
