import { CallPort, joinTables, type MessageEndpoint } from './platform/calls';
import { filesCalls } from './platform/remote_files';
import { WebFiles } from './platform/web_files';
import { deviceFileWork } from './utils/device/worker_calls';

/**
 * The device-file worker of the browser shell. Its file store, the app's own over IndexedDB, is
 * reached from here too, so the worker holds the files for the whole app: a big file is copied
 * into and out of the store on this thread, never on the screen's.
 */

const port = new CallPort(self as unknown as MessageEndpoint);
const files = new WebFiles();
const table = joinTables(
  filesCalls(files),
  deviceFileWork(() => files),
);
port.serve(table);

/** The calls this worker serves, by which the screen's thread types its calls to it. */
export type WebDeviceFileWorkerTable = typeof table;
