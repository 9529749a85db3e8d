import { describe, expect, it } from 'vitest';
import {
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type ReportPage,
  reportPages,
  type ReportSummary,
  type Shape,
  type SummarySection,
  type TableRows,
} from '../src/utils/report/pages';
import type { TextMeasure } from '../src/utils/report/text_layout';

/*
 * The report's pages as laid out, before anything is drawn: the running header and the page
 * numbers, and the summary's tables flowing over pages. Read from the shapes themselves, by what
 * each text says and the role it plays in the tagged structure.
 */

/** A measure of the test's own, whatever fonts the report draws in: every character half its size wide. */
const measureAt = (size: number): TextMeasure => ({
  size,
  units: (text) => 500 * [...text].length,
  width: (text) => 0.5 * size * [...text].length,
});
const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;

type Text = Extract<Shape, { kind: 'text' }>;
const textsOf = (page: ReportPage): Text[] => page.shapes.filter((shape): shape is Text => shape.kind === 'text');

const SUBJECT = 'Device ID: FEEDAEA384 (Front desk)';
const PERIOD = 'From 2026-10-01 to 2026-11-30';

function summary(sections: readonly SummarySection[] = [], subject = SUBJECT): ReportSummary {
  return {
    deviceLine: subject,
    period: PERIOD,
    made: 'Made on 2026-11-30 at 14:05',
    counts: [1, 2, 0, 1],
    shares: [25, 50, 0, 25],
    satisfaction: 75,
    subject,
    sections,
  };
}

/** `count` rows of the entries' table, one line each. */
function entryRows(count: number): TableRows {
  const widths = [40, 300, 70, 50];
  return { count, widths, lines: (row, column) => [column === 0 ? String(row) : 'Good'] };
}

/** A section whose table has `count` rows: a week each, with ratings and a share. */
function weeks(count: number): SummarySection {
  return {
    heading: 'Ratings by week:',
    lines: ['Worst week: week of 2026-10-12, 40% satisfied'],
    table: {
      headings: ['Week', 'Ratings', 'Satisfaction', 'Change'],
      rows: Array.from({ length: count }, (_, row) => [`Week ${row}`, String(row), `${row % 100}%`, '+1']),
      figures: [false, true, true, true],
    },
    notes: ['Change: points of satisfaction against the week before.'],
  };
}

describe('the running header and the page numbers', () => {
  it.each([
    ['a summary alone', null, 1],
    ['a report of a few entries', entryRows(5), 1],
    ['a report of many entries', entryRows(400), 12],
  ])('%s: every page after the first starts with the device and the period, and every page ends with its number', (_, rows, least) => {
    const pages = reportPages(summary(), rows, measureAt);
    expect(pages.length).toBeGreaterThanOrEqual(least);
    pages.forEach((page, at) => {
      const texts = textsOf(page);
      expect(texts.at(-1)).toMatchObject({ text: `Page ${at + 1} of ${pages.length}`, role: { tag: 'Artifact' } });
      // The first page names them in its title block, the header is on the others.
      const header = texts.filter((text) => text.top < MARGIN);
      if (at === 0) {
        expect(header).toEqual([]);
        return;
      }
      expect(texts.slice(0, 2).map(({ text }) => text)).toEqual([SUBJECT, PERIOD]);
      expect(header).toHaveLength(2);
      for (const text of header) expect(text.role).toEqual({ tag: 'Artifact' });
      // On one line in the top margin: the subject at its start, the period ending at the right margin.
      const [subject, period] = header;
      expect(subject.x).toBe(MARGIN);
      expect(period.top).toBe(subject.top);
      expect(period.x + measureAt(period.size).width(period.text)).toBeCloseTo(PAGE_WIDTH - MARGIN, 6);
      expect(subject.top).toBeGreaterThan(0);
      expect(subject.top + subject.size).toBeLessThan(MARGIN);
    });
  });

  it('puts the period under the subject where the two do not fit on one line', () => {
    const subject = `Device ID: FEEDAEA384 (${'W'.repeat(90)})`;
    const [, second] = reportPages(summary([], subject), entryRows(80), measureAt);
    const header = textsOf(second).filter((text) => text.top < MARGIN);
    // The subject wrapped as a paragraph is (its lines end after their spaces), the period on a line of its own.
    expect([
      header
        .slice(0, -1)
        .map(({ text }) => text)
        .join(''),
      header.at(-1)?.text,
    ]).toEqual([subject, PERIOD]);
    expect(header.length).toBeGreaterThan(2);
    for (const text of header) {
      expect(text.x).toBe(MARGIN);
      expect(text.x + measureAt(text.size).width(text.text)).toBeLessThanOrEqual(PAGE_WIDTH - MARGIN);
    }
    expect(header.map(({ top }) => top)).toEqual([...header.map(({ top }) => top)].sort((a, b) => a - b));
    expect(header[0].top).toBeGreaterThan(0);
  });
});

describe("the summary's tables", () => {
  /** Each text of the table by the role it plays: heading cells, body cells, and the heading repeated. */
  function tableTexts(pages: readonly ReportPage[]) {
    return pages.flatMap((page, at) =>
      textsOf(page)
        .filter((text) => text.top >= MARGIN && text.top < CONTENT_BOTTOM)
        .map((text) => ({ ...text, page: at })),
    );
  }

  it('flows a long table over the pages, each page starting with its heading row, no row split, every row once in order', () => {
    const rows = 90;
    const pages = reportPages(summary([weeks(rows)]), null, measureAt);
    expect(pages.length).toBeGreaterThan(2);
    const texts = tableTexts(pages);
    const cells = texts.filter((text) => text.role.tag === 'TD');
    const tables = new Set(cells.map((text) => (text.role.tag === 'TD' ? text.role.table : -1)));
    expect(tables.size).toBe(1);
    // Each row's four cells on one page and one line, the rows in order.
    const byRow = new Map<number, (typeof cells)[number][]>();
    for (const cell of cells) if (cell.role.tag === 'TD') byRow.set(cell.role.row, [...(byRow.get(cell.role.row) ?? []), cell]);
    expect([...byRow.keys()]).toEqual(Array.from({ length: rows }, (_, row) => row + 1));
    for (const [row, rowCells] of byRow) {
      expect(rowCells.map(({ text }) => text)).toEqual([`Week ${row - 1}`, String(row - 1), `${(row - 1) % 100}%`, '+1']);
      expect(new Set(rowCells.map(({ page }) => page)).size).toBe(1);
      expect(new Set(rowCells.map(({ top }) => top)).size).toBe(1);
      for (const cell of rowCells) expect(cell.top + cell.size).toBeLessThanOrEqual(CONTENT_BOTTOM);
    }
    // The heading row once in the structure, on the table's first page; above the first row of every later page, as an artifact.
    const headings = texts.filter((text) => ['Week', 'Ratings', 'Satisfaction', 'Change'].includes(text.text));
    const tablePages = [...new Set(cells.map(({ page }) => page))];
    expect(tablePages.length).toBeGreaterThan(1);
    for (const page of tablePages) {
      const onPage = headings.filter((heading) => heading.page === page);
      const firstRow = Math.min(...cells.filter((cell) => cell.page === page).map(({ top }) => top));
      expect(onPage.map(({ text }) => text)).toEqual(['Week', 'Ratings', 'Satisfaction', 'Change']);
      for (const heading of onPage) expect(heading.top).toBeLessThan(firstRow);
      const expected = page === tablePages[0] ? ['TH', 'TH', 'TH', 'TH'] : ['Artifact', 'Artifact', 'Artifact', 'Artifact'];
      expect(onPage.map(({ role }) => role.tag)).toEqual(expected);
    }
    const structured = headings.filter((heading) => heading.role.tag === 'TH');
    expect(structured.map(({ role }) => role.tag === 'TH' && [role.table, role.row])).toEqual(Array(4).fill([[...tables][0], 0]));
    // The notes under the table follow its last row.
    const note = texts.find((text) => text.text.startsWith('Change: points'))!;
    const last = byRow.get(rows)![0];
    expect([note.page, note.top > last.top]).toEqual([last.page, true]);
  });

  it('keeps the section heading on the page of its first line, and figures at the right edge of their columns', () => {
    const pages = reportPages(summary([weeks(3)]), entryRows(3), measureAt);
    const texts = tableTexts(pages);
    const heading = texts.find((text) => text.text === 'Ratings by week:')!;
    expect(heading.role.tag).toBe('H2');
    const cells = texts.filter((text) => text.role.tag === 'TD' && text.top === texts.find((each) => each.text === 'Week 2')!.top);
    const [, ratings, share] = cells;
    const ratingsHeading = texts.find((text) => text.text === 'Ratings')!;
    const right = (text: Text) => text.x + measureAt(text.size).width(text.text);
    // "2" and "Ratings" end at the column's right edge, the "%" of the share at its own column's.
    expect(right(ratings)).toBeCloseTo(right(ratingsHeading), 6);
    expect(right(share)).toBeCloseTo(right(texts.find((text) => text.text === 'Satisfaction')!), 6);
    expect(cells[0].x).toBe(texts.find((text) => text.text === 'Week')!.x);
  });

  it('gives each element of the structure its own id: here every text is one line, so one element', () => {
    const pages = reportPages(summary([weeks(60)]), entryRows(50), measureAt);
    const texts = pages.flatMap(textsOf);
    const ids = texts.flatMap(({ role }) => (role.tag === 'Artifact' ? [] : [role.id]));
    expect(ids.length).toBeGreaterThan(60 * 4);
    expect(new Set(ids).size).toBe(ids.length);
    // The artifacts: the header of each later page, the heading row repeated on each, the page numbers.
    const artifacts = texts.filter(({ role }) => role.tag === 'Artifact').map(({ text }) => text);
    expect(artifacts.filter((text) => /^Page \d+ of \d+$/.test(text))).toHaveLength(pages.length);
    expect(artifacts.filter((text) => text === SUBJECT)).toHaveLength(pages.length - 1);
  });
});
