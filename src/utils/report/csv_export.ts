import type { UnparseConfig } from 'papaparse';
import type { FeedbackLog } from '../../models/feedback_log';
import { platform } from '../../platform';
import { describeError } from '../text/describe_error';
import { type CalendarDay, isoDay } from '../time/calendar';
import { entryTextsOfList } from '../readers/file_texts';
import { inSlices } from '../time/slices';

/**
 * A page's list as a spreadsheet file: RFC 4180 CSV in UTF-8 with a byte order mark, one line
 * per entry with its members as the device file holds them, offered the way the report is.
 */

/** The header line's column names, in the order of every line. */
export const CSV_COLUMNS = ['index', 'deviceid', 'feedback', 'date', 'time'] as const;

/** Spreadsheet programs read a file as UTF-8 only with this mark; without it accents come out garbled. */
const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

/**
 * The starts of a text that a spreadsheet would run as a formula: papaparse puts a single quote
 * before such a text (and encloses it in quotes). Its own pattern for this, /^[=+\-@\t\r].*$/,
 * lets through a text with a line break after its first character, such as "=1+1\nx", since
 * `.` stops at line breaks and `$` stands for the end of the whole text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** The header line: names of letters alone, which no reader splits or runs. */
const HEADER_CONFIG: UnparseConfig = { newline: LINE_END };
/**
 * An entry's texts, each in quotes whatever it holds: a spreadsheet that takes a semicolon or a
 * tab for a separator too (LibreOffice's import does, by default) then splits no text of a
 * customer's and shifts no date or time into the next column.
 */
const TEXTS_CONFIG: UnparseConfig = { escapeFormulae: FORMULA_START, newline: LINE_END, quotes: true };

type CsvWriter = (rows: unknown[][], config: UnparseConfig) => string;

let loading: Promise<CsvWriter> | undefined;

/** papaparse's writer, loaded on the first export rather than at start-up; a failed load is tried again next time. */
function csvWriter(): Promise<CsvWriter> {
  loading ??= import('papaparse').then(
    ({ default: papa }) =>
      (rows, config) =>
        papa.unparse(rows, config),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The file's text, without its byte order mark: the header line, then one line per log in list
 * order, every line ended by CRLF. The index is written in its own digits and never through
 * papaparse, whose formula check would mistake a negative number for a text starting with "-";
 * its digits need neither quotes nor a prefix. The texts are papaparse's to quote, every one of
 * them, and to guard.
 */
export async function csvText(logs: readonly FeedbackLog[]): Promise<string> {
  const unparse = await csvWriter();
  const textsAt = entryTextsOfList(logs);
  const lines: string[] = [unparse([[...CSV_COLUMNS]], HEADER_CONFIG)];
  await inSlices(logs.length, (i) => {
    const log = logs[i];
    const { index, deviceid } = textsAt(i);
    lines.push(`${index},${unparse([[deviceid, log.feedback, log.date, log.time]], TEXTS_CONFIG)}`);
  });
  return lines.join(LINE_END) + LINE_END;
}

/** The file as its bytes: UTF-8 with a byte order mark. */
export async function csvBytes(logs: readonly FeedbackLog[]): Promise<Uint8Array> {
  return new TextEncoder().encode(BYTE_ORDER_MARK + (await csvText(logs)));
}

/** The range a page's list was read for; both unset when it was read without one. */
export interface ListedRange {
  readonly start: CalendarDay | null;
  readonly end: CalendarDay | null;
}

/**
 * The file's name: feedback_<device ID>.csv for the home page's list, and for the search page's
 * feedback_<device ID>_<start>_<end>.csv, each bound as yyyy-mm-dd, or "start" / "end" where it is
 * unset. (The search page lists every entry while either bound is unset; the name still says
 * which bound was picked.)
 */
export function csvFileName(deviceId: string, range?: ListedRange): string {
  if (range === undefined) return `feedback_${deviceId}.csv`;
  const { start, end } = range;
  return `feedback_${deviceId}_${start === null ? 'start' : isoDay(start)}_${end === null ? 'end' : isoDay(end)}.csv`;
}

/** How an export ended, with what the user is told; a dismissed share sheet tells nothing. */
export type CsvExport = { readonly kind: 'offered' | 'failed'; readonly message: string } | { readonly kind: 'dismissed' };

/** Writes `logs` as a CSV file and offers it under `fileName`: the share sheet, or a download. */
export async function exportCsv(fileName: string, logs: readonly FeedbackLog[]): Promise<CsvExport> {
  try {
    const shared = await platform().share.shareFile(await csvBytes(logs), fileName, 'text/csv');
    return shared ? { kind: 'offered', message: `Exported ${logs.length} entries` } : { kind: 'dismissed' };
  } catch (error) {
    return { kind: 'failed', message: `Export failed: ${describeError(error)}` };
  }
}
