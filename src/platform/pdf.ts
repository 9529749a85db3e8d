import type { CallPropertiesOf, CallsOf } from './calls';

/**
 * Makes PDF documents off the screen's thread. What a document is made from is plain data
 * (anything the structured clone algorithm copies), read by the maker on the other side; the
 * answer is the document's bytes.
 */
export interface PdfWriter<Input = unknown> {
  write(input: Input): Promise<Uint8Array>;
}

/** The call that the PDF worker serves: one document from what it is made from. */
export interface PdfCalls {
  [name: string]: (input: never, signal: AbortSignal) => unknown;
  writePdf(input: never, signal: AbortSignal): Uint8Array | Promise<Uint8Array>;
}

/** How long one document may take, from its request to its bytes, before it is stopped. */
export const PDF_TIME_LIMIT_MS = 60_000;

/** A document that was not done within the time limit. */
export class PdfTimeoutError extends Error {
  override name = 'PdfTimeoutError';
}

/**
 * A document is made in one piece of work that cannot be interrupted, so one that is not done in
 * time is stopped with its worker. Its input is copied, not moved: the screen keeps the entries it
 * listed, and a document waiting behind a stopped one is sent to the next worker as it was.
 */
export function pdfCallProperties(timeLimitMs = PDF_TIME_LIMIT_MS): CallPropertiesOf<PdfCalls> {
  return {
    writePdf: {
      keepsInput: true,
      timeLimit: { ms: timeLimitMs, late: (ms) => new PdfTimeoutError(`The report was not done within ${ms / 1000} s and was stopped`) },
    },
  };
}

/** Documents written by the `writePdf` call of a PDF worker (or of the same table run in-process). */
export class CallsPdfWriter<Input> implements PdfWriter<Input> {
  constructor(private readonly _calls: CallsOf<PdfCalls>) {}

  write(input: Input): Promise<Uint8Array> {
    return this._calls.call('writePdf', input as never) as Promise<Uint8Array>;
  }
}
