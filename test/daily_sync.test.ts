import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOG_REQUEST_TIMEOUT_MS } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import type { DebugConsole } from '../src/platform/debug_console';
import type { Http, HttpRequest, HttpResponse } from '../src/platform/http';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, type SyncOptions, type SyncOutcome, syncSucceeded } from '../src/utils/sync/log_sync';
import { SYNC_MEMORY_PATH } from '../src/utils/sync/terminal_memory';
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
    // Only a URL that ends in an entry's position matches, so the request for the count passes on
    // unrecorded. The position is noted before the answer is known, so failed and timed-out
    // requests count as asked.
    const position = /\/logs\/index\?index=(\d+)$/.exec(request.url);
    if (position) this.positions.push(Number(position[1]));
    return this._http.request(request);
  }

  /** The positions asked for since the last call. */
  taken(): number[] {
    return this.positions.splice(0);
  }
}

const stand = standInForSuite();
const phone = phoneForEachTest();
let asked: PositionsAsked;
beforeEach(() => {
  asked = new PositionsAsked(platform().http);
  installPlatform({ ...platform(), http: asked });
});

const fileOf = (id: string) => phone.files.local(deviceFilePath(id));
const stored = async (id = DEVICE_ID): Promise<string> => readFile(fileOf(id), 'utf8');
const asArray = (texts: string[]) => `[${texts.join(',')}]`;
const messages = (layer: RecordingLayer) => layer.raised.map(({ message, code }) => [message, code]);

async function sync(options: SyncOptions = {}): Promise<SyncOutcome> {
  // A new LogSync each time, so no walk is carried over in the object: what the next one knows has
  // to come from elsewhere, such as the memory file.
  return new LogSync(stand.terminal.url).syncLogs(options);
}

/** The terminal serves `entries`, and a first synchronisation copies them; the record starts after it. */
async function copied(entries: string[]): Promise<void> {
  await stand.control.setEntries(entries);
  expect(syncSucceeded(await sync())).toBe(true);
  asked.taken();
}

describe('the daily synchronisation', () => {
  it('asks for the count, the two remembered positions and the new ones, and tells the new ratings once', async () => {
    const old = minuteEntries(30);
    await copied(old);
    const added = minuteEntries(3, { date: '2024-03-06', from: 30 });
    await stand.control.setEntries([...old, ...added]);
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    // The terminal now has 33 entries. Positions 0 and 29 are the ends of the remembered walk and
    // are looked at again, 30 to 32 are new, and 1 to 28 are not asked for.
    expect(asked.taken()).toEqual([0, 29, 30, 31, 32]);
    expect(outcome.newRatings).toEqual(new Map([[DEVICE_ID, 3]]));
    expect(messages(layer)).toEqual([['Synced: 3 new ratings', 200]]);
    expect(await stored()).toBe(asArray([...old, ...added]));

    // Nothing new: the count and the two positions only.
    layer.raised.splice(0);
    await sync({ context: layer });
    expect(asked.taken()).toEqual([0, 32]);
    expect(messages(layer)).toEqual([['Synced: nothing new', 200]]);
  });

  it('keeps one record per terminal at the address, so two terminals taking turns are each walked on', async () => {
    const first = minuteEntries(10);
    const second = minuteEntries(12, { deviceid: SECOND_DEVICE_ID });
    await copied(first);
    await copied(second);
    expect(await stored(SECOND_DEVICE_ID)).toBe(asArray(second));

    await stand.control.setEntries([...first, ...minuteEntries(2, { date: '2024-03-07', from: 10 })]);
    await sync();
    // 0 and 9 are the ends of the first terminal's walk of ten, although a walk of twelve on the
    // other terminal came between.
    expect(asked.taken()).toEqual([0, 9, 10, 11]);
    await stand.control.setEntries([...second, minuteEntry(12, { deviceid: SECOND_DEVICE_ID, date: '2024-03-07' })]);
    await sync();
    expect(asked.taken()).toEqual([0, 11, 12]);
    expect(JSON.parse(await stored(DEVICE_ID))).toHaveLength(12);
    expect(JSON.parse(await stored(SECOND_DEVICE_ID))).toHaveLength(13);
  });

  /** The terminal after a first copy of ratings 0 to 9 of A: what it serves now, and what the phone should hold after. */
  interface Change {
    entries: string[];
    /** Done to the phone before the synchronisation, besides the terminal's change. */
    phone?: () => Promise<void>;
    everyEntry?: boolean;
    /** What the device file of A holds afterwards. */
    held: string[];
  }
  const old = minuteEntries(10);
  // Three entries against ten remembered, so the count alone gives the clear away. The refill
  // below has twelve, which looks like growth until position 0 is compared.
  const cleared = minuteEntries(3, { date: '2024-04-01' });
  const refilled = minuteEntries(12, { date: '2024-04-01' });
  // Positions 0 to 8 are unchanged and the count grows from 10 to 12, so only position 9 shows the
  // difference. The phone then holds 13 ratings: its ten old ones, the replaced one among them,
  // and the three from slice(9).
  const changedAtLast = [...old.slice(0, 9), minuteEntry(9, { date: '2024-04-01' }), ...minuteEntries(2, { date: '2024-04-01', from: 10 })];
  // Plain growth, which with memory and file intact would need positions 0, 9, 10 and 11 alone.
  // The cases that use it disturb the phone or ask for every entry, so the full walk has its cause
  // there and not in the terminal.
  const grown = [...old, ...minuteEntries(2, { date: '2024-04-01', from: 10 })];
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
    await change.phone?.();

    expect(syncSucceeded(await sync({ everyEntry: change.everyEntry }))).toBe(true);

    // The remembered last position may be looked at first; it is stored in its turn.
    expect([...new Set(asked.taken())].sort((a, b) => a - b)).toEqual(range(0, change.entries.length));
    expect(await stored()).toBe(asArray(change.held));
    // The walk is remembered anew: the next day asks for the two positions alone.
    await sync();
    expect(asked.taken()).toEqual([0, change.entries.length - 1]);
  });

  it('a stopped walk goes on next time from where it stopped', async () => {
    const entries = minuteEntries(10);
    await stand.control.setEntries(entries);
    const stop = new AbortController();
    // Stops from within the progress call once positions 0 to 4 are done. reached is then 5, the
    // next position to ask for, and the five ratings are on disk by the time syncLogs resolves.
    const outcome = await sync({ stop: stop.signal, onProgress: (done) => done === 5 && stop.abort() });
    expect([outcome.end, outcome.reached]).toEqual(['stopped', 5]);
    expect(await stored()).toBe(asArray(entries.slice(0, 5)));
    asked.taken();

    expect(syncSucceeded(await sync())).toBe(true);
    expect(asked.taken()).toEqual([0, 4, 5, 6, 7, 8, 9]);
    expect(await stored()).toBe(asArray(entries));
  });
});

describe('a terminal that stops answering', () => {
  const entries = minuteEntries(10);
  const lost = (layer: RecordingLayer) => messages(layer).filter(([message]) => String(message).startsWith('Lost'));

  it('ends the walk after three requests in a row get no answer, and the next one goes on from there', async () => {
    await stand.control.setEntries(entries);
    // The connection closes in the middle of three answers in a row. Each script holds one answer,
    // so the next synchronisation gets these entries normally.
    for (const position of [5, 6, 7]) {
      await stand.control.script('/logs/index', [{ body: entries[position], closeMidBody: true }], `index=${position}`);
    }
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    // reached is 5, the first unanswered position, and not 8, and the three are not counted as
    // failed entries. The next walk can thus go on at 5, with 4 as its remembered end.
    expect([outcome.end, outcome.reached, outcome.failedEntries]).toEqual(['lost', 5, 0]);
    expect(asked.taken()).toEqual(range(0, 8));
    expect(messages(layer)).toEqual([['Lost the terminal at 5 of 10: join its Wi-Fi and sync again', 400]]);
    expect(await stored()).toBe(asArray(entries.slice(0, 5)));

    expect(syncSucceeded(await sync())).toBe(true);
    expect(asked.taken()).toEqual([0, 4, 5, 6, 7, 8, 9]);
    expect(await stored()).toBe(asArray(entries));
  });

  it(
    'ends it too after three time-outs, within three time limits of the last answer',
    { timeout: 6 * LOG_REQUEST_TIMEOUT_MS },
    async () => {
      await stand.control.setEntries(entries);
      for (const position of [2, 3, 4]) {
        // The body is complete and right but comes 500 ms after the limit, so the time-out is what
        // fails the request. Waiting out three full limits is why the test itself is given six.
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
      expect(asked.taken()).toEqual(range(0, 5));
    },
  );

  it('is not lost for answers it cannot use: those entries are counted, and asked for again next time', async () => {
    await stand.control.setEntries(entries);
    // Three unusable positions in a row, as in the lost cases above, but each gets an answer: two
    // a 404, one broken JSON. The walk must therefore go on to position 9.
    for (const position of [5, 6]) await stand.control.script('/logs/index', [{ status: 404 }], `index=${position}`);
    await stand.control.script('/logs/index', [{ body: '{"index":7,' }], 'index=7');
    const layer = new RecordingLayer();

    const outcome = await sync({ context: layer });

    expect([outcome.end, outcome.failedEntries]).toEqual(['walked', 3]);
    expect(messages(layer)).toEqual([['3 entries could not be copied; see the debug console', 400]]);
    expect(asked.taken()).toEqual(range(0, 10));

    expect(syncSucceeded(await sync())).toBe(true);
    // The failed positions are remembered beside the walk: its ends are looked at first, then 5, 6
    // and 7 are asked for again. Once copied they are forgotten, as the last synchronisation shows
    // with 0 and 9 alone.
    expect(asked.taken()).toEqual([0, 9, 5, 6, 7]);
    expect(JSON.parse(await stored())).toHaveLength(10);
    await sync();
    expect(asked.taken()).toEqual([0, 9]);
  });

  it('that has gone before the first entry loses nothing and remembers nothing', async () => {
    await copied(entries);
    await stand.control.setEntries([...entries, ...minuteEntries(5, { date: '2024-03-09', from: 10 })]);
    // Silence from position 0 on leaves the remembered walk of ten unconfirmed. The next
    // synchronisation must still end with 15 ratings, the ten held before and the five new ones.
    for (const position of [0, 1, 2]) await stand.control.script('/logs/index', [{ closeMidBody: true, body: '{}' }], `index=${position}`);
    const outcome = await sync();
    expect([outcome.end, outcome.reached]).toEqual(['lost', 0]);
    expect(syncSucceeded(await sync())).toBe(true);
    expect(JSON.parse(await stored())).toHaveLength(15);
  });
});

describe('storing in batches', () => {
  /** A console that checks, at each "Saved" line, that its rating is in the device file on disk. */
  class CheckingConsole implements DebugConsole {
    readonly unheld: string[] = [];
    saved = 0;
    /**
     * The last text read and the indexes in it. While the file is unchanged, further "Saved" lines
     * reuse the set, so the JSON is parsed once per change and not for each of the 1,000 ratings.
     */
    private _read = { text: '', indexes: new Set<number>() };
    log(line: string): void {
      const index = /^Saved log index (\d+) for device /.exec(line)?.[1];
      if (index === undefined) return;
      this.saved += 1;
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
    // A rewrite of the whole file after each rating would add up to about 500 times its final size
    // (1 + 2 + ... + 1,000 entries), against the four times allowed below.
    let written = 0;
    const files = platform().files;
    // Object.create keeps the other file methods reachable through the prototype, where a spread
    // would lose those defined on a class. The override calls the original object, so it does not
    // call itself.
    const counting = Object.assign(Object.create(files) as typeof files, {
      replaceText: async (path: string, text: string) => {
        if (path === deviceFilePath(DEVICE_ID)) written += text.length;
        return files.replaceText(path, text);
      },
    });
    installPlatform({ ...platform(), files: counting, debugConsole: console });

    expect(syncSucceeded(await sync())).toBe(true);

    const size = (await stored()).length;
    expect(size).toBe(asArray(entries).length);
    // Each write adds at least half of what the file held, so all of them add up to about three files.
    expect(written).toBeLessThan(4 * size);
    // Without this count the next check could pass for the wrong reason, as the list of unheld
    // lines is also empty when no "Saved" line matches.
    expect(console.saved).toBe(1_000);
    expect(console.unheld).toEqual([]);
  });

  it('what the copies under way have fetched is written on request, as before a clear of the terminal', async () => {
    const entries = minuteEntries(60);
    await stand.control.setEntries(entries);
    // Slows the answers so that the copy is still under way when the write is requested; the check
    // for fewer than 60 held ratings confirms that it was.
    await stand.control.setAnswerDelay(10);
    let done = 0;
    const { finished } = startSync(new LogSync(stand.terminal.url));
    await expect.poll(() => (done = asked.positions.length)).toBeGreaterThan(20);

    await makeCopiesDurable();

    const held = JSON.parse(await stored()) as unknown[];
    // Positions are recorded when asked for, so the last one may still be waiting for its answer:
    // with done at 21, at least 20 ratings must be in the file.
    expect(held.length).toBeGreaterThanOrEqual(done - 1);
    expect(held.length).toBeLessThan(60);
    expect(syncSucceeded(await finished)).toBe(true);
    expect(await stored()).toBe(asArray(entries));
  });
});
