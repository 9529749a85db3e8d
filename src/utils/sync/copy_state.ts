import { LOG_REQUEST_TIMEOUT_MS } from '../../config';
import { platform } from '../../platform';
import { LogSync } from './log_sync';
import { memoryOf, probeAnswer, readSyncMemory } from './terminal_memory';
import { syncRuns } from './sync_runs';
import { terminalRequests } from '../terminal/requests';

/**
 * How much of a terminal's log the phone holds: what a clear of the terminal would lose. The
 * phone holds the positions that the memory of earlier copies says were walked, or that a copy
 * under way has handled, whichever is more; the terminal itself is asked for its count and for
 * the answer at position 0, which tells which terminal's memory applies.
 */
export interface CopyState {
  /** The terminal's entry count. */
  count: number;
  /** Positions of it the phone has copied. */
  copied: number;
  /** Whether a copy from the terminal is under way. */
  copying: boolean;
}

/** The ratings a clear would erase before the phone has them. */
export function uncopiedOf({ count, copied }: CopyState): number {
  return Math.max(0, count - copied);
}

/** The copy state of the terminal at `serverUrl`; null when it does not tell its count. */
export async function copyStateOf(serverUrl: string): Promise<CopyState | null> {
  let count: number;
  try {
    count = await new LogSync(serverUrl).fetchLogCount();
  } catch {
    return null;
  }
  const runs = syncRuns();
  let copied = Math.max(0, ...runs.map((run) => run.done));
  if (count > 0) copied = Math.max(copied, await rememberedCopy(serverUrl));
  return { count, copied: Math.min(copied, count), copying: runs.length > 0 };
}

/** The positions the memory of earlier copies holds of the terminal now at `serverUrl`. */
async function rememberedCopy(serverUrl: string): Promise<number> {
  try {
    const response = await platform().http.request({ ...terminalRequests.logEntry(serverUrl, 0), timeoutMs: LOG_REQUEST_TIMEOUT_MS });
    if (response.status !== 200) return 0;
    const known = memoryOf(await readSyncMemory(), await probeAnswer(response.body));
    return known ? known.walked - known.retry.length : 0;
  } catch {
    return 0;
  }
}

/** Numbers as the user reads them. */
const grouped = (value: number) => value.toLocaleString('en-US');

/** What the user is told before a clear while a copy runs or the phone has not copied everything. */
export function uncopiedWarning(state: CopyState): string {
  const { count, copied, copying } = state;
  const lost = uncopiedOf(state);
  const holds = copying
    ? `A copy from the terminal is under way: the phone has copied ${grouped(copied)} of ${grouped(count)} ratings so far.`
    : `The phone has copied ${grouped(copied)} of ${grouped(count)} ratings.`;
  const loses = lost > 0 ? ` Clearing now loses ${grouped(lost)} of them.` : '';
  return `${holds}${loses} Sync first, or clear anyway.`;
}
