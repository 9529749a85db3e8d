import { connecting, type Http, type HttpRequest, type HttpResponse, responseOf, withinTimeLimit } from './http';

/** HTTP through the runtime's `fetch`: the browser's, or Node's in tests and tools. */
export class FetchHttp implements Http {
  request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    return withinTimeLimit(this._exchange(request, controller.signal), request.timeoutMs, () => controller.abort());
  }

  private async _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const { status, contentType, bytes } = await connecting(async () => {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        cache: 'no-store',
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    });
    return responseOf(request, status, contentType, bytes);
  }
}
