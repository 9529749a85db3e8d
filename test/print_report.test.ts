import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LosslessNumber } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTally, type FeedbackCategory, FeedbackLog } from '../src/models/feedback_log';
import { PrintReport } from '../src/utils/print_report';
import { installNodePlatform, type NodePlatform } from './support/node_platform';

/*
 * Every report is read back from the PDF itself with poppler's tools: pdfinfo for the pages,
 * pdffonts for the fonts, pdftotext for the words and where they stand.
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
  ([['Excellent', excellent], ['Good', good], ['Average', average], ['Bad', bad]] as [FeedbackCategory, number][]).forEach(
    ([category, count]) => counts.set(category, count),
  );
  return counts;
}

/** Makes one report and gives the path of the PDF that reached the share sheet. */
async function report(deviceId: string, counts: ReturnType<typeof tally>, logs: FeedbackLog[]): Promise<string> {
  await PrintReport.generateAndSharePdf(deviceId, counts, logs);
  const [shared] = phone.share.shared;
  const path = join(phone.root, 'shared.pdf');
  await writeFile(path, shared.bytes);
  return path;
}

const run = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

/** The text of each page, lines trimmed, blank lines dropped. */
function pages(path: string): string[][] {
  return run('pdftotext', '-layout', path, '-')
    .split('\f')
    .filter((page) => page.trim() !== '')
    .map((page) =>
      page
        .split('\n')
        .map((line) => line.trim().replace(/\s+/g, ' '))
        .filter((line) => line !== ''),
    );
}

/** Where each word stands on page 1, in points from the top left. */
function words(path: string): { text: string; x: number; y: number }[] {
  const xml = run('pdftotext', '-bbox', '-f', '1', '-l', '1', path, '-');
  return [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map(([, x, y, text]) => ({
    text,
    x: Number(x),
    y: Number(y),
  }));
}

describe('the report', () => {
  it('is an A4 document in plain Helvetica with the title, device, summary and table in order', async () => {
    const path = await report('FEEDAEA384', tally(3, 2, 1, 0), [
      log(7, 'Excellent', '2024-03-05', '10:00:00'),
      log(5, 'Good', '2024-03-04', '09:30:00'),
    ]);
    expect(phone.share.shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
      ['feedback_report.pdf', 'application/pdf'],
    ]);
    const info = run('pdfinfo', path);
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const fonts = run('pdffonts', path).split('\n').slice(2).filter(Boolean);
    expect(fonts.map((line) => line.split(/\s+/).slice(0, 6).join(' ')).sort()).toEqual([
      'Helvetica Type 1 WinAnsi no no',
      'Helvetica-Bold Type 1 WinAnsi no no',
    ]);
    expect(pages(path)).toEqual([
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
    const path = await report('FEEDAEA384', tally(0, 0, 0, 0), []);
    const at = (text: string) => words(path).find((word) => word.text === text)!;
    const lineHeight = (size: number) => size * 0.925; // Helvetica's ascender to descender
    expect(at('Report').y).toBeCloseTo(56.69, 1);
    expect(at('Feedback').x).toBeCloseTo(56.69, 1);
    expect(at('Device').y).toBeCloseTo(56.69 + lineHeight(24) + 20, 1);
    expect(at('Summary:').y).toBeCloseTo(at('Device').y + lineHeight(16) + 10, 1);
    expect(at('Excellent:').y).toBeCloseTo(at('Summary:').y + lineHeight(18) + 10, 1);
    expect(at('Excellent:').x).toBeCloseTo(56.69 + 9 * MM, 1);
    expect(at('Good:').y - at('Excellent:').y).toBeCloseTo(lineHeight(12) + 2 * MM, 1);
    expect(at('Table:').y).toBeCloseTo(at('Bad:').y + lineHeight(12) + 2 * MM + 20, 1);
  });

  it('draws the table across the whole width between the margins', async () => {
    const path = await report('FEEDAEA384', tally(1, 0, 0, 0), [log(7, 'Excellent', '2024-03-05', '10:00:00')]);
    // One pixel per point, in grey levels: the table's lines are the only dark pixels on this row.
    const heading = words(path).find((word) => word.text === 'Index')!;
    execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', path, join(phone.root, 'page')]);
    const image = await readFile(join(phone.root, 'page.pgm'));
    const header = /^P5\s+(\d+)\s+\d+\s+255\s/.exec(image.toString('latin1', 0, 20))!;
    const [headerLength, width] = [header[0].length, Number(header[1])];
    const row = Math.round(heading.y + 6);
    const dark = [...image.subarray(headerLength + row * width, headerLength + (row + 1) * width)]
      .map((level, x) => (level < 128 ? x : -1))
      .filter((x) => x >= 0);
    expect(dark[0]).toBeCloseTo(56.69, -0.5);
    expect(dark.at(-1)).toBeCloseTo(595.28 - 56.69, -0.5);
  });

  it('without a device ID leaves the device line out but keeps the space after it', async () => {
    const path = await report('', tally(0, 0, 0, 0), []);
    const text = pages(path).flat();
    expect(text).not.toContain('Device ID:');
    expect(text.slice(0, 2)).toEqual(['Feedback Report', 'Feedback Summary:']);
    const summary = words(path).find((word) => word.text === 'Summary:')!;
    expect(summary.y).toBeCloseTo(56.69 + 24 * 0.925 + 20 + 10, 1);
  });

  it('with no entries has a table of its heading row only, and zero counts read 0', async () => {
    const text = pages(await report('FEEDAEA384', tally(0, 0, 0, 0), [])).flat();
    expect(text.slice(-6)).toEqual(['Excellent: 0', 'Good: 0', 'Average: 0', 'Bad: 0', 'Feedback Table:', 'Index Feedback Date Time']);
  });

  it('repeats the heading row at the top of every page of a long table', async () => {
    const logs = Array.from({ length: 150 }, (_, i) => log(150 - i, 'Good', '2024-03-05', '10:00:00'));
    const path = await report('FEEDAEA384', tally(0, 150, 0, 0), logs);
    const all = pages(path);
    expect(all.length).toBeGreaterThan(3);
    for (const page of all.slice(1)) expect(page[0]).toBe('Index Feedback Date Time');
    const rows = all.flat().filter((line) => line.endsWith('Good 2024-03-05 10:00:00'));
    expect(rows.map((line) => Number(line.split(' ')[0]))).toEqual(logs.map((entry) => Number(entry.index)));
  });

  it('shows invisible characters of terminal text as visible marks, so none passes for a category', async () => {
    const logs = [log(3, '\u202edooG'), log(2, 'Go\u0000od', '2024-03-05\u200b'), log(1, '\u2066Good', 'N/A', '10:00\u200e')];
    const text = pages(await report('FEEDAEA384', tally(0, 0, 0, 0), logs)).flat();
    expect(text.slice(-3)).toEqual([
      '3 ‹U+202E›dooG N/A N/A',
      '2 Go‹U+0000›od 2024-03-05‹U+200B› N/A',
      '1 ‹U+2066›Good N/A 10:00‹U+200E›',
    ]);
  });

  it('shows a record read with defaults as index 0 and N/A, and characters the font lacks as "?"', async () => {
    const text = pages(await report('FEEDAEA384', tally(0, 0, 0, 0), [log(null), log(1, 'Très bien ✓ 好')])).flat();
    expect(text.slice(-2)).toEqual(['0 N/A N/A N/A', '1 Très bien ? ? N/A N/A']);
  });
});
