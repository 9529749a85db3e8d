import { digestOf, isSpreadPosition, probeAnswer, SAMPLED_CHECKS, type TerminalMemory } from '../../src/utils/sync/terminal_memory';
import { generateEntries, seededRandom } from '../../terminal/sample_data';
import { DEVICE_ID } from '../support/devices';

/**
 * A busy site's stored state, made without walking the terminal: a first copy of hundreds of
 * thousands of entries takes minutes even on loopback, and what it leaves is known from the
 * entries alone.
 */

/** The entries a terminal serves over a benchmark: `stored` ones copied before, then `added` new ones for each round. */
export interface BusySite {
  /** Every entry the terminal will have served by the last round, as it serves them. */
  readonly entries: readonly string[];
  readonly stored: number;
  readonly added: number;
  /** The device file as a copy of the stored entries leaves it. */
  readonly fileText: string;
  /** The memory's record of the walk of the stored entries, as that copy leaves it. */
  readonly memory: TerminalMemory;
  /** What the terminal serves in round `round` (from 0): the stored entries and `added` new ones for each round so far. */
  served(round: number): string[];
}

export async function busySite(stored: number, added: number, rounds: number): Promise<BusySite> {
  const entries = generateEntries(stored + added * rounds, DEVICE_ID);
  const copied = entries.slice(0, stored);
  return {
    entries,
    stored,
    added,
    fileText: `[${copied.join(',')}]`,
    memory: await firstCopyMemory(copied),
    served: (round) => entries.slice(0, stored + added * (round + 1)),
  };
}

/**
 * The record that a first copy of `answers` (the terminal's answer at each position, in order)
 * leaves, composed as the walk composes it: every position walked, none to ask again, the first
 * and the last answer, digests at every power of two below the end, and a sample of positions
 * drawn among the others, each as likely as any other (the walk's reservoir never holds a power of
 * two, which it keeps anyway). The draw is seeded, so every run checks the same positions.
 */
export async function firstCopyMemory(answers: readonly string[]): Promise<TerminalMemory> {
  const walked = answers.length;
  const check = async (position: number) => ({ position, digest: await digestOf(answers[position]) });
  const spread: number[] = [];
  for (let position = 1; position < walked; position *= 2) spread.push(position);
  const candidates = walked - 1 - spread.length;
  const random = seededRandom(walked);
  const sampled = new Set<number>();
  while (sampled.size < Math.min(SAMPLED_CHECKS, candidates)) {
    const position = 1 + Math.floor(random() * (walked - 1));
    if (!isSpreadPosition(position)) sampled.add(position);
  }
  return {
    walked,
    retry: [],
    first: { position: 0, answer: await probeAnswer(answers[0]) },
    last: { position: walked - 1, answer: await probeAnswer(answers[walked - 1]) },
    spread: await Promise.all(spread.map(check)),
    sampled: await Promise.all([...sampled].sort((a, b) => a - b).map(check)),
  };
}
