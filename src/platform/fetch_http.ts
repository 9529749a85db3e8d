import {
  connecting,
  type Http,
  HttpBodyTooLargeError,
  type HttpRequest,
  type HttpResponse,
  responseOf,
  unansweredFailure,
  withinTimeLimit,
} from './http';

/** The whole body; a connection that breaks before its end is a failure of the exchange. */
async function bodyOf(response: Response, limit: number): Promise<Uint8Array> {
  try {
    return await bodyWithin(response, limit);
  } catch (error) {
    throw error instanceof HttpBodyTooLargeError ? error : unansweredFailure(error);
  }
}

/** The whole body, or a failure as soon as it is longer than `limit` bytes. */
async function bodyWithin(response: Response, limit: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body.cancel();
    throw new HttpBodyTooLargeError(limit);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    length += read.value.length;
    if (length > limit) {
      await reader.cancel();
      throw new HttpBodyTooLargeError(limit);
    }
    chunks.push(read.value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** HTTP through the runtime's `fetch`: the browser's, or Node's in tests and tools. */
export class FetchHttp implements Http {
  /** The browser says when it goes on or off line; Node, in tests and tools, never does. */
  onNetworkChange(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    return withinTimeLimit(this._exchange(request, controller.signal), request.timeoutMs, () => controller.abort());
  }

  private async _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await connecting(() =>
      fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        cache: 'no-store',
      }),
    );
    const bytes = await bodyOf(response, request.maxBodyBytes);
    return responseOf(request, response.status, response.headers.get('content-type'), bytes);
  }
}
