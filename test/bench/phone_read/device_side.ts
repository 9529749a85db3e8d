import { CallPort, type MessageEndpoint } from '../../../src/platform/calls';
import { foldedFileKey } from '../../../src/platform/files';
import { PhoneWorkerFiles } from '../../../src/platform/phone_worker_files';

/*
 * The phone's device-file worker as far as a whole file's read goes: the app's `PhoneWorkerFiles`,
 * asking the page's thread for the file a chunk at a time and decoding the chunks here.
 */

const port = new CallPort(self as unknown as MessageEndpoint);
const files = new PhoneWorkerFiles(port, foldedFileKey);

const table = {
  /** Answers once the worker runs. */
  ready: () => true,
  /** Reads the file whole, as the readers do; the text stays here, and only its length and edges cross. */
  async readWhole({ path }: { path: string }) {
    const text = await files.readText(path);
    return { length: text.length, head: text.slice(0, 64), tail: text.slice(-64) };
  },
};
port.serve(table);

export type DeviceSideTable = typeof table;
