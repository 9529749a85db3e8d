import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { TerminalControl } from '../terminal/control';
import { type Pace, startTerminal } from '../terminal/server';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, MOST_IN_FLIGHT, type SyncOptions, syncSucceeded } from '../src/utils/sync/log_sync';
import { platform, installPlatform } from '../src/platform';
import type { HttpRequest } from '../src/platform/http';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { fileOf, minuteEntries } from './support/entries';

/*
 * The walk keeps several entry requests open where the terminal answers them so, and one where it
 * does not; whatever the pace, each position is stored once, in the terminal's order.
 */

const stand = standInForSuite();
const phone = phoneForEachTest();

const readDeviceFile = () => readFile(phone.files.local(deviceFilePath('FEEDAEA384')), 'utf8');
const savedLines = (entries: readonly string[]) => entries.map((_, index) => `Saved log index ${index} for device FEEDAEA384`);

/**
 * Counts the phone's entry requests in flight: for each request as it goes out, how many are open
 * with it. `phase` tags the requests from the moment it is set.
 */
function watchEntryRequests() {
  const seen: { phase: string; open: number; index: number }[] = [];
  let open = 0;
  const watch = { phase: 'start', seen };
  const http = platform().http;
  installPlatform({
    ...platform(),
    http: {
      request: async (request: HttpRequest) => {
        const isEntry = request.url.includes('/logs/index');
        if (!isEntry) return http.request(request);
        open += 1;
        seen.push({ phase: watch.phase, open, index: Number(new URL(request.url).searchParams.get('index')) });
        try {
          return await http.request(request);
        } finally {
          open -= 1;
        }
      },
    },
  });
  return watch;
}

/** The positions the terminal answered, in the order it answered them. */
const answered = async (control: TerminalControl) =>
  (await control.requests()).filter(({ path }) => path === '/logs/index').map(({ query }) => Number(query.replace('index=', '')));

const sync = (url = stand.terminal.url, options: SyncOptions = {}) => new LogSync(url).syncLogs(options);

describe('a first copy at a terminal’s pace', () => {
  const ENTRIES = minuteEntries(240);

  it.each<[string, Partial<Pace>, (widest: number) => void]>([
    ['serves requests side by side', { networkDelayMs: 10 }, (widest) => expect(widest).toBe(MOST_IN_FLIGHT)],
    // Asked two at once now and then, it answers the second late: the walk goes back to one.
    ['serves one request at a time', { serviceMs: 15 }, (widest) => expect(widest).toBeLessThanOrEqual(2)],
    ['refuses a fifth connection', { networkDelayMs: 10, maxConnections: 4, overCap: 'refuse' }, (widest) => expect(widest).toBe(4)],
    ['refuses a second connection', { networkDelayMs: 10, maxConnections: 1, overCap: 'refuse' }, (widest) => expect(widest).toBe(1)],
    // Stalled requests count as held: one served, one waiting.
    ['stalls a second connection', { networkDelayMs: 10, maxConnections: 1, overCap: 'stall' }, (widest) => expect(widest).toBe(2)],
  ])('from a terminal that %s, each entry is stored once, in order, and the console tells them in order', async (_, pace, widest) => {
    await stand.control.setEntries(ENTRIES);
    await stand.control.setPace(pace);

    const outcome = await sync();

    expect(syncSucceeded(outcome)).toBe(true);
    expect(await readDeviceFile()).toBe(fileOf(ENTRIES));
    expect(phone.console.lines).toEqual(savedLines(ENTRIES));
    // A refused request never reached the terminal's answering: every position it answered, once.
    expect((await answered(stand.control)).sort((a, b) => a - b)).toEqual(ENTRIES.map((_, index) => index));
    widest((await stand.control.state()).peakOpenRequests);
  });

  it('a terminal that slows down mid-walk is asked one request at a time from then on', { timeout: 30_000 }, async () => {
    const entries = minuteEntries(180);
    await stand.control.setEntries(entries);
    await stand.control.setPace({ networkDelayMs: 10 });
    const watch = watchEntryRequests();
    const slowed: Promise<Pace>[] = [];

    const outcome = await sync(stand.terminal.url, {
      onProgress: (done) => {
        if (done < 100 || slowed.length > 0) return;
        // A busy terminal: each request now takes its turn for 60 ms, far longer than the way
        // there and back, so that the second of two answers comes about twice as late as one alone.
        watch.phase = 'slowed';
        slowed.push(stand.control.setPace({ networkDelayMs: 2, serviceMs: 60 }));
      },
    });
    await Promise.all(slowed);

    expect(syncSucceeded(outcome)).toBe(true);
    expect(await readDeviceFile()).toBe(fileOf(entries));
    const before = watch.seen.filter(({ phase }) => phase === 'start');
    const after = watch.seen.filter(({ phase }) => phase === 'slowed');
    expect(Math.max(...before.map(({ open }) => open))).toBe(MOST_IN_FLIGHT);
    // The requests already out when it slowed, then about one at a time: a second now and then,
    // which the walk tries ever more rarely, and never four again.
    const settled = after.slice(MOST_IN_FLIGHT * 2);
    expect(Math.max(...settled.map(({ open }) => open))).toBeLessThanOrEqual(2);
    expect(settled.filter(({ open }) => open === 1).length).toBeGreaterThan(0.8 * settled.length);
  });

  it('a terminal that vanishes mid-walk leaves a file of what came in order, and the next sync adds the rest once', async () => {
    const entries = minuteEntries(200);
    const own = await startTerminal({ port: 0, entries, pace: { networkDelayMs: 10 } });
    const { port } = new URL(own.url);
    const gone: Promise<void>[] = [];
    const watch = watchEntryRequests();

    const lost = await sync(own.url, {
      onProgress: (done) => {
        if (done >= 80 && gone.length === 0) gone.push(own.close());
      },
    });
    await Promise.all(gone);

    expect(syncSucceeded(lost)).toBe(false);
    expect(Math.max(...watch.seen.map(({ open }) => open))).toBe(MOST_IN_FLIGHT);
    const kept = JSON.parse(await readDeviceFile()) as unknown[];
    expect(kept.length).toBeGreaterThanOrEqual(80);
    expect(await readDeviceFile()).toBe(fileOf(entries.slice(0, kept.length)));

    const back = await startTerminal({ port: Number(port), entries, pace: { networkDelayMs: 10 } });
    try {
      expect(syncSucceeded(await sync(back.url))).toBe(true);
      expect(await readDeviceFile()).toBe(fileOf(entries));
      // Stored once each: the first copy's lines, then the rest's, each position once.
      expect(phone.console.lines.filter((line) => line.startsWith('Saved log index'))).toEqual(savedLines(entries));
    } finally {
      await back.close();
    }
  });
});
