import { DATA_FOLDER } from '../../config';
import { platform } from '../../platform';
import { describeError } from '../text/describe_error';
import { deviceFileWorker } from './worker_calls';
import type { StoredDevices } from './stored_devices';

/** The worker's reads of the data folder as a whole, for the screens that list or compare devices. */

/** The devices on the phone, or null when the data folder cannot be listed (written to the debug console). */
export async function readStoredDevices(): Promise<StoredDevices | null> {
  try {
    return await deviceFileWorker().call('storedDevices', { folder: DATA_FOLDER });
  } catch (error) {
    platform().debugConsole.log(`Could not read the devices on this phone: ${describeError(error)}`);
    return null;
  }
}

/** The device IDs whose files are on the phone, without reading them; null when the folder cannot be listed. */
export async function readDeviceIds(): Promise<readonly string[] | null> {
  try {
    return (await deviceFileWorker().call('deviceFileNames', { folder: DATA_FOLDER })).deviceIds;
  } catch (error) {
    platform().debugConsole.log(`Could not list the devices on this phone: ${describeError(error)}`);
    return null;
  }
}
