import { DEVICE_BASE_URL } from '../../config';
import { copyStateOf } from '../sync/copy_state';
import { LogSync } from '../sync/log_sync';
import { probeTerminal, type ReachedTerminal, terminalReach } from './reached_terminal';
import type { ClearTarget, ClockBody } from './requests';
import { terminalAnswers, terminalHost } from './reachability';
import { checkWrite, clearTarget, clearTerminalData, exchangeWifi, sendClock, type WifiExchange } from './settings';

/**
 * The screens' exchanges with the one terminal the app talks to, the one at the device base URL.
 * Only this module of theirs knows that address; the exchanges themselves take it as their first
 * argument, so their tests can talk to any terminal.
 */
export const deviceTerminal = {
  answers: () => terminalAnswers(DEVICE_BASE_URL),
  host: () => terminalHost(DEVICE_BASE_URL),
  logSync: () => new LogSync(DEVICE_BASE_URL, terminalReach()),
  /** Asks the terminal which it is, and keeps the answer as the terminal the phone reaches. */
  probe: async (): Promise<ReachedTerminal> => {
    const terminal = await probeTerminal(DEVICE_BASE_URL);
    terminalReach().learn(terminal);
    return terminal;
  },
  exchangeWifi: (exchange: WifiExchange) => exchangeWifi(DEVICE_BASE_URL, exchange),
  sendClock: (body: ClockBody) => sendClock(DEVICE_BASE_URL, body),
  /** `phrase` names the terminal in the notice of a clear it confirmed. */
  clear: (target: ClearTarget, phrase: string) => clearTerminalData(DEVICE_BASE_URL, target, phrase),
  /** Right before a settings write: whether the terminal answering now is the one the page named. */
  checkWrite: (named: ReachedTerminal | null) => checkWrite(named, deviceTerminal.probe),
  /** The terminal a clear's dialog names, for the page that named `named`. */
  clearTarget: (named: ReachedTerminal | null) => clearTarget(named, terminalReach().current(), deviceTerminal.probe),
  copyState: () => copyStateOf(DEVICE_BASE_URL),
};
