import { DEVICE_BASE_URL } from '../../config';
import { copyStateOf } from '../sync/copy_state';
import { LogSync } from '../sync/log_sync';
import { probeTerminal, type ReachedTerminal, terminalReach } from './reached_terminal';
import type { ClearTarget, ClockBody } from './requests';
import { terminalAnswers, terminalHost } from './reachability';
import { clearTerminalData, exchangeWifi, sendClock, type WifiExchange } from './settings';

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
  clear: (target: ClearTarget) => clearTerminalData(DEVICE_BASE_URL, target),
  copyState: () => copyStateOf(DEVICE_BASE_URL),
};
