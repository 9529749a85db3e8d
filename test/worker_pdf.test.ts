/*
 * Tests the PDF writer against a worker that does nothing until told, under fake timers, so that a
 * limit of a minute passes at once. A document goes from the writer through WorkerCalls to a
 * ScriptedWorker, which records it; the test then answers it, fails the worker or lets time run
 * out. Sending is not immediate, so a test lets the pending steps run before it looks at what a
 * worker received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerCalls } from '../src/platform/calls';
import { CallsPdfWriter, PDF_TIME_LIMIT_MS, pdfCallProperties, PdfTimeoutError } from '../src/platform/pdf';

/** What the tests' documents are made from. */
interface Input {
  title: string;
  rows?: Uint32Array;
}

interface Sent {
  id: number;
  input: Input;
  transfer: readonly Transferable[];
}

/** A worker under the test's control: it keeps the calls it was sent and answers when told. */
class ScriptedWorker extends EventTarget {
  readonly received: Sent[] = [];
  ended = false;

  postMessage(message: { call?: number; input?: Input }, transfer: Transferable[]): void {
    // Messages without a call number are ignored, so received holds documents and nothing else.
    if (message.call !== undefined) this.received.push({ id: message.call, input: message.input as Input, transfer });
  }

  /** Answers the call for the document titled `title` with bytes that name it. */
  finish(title: string): void {
    // Finds the first document with the title, so titles should differ within one worker. The
    // answer carries the id of the call, which is how the writer can match answers that come out
    // of order.
    const sent = this.received.find((each) => each.input.title === title);
    if (!sent) throw new Error('That document was never sent to this worker');
    this.dispatchEvent(new MessageEvent('message', { data: { answer: sent.id, output: new TextEncoder().encode(title) } }));
  }

  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  terminate(): void {
    // Just records the end. The object can still dispatch events afterwards, which lets a test
    // send a late failure.
    this.ended = true;
  }
}

const doc = (title: string): Input => ({ title });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const titles = (worker: ScriptedWorker) => worker.received.map(({ input }) => input.title);

let workers: ScriptedWorker[];
const writerWithin = (limitMs?: number) =>
  new CallsPdfWriter<Input>(
    new WorkerCalls(() => {
      const worker = new ScriptedWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    }, pdfCallProperties(limitMs)),
  );
let writer: CallsPdfWriter<Input>;
beforeEach(() => {
  // The fake clock has to be in place before a document is written, or its limit would run on the
  // real one.
  vi.useFakeTimers();
  workers = [];
  writer = writerWithin();
});
afterEach(() => vi.useRealTimers());

/** Settles what the promise can settle now: its result, or its failure as an error. */
async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; pending?: true }> {
  await vi.advanceTimersByTimeAsync(0);
  // A promise that has already settled queues its reaction before the last entry queues its own,
  // so it wins the race. The pending mark wins when there is nothing to report yet.
  return Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    Promise.resolve().then(() => ({ pending: true as const })),
  ]);
}

/** Lets the calls made so far reach their worker. */
const sent = () => vi.advanceTimersByTimeAsync(0);

describe('the PDF writer over a worker of its own', () => {
  it('starts one worker on the first document and keeps it for the next; the entries are copied, not moved', async () => {
    expect(workers).toHaveLength(0);
    const rows = new Uint32Array([1, 2, 3]);
    const first = writer.write({ title: 'first', rows });
    const second = writer.write(doc('second'));
    await sent();
    expect(workers).toHaveLength(1);
    // Empty transfer lists mean the rows are copied. The caller keeps its array, and a document
    // can be sent again if its worker is ended.
    expect(workers[0].received.map(({ transfer }) => transfer)).toEqual([[], []]);
    // Answered in reverse order to show that the results go by call and not by turn.
    workers[0].finish('second');
    workers[0].finish('first');
    expect(text(await second)).toBe('second');
    expect(text(await first)).toBe('first');
    // Answered documents leave no limit running.
    expect(vi.getTimerCount()).toBe(0);
    expect(workers[0].ended).toBe(false);
  });

  it('stops a document at the limit, not before: the worker is ended, the next document has a new one', async () => {
    const stuck = writer.write(doc('stuck'));
    // The promise rejects while the clock is being advanced, before the test awaits it. This
    // handler keeps that from being reported as unhandled; stuck itself still rejects for the
    // checks below.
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
    await sent();
    expect(workers).toHaveLength(2);
    workers[1].finish('next');
    expect(text(await next)).toBe('next');
  });

  it('sends the documents waiting behind a stopped one to the new worker, each with its own limit', async () => {
    const stuck = writer.write(doc('stuck'));
    stuck.catch(() => undefined);
    // On the fake clock, stuck starts at 0 s and waiting at 20 s. The advance below reaches 60 s,
    // where stuck is stopped, and the limit of waiting falls at 80 s.
    await vi.advanceTimersByTimeAsync(20_000);
    const waiting = writer.write(doc('waiting'));
    waiting.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(PDF_TIME_LIMIT_MS - 20_000);
    expect((await outcome(stuck)).error).toBeInstanceOf(PdfTimeoutError);
    expect(await outcome(waiting)).toEqual({ pending: true });
    expect(workers).toHaveLength(2);
    expect(titles(workers[1])).toEqual(['waiting']);

    // Its own limit runs on from its own request: 20 s are left.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await outcome(waiting)).toEqual({ pending: true });
    workers[1].finish('waiting');
    expect(text(await waiting)).toBe('waiting');
    expect(workers.map(({ ended }) => ended)).toEqual([true, false]);
  });

  it('fails every waiting document when its worker fails, and starts a new one for the next', async () => {
    const first = writer.write(doc('first'));
    const second = writer.write(doc('second'));
    await sent();
    // Unlike a passed limit, a failure of the worker is not followed by sending the waiting
    // documents again: both get its message.
    workers[0].fail('Failed to load the script');
    await expect(first).rejects.toThrow('Failed to load the script');
    await expect(second).rejects.toThrow('Failed to load the script');
    const next = writer.write(doc('next'));
    await sent();
    expect(workers).toHaveLength(2);
    // A late failure of the old worker does not touch the documents of the new one.
    workers[0].fail('late');
    workers[1].finish('next');
    expect(text(await next)).toBe('next');
  });

  it('takes the limit it is given', async () => {
    // A writer of its own with 500 ms, which the message gives in seconds as 0.5.
    const late = writerWithin(500).write(doc('late'));
    late.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(500);
    await expect(late).rejects.toThrow('The report was not done within 0.5 s and was stopped');
  });
});
