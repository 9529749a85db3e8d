import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { standInForSuite } from './support/suite';
import { TerminalControl } from '../terminal/control';
import { type Pace, startTerminal, type TerminalOptions } from '../terminal/server';

/*
 * The stand-in terminal's pace over real HTTP: a network delay that overlaps between
 * connections, a service time that does not, a cap on open connections, and the count of
 * requests held at once. Times are asserted as lower bounds, and upper bounds only far from
 * what a fault would give.
 */

const REPO = resolve(import.meta.dirname, '..');
/**
 * Also the expected default: a terminal started without pace options reports exactly this, and the
 * tests spread it to name only what differs.
 */
const NO_PACE: Pace = { networkDelayMs: 0, serviceMs: 0, maxConnections: null, overCap: 'refuse' };
/** Timers may fire up to a millisecond before their time as `performance.now` sees it. */
const EARLY_MS = 1;

const stand = standInForSuite();

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the terminal, in this process, is as `condition` says. */
async function until(condition: () => boolean): Promise<void> {
  // Sets no limit of its own. A condition that never comes true ends in the test's time-out.
  while (!condition()) await sleep(5);
}

/**
 * A request that is under way. It is handed back without waiting for the answer, so a test can
 * leave it hanging, look at the terminal meanwhile and drop it later.
 */
interface Exchange {
  /** Settles once the request is written out to its connection. */
  sent: Promise<void>;
  /** The answer, and when it had arrived whole. */
  answer: Promise<{ status: number; body: string; at: number }>;
  /** Whether the answer has arrived or failed. */
  settled(): boolean;
  /** Closes the connection, as a client that gives up. */
  drop(): void;
}

/** Every exchange of the running test, so that none outlives it. */
const opened: Exchange[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so no exchange is carried into
  // the next test.
  for (const exchange of opened.splice(0)) exchange.drop();
  // Else the next test's reset could count what is still closing as open.
  await until(() => stand.terminal.state().openRequests === 0);
});

/** A GET over a connection of its own. */
function open(path: string, port = stand.terminal.port): Exchange {
  // Without `agent: false`, a shared agent might send several requests over one kept-alive
  // connection, and the cap on connections could not be tested by counting requests.
  const outgoing = httpRequest({ host: '127.0.0.1', port, path, agent: false });
  let settled = false;
  const answer = new Promise<{ status: number; body: string; at: number }>((done, fail) => {
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The time is taken here, when the last byte is in, and not where a test awaits the answer,
      // which may be much later.
      incoming.on('end', () =>
        done({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), at: performance.now() }),
      );
      // A connection cut after the headers shows up as an error of the response, one cut before
      // them as an error of the request. Both have to reject, or the exchange would never settle.
      incoming.on('error', fail);
    });
    outgoing.on('error', fail);
  }).finally(() => (settled = true));
  // A dropped exchange fails; the tests that expect a failure look at it themselves.
  answer.catch(() => undefined);
  const sent = new Promise<void>((done) => outgoing.end(done));
  // `settled` is a function because the variable changes after this object is made; a copied value
  // would stay false.
  const exchange = { sent, answer, settled: () => settled, drop: () => outgoing.destroy() };
  opened.push(exchange);
  return exchange;
}

/**
 * Opens the requests one after another, each once the one before is written out and a moment
 * has passed, so that the terminal receives them in this order.
 */
async function inTurn(paths: string[], port = stand.terminal.port): Promise<Exchange[]> {
  const exchanges: Exchange[] = [];
  for (const path of paths) {
    const exchange = open(path, port);
    exchanges.push(exchange);
    // Separate connections have no order among themselves, so the next request may only start once
    // this one is written out. The pause then gives the terminal time to take it in, which adds
    // about 10 ms per path to what the tests measure.
    await exchange.sent;
    await sleep(10);
  }
  return exchanges;
}

/**
 * Each body differs, so an answer tells which request it belongs to.
 */
const FOUR_ENTRIES = ['{"index":0}', '{"index":1}', '{"index":2}', '{"index":3}'];
const FOUR_PATHS = FOUR_ENTRIES.map((_, index) => `/logs/index?index=${index}`);

describe('the pace of answers', () => {
  // The lower bound is the network delay once plus four service times: 400 + 0, 0 + 4 × 100 and
  // 400 + 4 × 100. The second row has no upper bound, because there taking the requests one after
  // another is the right behaviour.
  it.each<[string, Partial<Pace>, number, number | undefined]>([
    // One after another, 4 × 400 ms.
    ['the network delay overlaps between connections', { networkDelayMs: 400 }, 400, 1_200],
    ['the service time queues: one request at a time', { serviceMs: 100 }, 400, undefined],
    // One after another, 4 × 500 ms.
    ['the service time comes on top of the network delay', { networkDelayMs: 400, serviceMs: 100 }, 800, 1_600],
  ])('%s', async (_, pace, atLeastMs, underMs) => {
    await stand.control.setEntries(FOUR_ENTRIES);
    await stand.control.setPace(pace);
    // Taken before the first request is opened, so the pauses of `inTurn` can only lengthen the
    // measured time and never break a lower bound.
    const started = performance.now();
    const exchanges = await inTurn(FOUR_PATHS);
    // Filled as the answers come in. Promise.all returns its results in the order of the requests
    // and could not show a wrong order.
    const answerOrder: string[] = [];
    const answers = await Promise.all(
      exchanges.map(async (exchange) => {
        const answer = await exchange.answer;
        answerOrder.push(answer.body);
        return answer;
      }),
    );
    expect(answers.map(({ status }) => status)).toEqual([200, 200, 200, 200]);
    expect(answerOrder).toEqual(FOUR_ENTRIES);
    expect(stand.terminal.requests().map(({ query }) => query)).toEqual(FOUR_PATHS.map((path) => path.split('?')[1]));
    // The last arrival counts, as the bounds are for all four requests together.
    const took = Math.max(...answers.map(({ at }) => at)) - started;
    // Leaves 4 ms for timers that fire early, so the first row asks for at least 396 ms.
    expect(took).toBeGreaterThanOrEqual(atLeastMs - 4 * EARLY_MS);
    if (underMs !== undefined) expect(took).toBeLessThan(underMs);
  });

  it('passes over a queued request whose client has gone', async () => {
    await stand.control.setPace({ serviceMs: 500 });
    const started = performance.now();
    // The first request is served for 500 ms, and the other four wait behind it in the order
    // given.
    const [first, ...queued] = await inTurn(['/', '/?queued=0', '/?queued=1', '/?queued=2', '/?queued=3']);
    // All five have to be with the terminal before any is dropped; otherwise a dropped one might
    // never have been queued.
    await until(() => stand.terminal.state().openRequests === 5);
    for (const exchange of queued.slice(0, 3)) exchange.drop();
    // Waits until the terminal has noticed the three closed connections, 5 - 3 = 2, while the
    // first request is still being served.
    await until(() => stand.terminal.state().openRequests === 2);
    const [firstAnswer, lastAnswer] = await Promise.all([first.answer, queued[3].answer]);
    expect([firstAnswer.status, lastAnswer.status]).toEqual([200, 200]);
    // The first's turn and its own; serving the three gone ones too would take 1.5 s more.
    expect(lastAnswer.at - started).toBeGreaterThanOrEqual(1_000 - 2 * EARLY_MS);
    expect(lastAnswer.at - started).toBeLessThan(2_000);
    // Received all the same, as with any delay.
    expect(stand.terminal.requests().map(({ query }) => query)).toEqual(['', 'queued=0', 'queued=1', 'queued=2', 'queued=3']);
  });

  it('leaves the control interface alone: never held back, queued, refused or counted', async () => {
    // With a minute of delay, a minute of service and a single slot, any effect of the pace on a
    // control request would run into the test's time-out or a refusal.
    await stand.control.setPace({ networkDelayMs: 60_000, serviceMs: 60_000, maxConnections: 1, overCap: 'refuse' });
    // Takes the only slot and is never awaited; the hook after the test drops it.
    open('/');
    await until(() => stand.terminal.state().openRequests === 1);
    const control = new TerminalControl(stand.terminal.url);
    // Held back a minute, or refused beyond the one connection, these would fail the test.
    const states = await Promise.all([
      ...Array.from({ length: 6 }, () => control.state()),
      control.setEntries(['{"index":0}']).then(() => control.state()),
    ]);
    // Seven states are read, six directly and one after setEntries. Each has to show just the one
    // ordinary request, although the control requests overlap.
    expect(states.map(({ openRequests, peakOpenRequests }) => [openRequests, peakOpenRequests])).toEqual(Array(7).fill([1, 1]));
    // The seventh state is read after the entries were set, which shows that the control request
    // did its work and was not merely answered.
    expect(states[6].entryCount).toBe(1);
  });
});

describe('the cap on open connections', () => {
  /** Four requests that the terminal holds until they are dropped: scripted answers held back a minute. */
  async function holdFour(overCap: Pace['overCap']): Promise<Exchange[]> {
    // The cap equals the number of held requests, so the next connection is the first one over it.
    // Later requests in these tests go to "/", which has no scripted answer and would be answered
    // at once.
    await stand.control.setPace({ maxConnections: 4, overCap });
    await stand.control.script(
      '/logs/count',
      Array.from({ length: 4 }, () => ({ delayMs: 60_000 })),
    );
    const held = ['a', 'b', 'c', 'd'].map((name) => open(`/logs/count?held=${name}`));
    // Each has taken its scripted answer once it is recorded.
    await until(() => stand.terminal.requests().length === 4);
    return held;
  }

  it('refuses a fifth connection by closing it, counts it nowhere, and takes one again once a slot frees', async () => {
    const held = await holdFour('refuse');
    const fifth = open('/?fifth');
    // Node's client reports a connection closed without any response as ECONNRESET, so this tells
    // a refusal from an HTTP error status.
    await expect(fifth.answer).rejects.toMatchObject({ code: 'ECONNRESET' });
    // The refused connection has left no trace even in the peak, and the control request that
    // reads this is not counted either.
    expect(await stand.control.state()).toMatchObject({ openRequests: 4, peakOpenRequests: 4 });
    expect(stand.terminal.requests().map(({ query }) => query)).toEqual(['held=a', 'held=b', 'held=c', 'held=d']);
    held[0].drop();
    // The slot is free only once the terminal has seen the connection close. A request opened
    // earlier could still be refused.
    await until(() => stand.terminal.state().openRequests === 3);
    const sixth = await open('/?sixth').answer;
    expect([sixth.status, sixth.body]).toEqual([200, 'OK']);
    // The three others have to stay held: neither the refusal nor the freed slot may end them.
    expect(held.slice(1).some((exchange) => exchange.settled())).toBe(false);
  });

  // Each row brings the action that should let the fifth request through; everything before and
  // after that action is the same.
  it.each<[string, (held: Exchange[]) => Promise<unknown>]>([
    ['a held connection closes', async (held) => held[0].drop()],
    ['the cap is raised', () => stand.control.setPace({ maxConnections: 5 })],
    ['the cap is lifted', () => stand.control.setPace({ maxConnections: null })],
    ['the terminal is reset', () => stand.control.reset()],
  ])('stalls a fifth connection, unanswered and counted, until %s', async (_, free) => {
    const held = await holdFour('stall');
    const fifth = open('/?fifth');
    // Unlike a refused connection, a stalled one counts as open: 4 held + 1 stalled = 5.
    await until(() => stand.terminal.state().openRequests === 5);
    // Gives a request that was wrongly let through the time to be answered, before the next line
    // claims that it was not.
    await sleep(100);
    expect(fifth.settled()).toBe(false);
    expect(stand.terminal.state().peakOpenRequests).toBe(5);
    // A stalled request is counted as open but not yet recorded as received; that happens once it
    // gets its slot.
    expect(stand.terminal.requests()).toHaveLength(4);
    await free(held);
    const answer = await fifth.answer;
    expect([answer.status, answer.body]).toEqual([200, 'OK']);
    // Looks at the last record only, so it does not matter how many earlier ones the action has
    // left in the list.
    expect(stand.terminal.requests().at(-1)?.query).toBe('fifth');
  });

  it('lets a stalled request go when its client gives up, without giving it a slot', async () => {
    const held = await holdFour('stall');
    // Sent in turn so that the request to be dropped stands ahead of the one that stays.
    const [gone, waiting] = await inTurn(['/?gone', '/?waiting']);
    await until(() => stand.terminal.state().openRequests === 6);
    gone.drop();
    // The terminal has to know that the client is gone before a slot frees, or it could still hand
    // the slot to it.
    await until(() => stand.terminal.state().openRequests === 5);
    held[0].drop();
    // Only one slot was freed, so this answer can come only if the abandoned request did not use
    // it up.
    expect((await waiting.answer).status).toBe(200);
    expect(stand.terminal.requests().map(({ query }) => query)).not.toContain('gone');
  });
});

describe('the widest count of open requests', () => {
  it('counts the requests held at once, not all of them, and starts again at a reset', async () => {
    // Each request is awaited before the next one starts, so three requests in total give a peak
    // of 1.
    for (let i = 0; i < 3; i++) expect((await open('/').answer).status).toBe(200);
    expect((await stand.control.state()).peakOpenRequests).toBe(1);
    await stand.control.script(
      '/logs/count',
      Array.from({ length: 3 }, () => ({ delayMs: 60_000 })),
    );
    const held = ['a', 'b', 'c'].map((name) => open(`/logs/count?${name}`));
    await until(() => stand.terminal.state().openRequests === 3);
    for (const exchange of held) exchange.drop();
    await until(() => stand.terminal.state().openRequests === 0);
    // One more request on its own must not lower the mark: the peak stays at 3 while the open
    // count is back at 0.
    expect((await open('/').answer).status).toBe(200);
    expect(await stand.control.state()).toMatchObject({ openRequests: 0, peakOpenRequests: 3 });
    await stand.control.reset();
    expect(await stand.control.state()).toMatchObject({ openRequests: 0, peakOpenRequests: 0 });
  });
});

describe('the pace control request', () => {
  // Sends the body as raw text, because the rows need bodies that are no JSON or no valid
  // settings.
  const postPace = (body: string) =>
    fetch(`${stand.terminal.url}/_sim/pace`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  // Differs from NO_PACE in all four settings, so a refused request that changed or reset any of
  // them would show.
  const SET: Pace = { networkDelayMs: 5, serviceMs: 6, maxConnections: 7, overCap: 'stall' };
  const ANY_OF = 'networkDelayMs, serviceMs, maxConnections, overCap';

  // The last row puts two good settings before the bad one: a request is applied as a whole or not
  // at all, so serviceMs stays 6 and maxConnections stays 7.
  it.each<[string, string, string]>([
    ['no JSON', 'slow', `expected a JSON object of pace settings, any of ${ANY_OF}`],
    ['an array', '[100]', `expected a JSON object of pace settings, any of ${ANY_OF}`],
    ['no setting', '{}', `expected at least one of ${ANY_OF}`],
    ['a misspelt setting beside a right one', '{"serviceMs":100,"servicems":100}', 'unknown option "servicems"'],
    ['a delay in a text', '{"networkDelayMs":"20"}', 'networkDelayMs must be a whole number of milliseconds from 0 to 60000, not "20"'],
    [
      'a delay over a minute',
      '{"networkDelayMs":60001}',
      'networkDelayMs must be a whole number of milliseconds from 0 to 60000, not 60001',
    ],
    ['a fraction of a millisecond', '{"serviceMs":1.5}', 'serviceMs must be a whole number of milliseconds from 0 to 60000, not 1.5'],
    ['a negative service time', '{"serviceMs":-1}', 'serviceMs must be a whole number of milliseconds from 0 to 60000, not -1'],
    ['no service time', '{"serviceMs":null}', 'serviceMs must be a whole number of milliseconds from 0 to 60000, not null'],
    ['a cap of none', '{"maxConnections":0}', 'maxConnections must be null or a whole number from 1 to 1000, not 0'],
    ['a cap over 1000', '{"maxConnections":1001}', 'maxConnections must be null or a whole number from 1 to 1000, not 1001'],
    ['a cap in a text', '{"maxConnections":"4"}', 'maxConnections must be null or a whole number from 1 to 1000, not "4"'],
    ['an unknown choice over the cap', '{"overCap":"drop"}', 'overCap must be "refuse" or "stall", not "drop"'],
    [
      'a bad setting after good ones',
      '{"serviceMs":100,"maxConnections":2,"overCap":true}',
      'overCap must be "refuse" or "stall", not true',
    ],
  ])('refuses %s with 400 and keeps the pace it had', async (_, body, error) => {
    await stand.control.setPace(SET);
    const answer = await postPace(body);
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    expect((await stand.control.state()).pace).toEqual(SET);
  });

  it('changes the settings given and keeps the others; the answer delay is its network delay', async () => {
    // The answer to the control request is the whole resulting pace, not just the settings that
    // were sent.
    expect(await stand.control.setPace({ serviceMs: 100 })).toEqual({ ...NO_PACE, serviceMs: 100 });
    expect(await stand.control.setPace({ maxConnections: 3, overCap: 'stall' })).toEqual({
      ...NO_PACE,
      serviceMs: 100,
      maxConnections: 3,
      overCap: 'stall',
    });
    await stand.control.setAnswerDelay(25);
    expect((await stand.control.state()).pace).toEqual({ networkDelayMs: 25, serviceMs: 100, maxConnections: 3, overCap: 'stall' });
    // 0 and null are real values here and not a way to leave a setting out. The choice over the
    // cap stays "stall" although the cap itself is lifted.
    expect(await stand.control.setPace({ networkDelayMs: 0, maxConnections: null })).toEqual({
      ...NO_PACE,
      serviceMs: 100,
      overCap: 'stall',
    });
  });
});

describe('the pace at the start', () => {
  const START: Pace = { networkDelayMs: 0, serviceMs: 100, maxConnections: 1, overCap: 'stall' };

  it('is in effect from the start, and a reset puts it and the counts back', async () => {
    // Port 0 lets the system pick a free port, so this terminal can run beside the one of the
    // suite.
    const terminal = await startTerminal({ port: 0, pace: START });
    try {
      const control = new TerminalControl(terminal.url);
      expect(terminal.state()).toMatchObject({ pace: START, openRequests: 0, peakOpenRequests: 0 });
      /** How long two requests at once take: two service times, as the second waits for the only slot. */
      const twoAtOnce = async (): Promise<number> => {
        const started = performance.now();
        const answers = await Promise.all(['/', '/'].map((path) => open(path, terminal.port).answer));
        expect(answers.map(({ status }) => status)).toEqual([200, 200]);
        return Math.max(...answers.map(({ at }) => at)) - started;
      };
      // 2 × 100 ms of service gives 200 ms, less 2 ms for early timers. Two requests served side
      // by side would take about 100 ms.
      expect(await twoAtOnce()).toBeGreaterThanOrEqual(200 - 2 * EARLY_MS);
      // Changes every setting, so the reset below has to restore all four, and to START rather
      // than to the defaults.
      await control.setPace({ networkDelayMs: 50, serviceMs: 0, maxConnections: null, overCap: 'refuse' });
      await control.reset();
      expect(await control.state()).toMatchObject({ pace: START, openRequests: 0, peakOpenRequests: 0 });
      // Measured again because the reported pace alone would not show that the terminal also acts
      // on it.
      expect(await twoAtOnce()).toBeGreaterThanOrEqual(200 - 2 * EARLY_MS);
    } finally {
      // Closed even when an expectation fails, so that no server is left listening.
      await terminal.close();
    }
  });

  it('takes the answer delay as its network delay', async () => {
    // The two sources are merged: the delay comes from answerDelayMs, the service time from
    // `pace`, and the rest from the defaults.
    const terminal = await startTerminal({ port: 0, answerDelayMs: 30, pace: { serviceMs: 10 } });
    try {
      expect(terminal.state().pace).toEqual({ ...NO_PACE, networkDelayMs: 30, serviceMs: 10 });
    } finally {
      await terminal.close();
    }
  });

  // The casts let values through that the types forbid, as a caller in plain JavaScript could pass
  // them. The messages of bad settings carry the prefix "pace: ", which the control request's do
  // not.
  it.each<[string, TerminalOptions, string]>([
    [
      'a negative service time',
      { pace: { serviceMs: -1 } },
      'pace: serviceMs must be a whole number of milliseconds from 0 to 60000, not -1',
    ],
    ['a cap of none', { pace: { maxConnections: 0 } }, 'pace: maxConnections must be null or a whole number from 1 to 1000, not 0'],
    ['an unknown choice', { pace: { overCap: 'drop' as Pace['overCap'] } }, 'pace: overCap must be "refuse" or "stall", not "drop"'],
    ['an unknown setting', { pace: { servicems: 5 } as unknown as Partial<Pace> }, 'pace: unknown option "servicems"'],
    [
      'both names of the network delay',
      { answerDelayMs: 5, pace: { networkDelayMs: 5 } },
      'give answerDelayMs or pace.networkDelayMs, not both',
    ],
  ])('is refused with %s', async (_, options, message) => {
    await expect(startTerminal({ port: 0, ...options })).rejects.toThrow(new RangeError(message));
  });
});

describe('the command line', () => {
  /** Runs `npm run terminal` with these options and gives its address once it listens. */
  function runTerminal(args: string[]) {
    // Starts Node directly rather than through npm, so that the signal sent later reaches the
    // terminal's own process and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'terminal/main.ts', '--port', '0', '--generate', '1', ...args], {
      cwd: REPO,
    });
    // Collects both streams, so the tests find the messages whichever stream they were written to.
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Once its output is read to the end.
    const ended = once(child, 'close').then(([code]) => code as number | null);
    const listening = new Promise<string>((done, fail) => {
      // Registered after the listener that appends to `output`. Node calls listeners in order, so
      // the new chunk is already included here.
      child.stdout.on('data', () => {
        // Searches all output so far, because the address may be split between chunks. The line
        // break in the pattern makes sure that the port number is complete.
        const url = /at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output)?.[1];
        if (url) done(url);
      });
      // An early exit turns into an error that quotes the output, instead of a wait without end.
      // Once the address has been found, this call has no effect.
      ended.then((code) => fail(new Error(`exited with ${code}: ${output}`)), fail);
    });
    // The tests of refused options never look at `listening`, and its rejection would otherwise be
    // reported as unhandled.
    listening.catch(() => undefined);
    return { child, ended, listening, output: () => output };
  }

  // The last row uses the shorter name of the network delay and the form with an equals sign. It
  // gives no choice over the cap and so expects "refuse".
  it.each<[string[], Pace, string[]]>([
    [[], NO_PACE, []],
    [
      ['--network-delay-ms', '20', '--service-ms', '50', '--max-connections', '3', '--over-cap', 'stall'],
      { networkDelayMs: 20, serviceMs: 50, maxConnections: 3, overCap: 'stall' },
      [
        'Every answer is held back 20 ms',
        'Each request is served in 50 ms, one at a time',
        'At most 3 requests at once; more are stalled until one ends',
      ],
    ],
    [
      ['--delay-ms=20', '--max-connections=2'],
      { ...NO_PACE, networkDelayMs: 20, maxConnections: 2 },
      ['Every answer is held back 20 ms', 'At most 2 requests at once; more are refused'],
    ],
  ])('paces its answers as %j says, and says so', async (args, pace, lines) => {
    const run = runTerminal(args);
    try {
      const url = await run.listening;
      expect((await new TerminalControl(url).state()).pace).toEqual(pace);
    } finally {
      run.child.kill('SIGTERM');
      // Waits for the end so that the output checked below is complete and no child process
      // outlives the test.
      await run.ended;
    }
    // Keeps just the lines about the pace. Without options there must be none, so the first row
    // expects an empty list.
    expect(
      run
        .output()
        .split('\n')
        .filter((line) => /held back|served in|at once/.test(line)),
    ).toEqual(lines);
  });

  it.each<[string[], string]>([
    [['--service-ms=-1'], '--service-ms must be a whole number from 0 to 60000'],
    [['--service-ms=60001'], '--service-ms must be a whole number from 0 to 60000'],
    [['--network-delay-ms=1.5'], '--network-delay-ms must be a whole number from 0 to 60000'],
    [['--network-delay-ms=soon'], '--network-delay-ms must be a whole number from 0 to 60000'],
    [['--max-connections=0'], '--max-connections must be a whole number from 1 to 1000'],
    [['--max-connections=1001'], '--max-connections must be a whole number from 1 to 1000'],
    [['--max-connections=four'], '--max-connections must be a whole number from 1 to 1000'],
    [['--max-connections=4', '--over-cap=drop'], '--over-cap must be refuse or stall'],
    [['--over-cap=stall'], '--over-cap needs --max-connections'],
    [['--delay-ms=10', '--network-delay-ms=10'], 'Give --delay-ms or --network-delay-ms (the same setting), not both'],
  ])('refuses %j', async (args, message) => {
    const run = runTerminal(args);
    // Needs no signal: with bad options the process has to end by itself, and with exit code 1. By
    // then its output has been read in full.
    expect(await run.ended).toBe(1);
    expect(run.output()).toContain(message);
    expect(run.output()).toContain('Usage: npm run terminal --');
  });
});
