import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { CallPort, joinTables, type MessageEndpoint } from './platform/calls';
import { CapacitorFiles } from './platform/capacitor_files';
import { filesCalls } from './platform/remote_files';
import { deviceFileWork } from './utils/device/worker_calls';

/**
 * The device-file worker of the browser shell. Its file store, Capacitor's over IndexedDB, is
 * reached from here too, so the worker holds the files for the whole app: a big file is copied
 * into and out of the store on this thread, never on the screen's.
 */

// The store looks for IndexedDB on `window`; a worker has it on its own global scope.
(globalThis as { window?: unknown }).window ??= globalThis;

const port = new CallPort(self as unknown as MessageEndpoint);
const files = new CapacitorFiles(new FilesystemWeb());
const table = joinTables(
  filesCalls(files),
  deviceFileWork(() => files),
);
port.serve(table);

/** The calls this worker serves, by which the screen's thread types its calls to it. */
export type WebDeviceFileWorkerTable = typeof table;
