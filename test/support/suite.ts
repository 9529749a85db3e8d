import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TerminalControl } from '../../terminal/control';
import { type StandInTerminal, startTerminal, type TerminalOptions } from '../../terminal/server';
import { installNodePlatform, type NodePlatform } from './node_platform';

export interface StandInForSuite {
  readonly terminal: StandInTerminal;
  readonly control: TerminalControl;
}

/**
 * A stand-in terminal on a free loopback port for the calling suite: started before its first
 * test, put back to how it started before each test, stopped after its last. Its fields are set
 * once the suite runs.
 */
export function standInForSuite(options: Omit<TerminalOptions, 'port'> = {}): StandInForSuite {
  const suite = {} as { terminal: StandInTerminal; control: TerminalControl };
  beforeAll(async () => {
    suite.terminal = await startTerminal({ ...options, port: 0 });
    suite.control = new TerminalControl(suite.terminal.url);
  });
  beforeEach(() => suite.control.reset());
  afterAll(() => suite.terminal.close());
  return suite;
}

/**
 * The Node adapters installed afresh for each test of the calling suite, over a temporary folder
 * removed after it. What is returned reads through to the current test's platform, so a suite
 * holds it in a constant; it is there only while a test (or its hooks) runs. Hooks the suite
 * registers after this call see it installed.
 */
export function phoneForEachTest(): NodePlatform {
  let current: NodePlatform | undefined;
  beforeEach(async () => {
    current = await installNodePlatform();
  });
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
  });
  const now = (): NodePlatform => {
    if (current === undefined) throw new Error('The phone is installed only while a test runs');
    return current;
  };
  return {
    get root() {
      return now().root;
    },
    get files() {
      return now().files;
    },
    get console() {
      return now().console;
    },
    get preferences() {
      return now().preferences;
    },
    get share() {
      return now().share;
    },
    dispose: () => now().dispose(),
  };
}
