import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { satisfiedShare, sharesOf } from '../insights/feedback_insights';
import type { PackedRatings } from '../insights/rated_entries';
import type { Bounds } from '../readers/feedback_tally';
import { type PackedTexts, textsOf } from '../text/packed_texts';
import type { CalendarDay } from '../time/calendar';
import { type DeviceRatings, devicesReport, periodReport } from './report_figures';
import { devicesLine, devicesSections, periodSections } from './report_sections';
import type { ReportFontFiles } from './fonts';
import { BODY_SIZE, columnWidths, reportPages, type ReportSummary, TABLE_HEADINGS, type TableRows } from './pages';
import { charactersOf, ReportDocument } from './pdf_drawing';
import { drawable, type TextMeasure, wrapLines } from './text_layout';

/**
 * The report made from the listed entries, in the thread that makes it (the PDF worker): its
 * figures counted from the entries, its pages laid out (see `reportPages`) in the fonts its texts
 * need and drawn into a tagged PDF (see `ReportDocument`).
 */

/**
 * The full report lists the entries in a table after the summary; the summary alone is without
 * it. The report of all devices is a summary of every device on the phone, a row each.
 */
export type ReportContent = 'full' | 'summary' | 'all devices';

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
  /** The entries listed, in the order to list them; none for the report of all devices. */
  readonly entries: ReportEntries;
  /** When it is made, in epoch milliseconds: the day its periods are laid out around. */
  readonly now: number;
  /** The bounds the list was read with; null for the whole file. */
  readonly range: Bounds<CalendarDay> | null;
  /** The device file's ratings, read as the distribution page reads them, for the period's figures; null where they could not be. */
  readonly ratings: PackedRatings | null;
  /** For the report of all devices: every device on the phone with its ratings. */
  readonly devices: readonly DeviceRatings[];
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
  const now = new Date(request.now);
  const period = drawable(request.period);
  const made = drawable(request.made);
  if (request.content === 'all devices') {
    const devices = devicesReport(request.devices, request.range, now);
    const { counts } = devices.totals;
    const sections = devicesSections(devices, request.range);
    return {
      deviceLine: devicesLine(devices),
      period,
      made,
      counts,
      shares: sharesOf(counts),
      satisfaction: satisfiedShare(counts),
      subject: 'All devices',
      sections,
    };
  }
  const counts = countsOf(request.entries, texts);
  const device = request.deviceName ? `${request.deviceId} (${request.deviceName})` : request.deviceId;
  const deviceLine = request.deviceId === '' ? null : drawable(`Device ID: ${device}`);
  const overTime = request.ratings && periodReport(request.ratings, request.range, now);
  return {
    deviceLine,
    period,
    made,
    counts,
    shares: sharesOf(counts),
    satisfaction: satisfiedShare(counts),
    subject: deviceLine ?? 'Feedback Report',
    sections: periodSections(
      overTime,
      request.range,
      counts.reduce((all, count) => all + count, 0),
    ),
  };
}

/**
 * The table's rows: each index in decimal, the feedback, date and time texts as drawable ones
 * (`shown`, by their positions among the entries' texts), broken into lines for their columns. A
 * distinct text is measured and broken once for each column it stands in, however many entries
 * hold it.
 */
function tableRows(entries: ReportEntries, shown: readonly string[], measure: TextMeasure): TableRows {
  const count = entries.indexes.length;
  const indexTexts: string[] = [];
  // A column is never narrower than its heading.
  let index = measure.width(TABLE_HEADINGS[0]);
  for (let entry = 0; entry < count; entry++) {
    const text = entries.indexes[entry].toString();
    indexTexts.push(text);
    index = Math.max(index, measure.width(text));
  }
  const widestOf = (field: number): number => {
    const seen = new Uint8Array(shown.length);
    let widest = measure.width(TABLE_HEADINGS[field + 1]);
    for (let entry = 0; entry < count; entry++) {
      const text = entries.fields[3 * entry + field];
      if (seen[text]) continue;
      seen[text] = 1;
      // Each of its lines, where it has line breaks.
      for (const line of shown[text].split('\n')) widest = Math.max(widest, measure.width(line));
    }
    return widest;
  };
  const widths = columnWidths({ index, date: widestOf(1), time: widestOf(2) }, measure);
  const broken = [1, 2, 3].map(() => new Array<readonly string[] | undefined>(shown.length));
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

/** What texts a summary holds, wherever it holds them. */
function summaryTexts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) summaryTexts(item, into);
  else if (typeof value === 'object' && value !== null) for (const item of Object.values(value)) summaryTexts(item, into);
  return into;
}

/** The document's title, which readers show: "Feedback Report", what it is of, and its period. */
function titleOf(summary: ReportSummary): string {
  const subject = summary.subject === 'Feedback Report' ? [] : [summary.subject];
  return ['Feedback Report', ...subject, summary.period].join(' – ');
}

/**
 * The report of `request` as a PDF, in the fonts that its texts need of `files`: the summary's,
 * and those of the table's entries in a full report.
 */
export async function reportPdf(request: ReportRequest, files: ReportFontFiles): Promise<Uint8Array> {
  const texts = textsOf(request.entries.texts);
  const summary = summaryOf(request, texts);
  const shown = request.content === 'full' ? texts.map(drawable) : null;
  const codes = charactersOf(summaryTexts(summary));
  if (shown) charactersOf(shown, codes);
  const report = await ReportDocument.open(titleOf(summary), codes, files);
  const rows = shown && tableRows(request.entries, shown, report.measureAt(BODY_SIZE));
  const pages = reportPages({ ...summary, unprintable: report.unprintable }, rows, report.measureAt);
  return report.draw(pages, rows);
}
