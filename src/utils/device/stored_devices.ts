import type { Files } from '../../platform/files';
import { deviceFileIn } from './device_file';
import { capitalised, idDistance, isDeviceId } from './device_id';
import { currentIndex, ratingsIn } from './device_index';

/**
 * The devices whose files are on the phone. A device file is named by the device ID that the
 * entries in it carry, so the data folder can also hold JSON files of a terminal whose entries
 * carry no device ID of the valid form: such a file names no device that can be opened, and is
 * named on its own instead (see `StoredDevices.otherFiles`). The folder's other files, the
 * synchronisation's memory and the side files of a replace under way, are the app's own and
 * hold no ratings.
 */

/** One device whose file is on the phone. */
export interface StoredDevice {
  readonly deviceId: string;
  /** The ratings of its file, counted as the home page's tiles count them (see `ratingsIn`), or null when the file cannot be read. */
  readonly ratings: number | null;
  /** When its newest rating was made, in epoch milliseconds; null without a readable date or file. */
  readonly newest: number | null;
}

/** What the data folder holds. */
export interface StoredDevices {
  /** Newest rating first; then those without a dated rating, then those whose file cannot be read. */
  readonly devices: readonly StoredDevice[];
  /** The names of the JSON files that no device ID names, in name order. */
  readonly otherFiles: readonly string[];
  /** The names of the folders that stand where a device file would, in name order. */
  readonly folders: readonly string[];
}

/** The data folder's device files, by device ID, its other JSON files, and the folders named like a device file. */
export interface DeviceFileNames {
  readonly deviceIds: readonly string[];
  readonly otherFiles: readonly string[];
  readonly folders: readonly string[];
}

const JSON_SUFFIX = '.json';

/**
 * The device whose file `name` is in `folder`: the name less ".json", in capitals, when that is
 * a device ID whose file lands on this very file. On a store that ignores letter case (the
 * phone's) "feedaea384.json" is the file of FEEDAEA384; where case matters it is a file of its
 * own, which no device ID names.
 */
export function deviceIdOfFile(files: Files, folder: string, name: string): string | null {
  if (!name.toLowerCase().endsWith(JSON_SUFFIX)) return null;
  const deviceId = capitalised(name.slice(0, -JSON_SUFFIX.length));
  if (!isDeviceId(deviceId)) return null;
  try {
    return files.fileKey(`${folder}/${name}`) === files.fileKey(deviceFileIn(folder, deviceId)) ? deviceId : null;
  } catch {
    return null;
  }
}

/** Sorts the device files of `folder` from its other JSON files; a missing folder holds neither. */
export async function deviceFileNames(files: Files, folder: string): Promise<DeviceFileNames> {
  const deviceIds = new Set<string>();
  const otherFiles: string[] = [];
  const listed = await files.list(folder);
  for (const name of listed.files) {
    const deviceId = deviceIdOfFile(files, folder, name);
    if (deviceId !== null) deviceIds.add(deviceId);
    else if (name.toLowerCase().endsWith(JSON_SUFFIX)) otherFiles.push(name);
  }
  const folders = listed.folders.filter((name) => deviceIdOfFile(files, folder, name) !== null);
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return { deviceIds: [...deviceIds].sort(byName), otherFiles: otherFiles.sort(byName), folders: folders.sort(byName) };
}

/** Orders devices newest rating first, as `StoredDevices.devices` stand; equals by device ID. */
export function newestDeviceFirst(a: StoredDevice, b: StoredDevice): number {
  const rank = (device: StoredDevice) => (device.ratings === null ? 2 : device.newest === null ? 1 : 0);
  return rank(a) - rank(b) || (b.newest ?? 0) - (a.newest ?? 0) || (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0);
}

/**
 * Every device file of `folder` with its ratings, from the index beside it, one after another;
 * done in the worker. A file is read whole only where its index does not speak for it (then the
 * index is built again). A file that has gone since the folder was listed is left out.
 */
export async function storedDevicesIn(files: Files, folder: string): Promise<StoredDevices> {
  const { deviceIds, otherFiles, folders } = await deviceFileNames(files, folder);
  const devices: StoredDevice[] = [];
  for (const deviceId of deviceIds) {
    const path = deviceFileIn(folder, deviceId);
    try {
      if (!(await files.exists(path))) continue;
      const index = await currentIndex(files, path);
      devices.push({ deviceId, ratings: ratingsIn(index), newest: index.newest });
    } catch {
      devices.push({ deviceId, ratings: null, newest: null });
    }
  }
  return { devices: devices.sort(newestDeviceFirst), otherFiles, folders };
}

/** A stored device this far from a typed ID, or nearer, is offered in its place. */
const NEAR_DISTANCE = 2;

/**
 * The stored devices that `typed` may have meant, the nearest first, and among equally near ones
 * in the order of `devices`: for a device ID, those one or two characters away from it; for any
 * other text, those it is one character short of or one character too long for, as "FEEDB0001"
 * is for FEEDB00001. A text of an ID's length that is no ID means none: its form is what is wrong.
 */
export function devicesNear(typed: string, devices: readonly StoredDevice[]): StoredDevice[] {
  const typedId = isDeviceId(typed);
  const near = devices
    .map((device) => ({ device, distance: idDistance(typed, device.deviceId) }))
    .filter(({ device, distance }) =>
      typedId ? distance > 0 && distance <= NEAR_DISTANCE : distance === 1 && typed.length !== device.deviceId.length,
    );
  return near.sort((a, b) => a.distance - b.distance).map(({ device }) => device);
}
