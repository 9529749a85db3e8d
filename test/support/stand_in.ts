import { afterAll, beforeAll } from 'vitest';
import { TerminalControl } from '../../terminal/control';
import { type StandInTerminal, startTerminal } from '../../terminal/server';

export interface StandInForSuite {
  readonly terminal: StandInTerminal;
  readonly control: TerminalControl;
}

/**
 * A stand-in terminal on a free loopback port for the calling suite: started before its first
 * test, stopped after its last. Its fields are set once the suite runs.
 */
export function standInForSuite(): StandInForSuite {
  const suite = {} as { terminal: StandInTerminal; control: TerminalControl };
  beforeAll(async () => {
    suite.terminal = await startTerminal({ port: 0 });
    suite.control = new TerminalControl(suite.terminal.url);
  });
  afterAll(() => suite.terminal.close());
  return suite;
}
