import { DATA_FOLDER } from '../../config';
import { platform } from '../../platform';

/** The device file of a device ID: one JSON array of that device's entries. */
export function deviceFilePath(deviceId: string): string {
  return deviceFileIn(DATA_FOLDER, deviceId);
}

/** The file that holds the entries of `deviceId` in `folder`. */
export function deviceFileIn(folder: string, deviceId: string): string {
  return `${folder}/${deviceId}.json`;
}

/** What is said of a folder that stands where a device file should be, named `name`. */
export function folderInTheWay(name: string): string {
  return `${name} is a folder, not a device file`;
}

/**
 * The device file of `deviceId`, with the data folder and its parents made sure of; the file
 * itself is not created. Fails when the folder cannot be made.
 */
export async function deviceFileInDataFolder(deviceId: string): Promise<string> {
  await platform().files.createFolder(DATA_FOLDER);
  return deviceFilePath(deviceId);
}

/** Whether the device of this device file is known: its file exists. Fails when the check does. */
export function isKnownDevice(deviceFile: string): Promise<boolean> {
  return platform().files.exists(deviceFile);
}
