/**
 * Calls into another thread: one side serves a table of named functions, the other calls them by
 * name. Inputs and answers are copied by the structured clone algorithm (plain objects, arrays,
 * strings, numbers, bigints, maps, typed arrays), so class instances arrive as plain objects and
 * functions cannot cross at all; typed arrays in an answer are moved, not copied.
 */

/** Named functions of one input each, as one side serves them. */
export type CallTable = { [name: string]: (input: never) => unknown };

/** The other side's table, called by name. A failure there arrives as an `Error` of the same name and message. */
export interface Calls {
  call(name: string, input: unknown): Promise<unknown>;
}

/** The same calls, typed by the table that the other side serves. */
export interface CallsOf<T extends CallTable> {
  call<N extends keyof T & string>(name: N, input: Parameters<T[N]>[0]): Promise<Awaited<ReturnType<T[N]>>>;
}

/** A typed view of `calls`, for callers that know which table the other side serves. */
export function callsOf<T extends CallTable>(calls: Calls): CallsOf<T> {
  return calls as CallsOf<T>;
}

/** A failure as it crosses: `Error` instances lose their class on the way. */
interface FailureText {
  name: string;
  message: string;
}

type CallMessage =
  | { call: number; name: string; input: unknown }
  | { answer: number; output: unknown }
  | { failed: number; error: FailureText };

/** What a worker and a worker's global scope have in common. */
export interface MessageEndpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function failureText(error: unknown): FailureText {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

function failureOf({ name, message }: FailureText): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The buffers of the typed arrays among an answer's members, a few levels down, so they are moved. */
function transferablesOf(value: unknown, depth = 3): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) return value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
  if (depth === 0 || typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Map) return [];
  return Object.values(value).flatMap((member) => transferablesOf(member, depth - 1));
}

async function run(table: CallTable, name: string, input: unknown): Promise<unknown> {
  const call = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!call) throw new Error(`No call named ${name}`);
  return (call as (input: unknown) => unknown)(input);
}

/**
 * Both ends of the calls over one message endpoint: it answers the other side's calls from the
 * table it serves, and calls the other side's table.
 */
export class CallPort implements Calls {
  private _table: CallTable = {};
  private _nextId = 0;
  private readonly _pending = new Map<number, { resolve(output: unknown): void; reject(error: Error): void }>();

  constructor(private readonly _endpoint: MessageEndpoint) {
    _endpoint.addEventListener('message', (event: MessageEvent<CallMessage>) => void this._receive(event.data));
  }

  /** Answers the other side's calls from `table` from now on. */
  serve(table: CallTable): void {
    this._table = table;
  }

  call(name: string, input: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._endpoint.postMessage({ call: id, name, input } satisfies CallMessage, []);
    });
  }

  /** Fails every call still waiting for its answer, as when the other side has gone. */
  failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private async _receive(message: CallMessage): Promise<void> {
    if ('call' in message) {
      try {
        const output = await run(this._table, message.name, message.input);
        this._endpoint.postMessage({ answer: message.call, output } satisfies CallMessage, transferablesOf(output));
      } catch (error) {
        this._endpoint.postMessage({ failed: message.call, error: failureText(error) } satisfies CallMessage, []);
      }
      return;
    }
    const id = 'answer' in message ? message.answer : message.failed;
    const pending = this._pending.get(id);
    this._pending.delete(id);
    if ('answer' in message) pending?.resolve(message.output);
    else pending?.reject(failureOf(message.error));
  }
}

/**
 * Calls into a worker of its own, started on the first call. A worker that fails (it could not
 * be loaded, or it died) fails the calls waiting for it, and the next call starts a new one.
 */
export class WorkerCalls implements Calls {
  private _worker: { worker: Worker; port: CallPort } | undefined;
  private _table: CallTable = {};

  constructor(private readonly _startWorker: () => Worker) {}

  /** Answers the worker's own calls from `table`. */
  serve(table: CallTable): void {
    this._table = table;
    this._worker?.port.serve(table);
  }

  call(name: string, input: unknown): Promise<unknown> {
    return this._started().call(name, input);
  }

  private _started(): CallPort {
    if (this._worker) return this._worker.port;
    const worker = this._startWorker();
    const port = new CallPort(worker);
    port.serve(this._table);
    worker.addEventListener('error', (event) => {
      port.failAll(new Error(event.message || 'The worker failed'));
      worker.terminate();
      if (this._worker?.worker === worker) this._worker = undefined;
    });
    this._worker = { worker, port };
    return port;
  }
}

/**
 * The calls run on this thread, for tests and tools, with inputs and answers copied as a worker
 * would copy them, so what cannot cross, or crosses changed, shows here too.
 */
export class InProcessCalls implements Calls {
  constructor(private readonly _table: CallTable) {}

  async call(name: string, input: unknown): Promise<unknown> {
    let output: unknown;
    try {
      output = await run(this._table, name, structuredClone(input));
    } catch (error) {
      throw failureOf(failureText(error));
    }
    return structuredClone(output, { transfer: transferablesOf(output) });
  }
}
