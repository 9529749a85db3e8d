import type { ReachedTerminal } from './reached_terminal';

/**
 * How the pages name a device and the terminal the phone reaches. A device's name is the one the
 * owner gave it on this phone (`deviceNames`); without one, its ID alone names it.
 */

/** A device as a line names it: "Harbour Street (FEEDB00001)", or "FEEDB00001" without a name. */
export function deviceLabel(deviceId: string, name: string | null): string {
  return name === null ? deviceId : `${name} (${deviceId})`;
}

/** Whose a device's ratings or terminal are: "Harbour Street's", or "FEEDB00001's" without a name. */
export function possessive(deviceId: string, name: string | null): string {
  return `${name ?? deviceId}'s`;
}

/** The line that says which terminal the phone reaches; `name` is that of the terminal's device. */
export function terminalLine(terminal: ReachedTerminal, name: string | null): string {
  switch (terminal.kind) {
    case 'none':
      return 'No terminal reached';
    case 'empty':
      return 'Terminal with no ratings yet';
    case 'unnamed':
      return 'Terminal whose ratings name no device';
    case 'device':
      return `Terminal: ${deviceLabel(terminal.deviceId, name)}`;
  }
}

/**
 * The reached terminal within a sentence: "Harbour Street's terminal (FEEDB00001)", "the terminal
 * FEEDB00001" without a name, "the terminal with no ratings yet", or "the terminal".
 */
export function terminalPhrase(terminal: ReachedTerminal, name: string | null): string {
  switch (terminal.kind) {
    case 'device':
      return name === null ? `the terminal ${terminal.deviceId}` : `${name}'s terminal (${terminal.deviceId})`;
    case 'empty':
      return 'the terminal with no ratings yet';
    default:
      return 'the terminal';
  }
}
