import { latin1Text } from './bytes';

/** One exchange with an HTTP server. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Headers of the app's own; none are added by the adapter. */
  headers?: Record<string, string>;
  body?: string;
  /** Limit on the whole exchange, from connecting to the last byte of the answer. */
  timeoutMs?: number;
  /**
   * Only the status matters: the answer is still received to its last byte, but its body is not
   * decoded and comes back empty, so bytes invalid in its charset do not fail the request.
   */
  statusOnly?: boolean;
  /**
   * The body is only shown, never interpreted: bytes invalid in its charset become U+FFFD instead
   * of failing the request.
   */
  lenientBody?: boolean;
  /**
   * The longest body taken: a longer answer fails with `HttpBodyTooLargeError` as soon as its
   * length shows, before it is held whole or decoded. Every request names one, so no answer of any
   * size can exhaust the page's memory.
   */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded by the charset of its content type. */
  body: string;
  contentType: string | null;
}

export interface Http {
  /**
   * Fails on no connection, on the time-out and, unless `statusOnly` or `lenientBody`, on bytes
   * that are invalid in the body's charset.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Calls `listener` whenever the network the requests go over may have changed (another Wi-Fi
   * joined, one lost), until the returned function is called. A client that cannot tell has none.
   */
  onNetworkChange?(listener: () => void): () => void;
}

export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** A limit on a body as a message gives it: whole kilobytes below a megabyte, whole megabytes from there. */
const limitText = (bytes: number) => (bytes < 2 ** 20 ? `${Math.round(bytes / 1024)} KB` : `${Math.round(bytes / 2 ** 20)} MB`);

/** An answer whose body is longer than the request allows. */
export class HttpBodyTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(`The answer is larger than ${limitText(maxBodyBytes)}, more than the app takes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * Failures of exchanges that got no whole answer: no connection, or one that broke before the
 * answer's last byte. They keep the client's own error, and with it its wording in messages.
 */
const unanswered = new WeakSet<object>();

/** Whether a request failed for want of an answer (a time-out or a failed connection), not for what it answered. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof HttpTimeoutError || (typeof error === 'object' && error !== null && unanswered.has(error));
}

/** `error` marked as the failure of an exchange that got no whole answer. */
export function unansweredFailure(error: unknown): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  unanswered.add(failure);
  return failure;
}

/** `exchange`'s answer; a failure of it is marked as one that got no answer. */
export async function connecting<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    throw unansweredFailure(error);
  }
}

/**
 * The exchange's answer, or an `HttpTimeoutError` once `timeoutMs` has passed without one;
 * `onTimeout` may then stop the exchange. The limit is held here rather than left to the exchange
 * to honour: not every client stops when asked to (the phone's native exchange cannot be stopped
 * at all), and a client that does not must still give up at the limit.
 */
export async function withinTimeLimit<T>(exchange: Promise<T>, timeoutMs: number | undefined, onTimeout?: () => void): Promise<T> {
  if (timeoutMs === undefined) return exchange;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  // An exchange that fails after the deadline has nobody left to tell.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** The response to `request` of an answer received whole: its body decoded as the request asks. */
export function responseOf(request: HttpRequest, status: number, contentType: string | null, bytes: Uint8Array): HttpResponse {
  const body = request.statusOnly ? '' : decodeBody(bytes, contentType, request.lenientBody);
  return { status, body, contentType };
}

/**
 * The charset that decodes a body: the content type's own, else UTF-8 for JSON and ISO-8859-1
 * for everything else.
 */
export function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (declared) return declared[1];
  const mediaType = type.split(';')[0].trim();
  return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);

/**
 * Decodes a body, strictly unless `lenient`. ISO-8859-1 is decoded by hand: `TextDecoder` treats
 * that label as windows-1252, which maps 0x80–0x9F to other characters.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, lenient = false): string {
  const charset = charsetOf(contentType);
  if (LATIN1_LABELS.has(charset)) return latin1Text(bytes);
  return new TextDecoder(charset, { fatal: !lenient, ignoreBOM: true }).decode(bytes);
}
