/*
 * Runs whole synchronisations of `LogSync` against a scripted terminal and checks what they leave
 * behind: the exact text of the device files, the notices raised, the console lines and, in
 * places, the requests received. A test typically sets the terminal's entries through
 * `stand.control`, may script an answer that replaces a normal one, runs a synchronisation and
 * then compares the results. Device files are written and read directly on disk, so the
 * expectations do not pass through the code under test. Entries are compared as text rather than
 * parsed values wherever their exact spelling matters.
 */
import { readFile, stat, utimes, writeFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTerminal } from '../terminal/server';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DATA_FOLDER } from '../src/config';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { RecordingLayer } from './support/node_platform';
import { DEVICE_ID } from './support/devices';
import { minuteEntries, entry, minuteEntry } from './support/entries';

const stand = standInForSuite();
/**
 * The tests compare the whole of `phone.console.lines` and often expect no data folder at first,
 * so they rely on starting without lines or files from an earlier test.
 */
const phone = phoneForEachTest();

const fileOf = (id = DEVICE_ID) => phone.files.local(deviceFilePath(id));
const readDeviceFile = (id = DEVICE_ID) => readFile(fileOf(id), 'utf8');
/**
 * Writes past `LogSync`, as some other program would. The folder has to be made here because no
 * synchronisation may have run yet.
 */
async function writeDeviceFile(text: string, id = DEVICE_ID) {
  await mkdir(dirname(fileOf(id)), { recursive: true });
  await writeFile(fileOf(id), text);
}
/** Runs one synchronisation; yields whether it succeeded. */
async function sync(layer?: RecordingLayer) {
  // A new `LogSync` for each call, so whatever one run finds out about earlier ratings does not
  // come from the memory of the instance.
  return syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer }));
}
const messages = (layer: RecordingLayer) => layer.raised.map(({ message, code }) => [message, code]);

describe('storing entries', () => {
  it('stores every entry compactly with the bytes the terminal sent', async () => {
    const sent = [
      '{ "index" : 0, "deviceid":"FEEDAEA384",\n "feedback": "Excellent", "date":"2024-03-05", "time":"09:00:00" }',
      '{"index":1.0,"deviceid":"FEEDAEA384","feedback":"Caf\\u00e9 \\"Bad\\"","date":"2024-03-05","time":"09:01:00","n":12345678901234567890123}',
      '{"time":"09:02:00","feedback":"Bad","deviceid":"FEEDAEA384","index":2,"date":"2024-03-05","x":[1.50, {"y" : null}]}',
    ];
    await stand.control.setEntries(sent);
    const layer = new RecordingLayer();

    expect(await sync(layer)).toBe(true);

    expect(await readDeviceFile()).toBe(
      '[{"index":0,"deviceid":"FEEDAEA384","feedback":"Excellent","date":"2024-03-05","time":"09:00:00"},' +
        sent[1] +
        ',{"time":"09:02:00","feedback":"Bad","deviceid":"FEEDAEA384","index":2,"date":"2024-03-05","x":[1.50,{"y":null}]}]',
    );
    expect(messages(layer)).toEqual([['Synced: 3 new ratings', 200]]);
    // The line shows the index as the terminal spelled it, so the second one reads `1.0`.
    expect(phone.console.lines).toEqual([0, '1.0', 2].map((i) => `Saved log index ${i} for device FEEDAEA384`));
  });

  it('sends each entry to the file of its own device, creating folder and file', async () => {
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1, { deviceid: 'FEED000001' }), minuteEntry(2)]);
    await sync();
    // Entries 0 and 2 share a file although the entry between them belongs to another device.
    expect(JSON.parse(await readDeviceFile()).map((e: { index: number }) => e.index)).toEqual([0, 2]);
    expect(JSON.parse(await readDeviceFile('FEED000001')).map((e: { index: number }) => e.index)).toEqual([1]);
  });

  it('checking every entry skips every stored rating without rewriting the file, with one notice', async () => {
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1), minuteEntry(2)]);
    await sync();
    const before = await readDeviceFile();
    const old = new Date('2020-01-01T00:00:00Z');
    // Writing the same text again would leave the content equal, so the file is dated back: only
    // an untouched file still has this time afterwards.
    await utimes(fileOf(), old, old);
    const layer = new RecordingLayer();

    // Called directly because the `sync` helper has no way to pass `everyEntry`.
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer, everyEntry: true }))).toBe(true);

    expect(await readDeviceFile()).toBe(before);
    expect((await stat(fileOf())).mtime.getTime()).toBe(old.getTime());
    expect(messages(layer)).toEqual([['Synced: nothing new', 200]]);
    // The first three lines are the "Saved" lines of the first synchronisation.
    expect(phone.console.lines.slice(3)).toEqual([0, 1, 2].map((i) => `Duplicate log index ${i} skipped`));
  });

  it('a synchronisation without context shows nothing but writes the same lines and file', async () => {
    await stand.control.setEntries([minuteEntry(0)]);
    // Only one answer is scripted, so the first count request fails and the second run gets the
    // real count.
    await stand.control.script('/logs/count', [{ status: 503 }]);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(false);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    // Without a context the console gets just the error line; the notice texts about the failed
    // count do not appear there instead.
    expect(phone.console.lines).toEqual(['Sync error: Exception: Network error', 'Saved log index 0 for device FEEDAEA384']);
    expect(await readDeviceFile()).toBe(`[${minuteEntry(0)}]`);
  });
});

describe('the duplicate rule', () => {
  const stored = '{"index":7,"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-03-05","time":"10:00:00"}';
  const duplicate = (index: string) => `Duplicate log index ${index} skipped`;
  const saved = (index: string) => `Saved log index ${index} for device FEEDAEA384`;
  // A rating is the same when index, feedback, date and time agree. Numbers compare by value, so
  // `7.0` and `70e-1` equal 7, while the text `"7"` does not, although its console line shows it
  // without quotes. The order of members plays no part.
  it.each([
    ['7.0 equals 7', '"index":7.0,"feedback":"Good","date":"2024-03-05","time":"10:00:00"', duplicate('7.0')],
    ['70e-1 equals 7', '"index":70e-1,"feedback":"Good","date":"2024-03-05","time":"10:00:00"', duplicate('70e-1')],
    ['the text "7" is another value', '"index":"7","feedback":"Good","date":"2024-03-05","time":"10:00:00"', saved('7')],
    ['another date is another rating', '"index":7,"feedback":"Good","date":"2024-03-06","time":"10:00:00"', saved('7')],
    ['another time is another rating', '"index":7,"feedback":"Good","date":"2024-03-05","time":"10:00:01"', saved('7')],
    ['another feedback is another rating', '"index":7,"feedback":"Bad","date":"2024-03-05","time":"10:00:00"', saved('7')],
    ['members in another order are the same rating', '"time":"10:00:00","date":"2024-03-05","feedback":"Good","index":7', duplicate('7')],
  ])('%s', async (_case, members, expected) => {
    const sent = `{${members},"deviceid":"FEEDAEA384"}`;
    await writeDeviceFile(`[${stored}]`);
    await stand.control.setEntries([sent]);
    const layer = new RecordingLayer();
    await sync(layer);
    const isNew = expected.startsWith('Saved');
    // Either way the stored element keeps its text; a new rating is appended behind it exactly as
    // sent.
    expect(await readDeviceFile()).toBe(isNew ? `[${stored},${sent}]` : `[${stored}]`);
    expect(phone.console.lines).toEqual([expected]);
    expect(messages(layer)).toEqual([[isNew ? 'Synced: 1 new rating' : 'Synced: nothing new', 200]]);
  });

  it('reads a stored element with a member given twice by its last occurrence, and keeps it as it is', async () => {
    // The index is 8 first and 7 last. Read by the last occurrence, as `JSON.parse` does, this is
    // rating 7.
    const twice = '{"index":8,"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-03-05","time":"10:00:00","index":7}';
    await writeDeviceFile(`[${twice}]`);
    const eight = stored.replace('"index":7', '"index":8');
    // Sending both 7 and 8 tells the two readings apart: 7 must be skipped and 8 saved. Reading by
    // the first occurrence would give the reverse.
    await stand.control.setEntries([stored, eight]);
    expect(await sync()).toBe(true);
    expect(phone.console.lines).toEqual([duplicate('7'), saved('8')]);
    expect(await readDeviceFile()).toBe(`[${twice},${eight}]`);
  });

  it('a missing index equals a missing or null one', async () => {
    const withoutIndex = '{"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-03-05","time":"10:00:00"}';
    const nullIndex = '{"index":null,"deviceid":"FEEDAEA384","feedback":"Good","date":"2024-03-05","time":"10:00:00"}';
    await writeDeviceFile(`[${withoutIndex}]`);
    // The first entry lacks the index as the stored one does, the second has it as null. Both
    // count as stored already, and both are logged as `null`.
    await stand.control.setEntries([withoutIndex, nullIndex]);
    await sync();
    expect(await readDeviceFile()).toBe(`[${withoutIndex}]`);
    expect(phone.console.lines).toEqual(['Duplicate log index null skipped', 'Duplicate log index null skipped']);
  });

  it('keeps ratings made after the terminal was cleared and numbers again from 0', async () => {
    const before = [0, 1, 2].map((i) => entry(i, 'Good', '2024-03-05', `10:00:0${i}`));
    // Indexes 0 and 1 come again with another date and feedback, so the index alone cannot
    // identify a rating.
    const after = [0, 1].map((i) => entry(i, 'Bad', '2024-03-09', `12:00:0${i}`));
    await stand.control.setEntries(before);
    await sync();
    await stand.control.setEntries(after);
    await sync();
    // Repeating the run must add nothing: the file ends with the three old ratings followed by the
    // two new ones.
    await sync();
    expect(await readDeviceFile()).toBe(`[${[...before, ...after].join(',')}]`);
  });
});

describe('count failures', () => {
  // The notices that follow when the terminal did answer but the count is unusable. A wrong status
  // puts a notice with its own code in front of them.
  const failed = [
    ['Network error while fetching count', 500],
    ['Sync failed: Exception: Network error', 500],
  ];
  // Status 204 fails although it is a success code in HTTP. The count must also be spelled as an
  // integer: `3.0` is refused here, while an index of `7.0` is accepted as equal to 7.
  it.each([
    ['status 404', { status: 404 }, [['Failed to fetch log count (404)', 404], ...failed]],
    ['status 204', { status: 204 }, [['Failed to fetch log count (204)', 204], ...failed]],
    ['a body that is not JSON', { body: 'count: 3' }, failed],
    ['an empty body', { body: '' }, failed],
    ['a JSON list', { body: '[3]' }, failed],
    ['a count as text', { body: '{"count":"3"}' }, failed],
    ['a count with a fraction', { body: '{"count":2.5}' }, failed],
    ['a count of 3.0', { body: '{"count":3.0}' }, failed],
    ['invalid UTF-8', { bodyBase64: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]).toString('base64') }, failed],
  ])('%s: no entry is requested', async (_case, answer, expected) => {
    // The terminal does hold an entry, so the missing entry request is due to the failed count and
    // not to an empty terminal.
    await stand.control.setEntries([minuteEntry(0)]);
    await stand.control.script('/logs/count', [{ contentType: 'application/json', ...answer }]);
    const layer = new RecordingLayer();

    expect(await sync(layer)).toBe(false);

    expect(messages(layer)).toEqual(expected);
    expect(phone.console.lines).toEqual(['Sync error: Exception: Network error']);
    expect((await stand.control.requests()).map((r) => r.path)).toEqual(['/logs/count']);
    // `stat` rejects when the data folder does not exist: a failed count must not even create it.
    await expect(stat(phone.files.local(DATA_FOLDER))).rejects.toThrow();
  });

  // A count that is missing, null or below zero is treated like 0 and is a success, unlike the
  // malformed counts above.
  it.each([
    ['a count of 0', '{"count":0}'],
    ['no count', '{}'],
    ['a null count', '{"count":null}'],
    ['a negative count', '{"count":-4}'],
  ])('%s fetches nothing and tells only that', async (_case, body) => {
    await stand.control.setEntries([minuteEntry(0)]);
    await stand.control.script('/logs/count', [{ body, contentType: 'application/json' }]);
    const layer = new RecordingLayer();
    expect(await sync(layer)).toBe(true);
    expect(messages(layer)).toEqual([['Synced: nothing new', 200]]);
    expect((await stand.control.requests()).map((r) => r.path)).toEqual(['/logs/count']);
  });

  // No terminal at all: one plain notice; what the others would say goes to the console.
  const unreached = [['No terminal reached: join its Wi-Fi and sync again', 400]];
  // The first and last lines are the texts raised as notices in `failed`; with no terminal reached
  // they go to the console, and the user sees one notice only.
  const unreachedLines = [
    'Network error while fetching count',
    'Sync error: Exception: Network error',
    'Sync failed: Exception: Network error',
  ];

  it('a terminal that is not there', async () => {
    // Port 0 lets the system pick a free port. Closing the server at once leaves an address where
    // nothing listens.
    const gone = await startTerminal({ port: 0 });
    await gone.close();
    const layer = new RecordingLayer();
    expect(syncSucceeded(await new LogSync(gone.url).syncLogs({ context: layer }))).toBe(false);
    expect(messages(layer)).toEqual(unreached);
    expect(phone.console.lines).toEqual(unreachedLines);
  });

  it('an answer slower than 5 seconds', { timeout: 15_000 }, async () => {
    // The delay lies 600 ms beyond the limit of 5 seconds. The test's own timeout is raised
    // because Vitest's default is also 5 seconds. A late answer is reported just like an absent
    // terminal.
    await stand.control.script('/logs/count', [{ delayMs: 5_600, body: '{"count":1}', contentType: 'application/json' }]);
    const layer = new RecordingLayer();
    expect(await sync(layer)).toBe(false);
    expect(messages(layer)).toEqual(unreached);
  });
});

describe('entry failures', () => {
  it('reports a failed position and goes on with the next', async () => {
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1), minuteEntry(2), minuteEntry(3)]);
    // Scripted for one query only, so positions 0 and 3 still get their normal answers. Position 1
    // fails by its status, position 2 by a body that breaks off.
    await stand.control.script('/logs/index', [{ status: 400 }], 'index=1');
    await stand.control.script('/logs/index', [{ body: '{"index":2,', contentType: 'application/json' }], 'index=2');
    const layer = new RecordingLayer();

    expect(await sync(layer)).toBe(false);

    expect(messages(layer)).toEqual([['2 entries could not be copied; see the debug console', 400]]);
    // Both failures stand before the first "Saved" line, so entry 0 is not written as soon as it
    // arrives but after the later positions have been asked for.
    expect(phone.console.lines).toEqual([
      'Failed to fetch log index 1',
      expect.stringMatching(/^Network error on log 2: \S/),
      'Saved log index 0 for device FEEDAEA384',
      'Saved log index 3 for device FEEDAEA384',
    ]);
    // The run as a whole counts as failed, yet the entries that did arrive are kept, in their
    // order.
    expect(await readDeviceFile()).toBe(`[${minuteEntry(0)},${minuteEntry(3)}]`);
  });

  // Encoded as Latin-1, the `é` is a single byte that is not valid UTF-8 at this place. The same
  // bytes fail or succeed below depending on the content type sent with them.
  const latin1Entry = Buffer.from('{"index":0,"deviceid":"FEEDAEA384","feedback":"Caf\xe9"}', 'latin1').toString('base64');
  // "failed" entries are counted in the notice and logged. "silent" ones are dropped without a
  // trace and leave the run a success: those without a device id, and those whose id holds a slash
  // or NUL and so cannot serve as part of a file name.
  it.each([
    ['invalid UTF-8 in a JSON answer', { bodyBase64: latin1Entry, contentType: 'application/json' }, 'failed'],
    ['invalid UTF-8 under a declared charset', { bodyBase64: latin1Entry, contentType: 'text/plain; charset=utf-8' }, 'failed'],
    ['a JSON list', { body: `[${minuteEntry(0)}]`, contentType: 'application/json' }, 'failed'],
    ['the JSON value null', { body: 'null', contentType: 'application/json' }, 'failed'],
    ['a deviceid that is a number', { body: '{"index":0,"deviceid":384}', contentType: 'application/json' }, 'failed'],
    ['a connection closed mid-body', { body: minuteEntry(0), contentType: 'application/json', closeMidBody: true }, 'failed'],
    ['no deviceid', { body: '{"index":0,"feedback":"Good"}', contentType: 'application/json' }, 'silent'],
    ['a null deviceid', { body: '{"index":0,"deviceid":null}', contentType: 'application/json' }, 'silent'],
    ['a deviceid with a slash', { body: '{"index":0,"deviceid":"../../FEEDAEA384"}', contentType: 'application/json' }, 'silent'],
    ['a deviceid with NUL', { body: '{"index":0,"deviceid":"FEED\\u0000AEA384"}', contentType: 'application/json' }, 'silent'],
  ])('%s', async (_case, answer, outcome) => {
    await stand.control.setEntries([minuteEntry(0)]);
    await stand.control.script('/logs/index', [answer], 'index=0');
    const layer = new RecordingLayer();

    expect(await sync(layer)).toBe(outcome === 'silent');

    if (outcome === 'failed') {
      expect(messages(layer)).toEqual([['1 entry could not be copied; see the debug console', 400]]);
      expect(phone.console.lines).toEqual([expect.stringMatching(/^Network error on log 0: \S/)]);
    } else {
      expect(messages(layer)).toEqual([['Synced: nothing new', 200]]);
      expect(phone.console.lines).toEqual([]);
    }
    // Holds for both outcomes: an entry that is not stored creates no folder.
    await expect(stat(phone.files.local(DATA_FOLDER))).rejects.toThrow();
  });

  it('decodes an answer without a charset as ISO-8859-1 unless it is JSON', async () => {
    await stand.control.setEntries([minuteEntry(0)]);
    await stand.control.script('/logs/index', [{ bodyBase64: latin1Entry, contentType: 'text/plain' }], 'index=0');
    await sync();
    // The byte that failed as JSON is read as `é` here and stored as UTF-8, the encoding
    // `readDeviceFile` expects.
    expect(await readDeviceFile()).toBe('[{"index":0,"deviceid":"FEEDAEA384","feedback":"Café"}]');
  });

  // A file that cannot be read as a list of objects is not replaced, since that would lose what it
  // holds. Both entries count as failed instead, though the terminal delivered them properly.
  it.each([
    ['a JSON object', '{"entries":[]}'],
    ['text that is not JSON', '[{"index":0,'],
    ['an element that is not an object', '[1]'],
  ])('a device file holding %s fails every entry and stays as it is', async (_case, damaged) => {
    await writeDeviceFile(damaged);
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1)]);
    const layer = new RecordingLayer();
    expect(await sync(layer)).toBe(false);
    expect(messages(layer)).toEqual([['2 entries could not be copied; see the debug console', 400]]);
    expect(await readDeviceFile()).toBe(damaged);
  });
});

describe('overlapping synchronisations', () => {
  it('store every rating once when six run at the same time', async () => {
    const sent = minuteEntries(30);
    await stand.control.setEntries(sent);
    // Six separate `LogSync` instances in one process, all fetching the same 30 entries for the
    // same file.
    const results = await Promise.all(Array.from({ length: 6 }, () => sync()));
    expect(results).toEqual(Array(6).fill(true));
    const stored: string[] = JSON.parse(await readDeviceFile()).map((e: object) => JSON.stringify(e));
    // The set shows that no rating was lost, the length below that none was stored twice.
    expect(new Set(stored).size).toBe(30);
    expect(stored.length).toBe(30);
  });

  it('read the file again before writing when another page has written it since', async () => {
    // Another tab of the browser shell, or another process: its write is seen only in the file.
    const other = '{"index":99,"deviceid":"FEEDAEA384","feedback":"Bad","date":"2024-03-01","time":"09:00:00"}';
    await writeDeviceFile('[]');
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1), minuteEntry(2)]);
    // Holding back the last entry keeps the synchronisation open long enough for the foreign write
    // to fall into it.
    await stand.control.script('/logs/index', [{ delayMs: 300, body: minuteEntry(2) }], 'index=2');
    const syncing = new LogSync(stand.terminal.url).syncLogs();
    // Waits until the last entry has been requested, so the write below happens in the middle of
    // the run and not before it.
    await expect.poll(async () => (await stand.control.requests()).some(({ query }) => query === 'index=2')).toBe(true);
    await writeDeviceFile(`[${other}]`);

    expect(syncSucceeded(await syncing)).toBe(true);
    // The foreign rating comes first and the fetched ones follow. Writing from a copy read earlier
    // would have wiped it out.
    expect(await readDeviceFile()).toBe(`[${other},${minuteEntry(0)},${minuteEntry(1)},${minuteEntry(2)}]`);
  });

  it('see the ratings that another one stored meanwhile', async () => {
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1)]);
    const first = new LogSync(stand.terminal.url);
    await first.syncLogs();
    await stand.control.setEntries([minuteEntry(0), minuteEntry(1), minuteEntry(2)]);
    await new LogSync(stand.terminal.url).syncLogs();
    // `first` has last seen two ratings, and the third was stored by another instance. It must
    // take that from the file, or it would append rating 2 a second time.
    await first.syncLogs();
    expect(await readDeviceFile()).toBe(`[${minuteEntry(0)},${minuteEntry(1)},${minuteEntry(2)}]`);
  });
});
