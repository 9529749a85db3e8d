import type { Content, TableCell } from 'pdfmake/interfaces';
import { FEEDBACK_CATEGORIES, type FeedbackLog, type Tally } from '../models/feedback_log';
import { platform } from '../platform';
import type { PdfDocument } from '../platform/pdf';
import { describeError } from './describe_error';
import { TextMeasure, WIN_ANSI_HIGH, wrapLines } from './report_layout';
import { visibleText } from './visible_text';

/** The name every report is offered under. */
export const REPORT_FILE_NAME = 'feedback_report.pdf';

const MM = 72 / 25.4;
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56.69;
const BODY_SIZE = 12;
const TABLE_LAYOUT = 'reportTable';
const CELL_PADDING = 5;
const LINE_WIDTH = 1;
const TABLE_HEADINGS = ['Index', 'Feedback', 'Date', 'Time'];

async function helveticaMeasure(): Promise<TextMeasure> {
  const { default: metrics } = await import('pdfmake/build/standard-fonts/Helvetica.js');
  const regular = metrics.standardFonts.find((font) => font.name === 'Helvetica');
  if (!regular) throw new Error('Helvetica metrics are missing');
  return new TextMeasure(regular, BODY_SIZE);
}

const TABLE_WIDTH = A4.width - 2 * MARGIN;
/** What each column takes besides its text: its padding and the line on its left. */
const COLUMN_EXTRA = 2 * CELL_PADDING + LINE_WIDTH;
/** The room for the texts of all columns: the table less the paddings and lines. */
const TEXT_WIDTH = TABLE_WIDTH - TABLE_HEADINGS.length * COLUMN_EXTRA - LINE_WIDTH;
/**
 * The widest of the usual forms of a date or a time: a date with its time. A Date or Time text
 * wider wraps, so that no text of the terminal's can squeeze Feedback; an index has at most 20
 * characters and needs no limit.
 */
const WIDEST_DATE_TIME = '0000-00-00 00:00:00';
/**
 * pdfmake adds up the widths of a line's words in floating point, which can come out a rounding
 * error above the same width taken whole: each column is this much wider than its lines.
 */
const ROUNDING = 0.01;

/**
 * The width of each column's text, in points: Index, Date and Time as wide as their widest
 * cell, so their usual forms never wrap, Date and Time up to the widest usual form; Feedback
 * takes the rest, so the table spans the width between the margins, and wraps.
 */
function columnWidths(rows: readonly (readonly string[])[], measure: TextMeasure): number[] {
  const widest = (column: number, limit = Infinity) =>
    rows.reduce((width, row) => Math.max(width, Math.min(limit, measure.width(row[column]))), 0);
  const limit = measure.width(WIDEST_DATE_TIME);
  const [index, date, time] = [widest(0), widest(2, limit), widest(3, limit)].map((width) => width + ROUNDING);
  return [index, TEXT_WIDTH - index - date - time, date, time];
}

/** A body cell: its text as it is when it fits on one line, else the lines it wraps into. */
function bodyCell(text: string, width: number, measure: TextMeasure): TableCell {
  const lines = wrapLines(text, width - ROUNDING, measure);
  if (lines.length === 1) return { text, alignment: 'left' };
  // One text per line: pdfmake lays out a text in time growing with the square of its words.
  return { stack: lines.map((line) => ({ text: line })), alignment: 'left' };
}

/** Blank space of `points`; an empty text would add a line of its own. */
function space(points: number): Content {
  return { canvas: [], margin: [0, points, 0, 0] };
}

/** Characters of the standard fonts' encoding (WinAnsi) beyond Latin-1. */
const WIN_ANSI_EXTRAS = new Set(WIN_ANSI_HIGH);

/**
 * The text as the standard fonts can draw it: invisible characters as visible marks, and a
 * character outside their encoding, which would come out as unrelated glyphs, as "?".
 */
function drawable(text: string): string {
  let out = '';
  for (const char of visibleText(text)) {
    const code = char.codePointAt(0)!;
    const inEncoding = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(char);
    out += inEncoding ? char : '?';
  }
  return out;
}

/** One summary line with a round bullet 2 mm across, 5 mm in, 1.5 mm down and 2 mm before the text. */
function bulletItem(text: string): Content {
  const radius = 1 * MM;
  return {
    columns: [
      {
        width: 9 * MM,
        canvas: [{ type: 'ellipse', x: 5 * MM + radius, y: 1.5 * MM + radius, r1: radius, r2: radius, color: 'black' }],
      },
      { width: '*', text, alignment: 'left' },
    ],
    columnGap: 0,
    margin: [0, 0, 0, 2 * MM],
  };
}

/** The report as a document: the title, the device, the summary and the table of entries. */
export async function reportDocument(deviceId: string, feedbackCounts: Tally, recentLogs: readonly FeedbackLog[]): Promise<PdfDocument> {
  const rows = [
    TABLE_HEADINGS,
    ...recentLogs.map((log) => [log.index.toString(), drawable(log.feedback), drawable(log.date), drawable(log.time)]),
  ];
  const measure = await helveticaMeasure();
  const widths = columnWidths(rows, measure);
  const body: TableCell[][] = rows.map((row, position) =>
    position === 0
      ? row.map((text) => ({ text, alignment: 'center' }))
      : row.map((text, column) => bodyCell(text, widths[column], measure)),
  );
  const content: Content[] = [
    { text: 'Feedback Report', fontSize: 24, bold: true },
    space(20),
    ...(deviceId !== '' ? [{ text: `Device ID: ${drawable(deviceId)}`, fontSize: 16 }] : []),
    space(10),
    { text: 'Feedback Summary:', fontSize: 18, bold: true },
    space(10),
    ...FEEDBACK_CATEGORIES.map((category) => bulletItem(`${category}: ${feedbackCounts.get(category) ?? 0}`)),
    space(20),
    { text: 'Feedback Table:', fontSize: 18, bold: true },
    { table: { headerRows: 1, widths, body }, layout: TABLE_LAYOUT },
  ];
  return {
    definition: {
      pageSize: A4,
      pageOrientation: 'portrait',
      pageMargins: MARGIN,
      defaultStyle: { font: 'Helvetica', fontSize: BODY_SIZE, color: 'black' },
      content,
    },
    tableLayouts: { [TABLE_LAYOUT]: { lineWidth: LINE_WIDTH, lineColor: 'black', padding: CELL_PADDING } },
  };
}

export const PrintReport = {
  /**
   * Makes the report of `deviceId` with these counts and entries and offers it to the share
   * sheet; ends when the share sheet has returned. Failures are not caught here.
   */
  async generateAndSharePdf(deviceId: string, feedbackCounts: Tally, recentLogs: readonly FeedbackLog[]): Promise<void> {
    const services = platform();
    const bytes = await services.pdf.write(await reportDocument(deviceId, feedbackCounts, recentLogs));
    await services.share.shareFile(bytes, REPORT_FILE_NAME, 'application/pdf');
  },
};

/**
 * The report of a page's print button: made and offered as `PrintReport.generateAndSharePdf`
 * does. The user is told nothing of a failure; it is written to the debug console, so that it
 * does not pass unseen.
 */
export async function offerReport(deviceId: string, feedbackCounts: Tally, recentLogs: readonly FeedbackLog[]): Promise<void> {
  try {
    await PrintReport.generateAndSharePdf(deviceId, feedbackCounts, recentLogs);
  } catch (error) {
    platform().debugConsole.log(`Report failed: ${describeError(error)}`);
  }
}
