import { CATEGORY_COLOURS, FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { type TextMeasure, wrapLines } from './text_layout';

/**
 * Where everything of the report stands on its pages, before anything is drawn: the first
 * page's title, device, period and summary with its bar, then the table, broken into pages so
 * that no row is split (only a row taller than a page is continued, its index repeated), and
 * the page numbers. Lengths are points, y from the page's top down; texts are drawable ones.
 */

/** A4 portrait. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
/** 2 cm on all four sides. */
export const MARGIN = 56.69;
export const BODY_SIZE = 12;
/** Helvetica's ascender per point of size: how far a line's baseline lies below its top. */
export const ASCENT = 0.718;
/** Helvetica's height from ascender to descender per point of size: the height of a line. */
const LINE_HEIGHT = 0.925;
const MM = 72 / 25.4;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;

/** Inner margin of every table cell, on all four sides. */
export const CELL_PADDING = 5;
/** Width of the lines around and between the cells. */
export const RULE_WIDTH = 1;
export const TABLE_HEADINGS = ['Index', 'Feedback', 'Date', 'Time'] as const;
/** What each column takes besides its text: its padding and the line on its left. */
const COLUMN_EXTRA = 2 * CELL_PADDING + RULE_WIDTH;
/** The room for the texts of all columns: the table, as wide as the text area, less the paddings and lines. */
const TEXT_WIDTH = CONTENT_WIDTH - TABLE_HEADINGS.length * COLUMN_EXTRA - RULE_WIDTH;
/**
 * The widest of the usual forms of a date or a time: a date with its time. A Date or Time text
 * wider wraps, so that no text of the terminal's can squeeze Feedback; an index has at most 20
 * characters and needs no limit.
 */
export const WIDEST_DATE_TIME = '0000-00-00 00:00:00';

/** Between lines of text that stand on their own, so that they do not read as one paragraph. */
const PARAGRAPH_GAP = 3;
/** The summary's bar of category shares and its key. */
const BAR_HEIGHT = 14;
const KEY_SIZE = 10;
const KEY_SQUARE = 7;
const KEY_GAP = 16;
/** The bar of a report without ratings: a light grey band, as the distribution page's empty bar. */
const EMPTY_BAR = '#EEEEEE';
const FOOTER_SIZE = 10;
/** From the bottom of the text area down to the top of the page number's line. */
const FOOTER_GAP = 14;

export function lineHeight(size: number): number {
  return size * LINE_HEIGHT;
}

/** Something drawn on a page: a line of black text, a round black bullet, or a filled box. */
export type Shape =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly top: number;
      readonly size: number;
      readonly bold: boolean;
    }
  | { readonly kind: 'dot'; readonly x: number; readonly y: number; readonly radius: number }
  | {
      readonly kind: 'box';
      readonly x: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
      /** "#RRGGBB". */
      readonly colour: string;
    };

/** What the first page says, its texts drawable. */
export interface ReportSummary {
  /** "Device ID: ..." with the device's name where it has one; null for a report without a device ID. */
  readonly deviceLine: string | null;
  readonly period: string;
  readonly made: string;
  /** Ratings per category, in category order. */
  readonly counts: readonly number[];
  /** Each category's share in whole per cent, in category order. */
  readonly shares: readonly number[];
  /** The satisfied share in whole per cent, or null without ratings. */
  readonly satisfaction: number | null;
}

/** The table's body: its rows, each cell as the lines it wraps into. */
export interface TableRows {
  readonly count: number;
  /** The lines of cell `column` (0 Index, 1 Feedback, 2 Date, 3 Time) of row `row`; at least one. */
  lines(row: number, column: number): readonly string[];
  /** The text width of each column, as `columnWidths` gives them. */
  readonly widths: readonly number[];
}

/**
 * The part of the table on one page, from its heading row: from line `firstLine` of row
 * `firstRow` up to, not including, line `endLine` of row `endRow` (line 0: row `endRow` is not on
 * the page). A first line above 0 continues a row from the page before.
 */
export interface TableSlice {
  readonly top: number;
  readonly firstRow: number;
  readonly firstLine: number;
  readonly endRow: number;
  readonly endLine: number;
}

export interface ReportPage {
  readonly shapes: Shape[];
  table: TableSlice | null;
}

/** The measures the layout needs: Helvetica at each size it sets text in. */
export type MeasureAt = (size: number) => TextMeasure;

/**
 * The text width of each column: Index, Date and Time as wide as their widest cell (`widest`,
 * by the measure, with Date and Time at most `WIDEST_DATE_TIME`), so that their usual forms never
 * wrap; Feedback takes the rest, so the table spans the width between the margins.
 */
export function columnWidths(widest: { index: number; date: number; time: number }, measure: TextMeasure): number[] {
  const limit = measure.width(WIDEST_DATE_TIME);
  const [index, date, time] = [widest.index, Math.min(widest.date, limit), Math.min(widest.time, limit)];
  return [index, TEXT_WIDTH - index - date - time, date, time];
}

/** Where each column starts: the left edge of the line on its left. */
export function columnLefts(widths: readonly number[]): number[] {
  const lefts: number[] = [];
  let left = MARGIN;
  for (const width of widths) {
    lefts.push(left);
    left += width + COLUMN_EXTRA;
  }
  return lefts;
}

/** The height of a row part of `lines` lines, with the line above it. */
export function rowHeight(lines: number): number {
  return RULE_WIDTH + 2 * CELL_PADDING + lines * lineHeight(BODY_SIZE);
}

/** The heading row's height, with the line above it. */
export const HEADING_HEIGHT = rowHeight(1);

/** The first page's content flowing down the pages: a block goes to a new page when it does not fit. */
class Flow {
  readonly pages: Shape[][] = [[]];
  y = MARGIN;

  get shapes(): Shape[] {
    return this.pages[this.pages.length - 1];
  }

  /** The top of a block `height` high: here when it fits or the page holds nothing yet, else on a new page. */
  place(height: number): number {
    if (this.y + height > CONTENT_BOTTOM && this.shapes.length > 0) this.newPage();
    const top = this.y;
    this.y += height;
    return top;
  }

  /** Blank space below what was placed; at the foot of a page it goes with the page. */
  space(points: number): void {
    this.y += points;
  }

  newPage(): void {
    this.pages.push([]);
    this.y = MARGIN;
  }

  text(text: string, size: number, bold = false): void {
    this.shapes.push({ kind: 'text', text, x: MARGIN, top: this.place(lineHeight(size)), size, bold });
  }
}

/** The four bullets of counts, with the number of ratings and the satisfaction beside them. */
function placeCounts(flow: Flow, { counts, satisfaction }: ReportSummary): void {
  const itemHeight = lineHeight(BODY_SIZE) + 2 * MM;
  const top = flow.place(FEEDBACK_CATEGORIES.length * itemHeight);
  const radius = 1 * MM;
  FEEDBACK_CATEGORIES.forEach((category, position) => {
    const itemTop = top + position * itemHeight;
    // 2 mm across, 5 mm in, 1.5 mm down and 2 mm before the text.
    flow.shapes.push({ kind: 'dot', x: MARGIN + 5 * MM + radius, y: itemTop + 1.5 * MM + radius, radius });
    flow.shapes.push({
      kind: 'text',
      text: `${category}: ${counts[position]}`,
      x: MARGIN + 9 * MM,
      top: itemTop,
      size: BODY_SIZE,
      bold: false,
    });
  });
  const ratings = counts.reduce((sum, count) => sum + count, 0);
  const satisfied = satisfaction === null ? 'no ratings' : `${satisfaction}% (Excellent or Good)`;
  const x = MARGIN + CONTENT_WIDTH / 2;
  flow.shapes.push({ kind: 'text', text: `Ratings: ${ratings}`, x, top, size: BODY_SIZE, bold: false });
  flow.shapes.push({ kind: 'text', text: `Satisfaction: ${satisfied}`, x, top: top + itemHeight, size: BODY_SIZE, bold: false });
}

/**
 * The bar of category shares across the text area, each category as wide as its count in the
 * colour of its tiles, and under it the key: each colour with its category and share.
 */
function placeShares(flow: Flow, { counts, shares }: ReportSummary, measureAt: MeasureAt): void {
  const keyTop = BAR_HEIGHT + 6;
  const top = flow.place(keyTop + lineHeight(KEY_SIZE));
  const ratings = counts.reduce((sum, count) => sum + count, 0);
  const keyMeasure = measureAt(KEY_SIZE);
  // Standing on the key's baseline, as high as its capitals.
  const squareTop = top + keyTop + ASCENT * KEY_SIZE - KEY_SQUARE;
  if (ratings === 0) {
    flow.shapes.push({ kind: 'box', x: MARGIN, top, width: CONTENT_WIDTH, height: BAR_HEIGHT, colour: EMPTY_BAR });
    flow.shapes.push({ kind: 'text', text: 'No ratings', x: MARGIN, top: top + keyTop, size: KEY_SIZE, bold: false });
    return;
  }
  let barX = MARGIN;
  let keyX = MARGIN;
  FEEDBACK_CATEGORIES.forEach((category, position) => {
    const colour = CATEGORY_COLOURS[category].start;
    const width = (CONTENT_WIDTH * counts[position]) / ratings;
    if (width > 0) flow.shapes.push({ kind: 'box', x: barX, top, width, height: BAR_HEIGHT, colour });
    barX += width;
    const label = `${category} ${shares[position]}%`;
    flow.shapes.push({ kind: 'box', x: keyX, top: squareTop, width: KEY_SQUARE, height: KEY_SQUARE, colour });
    flow.shapes.push({ kind: 'text', text: label, x: keyX + KEY_SQUARE + 4, top: top + keyTop, size: KEY_SIZE, bold: false });
    keyX += KEY_SQUARE + 4 + keyMeasure.width(label) + KEY_GAP;
  });
}

/** The first page's content: title, device, period, when it was made, and the summary. */
function placeSummary(flow: Flow, summary: ReportSummary, measureAt: MeasureAt): void {
  flow.text('Feedback Report', 24, true);
  flow.space(20);
  if (summary.deviceLine !== null) {
    for (const line of wrapLines(summary.deviceLine, CONTENT_WIDTH, measureAt(16))) flow.text(line, 16);
  }
  // There also without the device line.
  flow.space(10);
  flow.text(summary.period, BODY_SIZE);
  flow.space(PARAGRAPH_GAP);
  flow.text(summary.made, BODY_SIZE);
  flow.space(10);
  flow.text('Feedback Summary:', 18, true);
  flow.space(10);
  placeCounts(flow, summary);
  flow.space(10);
  placeShares(flow, summary, measureAt);
}

/** The number of lines of each row: its tallest cell's. */
function lineCounts(rows: TableRows): Uint32Array {
  const counts = new Uint32Array(rows.count);
  for (let row = 0; row < rows.count; row++) {
    let lines = 1;
    for (let column = 0; column < TABLE_HEADINGS.length; column++) lines = Math.max(lines, rows.lines(row, column).length);
    counts[row] = lines;
  }
  return counts;
}

/**
 * The table broken into pages, the first starting at `top`: each page starts with the heading
 * row, and a row goes whole to the next page when it does not fit. Only a row too tall for any
 * page is split, as many of its lines on each page as fit.
 */
function tableSlices(lines: Uint32Array, top: number): TableSlice[] {
  const slices: TableSlice[] = [];
  let slice = { top, firstRow: 0, firstLine: 0 };
  let y = top + HEADING_HEIGHT;
  /** Whether `height` more fits on the page, with the line that closes the table under it. */
  const fits = (height: number) => y + height + RULE_WIDTH <= CONTENT_BOTTOM;
  const endSlice = (endRow: number, endLine: number) => {
    slices.push({ ...slice, endRow, endLine });
    slice = { top: MARGIN, firstRow: endRow, firstLine: endLine };
    y = MARGIN + HEADING_HEIGHT;
  };
  for (let row = 0; row < lines.length; row++) {
    let line = 0;
    while (line < lines[row]) {
      const rest = lines[row] - line;
      if (fits(rowHeight(rest))) {
        y += rowHeight(rest);
        line = lines[row];
        continue;
      }
      const onFreshPage = MARGIN + HEADING_HEIGHT + rowHeight(rest) + RULE_WIDTH <= CONTENT_BOTTOM;
      const pageHasRows = slice.firstRow < row || (slice.firstRow === row && slice.firstLine < line);
      if (onFreshPage && pageHasRows) {
        endSlice(row, line);
        continue;
      }
      // Taller than any page: the lines that fit here, the rest on the next page.
      const fitting = Math.floor((CONTENT_BOTTOM - RULE_WIDTH - y - rowHeight(0)) / lineHeight(BODY_SIZE));
      if (fitting > 0) line += fitting;
      endSlice(row, line);
    }
  }
  slices.push({ ...slice, endRow: lines.length, endLine: 0 });
  return slices;
}

/**
 * Every page of the report: the summary, then, unless `rows` is null (a summary alone), the
 * table under its title, and on each page its number.
 */
export function reportPages(summary: ReportSummary, rows: TableRows | null, measureAt: MeasureAt): ReportPage[] {
  const flow = new Flow();
  placeSummary(flow, summary, measureAt);
  let slices: TableSlice[] = [];
  if (rows !== null) {
    flow.space(20);
    const lines = lineCounts(rows);
    // The title stays with the heading row and the first row, or with the first line of a row
    // too tall for a page.
    const titleHeight = lineHeight(18);
    const table = titleHeight + HEADING_HEIGHT + RULE_WIDTH;
    const first = lines.length === 0 ? 0 : lines[0];
    const firstFitsAPage = MARGIN + table + rowHeight(first) <= CONTENT_BOTTOM;
    const top = flow.place(table + (first === 0 ? 0 : rowHeight(firstFitsAPage ? first : 1)));
    flow.shapes.push({ kind: 'text', text: 'Feedback Table:', x: MARGIN, top, size: 18, bold: true });
    slices = tableSlices(lines, top + titleHeight);
  }
  const pages: ReportPage[] = flow.pages.map((shapes) => ({ shapes, table: null }));
  const tablePage = pages.length - 1;
  slices.forEach((slice, at) => {
    if (at > 0) pages.push({ shapes: [], table: null });
    pages[tablePage + at].table = slice;
  });
  const footerMeasure = measureAt(FOOTER_SIZE);
  pages.forEach((page, at) => {
    const text = `Page ${at + 1} of ${pages.length}`;
    const x = (PAGE_WIDTH - footerMeasure.width(text)) / 2;
    page.shapes.push({ kind: 'text', text, x, top: CONTENT_BOTTOM + FOOTER_GAP, size: FOOTER_SIZE, bold: false });
  });
  return pages;
}
