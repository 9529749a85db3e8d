import { getDocument, OPS, type PDFDocumentProxy, type PDFPageProxy, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { StructTreeContent, StructTreeNode, TextItem } from 'pdfjs-dist/types/src/display/api';

/*
 * PDFs read back with pdf.js, Mozilla's reader, as a person opening them would see them: pages,
 * fonts, text lines and where they stand, and the page drawn at one pixel per point.
 */

/**
 * Noto Sans's ascender (its hhea table): how far the top of a line box lies above the baseline,
 * per point of size, in the family the reports' lines are laid out by.
 */
const NOTO_SANS_ASCENT = 1.069;
/** Text runs whose baselines are this close (points) are one line. */
const SAME_LINE = 0.5;
/** Runs of one line further apart than this (points) are separate words. */
const WORD_GAP = 1;

/** One line of text as laid out on its page; x and y are points from the page's top left. */
export interface PdfLine {
  text: string;
  /** Where the line's first run starts. */
  x: number;
  /** The top of the line box, the baseline less the ascender. */
  y: number;
}

/** A font as the document names it. */
export interface PdfFont {
  name: string;
  /** The font program's kind: "Type1", "TrueType"... */
  type: string;
  /** Whether the document carries the font program or leaves it to the reader. */
  embedded: boolean;
  /** "WinAnsi" when the codes are Windows' Latin 1, else "other". */
  encoding: 'WinAnsi' | 'other';
}

/** Glyph names only Windows' Latin 1 encoding puts at these codes, among the standard encodings. */
const WIN_ANSI_MARKS: [number, string][] = [
  [0x80, 'Euro'],
  [0x27, 'quotesingle'],
  [0xe8, 'egrave'],
];

/** The members pdf.js gives of a font it loaded, with `fontExtraProperties` set. */
interface LoadedFont {
  name: string;
  type: string;
  missingFile: boolean;
  defaultEncoding?: string[];
}

/** How a canvas made by the document's own factory is handed back. */
interface CanvasAndContext {
  canvas: { width: number; height: number };
  context: CanvasRenderingContext2D;
}

export interface PdfReport {
  pageCount: number;
  /** Width and height in points, per page read. */
  pageSizes: { width: number; height: number }[];
  fonts: PdfFont[];
  /** The text lines of each page read, from the top down. */
  pages: PdfLine[][];
}

const isTextItem = (item: object): item is TextItem => 'str' in item;

/** The runs of one line, joined as read in the order given: a space between two that do not touch, either way round. */
function joined(all: readonly TextItem[]): string {
  // pdf.js ends each line with an empty run.
  const runs = all.filter((run) => run.str !== '');
  return runs
    .map((run, at) => {
      const previous = runs[at - 1];
      if (at === 0 || run.str.trim() === '' || previous.str.trim() === '') return run.str;
      const [x, previousX] = [run.transform[4], previous.transform[4]];
      const touches = Math.abs(x - (previousX + previous.width)) <= WORD_GAP || Math.abs(previousX - (x + run.width)) <= WORD_GAP;
      return touches ? run.str : ` ${run.str}`;
    })
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

function linesOf(items: TextItem[], pageHeight: number): PdfLine[] {
  const rows: { baseline: number; size: number; runs: TextItem[] }[] = [];
  for (const item of items) {
    const baseline = item.transform[5];
    const row = rows.find((candidate) => Math.abs(candidate.baseline - baseline) < SAME_LINE);
    if (row) {
      row.runs.push(item);
      row.size = Math.max(row.size, item.height);
    } else {
      rows.push({ baseline, size: item.height, runs: [item] });
    }
  }
  return rows
    .sort((a, b) => b.baseline - a.baseline)
    .map(({ baseline, size, runs }) => {
      const ordered = runs.sort((a, b) => a.transform[4] - b.transform[4]);
      // Runs drawn apart on one line, such as two columns, read as separate words.
      const gapBefore = (run: TextItem, at: number) => {
        const previous = ordered[at - 1];
        return at > 0 && run.transform[4] > previous.transform[4] + previous.width + WORD_GAP ? ' ' : '';
      };
      return {
        text: ordered
          .map((run, at) => gapBefore(run, at) + run.str)
          .join('')
          .replace(/\s+/g, ' ')
          .trim(),
        x: ordered.find((run) => run.str.trim() !== '')?.transform[4] ?? ordered[0].transform[4],
        y: pageHeight - baseline - NOTO_SANS_ASCENT * size,
      };
    })
    .filter((line) => line.text !== '');
}

async function fontsOf(page: PDFPageProxy): Promise<PdfFont[]> {
  const operators = await page.getOperatorList();
  const ids = new Set<string>();
  operators.fnArray.forEach((operator, at) => {
    if (operator === OPS.setFont) ids.add(String(operators.argsArray[at][0]));
  });
  return [...ids].map((id) => {
    const font = page.commonObjs.get(id) as LoadedFont;
    const codes = font.defaultEncoding ?? [];
    return {
      name: font.name,
      type: font.type,
      embedded: !font.missingFile,
      encoding: WIN_ANSI_MARKS.every(([code, glyph]) => codes[code] === glyph) ? 'WinAnsi' : 'other',
    };
  });
}

/**
 * The text lines of each page as a reader takes them, in the order the document draws their
 * runs, which for right-to-left text is the order it was typed in rather than the order it stands
 * in on the page; from the top down.
 */
export function logicalLines(bytes: Uint8Array): Promise<string[][]> {
  return withPdf(bytes, async (document) => {
    const pages: string[][] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const rows: { baseline: number; runs: TextItem[] }[] = [];
      for (const item of (await page.getTextContent()).items.filter(isTextItem)) {
        const baseline = item.transform[5];
        const row = rows.find((candidate) => Math.abs(candidate.baseline - baseline) < SAME_LINE);
        if (row) row.runs.push(item);
        else rows.push({ baseline, runs: [item] });
      }
      pages.push(
        rows
          .sort((a, b) => b.baseline - a.baseline)
          .map(({ runs }) => joined(runs))
          .filter((line) => line !== ''),
      );
    }
    return pages;
  });
}

/** An element of a page's structure as pdf.js reads it: its role, its elements, and the text of its own marked content. */
export interface PdfElement {
  role: string;
  children: PdfElement[];
  /** The text drawn as its marked content on the page, its runs joined as they are drawn; empty for an element of elements. */
  text: string;
}

/** The structure of each page, from its root ("Root"), each element with the text pdf.js finds in its marked content. */
export function structureOf(bytes: Uint8Array): Promise<PdfElement[]> {
  return withPdf(bytes, async (document) => {
    const trees: PdfElement[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const texts = new Map<string, TextItem[]>();
      const open: string[] = [];
      for (const item of (await page.getTextContent({ includeMarkedContent: true })).items) {
        if (isTextItem(item)) {
          const id = [...open].reverse().find((candidate) => candidate !== '');
          if (id !== undefined) texts.set(id, [...(texts.get(id) ?? []), item]);
          continue;
        }
        if (item.type === 'endMarkedContent') open.pop();
        else open.push(item.id ?? '');
      }
      const element = (node: StructTreeNode): PdfElement => {
        const contents = node.children.filter((child): child is StructTreeContent => 'type' in child);
        return {
          role: node.role,
          children: node.children.filter((child): child is StructTreeNode => 'role' in child).map(element),
          text: joined(contents.flatMap(({ id }) => texts.get(id) ?? [])),
        };
      };
      trees.push(element(await page.getStructTree()));
    }
    return trees;
  });
}

/** A glyph of a text-showing operator, as pdf.js's operator list gives it: a number for a move between glyphs. */
type ShownGlyph = { unicode: string } | number | null;

/**
 * The text of each text-showing operator of every page, its glyphs in the order they are drawn
 * from left to right, which for right-to-left text is the reverse of the order it is read in.
 */
export function drawnTexts(bytes: Uint8Array): Promise<string[]> {
  return withPdf(bytes, async (document) => {
    const texts: string[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const operators = await (await document.getPage(number)).getOperatorList();
      operators.fnArray.forEach((operator, at) => {
        if (operator !== OPS.showText) return;
        const glyphs = operators.argsArray[at][0] as ShownGlyph[];
        texts.push(glyphs.map((glyph) => (glyph !== null && typeof glyph === 'object' ? glyph.unicode : '')).join(''));
      });
    }
    return texts;
  });
}

/** Opens a PDF for `read` and closes it after. */
async function withPdf<T>(bytes: Uint8Array, read: (document: PDFDocumentProxy) => Promise<T>): Promise<T> {
  const document = await getDocument({
    // pdf.js takes the buffer over; the caller keeps its own.
    data: new Uint8Array(bytes),
    // Only then does pdf.js tell a font's kind and encoding.
    fontExtraProperties: true,
    // Left without the standard fonts' glyph data, pdf.js warns once per font; their names,
    // metrics and encoding, all that is read here, are in the document.
    verbosity: VerbosityLevel.ERRORS,
  }).promise;
  try {
    return await read(document);
  } finally {
    await document.destroy();
  }
}

/** The colour of every pixel on row `y` of page `pageNumber`, drawn at 72 dpi, as "#rrggbb" (white where nothing is drawn). */
export function coloursOnRow(bytes: Uint8Array, pageNumber: number, y: number): Promise<string[]> {
  return withPdf(bytes, async (document) => {
    const page = await document.getPage(pageNumber);
    const viewport = page.getViewport({ scale: 1 });
    const factory = document.canvasFactory as { create(width: number, height: number): CanvasAndContext };
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport }).promise;
    const { data } = context.getImageData(0, Math.round(y), canvas.width, 1);
    const hex = (value: number) => value.toString(16).padStart(2, '0');
    const colours: string[] = [];
    for (let x = 0; x < canvas.width; x++) {
      const [r, g, b, alpha] = data.subarray(x * 4, x * 4 + 4);
      colours.push(alpha === 0 ? '#ffffff' : `#${hex(r)}${hex(g)}${hex(b)}`);
    }
    return colours;
  });
}

/** The x of every pixel darker than mid grey on row `y` of page `pageNumber`, drawn at 72 dpi. */
export async function darkPixelsOnRow(bytes: Uint8Array, pageNumber: number, y: number): Promise<number[]> {
  const dark: number[] = [];
  (await coloursOnRow(bytes, pageNumber, y)).forEach((colour, x) => {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
    if ((r + g + b) / 3 < 128) dark.push(x);
  });
  return dark;
}

/** One run of text as the document draws it, on its page; x and y as in `PdfLine`. */
export interface PdfRun {
  /** From 0. */
  page: number;
  text: string;
  x: number;
  y: number;
}

/** Every non-blank run of text of every page, in the order the document draws them. */
export function textRuns(bytes: Uint8Array): Promise<PdfRun[]> {
  return withPdf(bytes, async (document) => {
    const runs: PdfRun[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const top = page.view[3];
      for (const item of (await page.getTextContent()).items.filter(isTextItem)) {
        if (item.str.trim() === '') continue;
        const [, , , , x, baseline] = item.transform;
        runs.push({ page: number - 1, text: item.str, x, y: top - baseline - NOTO_SANS_ASCENT * item.height });
      }
    }
    return runs;
  });
}

/**
 * Every word of every page, in reading order, with where it stands in points from the top left.
 * A word takes the start of its run: a run never leaves its cell, so that tells its column.
 */
export async function wordsOf(bytes: Uint8Array): Promise<PdfRun[]> {
  return (await textRuns(bytes))
    .flatMap((run) =>
      run.text
        .split(/\s+/)
        .filter(Boolean)
        .map((text) => ({ page: run.page, text, x: run.x, y: run.y })),
    )
    .sort((a, b) => a.page - b.page || a.y - b.y || a.x - b.x);
}

/**
 * Reads the pages, fonts and text of a PDF: of every page, or of those that `which` picks from
 * the page count (numbers from 1), in the order it gives them.
 */
export function readPdf(bytes: Uint8Array, which?: (pageCount: number) => number[]): Promise<PdfReport> {
  return withPdf(bytes, async (document) => {
    const pageSizes: PdfReport['pageSizes'] = [];
    const pages: PdfLine[][] = [];
    const fonts = new Map<string, PdfFont>();
    const numbers = which ? which(document.numPages) : Array.from({ length: document.numPages }, (_, at) => at + 1);
    for (const number of numbers) {
      const page = await document.getPage(number);
      const [left, bottom, right, top] = page.view;
      pageSizes.push({ width: right - left, height: top - bottom });
      const content = await page.getTextContent();
      pages.push(linesOf(content.items.filter(isTextItem), top));
      for (const font of await fontsOf(page)) fonts.set(font.name, font);
    }
    return { pageCount: document.numPages, pageSizes, fonts: [...fonts.values()], pages };
  });
}
