/*
 * Runs `LogSync` against a scripted terminal and compares the positions it requested, the text of
 * the device file and the notices it raised. `PositionsAsked` sits in front of the platform's HTTP
 * and is emptied by `taken()`, so an expectation covers the requests since the last call. Most
 * tests first copy some entries, then change the terminal, the memory or the files, and
 * synchronise again. `checks()` reads the memory from disk and has to run before the
 * synchronisation it predicts, because that run writes the memory anew.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOG_REQUEST_TIMEOUT_MS } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import type { DebugConsole } from '../src/platform/debug_console';
import type { Http, HttpRequest, HttpResponse } from '../src/platform/http';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, MOST_IN_FLIGHT, type SyncOptions, type SyncOutcome, syncSucceeded } from '../src/utils/sync/log_sync';
import { checkedPositions, readSyncMemory, SYNC_MEMORY_PATH } from '../src/utils/sync/terminal_memory';
import { makeCopiesDurable, startSync } from '../src/utils/sync/sync_runs';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID, SECOND_DEVICE_ID } from './support/devices';
import { minuteEntries, minuteEntry } from './support/entries';

/*
 * A synchronisation remembers how far it walked each terminal, and the next one asks only for what
 * is new. The memory is a hint: every change of the terminal that it cannot vouch for makes the
 * walk ask for every position again, and no sequence of changes loses or repeats a rating.
 */

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Passes every request on and keeps the position of each entry request. */
class PositionsAsked implements Http {
  positions: number[] = [];
  constructor(private readonly _http: Http) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const position = /\/logs\/index\?index=(\d+)$/.exec(request.url);
    // Noted before the request goes out, so a position that never gets an answer counts as asked
    // for.
    if (position) this.positions.push(Number(position[1]));
    return this._http.request(request);
  }

  /** The positions asked for since the last call. */
  taken(): number[] {
    // `splice(0)` empties the array in place and returns what it held.
    return this.positions.splice(0);
  }
}

const stand = standInForSuite();
const phone = phoneForEachTest();
let asked: PositionsAsked;
// Wraps the HTTP of whatever platform is installed at this moment and replaces that part alone. A
// new recorder for each test starts without positions from the one before.
beforeEach(() => {
  asked = new PositionsAsked(platform().http);
  installPlatform({ ...platform(), http: asked });
});

const fileOf = (id: string) => phone.files.local(deviceFilePath(id));
const stored = async (id = DEVICE_ID): Promise<string> => readFile(fileOf(id), 'utf8');
/**
 * The exact text of a device file, without blanks between entries. Comparing it with `stored()`
 * shows that each entry was kept letter for letter and in order.
 */
const asArray = (texts: string[]) => `[${texts.join(',')}]`;
const messages = (layer: RecordingLayer) => layer.raised.map(({ message, code }) => [message, code]);

async function sync(options: SyncOptions = {}): Promise<SyncOutcome> {
  // Each call makes a new `LogSync`, so what a later run knows of an earlier one does not come
  // from the object.
  return new LogSync(stand.terminal.url).syncLogs(options);
}

/**
 * The positions that the next synchronisation checks before it trusts the record of the terminal
 * whose position 0 answers `first` (the newest record without it), in the order it asks for them.
 */
async function checks(first?: string): Promise<number[]> {
  const terminals = await readSyncMemory();
  // The answer at position 0 tells the terminals at one address apart, since their URL is the
  // same.
  const record = first === undefined ? terminals[0] : terminals.find((terminal) => terminal.first.answer === first);
  // Without a record the list is empty, so a test that expects a last check fails on `undefined`.
  return record ? checkedPositions(record) : [];
}

/** The terminal serves `entries`, and a first synchronisation copies them; the record starts after it. */
async function copied(entries: string[]): Promise<void> {
  await stand.control.setEntries(entries);
  expect(syncSucceeded(await sync())).toBe(true);
  // Throws away the positions of the first copy, so the next `taken()` shows the second run alone.
  asked.taken();
}

describe('the daily synchronisation', () => {
  it('asks for the count, the remembered positions it checks and the new ones, and tells the new ratings once', async () => {
    const old = minuteEntries(30);
    await copied(old);
    const added = minuteEntries(3, { date: '2024-03-06', from: 30 });
    await stand.control.setEntries([...old, ...added]);
    const layer = new RecordingLayer();
    // For a walk of 30 these are 1, 2, 4, 8 and 16, then 29 as the last position, then the sampled
    // ones.
    const checked = await checks();
    // The powers of two, the last position, and a few sampled: about log2 of the walk and four.
    expect(checked).toEqual(expect.arrayContaining([1, 2, 4, 8, 16, 29]));
    expect(checked.length).toBeLessThanOrEqual(6 + 4);

    const outcome = await sync({ context: layer });

    // The order counts here: position 0 for the count, then the checks, and only after them the
    // new positions 30 to 32.
    expect(asked.taken()).toEqual([0, ...checked, 30, 31, 32]);
    expect(outcome.newRatings).toEqual(new Map([[DEVICE_ID, 3]]));
    expect(messages(layer)).toEqual([['Synced: 3 new ratings', 200]]);
    expect(await stored()).toBe(asArray([...old, ...added]));

    // Nothing new: the count and the checks only.
    layer.raised.splice(0);
    const checkedNext = await checks();
    // The walk now covers 33 positions, so 32 is both a power of two and the last position.
    expect(checkedNext).toEqual(expect.arrayContaining([1, 2, 4, 8, 16, 32]));
    await sync({ context: layer });
    expect(asked.taken()).toEqual([0, ...checkedNext]);
    expect(messages(layer)).toEqual([['Synced: nothing new', 200]]);
  });

  it('keeps one record per terminal at the address, so two terminals taking turns are each walked on', async () => {
    const first = minuteEntries(10);
    const second = minuteEntries(12, { deviceid: SECOND_DEVICE_ID });
    await copied(first);
    // Served from the same address, so its record becomes the newest and the one of the first
    // terminal has to survive beside it.
    await copied(second);
    expect(await stored(SECOND_DEVICE_ID)).toBe(asArray(second));

    // Looked up by its first answer, because the newest record belongs to the other terminal by
    // now.
    const firstChecks = await checks(first[0]);
    await stand.control.setEntries([...first, ...minuteEntries(2, { date: '2024-03-07', from: 10 })]);
    await sync();
    expect(asked.taken()).toEqual([0, ...firstChecks, 10, 11]);
    const secondChecks = await checks(second[0]);
    await stand.control.setEntries([...second, minuteEntry(12, { deviceid: SECOND_DEVICE_ID, date: '2024-03-07' })]);
    await sync();
    expect(asked.taken()).toEqual([0, ...secondChecks, 12]);
    expect(JSON.parse(await stored(DEVICE_ID))).toHaveLength(12);
    expect(JSON.parse(await stored(SECOND_DEVICE_ID))).toHaveLength(13);
  });

  /** The terminal after a first copy of ratings 0 to 9 of A: what it serves now, and what the phone should hold after. */
  interface Change {
    /**
     * What the terminal serves when the second synchronisation runs.
     */
    entries: string[];
    /** Done to the phone before the synchronisation, besides the terminal's change. */
    phone?: () => Promise<void>;
    /**
     * Handed to `sync` as its option; left out, the remembered walk is used where it can be
     * vouched for.
     */
    everyEntry?: boolean;
    /** What the device file of A holds afterwards. */
    held: string[];
  }
  const old = minuteEntries(10);
  const cleared = minuteEntries(3, { date: '2024-04-01' });
  const refilled = minuteEntries(12, { date: '2024-04-01' });
  // Twelve entries: nine old ones, another one at position 9, and two more. The phone should then
  // hold 13, because the old rating of position 9 stays and the three from there on are added.
  const changedAtLast = [...old.slice(0, 9), minuteEntry(9, { date: '2024-04-01' }), ...minuteEntries(2, { date: '2024-04-01', from: 10 })];
  const grown = [...old, ...minuteEntries(2, { date: '2024-04-01', from: 10 })];
  // `held` keeps ratings the terminal no longer has: after the clear the file holds the ten old
  // ones followed by the three new ones.
  const changes: [string, Change][] = [
    ['a clear: the count is smaller than the walk', { entries: cleared, held: [...old, ...cleared] }],
    ['a clear and a refill beyond the old count: position 0 answers otherwise', { entries: refilled, held: [...old, ...refilled] }],
    ['another entry at the last remembered position', { entries: changedAtLast, held: [...old, ...changedAtLast.slice(9)] }],
    ['the memory deleted', { entries: grown, phone: () => rm(phone.files.local(SYNC_MEMORY_PATH)), held: grown }],
    ['the memory damaged', { entries: grown, phone: () => writeFile(phone.files.local(SYNC_MEMORY_PATH), '{"terminals":[{'), held: grown }],
    ['the device file deleted by hand', { entries: grown, phone: () => rm(fileOf(DEVICE_ID)), held: grown }],
    [
      'the device file replaced by an older copy',
      { entries: grown, phone: () => writeFile(fileOf(DEVICE_ID), asArray(old.slice(0, 9))), held: grown },
    ],
    ['"Check every entry" asked for', { entries: grown, everyEntry: true, held: grown }],
  ];

  it.each(changes)('%s: every position is asked for, and no rating is lost or repeated', async (_case, change) => {
    await copied(old);
    await stand.control.setEntries(change.entries);
    // Must come after the first copy, which writes the files that these steps delete or replace,
    // and before the next synchronisation reads them.
    await change.phone?.();

    expect(syncSucceeded(await sync({ everyEntry: change.everyEntry }))).toBe(true);

    // The remembered last position may be looked at first; it is stored in its turn.
    expect([...new Set(asked.taken())].sort((a, b) => a - b)).toEqual(range(0, change.entries.length));
    expect(await stored()).toBe(asArray(change.held));
    // The walk is remembered anew: the next day asks for its checks alone.
    const checked = await checks();
    // Shows that the new record reaches to the end of what the terminal serves now, not to the end
    // of the former walk.
    expect(checked.at(-1)).toBe(change.entries.length - 1);
    await sync();
    expect(asked.taken()).toEqual([0, ...checked]);
  });

  it('a stopped walk goes on next time from where it stopped', async () => {
    const entries = minuteEntries(10);
    await stand.control.setEntries(entries);
    const stop = new AbortController();
    // Stops from within the progress callback, once five positions are done.
    const outcome = await sync({ stop: stop.signal, onProgress: (done) => done === 5 && stop.abort() });
    expect([outcome.end, outcome.reached]).toEqual(['stopped', 5]);
    expect(await stored()).toBe(asArray(entries.slice(0, 5)));
    // Discarded without a comparison, since requests past position 4 may already have been under
    // way at the stop.
    asked.taken();

    const checked = await checks();
    // The record ends at the last stored position, 4, so the next walk begins at 5 and leaves no
    // gap.
    expect(checked.at(-1)).toBe(4);
    expect(syncSucceeded(await sync())).toBe(true);
    expect(asked.taken()).toEqual([0, ...checked, 5, 6, 7, 8, 9]);
    expect(await stored()).toBe(asArray(entries));
  });
});

describe('a terminal that stops answering', () => {
  const entries = minuteEntries(10);
  const lost = (layer: RecordingLayer) => messages(layer).filter(([message]) => String(message).startsWith('Lost'));

  it('ends the walk after three requests in a row get no answer, and the next one goes on from there', async () => {
    await stand.control.setEntries(entries);
    for (const position of [5, 6, 7]) {
      // Each scripted list holds one answer. The next synchronisation asks for the same positions
      // again and gets the real entries.
      await stand.control.script('/logs/index', [{ body: entries[position], closeMidBody: true }], `index=${position}`);
    }
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    // Positions without an answer are not counted as failed entries; the walk simply ends at the
    // first of them.
    expect([outcome.end, outcome.reached, outcome.failedEntries]).toEqual(['lost', 5, 0]);
    // Positions 5, 6 and 7 get no answer, and 8 is never asked for.
    expect(asked.taken()).toEqual(range(0, 8));
    expect(messages(layer)).toEqual([['Lost the terminal at 5 of 10: join its Wi-Fi and sync again', 400]]);
    expect(await stored()).toBe(asArray(entries.slice(0, 5)));

    const checked = await checks();
    expect(checked.at(-1)).toBe(4);
    expect(syncSucceeded(await sync())).toBe(true);
    expect(asked.taken()).toEqual([0, ...checked, 5, 6, 7, 8, 9]);
    expect(await stored()).toBe(asArray(entries));
  });

  it(
    'ends it too after three time-outs, within three time limits of the last answer',
    { timeout: 6 * LOG_REQUEST_TIMEOUT_MS },
    async () => {
      await stand.control.setEntries(entries);
      for (const position of [2, 3, 4]) {
        await stand.control.script(
          '/logs/index',
          [{ body: entries[position], delayMs: LOG_REQUEST_TIMEOUT_MS + 500 }],
          `index=${position}`,
        );
      }
      const layer = new RecordingLayer();
      const outcome = await sync({ context: layer });
      expect([outcome.end, outcome.reached]).toEqual(['lost', 2]);
      expect(lost(layer)).toEqual([['Lost the terminal at 2 of 10: join its Wi-Fi and sync again', 400]]);
      // Two answers and three time-outs, positions 0 to 4.
      expect(asked.taken()).toEqual(range(0, 5));
    },
  );

  it('is not lost for answers it cannot use: those entries are counted, and asked for again next time', async () => {
    await stand.control.setEntries(entries);
    // A 404 and the cut-off JSON below are answers all the same, so three of them in a row do not
    // end the walk as three silent requests would.
    for (const position of [5, 6]) await stand.control.script('/logs/index', [{ status: 404 }], `index=${position}`);
    await stand.control.script('/logs/index', [{ body: '{"index":7,' }], 'index=7');
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    expect([outcome.end, outcome.failedEntries]).toEqual(['walked', 3]);
    expect(messages(layer)).toEqual([['3 entries could not be copied; see the debug console', 400]]);
    // Each failed position is asked for once in this run; trying again is left to the next one.
    expect(asked.taken()).toEqual(range(0, 10));

    const checked = await checks();
    // Position 5 was never copied, so there is no answer to check it against. It is kept among the
    // retries instead.
    expect(checked).not.toContain(5);
    expect(syncSucceeded(await sync())).toBe(true);
    // The three retries come after the checks, and the entries stored behind them are not fetched
    // again as new ones.
    expect(asked.taken()).toEqual([0, ...checked, 5, 6, 7]);
    expect(JSON.parse(await stored())).toHaveLength(10);
    const checkedAfter = await checks();
    await sync();
    // The retries have left the record once they were copied, so only the count and the checks
    // remain.
    expect(asked.taken()).toEqual([0, ...checkedAfter]);
  });

  it('that has gone before the first entry loses nothing and remembers nothing', async () => {
    await copied(entries);
    await stand.control.setEntries([...entries, ...minuteEntries(5, { date: '2024-03-09', from: 10 })]);
    for (const position of [0, 1, 2]) await stand.control.script('/logs/index', [{ closeMidBody: true, body: '{}' }], `index=${position}`);
    const outcome = await sync();
    expect([outcome.end, outcome.reached]).toEqual(['lost', 0]);
    expect(syncSucceeded(await sync())).toBe(true);
    // The ten ratings copied before the loss are still there, and the five new ones have joined
    // them.
    expect(JSON.parse(await stored())).toHaveLength(15);
  });
});

describe('storing in batches', () => {
  /** A console that checks, at each "Saved" line, that its rating is in the device file on disk. */
  class CheckingConsole implements DebugConsole {
    readonly unheld: string[] = [];
    saved = 0;
    /**
     * The last text read and its indexes. The file is parsed again only when its text has changed,
     * not for each of the thousand lines.
     */
    private _read = { text: '', indexes: new Set<number>() };
    log(line: string): void {
      // Other console lines do not match and are passed over.
      const index = /^Saved log index (\d+) for device /.exec(line)?.[1];
      if (index === undefined) return;
      this.saved += 1;
      // Read synchronously, so the file is seen as it is at the moment of the line; an awaited
      // read could find a write that came later.
      const text = readFileSync(fileOf(DEVICE_ID), 'utf8');
      if (text !== this._read.text) {
        const held = JSON.parse(text) as { index: number }[];
        this._read = { text, indexes: new Set(held.map((entry) => entry.index)) };
      }
      if (!this._read.indexes.has(Number(index))) this.unheld.push(line);
    }
  }

  it('a first copy writes a few times the bytes it stores, and says "Saved" only of ratings on disk', { timeout: 30_000 }, async () => {
    const entries = minuteEntries(1_000);
    await stand.control.setEntries(entries);
    const console = new CheckingConsole();
    let written = 0;
    const files = platform().files;
    // The real `files` is the prototype, so every method but `replaceText` is inherited. The
    // override calls the method on `files` itself.
    const counting = Object.assign(Object.create(files) as typeof files, {
      replaceText: async (path: string, text: string) => {
        if (path === deviceFilePath(DEVICE_ID)) written += text.length;
        return files.replaceText(path, text);
      },
    });
    // Spreading the current platform keeps the recording HTTP in place.
    installPlatform({ ...platform(), files: counting, debugConsole: console });

    expect(syncSucceeded(await sync())).toBe(true);

    const size = (await stored()).length;
    expect(size).toBe(asArray(entries).length);
    // Each write adds at least half of what the file held, so all of them add up to about three files.
    expect(written).toBeLessThan(4 * size);
    // Makes the empty `unheld` below mean something: all thousand lines were seen and checked.
    expect(console.saved).toBe(1_000);
    expect(console.unheld).toEqual([]);
  });

  it('what the copies under way have fetched is written on request, as before a clear of the terminal', async () => {
    const entries = minuteEntries(60);
    await stand.control.setEntries(entries);
    // Slows each answer, so the walk is still under way when the write is requested.
    await stand.control.setAnswerDelay(10);
    let done = 0;
    const { finished } = startSync(new LogSync(stand.terminal.url));
    // Each poll stores the count in `done`, so afterwards it holds the number seen just before the
    // write was requested.
    await expect.poll(() => (done = asked.positions.length)).toBeGreaterThan(20);

    await makeCopiesDurable();

    const held = JSON.parse(await stored()) as unknown[];
    // Every position asked for but those still under way, as many as the walk keeps open at once.
    expect(held.length).toBeGreaterThanOrEqual(done - MOST_IN_FLIGHT);
    // Fewer than all 60 shows that the file was written in the middle of the walk and not at its
    // end.
    expect(held.length).toBeLessThan(60);
    expect(syncSucceeded(await finished)).toBe(true);
    expect(await stored()).toBe(asArray(entries));
  });
});

describe('a memory that cannot be fooled into skipping', () => {
  /** After a first copy of `before`, the terminal serves `after` and the phone's memory is changed by `memory`. */
  interface Fooling {
    before: string[];
    after: string[];
    /** Writes a memory of its own over the one the copy left; given the answer at position 0. */
    memory?: (first: string) => unknown;
  }
  const old = minuteEntries(100);
  // Takes positions 1 to 98 between the old first and last entries, so the list has 100 entries
  // again and neither the count nor its two ends give the refill away.
  const refill = minuteEntries(98, { date: '2024-04-01', from: 1 });
  // A record whose own evidence holds: the answer at position 0 is the real one, and it also
  // stands for the last position, while nothing else is offered for checking. `record` is spread
  // last so that a case can override any field.
  const forged = (first: string, record: Record<string, unknown>) => ({
    terminals: [
      {
        walked: 101,
        retry: [],
        first: { position: 0, answer: first },
        last: { position: 0, answer: first },
        spread: [],
        sampled: [],
        ...record,
      },
    ],
  });
  const foolings: [string, Fooling][] = [
    ['refilled so that positions 0 and 99 answer byte for byte as before', { before: old, after: [old[0], ...refill, old[99]] }],
    [
      'an entry changed at a position already walked, where the memory checks it',
      { before: old, after: [...old.slice(0, 8), minuteEntry(8, { date: '2024-04-01' }), ...old.slice(9)] },
    ],
    [
      'a forged memory that claims the whole walk, its last position at 0',
      { before: old.slice(0, 1), after: minuteEntries(101), memory: (first) => forged(first, {}) },
    ],
    [
      'a forged memory whose retries repeat one position a million times',
      {
        before: old.slice(0, 1),
        after: minuteEntries(101),
        // Claims positions 0 and 1 as walked and lists 1 as a retry a million times. Taken at its
        // word, the list would cause a million requests.
        memory: (first) => forged(first, { walked: 2, retry: Array(1_000_000).fill(1) }),
      },
    ],
    [
      'a forged memory with an answer longer than the memory keeps one',
      {
        before: old.slice(0, 1),
        after: minuteEntries(101),
        memory: (first) => forged(first, { walked: 1, last: { position: 0, answer: first + ' '.repeat(5_000) } }),
      },
    ],
    [
      'a forged memory of megabytes',
      { before: old.slice(0, 1), after: minuteEntries(101), memory: (first) => ({ ...forged(first, {}), junk: 'x'.repeat(5 * 2 ** 20) }) },
    ],
  ];

  it.each(foolings)('%s: a normal sync copies what a full walk would', async (_, { before, after, memory }) => {
    await copied(before);
    await stand.control.setEntries(after);
    // Written after the first copy, which would otherwise replace it with its own record.
    if (memory) await writeFile(phone.files.local(SYNC_MEMORY_PATH), JSON.stringify(memory(before[0])));
    const progress: number[] = [];

    // Keeps both what is done and what is left. The minimum checked below fails if progress ever
    // passes the count.
    expect(syncSucceeded(await sync({ onProgress: (done, count) => progress.push(done, count - done) }))).toBe(true);

    // Parsing and writing again gives compact JSON, so the comparison relies on the test entries
    // being written in that form.
    const held = new Set(JSON.parse(await stored()).map((one: unknown) => JSON.stringify(one)));
    // Only missing entries count. The phone may hold more than `after`, since ratings replaced on
    // the terminal stay.
    expect(after.filter((one) => !held.has(one))).toEqual([]);
    expect(Math.min(...progress)).toBeGreaterThanOrEqual(0);
    // For 101 entries at most 201 requests: room for a full walk and its checks, but not for a
    // second full walk.
    expect(asked.taken().length).toBeLessThan(2 * after.length);
    // What is kept now is the app's own small record.
    expect((await readFile(phone.files.local(SYNC_MEMORY_PATH), 'utf8')).length).toBeLessThan(20_000);
  });

  it('a failed write after the retries overflowed still leaves the unwritten ratings to the next sync', { timeout: 30_000 }, async () => {
    const first = minuteEntries(1);
    await copied(first);
    // Ten new ratings wait in a batch; then more positions fail than the memory keeps; then a write of the batch fails.
    const news = minuteEntries(10, { from: 1 });
    // JSON cut off after its first key: an answer that cannot be used, so the walk goes on through
    // all 1,001 of them.
    const broken = Array.from({ length: 1_001 }, () => '{"index":');
    const later = minuteEntries(3, { deviceid: SECOND_DEVICE_ID, from: 2_000 });
    await stand.control.setEntries([...first, ...news, ...broken, ...later]);
    // 1 + 10 + 1,001 = 1012, the first position behind the broken entries.
    const laterAt = 1 + news.length + broken.length;
    // The delay holds the walk here long enough for the write to be requested while the ten
    // ratings are still waiting.
    await stand.control.script('/logs/index', [{ body: later[0], delayMs: 500 }], `index=${laterAt}`);
    const files = platform().files;
    let failing = true;
    // Looked up at each write, so clearing `failing` lets later writes through. Only this device's
    // file is refused; the one of the second device can be written.
    const noSpace = (path: string) => {
      if (failing && path === deviceFilePath(DEVICE_ID)) throw new Error('ENOSPC: no space left on device');
    };
    // Both ways of writing have to fail, or the batch could reach the file through the other.
    const full = Object.assign(Object.create(files) as typeof files, {
      replaceText: async (path: string, text: string) => {
        noSpace(path);
        return files.replaceText(path, text);
      },
      replaceTail: async (path: string, from: number, text: string) => {
        noSpace(path);
        return files.replaceTail(path, from, text);
      },
    });
    installPlatform({ ...platform(), files: full });

    const { finished } = startSync(new LogSync(stand.terminal.url));
    await expect.poll(() => asked.positions.includes(laterAt), { timeout: 20_000 }).toBe(true);
    // Resolves although the write fails; the failure must not end the test or the walk.
    await makeCopiesDurable();
    // Cleared before the run ends, so the rest of the walk and its record meet a disk that works.
    failing = false;
    await finished;

    // The ten ratings are absent even though writing worked again towards the end, so the record
    // must not count their positions as copied.
    expect(await stored()).toBe(asArray(first));
    const outcome = await sync();
    expect(outcome.newRatings.get(DEVICE_ID)).toBe(10);
    expect(await stored()).toBe(asArray([...first, ...news]));
  });
});

describe('a terminal that answers now and then', () => {
  it('is lost once half of ten entry requests in a row got no answer, and nothing is lost for it', async () => {
    const entries = minuteEntries(40);
    await stand.control.setEntries(entries);
    // Every odd position fails, so there are never three failures in a row. Among the first ten
    // requests, 1, 3, 5, 7 and 9 are the five that make up half.
    for (let position = 1; position < 40; position += 2) {
      await stand.control.script('/logs/index', [{ body: entries[position], closeMidBody: true }], `index=${position}`);
    }
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    expect(outcome.end).toBe('lost');
    // Ten requests decide it; two more are allowed for.
    expect(asked.taken().length).toBeLessThanOrEqual(12);
    expect(messages(layer)).toEqual([[`Lost the terminal at ${outcome.reached} of 40: join its Wi-Fi and sync again`, 400]]);
    // Takes away the scripted answers that were not used up, which would otherwise fail the next
    // walk too.
    await stand.control.reset();
    await stand.control.setEntries(entries);
    expect(syncSucceeded(await sync())).toBe(true);
    // The positions that failed were asked for again first, so they follow those stored before.
    expect((JSON.parse(await stored()) as unknown[]).map((one) => JSON.stringify(one)).sort()).toEqual([...entries].sort());
  });
});

describe('many terminals at one address', () => {
  it('each keeps its record with twenty of them taking turns, so none is walked whole again', { timeout: 30_000 }, async () => {
    // Each terminal gets a date of its own, from 2024-05-01 to 2024-05-20, so their answers at
    // position 0 differ and each has its own record.
    const terminals = Array.from({ length: 20 }, (_, terminal) =>
      minuteEntries(8, { date: `2024-05-${String(terminal + 1).padStart(2, '0')}` }),
    );
    for (const entries of terminals) await copied(entries);

    // The first terminal was copied first, so its record is the oldest of the twenty and the first
    // that a limit on records would be expected to drop.
    await stand.control.setEntries([...terminals[0], minuteEntry(8, { date: '2024-05-01' })]);
    const checked = await checks(terminals[0][0]);
    expect(checked.at(-1)).toBe(7);
    await sync();
    expect(asked.taken()).toEqual([0, ...checked, 8]);
  });
});

describe('a folder where a device file should be', () => {
  it('is told once in the notice, and its entries are asked for again once it has gone', async () => {
    const entries = minuteEntries(3, { deviceid: 'FEEDF00005' });
    await stand.control.setEntries(entries);
    // A folder at the very path of the device file, so the file cannot be written while it stands
    // there.
    await mkdir(fileOf('FEEDF00005'), { recursive: true });
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    expect(outcome.failedEntries).toBe(3);
    // Three entries fail for one reason, and the notice names the reason once instead of counting
    // entries.
    expect(messages(layer)).toEqual([['FEEDF00005.json is a folder, not a device file', 400]]);
    await rm(fileOf('FEEDF00005'), { recursive: true });
    // Succeeds only if the three positions were kept for another try and not taken as walked.
    expect(syncSucceeded(await sync())).toBe(true);
    expect(await stored('FEEDF00005')).toBe(asArray(entries));
  });
});
