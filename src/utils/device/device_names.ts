import { platform } from '../../platform';
import { describeError } from '../text/describe_error';

/**
 * The names the user gives devices ("Front desk"), kept in the preferences store as one JSON
 * object from device ID to name. They are the phone's own words for its terminals: the device
 * files hold the entries as the terminals sent them and nothing else.
 */

const DEVICE_NAMES_PREFERENCE = 'deviceNames';
/** The longest name kept; a name is for a title bar, beside the device ID. */
export const MAX_DEVICE_NAME_LENGTH = 40;

type Names = ReadonlyMap<string, string>;

const listeners = new Set<(names: Names) => void>();
/** The last write under way, so that each write starts from what the one before it stored. */
let writing: Promise<unknown> = Promise.resolve();

/** The stored names; a value that is not such an object holds none, and that is written to the debug console. */
function namesOf(stored: string | null): Map<string, string> {
  const names = new Map<string, string>();
  if (stored === null) return names;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not an object');
    for (const [deviceId, name] of Object.entries(parsed)) if (typeof name === 'string' && name !== '') names.set(deviceId, name);
  } catch (error) {
    platform().debugConsole.log(`Device names not readable, none shown: ${describeError(error)}`);
  }
  return names;
}

/**
 * Every device's name by its ID. A preferences store that fails gives none, with a line on the
 * debug console: a name is never worth more than the screen it would stand on.
 */
export async function deviceNames(): Promise<Names> {
  try {
    return namesOf(await platform().preferences.get(DEVICE_NAMES_PREFERENCE));
  } catch (error) {
    platform().debugConsole.log(`Device names could not be read: ${describeError(error)}`);
    return new Map();
  }
}

/** The name the user gave `deviceId`, or null; never fails (see `deviceNames`). */
export async function deviceName(deviceId: string): Promise<string | null> {
  return (await deviceNames()).get(deviceId) ?? null;
}

/** A name as it is kept: without white space around it, and no longer than a title bar holds. */
export function keptName(name: string): string {
  return name.trim().slice(0, MAX_DEVICE_NAME_LENGTH).trim();
}

/**
 * Names `deviceId` (see `keptName`); an empty name removes its name. Completes once the names
 * are stored, and tells those who follow them; fails when the store does.
 */
export function setDeviceName(deviceId: string, name: string): Promise<void> {
  const written = writing.then(async () => {
    const preferences = platform().preferences;
    const names = namesOf(await preferences.get(DEVICE_NAMES_PREFERENCE));
    const kept = keptName(name);
    if (kept === '') names.delete(deviceId);
    else names.set(deviceId, kept);
    await preferences.set(DEVICE_NAMES_PREFERENCE, JSON.stringify(Object.fromEntries(names)));
    for (const listener of listeners) listener(names);
  });
  writing = written.catch(() => undefined);
  return written;
}

/** Tells `listener` every device's name whenever one has been stored; gives the way to stop. */
export function observeDeviceNames(listener: (names: Names) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
