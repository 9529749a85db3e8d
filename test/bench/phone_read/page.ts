import { AndroidFiles, type DeviceFilesPlugin } from '../../../src/platform/android_files';
import { WorkerCalls } from '../../../src/platform/calls';
import { phoneFilesCalls } from '../../../src/platform/phone_worker_files';
import type { DeviceSideTable } from './device_side';

/*
 * The phone's read path of a device file, with the code the phone runs: the device-file worker's
 * `PhoneWorkerFiles` asks this thread for chunks (`phoneFilesCalls` over `AndroidFiles`), whose
 * plugin calls go through a stand-in for Capacitor's bridge to a stand-in for the native side.
 */

/** A settled plugin call, as the bridge keeps it until its answer comes. */
interface StoredCall {
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

/** What the native side posts back: Capacitor's result message. */
interface NativeResult {
  callbackId: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

/**
 * Capacitor's bridge as a page sees it on Android (`native-bridge.js`): a call is posted to the
 * native side as JSON text, and each answer arrives as a message text that this thread parses
 * before it settles the call.
 */
class BridgeStandIn {
  private readonly _native = new Worker(new URL('./native_side.ts', import.meta.url), { type: 'module' });
  private readonly _calls = new Map<string, StoredCall>();
  private _lastId = 0;

  constructor() {
    this._native.addEventListener('message', (event: MessageEvent<string>) => this._returnResult(JSON.parse(event.data) as NativeResult));
  }

  nativePromise<T>(methodName: string, options: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const callbackId = String(++this._lastId);
      this._calls.set(callbackId, { resolve: (data) => resolve(data as T), reject });
      this._native.postMessage(JSON.stringify({ callbackId, pluginId: 'DeviceFiles', methodName, options }));
    });
  }

  private _returnResult(result: NativeResult): void {
    const call = this._calls.get(result.callbackId);
    this._calls.delete(result.callbackId);
    if (result.success) call?.resolve(result.data);
    else call?.reject(Object.assign(new Error(result.error?.message), result.error));
  }
}

const bridge = new BridgeStandIn();
const call =
  <T>(methodName: string) =>
  (options: object): Promise<T> =>
    bridge.nativePromise<T>(methodName, options);
const plugin: DeviceFilesPlugin = {
  exists: call('exists'),
  createFolder: call('createFolder'),
  read: call('read'),
  size: call('size'),
  replace: call('replace'),
  replaceTail: call('replaceTail'),
  list: call('list'),
};
const files = new AndroidFiles(plugin);
const worker = new WorkerCalls<DeviceSideTable>(() => new Worker(new URL('./device_side.ts', import.meta.url), { type: 'module' }));
worker.serve(phoneFilesCalls(files));

/** What the bench calls in the page. */
interface PhoneRead {
  /** Resolves once both workers run and the native side holds the file. */
  ready(path: string): Promise<number>;
  /** Reads the file whole in the device-file worker, timed in this thread's clock. */
  readWhole(path: string): Promise<{ start: number; end: number; length: number; head: string; tail: string }>;
}

const phoneRead: PhoneRead = {
  async ready(path) {
    await worker.call('ready', undefined);
    return files.size(path);
  },
  async readWhole(path) {
    const start = performance.now();
    const read = await worker.call('readWhole', { path });
    return { start, end: performance.now(), ...read };
  },
};
(globalThis as unknown as { __phoneRead: PhoneRead }).__phoneRead = phoneRead;
