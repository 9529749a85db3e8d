import { platform } from '../../platform';
import { describeError } from '../text/describe_error';

/** "FEED" and six upper-case letters or digits, matched against the whole text. */
const DEVICE_ID_PATTERN = /^FEED[A-Z0-9]{6}$/;
const DEVICE_ID_LENGTH = 10;
/**
 * The device ID last opened, known or new, so that the next run offers it again: an ID that
 * was only kept when it was new would be lost after every first run whose start-up copy had
 * already stored the device's file.
 */
const DEVICE_ID_PREFERENCE = 'deviceId';

/** Whether `text` is a device ID, exactly: same letters, same case, nothing around it. */
export function isDeviceId(text: string): boolean {
  return DEVICE_ID_PATTERN.test(text) && text.length === DEVICE_ID_LENGTH;
}

/**
 * `text` with the letters a to z as capitals, as a device ID has them; nothing else changes, so
 * each character keeps its place.
 */
export function capitalised(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/**
 * How many characters apart two IDs are: the fewest characters put in, left out, changed, or
 * two neighbours swapped, that turn one into the other.
 */
export function idDistance(a: string, b: string): number {
  // Three rows of the table of distances between the beginnings of `a` and `b`.
  let beforeLast: number[] = [];
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const changed = a[i - 1] === b[j - 1] ? 0 : 1;
      let distance = Math.min(last[j] + 1, row[j - 1] + 1, last[j - 1] + changed);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) distance = Math.min(distance, beforeLast[j - 2] + 1);
      row.push(distance);
    }
    beforeLast = last;
    last = row;
  }
  return last[b.length];
}

/** The device ID last opened, or null before the first; fails when the store does. */
export function savedDeviceId(): Promise<string | null> {
  return platform().preferences.get(DEVICE_ID_PREFERENCE);
}

/** Remembers `deviceId` for the next run; completes once it is stored, fails when the store does. */
export function rememberDeviceId(deviceId: string): Promise<void> {
  return platform().preferences.set(DEVICE_ID_PREFERENCE, deviceId);
}

/**
 * Remembers `deviceId` as the device last opened. A store that fails is written to the debug
 * console and keeps nobody from the device: the preference only saves typing at the next start.
 */
export async function rememberOpenedDevice(deviceId: string): Promise<void> {
  try {
    await rememberDeviceId(deviceId);
  } catch (error) {
    platform().debugConsole.log(`Could not remember the device ID ${deviceId}: ${describeError(error)}`);
  }
}
