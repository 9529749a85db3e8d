import { decodeBody, type Http, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';

/**
 * HTTP through `fetch`. In the Android shell CapacitorHttp routes `fetch` through the native
 * client; in Node and in the browser it is the runtime's own.
 */
export class FetchHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = request.timeoutMs;
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      const body = request.statusOnly ? '' : decodeBody(bytes, contentType, request.lenientBody);
      return { status: response.status, body, contentType };
    } catch (error) {
      if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
