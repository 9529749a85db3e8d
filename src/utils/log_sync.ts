import { isLosslessNumber } from 'lossless-json';
import { DATA_FOLDER, LOG_REQUEST_TIMEOUT_MS } from '../config';
import { platform } from '../platform';
import { describeError } from './describe_error';
import { isJsonObject, parseExact } from './exact_json';
import { deviceFilePath } from './device_file';
import { deviceFileWorker } from './device_file_work';
import { appendToArrayText } from './json_text';
import type { NoticeSink } from './notices';
import { addTexts } from './packed_logs';
import type { ReceivedEntry } from './rating_keys';
import { terminalRequests } from './terminal_requests';

/** A device file as held between updates: its compact array text and the ratings it holds. */
export interface StoredLogs {
  text: string;
  readonly ratings: Set<string>;
}

/** Options of one synchronisation. */
export interface SyncOptions {
  /** Where the screen that started it shows the notices; without it only console lines are written. */
  context?: NoticeSink;
  /** Told the number of positions handled so far and the count, after the count and each entry. */
  onProgress?: (done: number, count: number) => void;
  /**
   * Once aborted, the synchronisation lets the entry under way finish, so its file update is
   * never cut, and then requests nothing more.
   */
  stop?: AbortSignal;
}

const NETWORK_ERROR = 'Network error';

/*
 * Both maps are keyed by the file a path lands on (`Files.fileKey`), not by its spelling: device
 * IDs that differ only in ways the storage ignores (letter case on the phone) name one file, and
 * updates through two spellings must neither interleave nor trust each other's old text.
 */

/** Device file updates under way, one chain per file, shared by every synchronisation. */
const fileUpdates = new Map<string, Promise<void>>();

/** How often each device file has been rewritten, so a synchronisation can trust what it read. */
const fileVersions = new Map<string, number>();

async function exclusively<T>(file: string, update: () => Promise<T>): Promise<T> {
  const previous = fileUpdates.get(file) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const tail = previous.then(() => done);
  fileUpdates.set(file, tail);
  await previous;
  try {
    return await update();
  } finally {
    release();
    if (fileUpdates.get(file) === tail) fileUpdates.delete(file);
  }
}

/**
 * Copies the terminal's log entries into the device files, one request at a time, appending
 * every rating that its device file does not hold yet.
 */
export class LogSync {
  /** What this synchronisation read of each device file, with the version and the path it read. */
  private readonly _read = new Map<string, { version: number; path: string; logs: StoredLogs }>();

  constructor(readonly serverUrl: string) {}

  /**
   * Runs one synchronisation. Never fails; yields whether it succeeded: the count was read and
   * every position was fetched and handled.
   */
  async syncLogs(options: SyncOptions = {}): Promise<boolean> {
    const { context, onProgress, stop } = options;
    let count: number;
    try {
      count = await this.fetchLogCount(context);
    } catch (error) {
      const description = `Exception: ${(error as Error).message}`;
      platform().debugConsole.log(`Sync error: ${description}`);
      this._notify(context, 4000, `Sync failed: ${description}`, 500);
      return false;
    }
    onProgress?.(0, count);
    let succeeded = true;
    for (let position = 0; position < count; position++) {
      if (stop?.aborted) {
        const message = `Sync stopped at ${position} of ${count}`;
        platform().debugConsole.log(message);
        this._notify(context, 3000, message);
        return false;
      }
      if (!(await this.fetchAndSaveLog(context, position))) succeeded = false;
      onProgress?.(position + 1, count);
    }
    return succeeded;
  }

  /** Yields the terminal's entry count; fails with "Network error" on any problem. */
  async fetchLogCount(context?: NoticeSink): Promise<number> {
    try {
      const response = await platform().http.request({
        ...terminalRequests.logCount(this.serverUrl),
        timeoutMs: LOG_REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        this._notify(context, 3000, `Failed to fetch log count (${response.status})`, response.status);
        throw new Error(`HTTP ${response.status}`);
      }
      const answer = parseExact(response.body);
      if (!isJsonObject(answer)) throw new TypeError('The count answer is not a JSON object');
      const count = answer.count ?? null;
      if (count === null) return 0;
      if (!isLosslessNumber(count) || !/^-?\d+$/.test(count.value)) throw new TypeError('The count is not an integer');
      const value = Number(count.value);
      // Any count of 0 or less asks for nothing, however many digits it has; a larger one must be exact.
      if (value > 0 && !Number.isSafeInteger(value)) throw new TypeError('The count is too large');
      return value;
    } catch {
      this._notify(context, 3000, 'Network error while fetching count', 500);
      throw new Error(NETWORK_ERROR);
    }
  }

  /**
   * Fetches the entry at `position` and stores it when its device file does not hold that rating
   * yet. Never fails; yields false when the entry could not be fetched or stored.
   */
  async fetchAndSaveLog(context: NoticeSink | undefined, position: number): Promise<boolean> {
    const console = platform().debugConsole;
    try {
      const response = await platform().http.request({
        ...terminalRequests.logEntry(this.serverUrl, position),
        timeoutMs: LOG_REQUEST_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        console.log(`Failed to fetch log index ${position}`);
        this._notify(context, 3000, `Failed to fetch log ${position} (${response.status})`, response.status);
        return false;
      }
      // Decoded in the worker, with its keys and compact text: an entry can be megabytes long.
      const entry = await deviceFileWorker().call('receivedEntry', { body: response.body });
      const deviceId = entry.deviceId;
      if (deviceId === null) return true;
      if (deviceId.includes('/') || deviceId.includes('\0')) return true;
      await this._store(context, deviceId, entry);
      return true;
    } catch (error) {
      console.log(`Network error on log ${position}: ${describeError(error)}`);
      this._notify(context, 3000, `Network error on log ${position}`, 500);
      return false;
    }
  }

  /** Yields the device file of `deviceId`, creating the data folder and a "[]" file if needed. */
  async _getLogFile(deviceId: string): Promise<string> {
    const files = platform().files;
    if (!(await files.exists(DATA_FOLDER))) await files.createFolder(DATA_FOLDER);
    const path = deviceFilePath(deviceId);
    // A plain write can be cut off with the file already made but empty, and then every later
    // entry of the device would fail on it; a replace leaves either no file or the whole "[]".
    if (!(await files.exists(path))) await files.replaceText(path, '[]');
    return path;
  }

  /** Reads a device file, in the worker; fails when it does not hold a JSON array of objects. */
  async _readLogs(file: string): Promise<StoredLogs> {
    const stored = await deviceFileWorker().call('storedLogs', { path: file });
    const ratings = new Set<string>();
    await addTexts(ratings, stored.ratings);
    return { text: stored.text, ratings };
  }

  /** Replaces the device file's whole content by the compact array text of `list`. */
  async _writeLogs(file: string, list: StoredLogs): Promise<void> {
    await platform().files.replaceText(file, list.text);
  }

  private async _store(context: NoticeSink | undefined, deviceId: string, entry: ReceivedEntry): Promise<void> {
    const console = platform().debugConsole;
    const path = deviceFilePath(deviceId);
    // Fails for a device ID that cannot name a file, which makes it a storage error.
    const file = platform().files.fileKey(path);
    await exclusively(file, async () => {
      const logs = await this._currentLogs(deviceId, path, file);
      const { index, rating } = entry;
      if (logs.ratings.has(rating)) {
        console.log(`Duplicate log index ${index} skipped`);
        this._notify(context, 2000, `Duplicate log index ${index} skipped`);
        return;
      }
      // What was read is extended in place; if the write fails it is forgotten and read anew.
      this._read.delete(file);
      // Appending to the text keeps each update's cost to one copy of the file, not a rebuild.
      logs.text = appendToArrayText(logs.text, entry.text);
      logs.ratings.add(rating);
      await this._writeLogs(path, logs);
      const version = (fileVersions.get(file) ?? 0) + 1;
      fileVersions.set(file, version);
      this._read.set(file, { version, path, logs });
      console.log(`Saved log index ${index} for device ${deviceId}`);
      this._notify(context, 2000, `Saved log ${index} for ${deviceId}`, 200);
    });
  }

  /**
   * The device file as it stands. What this synchronisation read or wrote itself is reused while
   * no other synchronisation has rewritten the file since, so an unchanged file is read once.
   * Only the very spelling that was read is trusted: a key may be shared by two files.
   */
  private async _currentLogs(deviceId: string, path: string, file: string): Promise<StoredLogs> {
    const version = fileVersions.get(file) ?? 0;
    const known = this._read.get(file);
    if (known && known.version === version && known.path === path) return known.logs;
    const logs = await this._readLogs(await this._getLogFile(deviceId));
    this._read.set(file, { version, path, logs });
    return logs;
  }

  private _notify(context: NoticeSink | undefined, durationMs: number, message: string, code?: number): void {
    context?.notify(message, code, durationMs);
  }
}
