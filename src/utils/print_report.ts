import type { Content, TableCell } from 'pdfmake/interfaces';
import { FEEDBACK_CATEGORIES, type FeedbackLog, type Tally } from '../models/feedback_log';
import { platform } from '../platform';
import type { PdfDocument } from '../platform/pdf';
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

/** Advance widths of Helvetica for the printable ASCII characters, space first. */
type AsciiWidths = readonly number[];

async function helveticaWidths(): Promise<AsciiWidths> {
  const { default: metrics } = await import('pdfmake/build/standard-fonts/Helvetica.js');
  const regular = metrics.standardFonts.find((font) => font.name === 'Helvetica');
  if (!regular) throw new Error('Helvetica metrics are missing');
  return regular.glyphWidths.slice(0, 0x7f - 0x20);
}

const DIGIT_WIDTH_AT = '0'.charCodeAt(0) - 0x20;

/** Width of `text` in Helvetica at `size` points; characters beyond ASCII count as a digit. */
function textWidth(text: string, size: number, widths: AsciiWidths): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) units += widths[text.charCodeAt(i) - 0x20] ?? widths[DIGIT_WIDTH_AT];
  return (units * size) / 1000;
}

/**
 * Column widths in percent of the text area: each column's share is its widest cell with its
 * padding and lines, so the table spans the whole width with columns sized by their content.
 */
function columnWidths(rows: readonly (readonly string[])[], widths: AsciiWidths): string[] {
  const natural = TABLE_HEADINGS.map(() => 0);
  for (const row of rows) {
    row.forEach((text, column) => (natural[column] = Math.max(natural[column], textWidth(text, BODY_SIZE, widths))));
  }
  const withPadding = natural.map((width) => width + 2 * CELL_PADDING + LINE_WIDTH);
  const total = withPadding.reduce((sum, width) => sum + width, 0);
  return withPadding.map((width) => `${(width / total) * 100}%`);
}

/** Blank space of `points`; an empty text would add a line of its own. */
function space(points: number): Content {
  return { canvas: [], margin: [0, points, 0, 0] };
}

/** Characters of the standard fonts' encoding (WinAnsi) beyond Latin-1. */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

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
  const rows = [TABLE_HEADINGS, ...recentLogs.map((log) => [log.index.toString(), drawable(log.feedback), drawable(log.date), drawable(log.time)])];
  const widths = columnWidths(rows, await helveticaWidths());
  const body: TableCell[][] = rows.map((row, position) =>
    position === 0 ? row.map((text) => ({ text, alignment: 'center' })) : row.map((text) => ({ text, alignment: 'left' })),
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
