import { CallPort, type MessageEndpoint } from './platform/calls';
import type { PdfCalls } from './platform/pdf';
import { reportPdf, type ReportRequest } from './utils/report/pdf_document';

/**
 * The PDF worker: makes reports off the screen's thread, from the listed entries as they cross,
 * so that a report of a year's ratings does not stop the screen responding.
 */

/** The worker's calls; its only writer is the report's (`print_report`), which sends a `ReportRequest`. */
const table = {
  writePdf: (input: ReportRequest) => reportPdf(input),
} satisfies PdfCalls;

new CallPort(self as unknown as MessageEndpoint).serve(table);

/** The calls this worker serves, by which the screen's thread types its calls to it. */
export type PdfWorkerTable = typeof table;
