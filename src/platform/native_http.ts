import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './bytes';
import {
  type Http,
  HttpBodyTooLargeError,
  type HttpRequest,
  type HttpResponse,
  responseOf,
  unansweredFailure,
  withinTimeLimit,
} from './http';

/** The app's own native plugin (`TerminalHttpPlugin.java`): one exchange, the body as raw bytes. */
export interface TerminalHttpPlugin {
  request(options: {
    url: string;
    method: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
    /** The longest body taken; a longer one is refused with the code `BODY_TOO_LARGE_CODE`. */
    maxBodyBytes: number;
  }): Promise<{ status: number; contentType?: string; body: string }>;
  /** "networkChanged": the Wi-Fi network that requests go over was found or lost. */
  addListener?(eventName: 'networkChanged', listener: () => void): Promise<{ remove: () => Promise<void> }>;
}

/** The code of the plugin's refusal of an answer longer than `maxBodyBytes`. */
export const BODY_TOO_LARGE_CODE = 'BODY_TOO_LARGE';

/**
 * HTTP through the phone's own network stack, outside the web view, whose secure origin may not
 * fetch plain HTTP and whose cross-origin requests would depend on the terminal answering CORS.
 * The body comes back as the bytes that were sent and is decoded here, as in the browser.
 */
export class NativeHttp implements Http {
  constructor(private readonly _plugin: TerminalHttpPlugin = registerPlugin<TerminalHttpPlugin>('TerminalHttp')) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return withinTimeLimit(this._exchange(request), request.timeoutMs);
  }

  onNetworkChange(listener: () => void): () => void {
    const handle = this._plugin.addListener?.('networkChanged', listener);
    return () => void handle?.then((registered) => registered.remove());
  }

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    const { url, method, headers, body, timeoutMs, maxBodyBytes } = request;
    let answer: Awaited<ReturnType<TerminalHttpPlugin['request']>>;
    try {
      answer = await this._plugin.request({ url, method, headers, body, timeoutMs, maxBodyBytes });
    } catch (error) {
      // The plugin fails only when the exchange does, or when the body is longer than allowed:
      // its answers carry every status.
      if ((error as { code?: unknown } | null)?.code === BODY_TOO_LARGE_CODE) {
        throw new HttpBodyTooLargeError(maxBodyBytes);
      }
      throw unansweredFailure(error);
    }
    return responseOf(request, answer.status, answer.contentType ?? null, base64ToBytes(answer.body));
  }
}
