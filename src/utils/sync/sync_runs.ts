import type { LogSync, SyncOutcome } from './log_sync';
import type { NoticeSink } from '../notices';
import type { ReachedTerminal } from '../terminal/reached_terminal';
import { CopyPace } from './time_left';

/**
 * The synchronisations under way in this run, whoever started them: the silent start-up copy
 * and each one of the home screen's sync item. A screen that shows the device files follows
 * them here, to show their progress and to read its file again when one has ended, without
 * knowing who started which.
 */

/** One synchronisation under way. */
export interface SyncRun {
  /** Positions handled so far. */
  readonly done: number;
  /** The terminal's entry count, null until it has been read. */
  readonly count: number | null;
  /** Whether it has been asked to stop; it still lets the entry under way finish. */
  readonly stopping: boolean;
  /** The terminal it copies from, once its first entry has told it; null until then. */
  readonly terminal: ReachedTerminal | null;
  /** Seconds until it has handled every position at its recent pace; null until that can be told. */
  readonly secondsLeft: number | null;
  /** When it started, on the clock of `performance.now()`. */
  readonly startedAt: number;
  /** How many times it has added ratings to each device's file so far. */
  readonly stored: ReadonlyMap<string, number>;
  /** Asks it to stop after the entry under way, so that no file update is cut. */
  stop(): void;
}

/** How a synchronisation is to be run. */
export interface SyncStart {
  /** Where its outcome is told; nothing is told without it. */
  context?: NoticeSink;
  /** Asks for every position, whatever earlier synchronisations remember of the terminal. */
  everyEntry?: boolean;
  /** The device the screen that started it shows, which its notice names others beside. */
  shownDevice?: string;
}

/** What a screen is told about the synchronisations under way. */
export interface SyncRunsObserver {
  /** One started, read its count, handled a position or was asked to stop; `runs` are those under way, oldest first. */
  changed(runs: readonly SyncRun[]): void;
  /**
   * One ended, whether it succeeded or not; it is no longer among those under way. `outcome` is
   * null when it failed unexpectedly.
   */
  ended(run: SyncRun, outcome: SyncOutcome | null): void;
}

class Run implements SyncRun {
  done = 0;
  count: number | null = null;
  terminal: ReachedTerminal | null = null;
  readonly pace = new CopyPace();
  readonly startedAt = performance.now();
  readonly stored = new Map<string, number>();
  readonly stopSignal = new AbortController();
  /** Settles once the run has ended, whatever its outcome. */
  ended: Promise<unknown> = Promise.resolve();

  constructor(readonly sync: LogSync) {}

  get stopping(): boolean {
    return this.stopSignal.signal.aborted;
  }

  get secondsLeft(): number | null {
    return this.count === null ? null : this.pace.secondsLeft(this.count, performance.now());
  }

  stop(): void {
    if (this.stopping) return;
    this.stopSignal.abort();
    announceChange();
  }
}

const running: Run[] = [];
const observers = new Set<SyncRunsObserver>();

function announceChange(): void {
  const runs = [...running];
  for (const observer of observers) observer.changed(runs);
}

/** The synchronisations under way, oldest first. */
export function syncRuns(): readonly SyncRun[] {
  return [...running];
}

/**
 * Yields once every entry that the synchronisations under way have fetched is in its device file:
 * whatever the terminal erases after that, the phone holds what it was sent.
 */
export async function makeCopiesDurable(): Promise<void> {
  await Promise.all(running.map((run) => run.sync.makeDurable()));
}

/** Stops every synchronisation under way and yields once each has ended, with what it fetched stored. */
export async function stopCopies(): Promise<void> {
  const underWay = [...running];
  for (const run of underWay) run.stop();
  await Promise.all(underWay.map((run) => run.ended));
}

/** Tells `observer` of every change from now on, until the returned function is called. */
export function observeSyncRuns(observer: SyncRunsObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/**
 * Runs one synchronisation of `sync` among those under way. `finished` yields its outcome (see
 * `LogSync.syncLogs`), once its end has been told to every observer.
 */
export function startSync(
  sync: LogSync,
  { context, everyEntry, shownDevice }: SyncStart = {},
): { run: SyncRun; finished: Promise<SyncOutcome> } {
  const run = new Run(sync);
  running.push(run);
  announceChange();
  const syncing = sync.syncLogs({
    context,
    everyEntry,
    shownDevice,
    stop: run.stopSignal.signal,
    onTerminal: (terminal) => {
      run.terminal = terminal;
      announceChange();
    },
    onStored: (deviceId) => {
      run.stored.set(deviceId, (run.stored.get(deviceId) ?? 0) + 1);
      announceChange();
    },
    onProgress: (done, count) => {
      run.done = done;
      run.count = count;
      run.pace.note(done, performance.now());
      announceChange();
    },
  });
  let outcome: SyncOutcome | null = null;
  const finished = syncing
    .then((ended) => (outcome = ended))
    // Also when the copy fails unexpectedly: a run left among those under way would hold its bar for good.
    .finally(() => {
      running.splice(running.indexOf(run), 1);
      for (const observer of observers) observer.ended(run, outcome);
      announceChange();
    });
  run.ended = finished.catch(() => undefined);
  return { run, finished };
}
