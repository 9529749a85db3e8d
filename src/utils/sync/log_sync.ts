import { DATA_FOLDER, LOG_REQUEST_TIMEOUT_MS, MAX_DEVICE_FILE_BYTES, MAX_ENTRY_BYTES } from '../../config';
import { platform } from '../../platform';
import { HttpBodyTooLargeError, isUnanswered, unansweredFailure } from '../../platform/http';
import { describeError } from '../text/describe_error';
import { deviceFilePath, folderInTheWay } from '../device/device_file';
import { deviceFileWorker } from '../device/worker_calls';
import { megabytes } from '../text/sizes';
import type { NoticeSink } from '../notices';
import { RATING_LENGTH, type ReceivedEntry } from './entry_identity';
import {
  type Check,
  digestOf,
  isSpreadPosition,
  keepMemory,
  type Looked,
  MAX_RETRIES,
  memoryHolds,
  memoryOf,
  type Probe,
  probeAnswer,
  readSyncMemory,
  SAMPLED_CHECKS,
  type TerminalMemory,
  TOO_LARGE_DIGEST,
} from './terminal_memory';
import { terminalRequests } from '../terminal/requests';
import { CountStatusError, requestLogCount } from '../terminal/log_count';
import { NO_TERMINAL, type ReachedTerminal, type TerminalReach, terminalDeviceId } from '../terminal/reached_terminal';
import { deviceLabel } from '../terminal/terminal_names';
import { deviceName } from '../device/device_names';
import { inSlices } from '../time/slices';

/** A device file as held between updates: the ratings it holds. */
export interface StoredLogs {
  readonly ratings: Set<string>;
}

/** Options of one synchronisation. */
export interface SyncOptions {
  /** Where the screen that started it shows its outcome; without it only console lines are written. */
  context?: NoticeSink;
  /** Told the number of positions handled so far and the count, after the count and each entry. */
  onProgress?: (done: number, count: number) => void;
  /**
   * Once aborted, the synchronisation lets the entry under way finish, stores what it has fetched
   * and then requests nothing more.
   */
  stop?: AbortSignal;
  /** Asks for every position, whatever the memory of earlier synchronisations says. */
  everyEntry?: boolean;
  /**
   * The device the screen that started it shows: the notice names the device whose ratings were
   * stored, or whose terminal had nothing new, when it is another.
   */
  shownDevice?: string;
  /** Told which terminal answered, once its count and its entry at position 0 have told it. */
  onTerminal?: (terminal: ReachedTerminal) => void;
  /** Told the device whose file a batch has just added ratings to. */
  onStored?: (deviceId: string) => void;
}

/** How a synchronisation ended. */
export type SyncEnd =
  /** The count could not be read: nothing was asked for. */
  | 'count failed'
  /** Every position it set out to ask for was asked for. */
  | 'walked'
  | 'stopped'
  /** The terminal stopped answering; the rest was not asked for. */
  | 'lost';

/** What one synchronisation did. */
export interface SyncOutcome {
  end: SyncEnd;
  /** The terminal's entry count, null when it could not be read. */
  count: number | null;
  /** Positions handled when it ended: the count for a whole walk. */
  reached: number;
  /** Ratings it stored, per device ID. */
  newRatings: ReadonlyMap<string, number>;
  /** Entries that could not be fetched or stored, which the next synchronisation asks for again. */
  failedEntries: number;
  /** What was said of each entry refused for good, such as one nested deeper than the readers read. */
  refusedEntries: readonly string[];
  /** The terminal that answered; none when the count or position 0 got no usable answer. */
  terminal: ReachedTerminal;
}

/** Whether the synchronisation did all it could: the count was read, every entry was asked for and copied. */
export function syncSucceeded(outcome: SyncOutcome): boolean {
  return outcome.end === 'walked' && outcome.failedEntries === 0 && outcome.refusedEntries.length === 0;
}

/** The number of ratings stored, over all devices. */
export function newRatingsOf(outcome: SyncOutcome): number {
  let total = 0;
  for (const count of outcome.newRatings.values()) total += count;
  return total;
}

const NETWORK_ERROR = 'Network error';
/** The one notice of a synchronisation that found no terminal at all. */
export const NO_TERMINAL_REACHED = 'No terminal reached: join its Wi-Fi and sync again';

/** Entry requests in a row that get no answer before the terminal counts as gone. */
export const UNANSWERED_BEFORE_LOST = 3;
/** The terminal counts as gone, too, once half of this many entry requests in a row got no answer. */
const RECENT_REQUESTS = 10;

/**
 * When the terminal counts as gone: after UNANSWERED_BEFORE_LOST entry requests in a row without
 * an answer, or half of the last RECENT_REQUESTS, as a terminal that hangs every other request
 * would otherwise keep a walk going at a time limit a position.
 */
class LostTerminal {
  /** The positions of the requests in a row, up to the last one, that got no answer. */
  trailing: number[] = [];
  /** Positions handled when those requests began. */
  reachedAt = 0;
  private readonly _recent: boolean[] = [];

  unanswered(position: number, done: number): void {
    if (this.trailing.length === 0) this.reachedAt = done;
    this.trailing.push(position);
    this._note(true);
  }

  answered(): void {
    this.trailing = [];
    this._note(false);
  }

  isLost(): boolean {
    if (this.trailing.length >= UNANSWERED_BEFORE_LOST) return true;
    const unanswered = this._recent.filter(Boolean).length;
    return this._recent.length === RECENT_REQUESTS && 2 * unanswered >= RECENT_REQUESTS;
  }

  private _note(unanswered: boolean): void {
    this._recent.push(unanswered);
    if (this._recent.length > RECENT_REQUESTS) this._recent.shift();
  }
}

/** One position's answer as fetched, before it is handled; `ms` is how long the exchange took. */
type Fetched =
  | { kind: 'entry'; probe: Probe; digest: string | null; entry: ReceivedEntry; ms: number }
  | { kind: 'status'; status: number; ms: number }
  | { kind: 'error'; error: unknown; probe: Probe | null; digest: string | null; ms: number };

/** A position asked for: with how wide a window, and whether alone, after a failure among others. */
interface Asked {
  position: number;
  width: number;
  alone: boolean;
  fetching: Promise<Fetched>;
}

/** Whether an answer is one that narrows the window: no answer, or another status than 200. */
function failedAnswer(fetched: Fetched): boolean {
  return (
    fetched.kind === 'status' ||
    (fetched.kind === 'error' && !(fetched.error instanceof HttpBodyTooLargeError) && isUnanswered(fetched.error))
  );
}

/** The most entry requests a walk keeps open at once. */
export const MOST_IN_FLIGHT = 4;
/**
 * An answer that takes longer than one alone by this share of the quickest answer alone, and by
 * `SLACK_MS` beyond it, is slow. The margin is a share of the quickest, not of the usual time
 * alone: a busy phone's own delays add to every answer alike, and would hide a wait at the
 * terminal within a margin that grew with them. The slack keeps a radio's few milliseconds of
 * jitter from counting on a quick terminal.
 */
const SLOWER_BY = 0.5;
const SLACK_MS = 2;
/**
 * Half or more of the last `SLOW_WINDOW` answers at a window wider than one slow make a slow-down:
 * a single late answer is the network's doing, while a terminal that serves one request at a time
 * answers the first of two quickly and the second late, over and over.
 */
const SLOW_WINDOW = 6;
/** Answers in a row, whole and not slow, before the window widens; doubled after each narrowing. */
const FIRST_WIDENING = 8;

/**
 * How many entry requests a walk keeps open at once: one at the start, one more after a run of
 * answers that came back whole and no slower than one alone, and one again at the first request
 * that got no answer or another status than 200, and at a slow-down. A terminal that serves one
 * request at a time answers a wider window slower, so it is asked one at a time; the runs it takes
 * before the window widens again grow each time, so a terminal that cannot take a second
 * connection costs a failed request now and then, ever more rarely.
 */
class RequestPace {
  width = 1;
  /** How long an exchange takes alone, smoothed, and the quickest one alone. */
  private _alone: number | null = null;
  private _quickest = Infinity;
  private _run = 0;
  /** Whether each of the last answers at the present window, wider than one, was slow. */
  private _recent: boolean[] = [];
  private _due = FIRST_WIDENING;

  observe(fetched: Fetched, width: number): void {
    if (failedAnswer(fetched)) return this._narrow();
    if (width === 1) {
      this._alone = this._alone === null ? fetched.ms : 0.8 * this._alone + 0.2 * fetched.ms;
      this._quickest = Math.min(this._quickest, fetched.ms);
    } else if (width === this.width && this._alone !== null) {
      const slow = fetched.ms > this._alone + SLOWER_BY * this._quickest + SLACK_MS;
      this._recent.push(slow);
      if (this._recent.length > SLOW_WINDOW) this._recent.shift();
      if (2 * this._recent.filter(Boolean).length >= SLOW_WINDOW) return this._narrow();
      if (slow) return;
    }
    if (width !== this.width || this.width === MOST_IN_FLIGHT) return;
    if (++this._run >= this._due) {
      this.width += 1;
      this._run = 0;
      this._recent = [];
    }
  }

  private _narrow(): void {
    if (this.width > 1) this._due = Math.min(2 * this._due, 4096);
    this.width = 1;
    this._run = 0;
    this._recent = [];
  }
}

/** A folder stands where a device file should be; its message says so. */
class FolderInTheWayError extends Error {
  override name = 'FolderInTheWayError';
}

/*
 * Fetched entries are stored in batches, so that a copy writes bytes in proportion to what it
 * stores, not to its square: a batch is written once it holds at least half as much as the files
 * it goes to already do, so the files' sizes grow by half at each write and a copy writes about
 * three times what it stores. A batch also waits for BATCH_ENTRIES entries or BATCH_MS, so small
 * files are not rewritten for each entry either. What is not written yet when the app dies is
 * asked for again next time: the terminal keeps its entries until it is cleared, and the clear
 * waits for every batch to be written.
 */
const BATCH_ENTRIES = 200;
const BATCH_MS = 2_000;
const BATCH_GROWTH = 0.5;

/** Numbers in notices, grouped as the user reads them. */
const grouped = (value: number) => value.toLocaleString('en-US');

/**
 * Runs `update` as the only update of `file` under way, in this page and in any other that shares
 * its files. Files are named by the file a path lands on (`Files.fileKey`), not by its spelling:
 * device IDs that differ only in ways the storage ignores (letter case on the phone) name one
 * file, and updates through two spellings must not interleave.
 */
function exclusively<T>(file: string, update: () => Promise<T>): Promise<T> {
  return platform().locks.exclusively(`file ${file}`, update);
}

/** Why an entry is refused once it is fetched, as the rest of "Entry at position n …". */
const REFUSED_LARGER = `is larger than ${megabytes(MAX_ENTRY_BYTES)} and was not stored`;

/**
 * What became of one position: its entry is new (and waits in a batch), was held already, could
 * not be copied, or was refused for good: an entry the readers could not read is never stored,
 * and never asked for again either, since the terminal's entry at a position does not change.
 */
type PositionResult = 'new' | 'held' | 'failed' | 'unanswered' | 'refused';

/**
 * A console line of a stored or skipped entry. Lines are written in position order, each once its
 * entry's batch is on disk: a "Saved" line always speaks of a rating that is there.
 */
interface ConsoleLine {
  /** The line; null while its entry waits in a batch. */
  text: string | null;
  /** Whether it can be written: its entry is on disk, held already, or failed (with no line here). */
  settled: boolean;
}

/** A fetched entry waiting in a batch. */
interface Waiting {
  position: number;
  entry: ReceivedEntry;
  deviceId: string;
  line: ConsoleLine;
}

/** One device file as this synchronisation holds it: what is on disk, and the batch that waits. */
interface DeviceBatch {
  deviceId: string;
  path: string;
  /**
   * The file's size when its ratings were read or it was written here. The app only ever appends to a
   * device file, so a size that differs now means that another synchronisation, of this page or
   * of another, has written it since.
   */
  size: number;
  /** The file's text on disk; its ratings, with those of the batch. */
  logs: StoredLogs;
  waiting: Waiting[];
  waitingLength: number;
}

/** One position as fetched. */
interface Answered {
  result: PositionResult;
  /** The answer as the memory keeps it, when the position was answered with status 200. */
  probe: Probe | null;
  /** The answer's digest, when it was asked for and the position was answered with status 200. */
  digest: string | null;
  /** The terminal that this answer tells of, were it the one at position 0; null without an answer. */
  terminal: ReachedTerminal | null;
}

/**
 * How far this walk has come, as the memory will keep it: positions below `walked` were asked
 * for, those in `retry` without success; and the answers it keeps to check the record next time.
 */
class WalkRecord {
  private _walked: number;
  private readonly _retry: Set<number>;
  /** The smallest failure once there were too many to keep, where the next walk must start. */
  private _overflowAt: number | null = null;
  private _last: Probe;
  private readonly _spread: Map<number, string>;
  private readonly _sampled: Check[];
  /** Positions from here on are new to the record: each may be sampled, once. */
  private readonly _newFrom: number;
  /** Positions picked for the sample, whose digest is awaited. */
  private readonly _toSample = new Set<number>();

  constructor(
    /** The answer at position 0, which names the record. */
    readonly first: Probe,
    known?: TerminalMemory,
  ) {
    this._walked = known?.walked ?? 1;
    this._retry = new Set(known?.retry ?? []);
    this._last = known?.last ?? first;
    this._spread = new Map((known?.spread ?? []).map(({ position, digest }) => [position, digest]));
    this._sampled = [...(known?.sampled ?? [])];
    this._newFrom = this._walked;
  }

  /**
   * Whether the digest of the answer at `position` is to be kept: at the spread positions, and at
   * positions drawn for the sample. The sample is a reservoir: the n-th position walked replaces
   * one of the sampled with a chance of SAMPLED_CHECKS in n, so each walked position is as likely
   * to be checked as any other, however many syncs the walk took.
   */
  wantsDigest(position: number): boolean {
    if (isSpreadPosition(position)) return true;
    if (position < this._newFrom || position === 0) return false;
    if (this._sampled.length + this._toSample.size < SAMPLED_CHECKS || Math.random() * position < SAMPLED_CHECKS) {
      this._toSample.add(position);
      return true;
    }
    return false;
  }

  answered(position: number, probe: Probe | null, digest: string | null): void {
    this._retry.delete(position);
    this._walked = Math.max(this._walked, position + 1);
    if (probe && probe.position >= this._last.position) this._last = probe;
    if (digest === null) return;
    if (isSpreadPosition(position)) this._spread.set(position, digest);
    if (!this._toSample.delete(position)) return;
    if (this._sampled.length < SAMPLED_CHECKS) this._sampled.push({ position, digest });
    else this._sampled[Math.floor(Math.random() * SAMPLED_CHECKS)] = { position, digest };
  }

  failed(position: number): void {
    this._walked = Math.max(this._walked, position + 1);
    this._toSample.delete(position);
    // Position 0 is asked for by every walk.
    if (position === 0) return;
    // Once the list has overflowed, the walk goes back to the smallest failure of all, later ones included.
    if (this._overflowAt !== null) {
      this._overflowAt = Math.min(this._overflowAt, position);
      return;
    }
    this._retry.add(position);
    if (this._retry.size > MAX_RETRIES) this._overflowAt = Math.min(...this._retry);
  }

  /** `positions`, asked for last and never answered, count as not asked for. */
  notAskedFor(positions: readonly number[], walkedBefore: number): void {
    const beyond = positions.filter((position) => position >= walkedBefore);
    for (const position of beyond) this._retry.delete(position);
    if (beyond.length > 0) this._walked = Math.min(...beyond);
  }

  /** The record as the memory keeps it now. */
  memory(): TerminalMemory {
    const walked = this._overflowAt ?? this._walked;
    const below = (position: number) => position < walked;
    const byPosition = (a: Check, b: Check) => a.position - b.position;
    return {
      walked,
      retry: this._overflowAt === null ? [...this._retry].filter(below).sort((a, b) => a - b) : [],
      first: this.first,
      last: below(this._last.position) ? this._last : this.first,
      spread: [...this._spread]
        .filter(([position]) => below(position))
        .map(([position, digest]) => ({ position, digest }))
        .sort(byPosition),
      sampled: this._sampled.filter(({ position }) => below(position)).sort(byPosition),
    };
  }
}

/**
 * Copies the terminal's log entries into the device files, one request at a time, appending
 * every rating that its device file does not hold yet. It remembers how far it walked each
 * terminal, so the next one asks only for the positions added since.
 */
export class LogSync {
  /** What this synchronisation holds of each device file, by file key. */
  private readonly _batches = new Map<string, DeviceBatch>();
  /** Console lines of stored and skipped entries, in position order, not written yet. */
  private readonly _lines: ConsoleLine[] = [];
  private _waitingCount = 0;
  private _firstWaitingAt = 0;
  /** The batches being written, which new entries wait for. */
  private _writing: Promise<void> | null = null;
  private readonly _newRatings = new Map<string, number>();
  private _failedEntries = 0;
  /** What was said of each entry refused for good. */
  private readonly _refused: string[] = [];
  /** How far the walk has come, when its terminal can be remembered (position 0 was answered). */
  private _record: WalkRecord | null = null;
  /** What is said of each folder found where a device file should be. */
  private readonly _folders = new Set<string>();
  /** The failures of device files that a folder stands in the place of, by file key. */
  private readonly _blocked = new Map<string, FolderInTheWayError>();

  /** The terminal that answered, as far as this synchronisation has learnt it. */
  private _terminal: ReachedTerminal = NO_TERMINAL;
  private _onTerminal: ((terminal: ReachedTerminal) => void) | undefined;
  private _onStored: ((deviceId: string) => void) | undefined;

  /**
   * @param serverUrl the terminal's base URL
   * @param _reach where the app keeps which terminal it reaches, told what this synchronisation learns
   */
  constructor(
    readonly serverUrl: string,
    private readonly _reach?: TerminalReach,
  ) {}

  /** Runs one synchronisation. Never fails; yields what it did. */
  async syncLogs(options: SyncOptions = {}): Promise<SyncOutcome> {
    const { context, onProgress, stop, everyEntry = false, shownDevice } = options;
    this._onTerminal = options.onTerminal;
    this._onStored = options.onStored;
    let count: number;
    try {
      count = await this.fetchLogCount(context);
    } catch (error) {
      this._reached(NO_TERMINAL);
      const description = `Exception: ${(error as Error).message}`;
      platform().debugConsole.log(`Sync error: ${description}`);
      if (isUnanswered(error)) {
        // No terminal at all: one plain notice, and the rest of the story for the console.
        platform().debugConsole.log(`Sync failed: ${description}`);
        this._notify(context, 4000, NO_TERMINAL_REACHED, 400);
      } else {
        this._notify(context, 4000, `Sync failed: ${description}`, 500);
      }
      return this._outcome('count failed', null, 0);
    }
    if (count <= 0) this._reached({ kind: 'empty' });
    onProgress?.(0, count);
    const { end, reached } = await this._walk(count, everyEntry, stop, onProgress);
    // A terminal that was lost may be another by the next sync.
    if (end === 'lost') this._reached(NO_TERMINAL);
    await this.makeDurable();
    const outcome = this._outcome(end, count, reached);
    await this._tell(context, outcome, shownDevice);
    return outcome;
  }

  /** Takes `terminal` as the one that answered, and tells whoever follows. */
  private _reached(terminal: ReachedTerminal): void {
    this._terminal = terminal;
    if (terminal.kind !== 'none') this._onTerminal?.(terminal);
    if (terminal.kind === 'none') this._reach?.forget();
    else this._reach?.learn(terminal);
  }

  /**
   * Writes the entries fetched so far, each to its device file, and then the memory of the walk;
   * yields once they are on disk, or have failed and are counted as such.
   */
  async makeDurable(): Promise<void> {
    while (this._writing) await this._writing;
    if (this._waitingCount === 0 && this._lines.length === 0) return;
    const writing = this._writeBatches();
    this._writing = writing;
    try {
      await writing;
    } finally {
      this._writing = null;
    }
  }

  /**
   * Yields the terminal's entry count; fails with "Network error" on any problem, a failure marked
   * as unanswered (`isUnanswered`) when no terminal answered at all, which is told to the console
   * rather than in a notice.
   */
  async fetchLogCount(context?: NoticeSink): Promise<number> {
    try {
      return await requestLogCount(this.serverUrl);
    } catch (error) {
      if (error instanceof CountStatusError) {
        this._notify(context, 3000, `Failed to fetch log count (${error.status})`, error.status);
      }
      if (isUnanswered(error)) {
        platform().debugConsole.log('Network error while fetching count');
        throw unansweredFailure(new Error(NETWORK_ERROR, { cause: error }));
      }
      this._notify(context, 3000, 'Network error while fetching count', 500);
      throw new Error(NETWORK_ERROR, { cause: error });
    }
  }

  /**
   * Fetches the entry at `position` and, when its device file does not hold that rating yet, adds
   * it to the batch of that file, which `makeDurable` writes. Never fails; yields what became of
   * the position.
   */
  async fetchAndSaveLog(position: number): Promise<PositionResult> {
    const { result } = await this._fetchAndSave(position);
    if (result === 'failed' || result === 'unanswered') this._failedEntries += 1;
    return result;
  }

  /**
   * What the device files hold of the terminal's log by the memory of earlier copies, checked as a
   * synchronisation checks it before it trusts it, and the terminal's answer at position 0, which
   * names its record; stores nothing. `copied` is null when it cannot be learnt: the count is not
   * known, or a position checked got no usable answer. A terminal without entries has no answer
   * at position 0.
   */
  async rememberedCopy(count: number | null): Promise<{ copied: number | null; first: string | null }> {
    if (count !== null && count <= 0) return { copied: 0, first: null };
    const first = await this._look(0);
    if (first === null) return { copied: null, first: null };
    if (count === null) return { copied: null, first: first.answer };
    const known = first.held ? memoryOf(await readSyncMemory(), first.answer) : undefined;
    if (!known) return { copied: 0, first: first.answer };
    const trust = await memoryHolds(known, count, (position) => this._look(position));
    if (trust === 'unknown') return { copied: null, first: first.answer };
    return { copied: trust === 'holds' ? known.walked - known.retry.length : 0, first: first.answer };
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

  /**
   * Reads the ratings a device file holds, in the worker, from its index where that speaks for the
   * file; fails when it does not hold a JSON array of objects.
   */
  async _readLogs(file: string): Promise<StoredLogs> {
    const stored = await deviceFileWorker().call('storedLogs', { path: file });
    const ratings = new Set<string>();
    await inSlices(stored.ratings.length / RATING_LENGTH, (i) =>
      ratings.add(stored.ratings.slice(i * RATING_LENGTH, (i + 1) * RATING_LENGTH)),
    );
    return { ratings };
  }

  /**
   * Adds `entries` at the end of the device file, in the worker, writing only them and the
   * file's index; fails when the file would grow too large.
   */
  async _writeLogs(file: string, entries: readonly string[]): Promise<void> {
    await deviceFileWorker().call('appendedLogs', { path: file, entries: [...entries] });
  }

  /**
   * Asks for the positions to copy, in increasing order: after position 0, only the retries and
   * those past the remembered walk of this terminal when the memory still holds, else every one.
   */
  private async _walk(
    count: number,
    everyEntry: boolean,
    stop: AbortSignal | undefined,
    onProgress: SyncOptions['onProgress'],
  ): Promise<{ end: SyncEnd; reached: number }> {
    if (count <= 0) return { end: 'walked', reached: 0 };
    if (stop?.aborted) return { end: 'stopped', reached: 0 };
    const memory = everyEntry ? [] : await readSyncMemory();
    const first = await this._fetchAndSave(0);
    this._reached(first.terminal ?? NO_TERMINAL);
    if (first.result === 'failed' || first.result === 'unanswered') this._failedEntries += 1;
    else if (first.probe) this._record = new WalkRecord(first.probe);
    const known = first.probe && first.result === 'held' && !stop?.aborted ? memoryOf(memory, first.probe.answer) : undefined;
    const still = known !== undefined && (await memoryHolds(known, count, (position) => this._look(position))) === 'holds';
    if (still) this._record = new WalkRecord(known.first, known);
    const walkedBefore = still ? known.walked : 1;
    const positions = still ? positionsAfter(known, count) : range(1, count);
    // Positions taken as handled without asking count as done from the start.
    let done = count - positions.length;
    const progress = () => onProgress?.(Math.min(count, Math.max(0, done)), count);
    progress();
    const lost = new LostTerminal();
    if (first.result === 'unanswered') lost.unanswered(0, 0);
    // Requests go out in position order, up to the window's width at once, and their answers are
    // handled in that order too: the files, the memory, the console and the lost terminal see the
    // walk as if it asked for one position at a time.
    const pace = new RequestPace();
    const queue: Asked[] = [];
    const ask = (position: number, alone = false) => {
      const width = alone ? 1 : pace.width;
      return { position, width, alone, fetching: this._fetch(position, this._record?.wantsDigest(position) ?? false) };
    };
    const upcoming = positions[Symbol.iterator]();
    let next = upcoming.next();
    for (;;) {
      while (!stop?.aborted && !next.done && queue.length < pace.width) {
        queue.push(ask(next.value));
        next = upcoming.next();
      }
      const asked = queue.shift();
      if (asked === undefined) break;
      const fetched = await asked.fetching;
      pace.observe(fetched, asked.width);
      // A failure among several requests may be the window's own doing, as with a terminal that
      // takes fewer connections: once the others have their answers, the position is asked for
      // again, alone, before it counts.
      if (asked.width > 1 && !asked.alone && failedAnswer(fetched)) {
        await Promise.all(queue.map((other) => other.fetching));
        queue.unshift(ask(asked.position, true));
        continue;
      }
      const record = this._record;
      const { result, probe, digest } = await this._handle(asked.position, fetched, false);
      if (result === 'unanswered') lost.unanswered(asked.position, done);
      else lost.answered();
      if (result === 'failed' || result === 'unanswered') {
        this._failedEntries += 1;
        record?.failed(asked.position);
      } else {
        record?.answered(asked.position, probe, digest);
      }
      if (lost.isLost()) {
        // What is still under way is never handled: those positions count as not asked for.
        for (const abandoned of queue.splice(0)) void abandoned.fetching.catch(() => undefined);
        // The requests in a row at the end were never answered, so never asked for as far as the
        // memory and the outcome go; those before them are failures, asked for again next time.
        const { trailing, reachedAt } = lost;
        this._failedEntries -= trailing.length;
        record?.notAskedFor(trailing, walkedBefore);
        return { end: 'lost', reached: trailing.length > 0 ? reachedAt : done + 1 };
      }
      done += 1;
      progress();
      if (this._batchIsDue()) await this.makeDurable();
    }
    return stop?.aborted && !next.done ? { end: 'stopped', reached: done } : { end: 'walked', reached: count };
  }

  /** How `position` answers, for the memory's checks, without storing its entry; null without a usable answer. */
  private async _look(position: number): Promise<Looked | null> {
    const { result, probe, digest } = await this._fetchAndSave(position, { lookOnly: true, digest: true });
    if (probe === null || digest === null || result === 'failed' || result === 'unanswered') return null;
    return { answer: probe.answer, digest, held: result === 'held' || result === 'refused' };
  }

  /**
   * Fetches one position and handles its entry. With `lookOnly`, a new entry is not stored and a
   * held one is not told of: the position is only looked at. With `digest`, the answer's digest is
   * given too.
   */
  private async _fetchAndSave(position: number, { lookOnly = false, digest = false } = {}): Promise<Answered> {
    return this._handle(position, await this._fetch(position, digest), lookOnly);
  }

  /** Asks the terminal for one position and decodes its answer; never fails. */
  private async _fetch(position: number, digest: boolean): Promise<Fetched> {
    const started = performance.now();
    let ms = 0;
    let probe: Probe | null = null;
    let digested: string | null = null;
    try {
      const response = await platform().http.request({
        ...terminalRequests.logEntry(this.serverUrl, position),
        timeoutMs: LOG_REQUEST_TIMEOUT_MS,
      });
      ms = performance.now() - started;
      if (response.status !== 200) return { kind: 'status', status: response.status, ms };
      probe = { position, answer: await probeAnswer(response.body) };
      if (digest) digested = await digestOf(response.body);
      // Decoded in the worker, with its keys and compact text: an entry can be megabytes long.
      const entry = await deviceFileWorker().call('receivedEntry', { body: response.body });
      return { kind: 'entry', probe, digest: digested, entry, ms };
    } catch (error) {
      if (ms === 0) ms = performance.now() - started;
      if (error instanceof HttpBodyTooLargeError) {
        // Never read, so known by its refusal alone: a position refused so is refused every time.
        probe = { position, answer: `sha256:${TOO_LARGE_DIGEST}` };
        digested = TOO_LARGE_DIGEST;
      }
      return { kind: 'error', error, probe, digest: digested, ms };
    }
  }

  /** Handles what was fetched of one position (see `_fetchAndSave`), writing its console line; never fails. */
  private async _handle(position: number, fetched: Fetched, lookOnly: boolean): Promise<Answered> {
    const console = platform().debugConsole;
    if (fetched.kind === 'status') {
      console.log(`Failed to fetch log index ${position}`);
      return { result: 'failed', probe: null, digest: null, terminal: null };
    }
    const { probe, digest } = fetched;
    // An answer that does not read as an entry still comes from a terminal, one that names no device.
    let terminal: ReachedTerminal | null = probe === null ? null : { kind: 'unnamed' };
    try {
      if (fetched.kind === 'error') throw fetched.error;
      const { entry } = fetched;
      const deviceId = entry.deviceId;
      if (deviceId !== null) terminal = { kind: 'device', deviceId };
      if (deviceId === null || deviceId.includes('/') || deviceId.includes('\0')) return { result: 'held', probe, digest, terminal };
      return { result: await this._add(position, deviceId, entry, lookOnly), probe, digest, terminal };
    } catch (error) {
      const refusal =
        error instanceof HttpBodyTooLargeError
          ? REFUSED_LARGER
          : error instanceof Error && error.name === 'RefusedEntryError'
            ? error.message
            : null;
      if (refusal !== null) {
        const sentence = `Entry at position ${position} ${refusal}`;
        console.log(sentence);
        if (!lookOnly) this._refused.push(sentence);
        return { result: 'refused', probe, digest, terminal };
      }
      if (error instanceof FolderInTheWayError) this._folders.add(error.message);
      console.log(`Network error on log ${position}: ${describeError(error)}`);
      return { result: isUnanswered(error) ? 'unanswered' : 'failed', probe, digest, terminal };
    }
  }

  /** Adds a fetched entry to its file's batch unless the file holds that rating; fails on a storage error. */
  private async _add(position: number, deviceId: string, entry: ReceivedEntry, lookOnly: boolean): Promise<PositionResult> {
    while (this._writing) await this._writing;
    // A look makes no device file: a device without one holds nothing.
    if (
      lookOnly &&
      !this._batches.has(platform().files.fileKey(deviceFilePath(deviceId))) &&
      !(await platform().files.exists(deviceFilePath(deviceId)))
    ) {
      return 'new';
    }
    const batch = await this._batchOf(deviceId);
    if (batch.logs.ratings.has(entry.rating)) {
      if (!lookOnly) this._lines.push({ text: `Duplicate log index ${entry.index} skipped`, settled: true });
      return 'held';
    }
    if (lookOnly) return 'new';
    const line: ConsoleLine = { text: null, settled: false };
    this._lines.push(line);
    batch.waiting.push({ position, entry, deviceId, line });
    batch.waitingLength += entry.text.length + 1;
    batch.logs.ratings.add(entry.rating);
    if (this._waitingCount === 0) this._firstWaitingAt = performance.now();
    this._waitingCount += 1;
    return 'new';
  }

  /** This synchronisation's hold of the device file of `deviceId`, read when it first needs it. */
  private async _batchOf(deviceId: string): Promise<DeviceBatch> {
    const path = deviceFilePath(deviceId);
    // Fails for a device ID that cannot name a file, which makes it a storage error.
    const file = platform().files.fileKey(path);
    const blocked = this._blocked.get(file);
    if (blocked) throw blocked;
    let held = this._batches.get(file);
    // Only the very spelling that was read is trusted: a key may be shared by two files.
    if (held && held.path === path) return held;
    if (held && held.waiting.length > 0) {
      await this.makeDurable();
      held = this._batches.get(file);
      if (held && held.path === path) return held;
    }
    const batch = await exclusively(file, async () => {
      try {
        const size = await this._sizeWithin(await this._getLogFile(deviceId));
        const logs = await this._readLogs(path);
        return { deviceId, path, size, logs, waiting: [], waitingLength: 0 };
      } catch (error) {
        if (!(await folderAt(path))) throw error;
        const inTheWay = new FolderInTheWayError(folderInTheWay(`${deviceId}.json`));
        this._blocked.set(file, inTheWay);
        throw inTheWay;
      }
    });
    this._batches.set(file, batch);
    return batch;
  }

  /** The size of the device file `path`; fails when it is too large to read. */
  private async _sizeWithin(path: string): Promise<number> {
    const size = await platform().files.size(path);
    if (size > MAX_DEVICE_FILE_BYTES) throw new Error(`${path} is too large to add to: ${megabytes(size)}`);
    return size;
  }

  /** Whether the entries waiting should be written now (see BATCH_GROWTH). */
  private _batchIsDue(): boolean {
    if (this._waitingCount === 0) return false;
    if (this._waitingCount < BATCH_ENTRIES && performance.now() - this._firstWaitingAt < BATCH_MS) return false;
    let waiting = 0;
    let stored = 0;
    for (const batch of this._batches.values()) {
      if (batch.waiting.length === 0) continue;
      waiting += batch.waitingLength;
      stored += batch.size;
    }
    return waiting >= BATCH_GROWTH * stored;
  }

  /** Writes every batch, then the console lines of what it wrote, then the memory of the walk. */
  private async _writeBatches(): Promise<void> {
    // What the memory may keep is what was fetched before this write, all of which it writes.
    const memory = this._record?.memory() ?? null;
    let written = true;
    for (const [file, batch] of [...this._batches]) {
      if (batch.waiting.length > 0 && !(await this._writeBatch(file, batch))) written = false;
    }
    const console = platform().debugConsole;
    const settled = this._lines.findIndex((line) => !line.settled);
    const lines = this._lines.splice(0, settled < 0 ? this._lines.length : settled);
    // A console takes its time over each line, and a batch can hold thousands of them.
    await inSlices(
      lines.length,
      (i) => {
        const { text } = lines[i];
        if (text !== null) console.log(text);
      },
      undefined,
      32,
    );
    // A batch that could not be written leaves its positions to be asked for again, so the memory
    // stays where it was until a later write.
    if (memory && written) await this._remember(memory);
  }

  /**
   * Appends the batch to its file, under the file's lock. When another synchronisation has
   * rewritten the file since it was read here, it is read again, and what it holds by now is not
   * appended twice. Yields false when the file could not be read or written.
   */
  private async _writeBatch(file: string, batch: DeviceBatch): Promise<boolean> {
    const taken = batch.waiting.splice(0);
    batch.waitingLength = 0;
    this._waitingCount -= taken.length;
    let appended = taken;
    try {
      await exclusively(file, async () => {
        const size = await this._sizeWithin(await this._getLogFile(batch.deviceId));
        if (size !== batch.size) {
          const logs = await this._readLogs(batch.path);
          appended = taken.filter((one) => !logs.ratings.has(one.entry.rating));
          for (const one of taken) logs.ratings.add(one.entry.rating);
          for (const one of batch.waiting) logs.ratings.add(one.entry.rating);
          batch.logs = logs;
          batch.size = size;
        }
        if (appended.length === 0) return;
        await this._writeLogs(
          batch.path,
          appended.map((one) => one.entry.text),
        );
        batch.size = await platform().files.size(batch.path);
      });
    } catch (error) {
      const description = describeError(error);
      for (const one of taken) {
        platform().debugConsole.log(`Network error on log ${one.position}: ${description}`);
        Object.assign(one.line, { text: null, settled: true });
        batch.logs.ratings.delete(one.entry.rating);
        this._record?.failed(one.position);
      }
      this._failedEntries += taken.length;
      // What the file holds is no longer known: it is read again for the next batch.
      if (batch.waiting.length === 0) this._batches.delete(file);
      else batch.size = -1;
      return false;
    }
    for (const one of taken) {
      one.line.settled = true;
      if (!appended.includes(one)) {
        one.line.text = `Duplicate log index ${one.entry.index} skipped`;
        continue;
      }
      one.line.text = `Saved log index ${one.entry.index} for device ${one.deviceId}`;
      this._newRatings.set(one.deviceId, (this._newRatings.get(one.deviceId) ?? 0) + 1);
    }
    if (appended.length > 0) this._onStored?.(batch.deviceId);
    return true;
  }

  /** Keeps `memory` as the record of its terminal, beside those of other terminals. */
  private async _remember(memory: TerminalMemory): Promise<void> {
    try {
      await keepMemory(memory);
    } catch (error) {
      platform().debugConsole.log(`Sync memory not written: ${describeError(error)}`);
    }
  }

  private _outcome(end: SyncEnd, count: number | null, reached: number): SyncOutcome {
    return {
      end,
      count,
      reached,
      newRatings: new Map(this._newRatings),
      failedEntries: this._failedEntries,
      refusedEntries: [...this._refused],
      terminal: this._terminal,
    };
  }

  /**
   * The one notice of a synchronisation's outcome; a stop and a lost terminal are also told to the
   * console. Ratings of another device than `shownDevice`, and nothing new from another device's
   * terminal, are told with that device's name.
   */
  private async _tell(context: NoticeSink | undefined, outcome: SyncOutcome, shownDevice: string | undefined): Promise<void> {
    const { end, count, reached, failedEntries, refusedEntries } = outcome;
    const of = `${grouped(reached)} of ${grouped(count ?? 0)}`;
    if (end === 'stopped') {
      const message = `Sync stopped at ${of}`;
      platform().debugConsole.log(message);
      this._notify(context, 3000, message);
    } else if (end === 'lost') {
      const message = `Lost the terminal at ${of}: join its Wi-Fi and sync again`;
      platform().debugConsole.log(message);
      this._notify(context, 4000, message, 400);
    } else if (this._folders.size > 0) {
      this._notify(context, 4000, [...this._folders].join('; '), 400);
    } else if (failedEntries === 0 && refusedEntries.length === 1) {
      this._notify(context, 4000, refusedEntries[0], 400);
    } else if (failedEntries + refusedEntries.length > 0) {
      const uncopied = failedEntries + refusedEntries.length;
      const entries = uncopied === 1 ? '1 entry' : `${grouped(uncopied)} entries`;
      this._notify(context, 4000, `${entries} could not be copied; see the debug console`, 400);
    } else if (context) {
      this._notify(context, 3000, `Synced: ${await syncedNews(outcome, shownDevice)}`, 200);
    }
  }

  private _notify(context: NoticeSink | undefined, durationMs: number, message: string, code?: number): void {
    context?.notify(message, code, durationMs);
  }
}

/** "12 new ratings", "1 new rating" or "nothing new". */
function newsOf(stored: number): string {
  return stored === 0 ? 'nothing new' : stored === 1 ? '1 new rating' : `${grouped(stored)} new ratings`;
}

/**
 * What a synchronisation that copied everything stored: "12 new ratings", or with the device
 * named where it is not `shownDevice`, "30 new ratings for Harbour Street (FEEDB00001)" (and
 * several devices one after another), and "nothing new" for the terminal of another device too.
 */
async function syncedNews(outcome: SyncOutcome, shownDevice: string | undefined): Promise<string> {
  const forDevice = async (deviceId: string) => ` for ${deviceLabel(deviceId, await deviceName(deviceId))}`;
  const stored = [...outcome.newRatings];
  if (stored.length === 0) {
    const terminal = terminalDeviceId(outcome.terminal);
    return `nothing new${shownDevice !== undefined && terminal !== null && terminal !== shownDevice ? await forDevice(terminal) : ''}`;
  }
  if (shownDevice === undefined || stored.every(([deviceId]) => deviceId === shownDevice)) return newsOf(newRatingsOf(outcome));
  // The shown device's first, then the others as they came.
  stored.sort(([a], [b]) => Number(b === shownDevice) - Number(a === shownDevice));
  const parts = await Promise.all(
    stored.map(async ([deviceId, count]) => `${newsOf(count)}${deviceId === shownDevice ? '' : await forDevice(deviceId)}`),
  );
  return parts.join(', ');
}

/** Whether a folder stands at `path`, as the listing of its parent folder says. */
async function folderAt(path: string): Promise<boolean> {
  const files = platform().files;
  try {
    const parent = path.slice(0, path.lastIndexOf('/'));
    const key = files.fileKey(path);
    return (await files.list(parent)).folders.some((name) => files.fileKey(`${parent}/${name}`) === key);
  } catch {
    return false;
  }
}

/** Positions to ask for, in order, with their number known before they are walked. */
interface Positions extends Iterable<number> {
  readonly length: number;
}

/** Positions `from` up to `to` less 1. */
function range(from: number, to: number): Positions {
  return {
    length: Math.max(0, to - from),
    *[Symbol.iterator]() {
      for (let position = from; position < to; position++) yield position;
    },
  };
}

/** The positions of a walk that goes on from `known`: its retries, then every position past it. */
function positionsAfter(known: TerminalMemory, count: number): Positions {
  const retries = known.retry.filter((position) => position > 0 && position < count && position !== known.last.position);
  const past = range(known.walked, count);
  return {
    length: retries.length + past.length,
    *[Symbol.iterator]() {
      yield* retries;
      yield* past;
    },
  };
}
