import { REACHABILITY_TIMEOUT_MS } from '../../config';
import { platform } from '../../platform';
import { terminalRequests } from './requests';

/**
 * Whether the terminal answers its reachability request: a 200 within the time limit. Any other
 * status, the time-out and any failure of the request count as no answer; the body is not read.
 */
export async function terminalAnswers(baseUrl: string): Promise<boolean> {
  try {
    const answer = await platform().http.request({
      ...terminalRequests.reachability(baseUrl),
      timeoutMs: REACHABILITY_TIMEOUT_MS,
    });
    return answer.status === 200;
  } catch {
    return false;
  }
}

/** The address the reachability request goes to, as the user would look for it: host and any port. */
export function terminalHost(baseUrl: string): string {
  return new URL(baseUrl).host;
}
