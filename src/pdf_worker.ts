import type { PdfAnswer, PdfRequest } from './platform/worker_pdf';
import { reportPdf, type ReportRequest } from './utils/report/pdf_document';

/**
 * The PDF worker: makes reports off the screen's thread, from the listed entries as they cross,
 * so that a report of a year's ratings does not stop the screen responding.
 */

/** The parts of the worker's global scope used here; the DOM library does not declare it. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PdfRequest>) => void): void;
  postMessage(answer: PdfAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Makes one report and answers with its bytes, or with why it failed; never fails itself. */
async function answer({ id, input }: PdfRequest): Promise<void> {
  try {
    // Sent by the report's own writer (`print_report`), which sends nothing else.
    const bytes = await reportPdf(input as ReportRequest);
    scope.postMessage({ id, bytes } satisfies PdfAnswer, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies PdfAnswer);
  }
}

scope.addEventListener('message', (event) => void answer(event.data));
