import { decodeBody, type Http, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';

/**
 * HTTP through `fetch`. In the Android shell CapacitorHttp routes `fetch` through the native
 * client; in Node and in the browser it is the runtime's own.
 */
export class FetchHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const exchange = this._exchange(request, controller.signal);
    const timeoutMs = request.timeoutMs;
    if (timeoutMs === undefined) return exchange;
    // The native fetch of the Android shell ignores the abort signal for requests with a body,
    // so the limit is held here rather than left to the aborted fetch to reject.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    const body = request.statusOnly ? '' : decodeBody(bytes, contentType, request.lenientBody);
    return { status: response.status, body, contentType };
  }
}
