import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneForEachTest } from './support/suite';
import type { FeedbackLog } from '../src/models/feedback_log';
import { deviceFilePath } from '../src/utils/device/device_file';
import { type CalendarDay, startOfDay } from '../src/utils/time/calendar';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import {
  madeText,
  MAX_REPORT_ROWS,
  offerReport,
  periodText,
  PrintReport,
  reportFileName,
  type ReportOptions,
  ReportTooLargeError,
} from '../src/utils/report/print_report';
import { csvFileName } from '../src/utils/report/csv_export';
import { setDeviceName } from '../src/utils/device/device_names';
import { generateEntries } from '../terminal/sample_data';
import { coloursOnRow, darkPixelsOnRow, type PdfLine, readPdf, wordsOf } from './support/pdf_reader';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from './support/devices';
import { entry } from './support/entries';

/*
 * Every report is made from a device file read as the pages read it, and read back from the
 * PDF itself with pdf.js: its pages and their size, its fonts, its text lines and where they
 * stand, and the page as drawn.
 */

const MM = 72 / 25.4;
const MARGIN = 56.69;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
/** Noto Sans's height from ascender to descender, the height of a line. */
const lineHeight = (size: number) => size * 1.362;
const FULL: ReportOptions = { content: 'full' };

const phone = phoneForEachTest();
beforeEach(() => {
  // Only the clock the report reads is set; timers run as they do.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `Date` counts months from 0, so 10 is November. The 31 seconds must not appear in the report,
  // which prints 14:05.
  vi.setSystemTime(new Date(2026, 10, 30, 14, 5, 31));
});
afterEach(() => {
  vi.useRealTimers();
});

/** One entry as the terminal writes it; an undefined member is left out. */

/** The list a page holds after reading a device file of `entries`, with `range` as the search page reads it. */
async function listed(entries: readonly string[], range?: { start: CalendarDay; end: CalendarDay }): Promise<readonly FeedbackLog[]> {
  const path = phone.files.local(deviceFilePath(DEVICE_ID));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `[${entries.join(',')}]`);
  // Both bounds are passed as the start of their day. The end day still counts whole: with an end
  // of 2024-03-04, the range test below gets the entry of 09:30 that day.
  const read = await readFeedbackLogs(DEVICE_ID, range && { start: startOfDay(range.start), end: startOfDay(range.end) });
  // A read that ended any other way must stop the test here, or it could pass for a list without
  // entries.
  if (read.kind !== 'read') throw new Error(`The read ended ${read.kind}`);
  return read.result.recentLogs;
}

/** Writes the device file of `deviceId` as `text`. */
async function storeFile(deviceId: string, text: string): Promise<void> {
  const path = phone.files.local(deviceFilePath(deviceId));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/** Makes one report and gives the PDF that reached the share sheet. */
async function report(logs: readonly FeedbackLog[], options = FULL, deviceId = DEVICE_ID): Promise<Uint8Array> {
  await PrintReport.generateAndSharePdf(deviceId, logs, options);
  // Takes the latest share, because some tests make several reports and the record keeps the
  // earlier ones.
  return phone.share.shared.at(-1)!.bytes;
}

/** The text of each page, one line per text line, runs of blanks as one. */
async function pages(pdf: Uint8Array): Promise<string[][]> {
  return (await readPdf(pdf)).pages.map((lines) => lines.map((line) => line.text));
}

/**
 * The lines of a report's pages in one, without what every page has: its number, and on the pages
 * after the first the running header and a table's heading row repeated under it.
 */
function withoutPageFurniture(all: readonly string[][]): string[] {
  return all.flatMap((page, at) => {
    const lines = page.slice(0, -1);
    if (at === 0) return lines;
    const rest = lines.slice(1);
    return rest[0] === 'Index Feedback Date Time' ? rest.slice(1) : rest;
  });
}

/** The line of page 1 that starts with `start`, with where it stands in points from the top left. */
async function lineOf(pdf: Uint8Array, start: string): Promise<PdfLine> {
  // Looks at page 1 alone and takes the first match from the top, so a start that occurs twice
  // gives the upper line.
  const [first] = (await readPdf(pdf)).pages;
  const line = first.find((candidate) => candidate.text.startsWith(start));
  if (!line) throw new Error(`No line starts with "${start}" in ${JSON.stringify(first.map(({ text }) => text))}`);
  return line;
}

/**
 * One entry a day, newest first, so a range of days picks known rows. `Okay` is outside the four
 * categories and tells listed entries apart from counted ones.
 */
const FIVE = [
  entry(7, 'Excellent', '2024-03-05', '10:00:00'),
  entry(5, 'Good', '2024-03-04', '09:30:00'),
  entry(3, 'Good', '2024-03-03', '09:00:00'),
  entry(2, 'Bad', '2024-03-02', '08:00:00'),
  entry(1, 'Okay', '2024-03-01', '08:00:00'),
];

describe('the report', () => {
  it('is an A4 document in Noto Sans, embedded: title, device, period, when made, summary, table and page number', async () => {
    const pdf = await report(await listed(FIVE));
    expect(phone.share.shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
      [`feedback_report_${DEVICE_ID}.pdf`, 'application/pdf'],
    ]);
    const read = await readPdf(pdf);
    expect(read.pageSizes).toEqual(Array(read.pageCount).fill({ width: PAGE_WIDTH, height: PAGE_HEIGHT }));
    // Its subsets, each named with the tag of its own.
    expect(
      read.fonts
        .map(({ name, ...font }) => ({ ...font, name: name.replace(/^[A-Z]{6}\+/, '') }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'NotoSans-Bold', type: 'CIDFontType2', embedded: true, encoding: 'other' },
      { name: 'NotoSans-Regular', type: 'CIDFontType2', embedded: true, encoding: 'other' },
    ]);
    // Wherever the fonts break the pages, every page ends with its number.
    const all = await pages(pdf);
    all.forEach((page, at) => expect(page.at(-1)).toBe(`Page ${at + 1} of ${all.length}`));
    expect(withoutPageFurniture(all)).toEqual([
      'Feedback Report',
      'Device ID: FEEDAEA384',
      'All ratings',
      'Made on 2026-11-30 at 14:05',
      'Feedback Summary:',
      // The four ratings among the five entries; "Okay" is listed but counted nowhere.
      'Excellent: 1 Ratings: 4',
      'Good: 2 Satisfaction: 75% (Excellent or Good)',
      'Average: 0',
      'Bad: 1',
      'Excellent 25% Good 50% Average 0% Bad 25%',
      // The whole file has no period before; its ratings run from 2 to 5 March, a row a day.
      'Period before: none, as the report covers all ratings',
      'Worst day: none, as no day has 10 ratings or more',
      'Ratings by day:',
      'Day Ratings Satisfaction Change',
      '2024-03-02 1 0% n/a',
      '2024-03-03 1 100% +100',
      '2024-03-04 1 100% 0',
      '2024-03-05 1 100% 0',
      'Change: points of satisfaction against the day before.',
      'Feedback Table:',
      'Index Feedback Date Time',
      '7 Excellent 2024-03-05 10:00:00',
      '5 Good 2024-03-04 09:30:00',
      '3 Good 2024-03-03 09:00:00',
      '2 Bad 2024-03-02 08:00:00',
      '1 Okay 2024-03-01 08:00:00',
    ]);
  });

  it('places the blocks with their spaces inside 2 cm margins, the bullets 9 mm in and the figures beside them', async () => {
    const pdf = await report(await listed([]));
    const starts = ['Feedback Report', 'Device ID:', 'All ratings', 'Made on', 'Feedback Summary:', 'Excellent:', 'Good:', 'Bad:'];
    const [title, device, period, made, summary, excellent, good, bad] = await Promise.all(starts.map((start) => lineOf(pdf, start)));
    const [key, before, table, footer] = await Promise.all(
      ['No ratings', 'Period before:', 'Feedback Table:', 'Page 1'].map((start) => lineOf(pdf, start)),
    );
    expect([title.x, title.y]).toEqual([MARGIN, expect.closeTo(MARGIN, 1)]);
    expect(device.y).toBeCloseTo(MARGIN + lineHeight(24) + 20, 1);
    expect(period.y).toBeCloseTo(device.y + lineHeight(16) + 10, 1);
    expect(made.y).toBeCloseTo(period.y + lineHeight(12) + 3, 1);
    expect(summary.y).toBeCloseTo(made.y + lineHeight(12) + 10, 1);
    expect(excellent.y).toBeCloseTo(summary.y + lineHeight(18) + 10, 1);
    expect(excellent.x).toBeCloseTo(MARGIN + 9 * MM, 1);
    expect(good.y - excellent.y).toBeCloseTo(lineHeight(12) + 2 * MM, 1);
    // The bar 10 points under the bullets, its key 6 under the bar.
    expect(key.y).toBeCloseTo(bad.y + lineHeight(12) + 2 * MM + 10 + 14 + 6, 1);
    // The summary's sections 16 points under the key, each line a paragraph with its 3; the table 20 under them.
    expect(before.y).toBeCloseTo(key.y + lineHeight(10) + 16, 1);
    expect(table.y).toBeCloseTo(before.y + lineHeight(12) + 3 + 20, 1);
    // The page number in the bottom margin, in the middle.
    expect(footer.y).toBeGreaterThan(PAGE_HEIGHT - MARGIN);
    expect(footer.y + lineHeight(10)).toBeLessThan(PAGE_HEIGHT);
    expect(footer.x + footer.text.length * 2.5).toBeCloseTo(PAGE_WIDTH / 2, -1);
  });

  it('draws the table across the whole width between the margins', async () => {
    const pdf = await report(await listed([entry(7, 'Excellent')]));
    // One pixel per point, through the heading row: its first and last dark pixels are the table's lines.
    const heading = await lineOf(pdf, 'Index');
    // 6 points below the top of the heading text, so the row crosses the words and the table's
    // upright lines, not a horizontal one.
    const dark = await darkPixelsOnRow(pdf, 1, heading.y + 6);
    // A precision of -0.5 allows about 1.6 points, room for the width of a line and for whole
    // pixels.
    expect(dark[0]).toBeCloseTo(MARGIN, -0.5);
    expect(dark.at(-1)).toBeCloseTo(PAGE_WIDTH - MARGIN, -0.5);
  });

  it('without a device ID leaves the device line out but keeps the space after it', async () => {
    const pdf = await report(await listed([]), FULL, '');
    const text = (await pages(pdf)).flat();
    expect(text.some((line) => line.includes('Device ID:'))).toBe(false);
    expect(text.slice(0, 2)).toEqual(['Feedback Report', 'All ratings']);
    // The title's 20 points and the 10 that follow the device line both remain, so the period
    // stands at 108.89 instead of moving up to 98.89.
    expect((await lineOf(pdf, 'All ratings')).y).toBeCloseTo(MARGIN + lineHeight(24) + 20 + 10, 1);
  });

  it('names the device after its ID where it has a name', async () => {
    const pdf = await report(await listed([]), { content: 'full', deviceName: 'Café by the door' });
    expect((await pages(pdf))[0][1]).toBe('Device ID: FEEDAEA384 (Café by the door)');
  });

  it('with no entries has zero counts, no satisfaction, an empty bar and a table of its heading row only', async () => {
    expect((await pages(await report(await listed([])))).flat().slice(5)).toEqual([
      'Excellent: 0 Ratings: 0',
      'Good: 0 Satisfaction: no ratings',
      'Average: 0',
      'Bad: 0',
      'No ratings',
      // No ratings, so no days to make rows of.
      'Period before: none, as the report covers all ratings',
      'Feedback Table:',
      'Index Feedback Date Time',
      'Page 1 of 1',
    ]);
  });

  it('a long table has the running header and the heading row at the top of every later page, each row once in order, and every page its number', async () => {
    const clock = (minutes: number) => `${10 + Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:00`;
    const entries = Array.from({ length: 150 }, (_, i) => entry(150 - i, 'Good', '2024-03-05', clock(150 - i)));
    const all = await pages(await report(await listed(entries)));
    expect(all.length).toBeGreaterThan(3);
    all.forEach((page, at) => expect(page.at(-1)).toBe(`Page ${at + 1} of ${all.length}`));
    // The first page has its title block instead.
    expect(all[0][0]).toBe('Feedback Report');
    for (const page of all.slice(1)) expect(page.slice(0, 2)).toEqual([`Device ID: ${DEVICE_ID} All ratings`, 'Index Feedback Date Time']);
    const rows = all.flat().filter((line) => / Good 2024-03-05 /.test(line));
    expect(rows.map((line) => Number(line.split(' ')[0]))).toEqual(Array.from({ length: 150 }, (_, i) => 150 - i));
  });

  it('shows invisible characters of terminal text as visible marks, so none passes for a category', async () => {
    // U+202E makes the text after it run from right to left, so `dooG` would look like `Good` on
    // paper. The others take no visible space, so a text that is no category would look exactly
    // like one.
    const logs = await listed([
      entry(3, '\u202edooG', '2024-03-05'),
      entry(2, 'Go\u0000od', '5-3\u200b'),
      entry(1, '\u2066Good', 'N/A', '10:00\u200e'),
    ]);
    const text = (await pages(await report(logs))).flat();
    // Three entries are listed, yet none counts: categories are matched on the text as stored, not
    // on how it looks.
    expect(text.slice(5, 9)).toEqual(['Excellent: 0 Ratings: 0', 'Good: 0 Satisfaction: no ratings', 'Average: 0', 'Bad: 0']);
    expect(text.slice(-4, -1)).toEqual([
      '3 ‹U+202E›dooG 2024-03-05 10:00:00',
      '2 Go‹U+0000›od 5-3‹U+200B› 10:00:00',
      '1 ‹U+2066›Good N/A 10:00‹U+200E›',
    ]);
  });

  it('shows an entry read with defaults as index 0 and N/A, and its own characters as they are, of any script', async () => {
    const logs = await listed([
      JSON.stringify({ deviceid: DEVICE_ID }),
      entry(2, 'Très bien ✓ 好 (sehr) \\ gut', '2024-03-05', '€ ‚ƒ„… Ÿ ÿ'),
    ]);
    const text = (await pages(await report(logs))).flat();
    expect(text.slice(-3, -1)).toEqual(['2 Très bien ✓ 好 (sehr) \\ gut 2024-03-05 € ‚ƒ„… Ÿ ÿ', '0 N/A N/A N/A']);
  });
});

describe('what a report covers', () => {
  it.each<[string, { start: CalendarDay | null; end: CalendarDay | null } | undefined, string]>([
    ['the home page, without bounds', undefined, 'All ratings'],
    ['no bound applied', { start: null, end: null }, 'All ratings'],
    ['both bounds', { start: { year: 2026, month: 11, day: 1 }, end: { year: 2026, month: 11, day: 30 } }, 'From 2026-11-01 to 2026-11-30'],
    ['a start alone', { start: { year: 2026, month: 11, day: 1 }, end: null }, 'From 2026-11-01 to the last rating'],
    ['an end alone', { start: null, end: { year: 2026, month: 3, day: 5 } }, 'From the first rating to 2026-03-05'],
  ])('its period: %s', (_, range, text) => {
    expect(periodText(range)).toBe(text);
  });

  it.each([
    [new Date(2026, 10, 30, 14, 5, 59), 'Made on 2026-11-30 at 14:05'],
    [new Date(2027, 0, 2, 3, 4), 'Made on 2027-01-02 at 03:04'],
  ])('when it was made, on the phone clock: %s', (now, text) => {
    // The dates are built in local time and printed in local time, so the result does not depend
    // on the time zone. Seconds are cut, not rounded: 14:05:59 stays 14:05.
    expect(madeText(now)).toBe(text);
  });

  it('a range report counts only the entries it lists, and names its range', async () => {
    const march = (day: number): CalendarDay => ({ year: 2024, month: 3, day });
    const range = { start: march(3), end: march(4) };
    const logs = await listed(FIVE, range);
    const text = (await pages(await report(logs, { content: 'full', range }))).flat();
    expect(text.slice(2, -1)).toEqual([
      'From 2024-03-03 to 2024-03-04',
      'Made on 2026-11-30 at 14:05',
      'Feedback Summary:',
      'Excellent: 0 Ratings: 2',
      'Good: 2 Satisfaction: 100% (Excellent or Good)',
      'Average: 0',
      'Bad: 0',
      'Excellent 0% Good 100% Average 0% Bad 0%',
      // The two days before the range, which its list leaves out, hold the Bad of 2 March ("Okay" is no rating).
      'Period before: 2024-03-01 to 2024-03-02, 0% satisfied',
      'Change against the period before: +100 points',
      'Worst day: none, as no day has 10 ratings or more',
      'Ratings by day:',
      'Day Ratings Satisfaction Change',
      '2024-03-03 1 100% n/a',
      '2024-03-04 1 100% 0',
      'Change: points of satisfaction against the day before.',
      'Feedback Table:',
      'Index Feedback Date Time',
      '5 Good 2024-03-04 09:30:00',
      '3 Good 2024-03-03 09:00:00',
    ]);
  });
});

describe('rows at the end of a page', () => {
  /** About three lines of the Feedback column; "start-N" and "end-N" mark its ends. */
  const threeLines = (row: number) => `start-${row} ${'the queue was long but the staff were kind '.repeat(3)}end-${row}`;

  it('a row that does not fit at the foot of a page goes whole to the next one', async () => {
    // Indexes run from 40 down to 1 and minutes from 59 down to 20, so row 40 is the newest and
    // comes first.
    const entries = Array.from({ length: 40 }, (_, i) =>
      entry(40 - i, threeLines(40 - i), '2024-03-05', `10:${String(59 - i).padStart(2, '0')}:00`),
    );
    const pdf = await report(await listed(entries));
    const all = await wordsOf(pdf);
    // Compares whole words, so `start-1` does not match `start-10`.
    const pageOf = (text: string) => all.find((word) => word.text === text)!.page;
    const bottoms = new Map<number, number>();
    for (let row = 1; row <= 40; row++) {
      // The row's index, its first and its last line on one page.
      const page = pageOf(`start-${row}`);
      expect([pageOf(`end-${row}`), all.find((word) => word.text === String(row) && word.page === page)?.page]).toEqual([page, page]);
      // Keeps the lowest last line of each page; if that one clears the margin, the rows above it
      // do too.
      bottoms.set(page, Math.max(bottoms.get(page) ?? 0, all.find((word) => word.text === `end-${row}`)!.y));
    }
    expect(bottoms.size).toBeGreaterThan(2);
    // Rows break pages where the next row would not fit: no last line stands in the bottom margin.
    for (const bottom of bottoms.values()) expect(bottom + lineHeight(12)).toBeLessThanOrEqual(PAGE_HEIGHT - MARGIN);
  });

  it('a row taller than a page goes on over the next pages, each part under its index', async () => {
    const feedback = Array.from({ length: 2400 }, (_, i) => `w${i}`).join(' ');
    const pdf = await report(await listed([entry(2, 'Good', '2024-03-06'), entry(1, feedback)]));
    const all = await wordsOf(pdf);
    const parts = [...new Set(all.filter((word) => /^w\d+$/.test(word.text)).map((word) => word.page))];
    expect(parts.length).toBeGreaterThan(2);
    const read = await readPdf(pdf);
    for (const page of parts.slice(1)) {
      const [, heading, first] = read.pages[page];
      expect([heading.text, first.text.split(' ')[0]]).toEqual(['Index Feedback Date Time', '1']);
    }
    // Every word once, in order, whatever page it is on.
    expect(all.filter((word) => /^w\d+$/.test(word.text)).map((word) => word.text)).toEqual(feedback.split(' '));
  });
});

describe('the bar of shares', () => {
  it('is drawn across the text area in the tiles\u2019 colours, each category as wide as its count', async () => {
    const pdf = await report(await listed([entry(4, 'Excellent'), entry(3, 'Excellent'), entry(2, 'Good'), entry(1, 'Bad')]));
    const key = await lineOf(pdf, 'Excellent 50%');
    // The bar's middle row, 6 points over its key and 14 high.
    const row = await coloursOnRow(pdf, 1, key.y - 6 - 7);
    // One pixel is one point, so a share becomes a column directly: 0.5 gives 56.69 + 240.95,
    // column 298.
    const at = (share: number) => row[Math.round(MARGIN + share * (PAGE_WIDTH - 2 * MARGIN))];
    // Two of four are Excellent, one Good and one Bad, so the colours change at 0.5 and 0.75. The
    // samples at 0.49 and 0.51, and at 0.74 and 0.76, hold those borders to within 1% of the
    // width.
    expect([at(0.01), at(0.25), at(0.49), at(0.51), at(0.625), at(0.74), at(0.76), at(0.99)]).toEqual([
      ...Array(3).fill('#2193b0'),
      ...Array(3).fill('#56ab2f'),
      ...Array(2).fill('#d10000'),
    ]);
    expect(row.slice(0, Math.floor(MARGIN) - 1).every((colour) => colour === '#ffffff')).toBe(true);
    expect(row.slice(Math.ceil(PAGE_WIDTH - MARGIN) + 1).every((colour) => colour === '#ffffff')).toBe(true);
    // No Average: none of its orange.
    expect(row).not.toContain('#f7971e');
  });
});

describe('the summary alone', () => {
  it('is the first page without the table, offered as feedback_report_<ID>_summary.pdf', async () => {
    const logs = await listed(FIVE);
    const full = (await pages(await report(logs))).flat();
    const summary = await pages(await report(logs, { content: 'summary' }));
    expect(phone.share.shared.map(({ fileName }) => fileName)).toEqual([
      `feedback_report_${DEVICE_ID}.pdf`,
      `feedback_report_${DEVICE_ID}_summary.pdf`,
    ]);
    expect(summary).toEqual([[...full.slice(0, full.indexOf('Feedback Table:')), 'Page 1 of 1']]);
  });
});

describe("a page's report", () => {
  it('names the device as the user named it, and is made without a name where there is none', async () => {
    const logs = await listed(FIVE);
    expect(await offerReport(DEVICE_ID, logs, FULL)).toEqual({ kind: 'offered' });
    await setDeviceName(DEVICE_ID, 'Front desk');
    expect(await offerReport(DEVICE_ID, logs, FULL)).toEqual({ kind: 'offered' });
    // The name is stored between the two offers and not passed in the options, so the second PDF
    // shows that `offerReport` looks it up each time.
    const [plain, named] = await Promise.all(phone.share.shared.map(async ({ bytes }) => (await pages(bytes))[0][1]));
    expect([plain, named]).toEqual([`Device ID: ${DEVICE_ID}`, `Device ID: ${DEVICE_ID} (Front desk)`]);
  });
});

describe('a report that cannot be made', () => {
  it(`is refused past ${MAX_REPORT_ROWS} entries, saying how many; the summary alone of them is made`, async () => {
    // One entry above the limit, the smallest list that must be refused.
    const logs = await listed(generateEntries(MAX_REPORT_ROWS + 1, DEVICE_ID));
    expect(await offerReport(DEVICE_ID, logs, FULL)).toEqual({
      kind: 'failed',
      message: `The report of ${(MAX_REPORT_ROWS + 1).toLocaleString('en-US')} ratings is too large; choose a shorter range`,
    });
    // The same refusal in its two forms: `offerReport` turns it into a result with a message for
    // the user, while the generator rejects with an error type callers can tell from other
    // failures.
    await expect(PrintReport.generateAndSharePdf(DEVICE_ID, logs, FULL)).rejects.toBeInstanceOf(ReportTooLargeError);
    expect(phone.share.shared).toEqual([]);
    expect(await offerReport(DEVICE_ID, logs, { content: 'summary' })).toEqual({ kind: 'offered' });
    // The sixth line of the page holds the first bullet and the total. The limit belongs to the
    // table's rows, so the summary still counts the whole list.
    expect((await pages(phone.share.shared[0].bytes))[0][5]).toBe(
      `Excellent: ${logs.filter((log) => log.feedback === 'Excellent').length} Ratings: ${MAX_REPORT_ROWS + 1}`,
    );
    // Being too large is an answer to the user, not a fault, so nothing is logged, unlike the
    // failure in the next test.
    expect(phone.console.lines).toEqual([]);
  }, 60_000);

  it('fails with "Report failed: " and why, also on the debug console, and offers nothing', async () => {
    // A copy of a list has lost the form the entries cross in.
    const copy = [...(await listed(FIVE))];
    const message = 'Report failed: Error: The list was not read from a device file as it is';
    expect(await offerReport(DEVICE_ID, copy, FULL)).toEqual({ kind: 'failed', message });
    expect(phone.console.lines).toEqual([message]);
    expect(phone.share.shared).toEqual([]);
  });
});

describe('the names a report is offered under', () => {
  const november = { start: { year: 2026, month: 11, day: 1 }, end: { year: 2026, month: 11, day: 30 } };
  it.each<[string, ReportOptions['content'], { start: CalendarDay | null; end: CalendarDay | null } | undefined, string]>([
    ["the home page's full report", 'full', undefined, `feedback_report_${DEVICE_ID}.pdf`],
    ["the home page's summary", 'summary', undefined, `feedback_report_${DEVICE_ID}_summary.pdf`],
    ['a range', 'full', november, `feedback_report_${DEVICE_ID}_2026-11-01_2026-11-30.pdf`],
    ["a range's summary", 'summary', november, `feedback_report_${DEVICE_ID}_2026-11-01_2026-11-30_summary.pdf`],
    ['a range open at its end', 'full', { ...november, end: null }, `feedback_report_${DEVICE_ID}_2026-11-01_end.pdf`],
    ['a search without bounds', 'summary', { start: null, end: null }, `feedback_report_${DEVICE_ID}_start_end_summary.pdf`],
    ['all devices from the home page', 'all devices', undefined, 'feedback_report_all_devices.pdf'],
    [
      'all devices of a range open at its start',
      'all devices',
      { ...november, start: null },
      'feedback_report_all_devices_start_2026-11-30.pdf',
    ],
  ])('%s', async (_, content, range, name) => {
    expect(reportFileName(DEVICE_ID, content, range)).toBe(name);
    // The bounds as the CSV file of the same list writes them.
    if (content !== 'all devices')
      expect(name.replace(/^feedback_report_/, 'feedback_').replace(/(_summary)?\.pdf$/, '.csv')).toBe(csvFileName(DEVICE_ID, range));
    await storeFile(DEVICE_ID, '[]');
    await storeFile(SECOND_DEVICE_ID, '[]');
    await PrintReport.generateAndSharePdf(DEVICE_ID, await listed(FIVE), { content, range });
    expect(phone.share.shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([[name, 'application/pdf']]);
  });
});

describe('the report of all devices', () => {
  /** A device file of these ratings, each "feedback on date", of `deviceId`. */
  const fileOf = (deviceId: string, ratings: [string, string][]) =>
    `[${ratings.map(([feedback, date], index) => entry(index, feedback, date, '10:00:00', { deviceid: deviceId })).join(',')}]`;
  const times = <T>(count: number, make: (at: number) => T): T[] => Array.from({ length: count }, (_, at) => make(at));
  const day = (of: number) => `2026-11-${String(of).padStart(2, '0')}`;
  /** 40 in the first 20 days of November, 30 of them Excellent; in October 10, half of them Good. */
  const FIRST: [string, string][] = [
    ...times(40, (at): [string, string] => [at % 4 === 3 ? 'Average' : 'Excellent', day(1 + Math.floor(at / 2))]),
    ...times(10, (at): [string, string] => [at % 2 ? 'Good' : 'Bad', '2026-10-15']),
  ];
  /** 5 on 25 November, 4 of them Good; none before. */
  const SECOND: [string, string][] = times(5, (at): [string, string] => [at === 0 ? 'Bad' : 'Good', day(25)]);
  const NOVEMBER = { start: { year: 2026, month: 11, day: 1 }, end: { year: 2026, month: 11, day: 30 } };

  async function storeDevices(): Promise<Map<string, string>> {
    const files = new Map([
      [DEVICE_ID, fileOf(DEVICE_ID, FIRST)],
      [SECOND_DEVICE_ID, fileOf(SECOND_DEVICE_ID, SECOND)],
      [THIRD_DEVICE_ID, '[{"index": 1, "feedback": "Good", '],
    ]);
    for (const [deviceId, text] of files) await storeFile(deviceId, text);
    await setDeviceName(SECOND_DEVICE_ID, 'Back door');
    return files;
  }

  it('has a row per device with its ratings, satisfaction, change and newest rating, and the totals; no device file is changed', async () => {
    const files = await storeDevices();
    // As the search page of the first device makes it: the list is not the report's.
    await PrintReport.generateAndSharePdf(DEVICE_ID, [], { content: 'all devices', range: NOVEMBER });
    const [{ fileName, bytes }] = phone.share.shared;
    expect(fileName).toBe('feedback_report_all_devices_2026-11-01_2026-11-30.pdf');
    expect((await pages(bytes)).flat()).toEqual([
      'Feedback Report',
      'All devices on this phone: 3',
      'From 2026-11-01 to 2026-11-30',
      'Made on 2026-11-30 at 14:05',
      'Feedback Summary:',
      // The totals of the devices read: 30 + 0 Excellent, 0 + 4 Good, 10 + 0 Average, 0 + 1 Bad.
      'Excellent: 30 Ratings: 45',
      'Good: 4 Satisfaction: 76% (Excellent or Good)',
      'Average: 10',
      'Bad: 1',
      'Excellent 67% Good 9% Average 22% Bad 2%',
      'Devices:',
      'Name Device ID Ratings Satisfaction Change Newest rating',
      // 75% against October's 50%; the second has no ratings before, and too few to say much.
      `${DEVICE_ID} 40 75% +25 2026-11-20`,
      `Back door ${SECOND_DEVICE_ID} 5* 80% n/a 2026-11-25`,
      `${THIRD_DEVICE_ID} cannot be read n/a n/a n/a`,
      // 34 of 45 against 5 of 10.
      'All devices 45 76% +26 2026-11-25',
      'Change: points of satisfaction against the period before, 2026-10-02 to 2026-10-31.',
      'n/a: no ratings in the period or in the period before.',
      '* Fewer than 30 ratings in the period: too few for its figures to say much.',
      'A device whose file cannot be read is left out of the totals.',
      'Page 1 of 1',
    ]);
    for (const [deviceId, text] of files) expect(await readFile(phone.files.local(deviceFilePath(deviceId)), 'utf8')).toBe(text);
  });

  it("from the home page covers each device's every rating, and has no period before", async () => {
    await storeDevices();
    await PrintReport.generateAndSharePdf(DEVICE_ID, [], { content: 'all devices' });
    const [{ fileName, bytes }] = phone.share.shared;
    expect(fileName).toBe('feedback_report_all_devices.pdf');
    const lines = (await pages(bytes)).flat();
    expect(lines.slice(lines.indexOf('Devices:') + 2, lines.indexOf('Devices:') + 6)).toEqual([
      // 50 ratings, 35 of them Excellent or Good.
      `${DEVICE_ID} 50 70% n/a 2026-11-20`,
      `Back door ${SECOND_DEVICE_ID} 5* 80% n/a 2026-11-25`,
      `${THIRD_DEVICE_ID} cannot be read n/a n/a n/a`,
      'All devices 55 71% n/a 2026-11-25',
    ]);
    expect(lines).toContain('Change: n/a, as the report covers all ratings: there is no period before.');
  });
});
