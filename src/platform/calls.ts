/**
 * Calls into another thread: one side serves a table of named functions, the other calls them by
 * name. Inputs and answers are copied by the structured clone algorithm (plain objects, arrays,
 * strings, numbers, bigints, maps, typed arrays), so class instances arrive as plain objects and
 * functions cannot cross at all; typed arrays are moved, not copied.
 */
import { yieldToOtherTasks } from './tasks';

/**
 * Named functions of one input each, as one side serves them. Each is given a signal too, which
 * is aborted once the caller no longer wants the answer: long work looks at it between its steps.
 */
export type CallTable = { [name: string]: (input: never, signal: AbortSignal) => unknown };

/**
 * The other side's table, called by name. A failure there arrives as an `Error` of the same name
 * and message. Once `signal` is aborted the call fails at once with its reason, and the other side
 * is told, so that work not begun yet is never done.
 */
export interface Calls {
  call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown>;
}

/** The same calls, typed by the table that the other side serves. */
export interface CallsOf<T extends CallTable> {
  call<N extends keyof T & string>(name: N, input: Parameters<T[N]>[0], signal?: AbortSignal): Promise<Awaited<ReturnType<T[N]>>>;
}

/**
 * What a caller asks of one call beyond its input. Where no time limit is asked, a call waits for
 * as long as its work takes; the caller's signal gives it up.
 */
export interface CallProperties {
  /**
   * The input is copied, not moved: its typed arrays stay usable on the caller's side, as for a
   * list the screen goes on showing. A call whose input was kept can be sent again.
   */
  readonly keepsInput?: boolean;
  /**
   * How long the call may take, from the moment it is made. Work on the other side is one piece
   * that cannot be interrupted, so a call that is late ends its worker, and fails with `late(ms)`;
   * the calls waiting behind it go to a new worker, each with what is left of its own limit.
   */
  readonly timeLimit?: { readonly ms: number; late(ms: number): Error };
}

/** The properties of the calls of table `T`, by name; calls without any are left out. */
export type CallPropertiesOf<T extends CallTable> = { readonly [N in keyof T]?: CallProperties };

/** The properties declared for the call `name`; none for a name the table does not declare itself. */
function propertiesOf(properties: CallPropertiesOf<CallTable>, name: string): CallProperties | undefined {
  return Object.hasOwn(properties, name) ? properties[name] : undefined;
}

/**
 * The tables joined into one that serves the calls of each; fails at once when two of them name
 * the same call, which would otherwise answer as whichever came last.
 */
export function joinTables<A extends CallTable, B extends CallTable>(a: A, b: B): A & B {
  const clash = Object.keys(a).find((name) => Object.hasOwn(b, name));
  if (clash !== undefined) throw new Error(`Two calls are named ${clash}`);
  return { ...a, ...b };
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
  | { failed: number; error: FailureText }
  | { cancel: number }
  | { piece: string };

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** How deep in a message typed arrays and long texts are looked for. */
const MESSAGE_DEPTH = 4;

/** The buffers of the typed arrays in a message, so they are moved, not copied. */
function transferablesOf(value: unknown, depth = MESSAGE_DEPTH): ArrayBuffer[] {
  if (ArrayBuffer.isView(value)) return value.buffer instanceof ArrayBuffer ? [value.buffer] : [];
  if (depth === 0 || !isPlainObject(value)) return [];
  return Object.values(value).flatMap((member) => transferablesOf(member, depth - 1));
}

/**
 * Texts longer than this cross in pieces of this length, each in a message of its own: a text of
 * tens of megabytes copied in one message holds the sending thread, and then the receiving one,
 * for a long task each.
 */
const PIECE_LENGTH = 2 * 1024 * 1024;
/** Stands for a long text in a message: the number of pieces sent before the message. */
const LONG_TEXT = '\u0000longText';

/** `value` with its long texts replaced by stand-ins, and those texts appended to `texts`. */
function withoutLongTexts(value: unknown, texts: string[], depth = MESSAGE_DEPTH): unknown {
  if (typeof value === 'string' && value.length > PIECE_LENGTH) {
    texts.push(value);
    return { [LONG_TEXT]: Math.ceil(value.length / PIECE_LENGTH) };
  }
  if (depth === 0 || !isPlainObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, withoutLongTexts(member, texts, depth - 1)]));
}

/** `value` with each stand-in replaced by the text of its pieces, taken from the front of `pieces`. */
function withLongTexts(value: unknown, pieces: string[], depth = MESSAGE_DEPTH): unknown {
  if (depth === 0 || !isPlainObject(value)) return value;
  const count = value[LONG_TEXT];
  // Joined as a rope: nothing is copied until the text is used.
  if (typeof count === 'number') return pieces.splice(0, count).reduce((text, piece) => text + piece, '');
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, withLongTexts(member, pieces, depth - 1)]));
}

async function run(table: CallTable, name: string, input: unknown, signal: AbortSignal): Promise<unknown> {
  const call = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!call) throw new Error(`No call named ${name}`);
  return (call as (input: unknown, signal: AbortSignal) => unknown)(input, signal);
}

/** Why a call was given up: the signal's own reason, as an `Error`. */
function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The call was given up', 'AbortError');
}

/**
 * Both ends of the calls over one message endpoint: it answers the other side's calls from the
 * table it serves, and calls the other side's table. Messages leave in the order they are sent,
 * long texts in pieces ahead of their message, with other tasks run between the pieces.
 */
export class CallPort implements Calls {
  private _table: CallTable = {};
  private _nextId = 0;
  private readonly _pending = new Map<number, { resolve(output: unknown): void; reject(error: Error): void }>();
  private _sending: Promise<void> = Promise.resolve();
  /** Pieces received for the next message. */
  private readonly _pieces: string[] = [];
  /** The other side's calls being answered here, by id, so a cancel reaches their work. */
  private readonly _answering = new Map<number, AbortController>();

  constructor(
    private readonly _endpoint: MessageEndpoint,
    private readonly _properties: CallPropertiesOf<CallTable> = {},
  ) {
    _endpoint.addEventListener('message', (event: MessageEvent<CallMessage>) => this._receive(event.data));
  }

  /** Answers the other side's calls from `table` from now on. */
  serve(table: CallTable): void {
    this._table = table;
  }

  call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const giveUp = () => {
        if (!this._pending.delete(id)) return;
        reject(abortReason(signal as AbortSignal));
        void this._send({ cancel: id }).catch(() => undefined);
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      const settled = (settle: () => void) => {
        signal?.removeEventListener('abort', giveUp);
        settle();
      };
      this._pending.set(id, {
        resolve: (output) => settled(() => resolve(output)),
        reject: (error) => settled(() => reject(error)),
      });
      const keepsInput = propertiesOf(this._properties, name)?.keepsInput === true;
      this._send({ call: id, name, input }, !keepsInput).catch((error: unknown) => {
        this._pending.delete(id);
        settled(() => reject(failureOf(failureText(error))));
      });
    });
  }

  /** Fails every call still waiting for its answer, as when the other side has gone. */
  failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _send(message: CallMessage, moving = true): Promise<void> {
    const sent = this._sending.then(() => this._sendNow(message, moving));
    this._sending = sent.catch(() => undefined);
    return sent;
  }

  private async _sendNow(message: CallMessage, moving: boolean): Promise<void> {
    const texts: string[] = [];
    const shaped = withoutLongTexts(message, texts);
    for (const text of texts) {
      // The first slice of a text built by joining copies it whole; that copy gets a task of its own.
      await yieldToOtherTasks();
      for (let start = 0; start < text.length; start += PIECE_LENGTH) {
        this._endpoint.postMessage({ piece: text.slice(start, start + PIECE_LENGTH) } satisfies CallMessage, []);
        await yieldToOtherTasks();
      }
    }
    this._endpoint.postMessage(shaped, moving ? transferablesOf(shaped) : []);
  }

  private _receive(received: CallMessage): void {
    if ('piece' in received) {
      this._pieces.push(received.piece);
      return;
    }
    const message = withLongTexts(received, this._pieces) as Exclude<CallMessage, { piece: string }>;
    if ('call' in message) {
      void this._answer(message.call, message.name, message.input);
      return;
    }
    if ('cancel' in message) {
      this._answering.get(message.cancel)?.abort();
      return;
    }
    const id = 'answer' in message ? message.answer : message.failed;
    const pending = this._pending.get(id);
    this._pending.delete(id);
    if ('answer' in message) pending?.resolve(message.output);
    else pending?.reject(failureOf(message.error));
  }

  private async _answer(id: number, name: string, input: unknown): Promise<void> {
    const cancelled = new AbortController();
    this._answering.set(id, cancelled);
    try {
      const output = await run(this._table, name, input, cancelled.signal);
      // An answer the caller gave up is not sent: it may be long, and nobody waits for it.
      if (!cancelled.signal.aborted) await this._send({ answer: id, output });
    } catch (error) {
      // The call failed, or its answer cannot be copied.
      if (!cancelled.signal.aborted) await this._send({ failed: id, error: failureText(error) }).catch(() => undefined);
    } finally {
      this._answering.delete(id);
    }
  }
}

/** Tells a call that its worker was ended for another call's lateness, so it goes to a new one. */
class WorkerEndedError extends Error {
  override name = 'WorkerEndedError';
}

/** A started worker with the port to it. */
interface StartedWorker {
  readonly port: CallPort;
  /** Ends the worker at once; the calls waiting for it fail with `reason`. */
  end(reason: Error): void;
}

/**
 * Calls into a worker of its own, started on the first call, typed by the table `T` that the
 * worker's module serves. A worker that fails (it could not be loaded, or it died) fails the
 * calls waiting for it, and the next call starts a new one; so does a worker that one call's time
 * limit ended, except that the calls waiting behind the late one go to the new worker too.
 */
export class WorkerCalls<T extends CallTable = CallTable> implements Calls, CallsOf<T> {
  private _worker: StartedWorker | undefined;
  private _table: CallTable = {};

  constructor(
    private readonly _startWorker: () => Worker,
    private readonly _properties: CallPropertiesOf<T> = {},
  ) {}

  /** Answers the worker's own calls from `table`. */
  serve(table: CallTable): void {
    this._table = table;
    this._worker?.port.serve(table);
  }

  call<N extends keyof T & string>(name: N, input: Parameters<T[N]>[0], signal?: AbortSignal): Promise<Awaited<ReturnType<T[N]>>>;
  call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown>;
  async call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown> {
    const properties = propertiesOf(this._properties, name);
    const limit = properties?.timeLimit;
    const deadline = limit ? Date.now() + limit.ms : Infinity;
    for (;;) {
      const started = this._started();
      try {
        return await this._callOn(started, name, input, signal, deadline, limit);
      } catch (error) {
        // Sent again only when the input is still whole on this side.
        if (error instanceof WorkerEndedError && properties?.keepsInput === true) continue;
        throw error;
      }
    }
  }

  private _callOn(
    started: StartedWorker,
    name: string,
    input: unknown,
    signal: AbortSignal | undefined,
    deadline: number,
    limit: CallProperties['timeLimit'],
  ): Promise<unknown> {
    const answer = started.port.call(name, input, signal);
    if (!limit) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          reject(limit.late(limit.ms));
          started.end(new WorkerEndedError('The worker was ended for a call that was late'));
        },
        Math.max(0, deadline - Date.now()),
      );
    });
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  private _started(): StartedWorker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    const port = new CallPort(worker, this._properties);
    port.serve(this._table);
    const started: StartedWorker = {
      port,
      end: (reason) => {
        if (this._worker === started) this._worker = undefined;
        worker.terminate();
        port.failAll(reason);
      },
    };
    worker.addEventListener('error', (event) => started.end(new Error(event.message || 'The worker failed')));
    this._worker = started;
    return started;
  }
}

/**
 * The calls run on this thread, for tests and tools, with inputs and answers copied as a worker
 * would copy them, so what cannot cross, or crosses changed, shows here too.
 */
export class InProcessCalls<T extends CallTable = CallTable> implements Calls, CallsOf<T> {
  constructor(
    private readonly _table: T,
    private readonly _properties: CallPropertiesOf<T> = {},
  ) {}

  call<N extends keyof T & string>(name: N, input: Parameters<T[N]>[0], signal?: AbortSignal): Promise<Awaited<ReturnType<T[N]>>>;
  call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown>;
  async call(name: string, input: unknown, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw abortReason(signal);
    const properties = propertiesOf(this._properties, name);
    const limit = properties?.timeLimit;
    const cancelled = new AbortController();
    let giveUp = () => undefined as void;
    const givenUp = new Promise<never>((_, reject) => {
      giveUp = () => {
        cancelled.abort();
        reject(abortReason(signal as AbortSignal));
      };
    });
    givenUp.catch(() => undefined);
    signal?.addEventListener('abort', giveUp, { once: true });
    // Work on this thread cannot be ended; a late call fails, and its answer is dropped.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      if (limit) timer = setTimeout(() => reject(limit.late(limit.ms)), limit.ms);
    });
    late.catch(() => undefined);
    try {
      const sent = structuredClone(input, { transfer: properties?.keepsInput === true ? [] : transferablesOf(input) });
      const working = run(this._table, name, sent, cancelled.signal).catch((error: unknown) => {
        throw failureOf(failureText(error));
      });
      const output = await Promise.race([working, givenUp, late]);
      return structuredClone(output, { transfer: transferablesOf(output) });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', giveUp);
    }
  }
}
