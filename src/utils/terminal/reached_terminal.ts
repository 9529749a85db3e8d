import { LOG_REQUEST_TIMEOUT_MS } from '../../config';
import { platform } from '../../platform';
import { deviceFileWorker } from '../device/worker_calls';
import { requestLogCount } from './log_count';
import { terminalRequests } from './requests';

/**
 * Which terminal the phone reaches. Every terminal answers at the same address on an access point
 * of its own, so the phone reaches whichever terminal's Wi-Fi it has joined, and the device shown
 * need not be that terminal's. A terminal is known by the device ID of its entry at position 0.
 *
 * It is learnt when the start-up finds the terminal, at each sync and when the settings page
 * opens, and forgotten at a request that gets no answer and at a change of network: until the
 * next probe, no page takes it for known.
 */
export type ReachedTerminal =
  /** No terminal reached, or not known since the last failure. */
  | { readonly kind: 'none' }
  /** A terminal with no ratings yet. */
  | { readonly kind: 'empty' }
  /** A terminal whose first entry names no device. */
  | { readonly kind: 'unnamed' }
  | { readonly kind: 'device'; readonly deviceId: string };

export const NO_TERMINAL: ReachedTerminal = { kind: 'none' };

/** Whether `a` and `b` are the same terminal, as far as the app can tell them apart. */
export function sameTerminal(a: ReachedTerminal, b: ReachedTerminal): boolean {
  return a.kind === b.kind && (a.kind !== 'device' || a.deviceId === (b as { deviceId: string }).deviceId);
}

/** The device ID of the reached terminal, or null when it names none. */
export function terminalDeviceId(terminal: ReachedTerminal): string | null {
  return terminal.kind === 'device' ? terminal.deviceId : null;
}

/** The terminal the phone reaches, as last learnt, and who follows it. */
export class TerminalReach {
  private _terminal: ReachedTerminal = NO_TERMINAL;
  private readonly _listeners = new Set<(terminal: ReachedTerminal) => void>();

  current(): ReachedTerminal {
    return this._terminal;
  }

  /** Takes `terminal` as the one reached, and tells those who follow when that changes. */
  learn(terminal: ReachedTerminal): void {
    if (sameTerminal(terminal, this._terminal)) return;
    this._terminal = terminal;
    for (const listener of this._listeners) listener(terminal);
  }

  /** No terminal is known until the next probe. */
  forget(): void {
    this.learn(NO_TERMINAL);
  }

  /** Calls `listener` at every change from now on, until the returned function is called. */
  observe(listener: (terminal: ReachedTerminal) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

let appReach: TerminalReach | null = null;

/** The app's one record of the terminal it reaches. */
export function terminalReach(): TerminalReach {
  appReach ??= new TerminalReach();
  return appReach;
}

/**
 * Asks the terminal at `baseUrl` which it is: its count, then, when it holds entries, its entry at
 * position 0. Never fails: a request that fails, for want of an answer or for what it answered,
 * reads as no terminal known.
 */
export async function probeTerminal(baseUrl: string): Promise<ReachedTerminal> {
  try {
    if ((await requestLogCount(baseUrl)) <= 0) return { kind: 'empty' };
    const response = await platform().http.request({ ...terminalRequests.logEntry(baseUrl, 0), timeoutMs: LOG_REQUEST_TIMEOUT_MS });
    if (response.status !== 200) return NO_TERMINAL;
    return terminalOfFirstEntry(response.body);
  } catch {
    return NO_TERMINAL;
  }
}

/** The terminal whose entry at position 0 is `body`. */
export async function terminalOfFirstEntry(body: string): Promise<ReachedTerminal> {
  try {
    const { deviceId } = await deviceFileWorker().call('receivedEntry', { body });
    return deviceId === null ? { kind: 'unnamed' } : { kind: 'device', deviceId };
  } catch {
    return { kind: 'unnamed' };
  }
}
