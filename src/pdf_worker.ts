import { CallPort, type MessageEndpoint } from './platform/calls';
import type { PdfCalls } from './platform/pdf';
import { SystemFontsOverCalls } from './platform/system_fonts';
import type { ReportFontFiles } from './utils/report/fonts';
import { reportPdf, type ReportRequest } from './utils/report/pdf_document';

/**
 * The PDF worker: makes reports off the screen's thread, from the listed entries as they cross,
 * so that a report of a year's ratings does not stop the screen responding. Its fonts are the
 * app's files, fetched as the build gives them, and the phone's, which the screen's thread reads
 * for it (`systemFontCalls`).
 */

const port = new CallPort(self as unknown as MessageEndpoint);

const fonts: ReportFontFiles = {
  async shipped(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The font ${url} could not be loaded: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  system: new SystemFontsOverCalls(port),
};

/** The worker's calls; its only writer is the report's (`print_report`), which sends a `ReportRequest`. */
const table = {
  writePdf: (input: ReportRequest) => reportPdf(input, fonts),
} satisfies PdfCalls;

port.serve(table);

/** The calls this worker serves, by which the screen's thread types its calls to it. */
export type PdfWorkerTable = typeof table;
