import { bytesToBase64 } from '../../../src/platform/bytes';

/*
 * The phone's native side, as the app's device-file plugin answers a page: it holds the file's
 * bytes, and answers each call with the JSON message text that Capacitor's bridge posts to the
 * web view (`MessageHandler.sendResponseMessage`), which the page's thread parses. It runs in a
 * worker of its own, so that the page's thread pays only for what it pays on a phone: the message
 * it receives and its parse.
 */

/** A plugin call as Capacitor's `toNative` posts it. */
interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: { path?: string; offset?: number; length?: number };
}

interface Scope {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<string>) => void): void;
}

const scope = self as unknown as Scope;

/** The one file on this phone, served by the bench with its path. */
const file = fetch('/device-file').then(async (answer) => ({
  path: answer.headers.get('x-device-file-path') ?? '',
  bytes: new Uint8Array(await answer.arrayBuffer()),
}));

/** What the plugin resolves a call with, or fails it with. */
async function outcomeOf({ methodName, options }: NativeCall): Promise<{ data: object } | { error: { message: string } }> {
  const { path, bytes } = await file;
  if (options.path !== path) return { error: { message: `File does not exist: ${options.path}` } };
  if (methodName === 'exists') return { data: { value: true } };
  if (methodName === 'size') return { data: { bytes: bytes.length } };
  if (methodName === 'read') {
    const offset = options.offset ?? 0;
    const chunk = bytes.subarray(offset, Math.min(bytes.length, offset + (options.length ?? 0)));
    return { data: { data: bytesToBase64(chunk), size: bytes.length } };
  }
  return { error: { message: `${methodName} is not served here` } };
}

scope.addEventListener('message', (event) => {
  const call = JSON.parse(event.data) as NativeCall;
  void outcomeOf(call).then((outcome) => {
    const { callbackId, pluginId, methodName } = call;
    const result = 'data' in outcome ? { success: true, data: outcome.data } : { success: false, error: outcome.error };
    scope.postMessage(JSON.stringify({ save: false, callbackId, pluginId, methodName, ...result }));
  });
});
