import type { FeedbackLog } from '../../models/feedback_log';
import { platform } from '../../platform';
import type { PdfWriter } from '../../platform/pdf';
import { describeError } from '../text/describe_error';
import { deviceName, deviceNames } from '../device/device_names';
import { readDeviceIds } from '../device/stored_devices_reader';
import type { PackedRatings } from '../insights/rated_entries';
import { type CalendarDay, calendarDayOf, isoDay } from '../time/calendar';
import { readFeedbackData } from '../readers/feedback_reader';
import type { Bounds } from '../readers/feedback_tally';
import { packedFormOf } from '../readers/listed_logs';
import type { ReportContent, ReportEntries, ReportRequest } from './pdf_document';
import type { DeviceRatings } from './report_figures';

export type { ReportContent } from './pdf_document';

/**
 * The most entries a full report lists. Measured in desktop Chromium, a report of 200,000 takes
 * 5.4 s from the press to the offered file, 67 MB of the PDF worker's heap and some 6,300 pages;
 * a phone is several times slower, and much past this a report would run into the worker's time
 * limit there, besides being no document to page through. The summary alone has no limit.
 */
export const MAX_REPORT_ROWS = 200_000;

export interface ReportOptions {
  /** What the report holds; the report of all devices reads every device's file itself and lists no entries. */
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

/**
 * The name a report is offered under: feedback_report_<device ID>.pdf for the home page's list,
 * feedback_report_<device ID>_<start>_<end>.pdf for the search page's, each bound as yyyy-mm-dd or
 * "start" / "end" where it is unset, as the CSV file of the same list is named; "_summary" before
 * ".pdf" for the summary alone, and "all_devices" in place of the device ID for the report of
 * all devices. A report without a device ID names none.
 */
export function reportFileName(deviceId: string, content: ReportContent, range?: Bounds<CalendarDay>): string {
  const subject = content === 'all devices' ? 'all_devices' : deviceId;
  const bounds =
    range === undefined ? '' : `_${range.start === null ? 'start' : isoDay(range.start)}_${range.end === null ? 'end' : isoDay(range.end)}`;
  return `feedback_report${subject === '' ? '' : `_${subject}`}${bounds}${content === 'summary' ? '_summary' : ''}.pdf`;
}

/** When a report is made, on the phone's clock: "Made on 2026-11-30 at 14:05". */
export function madeText(now: Date): string {
  const two = (part: number) => String(part).padStart(2, '0');
  return `Made on ${isoDay(calendarDayOf(now))} at ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** No entries: the list of a page before its first read, and that of the report of all devices. */
function noEntries(): ReportEntries {
  return { indexes: new BigInt64Array(0), fields: new Uint32Array(0), texts: { joined: '', ends: new Uint32Array(0) } };
}

/**
 * The listed entries in the form they crossed from the device-file worker, which they cross to
 * the PDF worker in again: typed arrays and one joined text, copied there in one piece.
 */
function reportEntries(logs: readonly FeedbackLog[]): ReportEntries {
  if (logs.length === 0) return noEntries();
  const packed = packedFormOf(logs);
  if (!packed) throw new Error('The list was not read from a device file as it is');
  return { indexes: packed.indexes, fields: packed.fields, texts: packed.texts };
}

/**
 * The ratings of a device file as the distribution page reads them, which a report's figures over
 * time are computed from: in the device-file worker, which also reads the days before a range
 * that its list leaves out. Null where the file cannot be read.
 */
async function fileRatings(deviceId: string): Promise<PackedRatings | null> {
  if (deviceId === '') return null;
  const read = await readFeedbackData(deviceId);
  return read.kind === 'read' ? read.result.ratings : null;
}

/**
 * Every device whose file is on the phone, with its name and ratings, each file read in its turn
 * in the device-file worker (which reads and never writes), so that the screen's thread only
 * receives what it counted. A file that has gone since the folder was listed is left out.
 */
async function everyDevice(): Promise<DeviceRatings[]> {
  const deviceIds = await readDeviceIds();
  if (deviceIds === null) throw new Error('The devices on this phone could not be listed');
  const names = await deviceNames();
  const devices: DeviceRatings[] = [];
  for (const deviceId of deviceIds) {
    const read = await readFeedbackData(deviceId);
    if (read.kind === 'missing') continue;
    devices.push({ deviceId, name: names.get(deviceId) ?? null, ratings: read.kind === 'read' ? read.result.ratings : null });
  }
  return devices;
}

export const PrintReport = {
  /**
   * Makes the report of `deviceId` with these entries, summarised as they are listed, with the
   * figures of their period from the device file, and offers it to the share sheet; ends when the
   * share sheet has returned, with whether the report was shared. The report of all devices
   * takes neither the device nor the entries. Failures, a report too large among them, are not
   * caught here.
   */
  async generateAndSharePdf(deviceId: string, recentLogs: readonly FeedbackLog[], options: ReportOptions): Promise<boolean> {
    const { content, range, deviceName } = options;
    if (content === 'full' && recentLogs.length > MAX_REPORT_ROWS) {
      const count = recentLogs.length.toLocaleString('en-US');
      throw new ReportTooLargeError(`The report of ${count} ratings is too large; choose a shorter range`);
    }
    const allDevices = content === 'all devices';
    const entries = allDevices ? noEntries() : reportEntries(recentLogs);
    const now = new Date();
    const request: ReportRequest = {
      deviceId: allDevices ? '' : deviceId,
      deviceName: allDevices ? null : (deviceName ?? null),
      period: periodText(range),
      made: madeText(now),
      content,
      entries,
      now: now.getTime(),
      range: range ?? null,
      ratings: allDevices ? null : await fileRatings(deviceId),
      devices: allDevices ? await everyDevice() : [],
    };
    const services = platform();
    const writer: PdfWriter<ReportRequest> = services.pdf;
    const bytes = await writer.write(request);
    return services.share.shareFile(bytes, reportFileName(deviceId, content, range), 'application/pdf');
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
