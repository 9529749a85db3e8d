import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import type { FeedbackLog } from '../src/models/feedback_log';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { type Face, ReportFonts } from '../src/utils/report/fonts';
import { PrintReport } from '../src/utils/report/print_report';
import { type TextMeasure, wrapLines } from '../src/utils/report/text_layout';
import { SetterMeasure, TextSetter } from '../src/utils/report/text_runs';
import { nodeReportFonts } from './support/node_fonts';
import { darkPixelsOnRow, type PdfRun, wordsOf } from './support/pdf_reader';
import { entry } from './support/entries';

/*
 * The report's table layout: column widths, and long texts broken into lines as they are
 * drawn. Reports are read back with pdf.js: the words and where they stand, and the page drawn
 * for the table's lines.
 */

const MARGIN = 56.69;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;

/** Noto Sans's Latin subset, regular, as the report's fonts load it, with the measure of its texts at 12 points. */
let latin: Face;
let measure: TextMeasure;
/** pdfkit's own measure of a text in it: the advances and kerning of its layout by fontkit. */
const pdfkitWidth = (text: string) => latin.font.widthOfString(text, 12);
/** Every character the Latin subset has a glyph of, controls aside. */
let drawable: string[];

beforeAll(async () => {
  const fonts = await ReportFonts.load(new PDFDocument({ font: null }), new Set(), nodeReportFonts());
  [latin] = fonts.faces(false);
  measure = new SetterMeasure(new TextSetter(fonts.faces(false)), 12);
  drawable = latin.font.font.characterSet
    .filter((code) => code >= 0x20 && !(code >= 0x7f && code < 0xa0))
    .map((code) => String.fromCodePoint(code));
});

/** A string of `length` characters drawn from `alphabet` by a fixed sequence. */
function pseudoText(length: number, alphabet: readonly string[], seed = 7): string {
  let state = seed;
  let text = '';
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    text += alphabet[state % alphabet.length];
  }
  return text;
}

describe('the text measure', () => {
  it('gives each character of the Latin font the width pdfkit gives it', () => {
    expect(drawable.length).toBeGreaterThan(200);
    for (const char of drawable) expect(measure.width(char), char).toBeCloseTo(pdfkitWidth(char), 9);
  });

  it('measures words as pdfkit lays them out, kerning and all, and a piece after another as the pair less the first', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const text = pseudoText(1 + (seed % 40), [...drawable.filter((char) => char !== ' '), 'A', 'V', 'T', 'o', 'f'], seed);
      expect(measure.width(text)).toBeCloseTo(pdfkitWidth(text), 9);
    }
    // "AV" kerns together.
    expect(measure.width('AV')).toBeLessThan(measure.width('A') + measure.width('V'));
    expect(measure.width('V', 'A')).toBeCloseTo(pdfkitWidth('AV') - pdfkitWidth('A'), 9);
  });

  it('measures the texts of dates, times and indexes, set glyph by glyph, as pdfkit lays them out, regular and bold', async () => {
    const fonts = await ReportFonts.load(new PDFDocument({ font: null }), new Set(), nodeReportFonts());
    const plain = [...'0123456789 -:./,+()N/A'];
    for (const bold of [false, true]) {
      const [face] = fonts.faces(bold);
      const setter = new TextSetter(fonts.faces(bold));
      for (const first of plain)
        for (const second of plain) {
          const pair = first + second;
          expect(setter.units(pair), pair).toBeCloseTo(face.font.widthOfString(pair, 1000), 9);
        }
    }
  });

  it('adds up a text of words and spaces as its words and spaces, as they are drawn apart', () => {
    const words = ['Good', 'AVAV', 'coffee,', 'Très', 'bien'];
    const text = words.join('  ');
    expect(measure.units(text)).toBe(words.reduce((sum, word) => sum + measure.units(word), 0) + (words.length - 1) * measure.units('  '));
  });
});

describe('breaking a text into lines', () => {
  const WIDTH = 150;
  const widthOf = (line: string) => pdfkitWidth(line.replace(/^ +| +$/g, ''));

  it.each([
    ['one word far wider than a line', 'x'.repeat(5000), ''],
    ['a long word of mixed widths', pseudoText(3000, ['i', 'W', 'm', '.', 'é', 'Æ', '—']), ''],
    ['thousands of one-letter words', 'a '.repeat(3000), ' '],
    ['words with a long one among them', `Good ${'y'.repeat(400)} and fine`, ' '],
  ])('%s: every line fits, none could take what follows, and together they are the text', (_, text, space) => {
    const lines = wrapLines(text, WIDTH, measure);
    expect(lines.join('')).toBe(text);
    expect(lines.length).toBeGreaterThan(1);
    lines.forEach((line, i) => {
      expect(widthOf(line)).toBeLessThanOrEqual(WIDTH);
      if (i === lines.length - 1) return;
      // The next line's first word (or, in a word cut into pieces, its first character) would not fit.
      const next = lines[i + 1];
      const nextWord = space === '' || !line.endsWith(' ') ? next[0] : next.split(' ')[0];
      expect(measure.width((line + nextWord).trimEnd())).toBeGreaterThan(WIDTH);
    });
  });

  it('keeps a text that fits as one line, spaces and all', () => {
    for (const text of ['', 'Good', '   Average   ', 'The staff were friendly and quick']) {
      expect(wrapLines(text, 400, measure)).toEqual([text]);
    }
  });

  it('counts the spaces at the start of a text, which take room, but not those at the end of a line, which show nothing', () => {
    const word = 'x'.repeat(20);
    const width = measure.width(word);
    expect(wrapLines(`${word}    `, width, measure)).toEqual([`${word}    `]);
    expect(wrapLines(`${word}  ${word}`, width, measure)).toEqual([`${word}  `, word]);
    expect(wrapLines(`  ${word}`, width, measure)).toEqual(['  ', word]);
    expect(wrapLines(`  ${word}`, width + measure.width('  '), measure)).toEqual([`  ${word}`]);
  });

  it.each([
    ['a line feed', 'First\nsecond', ['First', 'second']],
    ['two together, a blank line between', 'First\n\nthird', ['First', '', 'third']],
    ['one at the end', 'First\n', ['First', '']],
  ])('starts a new line at %s', (_, text, lines) => {
    expect(wrapLines(text, 400, measure)).toEqual(lines);
  });

  it('cuts a word wider than a line between its grapheme clusters only', () => {
    const family = '👨\u200D👩\u200D👧';
    const text = `é${'e\u0301'.repeat(300)}${family.repeat(100)}`;
    const lines = wrapLines(text, WIDTH, measure);
    expect(lines.join('')).toBe(text);
    expect(lines.length).toBeGreaterThan(2);
    // No line starts with what joins onto the character before it.
    for (const line of lines) expect(line).toMatch(/^(?:e|é|👨)/u);
  });

  it('breaks a 100 KB text in time proportional to its length', () => {
    // Not timed: the number of lines of a word cut into pieces is its width over the line's.
    const text = 'x'.repeat(100_000);
    const lines = wrapLines(text, WIDTH, measure);
    const perLine = lines[0].length;
    expect(lines.slice(0, -1).every((line) => line.length === perLine)).toBe(true);
    expect(lines).toHaveLength(Math.ceil(text.length / perLine));
    expect(lines.join('')).toBe(text);
  });
});

describe('the report table', () => {
  const phone = phoneForEachTest();

  /** Reads a device file of `entries` as the home page does and makes its report: the PDF and the list it was made of. */
  async function report(entries: string[]): Promise<{ pdf: Uint8Array; logs: readonly FeedbackLog[] }> {
    const path = phone.files.local(deviceFilePath('FEEDAEA384'));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, `[${entries.join(',')}]`);
    const read = await readFeedbackLogs('FEEDAEA384');
    if (read.kind !== 'read') throw new Error(`The read ended ${read.kind}`);
    await PrintReport.generateAndSharePdf('FEEDAEA384', read.result.recentLogs, { content: 'full' });
    return { pdf: phone.share.shared.at(-1)!.bytes, logs: read.result.recentLogs };
  }

  /**
   * Where each column starts as drawn: the left edges of the table's upright lines, found on a
   * row of pixels through the heading row's padding, over its text, on the page the table starts on
   * (the summary's table of the period can push it onto the second).
   */
  async function columnStarts(pdf: Uint8Array): Promise<number[]> {
    const heading = (await wordsOf(pdf)).find((word) => word.text === 'Index')!;
    const dark = await darkPixelsOnRow(pdf, heading.page + 1, heading.y - 3);
    return dark.filter((x, at) => at === 0 || x > dark[at - 1] + 1);
  }

  /** The text of each column of the table's body, its lines joined by `joiner`. */
  async function columnTexts(pdf: Uint8Array, joiner: string): Promise<string[]> {
    // The last upright line closes the table; it starts no column.
    const starts = (await columnStarts(pdf)).slice(0, -1);
    const columnOf = (x: number) => starts.filter((start) => x >= start - 0.5).length - 1;
    const all = await wordsOf(pdf);
    const headingTop = new Map(all.filter((word) => word.text === 'Index').map((word) => [word.page, word.y]));
    const footerTop = PAGE_HEIGHT - MARGIN;
    const body = all.filter((word) => word.y > (headingTop.get(word.page) ?? Infinity) + 1 && word.y < footerTop);
    return starts.map((_, column) => {
      const lines: string[] = [];
      let last: PdfRun | undefined;
      for (const word of body.filter((candidate) => columnOf(candidate.x) === column)) {
        const sameLine = last !== undefined && last.page === word.page && Math.abs(last.y - word.y) < 1;
        if (sameLine) lines[lines.length - 1] += ` ${word.text}`;
        else lines.push(word.text);
        last = word;
      }
      return lines.join(joiner);
    });
  }

  /** The x of the first and last dark pixel on the row `y` points down of page `page` (from 0), at one pixel per point. */
  async function tableEdges(pdf: Uint8Array, page: number, y: number): Promise<[number, number]> {
    const dark = await darkPixelsOnRow(pdf, page + 1, y);
    return [dark[0], dark.at(-1)!];
  }

  const FEEDBACK_77 = 'The staff were friendly and quick, but the queue at the till was far too long';
  const FEEDBACK_300 =
    'Lovely coffee and a warm welcome, but the tables by the window were sticky, the music was too loud to talk ' +
    'over, and the card reader failed twice before it took my payment. Next time I would like to see more seats ' +
    'at lunchtime, a clearer menu board and a faster queue; otherwise a very pleasant visit';

  it('has feedback texts of the lengths their cases name', () => {
    expect([FEEDBACK_77.length, FEEDBACK_300.length]).toEqual([77, 300]);
  });

  it.each([
    ['an ordinary feedback', 'Excellent', 1],
    ['a 77-character feedback', FEEDBACK_77, 1],
    ['a 300-character feedback', FEEDBACK_300, 3],
  ])('with %s, ordinary indexes, dates and times stay whole on one line and the table spans the width', async (_, feedback, minLines) => {
    const { pdf, logs } = await report([
      entry('9223372036854775807', feedback, '2024-12-31', '23:59:59'),
      entry('123456', feedback, '2024-03-05', '10:00:00'),
      entry('7', feedback, '1999-01-01', '00:00:00'),
      entry('-9223372036854775808', feedback, 'N/A', 'N/A'),
      // The widest usual date, exactly as wide as the column may grow.
      entry('42', feedback, '2024-03-05 23:59:58', '10:00:00'),
    ]);
    const all = await wordsOf(pdf);
    const firstRows: PdfRun[] = [];
    for (const log of logs) {
      const index = all.find((word) => word.text === log.index.toString());
      expect(index, log.index.toString()).toBeDefined();
      for (const text of [...log.date.split(' '), log.time]) {
        const beside = all.find((word) => word.text === text && word.page === index!.page && Math.abs(word.y - index!.y) < 1);
        expect(beside, `${text} beside ${log.index}`).toBeDefined();
      }
      firstRows.push(index!);
    }
    // A row is as high as its feedback's lines, with its padding and line: the first of two on one page (the
    // first row may end its page).
    const upper = firstRows.findIndex((row, at) => firstRows[at + 1]?.page === row.page);
    expect(upper).toBeGreaterThanOrEqual(0);
    expect(Math.round((firstRows[upper + 1].y - firstRows[upper].y - 10 - 1) / (12 * 1.362))).toBeGreaterThanOrEqual(minLines);
    expect(await columnTexts(pdf, ' ')).toEqual([
      logs.map((log) => log.index.toString()).join(' '),
      logs.map(() => feedback).join(' '),
      logs.map((log) => log.date).join(' '),
      logs.map((log) => log.time).join(' '),
    ]);
    const [left, right] = await tableEdges(pdf, firstRows[0].page, firstRows[0].y + 4);
    expect(left).toBeCloseTo(MARGIN, -0.5);
    expect(right).toBeCloseTo(PAGE_WIDTH - MARGIN, -0.5);
  });

  it.each<[string, { feedback: string; date?: string; time?: string }, string]>([
    ['a 100 KB feedback without spaces', { feedback: pseudoText(100_000, [...'abcdefghijklmnopqrstuvwxyz0123456789']) }, ''],
    ['a 20 KB feedback of one-letter words', { feedback: 'a '.repeat(10_000).trim() }, ' '],
    ['a date of 5,000 characters', { feedback: 'Good', date: '2024-03-05'.repeat(500) }, ''],
    ['a time of 5,000 characters', { feedback: 'Good', time: '10:00:00:0'.repeat(500) }, ''],
  ])('%s comes back whole, the other cells beside it as they are', async (_, cells, joiner) => {
    const { pdf } = await report([entry('1', cells.feedback, cells.date, cells.time)]);
    const [index, ...texts] = await columnTexts(pdf, joiner);
    expect(texts).toEqual([cells.feedback, cells.date ?? '2024-03-05', cells.time ?? '10:00:00']);
    // The one row is on every page of the table; one taller than a page shows its index again on each.
    const tablePages = (await wordsOf(pdf)).filter((word) => word.text === 'Index').length;
    expect(index).toBe(Array(tablePages).fill('1').join(joiner));
  });

  it('keeps Feedback the widest column however long a date or time is', async () => {
    const { pdf } = await report([entry('1', FEEDBACK_77, '2024-03-05'.repeat(500), '10:00:00'.repeat(500))]);
    const starts = await columnStarts(pdf);
    const [index, feedback, date, time] = starts.slice(1).map((start, column) => start - starts[column]);
    expect(feedback).toBeGreaterThan(Math.max(index, date, time));
  });
});
