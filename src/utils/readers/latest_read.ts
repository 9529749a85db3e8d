/**
 * The read whose answer a page shows, of all it starts: each new read gives up the one before,
 * and leaving the page gives up the one under way. An answer of a read given up is never shown,
 * and a read given up before it has begun is never done.
 */
export class LatestRead {
  private _current: AbortController | null = null;

  /** The signal of a new read; the read before it is given up. */
  begin(): AbortSignal {
    this._current?.abort();
    this._current = new AbortController();
    return this._current.signal;
  }

  /** Gives up the read under way, as the page is left. */
  giveUp(): void {
    this._current?.abort();
    this._current = null;
  }
}
