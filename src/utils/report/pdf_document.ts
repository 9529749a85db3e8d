import PDFDocument, { registerStdFonts } from 'pdfkit';
import helvetica from 'pdfkit/standard-fonts/Helvetica';
import helveticaBold from 'pdfkit/standard-fonts/HelveticaBold';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { satisfiedShare, sharesOf } from '../insights/feedback_insights';
import { type PackedTexts, textsOf } from '../text/packed_texts';
import { drawable, TextMeasure, winAnsiLiteral, wrapLines } from './text_layout';
import {
  ASCENT,
  BODY_SIZE,
  CELL_PADDING,
  columnLefts,
  columnWidths,
  lineHeight,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type ReportPage,
  reportPages,
  type ReportSummary,
  RULE_WIDTH,
  rowHeight,
  type Shape,
  TABLE_HEADINGS,
  type TableRows,
  type TableSlice,
} from './pages';

/**
 * The report made from the listed entries, in the thread that makes it (the PDF worker): its
 * figures counted from the entries, its pages laid out (see `reportPages`) and drawn with pdfkit
 * in A4 with the standard fonts Helvetica and Helvetica-Bold, not embedded, in WinAnsi.
 */

/** The full report lists the entries in a table after the summary; the summary alone is its first page. */
export type ReportContent = 'full' | 'summary';

/** The listed entries as they cross to the report's thread: typed arrays and one joined text, copied in one piece. */
export interface ReportEntries {
  readonly indexes: BigInt64Array;
  /** Three per entry: its feedback, date and time, as positions among `texts`. */
  readonly fields: Uint32Array;
  /** The distinct texts. */
  readonly texts: PackedTexts;
}

/** What a report is made from; plain data, as it crosses to the report's thread. */
export interface ReportRequest {
  /** Empty for a report without a device line. */
  readonly deviceId: string;
  /** The name the user gave the device, if any. */
  readonly deviceName: string | null;
  /** What the entries cover: "All ratings", "From 2026-11-01 to 2026-11-30". */
  readonly period: string;
  /** "Made on 2026-11-30 at 14:05". */
  readonly made: string;
  readonly content: ReportContent;
  /** The entries listed, in the order to list them. */
  readonly entries: ReportEntries;
}

registerStdFonts(helvetica, helveticaBold);

const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';

/** Helvetica at each size it is set in, each measure made once. */
function measures(): (size: number) => TextMeasure {
  const made = new Map<number, TextMeasure>();
  return (size) => {
    let measure = made.get(size);
    if (!measure) made.set(size, (measure = new TextMeasure(helvetica, size)));
    return measure;
  };
}

/** The entries counted per category, in category order: the figures of the summary. */
function countsOf(entries: ReportEntries, texts: readonly string[]): number[] {
  const categoryOf = texts.map((text) => (FEEDBACK_CATEGORIES as readonly string[]).indexOf(text));
  const counts = FEEDBACK_CATEGORIES.map(() => 0);
  for (let entry = 0; entry < entries.indexes.length; entry++) {
    const category = categoryOf[entries.fields[3 * entry]];
    if (category >= 0) counts[category]++;
  }
  return counts;
}

function summaryOf(request: ReportRequest, texts: readonly string[]): ReportSummary {
  const counts = countsOf(request.entries, texts);
  const device = request.deviceName ? `${request.deviceId} (${request.deviceName})` : request.deviceId;
  return {
    deviceLine: request.deviceId === '' ? null : drawable(`Device ID: ${device}`),
    period: drawable(request.period),
    made: drawable(request.made),
    counts,
    shares: sharesOf(counts),
    satisfaction: satisfiedShare(counts),
  };
}

/**
 * The table's rows: each index in decimal, the feedback, date and time texts as drawable ones,
 * broken into lines for their columns. A distinct text is measured and broken once for each
 * column it stands in, however many entries hold it.
 */
function tableRows(entries: ReportEntries, texts: readonly string[], measure: TextMeasure): TableRows {
  const count = entries.indexes.length;
  const indexTexts: string[] = [];
  // A column is never narrower than its heading.
  let index = measure.width(TABLE_HEADINGS[0]);
  for (let entry = 0; entry < count; entry++) {
    const text = entries.indexes[entry].toString();
    indexTexts.push(text);
    index = Math.max(index, measure.width(text));
  }
  const shown = texts.map(drawable);
  const widestOf = (field: number): number => {
    const seen = new Uint8Array(texts.length);
    let widest = measure.width(TABLE_HEADINGS[field + 1]);
    for (let entry = 0; entry < count; entry++) {
      const text = entries.fields[3 * entry + field];
      if (seen[text]) continue;
      seen[text] = 1;
      widest = Math.max(widest, measure.width(shown[text]));
    }
    return widest;
  };
  const widths = columnWidths({ index, date: widestOf(1), time: widestOf(2) }, measure);
  const broken = [1, 2, 3].map(() => new Array<readonly string[] | undefined>(texts.length));
  return {
    count,
    widths,
    lines(row, column) {
      if (column === 0) return [indexTexts[row]];
      const text = entries.fields[3 * row + column - 1];
      const ofColumn = broken[column - 1];
      return (ofColumn[text] ??= wrapLines(shown[text], widths[column], measure));
    },
  };
}

function drawShape(document: PDFDocument, shape: Shape): void {
  switch (shape.kind) {
    case 'text':
      document
        .font(shape.bold ? BOLD : REGULAR)
        .fontSize(shape.size)
        .fillColor('black')
        .text(shape.text, shape.x, shape.top, { lineBreak: false });
      return;
    case 'dot':
      document.circle(shape.x, shape.y, shape.radius).fill('black');
      return;
    case 'box':
      document.rect(shape.x, shape.top, shape.width, shape.height).fill(shape.colour);
  }
}

/** A length as the operators write it. */
function points(length: number): string {
  return (Math.round(length * 100) / 100).toString();
}

/**
 * The operators of one page's part of the table, drawn directly rather than through pdfkit's
 * text layout, which takes far longer per text than a table of a year's ratings can afford:
 * every text is black Helvetica at the body size in font `font`, the page's coordinates run
 * from its top down (as pdfkit sets them up), and the lines are black, `RULE_WIDTH` wide.
 */
function tableOperators(slice: TableSlice, rows: TableRows, measure: TextMeasure, font: string): string {
  const lefts = columnLefts(rows.widths);
  const textLefts = lefts.map((left) => left + RULE_WIDTH + CELL_PADDING);
  /** The left edge of the line on the last column's right. */
  const right = lefts[lefts.length - 1] + rows.widths[rows.widths.length - 1] + 2 * CELL_PADDING + RULE_WIDTH;
  const texts: string[] = [];
  const text = (x: number, top: number, literal: string) =>
    texts.push(`1 0 0 -1 ${points(x)} ${points(top + ASCENT * BODY_SIZE)} Tm ${literal} Tj`);
  const ruleTops: number[] = [slice.top];

  const headingTop = slice.top + RULE_WIDTH + CELL_PADDING;
  TABLE_HEADINGS.forEach((heading, column) => {
    text(textLefts[column] + (rows.widths[column] - measure.width(heading)) / 2, headingTop, `(${heading})`);
  });
  let y = slice.top + rowHeight(1);
  for (let row = slice.firstRow; row < slice.endRow || (row === slice.endRow && slice.endLine > 0); row++) {
    const cells = TABLE_HEADINGS.map((_, column) => rows.lines(row, column));
    const lineCount = Math.max(...cells.map((lines) => lines.length));
    const from = row === slice.firstRow ? slice.firstLine : 0;
    const to = row === slice.endRow ? slice.endLine : lineCount;
    ruleTops.push(y);
    const linesTop = y + RULE_WIDTH + CELL_PADDING;
    cells.forEach((lines, column) => {
      // A row continued from the page before shows its index again.
      if (column === 0) {
        text(textLefts[0], linesTop, `(${lines[0]})`);
        return;
      }
      for (let line = from; line < Math.min(to, lines.length); line++) {
        text(textLefts[column], linesTop + (line - from) * lineHeight(BODY_SIZE), winAnsiLiteral(lines[line]));
      }
    });
    y += rowHeight(to - from);
  }
  ruleTops.push(y);
  const bottom = y + RULE_WIDTH;
  const half = RULE_WIDTH / 2;
  const rules = [
    ...ruleTops.map((top) => `${points(MARGIN)} ${points(top + half)} m ${points(right + RULE_WIDTH)} ${points(top + half)} l`),
    ...[...lefts, right].map((left) => `${points(left + half)} ${points(slice.top)} m ${points(left + half)} ${points(bottom)} l`),
  ];
  return ['q 0 g 0 G', `${points(RULE_WIDTH)} w 0 J`, rules.join('\n'), 'S', `BT /${font} ${BODY_SIZE} Tf`, texts.join('\n'), 'ET Q'].join(
    '\n',
  );
}

/** The PDF's bytes as pdfkit writes them, once it has been ended. */
function bytesOf(document: PDFDocument): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  document.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    document.on('error', reject);
    document.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
  });
}

/** The name of the regular font in the pages' resources, for operators that set text in it. */
function regularFontName(document: PDFDocument): string {
  const name: unknown = document.font(REGULAR)._font?.id;
  // pdfkit keeps it on a member of its own; should that change, no report is drawn in a font it does not name.
  if (typeof name !== 'string') throw new Error('pdfkit does not name its current font');
  return name;
}

/** Draws the pages: their shapes through pdfkit, their table parts as operators. */
function drawPages(document: PDFDocument, pages: readonly ReportPage[], rows: TableRows | null, measure: TextMeasure): void {
  for (const page of pages) {
    document.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN });
    // Every page has its number in the regular font, which so is among the page's fonts for the table.
    for (const shape of page.shapes) drawShape(document, shape);
    if (page.table && rows) document.addContent(tableOperators(page.table, rows, measure, regularFontName(document)));
  }
}

/** The report of `request` as a PDF. */
export async function reportPdf(request: ReportRequest): Promise<Uint8Array> {
  const texts = textsOf(request.entries.texts);
  const measureAt = measures();
  const measure = measureAt(BODY_SIZE);
  const rows = request.content === 'full' ? tableRows(request.entries, texts, measure) : null;
  const pages = reportPages(summaryOf(request, texts), rows, measureAt);
  const document = new PDFDocument({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN, autoFirstPage: false, compress: true });
  const bytes = bytesOf(document);
  drawPages(document, pages, rows, measure);
  document.end();
  return bytes;
}
