import { platform } from '../../platform';
import type { Preferences } from '../../platform/preferences';
import { describeError } from '../text/describe_error';
import { type SyncOutcome, syncSucceeded } from './log_sync';
import { observeSyncRuns } from './sync_runs';
import { terminalDeviceId } from '../terminal/reached_terminal';

/**
 * When each device's ratings were last copied whole from the terminal, and how many new ones that
 * copy stored: kept across restarts in the preferences store, so that the home page can say how
 * fresh its figures are, with the terminal away too.
 *
 * Only a synchronisation that succeeded counts (every position asked for and copied): a stopped,
 * lost or failed one leaves the record as it was. It counts for every device it stored ratings
 * for. One that stored nothing new at all still brought the phone level with the terminal that
 * answered, and so counts for that terminal's device, the one its first entry names, whichever
 * device the dashboard shows.
 */

/** The preference that holds the records: a JSON object from device ID to `LastSync`. */
export const LAST_SYNCS_PREFERENCE = 'lastSyncs';

/** The last synchronisation of one device that succeeded. */
export interface LastSync {
  /** When it ended, in epoch milliseconds. */
  readonly at: number;
  /** Ratings of the device that it stored. */
  readonly newRatings: number;
}

function isLastSync(value: unknown): value is LastSync {
  const record = value as Partial<LastSync> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    Number.isFinite(record.at) &&
    Number.isSafeInteger(record.newRatings) &&
    (record.newRatings as number) >= 0
  );
}

/** The records of each device, with the synchronisations of this run that are still to be told to them. */
export class LastSyncs {
  private _records: Promise<Map<string, LastSync>> | null = null;
  /** Writes of the preference, one after another, so that the last record is the one kept. */
  private _writing: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _preferences: () => Preferences,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Follows every synchronisation from now on; the returned function stops that. */
  follow(): () => void {
    return observeSyncRuns({ changed: () => undefined, ended: (_run, outcome) => void this.recordOutcome(outcome) });
  }

  /** What a synchronisation that ended with `outcome` (null: it failed unexpectedly) means for the records. */
  async recordOutcome(outcome: SyncOutcome | null): Promise<void> {
    if (!outcome || !syncSucceeded(outcome)) return;
    const at = this._now();
    const changes = new Map<string, LastSync>();
    for (const [deviceId, newRatings] of outcome.newRatings) changes.set(deviceId, { at, newRatings });
    const terminal = terminalDeviceId(outcome.terminal);
    if (outcome.newRatings.size === 0 && terminal !== null) changes.set(terminal, { at, newRatings: 0 });
    if (changes.size > 0) await this._keep(changes);
  }

  /** The last synchronisation of `deviceId` that succeeded, on this phone; null when there was none. */
  async lastSyncOf(deviceId: string): Promise<LastSync | null> {
    return (await this._read()).get(deviceId) ?? null;
  }

  /** Calls `listener` whenever a record changes, until the returned function is called. */
  observe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _read(): Promise<Map<string, LastSync>> {
    this._records ??= this._load();
    return this._records;
  }

  /** The stored records; a preference that is missing or cannot be read holds none, and the console says why. */
  private async _load(): Promise<Map<string, LastSync>> {
    const records = new Map<string, LastSync>();
    try {
      const text = await this._preferences().get(LAST_SYNCS_PREFERENCE);
      if (text === null) return records;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new TypeError('not a JSON object');
      for (const [deviceId, record] of Object.entries(stored)) if (isLastSync(record)) records.set(deviceId, record);
    } catch (error) {
      platform().debugConsole.log(`Last syncs not read: ${describeError(error)}`);
    }
    return records;
  }

  /** Takes `changes` into the records, tells the listeners and stores them; a failed write is told to the console. */
  private async _keep(changes: ReadonlyMap<string, LastSync>): Promise<void> {
    const records = await this._read();
    for (const [deviceId, record] of changes) records.set(deviceId, record);
    for (const listener of this._listeners) listener();
    const text = JSON.stringify(Object.fromEntries(records));
    const written = this._writing.then(() => this._preferences().set(LAST_SYNCS_PREFERENCE, text));
    this._writing = written.catch((error: unknown) => platform().debugConsole.log(`Last syncs not stored: ${describeError(error)}`));
    await this._writing;
  }
}

let appLastSyncs: LastSyncs | null = null;

/** The app's records, in the installed platform's preferences store. */
export function lastSyncs(): LastSyncs {
  appLastSyncs ??= new LastSyncs(() => platform().preferences);
  return appLastSyncs;
}
