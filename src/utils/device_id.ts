import { platform } from '../platform';

/** "FEED" and six upper-case letters or digits, matched against the whole text. */
const DEVICE_ID_PATTERN = /^FEED[A-Z0-9]{6}$/;
const DEVICE_ID_LENGTH = 10;
/** The one setting the app keeps between runs: the device ID last accepted as new. */
const DEVICE_ID_PREFERENCE = 'deviceId';

/** Whether `text` is a device ID, exactly: same letters, same case, nothing around it. */
export function isDeviceId(text: string): boolean {
  return DEVICE_ID_PATTERN.test(text) && text.length === DEVICE_ID_LENGTH;
}

/** The device ID last accepted as new, or null before the first; fails when the store does. */
export function savedDeviceId(): Promise<string | null> {
  return platform().preferences.get(DEVICE_ID_PREFERENCE);
}

/** Remembers `deviceId` for the next run; completes once it is stored, fails when the store does. */
export function rememberDeviceId(deviceId: string): Promise<void> {
  return platform().preferences.set(DEVICE_ID_PREFERENCE, deviceId);
}
