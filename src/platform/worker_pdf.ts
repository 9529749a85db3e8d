import type { PdfDocument, PdfWriter } from './pdf';
import type { PdfAnswer, PdfRequest } from './pdf_worker';

/**
 * Writes documents in a worker of its own. The worker, and pdfmake with it, is loaded on the
 * first document, not at start-up.
 */
export class WorkerPdfWriter implements PdfWriter {
  private _worker: Worker | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();

  write(document: PdfDocument): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._workerStarted().postMessage({ id, document } satisfies PdfRequest);
    });
  }

  private _workerStarted(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<PdfAnswer>) => {
      const answer = event.data;
      const pending = this._pending.get(answer.id);
      this._pending.delete(answer.id);
      if ('bytes' in answer) pending?.resolve(answer.bytes);
      else pending?.reject(new Error(answer.error));
    });
    worker.addEventListener('error', (event) => {
      // A worker that fails to load fails every document waiting for it; the next starts anew.
      for (const pending of this._pending.values()) pending.reject(new Error(event.message || 'The PDF worker failed'));
      this._pending.clear();
      this._worker = undefined;
    });
    this._worker = worker;
    return worker;
  }
}
