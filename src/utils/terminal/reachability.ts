import { REACHABILITY_RETRY_DELAY_MS, REACHABILITY_TIMEOUT_MS } from '../../config';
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

/** What the looking for the terminal tells whoever started it. */
export interface TerminalLookout {
  /** After each attempt that got no answer, with how many have got none so far. */
  missed?(attempts: number): void;
  /** At the first attempt that got an answer; the looking ends with it. */
  answered(): void;
}

/**
 * Looks for the terminal: asks `answers` (which yields whether it answered and never fails, as
 * `terminalAnswers`) at once and again `REACHABILITY_RETRY_DELAY_MS` after
 * each attempt that got no answer, until one does or the returned function is called. An answer
 * to an attempt under way when it is called is not told. It holds on to no screen, so the looking
 * can go on after the screen that started it has been replaced.
 */
export function lookForTerminal(answers: () => Promise<boolean>, lookout: TerminalLookout): () => void {
  let stopped = false;
  let missed = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (): Promise<void> => {
    const answered = await answers();
    if (stopped) return;
    if (answered) {
      stopped = true;
      lookout.answered();
      return;
    }
    missed += 1;
    lookout.missed?.(missed);
    // The lookout may have stopped the looking when it was told.
    if (!stopped) retry = setTimeout(() => void attempt(), REACHABILITY_RETRY_DELAY_MS);
  };
  void attempt();
  return () => {
    stopped = true;
    clearTimeout(retry);
  };
}
