import { DATA_FOLDER } from '../config';

/** The device file of a device ID: one JSON array of that device's entries. */
export function deviceFilePath(deviceId: string): string {
  return `${DATA_FOLDER}/${deviceId}.json`;
}
