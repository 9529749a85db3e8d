import { CallPort, type MessageEndpoint } from './platform/calls';
import { foldedFileKey } from './platform/files';
import { PhoneWorkerFiles } from './platform/phone_worker_files';
import { deviceFileWork } from './utils/device/worker_calls';

/**
 * The device-file worker of the phone. Its files are reached through native plug-ins, which only
 * the screen's thread can call, so it asks that thread for them and does the rest here; a file's
 * bytes come as the plugin hands them over, and are decoded here.
 */

const port = new CallPort(self as unknown as MessageEndpoint);
const files = new PhoneWorkerFiles(port, foldedFileKey);
const table = deviceFileWork(() => files);
port.serve(table);

/** The calls this worker serves, by which the screen's thread types its calls to it. */
export type PhoneDeviceFileWorkerTable = typeof table;
