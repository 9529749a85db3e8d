import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** One answer a test lines up for the next matching request, in place of the normal one. */
export interface ScriptedResponse {
  status?: number;
  /** Sent as UTF-8. */
  body?: string;
  /** Raw bytes, for bodies that are not valid in any text encoding. */
  bodyBase64?: string;
  /** Defaults to application/json; null sends no Content-Type header at all. */
  contentType?: string | null;
  /** Holds back the whole answer, headers included. */
  delayMs?: number;
  /** Promises more bytes than it sends, then drops the connection. */
  closeMidBody?: boolean;
  /** Sends the body in chunks without saying its length first. */
  chunked?: boolean;
}

export interface Script {
  path: string;
  query?: string;
  responses: ScriptedResponse[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The longest a scripted answer may be held back: ten minutes. */
export const MAX_DELAY_MS = 600_000;
/** Scripted answers that may wait for their requests at once, and the characters of their bodies. */
export const MAX_QUEUED_ANSWERS = 10_000;
export const MAX_QUEUED_BODIES = 256 * 1024 * 1024;
/** The longest path or query a script may match. */
const MAX_TARGET_LENGTH = 2048;
const MAX_CONTENT_TYPE_LENGTH = 256;
/** What HTTP allows in a header value, less what Node would only pass as Latin-1: printable ASCII and tabs. */
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

/** Each option's check, and what it must be, for the answer that refuses it. */
const RESPONSE_CHECKS: Record<keyof ScriptedResponse, { valid: (value: unknown) => boolean; expected: string }> = {
  status: {
    valid: (value) => Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599,
    expected: 'a whole number from 200 to 599',
  },
  body: { valid: (value) => typeof value === 'string', expected: 'a text' },
  bodyBase64: { valid: (value) => typeof value === 'string', expected: 'a text in base64' },
  contentType: {
    valid: (value) => value === null || (typeof value === 'string' && value.length <= MAX_CONTENT_TYPE_LENGTH && HEADER_SAFE.test(value)),
    expected: `null or a text of at most ${MAX_CONTENT_TYPE_LENGTH} printable ASCII characters, as a header allows`,
  },
  delayMs: {
    valid: (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DELAY_MS,
    expected: `a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`,
  },
  closeMidBody: { valid: (value) => typeof value === 'boolean', expected: 'true or false' },
  chunked: { valid: (value) => typeof value === 'boolean', expected: 'true or false' },
};

function isResponseKey(key: string): key is keyof ScriptedResponse {
  return Object.hasOwn(RESPONSE_CHECKS, key);
}

/** The script in a control request, or a text saying what is wrong with it. */
export function parseScript(value: unknown): Script | string {
  if (!isRecord(value)) return 'expected a JSON object';
  const { path, query, responses } = value;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > MAX_TARGET_LENGTH) {
    return `path must be a text starting with "/", of at most ${MAX_TARGET_LENGTH} characters`;
  }
  if (query !== undefined && (typeof query !== 'string' || query.length > MAX_TARGET_LENGTH)) {
    return `query must be a text of at most ${MAX_TARGET_LENGTH} characters`;
  }
  if (!Array.isArray(responses) || responses.length === 0) return 'responses must be a non-empty array';
  for (const response of responses) {
    if (!isRecord(response)) return 'each response must be an object';
    // A misspelt option would otherwise be ignored and the test would pass for the wrong reason.
    for (const [key, member] of Object.entries(response)) {
      if (!isResponseKey(key)) return `unknown response option "${key}"`;
      if (!RESPONSE_CHECKS[key].valid(member)) return `"${key}" must be ${RESPONSE_CHECKS[key].expected}`;
    }
    if (response.body !== undefined && response.bodyBase64 !== undefined) {
      return 'give body or bodyBase64, not both';
    }
  }
  return { path, query, responses: responses as ScriptedResponse[] };
}

/** The characters a scripted answer keeps for its body. */
export function bodySize(response: ScriptedResponse): number {
  return (response.body ?? response.bodyBase64 ?? '').length;
}

export function writeHead(res: ServerResponse, status: number, contentType: string | null, contentLength: number): void {
  const headers: OutgoingHttpHeaders = { 'Content-Length': contentLength };
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
}

export function sendScripted(res: ServerResponse, response: ScriptedResponse): void {
  if (res.destroyed) return;
  const bytes = response.bodyBase64 !== undefined ? Buffer.from(response.bodyBase64, 'base64') : Buffer.from(response.body ?? '', 'utf8');
  const status = response.status ?? 200;
  const contentType = response.contentType === undefined ? 'application/json' : response.contentType;
  if (response.chunked && !response.closeMidBody) {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    for (let start = 0; start < bytes.length; start += 64 * 1024) res.write(bytes.subarray(start, start + 64 * 1024));
    res.end();
    return;
  }
  if (!response.closeMidBody) {
    writeHead(res, status, contentType, bytes.length);
    res.end(bytes);
    return;
  }
  writeHead(res, status, contentType, bytes.length + 16);
  const part = bytes.subarray(0, Math.floor(bytes.length / 2));
  if (part.length > 0) res.write(part);
  else res.flushHeaders();
  // Ending the socket rather than destroying it at once lets the headers and the part reach the
  // client first, so it sees a started answer that breaks off, not a refused connection.
  const socket = res.socket;
  socket?.end(() => socket.destroy());
}
