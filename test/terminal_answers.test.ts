import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER, LOG_REQUEST_TIMEOUT_MS } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { NodeFiles } from './support/node_files';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import type { ScriptedResponse } from '../terminal/server';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

/*
 * Hostile answers of the terminal to a synchronisation, one row each. Every row starts from the
 * same phone: a device file of ID holding SEED (spaced out, so any rewrite shows in its bytes),
 * inside a shared storage that itself lies one folder below the temporary root, so a write that
 * escaped the storage would still show in the root's listing.
 */

const OTHER = 'FEED000001';
/**
 * Kept as text because a number literal would already have been rounded to 9007199254740992 before
 * it reached any JSON.
 */
const HUGE = '9007199254740993'; // 2^53 + 1: a double would read it as 2^53
/**
 * Rows of the entry group meet these two ratings again: index 99 at 08:00:00 and HUGE at 08:00:01.
 * Their feedback, date and time have to stay in step with the rows that expect a duplicate, or
 * those entries would be stored as new.
 */
const SEED =
  `[ {"index": 99, "deviceid": "${DEVICE_ID}", "feedback": "Bad", "date": "2024-01-01", "time": "08:00:00"},\n` +
  `  {"index": ${HUGE}, "deviceid": "${DEVICE_ID}", "feedback": "Good", "date": "2024-01-01", "time": "08:00:01"} ]\n`;
const SEED_FILE = `${DEVICE_ID}.json`;

/** The seed file after `text` was appended to it: what it held stays byte for byte, its closing bracket and what follows it go. */
const seededWith = (text: string) => `${SEED.trimEnd().slice(0, -1)},${text}]`;

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * Texts become UTF-8 and number arrays go in as raw bytes, so a body can hold bytes that no
 * JavaScript string would encode to. For example, base64('"', [0x80], '"') stands for the three
 * bytes 22 80 22.
 */
const base64 = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? utf8(part) : Buffer.from(part)))).toString('base64');
const BOM = [0xef, 0xbb, 0xbf];
/**
 * Lies between the two size limits the rows test: 4 MB is too much for a count answer, which may
 * take 64 KB, yet fine for an entry, which may take 16 MB.
 */
const SEVERAL_MB = 'x'.repeat(4 * 1024 * 1024);
/**
 * With ".json" this is far over the 255 bytes a file name may take, so the file system itself
 * refuses it and the row expects ENAMETOOLONG on the console.
 */
const LONG_ID = 'F'.repeat(10_000);
/** With ".json" the longest file name most file systems take: 255 bytes. */
const LIMIT_ID = `FEED${'A'.repeat(246)}`;
/**
 * The answer comes 200 ms after the client's own limit, so it is the client that gives up, not the
 * terminal.
 */
const SLOW = LOG_REQUEST_TIMEOUT_MS + 200;

/**
 * The message and code of one notice. The order within the list counts too, because the lists are
 * compared as a whole.
 */
type Notification = [string, number | undefined];
/**
 * A string has to equal the whole console line. A pattern serves where part of the wording comes
 * from the JavaScript engine or the file system.
 */
type Line = string | RegExp;

const stand = standInForSuite();
const phone = phoneForEachTest();
let files: NodeFiles;

// Seeds the phone with Node's own file functions and not through the code under test, so the file
// holds exactly the bytes of SEED when the synchronisation starts.
beforeEach(async () => {
  files = new NodeFiles(join(phone.root, 'storage'));
  // The spread keeps the other parts of the installed platform and swaps its file access alone.
  installPlatform({ ...platform(), files });
  const seed = files.local(deviceFilePath(DEVICE_ID));
  // writeFile creates no folders, so the one that holds the device file has to exist first.
  await mkdir(dirname(seed), { recursive: true });
  await writeFile(seed, SEED);
});

/**
 * A function and not a constant, because `files` is only set in beforeEach and is replaced for
 * every test.
 */
const dataFolder = () => files.local(DATA_FOLDER);

/** Every file and folder under the temporary root except the data folder's content. */
async function outsideDataFolder(): Promise<string[]> {
  // The closing slash keeps the data folder itself in the listing, and also a neighbour whose name
  // merely starts the same. With "storage/a/" as the prefix, "storage/a" and "storage/ab" stay and
  // "storage/a/x.json" goes.
  const inside = relative(phone.root, dataFolder()) + '/';
  const listing = await readdir(phone.root, { recursive: true });
  // Sorted because readdir promises no order, and the two listings are compared element by
  // element.
  return listing.filter((path) => !path.startsWith(inside)).sort();
}

/** The device files of the data folder as name → content; the synchronisations' memory and the files' indexes lie beside them. */
async function dataFolderContent(): Promise<Record<string, string>> {
  const content: Record<string, string> = {};
  // Only the two known kinds of side file are left out. Any other name ends up in the record, so a
  // leftover or misnamed file makes the comparison in the tests fail.
  for (const name of (await readdir(dataFolder())).filter((name) => name !== '.sync-memory' && !name.endsWith('.index')).sort()) {
    content[name] = await readFile(join(dataFolder(), name), 'utf8');
  }
  return content;
}

/**
 * Cuts each recorded notice down to the two values the rows state, so that other properties of a
 * notice don't affect the comparison.
 */
const raised = (layer: RecordingLayer): Notification[] => layer.raised.map(({ message, code }) => [message, code]);
/**
 * Compares the complete console output in order: an extra line fails a row just as a missing one
 * does. Patterns are wrapped in stringMatching so that both kinds of line fit in one toEqual.
 */
const expectLines = (lines: Line[]) =>
  expect(phone.console.lines).toEqual(lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))));

/** Runs one synchronisation with notifications; checks that nothing outside the data folder changed. */
async function syncChecked(): Promise<{ result: boolean; layer: RecordingLayer }> {
  // Has to be read before the synchronisation, as it is the state that the later listing is
  // measured against.
  const before = await outsideDataFolder();
  const layer = new RecordingLayer();
  const result = syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer }));
  // Checked before the callers look at their own expectations, so a write that landed elsewhere is
  // reported first, whatever else went wrong in the row.
  expect(await outsideDataFolder()).toEqual(before);
  return { result, layer };
}

describe('answers to the count request', () => {
  // A failed count raises both notices, in this order. The unreached rows are the exception: they
  // expect one notice with code 400 and find these messages on the console instead.
  const failed: Notification[] = [
    ['Network error while fetching count', 500],
    ['Sync failed: Exception: Network error', 500],
  ];
  // Puts the notice that names the HTTP status ahead of the two general ones. For example,
  // status(404) expects three notices with the codes 404, 500 and 500.
  const status = (code: number): Notification[] => [[`Failed to fetch log count (${code})`, code], ...failed];
  const SYNC_ERROR = 'Sync error: Exception: Network error';
  // What a count of 1 leads to: the entry at position 0 is fetched and stored. The rows that use
  // it show that a strange answer was still read as 1.
  const savedFirst = {
    notifications: [['Synced: 1 new rating', 200]] as Notification[],
    lines: [`Saved log index 0 for device ${DEVICE_ID}`],
  };

  // Leaving `fetched` out means that the synchronisation has to fail. A value of 0 is different:
  // it succeeds but asks for no entry.
  interface CountRow {
    answer: ScriptedResponse;
    /** Whether the synchronisation succeeds, and then how many entries it asks for. */
    fetched?: number;
    /**
     * When left out, no notice is expected at all, not that notices go unchecked. The same holds
     * for the console lines below.
     */
    notifications?: Notification[];
    lines?: Line[];
  }
  // Sets no `fetched`, so the test expects a false result, no request after the count and an
  // untouched seed file.
  const fails = (answer: ScriptedResponse, notifications = failed): CountRow => ({ answer, notifications, lines: [SYNC_ERROR] });
  /** No terminal answered at all: one plain notice, and what the others would have said for the console. */
  const unreached = (answer: ScriptedResponse): CountRow => ({
    answer,
    notifications: [['No terminal reached: join its Wi-Fi and sync again', 400]],
    lines: ['Network error while fetching count', SYNC_ERROR, 'Sync failed: Exception: Network error'],
  });
  const json = (body: string): ScriptedResponse => ({ body, contentType: 'application/json' });

  // The number has to be written as a plain integer: 1e3 is refused although its value is whole,
  // while -1 is taken and leaves nothing to fetch. The padded body near the limit has 8 + 65,514 +
  // 12 = 65,534 bytes, two fewer than 64 KB. Bytes that are not valid UTF-8 fail under
  // application/json but pass under text/plain or no content type, where each byte is one
  // character.
  const rows: [string, CountRow][] = [
    ['only white space', fails(json(' \r\n\t'))],
    ['truncated object', fails(json('{"count":1'))],
    ['HTML page', fails({ body: '<html><body>count: 1</body></html>', contentType: 'text/html' })],
    ['plain text', fails({ body: 'count=1', contentType: 'text/plain' })],
    ['trailing garbage', fails(json('{"count":1}x'))],
    ['two objects', fails(json('{"count":1}{"count":1}'))],
    ['array of an object', fails(json('[{"count":1}]'))],
    ['bare number', fails(json('1'))],
    ['bare string', fails(json('"1"'))],
    ['bare null', fails(json('null'))],
    ['byte order mark', fails({ bodyBase64: base64(BOM, '{"count":1}'), contentType: 'application/json' })],
    [
      'overlong UTF-8 under a declared charset',
      fails({ bodyBase64: base64('{"count":1,"x":"', [0xc0, 0x80], '"}'), contentType: 'application/json; charset=utf-8' }),
    ],
    ['cut UTF-8 sequence', fails({ bodyBase64: base64('{"count":1,"x":"', [0xe2, 0x82], '"}'), contentType: 'application/json' })],
    ['unknown charset', fails({ body: '{"count":1}', contentType: 'application/json; charset=x-unknown' })],
    [
      'ISO-8859-1 for text/plain',
      { answer: { bodyBase64: base64('{"count":1,"x":"', [0xff, 0xe9], '"}'), contentType: 'text/plain' }, fetched: 1, ...savedFirst },
    ],
    [
      'ISO-8859-1 without a content type',
      { answer: { bodyBase64: base64('{"x":"', [0x80], '","count":1}'), contentType: null }, fetched: 1, ...savedFirst },
    ],
    ['count as text', fails(json('{"count":"1"}'))],
    ['count 0.5', fails(json('{"count":0.5}'))],
    ['count 1e3', fails(json('{"count":1e3}'))],
    ['count 1e400', fails(json('{"count":1e400}'))],
    ['count beyond 2^53', fails(json(`{"count":${HUGE}}`))],
    ['count true', fails(json('{"count":true}'))],
    ['count an object', fails(json('{"count":{"value":1}}'))],
    ['count given twice, the last one wins', { answer: json('{"count":5,"count":1}'), fetched: 1, ...savedFirst }],
    ['count -1', { answer: json('{"count":-1}'), fetched: 0, notifications: [['Synced: nothing new', 200]] }],
    [
      'count far below -2^63',
      { answer: json('{"count":-92233720368547758080}'), fetched: 0, notifications: [['Synced: nothing new', 200]] },
    ],
    ['a body just within 64 KB', { answer: json(`{"pad":"${'x'.repeat(64 * 1024 - 22)}","count":1}`), fetched: 1, ...savedFirst }],
    ['several MB body, far more than a count takes', fails(json(`{"pad":"${SEVERAL_MB}","count":1}`))],
    ['slower than the time-out', unreached({ ...json('{"count":1}'), delayMs: SLOW })],
    ['closed mid-body', unreached({ ...json(`{"count":1,"pad":"${'x'.repeat(32 * 1024)}"}`), closeMidBody: true })],
    ['status 204', fails({ status: 204 }, status(204))],
    ['status 301', fails({ ...json('{"count":1}'), status: 301 }, status(301))],
    ['status 404', fails({ ...json('{"count":1}'), status: 404 }, status(404))],
    ['status 500', fails({ ...json('{"error":"busy"}'), status: 500 }, status(500))],
  ];

  // The time-out of the test is a multiple of the client's, so that the slow row ends through the
  // client giving up and not through the test runner.
  it.each(rows)('%s', { timeout: 3 * LOG_REQUEST_TIMEOUT_MS }, async (_name, row) => {
    // The terminal really holds an entry at position 0, so the rows that get past the count can
    // fetch and store it.
    await stand.control.setEntries([entry(0)]);
    await stand.control.script('/logs/count', [row.answer]);

    const { result, layer } = await syncChecked();

    // Tests for undefined and not for truth, because a count of -1 succeeds with 0 entries
    // fetched.
    expect(result).toBe(row.fetched !== undefined);
    expect(raised(layer)).toEqual(row.notifications ?? []);
    expectLines(row.lines ?? []);
    // The count request has no query and stays a bare path, while an entry request gets its query
    // back after the question mark.
    const requested = (await stand.control.requests()).map(({ path, query }) => (query ? `${path}?${query}` : path));
    // A `fetched` of 1 gives one path with index=0; 0 or undefined gives an empty list, so only
    // the count may have been requested.
    const fetched = Array.from({ length: row.fetched ?? 0 }, (_, position) => `/logs/index?index=${position}`);
    // The exact list also shows that a bad count is not asked for a second time.
    expect(requested).toEqual(['/logs/count', ...fetched]);
    // With nothing fetched, the seed file has to be the same byte for byte. Otherwise entry(0) is
    // appended behind its old content.
    expect(await dataFolderContent()).toEqual({ [SEED_FILE]: row.fetched ? seededWith(entry(0)) : SEED });
  });
});

describe('answers to the entry request', () => {
  // The one notice of the synchronisation's outcome, with the sound entry at position 1 stored too.
  const failed: Notification[] = [['1 entry could not be copied; see the debug console', 400]];
  // Position 0 was dealt with but added no rating, so the notice counts position 1 alone.
  const nothingElse: Notification[] = [['Synced: 1 new rating', 200]];
  // The index is a text because the console names it as the terminal wrote it, such as 1e400 or a
  // number of 30 digits.
  const saved = (index: string, deviceId = DEVICE_ID): { notifications: Notification[]; lines: Line[] } => ({
    notifications: [['Synced: 2 new ratings', 200]],
    lines: [`Saved log index ${index} for device ${deviceId}`],
  });

  interface EntryRow {
    /** The answer for position 0; position 1 is a sound entry of another device each time. */
    answer: ScriptedResponse;
    /** Whether position 0 counts as handled. */
    handled: boolean;
    /** The synchronisation's one notice. */
    notifications: Notification[];
    /**
     * Holds the lines for position 0 only; the test itself adds the one for position 1.
     */
    lines: Line[];
    /** Files of the data folder that differ from the start: the seed file or new ones. */
    files?: Record<string, string>;
  }
  // The default pattern asks for some text after the colon but leaves its wording open, since a
  // JSON parser's messages differ between engines.
  const fails = (answer: ScriptedResponse, line: RegExp = /^Network error on log 0: \S/): EntryRow => ({
    answer,
    handled: false,
    notifications: failed,
    lines: [line],
  });
  const json = (body: string): ScriptedResponse => ({ body, contentType: 'application/json' });
  // Handled although nothing is stored and nothing is said about it. This is what the rows expect
  // whose deviceid, once its escapes are decoded, contains a slash or a NUL.
  const silent = (body: string): EntryRow => ({ answer: json(body), handled: true, notifications: nothingElse, lines: [] });
  /** An answer stored as `stored` in the file of `deviceId`, its messages naming `index`. */
  const stores = (answer: ScriptedResponse, index: string, stored: string, deviceId = DEVICE_ID): EntryRow => ({
    answer,
    handled: true,
    ...saved(index, deviceId),
    files: { [`${deviceId}.json`]: deviceId === DEVICE_ID ? seededWith(stored) : `[${stored}]` },
  });
  // The stored text equals the body character for character. Rows whose text changes on the way,
  // through a charset or dropped white space, call `stores` with the expected text instead.
  const storesAsSent = (body: string, index: string, deviceId = DEVICE_ID) => stores(json(body), index, body, deviceId);
  // The status overrides whatever the answer holds, so a perfectly good entry sent with status 500
  // still has to be turned down.
  const httpStatus = (answer: ScriptedResponse, code: number): EntryRow => ({
    answer: { ...answer, status: code },
    handled: false,
    notifications: failed,
    lines: ['Failed to fetch log index 0'],
  });
  /** Refused for good, with a sentence that says why as its one notice. */
  const refused = (answer: ScriptedResponse, why: string): EntryRow => ({
    answer,
    handled: false,
    notifications: [[`Entry at position 0 ${why}`, 400]],
    lines: [`Entry at position 0 ${why}`],
  });
  /** An entry whose member "x" nests arrays so that the entry is `depth` deep. */
  const nested = (depth: number) => `{"index":0,"deviceid":"${DEVICE_ID}","x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  // For bodies that are valid JSON of the wrong kind. The pattern is anchored at both ends, so
  // these rows fail if the entry is rejected for another reason.
  const notAnObject = /^Network error on log 0: TypeError: The entry is not a JSON object$/;
  const notAText = /^Network error on log 0: TypeError: The deviceid is not a text$/;

  // Depth counts the object itself: nested(256) is one object around 255 arrays and is stored,
  // while nested(257) is refused. Indexes are compared by exact value, not as doubles: 2^53 is new
  // beside the seeded 2^53 + 1, whereas the latter written with ".0" is a duplicate. Where a
  // member is given twice, the last one decides the index and the file, yet the stored text keeps
  // both.
  const rows: [string, EntryRow][] = [
    ['empty body', fails(json(''))],
    ['truncated object', fails(json(`{"index":0,"deviceid":"${DEVICE_ID}"`))],
    ['HTML page', fails({ body: '<!DOCTYPE html><p>busy</p>', contentType: 'text/html' })],
    ['plain text', fails({ body: 'OK', contentType: 'text/plain' })],
    ['trailing garbage', fails(json(`${entry(0)}}`))],
    ['empty array', fails(json('[]'), notAnObject)],
    ['bare number', fails(json('0'), notAnObject)],
    ['bare string', fails(json(`"${DEVICE_ID}"`), notAnObject)],
    ['bare true', fails(json('true'), notAnObject)],
    ['byte order mark', fails({ bodyBase64: base64(BOM, entry(0)), contentType: 'application/json' })],
    ['byte order mark read as ISO-8859-1', fails({ bodyBase64: base64(BOM, entry(0)), contentType: 'text/plain' })],
    [
      'UTF-8 surrogate under a declared charset',
      fails({
        bodyBase64: base64(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"`, [0xed, 0xa0, 0x80], '"}'),
        contentType: 'application/json; charset=UTF-8',
      }),
    ],
    [
      'stray continuation byte',
      fails({ bodyBase64: base64(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"`, [0x80], '"}'), contentType: 'application/json' }),
    ],
    ['unknown charset', fails({ body: entry(0), contentType: 'application/json; charset=x-unknown' })],
    [
      'ISO-8859-1 without a content type',
      stores(
        { bodyBase64: base64(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"`, [0x80, 0x9f, 0xe9], '"}'), contentType: null },
        '0',
        `{"index":0,"deviceid":"${DEVICE_ID}","feedback":"\u0080\u009f\u00e9"}`,
      ),
    ],
    [
      'ISO-8859-1 declared on JSON',
      stores(
        {
          bodyBase64: base64(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"Caf`, [0xe9], '"}'),
          contentType: 'application/json; charset=ISO-8859-1',
        },
        '0',
        `{"index":0,"deviceid":"${DEVICE_ID}","feedback":"Café"}`,
      ),
    ],
    ['deviceid a number', fails(json('{"index":0,"deviceid":0}'), notAText)],
    ['deviceid an object', fails(json(`{"index":0,"deviceid":{"id":"${DEVICE_ID}"}}`), notAText)],
    ['deviceid an array', fails(json(`{"index":0,"deviceid":["${DEVICE_ID}"]}`), notAText)],
    ['deviceid a boolean', fails(json('{"index":0,"deviceid":true}'), notAText)],
    ['deviceid "/"', silent('{"index":0,"deviceid":"/"}')],
    ['deviceid "../x"', silent('{"index":0,"deviceid":"../x"}')],
    ['deviceid with an escaped slash', silent('{"index":0,"deviceid":"..\\u002Fx"}')],
    ['deviceid ending in an escaped NUL', silent(`{"index":0,"deviceid":"${DEVICE_ID}\\u0000"}`)],
    [
      'deviceid with a raw NUL',
      fails({ bodyBase64: base64(`{"index":0,"deviceid":"${DEVICE_ID}`, [0x00], '"}'), contentType: 'application/json' }),
    ],
    ['deviceid ".."', storesAsSent('{"index":0,"deviceid":".."}', '0', '..')],
    ['deviceid ""', storesAsSent('{"index":0,"deviceid":""}', '0', '')],
    ['deviceid with backslashes', storesAsSent('{"index":0,"deviceid":"..\\\\..\\\\x"}', '0', '..\\..\\x')],
    ['deviceid of 10,000 characters', fails(json(`{"index":0,"deviceid":"${LONG_ID}"}`), /^Network error on log 0: Error: ENAMETOOLONG/)],
    ['deviceid at the file-name limit', storesAsSent(entry(0, 'Good', '2024-03-05', '10:00:00', { deviceid: LIMIT_ID }), '0', LIMIT_ID)],
    ['index of 30 digits', storesAsSent(entry('123456789012345678901234567890'), '123456789012345678901234567890')],
    ['index 1e400', storesAsSent(entry('1e400'), '1e400')],
    [
      'index 2^53 beside a stored 2^53 + 1',
      storesAsSent(
        `{"index":9007199254740992,"deviceid":"${DEVICE_ID}","feedback":"Good","date":"2024-01-01","time":"08:00:01"}`,
        '9007199254740992',
      ),
    ],
    [
      'index 2^53 + 1 stored already',
      {
        answer: json(`{"index":${HUGE}.0,"deviceid":"${DEVICE_ID}","feedback":"Good","date":"2024-01-01","time":"08:00:01"}`),
        handled: true,
        notifications: nothingElse,
        lines: [`Duplicate log index ${HUGE}.0 skipped`],
      },
    ],
    ['index true', storesAsSent(entry('true'), 'true')],
    [
      'escapes and white space',
      stores(
        json(` { "index" : 0 ,\t"deviceid" : "${DEVICE_ID}" , "feedback" : "a\\\\" , "date" : "b \\" c" , "time" : "\\u0020" }\r\n`),
        '0',
        `{"index":0,"deviceid":"${DEVICE_ID}","feedback":"a\\\\","date":"b \\" c","time":"\\u0020"}`,
      ),
    ],
    ['line separator inside a text', storesAsSent(entry(0, 'Good\u2028Bad'), '0')],
    [
      'member given twice, differently: stored as sent, the last one wins',
      storesAsSent(`{"index":1,"index":0,"deviceid":"${DEVICE_ID}"}`, '0'),
    ],
    ['deviceid given twice: the last one names the file', storesAsSent(`{"index":0,"deviceid":"${OTHER}","deviceid":"${DEVICE_ID}"}`, '0')],
    [
      'index given twice: the last one meets a stored rating',
      {
        answer: json(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"Bad","date":"2024-01-01","time":"08:00:00","index":99}`),
        handled: true,
        notifications: nothingElse,
        lines: ['Duplicate log index 99 skipped'],
      },
    ],
    ['member given twice, equally', storesAsSent(`{"index":0,"index":0,"deviceid":"${DEVICE_ID}"}`, '0')],
    ['nesting 100,000 deep', refused(json(nested(100_000)), 'is nested too deeply and was not stored')],
    ['nesting 2,200 deep, which a warm parser may still take', refused(json(nested(2_200)), 'is nested too deeply and was not stored')],
    ['nesting 257 deep', refused(json(nested(257)), 'is nested too deeply and was not stored')],
    ['nesting 256 deep, as deep as an entry may', storesAsSent(nested(256), '0')],
    [
      'an answer of 16 MB and one byte',
      refused(
        json(`{"index":0,"deviceid":"${DEVICE_ID}","pad":"${'x'.repeat(16 * 1024 * 1024 - 33)}"}`),
        'is larger than 16 MB and was not stored',
      ),
    ],
    [
      '16 MB sent in chunks, its length unknown',
      refused(
        { ...json(`{"index":0,"deviceid":"${DEVICE_ID}","pad":"${'x'.repeat(16 * 1024 * 1024)}"}`), chunked: true },
        'is larger than 16 MB and was not stored',
      ),
    ],
    ['several MB entry', storesAsSent(`{"index":0,"deviceid":"${DEVICE_ID}","feedback":"Good","pad":"${SEVERAL_MB}"}`, '0')],
    ['slower than the time-out', fails({ ...json(entry(0)), delayMs: SLOW }, /^Network error on log 0: HttpTimeoutError: /)],
    ['closed mid-body', fails({ ...json(`{"index":0,"deviceid":"${DEVICE_ID}","pad":"${'x'.repeat(1024 * 1024)}"}`), closeMidBody: true })],
    ['status 204', httpStatus({}, 204)],
    ['status 301', httpStatus(json(entry(0)), 301)],
    ['status 404', httpStatus(json('{"error":"No log at this index"}'), 404)],
    ['status 500', httpStatus(json(entry(0)), 500)],
  ];

  it.each(rows)('%s', { timeout: 3 * LOG_REQUEST_TIMEOUT_MS }, async (_name, row) => {
    // Belongs to another device, so its file is separate from the seed file and shows on its own
    // whether the synchronisation went on after position 0.
    const next = entry(1, 'Good', '2024-03-05', '10:00:00', { deviceid: OTHER });
    await stand.control.setEntries([entry(0), next]);
    // The query confines the scripted answer to position 0. The count and position 1 are answered
    // from the entries set above.
    await stand.control.script('/logs/index', [row.answer], 'index=0');

    const { result, layer } = await syncChecked();

    expect(result).toBe(row.handled);
    expect(raised(layer)).toEqual(row.notifications);
    // The line for position 1 is expected last in every row, also when position 0 was slow or
    // failed.
    expectLines([...row.lines, `Saved log index 1 for device ${OTHER}`]);
    // The row's files are spread last so that they can replace the seed's expected content. A row
    // without any expects the seed unchanged, plus the new file of the other device.
    expect(await dataFolderContent()).toEqual({
      [SEED_FILE]: SEED,
      [`${OTHER}.json`]: `[${next}]`,
      ...row.files,
    });
  });
});
