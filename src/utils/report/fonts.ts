import emoji from '@fontsource/noto-emoji/files/noto-emoji-emoji-400-normal.woff?url';
import cyrillicExtBold from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-700-normal.woff?url';
import cyrillicExt from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff?url';
import cyrillicBold from '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff?url';
import cyrillic from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?url';
import devanagariBold from '@fontsource/noto-sans/files/noto-sans-devanagari-700-normal.woff?url';
import devanagari from '@fontsource/noto-sans/files/noto-sans-devanagari-400-normal.woff?url';
import greekExtBold from '@fontsource/noto-sans/files/noto-sans-greek-ext-700-normal.woff?url';
import greekExt from '@fontsource/noto-sans/files/noto-sans-greek-ext-400-normal.woff?url';
import greekBold from '@fontsource/noto-sans/files/noto-sans-greek-700-normal.woff?url';
import greek from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff?url';
import latinExtBold from '@fontsource/noto-sans/files/noto-sans-latin-ext-700-normal.woff?url';
import latinExt from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?url';
import latinBold from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import latin from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import vietnameseBold from '@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff?url';
import vietnamese from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff?url';
import subsetRanges from '@fontsource/noto-sans/unicode.json';
import type PDFDocument from 'pdfkit';
import type { EmbeddedFont } from 'pdfkit';
import { fontFileBytes, type SystemFonts } from '../../platform/system_fonts';

/**
 * The fonts a report is set in, embedded and subset by pdfkit: Noto Sans, which ships with the
 * app in the subsets Google Fonts cuts it into (Latin, Greek, Cyrillic, Vietnamese, Devanagari),
 * regular and bold; the monochrome Noto Emoji; and, for the scripts those leave out, the phone's
 * own Noto fonts (`SystemFonts`), in their regular style only. A report loads only the fonts its
 * texts need: a Latin one loads Noto Sans's Latin subset and nothing else.
 *
 * A character is drawn in the first of these fonts that has it. One that none has is drawn as
 * U+FFFD, the replacement character, from Noto Sans, and the report says so on its first page.
 */

/** Where a report's fonts come from: the app's own files, and the phone's. */
export interface ReportFontFiles {
  /** The bytes of a font shipped with the app, by the address its build gives the file. */
  shipped(url: string): Promise<Uint8Array>;
  readonly system: SystemFonts;
}

/** What a character no font has is drawn as. */
export const MISSING_MARK = '\uFFFD';

interface ShippedSubset {
  /** Its name in `@fontsource/noto-sans`'s list of ranges. */
  readonly name: keyof typeof subsetRanges;
  readonly regular: string;
  readonly bold: string;
}

/** Noto Sans's subsets in the order they are tried; Latin is always loaded, for the report's own texts. */
const NOTO_SANS: readonly ShippedSubset[] = [
  { name: 'latin', regular: latin, bold: latinBold },
  { name: 'latin-ext', regular: latinExt, bold: latinExtBold },
  { name: 'vietnamese', regular: vietnamese, bold: vietnameseBold },
  { name: 'greek', regular: greek, bold: greekBold },
  { name: 'greek-ext', regular: greekExt, bold: greekExtBold },
  { name: 'cyrillic', regular: cyrillic, bold: cyrillicBold },
  { name: 'cyrillic-ext', regular: cyrillicExt, bold: cyrillicExtBold },
  { name: 'devanagari', regular: devanagari, bold: devanagariBold },
];

/** The characters that may be emoji, which the emoji font is loaded for when Noto Sans lacks them. */
const EMOJI = /[\p{Emoji}\p{Emoji_Component}]/u;
/** Characters drawn as nothing (joiners, variation selectors, tags): no font needs a glyph of theirs. */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

/** A list of ranges as CSS's unicode-range writes them ("U+0000-00FF,U+0131") as the first and last code of each. */
function parsedRanges(ranges: string): [number, number][] {
  return ranges.split(',').map((range) => {
    const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/** The characters of each of Noto Sans's subsets, by its name. */
const SUBSET_RANGES = new Map(Object.entries(subsetRanges).map(([name, ranges]) => [name, parsedRanges(ranges)]));

function inSubset(subset: ShippedSubset, code: number): boolean {
  return (SUBSET_RANGES.get(subset.name) ?? []).some(([from, to]) => code >= from && code <= to);
}

/** A font of the report, registered with its document. */
export class Face {
  private readonly _has = new Map<number, boolean>();

  constructor(
    /** pdfkit's font, which encodes text in it and records its glyphs for the subset. */
    readonly font: EmbeddedFont,
  ) {}

  /** Whether the font has a glyph of its own for the character `code`. */
  has(code: number): boolean {
    let has = this._has.get(code);
    if (has === undefined) this._has.set(code, (has = this.font.font.hasGlyphForCodePoint(code)));
    return has;
  }

  /** Whether it draws all of `text`'s characters, those drawn as nothing aside. */
  draws(text: string): boolean {
    for (const char of text) if (!this.has(char.codePointAt(0)!) && !IGNORABLE.test(char)) return false;
    return true;
  }
}

/** The names of system fonts by which the report chooses one, parsed. */
interface SystemCandidate {
  readonly name: string;
  /** The characters it is there for: those of its script. */
  readonly script: RegExp;
  /** Lower is tried first: Sans before the other styles and Serif, a static font before a variable one. */
  readonly rank: number;
  /** The faces to take from it when it is a collection, in order of preference. */
  readonly faces: readonly string[];
}

/** A Noto family's name: its style, what it is for, whether it is the UI version, and its style of file. */
const NOTO_NAME = /^Noto(Sans|Serif|Naskh|Kufi|Rashi|Looped|Nastaliq|Traditional)?([A-Za-z0-9]*?)(UI)?-(Regular|VF)$/;
const STYLE_RANK: Record<string, number> = { Sans: 0, Naskh: 1, Kufi: 2, Serif: 4 };
const CJK_SCRIPTS = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}\p{scx=Bopomofo}]/u;
const CJK_NAME = /^(?:CJK(sc|tc|jp|kr|hk)?|(SC|TC|JP|KR|HK))$/;
/** Noto Sans itself, and its fonts of symbols, are for what no one script owns. */
const COMMON_SCRIPTS = /[\p{scx=Common}\p{scx=Latin}\p{scx=Greek}\p{scx=Cyrillic}]/u;
const COMMON_NAMES = new Set(['', 'Symbols', 'Symbols2', 'Math', 'Music']);

/** The script regular expression of a Unicode script named as Noto names its families: "OldItalic" for Old_Italic. */
function scriptPattern(name: string): RegExp | null {
  const spellings = [name, name.replace(/(?<=[a-z])(?=[A-Z])/g, '_'), name.charAt(0) + name.slice(1).toLowerCase()];
  for (const spelling of spellings) {
    if (!/^[A-Za-z_]+$/.test(spelling)) continue;
    try {
      return new RegExp(`\\p{scx=${spelling}}`, 'u');
    } catch {
      // Not the script's name in this spelling.
    }
  }
  return null;
}

/** The system font `name` as a candidate, or null for one that is no Noto font of a known script. */
function candidateOf(name: string, region: string): SystemCandidate | null {
  const match = NOTO_NAME.exec(name);
  if (!match) return null;
  const [, style = '', subject, ui, file] = match;
  const rank = (STYLE_RANK[style] ?? 3) + (ui ? 0.5 : 0) + (file === 'VF' ? 0.25 : 0);
  const cjk = CJK_NAME.exec(subject);
  if (cjk) {
    // A collection of all the regions' faces, or one region's own font.
    const faces = cjk[1] === undefined && cjk[2] === undefined ? [`Noto${style}CJK${region}-Regular`] : [];
    const ownRegion = (cjk[1] ?? cjk[2] ?? region).toLowerCase() === region ? 0 : 0.1;
    return { name, script: CJK_SCRIPTS, rank: rank + ownRegion, faces };
  }
  if (COMMON_NAMES.has(subject)) return { name, script: COMMON_SCRIPTS, rank: rank + 1, faces: [] };
  const script = scriptPattern(subject);
  return script && { name, script, rank, faces: [] };
}

/** The region of the Chinese, Japanese and Korean faces the characters call for: Japanese for kana, Korean for Hangul, else Chinese. */
function cjkRegion(codes: Iterable<number>): string {
  let region = 'sc';
  for (const code of codes) {
    const char = String.fromCodePoint(code);
    if (/[\p{scx=Hiragana}\p{scx=Katakana}]/u.test(char)) return 'jp';
    if (/\p{scx=Hangul}/u.test(char)) region = 'kr';
  }
  return region;
}

/** The bytes of fonts already read, for the reports after: shipped ones by address, the phone's by name. */
const shippedBytes = new WeakMap<ReportFontFiles, Map<string, Promise<Uint8Array>>>();
const systemBytes = new WeakMap<SystemFonts, Map<string, Promise<Uint8Array>>>();
/** The phone's fonts, once it has listed some. */
const systemNames = new WeakMap<SystemFonts, readonly string[]>();

/** The bytes of `key` read once from `source` and kept in `cache`; a read that failed is tried again the next time. */
function readOnce<S extends object>(
  cache: WeakMap<S, Map<string, Promise<Uint8Array>>>,
  source: S,
  key: string,
  read: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  let kept = cache.get(source);
  if (!kept) cache.set(source, (kept = new Map<string, Promise<Uint8Array>>()));
  const byKey = kept;
  let bytes = byKey.get(key);
  if (!bytes) {
    bytes = read();
    byKey.set(key, bytes);
    bytes.catch(() => byKey.delete(key));
  }
  return bytes;
}

const readShipped = (files: ReportFontFiles, url: string) => readOnce(shippedBytes, files, url, () => files.shipped(url));
const readSystem = (fonts: SystemFonts, name: string) => readOnce(systemBytes, fonts, name, () => fonts.read(name).then(fontFileBytes));

async function listSystem(fonts: SystemFonts): Promise<readonly string[]> {
  const known = systemNames.get(fonts);
  if (known) return known;
  const names = await fonts.names().catch(() => []);
  // None may mean the browser's permission is still to come; it is asked again next time.
  if (names.length > 0) systemNames.set(fonts, names);
  return names;
}

/** Whether the bytes are a collection of faces (a .ttc), from which one face is taken by its PostScript name. */
function isCollection(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === 'ttcf';
}

/**
 * The fonts of one report, loaded into its document for the characters its texts hold: for each
 * weight, the fonts in the order they are tried.
 */
export class ReportFonts {
  private readonly _regular: Face[] = [];
  private readonly _bold: Face[] = [];
  private _registered = 0;
  /** Whether some character of the texts is in none of the fonts. */
  private _unprintable = false;

  private constructor(private readonly _document: PDFDocument) {}

  /**
   * Loads the fonts that `codes`, the characters of the report's texts, need. A font of the
   * phone's that cannot be read or taken apart is left out, as if it were not there; a shipped one
   * fails the report.
   */
  static async load(document: PDFDocument, codes: ReadonlySet<number>, files: ReportFontFiles): Promise<ReportFonts> {
    const fonts = new ReportFonts(document);
    const wanted = [...codes].filter((code) => !IGNORABLE.test(String.fromCodePoint(code)));
    let left = wanted;
    const subsets = NOTO_SANS.filter((subset, at) => at === 0 || left.some((code) => inSubset(subset, code)));
    const loaded = await Promise.all(
      subsets.map(async (subset) => {
        const [regular, bold] = await Promise.all([readShipped(files, subset.regular), readShipped(files, subset.bold)]);
        return { regular, bold };
      }),
    );
    for (const { regular, bold } of loaded) {
      fonts._regular.push(fonts._register(regular));
      fonts._bold.push(fonts._register(bold));
    }
    left = fonts._lacking(left);
    if (left.some((code) => EMOJI.test(String.fromCodePoint(code)))) {
      const face = fonts._register(await readShipped(files, emoji));
      fonts._regular.push(face);
      fonts._bold.push(face);
      left = fonts._lacking(left);
    }
    if (left.length > 0) await fonts._loadSystem(left, files.system);
    return fonts;
  }

  /** Whether a character of the texts the fonts were loaded for has no font, and prints as `MISSING_MARK`. */
  get unprintable(): boolean {
    return this._unprintable;
  }

  /** The fonts of a weight, in the order they are tried; the first is Noto Sans's Latin subset. */
  faces(bold: boolean): readonly Face[] {
    return bold ? this._bold : this._regular;
  }

  /** The codes that no loaded font has. */
  private _lacking(codes: readonly number[]): number[] {
    return codes.filter((code) => !this._regular.some((face) => face.has(code)));
  }

  private _register(bytes: Uint8Array, family?: string): Face {
    const name = `report-font-${this._registered++}`;
    this._document.registerFont(name, bytes, family);
    return new Face(this._document.font(name)._font);
  }

  /**
   * The phone's fonts for the characters `left`: for each in turn that no font loaded so far has,
   * the fonts of its script, best first, until one has it.
   */
  private async _loadSystem(left: readonly number[], system: SystemFonts): Promise<void> {
    const region = cjkRegion(left);
    const candidates = (await listSystem(system))
      .map((name) => candidateOf(name, region))
      .filter((candidate) => candidate !== null)
      .sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name, 'en'));
    const tried = new Set<string>();
    for (const code of left) {
      if (this._regular.some((face) => face.has(code))) continue;
      const char = String.fromCodePoint(code);
      for (const candidate of candidates) {
        if (tried.has(candidate.name) || !candidate.script.test(char)) continue;
        tried.add(candidate.name);
        const face = await this._systemFace(candidate, system, code);
        if (!face) continue;
        this._regular.push(face);
        this._bold.push(face);
        if (face.has(code)) break;
      }
      if (!this._regular.some((face) => face.has(code))) this._unprintable = true;
    }
  }

  /**
   * A system font registered with the document, or null where it cannot be read, or is no font
   * that fontkit can subset: a glyph of it, of `code`'s, is subset on trial, as the document
   * would fail at its end where it could not.
   */
  private async _systemFace(candidate: SystemCandidate, system: SystemFonts, code: number): Promise<Face | null> {
    let bytes: Uint8Array;
    try {
      bytes = await readSystem(system, candidate.name);
    } catch {
      return null;
    }
    // A collection's face is named by the listing itself where that names faces (the browser's),
    // else by the face the characters call for.
    const families = isCollection(bytes) ? [candidate.name, ...candidate.faces] : [undefined];
    for (const family of families) {
      try {
        const face = this._register(bytes, family);
        const trial = face.font.font.createSubset();
        trial.includeGlyph(face.font.font.glyphForCodePoint(code));
        trial.encode();
        return face;
      } catch {
        // Not a face of the collection, or not a font fontkit takes apart.
      }
    }
    return null;
  }
}
