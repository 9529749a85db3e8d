/** Exclusive use of named things, such as a device file, by one holder at a time. */
export interface Locks {
  /** Runs `work` once no other holder has `name`, and holds it until `work` has ended. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Held within this page or process only: for tests and tools, and where the Web Locks API is missing. */
export class PageLocks implements Locks {
  private readonly _held = new Map<string, Promise<void>>();

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this._held.get(name) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => done);
    this._held.set(name, tail);
    await previous;
    try {
      return await work();
    } finally {
      release();
      if (this._held.get(name) === tail) this._held.delete(name);
    }
  }
}

/**
 * Held across every page of the app's origin in this browser, through the Web Locks API: two
 * tabs of the browser shell share one file store, and each must wait for the other's update of a
 * device file.
 */
export class WebLocks implements Locks {
  constructor(private readonly _locks: LockManager = navigator.locks) {}

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return await this._locks.request(name, { mode: 'exclusive' }, work);
  }
}
