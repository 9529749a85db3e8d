import type { PdfDocument, PdfWriter } from './pdf';
import type { PdfAnswer, PdfRequest } from './pdf_worker';

/** How long one document may take, from its request to its bytes, before it is stopped. */
export const PDF_TIME_LIMIT_MS = 60_000;

/** A document that was not done within the time limit. */
export class PdfTimeoutError extends Error {
  override name = 'PdfTimeoutError';
}

/** A running PDF worker as the writer talks to it. */
export interface PdfWorkerPort {
  post(request: PdfRequest): void;
  /** Ends the worker at once, whatever it is doing. */
  end(): void;
}

/** Starts a worker that answers each request through `onAnswer`; `onFailure` when it fails as a whole. */
export type StartPdfWorker = (onAnswer: (answer: PdfAnswer) => void, onFailure: (message: string) => void) => PdfWorkerPort;

/** The app's worker, built from `pdf_worker.ts`. */
const startModuleWorker: StartPdfWorker = (onAnswer, onFailure) => {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<PdfAnswer>) => onAnswer(event.data));
  worker.addEventListener('error', (event) => onFailure(event.message || 'The PDF worker failed'));
  return { post: (request) => worker.postMessage(request), end: () => worker.terminate() };
};

interface Pending {
  document: PdfDocument;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  limit: ReturnType<typeof setTimeout>;
}

/**
 * Writes documents in a worker of its own, one after the other. The worker, and pdfmake with
 * it, is loaded on the first document, not at start-up. pdfmake cannot be interrupted, so a
 * document that is not done within the time limit is stopped by ending the worker; the
 * documents waiting behind it go to a new one.
 */
export class WorkerPdfWriter implements PdfWriter {
  private _worker: PdfWorkerPort | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _startWorker: StartPdfWorker = startModuleWorker,
    private readonly _timeLimitMs = PDF_TIME_LIMIT_MS,
  ) {}

  write(document: PdfDocument): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => this._stop(id), this._timeLimitMs);
      this._pending.set(id, { document, resolve, reject, limit });
      this._workerStarted().post({ id, document });
    });
  }

  private _workerStarted(): PdfWorkerPort {
    if (this._worker) return this._worker;
    const worker = this._startWorker(
      (answer) => this._answered(answer),
      (message) => {
        // A worker that fails fails every document waiting for it; the next starts anew.
        if (this._worker !== worker) return;
        this._dropWorker();
        for (const id of [...this._pending.keys()]) this._taken(id)?.reject(new Error(message));
      },
    );
    this._worker = worker;
    return worker;
  }

  private _answered(answer: PdfAnswer): void {
    const pending = this._taken(answer.id);
    if (!pending) return;
    if ('bytes' in answer) pending.resolve(answer.bytes);
    else pending.reject(new Error(answer.error));
  }

  private _stop(id: number): void {
    const late = this._taken(id);
    if (!late) return;
    this._dropWorker();
    late.reject(new PdfTimeoutError(`The report was not done within ${this._timeLimitMs / 1000} s and was stopped`));
    for (const [waiting, { document }] of this._pending) this._workerStarted().post({ id: waiting, document });
  }

  private _dropWorker(): void {
    this._worker?.end();
    this._worker = undefined;
  }

  /** The pending document `id`, no longer pending, or undefined when it has been settled. */
  private _taken(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    if (!pending) return undefined;
    clearTimeout(pending.limit);
    this._pending.delete(id);
    return pending;
  }
}
