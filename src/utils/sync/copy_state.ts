import { platform } from '../../platform';
import { describeError } from '../text/describe_error';
import { LogSync } from './log_sync';
import { forgetMemory } from './terminal_memory';
import { stopCopies, syncRuns } from './sync_runs';

/**
 * How much of a terminal's log the phone holds: what a clear of the terminal would lose. The
 * phone holds the positions that the memory of earlier copies says were walked, once the terminal
 * still answers as that memory remembers it (the very checks a synchronisation makes before it
 * trusts the memory), or that a copy under way has handled, whichever is more. What cannot be
 * learnt, as when the count or a checked position gets no answer, is never taken for copied.
 */
export type CopyState =
  | {
      known: true;
      /** The terminal's entry count. */
      count: number;
      /** Positions of it the phone has copied. */
      copied: number;
      copying: boolean;
      /** The terminal's answer at position 0, which names its memory; null for a terminal without entries. */
      first: string | null;
    }
  | {
      /** The count, or whether the memory still speaks for the terminal, could not be learnt. */
      known: false;
      copying: boolean;
      first: string | null;
    };

/** The ratings a clear would erase before the phone has them; null when that cannot be told. */
export function uncopiedOf(state: CopyState): number | null {
  return state.known ? Math.max(0, state.count - state.copied) : null;
}

/** Whether the user is to be told before a clear: a copy is under way, or the phone lacks ratings or cannot tell. */
export function warnsBeforeClear(state: CopyState): boolean {
  return state.copying || uncopiedOf(state) !== 0;
}

/** The copy state of the terminal at `serverUrl`. */
export async function copyStateOf(serverUrl: string): Promise<CopyState> {
  const sync = new LogSync(serverUrl);
  let count: number | null = null;
  try {
    count = await sync.fetchLogCount();
  } catch {
    // Told as a state that cannot be learnt.
  }
  const { copied, first } = await sync.rememberedCopy(count);
  const runs = syncRuns();
  const copying = runs.length > 0;
  if (count === null || copied === null) return { known: false, copying, first };
  const underWay = Math.max(0, ...runs.map((run) => run.done));
  return { known: true, count, copied: Math.min(Math.max(copied, underWay), count), copying, first };
}

/**
 * Readies the phone for a clear of the terminal: the copies under way are stopped, with what they
 * fetched stored, before the terminal erases anything, so that none runs on into a cleared log.
 */
export async function readyForClear(): Promise<void> {
  await stopCopies();
}

/**
 * What follows a clear that the terminal confirmed: its record in the memory is dropped, so what
 * it serves next is walked whole. Never fails; a memory that cannot be written is told to the console.
 */
export async function clearConfirmed(state: CopyState): Promise<void> {
  if (state.first === null) return;
  try {
    await forgetMemory(state.first);
  } catch (error) {
    platform().debugConsole.log(`Sync memory not written after the clear: ${describeError(error)}`);
  }
}

/** Numbers as the user reads them. */
const grouped = (value: number) => value.toLocaleString('en-US');

/** What the user is told before a clear while a copy runs, or the phone has not copied everything or cannot tell. */
export function uncopiedWarning(state: CopyState): string {
  if (!state.known) {
    const underWay = state.copying ? 'A copy from the terminal is under way. ' : '';
    return `${underWay}The phone cannot tell what it has copied from this terminal. Sync first, or clear anyway.`;
  }
  const { count, copied, copying } = state;
  const lost = uncopiedOf(state) ?? 0;
  const holds = copying
    ? `A copy from the terminal is under way: the phone has copied ${grouped(copied)} of ${grouped(count)} ratings so far.`
    : `The phone has copied ${grouped(copied)} of ${grouped(count)} ratings.`;
  const loses = lost > 0 ? ` Clearing now loses ${grouped(lost)} of them.` : '';
  return `${holds}${loses} Sync first, or clear anyway.`;
}
