import type { LogSync } from './log_sync';
import type { NoticeSink } from './notices';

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
  /** Asks it to stop after the entry under way, so that no file update is cut. */
  stop(): void;
}

/** What a screen is told about the synchronisations under way. */
export interface SyncRunsObserver {
  /** One started, read its count, handled a position or was asked to stop; `runs` are those under way, oldest first. */
  changed(runs: readonly SyncRun[]): void;
  /** One ended, whether it succeeded or not; it is no longer among those under way. */
  ended(run: SyncRun): void;
}

class Run implements SyncRun {
  done = 0;
  count: number | null = null;
  readonly stopSignal = new AbortController();

  get stopping(): boolean {
    return this.stopSignal.signal.aborted;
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

/** Tells `observer` of every change from now on, until the returned function is called. */
export function observeSyncRuns(observer: SyncRunsObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/**
 * Runs one synchronisation of `sync` among those under way. Its notices go to `context`, none
 * without it. `finished` yields whether it succeeded (see `LogSync.syncLogs`), once its end has
 * been told to every observer.
 */
export function startSync(sync: LogSync, context?: NoticeSink): { run: SyncRun; finished: Promise<boolean> } {
  const run = new Run();
  running.push(run);
  announceChange();
  const finished = sync
    .syncLogs({
      context,
      stop: run.stopSignal.signal,
      onProgress: (done, count) => {
        run.done = done;
        run.count = count;
        announceChange();
      },
    })
    // Also when the copy fails unexpectedly: a run left among those under way would hold its bar for good.
    .finally(() => {
      running.splice(running.indexOf(run), 1);
      for (const observer of observers) observer.ended(run);
      announceChange();
    });
  return { run, finished };
}
