import { DATA_FOLDER } from '../../config';
import { platform } from '../../platform';

/**
 * What synchronisations remember of the terminals they walked, so that the next one asks only
 * for what is new. It is a hint, never the truth: a synchronisation trusts it only once the
 * terminal still serves the same answers at the remembered positions and the device files still
 * hold them, and walks every position otherwise. A memory that is lost, stale or damaged costs
 * requests, never a rating.
 *
 * Several terminals answer at the one address, one at a time (each has its own access point), so
 * each terminal has a record of its own, told apart by its answer at position 0.
 */

/** The memory's file, in the data folder beside the device files; no device file ends like it. */
export const SYNC_MEMORY_PATH = `${DATA_FOLDER}/.sync-memory`;

/** Records kept: one per terminal lately walked at the address. */
const MAX_TERMINALS = 16;
/** Positions kept for asking again; past them the walk itself goes back to the first failure. */
export const MAX_RETRIES = 1_000;
/** Answers up to this length are kept as they are; longer ones by their digest. */
const KEPT_WHOLE = 4_096;

/** An answer at one position, as the memory keeps it to recognise it again. */
export interface Probe {
  position: number;
  /** The answer's text, or "sha256:" and its digest for a long one. */
  answer: string;
}

/** What was walked of one terminal. */
export interface TerminalMemory {
  /**
   * Every position below this was fetched and its entry is held by the device files, or skipped as
   * no device's, except those in `retry`.
   */
  walked: number;
  /** Positions below `walked` whose entries could not be copied: asked for again next time. */
  retry: number[];
  /** The answer at position 0, which names the record, and the answer at the last position fetched. */
  first: Probe;
  last: Probe;
}

/** How a synchronisation tells the memory's answers from others: the text itself, or a digest. */
export async function probeAnswer(body: string): Promise<string> {
  if (body.length <= KEPT_WHOLE) return body;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body));
  return `sha256:${Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function isProbe(value: unknown): value is Probe {
  const probe = value as Partial<Probe> | null;
  return typeof probe === 'object' && probe !== null && Number.isSafeInteger(probe.position) && typeof probe.answer === 'string';
}

function isTerminalMemory(value: unknown): value is TerminalMemory {
  const record = value as Partial<TerminalMemory> | null;
  if (typeof record !== 'object' || record === null) return false;
  const { walked, retry, first, last } = record;
  return (
    Number.isSafeInteger(walked) &&
    (walked as number) > 0 &&
    Array.isArray(retry) &&
    retry.every((position) => Number.isSafeInteger(position) && position >= 0 && position < (walked as number)) &&
    isProbe(first) &&
    first.position === 0 &&
    isProbe(last) &&
    last.position < (walked as number)
  );
}

/** The records of the memory, newest first; none when there is no memory or it cannot be read. */
export async function readSyncMemory(): Promise<TerminalMemory[]> {
  try {
    const files = platform().files;
    if (!(await files.exists(SYNC_MEMORY_PATH))) return [];
    const stored: unknown = JSON.parse(await files.readText(SYNC_MEMORY_PATH));
    const terminals = (stored as { terminals?: unknown } | null)?.terminals;
    return Array.isArray(terminals) ? terminals.filter(isTerminalMemory) : [];
  } catch (error) {
    platform().debugConsole.log(`Sync memory unreadable, every position is asked for: ${String(error)}`);
    return [];
  }
}

/** The record of the terminal whose answer at position 0 is `first`. */
export function memoryOf(terminals: readonly TerminalMemory[], first: string): TerminalMemory | undefined {
  return terminals.find((terminal) => terminal.first.answer === first);
}

/**
 * `terminals` with `record` as the newest, in place of the record of the same first answer. A
 * record of one position or none is no help to a later synchronisation and only drops the old one.
 */
export function withMemory(terminals: readonly TerminalMemory[], first: string, record: TerminalMemory | null): TerminalMemory[] {
  const others = terminals.filter((terminal) => terminal.first.answer !== first);
  return (record ? [record, ...others] : others).slice(0, MAX_TERMINALS);
}

/** Replaces the memory, as a device file is replaced: whole old or whole new at every instant. */
export async function writeSyncMemory(terminals: readonly TerminalMemory[]): Promise<void> {
  const files = platform().files;
  await files.createFolder(DATA_FOLDER);
  await files.replaceText(SYNC_MEMORY_PATH, JSON.stringify({ terminals }));
}
