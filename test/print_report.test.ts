import { LosslessNumber } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTally, type FeedbackCategory, FeedbackLog } from '../src/models/feedback_log';
import { PrintReport } from '../src/utils/print_report';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { darkPixelsOnRow, type PdfLine, readPdf } from './support/pdf_reader';

/*
 * Every report is read back from the PDF itself with pdf.js: its pages and their size, its fonts,
 * its text lines and where they stand, and the page as drawn.
 */

let phone: NodePlatform;
beforeEach(async () => {
  phone = await installNodePlatform();
});
afterEach(() => phone.dispose());

const log = (index: number | null, feedback?: string, date?: string, time?: string) =>
  FeedbackLog.fromJson({ index: index === null ? null : new LosslessNumber(String(index)), feedback, date, time });

function tally(excellent: number, good: number, average: number, bad: number) {
  const counts = emptyTally();
  (
    [
      ['Excellent', excellent],
      ['Good', good],
      ['Average', average],
      ['Bad', bad],
    ] as [FeedbackCategory, number][]
  ).forEach(([category, count]) => counts.set(category, count));
  return counts;
}

/** Makes one report and gives the PDF that reached the share sheet. */
async function report(deviceId: string, counts: ReturnType<typeof tally>, logs: FeedbackLog[]): Promise<Uint8Array> {
  await PrintReport.generateAndSharePdf(deviceId, counts, logs);
  const [shared] = phone.share.shared;
  return shared.bytes;
}

/** The text of each page, one line per text line, runs of blanks as one. */
async function pages(pdf: Uint8Array): Promise<string[][]> {
  return (await readPdf(pdf)).pages.map((lines) => lines.map((line) => line.text));
}

/** The line of page 1 that starts with `start`, with where it stands in points from the top left. */
async function lineOf(pdf: Uint8Array, start: string): Promise<PdfLine> {
  const [first] = (await readPdf(pdf)).pages;
  const line = first.find((candidate) => candidate.text.startsWith(start));
  if (!line) throw new Error(`No line starts with "${start}" in ${JSON.stringify(first.map(({ text }) => text))}`);
  return line;
}

describe('the report', () => {
  it('is an A4 document in plain Helvetica with the title, device, summary and table in order', async () => {
    const pdf = await report('FEEDAEA384', tally(3, 2, 1, 0), [
      log(7, 'Excellent', '2024-03-05', '10:00:00'),
      log(5, 'Good', '2024-03-04', '09:30:00'),
    ]);
    expect(phone.share.shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([['feedback_report.pdf', 'application/pdf']]);
    const read = await readPdf(pdf);
    expect(read.pageCount).toBe(1);
    expect(read.pageSizes).toEqual([{ width: 595.28, height: 841.89 }]);
    expect(read.fonts.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Helvetica', type: 'Type1', embedded: false, encoding: 'WinAnsi' },
      { name: 'Helvetica-Bold', type: 'Type1', embedded: false, encoding: 'WinAnsi' },
    ]);
    expect(await pages(pdf)).toEqual([
      [
        'Feedback Report',
        'Device ID: FEEDAEA384',
        'Feedback Summary:',
        'Excellent: 3',
        'Good: 2',
        'Average: 1',
        'Bad: 0',
        'Feedback Table:',
        'Index Feedback Date Time',
        '7 Excellent 2024-03-05 10:00:00',
        '5 Good 2024-03-04 09:30:00',
      ],
    ]);
  });

  it('places the blocks with their spaces inside 2 cm margins, the bullets 9 mm in', async () => {
    const MM = 72 / 25.4;
    const pdf = await report('FEEDAEA384', tally(0, 0, 0, 0), []);
    const [title, device, summary, excellent, good, bad, table] = await Promise.all(
      ['Feedback Report', 'Device ID:', 'Feedback Summary:', 'Excellent:', 'Good:', 'Bad:', 'Feedback Table:'].map((start) =>
        lineOf(pdf, start),
      ),
    );
    const lineHeight = (size: number) => size * 0.925; // Helvetica's ascender to descender
    expect(title.y).toBeCloseTo(56.69, 1);
    expect(title.x).toBeCloseTo(56.69, 1);
    expect(device.y).toBeCloseTo(56.69 + lineHeight(24) + 20, 1);
    expect(summary.y).toBeCloseTo(device.y + lineHeight(16) + 10, 1);
    expect(excellent.y).toBeCloseTo(summary.y + lineHeight(18) + 10, 1);
    expect(excellent.x).toBeCloseTo(56.69 + 9 * MM, 1);
    expect(good.y - excellent.y).toBeCloseTo(lineHeight(12) + 2 * MM, 1);
    expect(table.y).toBeCloseTo(bad.y + lineHeight(12) + 2 * MM + 20, 1);
  });

  it('draws the table across the whole width between the margins', async () => {
    const pdf = await report('FEEDAEA384', tally(1, 0, 0, 0), [log(7, 'Excellent', '2024-03-05', '10:00:00')]);
    // One pixel per point, through the heading row: its first and last dark pixels are the table's lines.
    const heading = await lineOf(pdf, 'Index');
    const dark = await darkPixelsOnRow(pdf, 1, heading.y + 6);
    expect(dark[0]).toBeCloseTo(56.69, -0.5);
    expect(dark.at(-1)).toBeCloseTo(595.28 - 56.69, -0.5);
  });

  it('without a device ID leaves the device line out but keeps the space after it', async () => {
    const pdf = await report('', tally(0, 0, 0, 0), []);
    const text = (await pages(pdf)).flat();
    expect(text.some((line) => line.includes('Device ID:'))).toBe(false);
    expect(text.slice(0, 2)).toEqual(['Feedback Report', 'Feedback Summary:']);
    const summary = await lineOf(pdf, 'Feedback Summary:');
    expect(summary.y).toBeCloseTo(56.69 + 24 * 0.925 + 20 + 10, 1);
  });

  it('with no entries has a table of its heading row only, and zero counts read 0', async () => {
    const text = (await pages(await report('FEEDAEA384', tally(0, 0, 0, 0), []))).flat();
    expect(text.slice(-6)).toEqual(['Excellent: 0', 'Good: 0', 'Average: 0', 'Bad: 0', 'Feedback Table:', 'Index Feedback Date Time']);
  });

  it('repeats the heading row at the top of every page of a long table', async () => {
    const logs = Array.from({ length: 150 }, (_, i) => log(150 - i, 'Good', '2024-03-05', '10:00:00'));
    const all = await pages(await report('FEEDAEA384', tally(0, 150, 0, 0), logs));
    expect(all.length).toBeGreaterThan(3);
    for (const page of all.slice(1)) expect(page[0]).toBe('Index Feedback Date Time');
    const rows = all.flat().filter((line) => line.endsWith('Good 2024-03-05 10:00:00'));
    expect(rows.map((line) => Number(line.split(' ')[0]))).toEqual(logs.map((entry) => Number(entry.index)));
  });

  it('shows invisible characters of terminal text as visible marks, so none passes for a category', async () => {
    const logs = [log(3, '\u202edooG'), log(2, 'Go\u0000od', '5-3\u200b'), log(1, '\u2066Good', 'N/A', '10:00\u200e')];
    const text = (await pages(await report('FEEDAEA384', tally(0, 0, 0, 0), logs))).flat();
    expect(text.slice(-3)).toEqual(['3 ‹U+202E›dooG N/A N/A', '2 Go‹U+0000›od 5-3‹U+200B› N/A', '1 ‹U+2066›Good N/A 10:00‹U+200E›']);
  });

  it('shows a record read with defaults as index 0 and N/A, and characters the font lacks as "?"', async () => {
    const text = (await pages(await report('FEEDAEA384', tally(0, 0, 0, 0), [log(null), log(1, 'Très bien ✓ 好')]))).flat();
    expect(text.slice(-2)).toEqual(['0 N/A N/A N/A', '1 Très bien ? ? N/A N/A']);
  });
});
