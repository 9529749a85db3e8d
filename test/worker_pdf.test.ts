import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PdfAnswer, type PdfRequest, PDF_TIME_LIMIT_MS, PdfTimeoutError, WorkerPdfWriter } from '../src/platform/worker_pdf';

/** A worker under the test's control: it keeps what it was sent and answers when told. */
class ScriptedWorker {
  readonly received: PdfRequest[] = [];
  ended = false;
  constructor(
    readonly answer: (answer: PdfAnswer) => void,
    readonly fail: (message: string) => void,
  ) {}
  /** Answers the request for `input` with bytes that name it. */
  finish(input: unknown): void {
    const request = this.received.find((sent) => sent.input === input);
    if (!request) throw new Error('That document was never sent to this worker');
    this.answer({ id: request.id, bytes: new TextEncoder().encode((input as Input).title) });
  }
}

/** What the tests' documents are made from. */
interface Input {
  title: string;
}

const doc = (title: string): Input => ({ title });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let workers: ScriptedWorker[];
let writer: WorkerPdfWriter;
beforeEach(() => {
  vi.useFakeTimers();
  workers = [];
  writer = new WorkerPdfWriter((onAnswer, onFailure) => {
    const worker = new ScriptedWorker(onAnswer, onFailure);
    workers.push(worker);
    return { post: (request) => worker.received.push(request), end: () => (worker.ended = true) };
  });
});
afterEach(() => vi.useRealTimers());

/** Settles what the promise can settle now: its result, or its failure as an error. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; pending?: true }> {
  const result = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    Promise.resolve().then(() => ({ pending: true as const })),
  ]);
  return result;
}

describe('the worker PDF writer', () => {
  it('starts one worker on the first document and keeps it for the next', async () => {
    expect(workers).toHaveLength(0);
    const first = writer.write(doc('first'));
    const second = writer.write(doc('second'));
    expect(workers).toHaveLength(1);
    workers[0].finish(workers[0].received[1].input);
    workers[0].finish(workers[0].received[0].input);
    expect(text(await second)).toBe('second');
    expect(text(await first)).toBe('first');
    // Answered documents leave no limit running.
    expect(vi.getTimerCount()).toBe(0);
    expect(workers[0].ended).toBe(false);
  });

  it('stops a document at the limit, not before: the worker is ended, the next document has a new one', async () => {
    const stuck = writer.write(doc('stuck'));
    stuck.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(PDF_TIME_LIMIT_MS - 1);
    expect(await outcome(stuck)).toEqual({ pending: true });
    expect(workers[0].ended).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    const { error } = await outcome(stuck);
    expect(error).toBeInstanceOf(PdfTimeoutError);
    expect(String(error)).toBe('PdfTimeoutError: The report was not done within 60 s and was stopped');
    expect(workers[0].ended).toBe(true);

    const next = writer.write(doc('next'));
    expect(workers).toHaveLength(2);
    workers[1].finish(workers[1].received[0].input);
    expect(text(await next)).toBe('next');
  });

  it('sends the documents waiting behind a stopped one to the new worker, each with its own limit', async () => {
    const stuck = writer.write(doc('stuck'));
    stuck.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(20_000);
    const waiting = writer.write(doc('waiting'));
    waiting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(PDF_TIME_LIMIT_MS - 20_000);
    expect((await outcome(stuck)).error).toBeInstanceOf(PdfTimeoutError);
    expect(await outcome(waiting)).toEqual({ pending: true });
    expect(workers).toHaveLength(2);
    expect(workers[1].received.map((request) => (request.input as Input).title)).toEqual(['waiting']);

    // Its own limit runs on from its own request: 20 s are left.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await outcome(waiting)).toEqual({ pending: true });
    workers[1].finish(workers[1].received[0].input);
    expect(text(await waiting)).toBe('waiting');
    expect(workers.map(({ ended }) => ended)).toEqual([true, false]);
  });

  it('fails every waiting document when its worker fails, and starts a new one for the next', async () => {
    const first = writer.write(doc('first'));
    const second = writer.write(doc('second'));
    workers[0].fail('Failed to load the script');
    await expect(first).rejects.toThrow('Failed to load the script');
    await expect(second).rejects.toThrow('Failed to load the script');
    const next = writer.write(doc('next'));
    expect(workers).toHaveLength(2);
    // A late failure of the old worker does not touch the documents of the new one.
    workers[0].fail('late');
    workers[1].finish(workers[1].received[0].input);
    expect(text(await next)).toBe('next');
  });

  it('takes the limit it is given', async () => {
    const short = new WorkerPdfWriter(() => ({ post: () => undefined, end: () => undefined }), 500);
    const late = short.write(doc('late'));
    late.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(500);
    await expect(late).rejects.toThrow('The report was not done within 0.5 s and was stopped');
  });
});
