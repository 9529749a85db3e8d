/*
 * Checks how device names are kept, read, cut, removed and announced. The names go through the
 * functions of `device_names`, while the tests look at or plant the raw `deviceNames` text in the
 * phone's preferences, so the stored form is checked as well as the answers. Reading copes with
 * damaged text or a failing store by giving no names and writing a console line; writing passes
 * its failure on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { installPlatform, platform } from '../src/platform';
import type { Preferences } from '../src/platform/preferences';
import { deviceName, deviceNames, keptName, observeDeviceNames, setDeviceName } from '../src/utils/device/device_names';

/**
 * The tests count on empty preferences and an empty console at their start: the `{}` expected
 * after a removal would otherwise hold names from the test before.
 */
const phone = phoneForEachTest();

const stored = () => phone.preferences.values.get('deviceNames');

describe('device names', () => {
  it('are kept in the preferences as one JSON object by device ID, beside the device ID preference', async () => {
    phone.preferences.values.set('deviceId', 'FEEDAEA384');
    await setDeviceName('FEEDAEA384', '  Front desk ');
    await setDeviceName('FEEDB00002', 'Till');
    // The spaces around "Front desk" are gone in the stored text itself, not just in what is read
    // back.
    expect(JSON.parse(stored()!)).toEqual({ FEEDAEA384: 'Front desk', FEEDB00002: 'Till' });
    expect(phone.preferences.values.get('deviceId')).toBe('FEEDAEA384');
    expect(await deviceName('FEEDAEA384')).toBe('Front desk');
    expect(await deviceName('FEEDC00003')).toBeNull();
    expect([...(await deviceNames())]).toEqual([
      ['FEEDAEA384', 'Front desk'],
      ['FEEDB00002', 'Till'],
    ]);
  });

  it('an empty name takes the name away; a long one is cut to what a title bar holds', async () => {
    await setDeviceName('FEEDAEA384', 'Front desk');
    await setDeviceName('FEEDAEA384', '   ');
    expect(await deviceName('FEEDAEA384')).toBeNull();
    // The member is removed, not kept with an empty text.
    expect(JSON.parse(stored()!)).toEqual({});
    // The cut falls at 40 characters, even inside a word: three times the 13 of "Waiting room "
    // make 39, and one more letter fits.
    expect(keptName(`${'Waiting room '.repeat(5)}`)).toBe('Waiting room Waiting room Waiting room W');
  });

  it('renames one right after another both stay: each write starts from the one before', async () => {
    // None of the three waits for the one before. If each read the old text at once, the last
    // write would drop the other names. The order of the calls decides too: "First" replaces
    // "One".
    await Promise.all([setDeviceName('FEED000001', 'One'), setDeviceName('FEED000002', 'Two'), setDeviceName('FEED000001', 'First')]);
    expect(JSON.parse(stored()!)).toEqual({ FEED000001: 'First', FEED000002: 'Two' });
  });

  it('tells those who follow them every name once one is stored, until they stop', async () => {
    const told: string[][] = [];
    // Collects one list per call, so the single list expected below also shows that following
    // alone brings no call.
    const stop = observeDeviceNames((names) => told.push([...names.values()]));
    await setDeviceName('FEEDAEA384', 'Front desk');
    stop();
    await setDeviceName('FEEDB00002', 'Till');
    expect(told).toEqual([['Front desk']]);
  });

  // The first value fails to parse; the second is valid JSON but not an object by device ID, and
  // has to be turned down separately.
  it.each([
    ['text that is not JSON', '{"FEEDAEA384":'],
    ['an array', '["Front desk"]'],
  ])('a stored value of %s holds no names, and the debug console says so', async (_case, value) => {
    phone.preferences.values.set('deviceNames', value);
    expect(await deviceName('FEEDAEA384')).toBeNull();
    expect(phone.console.lines).toHaveLength(1);
    expect(phone.console.lines[0]).toMatch(/^Device names not readable, none shown: /);
  });

  it('members that are not texts are left out', async () => {
    // The number 7 and the empty text are both dropped without costing the valid name beside them.
    phone.preferences.values.set('deviceNames', '{"FEEDAEA384":"Front desk","FEEDB00002":7,"FEEDC00003":""}');
    expect([...(await deviceNames())]).toEqual([['FEEDAEA384', 'Front desk']]);
  });

  it('a store that cannot be read gives no name, for the report too; one that cannot be written fails the rename', async () => {
    const failing: Preferences = {
      get: () => Promise.reject(new Error('The store is gone')),
      set: () => Promise.reject(new Error('The store is gone')),
    };
    // Swapped in the middle of a test, so the names must be read through the platform installed at
    // the time of the call.
    installPlatform({ ...platform(), preferences: failing });
    expect(await deviceName('FEEDAEA384')).toBeNull();
    expect(phone.console.lines).toEqual(['Device names could not be read: Error: The store is gone']);
    await expect(setDeviceName('FEEDAEA384', 'Front desk')).rejects.toThrow('The store is gone');
    // The failed write does not hold up the next one.
    installPlatform({ ...platform(), preferences: phone.preferences });
    await setDeviceName('FEEDAEA384', 'Front desk');
    expect(await deviceName('FEEDAEA384')).toBe('Front desk');
  });
});
