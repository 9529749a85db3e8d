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
}

export interface Script {
  path: string;
  query?: string;
  responses: ScriptedResponse[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const RESPONSE_CHECKS: Record<keyof ScriptedResponse, (value: unknown) => boolean> = {
  status: (value) => Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599,
  body: (value) => typeof value === 'string',
  bodyBase64: (value) => typeof value === 'string',
  contentType: (value) => typeof value === 'string' || value === null,
  delayMs: (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0,
  closeMidBody: (value) => typeof value === 'boolean',
};

function isResponseKey(key: string): key is keyof ScriptedResponse {
  return Object.hasOwn(RESPONSE_CHECKS, key);
}

/** The script in a control request, or a text saying what is wrong with it. */
export function parseScript(value: unknown): Script | string {
  if (!isRecord(value)) return 'expected a JSON object';
  const { path, query, responses } = value;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (query !== undefined && typeof query !== 'string') return 'query must be a text';
  if (!Array.isArray(responses) || responses.length === 0) return 'responses must be a non-empty array';
  for (const response of responses) {
    if (!isRecord(response)) return 'each response must be an object';
    // A misspelt option would otherwise be ignored and the test would pass for the wrong reason.
    for (const [key, member] of Object.entries(response)) {
      if (!isResponseKey(key)) return `unknown response option "${key}"`;
      if (!RESPONSE_CHECKS[key](member)) return `invalid value for "${key}"`;
    }
    if (response.body !== undefined && response.bodyBase64 !== undefined) {
      return 'give body or bodyBase64, not both';
    }
  }
  return { path, query, responses: responses as ScriptedResponse[] };
}

export function writeHead(
  res: ServerResponse,
  status: number,
  contentType: string | null,
  contentLength: number,
): void {
  const headers: OutgoingHttpHeaders = {
    'Access-Control-Allow-Origin': '*',
    'Content-Length': contentLength,
  };
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
}

export function sendScripted(res: ServerResponse, response: ScriptedResponse): void {
  if (res.destroyed) return;
  const bytes =
    response.bodyBase64 !== undefined
      ? Buffer.from(response.bodyBase64, 'base64')
      : Buffer.from(response.body ?? '', 'utf8');
  const status = response.status ?? 200;
  const contentType = response.contentType === undefined ? 'application/json' : response.contentType;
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
