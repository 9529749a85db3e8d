import { CATEGORY_COLOURS, FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { type TextMeasure, wrapLines } from './text_layout';

/**
 * Where everything of the report stands on its pages, before anything is drawn: the first
 * page's title, device, period and summary with its bar and the summary's sections (the period's
 * ratings over time, or the devices), then the table, broken into pages so that no row is split
 * (only a row taller than a page is continued, its index repeated), and on every page after the
 * first a running header, and on every page its number. Lengths are points, y from the page's
 * top down; texts are drawable ones.
 */

/** A4 portrait. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
/** 2 cm on all four sides. */
export const MARGIN = 56.69;
export const BODY_SIZE = 12;
/** Noto Sans's ascender per point of size: how far a line's baseline lies below its top. */
export const ASCENT = 1.069;
/** Noto Sans's height from ascender to descender per point of size: the height of a line. */
const LINE_HEIGHT = 1.362;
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
/** The running header, in the top margin: its last line ends this far above the text area. */
const HEADER_SIZE = 10;
const HEADER_GAP = 14;
/** The least room between the header's subject and its period, which stand at its two ends. */
const HEADER_SPACE = 24;
/** Above each of the summary's sections, and under a section's heading. */
const SECTION_GAP = 16;
const HEADING_GAP = 10;
const SECTION_HEADING_SIZE = 18;
/** The summary's tables, smaller than the entries' so that a row of figures stays on one line. */
const SUMMARY_TABLE_SIZE = 10;
const RULE_COLOUR = '#000000';

export function lineHeight(size: number): number {
  return size * LINE_HEIGHT;
}

/**
 * What a text is in the tagged PDF's structure. Page furniture (the running header, the page
 * number) is an artifact, as are all dots and boxes; every other text belongs to an element of
 * the structure: a heading, a paragraph, an item of a list, or a cell of a table. Texts of one
 * element share its `id`, unique in the report (a paragraph wrapped into lines is one element);
 * items of one list share `list`, and cells of one table share `table`, those of one row `row`.
 * Shapes are listed in reading order.
 */
export type Role =
  | { readonly tag: 'Artifact' }
  | { readonly tag: 'H1' | 'H2' | 'P'; readonly id: number }
  | { readonly tag: 'LI'; readonly id: number; readonly list: number }
  | { readonly tag: 'TH' | 'TD'; readonly id: number; readonly table: number; readonly row: number };

/** Something drawn on a page: a line of black text, a round black bullet, or a filled box. */
export type Shape =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly top: number;
      readonly size: number;
      readonly bold: boolean;
      readonly role: Role;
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
  /** What the running header names on every page after the first, at its start: the device line, or what the report is of. */
  readonly subject: string;
  /** The parts of the summary under the bar, in order. */
  readonly sections: readonly SummarySection[];
  /** Whether a character of the report's texts has no font on this phone, and prints as a mark. */
  readonly unprintable?: boolean;
}

/**
 * A part of the summary: its heading (or none), lines, a table (or none) and the notes that
 * explain the table under it, in the table's smaller size. Each line or note is a paragraph,
 * wrapped to the width between the margins.
 */
export interface SummarySection {
  readonly heading: string | null;
  readonly lines: readonly string[];
  readonly table: SummaryTable | null;
  readonly notes: readonly string[];
}

/**
 * A table of the summary's: the heading row, then the rows, each one text per column. Every
 * column is as wide as its widest text but the first, which takes the width the others leave
 * and wraps its texts; no row is split, and every page it goes on to starts with its heading row.
 */
export interface SummaryTable {
  readonly headings: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** Per column, whether it holds figures, which stand at the column's right edge. */
  readonly figures: readonly boolean[];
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

/** The measures the layout needs: the report's fonts at each size it sets text in, regular unless `bold`. */
export type MeasureAt = (size: number, bold?: boolean) => TextMeasure;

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
  private _ids = 0;

  get shapes(): Shape[] {
    return this.pages[this.pages.length - 1];
  }

  /** Goes on to a new page unless a block `height` high fits here or the page holds nothing yet. */
  keep(height: number): void {
    if (this.y + height > CONTENT_BOTTOM && this.shapes.length > 0) this.newPage();
  }

  /** The top of a block `height` high: here when it fits or the page holds nothing yet, else on a new page. */
  place(height: number): number {
    this.keep(height);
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

  /** A new id for an element of the structure. */
  nextId(): number {
    return this._ids++;
  }

  text(text: string, size: number, role: Role, bold = false): void {
    // Placed before the page is picked: placing may start a new one.
    const top = this.place(lineHeight(size));
    this.shapes.push({ kind: 'text', text, x: MARGIN, top, size, bold, role });
  }
}

/** The four bullets of counts, with the number of ratings and the satisfaction beside them. */
function placeCounts(flow: Flow, { counts, satisfaction }: ReportSummary): void {
  const itemHeight = lineHeight(BODY_SIZE) + 2 * MM;
  const list = flow.nextId();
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
      role: { tag: 'LI', id: flow.nextId(), list },
    });
  });
  const ratings = counts.reduce((sum, count) => sum + count, 0);
  const satisfied = satisfaction === null ? 'no ratings' : `${satisfaction}% (Excellent or Good)`;
  const x = MARGIN + CONTENT_WIDTH / 2;
  const paragraph = (): Role => ({ tag: 'P', id: flow.nextId() });
  flow.shapes.push({ kind: 'text', text: `Ratings: ${ratings}`, x, top, size: BODY_SIZE, bold: false, role: paragraph() });
  flow.shapes.push({
    kind: 'text',
    text: `Satisfaction: ${satisfied}`,
    x,
    top: top + itemHeight,
    size: BODY_SIZE,
    bold: false,
    role: paragraph(),
  });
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
    flow.shapes.push({
      kind: 'text',
      text: 'No ratings',
      x: MARGIN,
      top: top + keyTop,
      size: KEY_SIZE,
      bold: false,
      role: { tag: 'P', id: flow.nextId() },
    });
    return;
  }
  let barX = MARGIN;
  let keyX = MARGIN;
  const list = flow.nextId();
  FEEDBACK_CATEGORIES.forEach((category, position) => {
    const colour = CATEGORY_COLOURS[category].start;
    const width = (CONTENT_WIDTH * counts[position]) / ratings;
    if (width > 0) flow.shapes.push({ kind: 'box', x: barX, top, width, height: BAR_HEIGHT, colour });
    barX += width;
    const label = `${category} ${shares[position]}%`;
    flow.shapes.push({ kind: 'box', x: keyX, top: squareTop, width: KEY_SQUARE, height: KEY_SQUARE, colour });
    flow.shapes.push({
      kind: 'text',
      text: label,
      x: keyX + KEY_SQUARE + 4,
      top: top + keyTop,
      size: KEY_SIZE,
      bold: false,
      role: { tag: 'LI', id: flow.nextId(), list },
    });
    keyX += KEY_SQUARE + 4 + keyMeasure.width(label) + KEY_GAP;
  });
}

/** The first page's content: title, device, period, when it was made, and the summary. */
function placeSummary(flow: Flow, summary: ReportSummary, measureAt: MeasureAt): void {
  flow.text('Feedback Report', 24, { tag: 'H1', id: flow.nextId() }, true);
  flow.space(20);
  if (summary.deviceLine !== null) {
    const deviceLine: Role = { tag: 'P', id: flow.nextId() };
    for (const line of wrapLines(summary.deviceLine, CONTENT_WIDTH, measureAt(16))) flow.text(line, 16, deviceLine);
  }
  // There also without the device line.
  flow.space(10);
  flow.text(summary.period, BODY_SIZE, { tag: 'P', id: flow.nextId() });
  flow.space(PARAGRAPH_GAP);
  flow.text(summary.made, BODY_SIZE, { tag: 'P', id: flow.nextId() });
  if (summary.unprintable) {
    flow.space(PARAGRAPH_GAP);
    flow.text('Some characters could not be printed on this phone', BODY_SIZE, { tag: 'P', id: flow.nextId() });
  }
  flow.space(10);
  flow.text('Feedback Summary:', 18, { tag: 'H2', id: flow.nextId() }, true);
  flow.space(10);
  placeCounts(flow, summary);
  flow.space(10);
  placeShares(flow, summary, measureAt);
  for (const section of summary.sections) placeSection(flow, section, measureAt);
}

/** Lines of text at `size`, each a paragraph wrapped to the text area, a paragraph's gap after each. */
function placeLines(flow: Flow, texts: readonly string[], size: number, measureAt: MeasureAt): void {
  for (const text of texts) {
    const role: Role = { tag: 'P', id: flow.nextId() };
    for (const line of wrapLines(text, CONTENT_WIDTH, measureAt(size))) flow.text(line, size, role);
    flow.space(PARAGRAPH_GAP);
  }
}

/** A summary table laid out for its columns: each cell as the lines it wraps into, each row's height. */
interface TableLayout {
  readonly widths: readonly number[];
  readonly heading: readonly (readonly string[])[];
  readonly rows: readonly (readonly (readonly string[])[])[];
  height(cells: readonly (readonly string[])[]): number;
}

function tableLayout(table: SummaryTable, measure: TextMeasure): TableLayout {
  const widths = table.headings.map((heading, column) =>
    column === 0 ? 0 : Math.max(measure.width(heading), ...table.rows.map((row) => measure.width(row[column]))),
  );
  widths[0] = CONTENT_WIDTH - widths.length * COLUMN_EXTRA - RULE_WIDTH - widths.reduce((all, width) => all + width, 0);
  const cellsOf = (texts: readonly string[]) => texts.map((text, column) => wrapLines(text, widths[column], measure));
  return {
    widths,
    heading: cellsOf(table.headings),
    rows: table.rows.map(cellsOf),
    height: (cells) => RULE_WIDTH + 2 * CELL_PADDING + Math.max(...cells.map((lines) => lines.length)) * lineHeight(SUMMARY_TABLE_SIZE),
  };
}

/** What a summary table needs below where it starts for its heading row, its first row and the line under them. */
function tableStartHeight(layout: TableLayout): number {
  return layout.height(layout.heading) + (layout.rows.length > 0 ? layout.height(layout.rows[0]) : 0) + RULE_WIDTH;
}

/**
 * A summary table from where the flow stands, in lines around and between its cells as the
 * entries' table has them: a row that does not fit goes whole to the next page, which starts with
 * the heading row again. That repeat is page furniture, an artifact: the structure holds the
 * heading row once.
 */
function placeTable(flow: Flow, table: SummaryTable, layout: TableLayout, measure: TextMeasure): void {
  const { widths } = layout;
  const lefts = columnLefts(widths);
  const right = MARGIN + CONTENT_WIDTH - RULE_WIDTH;
  const tableId = flow.nextId();
  let partTop = flow.y;
  const rule = (x: number, top: number, width: number, height: number) =>
    flow.shapes.push({ kind: 'box', x, top, width, height, colour: RULE_COLOUR });
  const placeRow = (cells: readonly (readonly string[])[], roleOf: () => Role) => {
    const top = flow.y;
    rule(MARGIN, top, CONTENT_WIDTH, RULE_WIDTH);
    cells.forEach((lines, column) => {
      const role = roleOf();
      lines.forEach((line, at) => {
        const shift = table.figures[column] ? widths[column] - measure.width(line) : 0;
        flow.shapes.push({
          kind: 'text',
          text: line,
          x: lefts[column] + RULE_WIDTH + CELL_PADDING + shift,
          top: top + RULE_WIDTH + CELL_PADDING + at * lineHeight(SUMMARY_TABLE_SIZE),
          size: SUMMARY_TABLE_SIZE,
          bold: false,
          role,
        });
      });
    });
    flow.y += layout.height(cells);
  };
  const startPart = (repeated: boolean) => {
    partTop = flow.y;
    placeRow(layout.heading, () => (repeated ? { tag: 'Artifact' } : { tag: 'TH', id: flow.nextId(), table: tableId, row: 0 }));
  };
  const endPart = () => {
    rule(MARGIN, flow.y, CONTENT_WIDTH, RULE_WIDTH);
    for (const x of [...lefts, right]) rule(x, partTop, RULE_WIDTH, flow.y + RULE_WIDTH - partTop);
    flow.y += RULE_WIDTH;
  };
  startPart(false);
  layout.rows.forEach((cells, row) => {
    if (flow.y + layout.height(cells) + RULE_WIDTH > CONTENT_BOTTOM) {
      endPart();
      flow.newPage();
      startPart(true);
    }
    placeRow(cells, () => ({ tag: 'TD', id: flow.nextId(), table: tableId, row: row + 1 }));
  });
  endPart();
}

/** One section of the summary: its heading kept with what follows it, its lines, its table and the notes under the table. */
function placeSection(flow: Flow, section: SummarySection, measureAt: MeasureAt): void {
  flow.space(SECTION_GAP);
  const measure = measureAt(SUMMARY_TABLE_SIZE);
  const layout = section.table && tableLayout(section.table, measure);
  if (section.heading !== null) {
    const first = section.lines.length > 0 || !layout ? lineHeight(BODY_SIZE) : tableStartHeight(layout);
    flow.keep(lineHeight(SECTION_HEADING_SIZE) + HEADING_GAP + first);
    flow.text(section.heading, SECTION_HEADING_SIZE, { tag: 'H2', id: flow.nextId() }, true);
    flow.space(HEADING_GAP);
  }
  placeLines(flow, section.lines, BODY_SIZE, measureAt);
  if (section.table && layout) {
    flow.keep(tableStartHeight(layout));
    placeTable(flow, section.table, layout, measure);
    flow.space(HEADING_GAP);
  }
  // What explains a table is set as its texts are.
  placeLines(flow, section.notes, SUMMARY_TABLE_SIZE, measureAt);
}

/**
 * The running header of the pages after the first, in the top margin: the report's subject at
 * its start and its period at its end, or, where they do not fit side by side, the one under the
 * other. The first page says both in its title block.
 */
function headerShapes({ subject, period }: ReportSummary, measureAt: MeasureAt): Shape[] {
  const measure = measureAt(HEADER_SIZE);
  const sideBySide = measure.width(subject) + HEADER_SPACE + measure.width(period) <= CONTENT_WIDTH;
  const lines = sideBySide ? [subject] : [...wrapLines(subject, CONTENT_WIDTH, measure), ...wrapLines(period, CONTENT_WIDTH, measure)];
  const top = MARGIN - HEADER_GAP - lines.length * lineHeight(HEADER_SIZE);
  const shape = (text: string, x: number, at: number): Shape => ({
    kind: 'text',
    text,
    x,
    top: top + at * lineHeight(HEADER_SIZE),
    size: HEADER_SIZE,
    bold: false,
    role: { tag: 'Artifact' },
  });
  const shapes = lines.map((line, at) => shape(line, MARGIN, at));
  if (sideBySide) shapes.push(shape(period, MARGIN + CONTENT_WIDTH - measure.width(period), 0));
  return shapes;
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
 * table under its title; on each page after the first the running header, and on each its number.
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
    flow.shapes.push({
      kind: 'text',
      text: 'Feedback Table:',
      x: MARGIN,
      top,
      size: 18,
      bold: true,
      role: { tag: 'H2', id: flow.nextId() },
    });
    slices = tableSlices(lines, top + titleHeight);
  }
  const pages: ReportPage[] = flow.pages.map((shapes) => ({ shapes, table: null }));
  const tablePage = pages.length - 1;
  slices.forEach((slice, at) => {
    if (at > 0) pages.push({ shapes: [], table: null });
    pages[tablePage + at].table = slice;
  });
  const footerMeasure = measureAt(FOOTER_SIZE);
  const header = headerShapes(summary, measureAt);
  pages.forEach((page, at) => {
    // The header is read first on its page.
    if (at > 0) page.shapes.unshift(...header);
    const text = `Page ${at + 1} of ${pages.length}`;
    const x = (PAGE_WIDTH - footerMeasure.width(text)) / 2;
    page.shapes.push({
      kind: 'text',
      text,
      x,
      top: CONTENT_BOTTOM + FOOTER_GAP,
      size: FOOTER_SIZE,
      bold: false,
      role: { tag: 'Artifact' },
    });
  });
  return pages;
}
