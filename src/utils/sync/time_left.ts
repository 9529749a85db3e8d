/** How far back the pace of a copy is measured: long enough to even out single slow answers. */
const WINDOW_MS = 30_000;
/** How long a copy must have gone on before its pace says anything. */
const FIRST_ESTIMATE_MS = 5_000;

/**
 * The pace of a copy over its last half minute, from the positions it has handled by each moment.
 * The window follows the walk as it widens or slows, which an average since the start would not.
 */
export class CopyPace {
  private readonly _samples: { at: number; done: number }[] = [];

  /**
   * Notes that `done` positions had been handled at `at` (milliseconds). The walk handles one
   * position at a time, so a jump is of positions taken as handled without asking: the pace is
   * measured from there.
   */
  note(done: number, at: number): void {
    const last = this._samples.at(-1);
    if (last && (done < last.done || done > last.done + 1)) this._samples.length = 0;
    this._samples.push({ at, done });
    // Kept: the newest sample at least a window old, so the pace always spans a full window.
    while (this._samples.length > 2 && at - this._samples[1].at >= WINDOW_MS) this._samples.shift();
  }

  /** Seconds until `count` positions are handled at this pace, at `now`; null until it can tell. */
  secondsLeft(count: number, now: number): number | null {
    const first = this._samples.at(0);
    const last = this._samples.at(-1);
    if (!first || !last || now - first.at < FIRST_ESTIMATE_MS || last.done <= first.done) return null;
    const perMs = (last.done - first.done) / (now - first.at);
    return Math.max(0, count - last.done) / perMs / 1000;
  }
}

/** How much of a copy is left, as its line reads: "about 2 minutes left". */
export function timeLeftText(seconds: number): string {
  if (seconds < 45) return 'less than a minute left';
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 90) return `about ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} left`;
  const hours = Math.round(minutes / 60);
  return `about ${hours} hours left`;
}
