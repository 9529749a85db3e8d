import { describe, expect, it } from 'vitest';
import {
  type CopyState,
  clearConfirmed,
  copyStateOf,
  readyForClear,
  uncopiedWarning,
  warnsBeforeClear,
} from '../src/utils/sync/copy_state';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { startSync, syncRuns } from '../src/utils/sync/sync_runs';
import { readSyncMemory } from '../src/utils/sync/terminal_memory';
import { startTerminal } from '../terminal/server';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { minuteEntries, minuteEntry } from './support/entries';
import { SECOND_DEVICE_ID } from './support/devices';

const stand = standInForSuite();
phoneForEachTest();

/**
 * Builds a new LogSync for each call, so a later sync can take nothing from the object of an
 * earlier one.
 */
const sync = () => new LogSync(stand.terminal.url).syncLogs();
const state = () => copyStateOf(stand.terminal.url);
/** The part of a copy state that the warning speaks of. */
const told = async () => {
  // Leaves out `first` so that toEqual can compare all the remaining fields exactly.
  const { first: _first, ...rest } = await state();
  return rest;
};

describe('what a clear of the terminal would lose', () => {
  it('nothing once every entry is copied; the rest of a stopped copy; all of another terminal at the address', async () => {
    await stand.control.setEntries(minuteEntries(10));
    expect(await told()).toEqual({ known: true, count: 10, copied: 0, copying: false });

    const stop = new AbortController();
    // The callback calls abort only when `done` is 4, as && skips it for other values; the copy
    // therefore ends with 4 of 10.
    await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal, onProgress: (done) => done === 4 && stop.abort() });
    expect(await told()).toEqual({ known: true, count: 10, copied: 4, copying: false });

    await sync();
    expect(await told()).toEqual({ known: true, count: 10, copied: 10, copying: false });

    // The phone has just copied 10 entries from this address and the terminal now has 6. Comparing
    // counts alone would call them all copied; the expected 0 requires the entries to be told
    // apart.
    await stand.control.setEntries(minuteEntries(6, { deviceid: SECOND_DEVICE_ID }));
    expect(await told()).toEqual({ known: true, count: 6, copied: 0, copying: false });
  });

  it('nothing for a terminal of one entry once it is copied, and nothing for an empty one', async () => {
    await stand.control.setEntries([minuteEntry(0)]);
    await sync();
    const one = await state();
    expect(one).toMatchObject({ known: true, count: 1, copied: 1 });
    expect(warnsBeforeClear(one)).toBe(false);
    // The record of the one copied entry still stands here, yet a count of 0 leaves nothing to
    // lose and so gives no warning.
    await stand.control.setEntries([]);
    expect(warnsBeforeClear(await state())).toBe(false);
  });

  it('while a copy runs, as far as it has come', async () => {
    await stand.control.setEntries(minuteEntries(40));
    // Slows the answers so that the look after 250 ms falls between the first and the last of the
    // 40 entries.
    await stand.control.setAnswerDelay(15);
    const { finished } = startSync(new LogSync(stand.terminal.url));
    await new Promise((resolve) => setTimeout(resolve, 250));
    const underWay = await state();
    expect(underWay).toMatchObject({ known: true, count: 40, copying: true });
    // `copied` exists only on a known state, so the && narrows the type; an unknown state would
    // yield false and fail the comparison.
    expect(underWay.known && underWay.copied).toBeGreaterThan(0);
    expect(underWay.known && underWay.copied).toBeLessThan(40);
    // Waits for the copy to end, so that it does not run on into the next test's entries.
    await finished;
  });

  it('cannot be told by a terminal that does not answer its count', async () => {
    // Started and closed at once to get an address where nothing listens any more.
    const gone = await startTerminal({ port: 0 });
    await gone.close();
    const away = await copyStateOf(gone.url);
    expect(away).toEqual({ known: false, copying: false, first: null });
    expect(warnsBeforeClear(away)).toBe(true);
  });

  /** After a copy of `before`, the terminal serves `after`, with some answers scripted; what the phone can tell it holds. */
  interface Case {
    before: string[];
    after: string[];
    script?: (control: typeof stand.control) => Promise<void>;
    expected: { known: false } | { known: true; count: number; copied: number };
  }
  const old = minuteEntries(500);
  // One old entry and 119 new ones make 120; only position 0 matches the earlier log.
  const refilled = [old[0], ...minuteEntries(119, { date: '2024-04-01', from: 1 })];
  // 1 + 98 + 1 entries make 100, the same count as the log copied before, with positions 0 and 99
  // unchanged. Only a position between them shows the refill.
  const sameEnds = [...old.slice(0, 1), ...minuteEntries(98, { date: '2024-04-01', from: 1 }), old[99]];
  const cases: [string, Case][] = [
    [
      'a count that fails once (503): not known, so never taken for copied',
      {
        before: minuteEntries(50),
        after: minuteEntries(80),
        script: (control) => control.script('/logs/count', [{ status: 503 }]),
        expected: { known: false },
      },
    ],
    [
      'a count whose connection breaks: not known',
      {
        before: minuteEntries(50),
        after: minuteEntries(80),
        // The body holds a complete count, but the broken connection must still make it unknown.
        script: (control) => control.script('/logs/count', [{ body: '{"count":80}', closeMidBody: true }]),
        expected: { known: false },
      },
    ],
    [
      'cleared and refilled with a first rating byte for byte the old one, after a walk of 500: none of the 120 copied',
      { before: old, after: refilled, expected: { known: true, count: 120, copied: 0 } },
    ],
    [
      'refilled so that the first and the last remembered positions answer as before: none copied',
      { before: old.slice(0, 100), after: sameEnds, expected: { known: true, count: 100, copied: 0 } },
    ],
    [
      'a position the memory checks that gets no answer: not known',
      {
        before: minuteEntries(20),
        after: minuteEntries(20),
        // The entries are unchanged, so the one unanswered position alone turns a full copy into
        // an unknown one.
        script: (control) => control.script('/logs/index', [{ body: '{}', closeMidBody: true }], 'index=2'),
        expected: { known: false },
      },
    ],
  ];

  it.each(cases)('%s', async (_, { before, after, script, expected }) => {
    await stand.control.setEntries(before);
    expect(syncSucceeded(await sync())).toBe(true);
    await stand.control.setEntries(after);
    // Scripted only after the first copy has succeeded, so the failing answer meets the state
    // check and not the sync.
    await script?.(stand.control);
    const now = await state();
    expect(now).toMatchObject(expected);
    expect(warnsBeforeClear(now)).toBe(true);
  });
});

describe('a clear', () => {
  it('stops every copy under way first, which asks for nothing after', async () => {
    await stand.control.setEntries(minuteEntries(200));
    await stand.control.setAnswerDelay(10);
    const { finished } = startSync(new LogSync(stand.terminal.url));
    // Waits until requests show that the copy is really running; otherwise the stop could come
    // before there was anything to stop.
    await expect.poll(async () => (await stand.control.requests()).length).toBeGreaterThan(5);

    await readyForClear();

    expect(syncRuns()).toEqual([]);
    expect((await finished).end).toBe('stopped');
    const asked = (await stand.control.requests()).length;
    // Ten times the answer delay, long enough for a copy still running to show up as further
    // requests.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await stand.control.requests()).length).toBe(asked);
  });

  it('that the terminal confirmed drops its record, so what it serves next is walked whole', async () => {
    await stand.control.setEntries(minuteEntries(10));
    await sync();
    await sync();
    await stand.control.setEntries(minuteEntries(10, { deviceid: SECOND_DEVICE_ID }));
    await sync();
    expect(await readSyncMemory()).toHaveLength(2);
    // Serves the first log again, so the state read next belongs to the older of the two records.
    await stand.control.setEntries(minuteEntries(10));

    await clearConfirmed(await state());

    // Only the record of the log being served is dropped; the second device's record stays, though
    // both were copied from the same address.
    expect((await readSyncMemory()).map((record) => record.first.answer)).toEqual([minuteEntry(0, { deviceid: SECOND_DEVICE_ID })]);
  });
});

describe('the warning', () => {
  // The loss is count less copied: 1,000 - 17 = 983. At 12 of 12 it is 0, so that sentence is left
  // out, while a running copy is still mentioned.
  it.each([
    [
      { known: true, count: 1_000, copied: 17, copying: false, first: null },
      'The phone has copied 17 of 1,000 ratings. Clearing now loses 983 of them. Sync first, or clear anyway.',
    ],
    [
      { known: true, count: 1_000, copied: 17, copying: true, first: null },
      'A copy from the terminal is under way: the phone has copied 17 of 1,000 ratings so far. Clearing now loses 983 of them. Sync first, or clear anyway.',
    ],
    [
      { known: true, count: 12, copied: 12, copying: true, first: null },
      'A copy from the terminal is under way: the phone has copied 12 of 12 ratings so far. Sync first, or clear anyway.',
    ],
    [
      { known: false, copying: false, first: null },
      'The phone cannot tell what it has copied from this terminal. Sync first, or clear anyway.',
    ],
    [
      { known: false, copying: true, first: null },
      'A copy from the terminal is under way. The phone cannot tell what it has copied from this terminal. Sync first, or clear anyway.',
    ],
  ] satisfies [CopyState, string][])('%j is told as %j', (copy, warning) => {
    expect(uncopiedWarning(copy)).toBe(warning);
  });
});
