import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './bytes';
import { connecting, type Http, type HttpRequest, type HttpResponse, responseOf, withinTimeLimit } from './http';

/** The app's own native plugin (`TerminalHttpPlugin.java`): one exchange, the body as raw bytes. */
export interface TerminalHttpPlugin {
  request(options: {
    url: string;
    method: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  }): Promise<{ status: number; contentType?: string; body: string }>;
}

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

  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    const { url, method, headers, body, timeoutMs } = request;
    // The plugin fails only when the exchange does: its answers carry every status.
    const answer = await connecting(() => this._plugin.request({ url, method, headers, body, timeoutMs }));
    return responseOf(request, answer.status, answer.contentType ?? null, base64ToBytes(answer.body));
  }
}
