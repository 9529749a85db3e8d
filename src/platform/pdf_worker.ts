import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica.js';
import type { TFontContainer } from 'pdfmake/interfaces';
import { type PdfDocument, pdfmakeTableLayouts } from './pdf';

/** Lays out reports off the main thread, so a long one does not stop the screen responding. */

export interface PdfRequest {
  id: number;
  document: PdfDocument;
}

export type PdfAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

pdfMake.addFontContainer(helvetica as unknown as TFontContainer);

/** The parts of the worker's global scope used here; the DOM library does not declare it. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PdfRequest>) => void): void;
  postMessage(answer: PdfAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Lays out one report and answers with its bytes, or with why it failed; never fails itself. */
async function answer({ id, document }: PdfRequest): Promise<void> {
  try {
    pdfMake.setTableLayouts(pdfmakeTableLayouts(document.tableLayouts));
    const buffer = await pdfMake.createPdf(document.definition).getBuffer();
    const bytes = new Uint8Array(buffer);
    scope.postMessage({ id, bytes } satisfies PdfAnswer, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies PdfAnswer);
  }
}

scope.addEventListener('message', (event) => void answer(event.data));
