/*
 * Checks the CSV export as exact bytes, as lines compared letter by letter, and as two readers
 * split it: papaparse and a small splitter that also breaks at semicolons and tabs. Entries travel
 * as raw JSON text into a device file, come back as a list through `readFeedbackLogs`, and that
 * list goes to `csvBytes` or `exportCsv`. The helpers build on each other: `listed` writes and
 * reads, `csvOf` checks and strips the byte order mark, and `lineOf` strips the header and the
 * last line break. The later groups cover the outcomes of sharing and the file name.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { FeedbackLog } from '../src/models/feedback_log';
import type { Share } from '../src/platform/share';
import { csvBytes, csvFileName, exportCsv } from '../src/utils/report/csv_export';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

/*
 * Every file is made from entries read the way the pages read them, from a device file in a
 * temporary folder, and checked as bytes and as a CSV parser reads it back.
 */

const HEADER = 'index,deviceid,feedback,date,time';
/**
 * U+FEFF in UTF-8. It is compared as bytes because a text decoder normally swallows it.
 */
const BOM = [0xef, 0xbb, 0xbf];

const phone = phoneForEachTest();

/** The home page's list of a device file holding these entries. */
async function listed(entries: readonly string[]): Promise<readonly FeedbackLog[]> {
  const path = phone.files.local(deviceFilePath(DEVICE_ID));
  // With `recursive`, the call also succeeds when the folder exists, which matters because a test
  // may call `listed` twice.
  await mkdir(dirname(path), { recursive: true });
  // The entries are joined as text and not passed through `JSON.stringify`, so an index such as
  // 9007199254740993, which is 2^53 + 1 and has no exact double, reaches the reader in its own
  // digits.
  await writeFile(path, `[${entries.join(',')}]`);
  const read = await readFeedbackLogs(DEVICE_ID);
  // Narrows the type for the next line, and makes a failed read stop here with its kind instead of
  // as a wrong CSV later.
  if (read.kind !== 'read') throw new Error(`The read ended ${read.kind}`);
  return read.result.recentLogs;
}

/** The file's text after its byte order mark, which must be there once. */
async function csvOf(entries: readonly string[]): Promise<string> {
  const bytes = await csvBytes(await listed(entries));
  expect([...bytes.subarray(0, 3)]).toEqual(BOM);
  // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
  // `ignoreBOM` keeps a U+FEFF in the decoded text, so a second mark would show up in the next
  // check.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3));
  expect(text.startsWith('\uFEFF')).toBe(false);
  return text;
}

/** The line of a file of one entry after its header. */
async function lineOf(one: string): Promise<string> {
  const text = await csvOf([one]);
  expect(text.startsWith(`${HEADER}\r\n`)).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // The slice goes by length alone, so the two checks above must come first. The header has 33
  // characters: the line starts at 35, after its CRLF, and ends before the final CRLF. Line breaks
  // inside a quoted field stay.
  return text.slice(HEADER.length + 2, -2);
}

describe('the CSV file', () => {
  /** The line of an entry of feedback `field` as written, dated 2024-03-05 10:00:00. */
  const withFeedback = (field: string) => `7,"${DEVICE_ID}",${field},"2024-03-05","10:00:00"`;
  // Two rules shape a text field. A first character of `=`, `+`, `-`, `@`, tab or CR gets a single
  // quote in front of it, inside the double quotes, so `+1` becomes `"'+1"`. Every text is quoted
  // and its own double quotes are doubled, so `a "fine" day` becomes `"a ""fine"" day"`. The index
  // is written as bare digits and gets neither, which is why -5 stays -5.
  it.each<[string, string, string]>([
    ['plain texts quoted as they are', entry('7', 'Good'), withFeedback('"Good"')],
    ['a comma inside the quotes', entry('7', 'slow, but fine'), withFeedback('"slow, but fine"')],
    ['a semicolon inside the quotes', entry('7', 'slow; but fine'), withFeedback('"slow; but fine"')],
    ['a tab inside the quotes', entry('7', 'slow\tbut fine'), withFeedback('"slow\tbut fine"')],
    ['a double quote doubled', entry('7', 'a "fine" day'), withFeedback('"a ""fine"" day"')],
    ['a CR inside the quotes', entry('7', 'a\rb'), withFeedback('"a\rb"')],
    ['an LF inside the quotes', entry('7', 'a\nb'), withFeedback('"a\nb"')],
    ['leading and trailing blanks kept', entry('7', '  Good '), withFeedback('"  Good "')],
    ['an empty text', entry('7', ''), withFeedback('""')],
    ['"=" prefixed', entry('7', '=1+1'), withFeedback(`"'=1+1"`)],
    ['"+" prefixed', entry('7', '+1'), withFeedback(`"'+1"`)],
    ['"-" prefixed', entry('7', '-1'), withFeedback(`"'-1"`)],
    ['"@" prefixed', entry('7', '@SUM(A1)'), withFeedback(`"'@SUM(A1)"`)],
    ['a tab first prefixed', entry('7', '\tx'), withFeedback(`"'\tx"`)],
    ['a CR first prefixed', entry('7', '\rx'), withFeedback(`"'\rx"`)],
    [
      'a formula with a line break in it prefixed',
      entry('7', '=HYPERLINK("http://x")\nok'),
      withFeedback(`"'=HYPERLINK(""http://x"")\nok"`),
    ],
    ['a text that starts with a single quote as it is', entry('7', "'=1"), withFeedback(`"'=1"`)],
    ['"=" inside a text not prefixed', entry('7', 'a=b'), withFeedback('"a=b"')],
    [
      'a prefix in the device ID, date and time too',
      entry('1', 'Good', '-2024', '+10', { deviceid: '=A1' }),
      `1,"'=A1","Good","'-2024","'+10"`,
    ],
    ['a negative index not prefixed nor quoted', entry('-5', 'Good'), `-5,"${DEVICE_ID}","Good","2024-03-05","10:00:00"`],
    ['an index beyond 2^53 exact', entry('9007199254740993', 'Good'), `9007199254740993,"${DEVICE_ID}","Good","2024-03-05","10:00:00"`],
    [
      'the lowest index of 64 bits',
      entry('-9223372036854775808', 'Good'),
      `-9223372036854775808,"${DEVICE_ID}","Good","2024-03-05","10:00:00"`,
    ],
    ['an index in its own digits', entry('-0', 'Good'), `-0,"${DEVICE_ID}","Good","2024-03-05","10:00:00"`],
    [
      'the defaults of an entry without index or device ID',
      entry(null, 'Good', '2024-03-05', '10:00:00', { deviceid: null }),
      '0,"N/A","Good","2024-03-05","10:00:00"',
    ],
    ['non-Latin text', entry('7', 'Très bien, 谢谢 😀 Ωραία'), withFeedback('"Très bien, 谢谢 😀 Ωραία"')],
  ])('%s', async (_case, one, line) => {
    expect(await lineOf(one)).toBe(line);
  });

  it('of an empty list is the header line alone', async () => {
    // A literal empty list is accepted although no read produced it; the refusals tested below are
    // for lists that hold logs.
    const bytes = await csvBytes([]);
    expect([...bytes]).toEqual([...BOM, ...new TextEncoder().encode(`${HEADER}\r\n`)]);
  });

  it('holds only the entries the readers list: one whose device ID or feedback is no text is not in it', async () => {
    // One field of the wrong type drops the whole entry. A missing device ID is another matter:
    // the table above shows it listed as `N/A`.
    const skipped = ['{"index":2,"deviceid":5,"feedback":"Good"}', '{"index":3,"feedback":4}', '{"index":4,"deviceid":true}'];
    expect(await csvOf([entry('1', 'Good'), ...skipped])).toBe(`${HEADER}\r\n1,"${DEVICE_ID}","Good","2024-03-05","10:00:00"\r\n`);
  });

  it('is UTF-8 after one byte order mark', async () => {
    const bytes = await csvBytes(await listed([entry('1', 'é😀')]));
    // `charCodeAt` equals the UTF-8 byte only below 128, so this helper must get ASCII text alone.
    const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
    // Two bytes for é and four for the face. The face is a surrogate pair in a JavaScript string,
    // and encoding its halves one by one would give six bytes.
    const accentAndFace = [0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80];
    expect([...bytes]).toEqual([
      ...BOM,
      ...ascii(`${HEADER}\r\n1,"${DEVICE_ID}","`),
      ...accentAndFace,
      ...ascii('","2024-03-05","10:00:00"\r\n'),
    ]);
  });

  it('cannot be made of a list that was not read from a device file as it is', async () => {
    const logs = await listed([entry('3', 'Good'), entry('7', 'Bad')]);
    // The copy holds the very same log objects and is still refused, so logs that came from a read
    // are not enough: a caller has to pass on the list itself.
    await expect(csvBytes([...logs])).rejects.toThrow('not read from a device file');
    await expect(csvBytes([FeedbackLog.fromJson({ feedback: 'Good' })])).rejects.toThrow('not read from a device file');
  });
});

/** A text field as written less the single quote that guards a formula. */
const unguarded = (field: string) => (/^'[=+\-@\t\r]/.test(field) ? field.slice(1) : field);

/**
 * Deterministic texts of the characters that a CSV writer or a spreadsheet treats apart. A
 * single quote of their own would make the guard ambiguous to take off, so they hold none.
 */
function trickyTexts(count: number): string[] {
  // CRLF is one piece of its own, so the pair turns up far more often than by a chance CR before
  // LF. The no-break space is there because trimming would remove it at either end of a text.
  const alphabet = [',', ';', '"', '\r', '\n', '\r\n', ' ', '\t', '=', '+', '-', '@', 'a', 'Z', '0', 'é', '😀', '谢', '\u00a0'];
  // A fixed seed gives the same texts in each run, so a failure can be repeated.
  let seed = 19;
  // From 19 the first step gives 1639449168, and 1639449168 % 7 is 0, so the first text is empty.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  // Each text takes one draw for its length, 0 to 6 pieces, and then one draw per piece.
  return Array.from({ length: count }, () => Array.from({ length: next() % 7 }, () => alphabet[next() % alphabet.length]).join(''));
}

describe('the CSV file read back by papaparse', () => {
  it('gives back every listed value exactly, once the formula guard is taken off', async () => {
    const texts = trickyTexts(4 * 300);
    /** Each entry's values as the file holds them, by its index's digits: beyond 2^53, in 64 bits. */
    const sources = new Map<string, string[]>();
    const entries = Array.from({ length: 300 }, (_, i) => {
      // The indexes run from -4611686018427387904 at i = 0 to 4358313981572614189 at i = 299,
      // within signed 64 bits. They are all different, so they can serve as the keys of `sources`.
      const index = String(BigInt(i) * 30_000_000_000_000_007n - 2n ** 62n);
      const [feedback, deviceid, date, time] = texts.slice(4 * i, 4 * i + 4);
      sources.set(index, [index, deviceid, feedback, date, time]);
      return entry(index, feedback, date, time, { deviceid });
    });
    // `csvOf` below writes and reads the same entries again; this separate read supplies the order
    // in which the records are expected.
    const logs = await listed(entries);
    const text = await csvOf(entries);
    // Every record ends with CRLF, the last too; the parser would read one empty record after it.
    const { data, errors } = Papa.parse<string[]>(text.slice(0, -2), { newline: '\r\n' });
    expect(errors).toEqual([]);
    expect(data[0]).toEqual(HEADER.split(','));
    // Following the order of `logs` keeps the test independent of how the reader sorts. An index
    // that had been rounded would find no key here, and the comparison would fail on `undefined`.
    const expected = logs.map((log) => sources.get(log.index.toString()));
    // No text field as a spreadsheet reads it starts a formula.
    const textFields = data.slice(1).flatMap(([, ...fields]) => fields);
    expect(textFields.filter((field) => /^[=+\-@\t\r]/.test(field))).toEqual([]);
    // Proves that the guard was needed at least once, so the check above did not pass merely for
    // want of a text starting with such a character.
    expect(textFields.filter((field) => field.startsWith("'"))).not.toEqual([]);
    // The guard is taken off the text fields only; the index is compared as it stands, minus sign
    // included.
    expect(data.slice(1).map(([index, ...fields]) => [index, ...fields.map(unguarded)])).toEqual(expected);
  });
});

/**
 * The records of `text` as a spreadsheet's import splits them when it takes a comma, a semicolon
 * and a tab each for a separator (LibreOffice's default): a separator inside double quotes is
 * text, a doubled quote inside them one quote, and a line ends at CRLF outside them.
 */
function splitAsSpreadsheet(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first of the pair would
      // end the field. Skipping the second keeps it from closing the field on the next round.
      if (char === '"' && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',' || char === ';' || char === '\t') {
      record.push(field);
      field = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      at++;
    } else field += char;
  }
  // Anything after the last CRLF is not returned. A complete file ends with CRLF, so nothing is
  // missing; a quote left open would show as missing records.
  return records;
}

describe('the CSV file in a spreadsheet that splits at commas, semicolons and tabs', () => {
  it('keeps every text whole in its column, whatever separators it holds', async () => {
    const texts = trickyTexts(3 * 200);
    const entries = Array.from({ length: 200 }, (_, i) => {
      const [feedback, date, time] = texts.slice(3 * i, 3 * i + 3);
      // The suffix puts a semicolon and a tab into every feedback, whatever the generator drew.
      // Without quotes, both would push the date and time into later columns.
      return entry(String(i), `${feedback};x\ty`, date, time);
    });
    const logs = await listed(entries);
    const records = splitAsSpreadsheet(await csvOf(entries));
    expect(records[0]).toEqual(HEADER.split(','));
    expect(records.slice(1).map(([index, deviceid, ...fields]) => [index, deviceid, ...fields.map(unguarded)])).toEqual(
      logs.map((log) => [log.index.toString(), DEVICE_ID, log.feedback, log.date, log.time]),
    );
  });
});

describe('exportCsv', () => {
  it('offers the file under its name as text/csv and tells how many entries it holds', async () => {
    const logs = await listed([entry('1', 'Good'), entry('2', 'Bad')]);
    expect(await exportCsv('feedback_FEEDAEA384.csv', logs)).toEqual({ kind: 'offered', message: 'Exported 2 entries' });
    expect(phone.share.shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([['feedback_FEEDAEA384.csv', 'text/csv']]);
    // Making the bytes a second time from the same list must give the same result, so exporting
    // does not use the list up.
    expect(phone.share.shared[0].bytes).toEqual(await csvBytes(logs));
  });

  it.each<[string, Share['shareFile'], unknown]>([
    ['a dismissed share sheet tells nothing', async () => false, { kind: 'dismissed' }],
    [
      'a share sheet that fails tells why',
      async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
      { kind: 'failed', message: 'Export failed: NotAllowedError: Permission denied' },
    ],
  ])('%s', async (_case, shareFile, outcome) => {
    // Replaces the share sheet for this case. `exportCsv` has to resolve with an outcome even when
    // the sheet throws; a rejection would fail the test.
    phone.share.shareFile = shareFile;
    expect(await exportCsv('feedback_FEEDAEA384.csv', await listed([entry('1', 'Good')]))).toEqual(outcome);
  });
});

describe('csvFileName', () => {
  // Months count from 1, unlike those of a JavaScript `Date`: `day(2024, 3, 5)` gives 2024-03-05
  // in the name.
  const day = (year: number, month: number, dayOfMonth: number) => ({ year, month, day: dayOfMonth });
  // No range at all leaves the dates out of the name, while a range with a null end writes the
  // word `start` or `end` in that place.
  it.each<[string, Parameters<typeof csvFileName>[1], string]>([
    ['the home page', undefined, 'feedback_FEEDAEA384.csv'],
    ['a range', { start: day(2024, 3, 5), end: day(2024, 12, 15) }, 'feedback_FEEDAEA384_2024-03-05_2024-12-15.csv'],
    ['no range', { start: null, end: null }, 'feedback_FEEDAEA384_start_end.csv'],
    ['only a start', { start: day(2024, 3, 5), end: null }, 'feedback_FEEDAEA384_2024-03-05_end.csv'],
    ['only an end', { start: null, end: day(2024, 1, 9) }, 'feedback_FEEDAEA384_start_2024-01-09.csv'],
  ])('%s', (_case, range, name) => {
    expect(csvFileName(DEVICE_ID, range)).toBe(name);
  });
});
