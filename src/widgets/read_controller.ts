import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { LatestRead } from '../utils/readers/latest_read';

/** An answer as a read's host may show it: never the outcome of a read that its reader gave up. */
export type Shown<T> = Exclude<T, { readonly kind: 'given up' }>;

/** One read of a `ReadController`, as the read's own code sees it. */
export interface Read {
  /** Aborted once the read is given up; handed on to the readers, which then stop early. */
  readonly signal: AbortSignal;
  /**
   * Waits for one step of the read and yields its answer while this is still the newest read of
   * a connected host. Otherwise the read ends there: no code after the step runs, so no answer of
   * a read given up can reach the host.
   */
  step<T>(pending: Promise<T>): Promise<Shown<T>>;
}

/** Ends a read at the step where it was found given up; `run` takes it, and no one else sees it. */
class GivenUp extends Error {}

function isGivenUpOutcome(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && 'kind' in answer && answer.kind === 'given up';
}

/**
 * The reads of data that a component shows. Each new read gives up the one before, so that an
 * older, slower read can never replace what a newer one has shown, and a component that leaves the
 * page gives up the read under way, so that its answer is never drawn into a component no longer
 * shown. Every wait of a read goes through `Read.step`, which is where a read given up ends.
 */
export class ReadController implements ReactiveController {
  private readonly _latest = new LatestRead();
  private _connected = false;
  /** The reads begun and not ended yet, the newest and those it gave up. */
  private _underWay = 0;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    this._connected = true;
  }

  hostDisconnected(): void {
    this._connected = false;
    this._latest.giveUp();
  }

  /** Whether a read is under way: a read made only to refresh what is shown then waits for the next occasion. */
  get busy(): boolean {
    return this._underWay > 0;
  }

  /**
   * Runs `read` as the newest read, giving up the one before; on a host that is not connected it
   * runs nothing. Yields once the read has ended or been given up. A failure of a read that is
   * still the newest is passed on; one of a read given up is an answer no one waits for any more,
   * and is dropped with it.
   */
  async run(read: (read: Read) => Promise<void>): Promise<void> {
    // A host that is not shown has nothing to show an answer in: no read is begun for it.
    if (!this._connected) return;
    const signal = this._latest.begin();
    const step = async <T>(pending: Promise<T>): Promise<Shown<T>> => {
      const answer = await pending;
      if (signal.aborted || isGivenUpOutcome(answer)) throw new GivenUp();
      // Checked just above: the answer is not the outcome of a read given up.
      return answer as Shown<T>;
    };
    this._underWay += 1;
    try {
      await read({ signal, step });
    } catch (error) {
      if (!(error instanceof GivenUp) && !signal.aborted) throw error;
    } finally {
      this._underWay -= 1;
    }
  }
}
