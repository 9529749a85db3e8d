/*
 * Checks how running synchronisations are listed, observed and stopped, using scripted ones whose
 * progress and end the test decides. `startSync` gives back a `run`, which carries the progress
 * and the stopping mark, and a `finished` promise, which settles as the scripted sync does. The
 * list is shared by the whole module, so a run that never ended would still be in it for the next
 * test; both tests let theirs end.
 */
import { describe, expect, it } from 'vitest';
import type { LogSync, SyncOptions } from '../src/utils/sync/log_sync';
import { observeSyncRuns, startSync, type SyncRun, syncRuns } from '../src/utils/sync/sync_runs';

/** A synchronisation that reports the progress it is handed and ends as `end` settles. */
function scriptedSync(progress: [number, number][], end: Promise<boolean>): { sync: LogSync; options: Promise<SyncOptions> } {
  // A promise's executor runs at once, so `handOver` is already the real resolver when `syncLogs`
  // is called.
  let handOver: (options: SyncOptions) => void = () => undefined;
  const options = new Promise<SyncOptions>((resolve) => (handOver = resolve));
  const sync = {
    syncLogs: (given: SyncOptions = {}) => {
      handOver(given);
      // Progress is reported before `syncLogs` returns, so the test can read [0, 3] and [1, 5]
      // straight after `startSync`, with no await between.
      for (const [done, count] of progress) given.onProgress?.(done, count);
      return end;
    },
  } as unknown as LogSync;
  return { sync, options };
}

describe('the synchronisations under way', () => {
  it('lists them oldest first with their progress, and drops each as it ends, however it ends', async () => {
    const seen: (readonly SyncRun[])[] = [];
    const ended: SyncRun[] = [];
    const stopObserving = observeSyncRuns({ changed: (runs) => seen.push(runs), ended: (run) => ended.push(run) });
    let failFirst: (error: Error) => void = () => undefined;
    let endSecond: (succeeded: boolean) => void = () => undefined;
    const first = startSync(scriptedSync([[0, 3]], new Promise<boolean>((_, reject) => (failFirst = reject))).sync);
    const second = startSync(scriptedSync([[1, 5]], new Promise<boolean>((resolve) => (endSecond = resolve))).sync);
    try {
      expect(syncRuns().map((run) => [run.done, run.count])).toEqual([
        [0, 3],
        [1, 5],
      ]);

      // A copy that throws instead of answering false still leaves the list, so no bar stays for good.
      failFirst(new Error('storage gone'));
      await expect(first.finished).rejects.toThrow('storage gone');
      expect(ended).toEqual([first.run]);
      expect(syncRuns()).toEqual([second.run]);

      endSecond(true);
      await expect(second.finished).resolves.toBe(true);
      expect(ended).toEqual([first.run, second.run]);
      expect(syncRuns()).toEqual([]);
      expect(seen.at(-1)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so this observer does not go on collecting the runs
      // of later tests.
      stopObserving();
    }
  });

  it('stop asks the copy to stop once and marks the run as stopping', async () => {
    const { sync, options } = scriptedSync([], Promise.resolve(false));
    const { run, finished } = startSync(sync);
    const given = await options;
    expect(run.stopping).toBe(false);
    // The second call must change nothing: the run is still stopping and the signal still aborted.
    run.stop();
    run.stop();
    expect(run.stopping).toBe(true);
    expect(given.stop?.aborted).toBe(true);
    await expect(finished).resolves.toBe(false);
  });
});
