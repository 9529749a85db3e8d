import { describe, expect, it } from 'vitest';
import { setDeviceName } from '../src/utils/device/device_names';
import { LastSyncs } from '../src/utils/sync/last_syncs';
import { LogSync, type SyncOutcome } from '../src/utils/sync/log_sync';
import { startSync, type SyncRun } from '../src/utils/sync/sync_runs';
import { probeTerminal, type ReachedTerminal, TerminalReach } from '../src/utils/terminal/reached_terminal';
import { terminalLine, terminalPhrase } from '../src/utils/terminal/terminal_names';
import { copyingText } from '../src/widgets/copy_progress';
import { startTerminal } from '../terminal/server';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from './support/devices';
import { minuteEntries } from './support/entries';

/*
 * Every terminal answers at the one address, so the phone reaches whichever terminal's Wi-Fi it
 * has joined, while the owner looks at one device of several. What a sync says, what it counts as
 * synced and which terminal the app takes for reached follow the terminal that answered.
 */

const stand = standInForSuite();
const phone = phoneForEachTest();

const OLD_TOWN = DEVICE_ID;
const HARBOUR = SECOND_DEVICE_ID;
const KIOSK = THIRD_DEVICE_ID;
/**
 * `from` moves the start of a batch, so entries of two devices can be served together: three of
 * one device, then two of another from 3.
 */
const ofDevice = (deviceid: string, count: number, from = 0) => minuteEntries(count, { deviceid, from });

/** A sync from the home page of `shownDevice`, as the app runs one; yields its one notice and its outcome. */
async function syncShowing(shownDevice: string, reach = new TerminalReach()): Promise<{ notices: unknown[]; outcome: SyncOutcome }> {
  // A new layer for each sync, so the notices read afterwards belong to this sync alone.
  const layer = new RecordingLayer();
  const { finished } = startSync(new LogSync(stand.terminal.url, reach), { context: layer, shownDevice });
  // The notices are read only after the sync has finished.
  const outcome = await finished;
  return { notices: layer.raised.map(({ message, code }) => [message, code]), outcome };
}

describe("a sync from another device's pages", () => {
  // In the third row the terminal serves the kiosk's entries first, yet the notice begins with the
  // shown device: the order of the notice does not follow the order of arrival.
  it.each<[string, { serving: string[]; named?: boolean; notice: string }]>([
    [
      "stores the ratings in their own device's file and names that device",
      { serving: ofDevice(HARBOUR, 30), named: true, notice: `Synced: 30 new ratings for Harbour Street Café & Bakery (${HARBOUR})` },
    ],
    ['names the device by its ID where it has no name', { serving: ofDevice(HARBOUR, 1), notice: `Synced: 1 new rating for ${HARBOUR}` }],
    [
      'tells the shown device first, then each other one',
      { serving: [...ofDevice(KIOSK, 3), ...ofDevice(OLD_TOWN, 2, 3)], notice: `Synced: 2 new ratings, 3 new ratings for ${KIOSK}` },
    ],
    ["speaks plainly of the shown device's own terminal", { serving: ofDevice(OLD_TOWN, 4), notice: 'Synced: 4 new ratings' }],
  ])('%s', async (_, { serving, named, notice }) => {
    // Only the first case gives the device a name; the second serves the same device and expects
    // its bare ID.
    if (named) await setDeviceName(HARBOUR, 'Harbour Street Café & Bakery');
    await stand.control.setEntries(serving);

    const { notices } = await syncShowing(OLD_TOWN);

    // Comparing the whole list also shows that one sync raises one notice, even with ratings for
    // two devices.
    expect(notices).toEqual([[notice, 200]]);
  });

  it("finds nothing new on another device's terminal: said so of that device, and counted as its sync only", async () => {
    const records = new LastSyncs(() => phone.preferences);
    // Following starts before the first sync, so both syncs are recorded. The first stores five
    // ratings, and the second, from the other device's pages, meets the same five again.
    const stopFollowing = records.follow();
    await stand.control.setEntries(ofDevice(HARBOUR, 5));
    await syncShowing(HARBOUR);

    const { notices } = await syncShowing(OLD_TOWN);
    stopFollowing();

    expect(notices).toEqual([[`Synced: nothing new for ${HARBOUR}`, 200]]);
    expect(await records.lastSyncOf(OLD_TOWN)).toBeNull();
    // Zero comes from the second sync, which replaced the record of the first. The shown device
    // has no record at all, since its terminal was never reached.
    expect(await records.lastSyncOf(HARBOUR)).toMatchObject({ newRatings: 0 });
  });
});

describe('the terminal the app takes for reached', () => {
  it('is learnt by each sync from its first entry, and forgotten when a sync reaches none', async () => {
    const reach = new TerminalReach();
    const told: ReachedTerminal[] = [];
    // The list compared at the end has nothing before the first sync's terminal, so observing
    // alone reports nothing.
    reach.observe((terminal) => told.push(terminal));

    await stand.control.setEntries(ofDevice(HARBOUR, 2));
    expect((await syncShowing(OLD_TOWN, reach)).outcome.terminal).toEqual({ kind: 'device', deviceId: HARBOUR });
    await stand.control.setEntries(ofDevice(KIOSK, 2));
    await syncShowing(OLD_TOWN, reach);
    await stand.control.setEntries([]);
    await syncShowing(OLD_TOWN, reach);
    // Starting a terminal and closing it yields an address at which nothing listens any more.
    const gone = await startTerminal({ port: 0 });
    await gone.close();
    // Run without `startSync`, since only what the reach is told matters here and no notice is
    // read.
    await new LogSync(gone.url, reach).syncLogs();

    // An empty terminal and no terminal are kept apart: the first answered without entries, the
    // second did not answer. Neither leaves the kiosk standing as the terminal reached.
    expect(told).toEqual([{ kind: 'device', deviceId: HARBOUR }, { kind: 'device', deviceId: KIOSK }, { kind: 'empty' }, { kind: 'none' }]);
  });

  // `null` stands for no terminal at all, an empty list for one that answers without entries. The
  // first row serves two devices, and the first entry alone decides.
  it.each<[string, string[] | null, ReachedTerminal]>([
    [
      'a terminal is known by the device ID of its first entry',
      [...ofDevice(KIOSK, 1), ...ofDevice(HARBOUR, 1, 1)],
      { kind: 'device', deviceId: KIOSK },
    ],
    ['one without entries has no ratings yet', [], { kind: 'empty' }],
    ['one whose first entry names no device', ['{"index":0,"feedback":"Good"}'], { kind: 'unnamed' }],
    ['none answers', null, { kind: 'none' }],
  ])('as a probe finds it: %s', async (_, serving, expected) => {
    if (serving === null) {
      const gone = await startTerminal({ port: 0 });
      await gone.close();
      expect(await probeTerminal(gone.url)).toEqual(expected);
      return;
    }
    await stand.control.setEntries(serving);
    expect(await probeTerminal(stand.terminal.url)).toEqual(expected);
  });
});

describe('the words for the terminal and its copy', () => {
  const device = (deviceId: string): ReachedTerminal => ({ kind: 'device', deviceId });

  // Each row gives the line shown and the phrase for use inside a sentence. A terminal with a name
  // has its ID added in brackets; without one, the ID takes the name's place.
  it.each<[ReachedTerminal, string | null, string, string]>([
    [device(HARBOUR), 'Harbour Street', `Terminal: Harbour Street (${HARBOUR})`, `Harbour Street's terminal (${HARBOUR})`],
    [device(HARBOUR), null, `Terminal: ${HARBOUR}`, `the terminal ${HARBOUR}`],
    [{ kind: 'empty' }, null, 'Terminal with no ratings yet', 'the terminal with no ratings yet'],
    [{ kind: 'none' }, null, 'No terminal reached', 'the terminal'],
  ])('%j named %j: %j, %j', (terminal, name, line, phrase) => {
    expect(terminalLine(terminal, name)).toBe(line);
    expect(terminalPhrase(terminal, name)).toBe(phrase);
  });

  // A copy in progress in which only the terminal varies; the numbers stay at 102 of 2,000 so that
  // the rows differ in wording alone.
  const run = (terminal: ReachedTerminal | null): SyncRun => ({
    done: 102,
    count: 2_000,
    stopping: false,
    terminal,
    secondsLeft: null,
    startedAt: 0,
    stored: new Map(),
    stop: () => undefined,
  });
  // The shown device's own terminal needs no name. A terminal not yet known (`null`) reads the
  // same as one whose entries name no device.
  it.each<[ReachedTerminal | null, string, string]>([
    [device(OLD_TOWN), OLD_TOWN, 'Copying: 102 of 2,000 ratings so far'],
    [device(HARBOUR), OLD_TOWN, "Copying Harbour Street's ratings: 102 of 2,000"],
    [device(KIOSK), OLD_TOWN, `Copying ${KIOSK}'s ratings: 102 of 2,000`],
    [{ kind: 'unnamed' }, OLD_TOWN, "Copying the terminal's ratings: 102 of 2,000"],
    [null, OLD_TOWN, "Copying the terminal's ratings: 102 of 2,000"],
  ])('a copy of %j on the pages of %s reads %j', (terminal, deviceId, text) => {
    // Only the harbour device has a name in this map, so the kiosk is spoken of by its ID.
    expect(copyingText(run(terminal), deviceId, new Map([[HARBOUR, 'Harbour Street']]))).toBe(text);
  });
});
