import { DATA_FOLDER } from '../../config';
import { platform } from '../../platform';

/**
 * What synchronisations remember of the terminals they walked, so that the next one asks only
 * for what is new. It is a hint, never the truth: a synchronisation trusts it only once the
 * terminal still serves the same answers at the remembered positions and the device files still
 * hold them (`memoryHolds`), and walks every position otherwise. A memory that is lost, stale,
 * damaged or forged costs requests, never a rating.
 *
 * Several terminals answer at the one address, one at a time (each has its own access point), so
 * each terminal has a record of its own, told apart by its answer at position 0.
 *
 * What the checks cannot tell: a terminal whose entries changed only between the positions
 * checked, with every checked one answering as before. "Check every entry" walks them all.
 */

/** The memory's file, in the data folder beside the device files; no device file ends like it. */
export const SYNC_MEMORY_PATH = `${DATA_FOLDER}/.sync-memory`;

/** Records kept: one per terminal lately walked at the address, the least recently synced dropped first. */
export const MAX_TERMINALS = 64;
/** Positions kept for asking again; past them the walk itself goes back to the first failure. */
export const MAX_RETRIES = 1_000;
/** Answers up to this length are kept as they are; longer ones by their digest. */
const KEPT_WHOLE = 4_096;
/** Positions checked at random, besides those spread over the walk. */
export const SAMPLED_CHECKS = 4;
/** A memory file larger than this was not written by the app; it is not read. */
const MAX_MEMORY_BYTES = 4 * 1024 * 1024;

/** An answer at one position, as the memory keeps it to recognise it again. */
export interface Probe {
  position: number;
  /** The answer's text, or "sha256:" and its digest for a long one. */
  answer: string;
}

/** A position whose answer the memory keeps by its digest alone, to check it again. */
export interface Check {
  position: number;
  /** The SHA-256 of the answer's text, in hex. */
  digest: string;
}

/** What was walked of one terminal. */
export interface TerminalMemory {
  /**
   * Every position below this was fetched and its entry is held by the device files, or skipped as
   * no device's, except those in `retry`.
   */
  walked: number;
  /** Positions below `walked` whose entries could not be copied, in increasing order: asked for again next time. */
  retry: number[];
  /** The answer at position 0, which names the record, and the answer at the last position fetched. */
  first: Probe;
  last: Probe;
  /** Answers at the powers of two below `walked`. */
  spread: Check[];
  /** Answers at a few positions picked at random among those walked, each as likely as any other. */
  sampled: Check[];
}

/** How a synchronisation tells the memory's answers from others: the text itself, or a digest. */
export async function probeAnswer(body: string): Promise<string> {
  if (body.length <= KEPT_WHOLE) return body;
  return `sha256:${await digestOf(body)}`;
}

/**
 * The digest kept for an answer too long to be taken, which is never read and so has no digest of
 * its own; no text has it as its SHA-256.
 */
export const TOO_LARGE_DIGEST = '0'.repeat(64);

/** The SHA-256 of `text` in UTF-8, in hex. */
export async function digestOf(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether `position` is one of the checks spread over a walk: a power of two. */
export function isSpreadPosition(position: number): boolean {
  return position > 0 && (position & (position - 1)) === 0;
}

const isPosition = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isKeptAnswer = (value: unknown): value is string =>
  typeof value === 'string' && (value.length <= KEPT_WHOLE || /^sha256:[0-9a-f]{64}$/.test(value));

function isProbe(value: unknown, below: number): value is Probe {
  const probe = value as Partial<Probe> | null;
  return typeof probe === 'object' && probe !== null && isPosition(probe.position) && probe.position < below && isKeptAnswer(probe.answer);
}

/** Whether `values` are checks at positions from 1 up to `below`, increasing, at most `most` of them. */
function areChecks(values: unknown, below: number, most: number): values is Check[] {
  if (!Array.isArray(values) || values.length > most) return false;
  let previous = 0;
  for (const value of values) {
    const check = value as Partial<Check> | null;
    if (typeof check !== 'object' || check === null || !isPosition(check.position)) return false;
    if (check.position <= previous || check.position >= below) return false;
    if (typeof check.digest !== 'string' || !/^[0-9a-f]{64}$/.test(check.digest)) return false;
    previous = check.position;
  }
  return true;
}

/**
 * Whether `value` is a record as the app writes it. Anything else is dropped, which costs a walk
 * of every position, never a skipped one: a forged walk, retries repeated or out of range, and
 * answers longer than the memory keeps them.
 */
function isTerminalMemory(value: unknown): value is TerminalMemory {
  const record = value as Partial<TerminalMemory> | null;
  if (typeof record !== 'object' || record === null) return false;
  const { walked, retry, first, last, spread, sampled } = record;
  if (!isPosition(walked) || walked < 1) return false;
  if (!Array.isArray(retry) || retry.length > MAX_RETRIES) return false;
  for (let i = 0; i < retry.length; i++) {
    const position: unknown = retry[i];
    if (!isPosition(position) || position < 1 || position >= walked || (i > 0 && position <= retry[i - 1])) return false;
  }
  if (!isProbe(first, 1) || !isProbe(last, walked) || !areChecks(spread, walked, 64) || !areChecks(sampled, walked, SAMPLED_CHECKS)) {
    return false;
  }
  // A walk answered every power of two below its end, or failed there and asks again.
  const spreadAt = new Set(spread.map(({ position }) => position));
  const retried = new Set(retry);
  for (let position = 1; position < walked; position *= 2) {
    if (!spreadAt.has(position) && !retried.has(position)) return false;
  }
  return spread.every(({ position }) => isSpreadPosition(position));
}

/** The records of the memory, newest first; none when there is no memory or it cannot be read. */
export async function readSyncMemory(): Promise<TerminalMemory[]> {
  try {
    const files = platform().files;
    if (!(await files.exists(SYNC_MEMORY_PATH))) return [];
    const size = await files.size(SYNC_MEMORY_PATH);
    if (size > MAX_MEMORY_BYTES) throw new Error(`it is ${size} bytes long, more than the app ever writes`);
    const stored: unknown = JSON.parse(await files.readText(SYNC_MEMORY_PATH));
    const terminals = (stored as { terminals?: unknown } | null)?.terminals;
    if (!Array.isArray(terminals)) return [];
    const kept = terminals.filter(isTerminalMemory);
    // One record per terminal: a repeat could only shadow the one that is kept.
    return kept.filter((record, i) => kept.findIndex((other) => other.first.answer === record.first.answer) === i).slice(0, MAX_TERMINALS);
  } catch (error) {
    platform().debugConsole.log(`Sync memory unreadable, every position is asked for: ${String(error)}`);
    return [];
  }
}

/** The record of the terminal whose answer at position 0 is `first`. */
export function memoryOf(terminals: readonly TerminalMemory[], first: string): TerminalMemory | undefined {
  return terminals.find((terminal) => terminal.first.answer === first);
}

/** `terminals` with `record` as the newest, in place of the record of the same first answer; null only drops that one. */
export function withMemory(terminals: readonly TerminalMemory[], first: string, record: TerminalMemory | null): TerminalMemory[] {
  const others = terminals.filter((terminal) => terminal.first.answer !== first);
  return (record ? [record, ...others] : others).slice(0, MAX_TERMINALS);
}

/** Replaces the memory, as a device file is replaced: whole old or whole new at every instant. */
async function writeSyncMemory(terminals: readonly TerminalMemory[]): Promise<void> {
  const files = platform().files;
  await files.createFolder(DATA_FOLDER);
  await files.replaceText(SYNC_MEMORY_PATH, JSON.stringify({ terminals }));
}

/** Changes the memory as the only change under way, in this page and in any other that shares its files. */
async function changeMemory(change: (terminals: TerminalMemory[]) => TerminalMemory[]): Promise<void> {
  const files = platform().files;
  await platform().locks.exclusively(`file ${files.fileKey(SYNC_MEMORY_PATH)}`, async () => {
    await writeSyncMemory(change(await readSyncMemory()));
  });
}

/** Keeps `record` as the newest, in place of the record of its terminal; fails when it cannot be written. */
export function keepMemory(record: TerminalMemory): Promise<void> {
  return changeMemory((terminals) => withMemory(terminals, record.first.answer, record));
}

/**
 * Drops the record of the terminal whose answer at position 0 was `first`, as after a clear of
 * its log: whatever it serves next is walked whole. Fails when the memory cannot be written.
 */
export function forgetMemory(first: string): Promise<void> {
  return changeMemory((terminals) => withMemory(terminals, first, null));
}

/** How a position answers now, as the trust check looks at it; null when it got no usable answer. */
export interface Looked {
  /** The answer as a probe keeps it (`probeAnswer`). */
  answer: string;
  /** The answer's digest (`digestOf`). */
  digest: string;
  /** Whether the device files hold its entry, or it is one they never hold (no device's, or refused for good). */
  held: boolean;
}

/** Whether a record still speaks for the terminal: it does, it does not, or that could not be learnt. */
export type MemoryTrust = 'holds' | 'differs' | 'unknown';

/** The positions the trust check looks at besides position 0, in increasing order. */
export function checkedPositions(known: TerminalMemory): number[] {
  const positions = new Set([...known.spread, ...known.sampled].map(({ position }) => position));
  if (known.last.position > 0) positions.add(known.last.position);
  return [...positions].sort((a, b) => a - b);
}

/**
 * Whether `known`, the record of the terminal that answered position 0 as it did before and whose
 * entry there is held, still speaks for the terminal that counts `count` entries: the walk is no
 * longer than the log, and every position it checks (spread over the walk, sampled, and the last
 * one fetched) answers byte for byte as before with its entry held. `look` asks for one position
 * without storing anything; the first difference ends the check, and so does a position that got
 * no answer, since a record that cannot be checked must not be trusted either.
 */
export async function memoryHolds(
  known: TerminalMemory,
  count: number,
  look: (position: number) => Promise<Looked | null>,
): Promise<MemoryTrust> {
  if (known.walked > count) return 'differs';
  const digests = new Map([...known.spread, ...known.sampled].map(({ position, digest }) => [position, digest]));
  for (const position of checkedPositions(known)) {
    const looked = await look(position);
    if (looked === null) return 'unknown';
    const expected = digests.get(position);
    const same = expected !== undefined ? looked.digest === expected : looked.answer === known.last.answer;
    if (!same || !looked.held || (position === known.last.position && looked.answer !== known.last.answer)) return 'differs';
  }
  return 'holds';
}
