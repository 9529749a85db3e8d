import { describe, expect, it } from 'vitest';
import { copyStateOf, uncopiedWarning } from '../src/utils/sync/copy_state';
import { LogSync } from '../src/utils/sync/log_sync';
import { startSync } from '../src/utils/sync/sync_runs';
import { startTerminal } from '../terminal/server';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { minuteEntries } from './support/entries';
import { SECOND_DEVICE_ID } from './support/devices';

const stand = standInForSuite();
phoneForEachTest();

describe('what a clear of the terminal would lose', () => {
  it('nothing once every entry is copied; the rest of a stopped copy; all of another terminal at the address', async () => {
    await stand.control.setEntries(minuteEntries(10));
    expect(await copyStateOf(stand.terminal.url)).toEqual({ count: 10, copied: 0, copying: false });

    const stop = new AbortController();
    // Aborting from the progress callback at the fourth entry fixes where the copy ends, so the
    // next check can expect exactly 4 of 10.
    await new LogSync(stand.terminal.url).syncLogs({ stop: stop.signal, onProgress: (done) => done === 4 && stop.abort() });
    expect(await copyStateOf(stand.terminal.url)).toEqual({ count: 10, copied: 4, copying: false });

    await new LogSync(stand.terminal.url).syncLogs();
    expect(await copyStateOf(stand.terminal.url)).toEqual({ count: 10, copied: 10, copying: false });

    // The phone still holds ten entries of the first device; none may count towards these six.
    await stand.control.setEntries(minuteEntries(6, { deviceid: SECOND_DEVICE_ID }));
    expect(await copyStateOf(stand.terminal.url)).toEqual({ count: 6, copied: 0, copying: false });
  });

  it('while a copy runs, as far as it has come', async () => {
    await stand.control.setEntries(minuteEntries(40));
    await stand.control.setAnswerDelay(15);
    const { finished } = startSync(new LogSync(stand.terminal.url));
    // Forty answers at 15 ms, asked one after another, take at least 600 ms, so 250 ms falls
    // mid-copy. The bounds below stay loose because timing varies.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const state = await copyStateOf(stand.terminal.url);
    expect(state).toMatchObject({ count: 40, copying: true });
    expect(state!.copied).toBeGreaterThan(0);
    expect(state!.copied).toBeLessThan(40);
    // Keeps the copy from running on into the next test.
    await finished;
  });

  it('cannot be told by a terminal that does not answer its count', async () => {
    // Closing a started terminal leaves an address where nothing answers; the state is then null,
    // not a count of zero.
    const gone = await startTerminal({ port: 0 });
    await gone.close();
    expect(await copyStateOf(gone.url)).toBeNull();
  });

  // The loss is `count` minus `copied`: 1,000 - 17 = 983. At 12 of 12 it is zero and that sentence
  // is dropped.
  it.each([
    [
      { count: 1_000, copied: 17, copying: false },
      'The phone has copied 17 of 1,000 ratings. Clearing now loses 983 of them. Sync first, or clear anyway.',
    ],
    [
      { count: 1_000, copied: 17, copying: true },
      'A copy from the terminal is under way: the phone has copied 17 of 1,000 ratings so far. Clearing now loses 983 of them. Sync first, or clear anyway.',
    ],
    [
      { count: 12, copied: 12, copying: true },
      'A copy from the terminal is under way: the phone has copied 12 of 12 ratings so far. Sync first, or clear anyway.',
    ],
  ])('%j is told as %j', (state, warning) => {
    expect(uncopiedWarning(state)).toBe(warning);
  });
});
