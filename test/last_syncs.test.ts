import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogSync, type SyncOutcome } from '../src/utils/sync/log_sync';
import { LAST_SYNCS_PREFERENCE, LastSyncs } from '../src/utils/sync/last_syncs';
import { startSync } from '../src/utils/sync/sync_runs';
import { lastSyncLine } from '../src/screens/home_lines';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID, SECOND_DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

/*
 * The home page's "Last synced" line rests on these records: every synchronisation that succeeds
 * counts, the silent start-up copy too, and nothing else does; they survive a restart.
 */

const stand = standInForSuite();
const phone = phoneForEachTest();
/** The clock the records are kept by: each synchronisation ends a minute after the one before. */
let clock: number;
let records: LastSyncs;
let stopFollowing: () => void;
beforeEach(() => {
  // The clock function adds its minute before it answers, so from 13:00 the first sync is recorded
  // at 13:01, which is minute(1), and the second at minute(2).
  clock = Date.UTC(2024, 2, 5, 13, 0);
  records = new LastSyncs(
    () => phone.preferences,
    () => (clock += 60_000),
  );
  stopFollowing = records.follow();
});
// Without this, the records of a finished test could go on following later syncs and move the
// shared clock.
afterEach(() => stopFollowing());

/** A synchronisation as the app runs one, among those under way, whose end the records follow. */
async function sync(): Promise<SyncOutcome> {
  // The promise resolves for a failed sync as well, so the failure tests can await it without
  // catching anything.
  return startSync(new LogSync(stand.terminal.url)).finished;
}

/** The records as a restarted app reads them from the preferences store. */
async function afterRestart(deviceId: string) {
  // A new instance has seen no sync, so what it answers can only come from the store.
  return new LastSyncs(() => phone.preferences).lastSyncOf(deviceId);
}

const minute = (minutes: number) => Date.UTC(2024, 2, 5, 13, minutes);

describe('the last synchronisation of each device', () => {
  it('counts the ratings each device got, and keeps them across a restart', async () => {
    await stand.control.setEntries([entry(0), entry(1), entry(2, 'Good', '2024-03-05', '10:00:00', { deviceid: SECOND_DEVICE_ID })]);
    await sync();
    expect(await records.lastSyncOf(DEVICE_ID)).toEqual({ at: minute(1), newRatings: 2 });
    expect(await records.lastSyncOf(SECOND_DEVICE_ID)).toEqual({ at: minute(1), newRatings: 1 });
    expect(await afterRestart(DEVICE_ID)).toEqual({ at: minute(1), newRatings: 2 });
    // One preference holds the records of all devices, as a JSON object keyed by device ID.
    expect(JSON.parse((await phone.preferences.get(LAST_SYNCS_PREFERENCE)) ?? 'null')).toEqual({
      [DEVICE_ID]: { at: minute(1), newRatings: 2 },
      [SECOND_DEVICE_ID]: { at: minute(1), newRatings: 1 },
    });
  });

  it("a sync that finds nothing new still brings the terminal's device level with it, and no other", async () => {
    await stand.control.setEntries([entry(0)]);
    await sync();
    // The terminal now holds the second device's entry alone. The second sync stores it, and the
    // third finds nothing new but still moves that device's record to minute(3) with 0 new
    // ratings, while the first device stays at minute(1).
    await stand.control.setEntries([entry(0, 'Good', '2024-03-05', '10:00:00', { deviceid: SECOND_DEVICE_ID })]);
    await sync();
    await sync();
    expect(await records.lastSyncOf(DEVICE_ID)).toEqual({ at: minute(1), newRatings: 1 });
    expect(await records.lastSyncOf(SECOND_DEVICE_ID)).toEqual({ at: minute(3), newRatings: 0 });
    expect(await afterRestart(SECOND_DEVICE_ID)).toEqual({ at: minute(3), newRatings: 0 });
  });

  it('a terminal with no ratings yet names no device, and counts for none', async () => {
    await stand.control.setEntries([]);
    await sync();
    expect(await records.lastSyncOf(DEVICE_ID)).toBeNull();
    // Nothing is written at all, not even an empty object.
    expect(await phone.preferences.get(LAST_SYNCS_PREFERENCE)).toBeNull();
  });

  it("a sync that stores another device's ratings only leaves the device shown as it was", async () => {
    await stand.control.setEntries([entry(0)]);
    await sync();
    // Entry 0 is already stored, so this sync brings a rating for the second device only. The
    // first device keeps minute(1) although its entry is still on the terminal.
    await stand.control.setEntries([entry(0), entry(1, 'Good', '2024-03-05', '10:00:00', { deviceid: SECOND_DEVICE_ID })]);
    await sync();
    expect(await records.lastSyncOf(DEVICE_ID)).toEqual({ at: minute(1), newRatings: 1 });
    expect(await records.lastSyncOf(SECOND_DEVICE_ID)).toEqual({ at: minute(2), newRatings: 1 });
  });

  it.each<[string, () => Promise<void>]>([
    ['the count cannot be read', () => stand.control.script('/logs/count', [{ status: 500 }])],
    ['an entry cannot be fetched', () => stand.control.script('/logs/index', [{ status: 500 }], 'index=1')],
  ])('a sync that fails leaves the record as it was: %s', async (_, fault) => {
    await stand.control.setEntries([entry(0)]);
    await sync();
    await stand.control.setEntries([entry(0), entry(1), entry(2)]);
    // The fault comes after a first sync that succeeded, so there is a record at minute(1) that
    // the failing sync could wrongly replace.
    await fault();
    await sync();
    expect(await records.lastSyncOf(DEVICE_ID)).toEqual({ at: minute(1), newRatings: 1 });
  });

  it('tells its listeners of each change, and reads a damaged preference as no records', async () => {
    // The text breaks off and does not parse. Reading it gives null and logs one line, and the
    // next sync can still write a good record.
    await phone.preferences.set(LAST_SYNCS_PREFERENCE, '{"FEEDAEA384": {"at": "noon"}, ');
    const told: number[] = [];
    records.observe(() => told.push(clock));
    await stand.control.setEntries([entry(0)]);
    expect(await records.lastSyncOf(DEVICE_ID)).toBeNull();
    expect(phone.console.lines.filter((line) => line.startsWith('Last syncs not read: '))).toHaveLength(1);
    await sync();
    // The listener notes the clock as it is called: a single call, at minute(1), after the time of
    // the sync was taken.
    expect([told, await records.lastSyncOf(DEVICE_ID)]).toEqual([[minute(1)], { at: minute(1), newRatings: 1 }]);
  });
});

describe('the line on the home page', () => {
  // Built in local time, like now, so the expected lines hold in whatever time zone the tests run.
  const at = (day: number, hour: number, minutes: number) => new Date(2024, 2, day, hour, minutes).getTime();
  const now = new Date(2024, 2, 5, 18, 0);

  // The calendar day decides, not the hours passed: 23:59 on 4 March is about 18 hours before now,
  // yet the line names the date, day first.
  it.each<[string, Parameters<typeof lastSyncLine>[0], boolean, string]>([
    ['never synced', null, true, 'Not synced yet on this phone'],
    ['today, on a 24-hour clock', { at: at(5, 14, 5), newRatings: 12 }, true, 'Last synced 14:05 · 12 new'],
    ['today, on a 12-hour clock', { at: at(5, 14, 5), newRatings: 1 }, false, 'Last synced 2:05 PM · 1 new'],
    ['nothing new', { at: at(5, 9, 0), newRatings: 0 }, true, 'Last synced 09:00 · nothing new'],
    ['another day names it', { at: at(4, 23, 59), newRatings: 1234 }, true, 'Last synced 4/3/2024 23:59 · 1,234 new'],
  ])('%s', (_, lastSync, twentyFourHour, line) => {
    expect(lastSyncLine(lastSync, now, twentyFourHour)).toBe(line);
  });
});
