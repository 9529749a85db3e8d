/*
 * Runs the app's readers and synchronisation with the work split over two ends of a real Node
 * message channel, and compares the results with the same work done directly. `channel` makes the
 * ends, an arrangement decides which end holds the files, and a `CallPort` on each end serves
 * calls and makes them. Later groups test the layer below: the order of calls, moved arrays,
 * giving up, failures, and `WorkerCalls` replacing a worker that failed or ran late. Both ends
 * live in one thread here, so each test closes its channel when it is done.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackLog } from '../src/models/feedback_log';
import { installPlatform, platform } from '../src/platform';
import { CallPort, type CallTable, InProcessCalls, joinTables, type MessageEndpoint, WorkerCalls } from '../src/platform/calls';
import { AndroidFiles } from '../src/platform/android_files';
import { foldedFileKey } from '../src/platform/files';
import { phoneFilesCalls, PhoneWorkerFiles, READ_CHUNK_BYTES } from '../src/platform/phone_worker_files';
import { filesCalls, RemoteFiles } from '../src/platform/remote_files';
import { deviceFilePath } from '../src/utils/device/device_file';
import { deviceFileWork } from '../src/utils/device/worker_calls';
import { startOfDay } from '../src/utils/time/calendar';
import { parseExact } from '../src/utils/text/exact_json';
import { type DateRange, readFeedbackData, readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { packRatings } from '../src/utils/insights/rated_entries';
import { convertedLogs, feedbackDataOf, feedbackLogsOf } from '../src/utils/readers/feedback_tally';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { readDeviceIds, readStoredDevices } from '../src/utils/device/stored_devices_reader';
import { DATA_FOLDER } from '../src/config';
import { NodeDeviceFiles } from './support/node_files';
import { type NodePlatform } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID } from './support/devices';
import { entry, jsonText } from './support/entries';

/** Over two megabytes, with surrogate pairs that any even piece length splits, and characters beyond Latin-1. */
const LONG_TEXT = `x${'😀'.repeat(1_100_000)}é€`;

/**
 * Gathers the entries a reader can trip over: an index such as 9223372036854775807, which a
 * JavaScript number cannot hold exactly, one written `5.0`, a feedback in lower case, a date in
 * another format, an object without an index, elements that are not objects, the long text, and an
 * empty feedback with an extra field.
 */
const FILE = `[
  ${entry('3', 'Good')},
  ${entry('9223372036854775807', 'Excellent', '2024-03-06')},
  ${entry('-9223372036854775808', 'Bad', '2024-03-04')},
  ${entry('5.0', 'Good')},
  ${entry('6', 'good', '05/03/2024')},
  {"deviceid":"${DEVICE_ID}","feedback":"Average"},
  42, null, "Good",
  ${entry('7', LONG_TEXT, '2024-03-06 00:00:00')},
  ${entry('8', '', '2024-03-05', '10:00:00', { extra: ',"extra":[1.50,{"y":null}]' })}
]`;

/** Both ends of a Node message channel, the way a worker and the screen's thread see theirs. */
function channel(): [MessageEndpoint, MessageEndpoint, () => void] {
  const { port1, port2 } = new MessageChannel();
  const endpoint = (port: MessagePort): MessageEndpoint => {
    const endpoint = port as unknown as MessageEndpoint;
    // Bound before the method is replaced below; looked up later, it would be the replacement and
    // call itself without end.
    const listen = endpoint.addEventListener.bind(endpoint);
    endpoint.addEventListener = (type, listener) => {
      listen(type, listener);
      // A port holds its messages back until it is started. Starting it only once a listener is
      // there means no message is lost.
      port.start();
    };
    return endpoint;
  };
  // Closing one port of a channel closes the other too, so one function is enough for both ends.
  return [endpoint(port1), endpoint(port2), () => port1.close()];
}

/**
 * The two arrangements of the app, over a real message channel: in the browser the worker holds
 * the files and the screen's thread reaches them through it; on the phone the screen's thread
 * holds them and the worker asks it for them.
 */
const ARRANGEMENTS = {
  'the worker holds the files (browser)': (phone: NodePlatform, main: CallPort, worker: CallPort) => {
    // The worker end serves the plain file calls as well as the work on device files, because in
    // this arrangement nobody else holds the files.
    worker.serve({ ...filesCalls(phone.files), ...deviceFileWork(() => phone.files) });
    // Spreads the platform already installed, so only the files and the worker change. File keys
    // are worked out on this side, without a call through the channel.
    installPlatform({ ...platform(), files: new RemoteFiles(main, (path) => phone.files.fileKey(path)), worker: main });
  },
  'the screen thread holds the files (phone)': (phone: NodePlatform, main: CallPort, worker: CallPort) => servePhone(phone, main, worker),
};

/**
 * The phone's arrangement as `main.ts` and the phone's worker set it up, over the app's own plugin
 * as it answers from local files; yields the names of the file calls the screen's thread served.
 */
function servePhone(phone: NodePlatform, main: CallPort, worker: CallPort): string[] {
  const served: string[] = [];
  const onPhone = new AndroidFiles(new NodeDeviceFiles(phone.files));
  // This end both serves and asks: while it answers a call for device file work, it makes file
  // calls of its own back through the same port.
  const asked = new PhoneWorkerFiles(worker, foldedFileKey);
  worker.serve(deviceFileWork(() => asked));
  const calls: CallTable = phoneFilesCalls(onPhone);
  main.serve(
    Object.fromEntries(
      Object.entries(calls).map(([name, call]) => [name, (input: never, signal: AbortSignal) => (served.push(name), call(input, signal))]),
    ),
  );
  // The screen's side uses its files directly, so `served` grows only by calls that came through
  // the channel.
  installPlatform({ ...platform(), files: onPhone, worker: main });
  return served;
}

const stand = standInForSuite();
const phone = phoneForEachTest();
/**
 * Set by the `beforeEach` of each group below and called in its `afterEach`; a port left open with
 * a listener can keep the process running.
 */
let close: () => void;

// Runs every test in this group once for each arrangement, with the same expectations.
describe.each(Object.entries(ARRANGEMENTS))('over a message channel, %s', (_, arrange) => {
  beforeEach(() => {
    const [mainEnd, workerEnd, closeChannel] = channel();
    // An arrangement reads the current `platform()` and installs a changed copy, so the test's
    // phone has to be installed before this hook runs.
    arrange(phone, new CallPort(mainEnd), new CallPort(workerEnd));
    close = closeChannel;
  });
  afterEach(() => close());

  // A function and not a constant, because the phone is a new one for each test.
  const fileOf = () => phone.files.local(deviceFilePath(DEVICE_ID));
  async function writeDeviceFile(text: string) {
    await mkdir(dirname(fileOf()), { recursive: true });
    await writeFile(fileOf(), text);
  }
  const lines = (logs: readonly FeedbackLog[]) => logs.map((log) => [log.index, log.feedback, log.date, log.time]);
  const day = (dayOfMarch: number) => startOfDay({ year: 2024, month: 3, day: dayOfMarch });

  it.each<[string, DateRange | undefined, boolean]>([
    ['no range', undefined, true],
    ['a range of two days', { start: day(5), end: day(6) }, true],
    ['a start after the end', { start: day(7), end: day(4) }, false],
  ])('the home and table reader give what the walk gives on this thread, with %s', async (_case, range, longListed) => {
    await writeDeviceFile(FILE);
    // The expected result comes from the same walk over the same text without the channel, so a
    // difference points to the passage between the two ends.
    const direct = feedbackLogsOf(parseExact(FILE) as unknown[], range);
    const outcome = await readFeedbackLogs(DEVICE_ID, range);
    if (outcome.kind !== 'read') throw new Error(`The read ended ${outcome.kind}`);
    expect(lines(outcome.result.recentLogs)).toEqual(lines(direct.recentLogs));
    expect([...outcome.result.feedbackCounts]).toEqual([...direct.feedbackCounts]);
    // Keeps the comparison above from passing on two lists that both lack the long rating. It is
    // dated 6 March, within the range from the 5th to the 6th, and falls out when the start lies
    // after the end.
    expect(outcome.result.recentLogs.some((log) => log.feedback === LONG_TEXT)).toBe(longListed);
  });

  it('the chart reader gives what the walk gives on this thread', async () => {
    await writeDeviceFile(FILE);
    const elements = parseExact(FILE) as unknown[];
    expect(await readFeedbackData(DEVICE_ID)).toEqual({
      kind: 'read',
      result: { feedbackData: feedbackDataOf(elements), ratings: packRatings(convertedLogs(elements)) },
    });
  });

  it.each([
    ['a missing file', undefined, 'missing'],
    ['a file that is not JSON', '[{"index":1,', 'failed'],
  ] as const)('both readers tell %s', async (_case, file, kind) => {
    // For `undefined` nothing is written, which is the missing file of the first row.
    if (file !== undefined) await writeDeviceFile(file);
    expect(await readFeedbackLogs(DEVICE_ID)).toEqual({ kind });
    expect(await readFeedbackData(DEVICE_ID)).toEqual({ kind });
  });

  it('the devices on the phone are read there, each file with its ratings, and the other JSON files named', async () => {
    await writeDeviceFile(FILE);
    // Written after `writeDeviceFile`, which has created the data folder that these direct writes
    // need.
    await writeFile(phone.files.local(deviceFilePath('FEEDB00002')), `[${entry('0', 'Bad', '2024-03-07')}]`);
    await writeFile(phone.files.local(`${DATA_FOLDER}/TEST-1.json`), '[]');
    await writeFile(phone.files.local(`${DATA_FOLDER}/.sync-memory`), '{}');
    // The device with the newest rating comes first, 7 March before 6 March; months count from 0
    // in `Date`, so 2 is March. `.sync-memory` appears in neither list, as it is not a `.json`
    // file.
    expect(await readStoredDevices()).toEqual({
      devices: [
        { deviceId: 'FEEDB00002', ratings: 1, newest: new Date(2024, 2, 7, 10).getTime() },
        // Good, Excellent, Bad, and the Average without an index; the newest is the Excellent of the 6th.
        { deviceId: DEVICE_ID, ratings: 4, newest: new Date(2024, 2, 6, 10).getTime() },
      ],
      otherFiles: ['TEST-1.json'],
      folders: [],
    });
    // The IDs alone come in a different order from the devices above, so the two lists cannot be
    // matched by position.
    expect(await readDeviceIds()).toEqual([DEVICE_ID, 'FEEDB00002']);
  });

  it('the synchronisation stores the exact bytes, long ones too, and then skips them as duplicates', async () => {
    const sent = [
      entry('0', 'Good'),
      `{ "index" : 1, "deviceid":"${DEVICE_ID}", "feedback": "${LONG_TEXT}", "date":"2024-03-05", "time":"10:01:00" }`,
      entry('2', jsonText('"Caf\\u00e9 \\"Bad\\""')),
    ];
    await stand.control.setEntries(sent);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    // `everyEntry` sends this sync over all three entries again, which is why each is reported as
    // a duplicate below.
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ everyEntry: true }))).toBe(true);

    const compact = `{"index":1,"deviceid":"${DEVICE_ID}","feedback":"${LONG_TEXT}","date":"2024-03-05","time":"10:01:00"}`;
    // Read straight from the disk, so the comparison covers the stored text and not what a reader
    // makes of it.
    expect(await readFile(fileOf(), 'utf8')).toBe(`[${sent[0]},${compact},${sent[2]}]`);
    expect(phone.console.lines).toEqual([
      ...[0, 1, 2].map((index) => `Saved log index ${index} for device ${DEVICE_ID}`),
      ...[0, 1, 2].map((index) => `Duplicate log index ${index} skipped`),
    ]);
  });

  it('a failure in the worker reaches the synchronisation with its own name and message', async () => {
    // Valid JSON, but an object where a device file has to hold an array.
    await writeDeviceFile('{"entries":[]}');
    await stand.control.setEntries([entry('0', 'Good')]);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(false);
    // The class name `TypeError` is part of the expected line: an error that lost its name on the
    // way through the channel would not match.
    expect(phone.console.lines).toEqual([`Network error on log 0: TypeError: ${deviceFilePath(DEVICE_ID)} does not hold a JSON array`]);
  });
});

describe('over a message channel, the phone’s worker reading a device file', () => {
  let served: string[];
  beforeEach(() => {
    const [mainEnd, workerEnd, closeChannel] = channel();
    // Keeps the list of served calls, which the test below counts.
    served = servePhone(phone, new CallPort(mainEnd), new CallPort(workerEnd));
    close = closeChannel;
  });
  afterEach(() => close());

  /** A device file of `bytes` bytes whose long feedback holds `character` so that it ends at byte `edge` of the file. */
  function fileWith(bytes: number, edge: number, character: string) {
    // The `@` marks the place of the feedback and must occur nowhere else in the two entries, or
    // the split would give more than two parts.
    const [before, after] = `[${entry('0', 'Good')},${entry('1', '@', '2024-03-05')}]`.split('@');
    // Counted in bytes: `before`, the filling and the character together make `edge` + 1 bytes, so
    // the character's last byte has the zero-based position `edge`.
    const lead = 'a'.repeat(edge + 1 - Buffer.byteLength(before) - Buffer.byteLength(character));
    const text = `${before}${lead}${character}${'b'.repeat(bytes - edge - 1 - Buffer.byteLength(after))}${after}`;
    // Checks the helper itself, while the table below is being built: a character placed one byte
    // off would leave the chunk boundary untested.
    expect(
      Buffer.from(text)
        .subarray(edge + 1 - Buffer.byteLength(character), edge + 1)
        .toString(),
    ).toBe(character);
    expect(Buffer.byteLength(text)).toBe(bytes);
    return text;
  }

  // Position `READ_CHUNK_BYTES` is the first byte of the second chunk. The emoji ending there has
  // three bytes in the first chunk and one in the second; the euro sign ending one byte later has
  // one and two.
  it.each([
    ['a file larger than two chunks', fileWith(2 * READ_CHUNK_BYTES + 1000, 1000, 'é')],
    ['a four-byte character with its last byte in the next chunk', fileWith(READ_CHUNK_BYTES + 5000, READ_CHUNK_BYTES, '😀')],
    ['a three-byte character with one byte in the first chunk', fileWith(READ_CHUNK_BYTES + 5000, READ_CHUNK_BYTES + 1, '€')],
  ])('%s is passed on by the screen thread a chunk at a time, undecoded, and decoded in the worker', async (_case, text) => {
    const path = phone.files.local(deviceFilePath(DEVICE_ID));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
    const outcome = await readFeedbackLogs(DEVICE_ID);
    if (outcome.kind !== 'read') throw new Error(`The read ended ${outcome.kind}`);
    const feedbacks = (logs: readonly FeedbackLog[]) => logs.map((log) => log.feedback);
    // Compared, not shown: a failure would print megabytes.
    const same =
      feedbacks(outcome.result.recentLogs).join('\n') === feedbacks(feedbackLogsOf(parseExact(text) as unknown[]).recentLogs).join('\n');
    expect(same).toBe(true);
    expect(outcome.result.recentLogs).toHaveLength(2);
    // Rounded up for a last, shorter chunk. The exact count shows that no chunk is read twice and
    // that no extra read is made to find the end.
    const chunks = Math.ceil(Buffer.byteLength(text) / READ_CHUNK_BYTES);
    expect(served.filter((name) => name === 'files.readBase64')).toHaveLength(chunks);
    // A read as text would decode the file on the screen's thread, which is what the chunks avoid.
    expect(served).not.toContain('files.readText');
  });

  it('a file that is not UTF-8 fails the read in the worker', async () => {
    const path = phone.files.local(deviceFilePath(DEVICE_ID));
    await mkdir(dirname(path), { recursive: true });
    // The byte 0xc3 opens a two-byte character, but a quotation mark follows it. The read has to
    // fail here and not put a replacement character into the rating.
    await writeFile(path, Buffer.concat([Buffer.from(`[${entry('0', 'Good')},"`), Buffer.from([0xc3]), Buffer.from('"]')]));
    expect(await readFeedbackLogs(DEVICE_ID)).toEqual({ kind: 'failed' });
  });
});

describe('calls between two threads', () => {
  let main: CallPort;
  let worker: CallPort;
  beforeEach(() => {
    const [mainEnd, workerEnd, closeChannel] = channel();
    main = new CallPort(mainEnd);
    worker = new CallPort(workerEnd);
    close = closeChannel;
  });
  afterEach(() => close());

  it('arrive in the order they were made, a long text in pieces ahead of a short one after it', async () => {
    const arrived: string[] = [];
    worker.serve({ take: ({ text }: { text: string }) => void arrived.push(text) });
    // Both calls are made before either is awaited; otherwise the order would follow from the
    // waiting alone.
    await Promise.all([main.call('take', { text: LONG_TEXT }), main.call('take', { text: 'short' })]);
    // Lengths first, so a failure prints two numbers; the long text itself is then compared only
    // as true or false.
    expect(arrived.map((text) => text.length)).toEqual([LONG_TEXT.length, 5]);
    expect(arrived[0] === LONG_TEXT).toBe(true);
  });

  it('move the typed arrays of an answer instead of copying them', async () => {
    const sent = new Uint32Array([1, 2, 3]);
    worker.serve({ numbers: () => ({ kept: { numbers: sent } }) });
    expect(await main.call('numbers', {})).toEqual({ kept: { numbers: new Uint32Array([1, 2, 3]) } });
    // Moving an array's buffer detaches it on the sending side, leaving length 0. A copy would
    // still have 3, and work that goes on using an array after answering with it would find it
    // empty.
    expect(sent.length).toBe(0);
  });

  it('given up, fail at once with the reason, and the other side is told so that its work can stop', async () => {
    const seen: string[] = [];
    let begun!: () => void;
    // The executor of a promise runs at once, so `begun` is set before the worker can call it.
    const started = new Promise<void>((resolve) => (begun = resolve));
    worker.serve({
      work: async (_input: unknown, signal: AbortSignal) => {
        begun();
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Looks at the signal only after the wait, so it records whether the word of giving up
        // arrived while the work was under way.
        seen.push(signal.aborted ? 'given up' : 'done');
        return 'answer';
      },
    });
    const givingUp = new AbortController();
    const call = main.call('work', {}, givingUp.signal);
    // Without this wait the call could be given up before the work had begun, and the test would
    // not show a running call being told.
    await started;
    givingUp.abort(new Error('The page was left'));
    await expect(call).rejects.toThrow('The page was left');
    await expect.poll(() => seen).toEqual(['given up']);
    // A call given up before it is made never reaches the other side.
    await expect(main.call('work', {}, givingUp.signal)).rejects.toThrow('The page was left');
    // Longer than the 100 ms the work takes, so a second run started by mistake would have added
    // its line by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen).toEqual(['given up']);
  });

  // In the last row the answer holds a function, which structured cloning refuses. The caller must
  // get that error, as it would otherwise wait for an answer that cannot be sent.
  it.each<[string, CallTable, string, RegExp]>([
    [
      'a failure keeps its name and message',
      { fail: () => Promise.reject(new RangeError('out of range')) },
      'fail',
      /^RangeError: out of range$/,
    ],
    ['an unknown name fails', {}, 'missing', /^Error: No call named missing$/],
    ['an answer that cannot be copied fails instead of never coming', { give: () => ({ run: () => 1 }) }, 'give', /^DataCloneError: /],
  ])('%s', async (_case, table, name, expected) => {
    worker.serve(table);
    // A call that succeeds gives `null`, which matches no pattern, so an unexpected answer fails
    // the test too.
    const failure = await main.call(name, {}).then(
      () => null,
      (error: Error) => `${error.name}: ${error.message}`,
    );
    expect(failure).toMatch(expected);
  });
});

/** A stand-in for a browser worker: a message channel whose far end serves `table`, and that can fail. */
class StandInWorker extends EventTarget {
  terminated = false;
  private readonly _near: MessageEndpoint;

  constructor(
    table: CallTable,
    readonly closeChannel: () => void,
  ) {
    super();
    const [near, far, closeBoth] = channel();
    new CallPort(far).serve(table);
    this._near = near;
    this.closeChannel = closeBoth;
    // Passed on as a new event, because an event already being dispatched cannot be dispatched a
    // second time.
    near.addEventListener('message', (event) => this.dispatchEvent(new MessageEvent('message', { data: event.data })));
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Hands on the transfer list, so arrays are really moved away from the caller, as with a
    // browser's worker.
    this._near.postMessage(message, transfer);
  }

  fail(message: string): void {
    // A plain event with a `message` added, the field that an error event of a real worker
    // carries.
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  terminate(): void {
    this.terminated = true;
    this.closeChannel();
  }
}

describe('a worker of its own', () => {
  it('that fails fails the calls waiting for it, and the next call starts a new one', async () => {
    const started: StandInWorker[] = [];
    // Called whenever a worker is needed and none is running; the list therefore shows how many
    // were started.
    const calls = new WorkerCalls(() => {
      const worker = new StandInWorker({ wait: () => new Promise(() => undefined), echo: (input: string) => input }, () => undefined);
      started.push(worker);
      return worker as unknown as Worker;
    });
    try {
      const waiting = calls.call('wait', {});
      // An answer while `wait` is still open proves that the worker is up and that the open call
      // does not block others.
      expect(await calls.call('echo', 'first')).toBe('first');
      started[0].fail('The worker ran out of memory');
      await expect(waiting).rejects.toThrow('The worker ran out of memory');
      // The failed worker is also ended, not just dropped, so it cannot go on beside its
      // successor.
      expect(started[0].terminated).toBe(true);

      expect(await calls.call('echo', 'again')).toBe('again');
      expect(started).toHaveLength(2);
    } finally {
      // Closes the channel of the second worker, which nothing has terminated; for the first one
      // it is a repeated close without effect.
      for (const worker of started) worker.closeChannel();
    }
  });
});

describe('joined call tables', () => {
  it('serve the calls of each, and two calls of one name fail at once', async () => {
    const joined = joinTables({ echo: (input: string) => input }, { twice: (input: string) => input + input });
    const calls = new InProcessCalls(joined);
    expect([await calls.call('echo', 'a'), await calls.call('twice', 'b')]).toEqual(['a', 'bb']);
    // Thrown while the tables are joined, before any call is made, so one call cannot silently
    // hide another of the same name.
    expect(() => joinTables({ echo: () => 1 }, { other: () => 2, echo: () => 3 })).toThrow('Two calls are named echo');
  });
});

describe('a time limit on a call', () => {
  it('ends the worker of a late call; a call waiting behind it whose input was moved fails rather than go again', async () => {
    const started: StandInWorker[] = [];
    const late = (ms: number) => new Error(`late after ${ms} ms`);
    const never = () => new Promise<never>(() => undefined);
    // The limit of 50 ms belongs to `wait` alone; `hold` has none and fails only because it shares
    // the worker.
    const calls = new WorkerCalls<{ wait: typeof never; hold: (input: { rows: Uint32Array }) => Promise<never> }>(
      () => {
        const worker = new StandInWorker({ wait: never, hold: never }, () => undefined);
        started.push(worker);
        return worker as unknown as Worker;
      },
      { wait: { timeLimit: { ms: 50, late } } },
    );
    try {
      const limited = calls.call('wait', {} as never);
      // The buffer of `rows` moves to the worker with the call, so the caller no longer has the
      // data to send a second time.
      const moved = calls.call('hold', { rows: new Uint32Array(2) });
      await expect(limited).rejects.toThrow('late after 50 ms');
      await expect(moved).rejects.toThrow('The worker was ended for a call that was late');
      // One entry means that no second worker was started for the waiting call, and `true` that
      // the late one was ended.
      expect(started.map(({ terminated }) => terminated)).toEqual([true]);
    } finally {
      for (const worker of started) worker.closeChannel();
    }
  });
});
