import type { FeedbackLog } from '../../models/feedback_log';
import { platform } from '../../platform';
import type { PdfWriter } from '../../platform/pdf';
import { describeError } from '../text/describe_error';
import { deviceName } from '../device/device_names';
import { type CalendarDay, calendarDayOf, isoDay } from '../time/calendar';
import type { Bounds } from '../readers/feedback_tally';
import { packedFormOf } from '../readers/listed_logs';
import type { ReportContent, ReportEntries, ReportRequest } from './pdf_document';

export type { ReportContent } from './pdf_document';

/** The name the full report is offered under. */
export const REPORT_FILE_NAME = 'feedback_report.pdf';
/** The name the summary alone is offered under. */
export const SUMMARY_FILE_NAME = 'feedback_report_summary.pdf';

/**
 * The most entries a full report lists. Measured in desktop Chromium, a report of 200,000 takes
 * 5.4 s from the press to the offered file, 67 MB of the PDF worker's heap and some 6,300 pages;
 * a phone is several times slower, and much past this a report would run into the worker's time
 * limit there, besides being no document to page through. The summary alone has no limit.
 */
export const MAX_REPORT_ROWS = 200_000;

export interface ReportOptions {
  readonly content: ReportContent;
  /**
   * The bounds the list was read with, as the reader applied them (`appliedBounds`); none for a
   * list of the whole file.
   */
  readonly range?: Bounds<CalendarDay>;
  /** The name the user gave the device, where it has one. */
  readonly deviceName?: string;
}

/** A full report of more entries than `MAX_REPORT_ROWS`; its message is the user's. */
export class ReportTooLargeError extends Error {
  override name = 'ReportTooLargeError';
}

/**
 * What the listed entries cover: "All ratings" without bounds, else "From 2026-11-01 to
 * 2026-11-30", an unset bound written "the first rating" or "the last rating".
 */
export function periodText(range?: Bounds<CalendarDay>): string {
  const start = range?.start ?? null;
  const end = range?.end ?? null;
  if (start === null && end === null) return 'All ratings';
  return `From ${start === null ? 'the first rating' : isoDay(start)} to ${end === null ? 'the last rating' : isoDay(end)}`;
}

/** When a report is made, on the phone's clock: "Made on 2026-11-30 at 14:05". */
export function madeText(now: Date): string {
  const two = (part: number) => String(part).padStart(2, '0');
  return `Made on ${isoDay(calendarDayOf(now))} at ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The listed entries in the form they crossed from the device-file worker, which they cross to
 * the PDF worker in again: typed arrays and one joined text, copied there in one piece.
 */
function reportEntries(logs: readonly FeedbackLog[]): ReportEntries {
  // A page's list before its first read.
  if (logs.length === 0)
    return { indexes: new BigInt64Array(0), fields: new Uint32Array(0), texts: { joined: '', ends: new Uint32Array(0) } };
  const packed = packedFormOf(logs);
  if (!packed) throw new Error('The list was not read from a device file as it is');
  return { indexes: packed.indexes, fields: packed.fields, texts: packed.texts };
}

export const PrintReport = {
  /**
   * Makes the report of `deviceId` with these entries, summarised as they are listed, and offers
   * it to the share sheet; ends when the share sheet has returned, with whether the report was
   * shared. Failures, a report too large among them, are not caught here.
   */
  async generateAndSharePdf(deviceId: string, recentLogs: readonly FeedbackLog[], options: ReportOptions): Promise<boolean> {
    const { content, range, deviceName } = options;
    if (content === 'full' && recentLogs.length > MAX_REPORT_ROWS) {
      const count = recentLogs.length.toLocaleString('en-US');
      throw new ReportTooLargeError(`The report of ${count} ratings is too large; choose a shorter range`);
    }
    const request: ReportRequest = {
      deviceId,
      deviceName: deviceName ?? null,
      period: periodText(range),
      made: madeText(new Date()),
      content,
      entries: reportEntries(recentLogs),
    };
    const services = platform();
    const writer: PdfWriter<ReportRequest> = services.pdf;
    const bytes = await writer.write(request);
    return services.share.shareFile(bytes, content === 'full' ? REPORT_FILE_NAME : SUMMARY_FILE_NAME, 'application/pdf');
  },
};

/** How a page's report ended, with what the user is told when it could not be made. */
export type ReportOutcome = { readonly kind: 'offered' | 'dismissed' } | { readonly kind: 'failed'; readonly message: string };

/**
 * The report of a page's print button, made and offered as `PrintReport.generateAndSharePdf`
 * does, with the name the user gave the device. A report that cannot be made gives the message
 * the page shows: why it is too large, or "Report failed: " and the failure, which also goes to
 * the debug console.
 */
export async function offerReport(
  deviceId: string,
  recentLogs: readonly FeedbackLog[],
  options: Omit<ReportOptions, 'deviceName'>,
): Promise<ReportOutcome> {
  try {
    const name = await deviceName(deviceId);
    const shared = await PrintReport.generateAndSharePdf(deviceId, recentLogs, {
      ...options,
      ...(name === null ? {} : { deviceName: name }),
    });
    return shared ? { kind: 'offered' } : { kind: 'dismissed' };
  } catch (error) {
    if (error instanceof ReportTooLargeError) return { kind: 'failed', message: error.message };
    const message = `Report failed: ${describeError(error)}`;
    platform().debugConsole.log(message);
    return { kind: 'failed', message };
  }
}
