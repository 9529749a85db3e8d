import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../src/platform';
import { InProcessCalls } from '../src/platform/calls';
import { CallsPdfWriter, type PdfCalls, pdfCallProperties } from '../src/platform/pdf';
import type { SystemFonts } from '../src/platform/system_fonts';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { type ReportFontFiles, ReportFonts } from '../src/utils/report/fonts';
import { ASCENT, lineHeight } from '../src/utils/report/pages';
import { reportPdf, type ReportRequest } from '../src/utils/report/pdf_document';
import { PrintReport } from '../src/utils/report/print_report';
import { drawable } from '../src/utils/report/text_layout';
import { DEVICE_ID } from './support/devices';
import { entry } from './support/entries';
import { FolderFonts, MACHINE_FONTS, nodeReportFonts } from './support/node_fonts';
import { drawnTexts, logicalLines, type PdfElement, structureOf, textRuns } from './support/pdf_reader';
import { phoneForEachTest } from './support/suite';

/*
 * The report in every script: device names and feedback texts in Latin with diacritics, Greek,
 * Cyrillic, Chinese, Arabic, Hebrew and emoji sequences, read back with pdf.js as typed, in the
 * order typed; the fonts embedded and subset as poppler's tools tell; the tagged structure as
 * pdf.js reads it. The phone's fonts are the machine's (Debian's fonts-noto-core and
 * fonts-noto-cjk) unless a test gives a phone fewer.
 */

const phone = phoneForEachTest();

/** The fonts the reports of a test are made with; the machine's as the phone's unless a test says otherwise. */
function useFonts(files: ReportFontFiles): void {
  const writePdf = (input: ReportRequest) => reportPdf(input, files);
  installPlatform({ ...platform(), pdf: new CallsPdfWriter(new InProcessCalls({ writePdf } satisfies PdfCalls, pdfCallProperties())) });
}
beforeEach(() => useFonts(nodeReportFonts()));

/** The full report of a device file of `entries`, its device named `deviceName` where given, as the home page makes it. */
async function report(entries: readonly string[], deviceName?: string): Promise<Uint8Array> {
  const path = phone.files.local(deviceFilePath(DEVICE_ID));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `[${entries.join(',')}]`);
  const read = await readFeedbackLogs(DEVICE_ID);
  if (read.kind !== 'read') throw new Error(`The read ended ${read.kind}`);
  await PrintReport.generateAndSharePdf(DEVICE_ID, read.result.recentLogs, { content: 'full', ...(deviceName ? { deviceName } : {}) });
  const pdf = phone.share.shared.at(-1)!.bytes;
  expect(qpdfPasses(await saved(pdf))).toBe(true);
  return pdf;
}

/** A report of one entry with `feedback`, from a device named `name`. */
const reportOf = (feedback: string, name?: string) => report([entry(1, feedback, '2024-03-05', '10:00:00')], name);

/** The PDF written where poppler's and qpdf's tools can read it. */
async function saved(pdf: Uint8Array): Promise<string> {
  const path = join(phone.root, 'report.pdf');
  await writeFile(path, pdf);
  return path;
}

/** The fonts of a PDF as pdffonts lists them: name, type, and whether embedded, subset, and with a ToUnicode map. */
function pdfFonts(path: string): { name: string; type: string; embedded: boolean; subset: boolean; toUnicode: boolean }[] {
  const lines = execFileSync('pdffonts', [path], { encoding: 'utf8' }).trimEnd().split('\n').slice(2);
  return lines.map((line) => {
    const [, name, type, emb, sub, uni] = /^(\S+)\s+(.+?)\s+Identity-H\s+(yes|no)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/.exec(line) ?? [];
    if (!name) throw new Error(`pdffonts lists a font not in Identity-H: ${line}`);
    return { name, type, embedded: emb === 'yes', subset: sub === 'yes', toUnicode: uni === 'yes' };
  });
}

/** What pdfinfo says of a PDF, by its field names. */
function pdfInfo(path: string): Map<string, string> {
  const lines = execFileSync('pdfinfo', ['-enc', 'UTF-8', path], { encoding: 'utf8' }).trimEnd().split('\n');
  return new Map(lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]));
}

/** Where qpdf is installed, the PDF passes its check of the file's structure; where it is not, there is nothing more to check with. */
function qpdfPasses(path: string): boolean {
  const check = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
  if (check.error && (check.error as NodeJS.ErrnoException).code === 'ENOENT') return true;
  return check.status === 0;
}

/** The elements of a structure tree whose role is `role`, depth first. */
function elements(root: PdfElement, role: string): PdfElement[] {
  return [...(root.role === role ? [root] : []), ...root.children.flatMap((child) => elements(child, role))];
}

const UNPRINTABLE_LINE = 'Some characters could not be printed on this phone';

/** Texts of every script the report prints, as names and feedbacks are typed. */
const SCRIPTS: [string, string][] = [
  ['Latin with diacritics', 'Zażółć gęślą jaźń'],
  ['Turkish Latin', 'İstanbul Şubesi'],
  ['Vietnamese', 'Tiếng Việt'],
  ['Greek', 'Καλημέρα κόσμε'],
  ['Cyrillic', 'Магазин Москва'],
  ['Chinese', '北京店'],
  ['Arabic', 'متجر القاهرة'],
  ['Hebrew', 'חנות תל אביב'],
  ['emoji', 'Shop 🍕 👍'],
  ['a family of emoji joined into one', 'Family 👨‍👩‍👧 table'],
  ['a flag and a skin tone', 'Flag 🇩🇪 and 👍🏽'],
];

describe('a report in every script', () => {
  it.each(SCRIPTS)('prints %s as typed, in the device line and in the table, in the order typed', async (_, text) => {
    const pdf = await reportOf(text, text);
    const [first] = await logicalLines(pdf);
    expect(first).toContain(`Device ID: ${DEVICE_ID} (${text})`);
    expect(first).toContain(`1 ${text} 2024-03-05 10:00:00`);
    expect(first).not.toContain(UNPRINTABLE_LINE);
    // The table's cell holds the text as its content, whole.
    const [root] = await structureOf(pdf);
    expect(elements(root, 'TD').map((cell) => cell.text)).toEqual(['1', text, '2024-03-05', '10:00:00']);
  });

  it('sets right-to-left text from the right, with its words and figures in the order the bidirectional algorithm gives', async () => {
    const pdf = await reportOf('חנות תל אביב', 'Shop متجر 24');
    // Hebrew drawn from its left end is its last letter first.
    expect(await drawnTexts(pdf)).toContain([...'חנות תל אביב'].reverse().join(''));
    // In a left-to-right line, the Arabic word and the figures after it run right to left together.
    const runs = await textRuns(pdf);
    const x = (text: string) => runs.find((candidate) => candidate.text.trim() === text)!.x;
    expect(x('Device ID: FEEDAEA384 (Shop')).toBeLessThan(x('24'));
    expect(x('24')).toBeLessThan(x('متجر'));
  });

  it('embeds every font it uses, subset, with a ToUnicode map, in a tagged PDF titled by its device and period', async () => {
    const path = await saved(
      await report(
        SCRIPTS.map(([, text], at) => entry(at + 1, text)),
        'Café 北京',
      ),
    );
    const fonts = pdfFonts(path);
    expect(fonts.every((font) => font.embedded && font.subset && font.toUnicode)).toBe(true);
    const families = new Set(fonts.map((font) => font.name.replace(/^[A-Z]{6}\+/, '')));
    expect([...families].sort()).toEqual([
      'NotoEmoji-Regular',
      'NotoSans-Bold',
      'NotoSans-Regular',
      'NotoSansArabic-Regular',
      'NotoSansCJKsc-Regular',
      'NotoSansHebrew-Regular',
    ]);
    const info = pdfInfo(path);
    expect([info.get('Tagged'), info.get('Title')]).toEqual(['yes', `Feedback Report – Device ID: ${DEVICE_ID} (Café 北京) – All ratings`]);
    expect(qpdfPasses(path)).toBe(true);
  });
});

describe('the tagged structure', () => {
  it('has the title and headings, the counts as a list, and the entries as a table of a heading row and a row each', async () => {
    const pdf = await report([entry(2, 'Good', '2024-03-05', '10:00:00'), entry(1, 'Магазин Москва', '2024-03-04', '09:00:00')]);
    const [root] = await structureOf(pdf);
    expect(root.children.map((child) => child.role)).toEqual(['Document']);
    expect(elements(root, 'H1').map((heading) => heading.text)).toEqual(['Feedback Report']);
    expect(elements(root, 'H2').map((heading) => heading.text)).toEqual(expect.arrayContaining(['Feedback Summary:', 'Feedback Table:']));
    const [counts] = elements(root, 'L');
    expect(counts.children.map((item) => [item.role, elements(item, 'LBody').map((body) => body.text)])).toEqual([
      ['LI', ['Excellent: 0']],
      ['LI', ['Good: 1']],
      ['LI', ['Average: 0']],
      ['LI', ['Bad: 0']],
    ]);
    const entries = elements(root, 'Table').find((table) => elements(table, 'TH').some((cell) => cell.text === 'Feedback'));
    expect(entries?.children.map((row) => [row.role, ...row.children.map((cell) => `${cell.role} ${cell.text}`)])).toEqual([
      ['TR', 'TH Index', 'TH Feedback', 'TH Date', 'TH Time'],
      ['TR', 'TD 2', 'TD Good', 'TD 2024-03-05', 'TD 10:00:00'],
      ['TR', 'TD 1', 'TD Магазин Москва', 'TD 2024-03-04', 'TD 09:00:00'],
    ]);
  });

  it('goes on with the same table over the pages, the heading row repeated there as an artifact, as are page numbers and headers', async () => {
    const entries = Array.from({ length: 60 }, (_, at) => entry(60 - at, 'Good', '2024-03-05', '10:00:00'));
    const pages = await structureOf(await report(entries));
    expect(pages.length).toBeGreaterThan(1);
    // pdf.js gives each page the elements its content is in, with all of theirs: those of the
    // table's rows on other pages have no text on this one.
    const rows = pages.map((page) =>
      elements(elements(page, 'Table').at(-1)!, 'TR')
        .map((row) => row.children.map((cell) => cell.text))
        .filter((cells) => cells.some((text) => text !== '')),
    );
    expect(rows[0][0]).toEqual(['Index', 'Feedback', 'Date', 'Time']);
    // Every row once, in order, the table one element throughout.
    expect(rows.flat().slice(1)).toEqual(Array.from({ length: 60 }, (_, at) => [String(60 - at), 'Good', '2024-03-05', '10:00:00']));
    for (const page of pages.slice(1)) {
      expect(elements(page, 'Table')).toHaveLength(1);
      expect(elements(page, 'TH').map((cell) => cell.text)).toEqual(['', '', '', '']);
      expect(JSON.stringify(page)).not.toMatch(/Page \d+ of|Device ID/);
    }
  });
});

describe('characters no font has', () => {
  it('print as a mark, and the first page says so; the report is made all the same', async () => {
    const lines = (await logicalLines(await reportOf('private \uE000 use', 'Shop \u{10FFFD}'))).flat();
    expect(lines).toContain('1 private \uFFFD use 2024-03-05 10:00:00');
    expect(lines).toContain(`Device ID: ${DEVICE_ID} (Shop \uFFFD)`);
    expect(lines.slice(0, 5)).toEqual([
      'Feedback Report',
      `Device ID: ${DEVICE_ID} (Shop \uFFFD)`,
      'All ratings',
      expect.stringMatching(/^Made on /),
      UNPRINTABLE_LINE,
    ]);
  });

  it.each([
    ['the next font of its script prints them', /^NotoSansHebrew-/, 'שלום', false],
    ['with none left, they are marks', /Hebrew/, '\uFFFD\uFFFD\uFFFD\uFFFD', true],
  ])('are not those of a font of the phone that cannot be taken apart, which is left out: %s', async (_, broken, printed, marked) => {
    const fonts: SystemFonts = {
      names: () => MACHINE_FONTS.names(),
      read: async (name) => (broken.test(name) ? { bytes: new TextEncoder().encode('not a font') } : MACHINE_FONTS.read(name)),
    };
    useFonts(nodeReportFonts(fonts));
    const lines = (await logicalLines(await reportOf('שלום'))).flat();
    expect(lines).toContain(`1 ${printed} 2024-03-05 10:00:00`);
    expect(lines.includes(UNPRINTABLE_LINE)).toBe(marked);
  });

  it('are those of scripts the phone has no font for: Chinese on a phone without its fonts', async () => {
    useFonts(nodeReportFonts(new FolderFonts('/usr/share/fonts', (name) => !name.includes('CJK'))));
    const lines = (await logicalLines(await reportOf('北京店 Good'))).flat();
    expect(lines).toContain('1 \uFFFD\uFFFD\uFFFD Good 2024-03-05 10:00:00');
    expect(lines).toContain(UNPRINTABLE_LINE);
  });
});

describe('what a text prints as', () => {
  it.each([
    ['a family of emoji, joiners and all', '👨‍👩‍👧', '👨‍👩‍👧'],
    [
      'a flag spelt in tags',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['a joiner between letters, which would hide', 'Go\u200Dod', 'Go‹U+200D›od'],
    ['an override before an emoji', '\u202E🍕', '‹U+202E›🍕'],
    ['line breaks of every kind', 'a\r\nb\rc\u2028d\u2029e\u0085f', 'a\nb\nc\nd\ne\nf'],
  ])('%s', (_, text, shown) => {
    expect(drawable(text)).toBe(shown);
  });

  it('never fails on an emoji sequence no font joins into one, nor on a joiner alone', async () => {
    const lines = (await logicalLines(await reportOf('🍕\u200D🍕 and \u200D'))).flat();
    expect(lines).toContainEqual(expect.stringMatching(/^1 🍕 ?🍕 and ‹U\+200D› 2024-03-05 10:00:00$/u));
    expect(lines).not.toContain(UNPRINTABLE_LINE);
  });
});

describe('the fonts a report loads', () => {
  it("lay its lines out: the layout's line metrics are Noto Sans's, regular and bold", async () => {
    const fonts = await ReportFonts.load(new PDFDocument({ font: null }), new Set(), nodeReportFonts());
    for (const [
      {
        font: { font },
      },
    ] of [fonts.faces(false), fonts.faces(true)]) {
      expect(ASCENT).toBeCloseTo(font.ascent / font.unitsPerEm, 9);
      expect(lineHeight(1)).toBeCloseTo((font.ascent - font.descent) / font.unitsPerEm, 9);
    }
  });

  /** The machine's fonts, as a phone's, and the app's, noting which are read. */
  function countedFonts(): { files: ReportFontFiles; shipped: string[]; system: string[] } {
    const shipped: string[] = [];
    const system: string[] = [];
    const machine = nodeReportFonts();
    const fonts: SystemFonts = {
      names: () => MACHINE_FONTS.names(),
      read: (name) => {
        system.push(name);
        return MACHINE_FONTS.read(name);
      },
    };
    const files: ReportFontFiles = {
      shipped: (url) => {
        shipped.push(url.replace(/^.*\//, ''));
        return machine.shipped(url);
      },
      system: fonts,
    };
    return { files, shipped, system };
  }

  it.each<[string, string, string[], string[]]>([
    ['Latin', 'Café by the door', ['latin'], []],
    ['Polish', 'Zażółć', ['latin', 'latin-ext'], []],
    ['Cyrillic', 'Москва', ['latin', 'cyrillic'], []],
    ['Chinese', '北京店', ['latin'], ['NotoSansCJK-Regular']],
    ['Arabic and emoji', 'متجر 🍕', ['latin', 'emoji'], ['NotoSansArabic-Regular']],
  ])('are only those its texts need: %s', async (_, feedback, shipped, system) => {
    const counted = countedFonts();
    useFonts(counted.files);
    await reportOf(feedback);
    const subsets = counted.shipped.map((file) => file.replace(/^noto-(sans|emoji)-(.+)-[47]00-normal\.woff$/, '$2'));
    expect([...new Set(subsets)].map((subset) => (subset === 'emoji' ? 'emoji' : subset))).toEqual(shipped);
    expect(counted.system).toEqual(system);
  });
});

describe('line breaks in a feedback', () => {
  it.each([
    ['a line feed', 'First line\nsecond line'],
    ['a carriage return and line feed', 'First line\r\nsecond line'],
    ['a line separator', 'First line\u2028second line'],
  ])('with %s, start a second line of its cell', async (_, feedback) => {
    const pdf = await reportOf(feedback);
    const [first] = await logicalLines(pdf);
    const row = first.indexOf('1 First line 2024-03-05 10:00:00');
    expect(row).toBeGreaterThan(0);
    expect(first[row + 1]).toBe('second line');
    const runs = await textRuns(pdf);
    const [firstLine, secondLine] = ['First line', 'second line'].map((text) => runs.find((run) => run.text === text)!);
    expect(secondLine.x).toBeCloseTo(firstLine.x, 1);
    expect(secondLine.y - firstLine.y).toBeCloseTo(12 * 1.362, 1);
  });
});
