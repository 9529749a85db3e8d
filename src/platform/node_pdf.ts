import type { PdfWriter } from './pdf';

/**
 * Documents made on this thread, for tests and benchmarks in Node, by the same maker the PDF
 * worker runs. The input is copied as it would be on its way to the worker, so what cannot
 * cross, or crosses changed, shows here too.
 */
export class NodePdfWriter<Input> implements PdfWriter<Input> {
  constructor(private readonly _make: (input: Input) => Promise<Uint8Array>) {}

  async write(input: Input): Promise<Uint8Array> {
    return this._make(structuredClone(input));
  }
}
