import PDFDocument from 'pdfkit';
import { type Face, type ReportFontFiles, ReportFonts } from './fonts';
import {
  ASCENT,
  BODY_SIZE,
  CELL_PADDING,
  columnLefts,
  lineHeight,
  MARGIN,
  type MeasureAt,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type ReportPage,
  type Role,
  RULE_WIDTH,
  rowHeight,
  type Shape,
  TABLE_HEADINGS,
  type TableRows,
  type TableSlice,
} from './pages';
import { type Step, StructureTree } from './structure';
import type { TextMeasure } from './text_layout';
import { points, runsRightToLeft, type SetLine, SetterMeasure, TextSetter } from './text_runs';

/**
 * The report's pages drawn into a tagged PDF, in A4, in the fonts `ReportFonts` loads for its
 * texts, embedded and subset, each with its ToUnicode map. The report writes the text operators
 * itself, set by `TextSetter`: pdfkit's text layout knows no fallback fonts nor right-to-left
 * runs, and takes far longer per text than a table of a year's ratings can afford. Each piece of
 * text is marked as content of its element of the structure (`StructureTree`), or as an artifact:
 * page furniture, the table's lines and repeated heading row, dots and boxes.
 */

/**
 * The characters of texts that the fonts are to be loaded for, as code points: printable ASCII,
 * which the Latin font always loaded has, and line breaks, which are not drawn, left out.
 */
export function charactersOf(texts: Iterable<string>, into = new Set<number>()): Set<number> {
  for (const text of texts) {
    for (let at = 0; at < text.length; at++) {
      const code = text.codePointAt(at)!;
      if (code > 0xffff) at++;
      if ((code < 0x20 || code > 0x7e) && code !== 0x0a) into.add(code);
    }
  }
  return into;
}

/** The PDF's bytes as pdfkit writes them, once it has been ended. */
function bytesOf(document: PDFDocument): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  document.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    document.on('error', reject);
    document.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
  });
}

/**
 * The operators of text set in one text object (BT ... ET): each font named once until another is
 * needed, the first line placed by its matrix and each after it by its move from the one before.
 */
class TextOperators {
  readonly parts: string[] = ['BT'];
  private _font = '';
  /** Where the last line was placed, as written; none before the first. */
  private _at: { x: number; y: number } | undefined;

  constructor(private readonly _used: Set<Face>) {}

  /** A line set by a `TextSetter`, its top at `top` and its left end at `x`, in the page's coordinates from its top. */
  line(line: SetLine, x: number, top: number, size: number): void {
    const y = Number(points(top + ASCENT * size));
    const parts = this.parts;
    for (const run of line.runs) {
      if (run.shaped.parts.length === 0) continue;
      const font = `/${run.face.font.id} ${size} Tf`;
      if (font !== this._font) parts.push(font);
      this._font = font;
      this._used.add(run.face);
      const at = { x: Number(points(x + (run.x * size) / 1000)), y };
      // pdfkit draws from the top down; text is turned upright again, so a move down is negative.
      if (this._at) parts.push(`${points(at.x - this._at.x)} ${points(this._at.y - at.y)} Td`);
      else parts.push(`1 0 0 -1 ${at.x} ${at.y} Tm`);
      this._at = at;
      let rise = 0;
      for (const part of run.shaped.parts) {
        if (part.rise !== rise) parts.push(`${points((part.rise * size) / 1000)} Ts`);
        rise = part.rise;
        parts.push(part.show);
      }
      if (rise !== 0) parts.push('0 Ts');
    }
  }

  /** The text object's operators, closed. */
  text(): string {
    return `${this.parts.join('\n')}\nET`;
  }
}

/** The elements of the structure a shape's text belongs to, from under the Document down. */
function pathOf(role: Exclude<Role, { tag: 'Artifact' }>): Step[] {
  switch (role.tag) {
    case 'H1':
    case 'H2':
    case 'P':
      return [{ key: `e${role.id}`, type: role.tag }];
    case 'LI':
      return [
        { key: `l${role.list}`, type: 'L' },
        { key: `e${role.id}`, type: 'LI' },
        { key: `b${role.id}`, type: 'LBody' },
      ];
    case 'TH':
    case 'TD':
      return [
        { key: `t${role.table}`, type: 'Table' },
        { key: `t${role.table}.${role.row}`, type: 'TR' },
        { key: `e${role.id}`, type: role.tag },
      ];
  }
}

/** The entries' table: its own keys, apart from those of the shapes' roles. */
const ENTRIES: Step = { key: 'entries', type: 'Table' };

/** A report's document, with its fonts loaded, to lay its pages out by and to draw them into. */
export class ReportDocument {
  private readonly _setters: readonly [TextSetter, TextSetter];
  private readonly _measures = new Map<string, TextMeasure>();
  /** The direction of each element's paragraph, from its first line. */
  private readonly _directions = new Map<number, boolean>();

  private constructor(
    private readonly _document: PDFDocument,
    private readonly _fonts: ReportFonts,
    private readonly _bytes: Promise<Uint8Array>,
  ) {
    this._setters = [new TextSetter(_fonts.faces(false)), new TextSetter(_fonts.faces(true))];
  }

  /** A new document titled `title`, with the fonts for the characters `codes` loaded. */
  static async open(title: string, codes: ReadonlySet<number>, files: ReportFontFiles): Promise<ReportDocument> {
    const document = new PDFDocument({
      size: [PAGE_WIDTH, PAGE_HEIGHT],
      margin: MARGIN,
      autoFirstPage: false,
      compress: true,
      // No standard font is loaded, nor kept: every text is set in the fonts loaded here.
      font: null,
      // Every word's layout kept would take as much memory as a table of a year's ratings; the
      // setters keep those of the texts met again.
      fontLayoutCache: false,
      // A tagged table of many rows has an element a cell: written into object streams, they take
      // a fraction of the room, and of the chunks to collect.
      pdfVersion: '1.7',
      objectStreams: true,
      tagged: true,
      lang: 'en',
      displayTitle: true,
      info: { Title: title },
    });
    const bytes = bytesOf(document);
    const fonts = await ReportFonts.load(document, codes, files);
    return new ReportDocument(document, fonts, bytes);
  }

  /** Whether some character of the texts the fonts were loaded for prints as a mark. */
  get unprintable(): boolean {
    return this._fonts.unprintable;
  }

  /** The measures the layout needs, made once each. */
  readonly measureAt: MeasureAt = (size, bold = false) => {
    const key = `${size}${bold ? 'b' : ''}`;
    let measure = this._measures.get(key);
    if (!measure) this._measures.set(key, (measure = new SetterMeasure(this._setters[bold ? 1 : 0], size)));
    return measure;
  };

  /** Draws the pages, their shapes and their parts of the entries' table (`rows`), and gives the PDF. */
  async draw(pages: readonly ReportPage[], rows: TableRows | null): Promise<Uint8Array> {
    const structure = new StructureTree(this._document);
    let tableStarted = false;
    for (const page of pages) {
      this._document.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN });
      structure.beginPage();
      const used = new Set<Face>();
      for (const shape of page.shapes) this._drawShape(shape, structure, used);
      if (page.table && rows) {
        this._document.addContent(this._tableOperators(page.table, rows, !tableStarted, structure, used));
        tableStarted = true;
      }
      const fonts = this._document.page.fonts;
      for (const face of used) fonts[face.font.id] = face.font.ref();
      structure.endPage();
      // pdfkit hands over what it has written between tasks only: once a page, so that its chunks never pile up.
      await Promise.resolve();
    }
    structure.end();
    this._document.end();
    return this._bytes;
  }

  private _drawShape(shape: Shape, structure: StructureTree, used: Set<Face>): void {
    const document = this._document;
    if (shape.kind !== 'text') {
      document.addContent('/Artifact BMC');
      if (shape.kind === 'dot') document.circle(shape.x, shape.y, shape.radius).fill('black');
      else document.rect(shape.x, shape.top, shape.width, shape.height).fill(shape.colour);
      document.addContent('EMC');
      return;
    }
    const { role } = shape;
    let rightToLeft: boolean;
    if (role.tag === 'Artifact') rightToLeft = runsRightToLeft(shape.text);
    else {
      const known = this._directions.get(role.id);
      rightToLeft = known ?? runsRightToLeft(shape.text);
      if (known === undefined) this._directions.set(role.id, rightToLeft);
    }
    const text = new TextOperators(used);
    text.line(this._setters[shape.bold ? 1 : 0].line(shape.text, rightToLeft), shape.x, shape.top, shape.size);
    const open = role.tag === 'Artifact' ? '/Artifact BMC' : structure.mark(pathOf(role));
    document.addContent(`${open}\nq 0 g\n${text.text()}\nQ\nEMC`);
  }

  /**
   * The operators of one page's part of the entries' table, drawn directly rather than through
   * pdfkit's text layout, which takes far longer per text than a table of a year's ratings can
   * afford: every text is black, at the body size in the regular fonts, the page's coordinates
   * run from its top down (as pdfkit sets them up), and the lines are black, `RULE_WIDTH` wide.
   * The heading row is the table's first on its first page and an artifact on the pages after;
   * so is the index a row continued from the page before shows again.
   */
  private _tableOperators(slice: TableSlice, rows: TableRows, first: boolean, structure: StructureTree, used: Set<Face>): string {
    const setter = this._setters[0];
    const measure = this.measureAt(BODY_SIZE);
    const lefts = columnLefts(rows.widths);
    const textLefts = lefts.map((left) => left + RULE_WIDTH + CELL_PADDING);
    /** The left edge of the line on the last column's right. */
    const right = lefts[lefts.length - 1] + rows.widths[rows.widths.length - 1] + 2 * CELL_PADDING + RULE_WIDTH;
    // One text object for all of them, each cell marked within it.
    const text = new TextOperators(used);
    const cell = (open: string, draw: () => void) => {
      text.parts.push(open);
      draw();
      text.parts.push('EMC');
    };
    const ruleTops: number[] = [slice.top];

    const headingTop = slice.top + RULE_WIDTH + CELL_PADDING;
    TABLE_HEADINGS.forEach((heading, column) => {
      const open = first
        ? structure.mark([ENTRIES, { key: 'entries.heading', type: 'TR' }, { key: `entries.heading.${column}`, type: 'TH' }])
        : '/Artifact BMC';
      const x = textLefts[column] + (rows.widths[column] - measure.width(heading)) / 2;
      cell(open, () => text.line(setter.line(heading, false), x, headingTop, BODY_SIZE));
    });
    let y = slice.top + rowHeight(1);
    for (let row = slice.firstRow; row < slice.endRow || (row === slice.endRow && slice.endLine > 0); row++) {
      const cells = TABLE_HEADINGS.map((_, column) => rows.lines(row, column));
      const lineCount = Math.max(...cells.map((lines) => lines.length));
      const from = row === slice.firstRow ? slice.firstLine : 0;
      const to = row === slice.endRow ? slice.endLine : lineCount;
      ruleTops.push(y);
      const linesTop = y + RULE_WIDTH + CELL_PADDING;
      cells.forEach((lines, column) => {
        const element = (): string =>
          structure.mark([ENTRIES, { key: `entries.${row}`, type: 'TR' }, { key: `entries.${row}.${column}`, type: 'TD' }]);
        // A row continued from the page before shows its index again.
        if (column === 0) {
          cell(from > 0 ? '/Artifact BMC' : element(), () => text.line(setter.line(lines[0], false), textLefts[0], linesTop, BODY_SIZE));
          return;
        }
        const shown = lines.slice(from, Math.min(to, lines.length));
        if (shown.length === 0 && from > 0) return;
        const rightToLeft = runsRightToLeft(lines.join(' '));
        cell(element(), () =>
          shown.forEach((line, at) =>
            text.line(setter.line(line, rightToLeft), textLefts[column], linesTop + at * lineHeight(BODY_SIZE), BODY_SIZE),
          ),
        );
      });
      y += rowHeight(to - from);
    }
    ruleTops.push(y);
    const bottom = y + RULE_WIDTH;
    const half = RULE_WIDTH / 2;
    const rules = [
      ...ruleTops.map((top) => `${points(MARGIN)} ${points(top + half)} m ${points(right + RULE_WIDTH)} ${points(top + half)} l`),
      ...[...lefts, right].map((left) => `${points(left + half)} ${points(slice.top)} m ${points(left + half)} ${points(bottom)} l`),
    ];
    return ['q 0 g 0 G', `${points(RULE_WIDTH)} w 0 J`, '/Artifact BMC', rules.join('\n'), 'S EMC', text.text(), 'Q'].join('\n');
  }
}
