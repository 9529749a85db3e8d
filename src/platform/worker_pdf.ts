import type { PdfWriter } from './pdf';

/** One document asked of the PDF worker: what it is made from, and the number its answer names. */
export interface PdfRequest {
  id: number;
  input: unknown;
}

/** The worker's answer to a request: the document's bytes, or why it could not be made. */
export type PdfAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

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

/**
 * A worker that `start` starts, as the writer talks to it. `start` names the worker's module in
 * the form the bundler finds it in: `new Worker(new URL('./module.ts', import.meta.url), ...)`.
 */
export function pdfWorkerOf(start: () => Worker): StartPdfWorker {
  return (onAnswer, onFailure) => {
    const worker = start();
    worker.addEventListener('message', (event: MessageEvent<PdfAnswer>) => onAnswer(event.data));
    worker.addEventListener('error', (event) => onFailure(event.message || 'The PDF worker failed'));
    // Copied, not moved: the screen keeps the entries it listed.
    return { post: (request) => worker.postMessage(request), end: () => worker.terminate() };
  };
}

interface Pending {
  input: unknown;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  limit: ReturnType<typeof setTimeout>;
}

/**
 * Writes documents in a worker of its own, one after the other. The worker, and the PDF library
 * with it, is loaded on the first document, not at start-up. A document is made in one piece
 * of work that cannot be interrupted, so one that is not done within the time limit is stopped
 * by ending the worker; the documents waiting behind it go to a new one.
 */
export class WorkerPdfWriter implements PdfWriter {
  private _worker: PdfWorkerPort | undefined;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _startWorker: StartPdfWorker,
    private readonly _timeLimitMs = PDF_TIME_LIMIT_MS,
  ) {}

  write(input: unknown): Promise<Uint8Array> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => this._stop(id), this._timeLimitMs);
      this._pending.set(id, { input, resolve, reject, limit });
      this._workerStarted().post({ id, input });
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
    for (const [waiting, { input }] of this._pending) this._workerStarted().post({ id: waiting, input });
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
