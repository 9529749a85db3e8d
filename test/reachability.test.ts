import { afterEach, describe, expect, it, vi } from 'vitest';
import { REACHABILITY_RETRY_DELAY_MS } from '../src/config';
import { lookForTerminal, terminalAnswers } from '../src/utils/terminal/reachability';
import { TerminalControl } from '../terminal/control';
import { type StandInTerminal, startTerminal } from '../terminal/server';
import { phoneForEachTest } from './support/suite';

/*
 * The looking for the terminal that the start-up starts and that may outlive it: over real HTTP
 * on loopback, against a port where nothing listens until a stand-in terminal comes up there.
 */

phoneForEachTest();

/** Long enough for one more attempt after a pause to have been asked and answered on loopback. */
const PAST_THE_NEXT_ATTEMPT_MS = REACHABILITY_RETRY_DELAY_MS + 1_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let terminals: StandInTerminal[] = [];
afterEach(async () => {
  await Promise.all(terminals.map((terminal) => terminal.close()));
  terminals = [];
});

async function terminalOn(port = 0): Promise<StandInTerminal> {
  const terminal = await startTerminal({ port });
  terminals.push(terminal);
  return terminal;
}

/** A loopback port that nothing listens on, as a terminal out of reach. */
async function freePort(): Promise<number> {
  const terminal = await startTerminal({ port: 0 });
  await terminal.close();
  return terminal.port;
}

/** Looks for the terminal at `url`, keeping what it asks and what it tells. */
function lookAt(url: string) {
  const seen = { asked: [] as number[], missed: [] as number[], answered: 0 };
  const stop = lookForTerminal(
    () => {
      seen.asked.push(performance.now());
      return terminalAnswers(url);
    },
    { missed: (attempts) => seen.missed.push(attempts), answered: () => (seen.answered += 1) },
  );
  return { seen, stop };
}

const reachabilityRequests = (terminal: StandInTerminal) => terminal.requests().filter(({ path }) => path === '/').length;

describe('looking for the terminal', () => {
  it(
    'asks again a pause after each attempt without an answer, tells the first answer once and asks no more',
    { timeout: 30_000 },
    async () => {
      const port = await freePort();
      const { seen, stop } = lookAt(`http://127.0.0.1:${port}`);
      await vi.waitFor(() => expect(seen.missed).toEqual([1, 2]), { timeout: 10_000 });
      expect(seen.answered).toBe(0);

      const terminal = await terminalOn(port);
      await vi.waitFor(() => expect(seen.answered).toBe(1), { timeout: 10_000 });
      // On a loaded machine a third attempt may come before the terminal listens: each miss is
      // told with its count, and the answer comes at the attempt after the last miss.
      const misses = seen.missed.length;
      expect(misses).toBeGreaterThanOrEqual(2);
      expect(seen.missed).toEqual(Array.from({ length: misses }, (_, at) => at + 1));
      expect(seen.asked).toHaveLength(misses + 1);
      // Timers may fire up to a millisecond before their time as `performance.now()` reads it.
      for (let at = 1; at < seen.asked.length; at++) {
        expect(seen.asked[at] - seen.asked[at - 1]).toBeGreaterThanOrEqual(REACHABILITY_RETRY_DELAY_MS - 1);
      }

      await pause(PAST_THE_NEXT_ATTEMPT_MS);
      expect(seen.asked).toHaveLength(misses + 1);
      expect(reachabilityRequests(terminal)).toBe(1);
      expect(seen.answered).toBe(1);
      // Once it has ended, stopping it changes nothing.
      stop();
    },
  );

  it('stopped while an attempt is under way, tells nothing of its answer and asks no more', { timeout: 30_000 }, async () => {
    const terminal = await terminalOn();
    await new TerminalControl(terminal.url).script('/', [{ status: 200, body: 'OK', contentType: 'text/plain', delayMs: 500 }]);
    const { seen, stop } = lookAt(terminal.url);
    await vi.waitFor(() => expect(reachabilityRequests(terminal)).toBe(1));
    stop();

    await pause(PAST_THE_NEXT_ATTEMPT_MS);
    expect(seen).toEqual({ asked: [expect.any(Number)], missed: [], answered: 0 });
    expect(reachabilityRequests(terminal)).toBe(1);
  });

  it(
    'stopped in the pause after an attempt without an answer, asks no more, even once the terminal is up',
    { timeout: 30_000 },
    async () => {
      const port = await freePort();
      const { seen, stop } = lookAt(`http://127.0.0.1:${port}`);
      await vi.waitFor(() => expect(seen.missed).toEqual([1]));
      stop();
      const terminal = await terminalOn(port);

      await pause(PAST_THE_NEXT_ATTEMPT_MS);
      expect(seen).toEqual({ asked: [expect.any(Number)], missed: [1], answered: 0 });
      expect(reachabilityRequests(terminal)).toBe(0);
    },
  );
});
