import { isLosslessNumber } from 'lossless-json';
import { LOG_REQUEST_TIMEOUT_MS } from '../../config';
import { platform } from '../../platform';
import { isJsonObject, parseExact } from '../text/exact_json';
import { terminalRequests } from './requests';

/** The count answer had another status than 200. */
export class CountStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'CountStatusError';
  }
}

/**
 * The terminal's entry count: the member `count` of its count answer, 0 when missing or null.
 * Fails with a `CountStatusError` for a status other than 200, and otherwise as the exchange
 * fails or for a body that is no object, or whose count is no integer.
 */
export async function requestLogCount(baseUrl: string): Promise<number> {
  const response = await platform().http.request({ ...terminalRequests.logCount(baseUrl), timeoutMs: LOG_REQUEST_TIMEOUT_MS });
  if (response.status !== 200) throw new CountStatusError(response.status);
  const answer = parseExact(response.body);
  if (!isJsonObject(answer)) throw new TypeError('The count answer is not a JSON object');
  const count = answer.count ?? null;
  if (count === null) return 0;
  if (!isLosslessNumber(count) || !/^-?\d+$/.test(count.value)) throw new TypeError('The count is not an integer');
  const value = Number(count.value);
  // Any count of 0 or less asks for nothing, however many digits it has; a larger one must be exact.
  if (value > 0 && !Number.isSafeInteger(value)) throw new TypeError('The count is too large');
  return value;
}
