/*
 * Times real HTTP answers of the terminal to check its answer delay: what it holds back, which
 * values it accepts, and how a reset or a closing terminal treats it. The delay is state of the
 * running terminal, so tests on the shared one set the delay they need first, while those about
 * the starting value run their own terminal and close it. The last suite starts the program as a
 * child process and reads its output. Delays are checked by lower bounds, which a busy machine
 * cannot break.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standInForSuite } from './support/suite';
import { TerminalControl } from '../terminal/control';
import { startTerminal } from '../terminal/server';

/**
 * Working directory of the child process, against which the relative path terminal/main.ts is
 * resolved.
 */
const REPO = resolve(import.meta.dirname, '..');
const DELAY_MS = 150;

const stand = standInForSuite();

/** How long an answer to `path` took, from before the request to its whole body. */
async function answerTime(url: string, path: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const answer = await fetch(url + path, init);
  // fetch resolves once the headers are there, so the body has to be read before the clock is
  // stopped.
  await answer.arrayBuffer();
  return { ms: performance.now() - started, status: answer.status };
}

describe('the answer delay', () => {
  it('holds back every answer of the terminal: entries, failures, preflights and scripted ones', async () => {
    // With one entry, index 0 is found and index 9 is not, which yields a success and a failure to
    // time.
    await stand.control.setEntries(['{"index":0}']);
    await stand.control.setAnswerDelay(DELAY_MS);
    await stand.control.script('/logs/count', [{ status: 503, delayMs: 50 }]);
    const times = [
      await answerTime(stand.terminal.url, '/logs/index?index=0'),
      await answerTime(stand.terminal.url, '/logs/index?index=9'),
      await answerTime(stand.terminal.url, '/nowhere'),
      await answerTime(stand.terminal.url, '/api/wifi', { method: 'OPTIONS' }),
      await answerTime(stand.terminal.url, '/logs/count'),
    ];
    expect(times.map(({ status }) => status)).toEqual([200, 404, 404, 204, 503]);
    // One millisecond of slack, as a timer can fire slightly early when measured with
    // performance.now().
    for (const { ms } of times.slice(0, 4)) expect(ms).toBeGreaterThanOrEqual(DELAY_MS - 1);
    // The scripted delay comes on top of the general one: at least 150 + 50 - 1 = 199 ms, which
    // the longer of the two alone would not reach.
    expect(times[4].ms).toBeGreaterThanOrEqual(DELAY_MS + 50 - 1);
  });

  it('leaves the control interface at once, so a long delay can be taken back', async () => {
    await stand.control.setAnswerDelay(60_000);
    await stand.control.setEntries(['{"index":0}']);
    // Shows that the entries set during the long delay have really arrived.
    expect((await stand.control.state()).entryCount).toBe(1);
    await stand.control.setAnswerDelay(0);
    // Held back a minute, this would run past the test's time limit.
    expect((await answerTime(stand.terminal.url, '/')).status).toBe(200);
  });

  it.each<[string, string, string]>([
    ['no JSON', 'soon', 'expected {"ms": N}'],
    ['no object', '[20]', 'expected {"ms": N}'],
    ['no ms', '{}', 'expected {"ms": N}'],
    ['a text', '{"ms":"20"}', 'ms must be a whole number of milliseconds from 0 to 60000, not "20"'],
    ['a fraction', '{"ms":1.5}', 'ms must be a whole number of milliseconds from 0 to 60000, not 1.5'],
    ['a negative number', '{"ms":-1}', 'ms must be a whole number of milliseconds from 0 to 60000, not -1'],
    ['more than a minute', '{"ms":60001}', 'ms must be a whole number of milliseconds from 0 to 60000, not 60001'],
    ['null', '{"ms":null}', 'ms must be a whole number of milliseconds from 0 to 60000, not null'],
    ['a misspelt option beside it', '{"ms":20,"delay":20}', 'unknown option "delay"'],
  ])('refuses %s with 400 and keeps the delay it had', async (_, body, error) => {
    // A known delay first, so that the last check can tell whether a refused request changed it.
    // Had the 20 ms of the misspelt row been applied, the answer could come well before 149 ms.
    await stand.control.setAnswerDelay(DELAY_MS);
    const answer = await fetch(`${stand.terminal.url}/_sim/delay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    expect((await answerTime(stand.terminal.url, '/')).ms).toBeGreaterThanOrEqual(DELAY_MS - 1);
  });

  it('starts with the delay it was given, and a reset goes back to it', async () => {
    // Port 0 lets the system pick a free port, so this terminal can run beside the shared one.
    const slow = await startTerminal({ port: 0, answerDelayMs: DELAY_MS });
    try {
      const slowControl = new TerminalControl(slow.url);
      expect((await answerTime(slow.url, '/')).ms).toBeGreaterThanOrEqual(DELAY_MS - 1);
      // Moves away from the starting value so that the reset has something to undo. Afterwards the
      // lower bound rules out a fall to 0, and the test's time limit rules out the minute.
      await slowControl.setAnswerDelay(60_000);
      await slowControl.reset();
      const again = await answerTime(slow.url, '/');
      expect(again.status).toBe(200);
      expect(again.ms).toBeGreaterThanOrEqual(DELAY_MS - 1);
    } finally {
      await slow.close();
    }
  });

  it.each([-1, 2.5, 60_001, Number.NaN])('is refused at the start when it is %s', async (answerDelayMs) => {
    await expect(startTerminal({ port: 0, answerDelayMs })).rejects.toThrow(/from 0 to 60000/);
  });

  it('does not keep a closing terminal waiting', async () => {
    const slow = await startTerminal({ port: 0, answerDelayMs: 60_000 });
    const pending = fetch(`${slow.url}/`);
    // Gives the request time to reach the terminal, so that it is being held back when the
    // terminal closes.
    await new Promise((done) => setTimeout(done, 50));
    await slow.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('the command line', () => {
  /** Runs `npm run terminal` with these options and gives its output once it listens or ends. */
  function runTerminal(args: string[]) {
    // Runs the script in this same Node, without npm in between, so the signal sent later goes
    // straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'terminal/main.ts', ...args], { cwd: REPO });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Resolves with null instead of a code when a signal ended the process.
    const exited = once(child, 'exit').then(([code]) => code as number | null);
    const listening = new Promise<string>((done, fail) => {
      child.stdout.on('data', () => {
        // Searches the whole output, because a line may arrive in pieces; the line break in the
        // pattern keeps a half-received port from matching.
        const url = /at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)?.[1];
        if (url && output.includes('held back')) done(url);
      });
      // Once `listening` has been fulfilled, this rejection has no effect, so an ordinary stop
      // later does no harm.
      exited.then((code) => fail(new Error(`exited with ${code}: ${output}`)), fail);
    });
    return { child, exited, listening, output: () => output };
  }

  it('holds back every answer by --delay-ms', async () => {
    const run = runTerminal(['--port', '0', '--generate', '3', '--delay-ms', String(DELAY_MS)]);
    try {
      const url = await run.listening;
      expect(run.output()).toContain(`Every answer is held back ${DELAY_MS} ms`);
      const count = await answerTime(url, '/logs/count');
      expect(count.status).toBe(200);
      expect(count.ms).toBeGreaterThanOrEqual(DELAY_MS - 1);
    } finally {
      run.child.kill('SIGTERM');
      // Waits for the end, so the child process does not outlive its test.
      await run.exited;
    }
  });

  it.each(['-1', '1.5', '60001', 'soon', ''])('refuses --delay-ms %j with its range', async (value) => {
    // The form with "=" ties the value to the option, even when it is empty or begins with a dash.
    const run = runTerminal(['--port', '0', `--delay-ms=${value}`]);
    // The process ends without listening, which rejects this promise; without a handler the run
    // would report an unhandled rejection.
    run.listening.catch(() => undefined);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('--delay-ms must be a whole number from 0 to 60000');
  });
});
