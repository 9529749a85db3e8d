import type PDFDocument from 'pdfkit';
import type { PDFReference } from 'pdfkit';

/**
 * The tagged PDF's structure, written as the pages are drawn: under the Document element the
 * headings, paragraphs, lists (L, LI, LBody) and tables (Table, TR, TH, TD), each holding the
 * marked content drawn for it. Elements are given in reading order, from the root down, for each
 * piece of content (`mark`); one that the next piece is not in is ended then and written out, so
 * that a table of a hundred thousand rows keeps only its rows' objects until it ends. Each page's
 * marked content is bound to its elements by the parent tree, whose part for a page is written
 * out with the page.
 */

export type StructureType = 'H1' | 'H2' | 'P' | 'L' | 'LI' | 'LBody' | 'Table' | 'TR' | 'TH' | 'TD';

/** An element on the way down to a piece of content: its key, unique in the report, and its type. */
export interface Step {
  readonly key: string;
  readonly type: StructureType;
}

/** The cells of a heading row are headings of their columns. */
const ATTRIBUTES: Partial<Record<StructureType, Record<string, unknown>>> = { TH: { O: 'Table', Scope: 'Column' } };

interface OpenElement {
  readonly key: string;
  readonly type: StructureType | 'Document';
  readonly ref: PDFReference;
  readonly parent: PDFReference;
  /** Its elements, in reading order; none for an element of content. */
  readonly children: PDFReference[];
  /** Its marked content: the page each is on, and its marked-content identifier there. */
  readonly content: { readonly page: PDFReference; readonly mcid: number }[];
}

/** What the report's pages are bound to the structure by. */
interface PageParents {
  readonly key: number;
  readonly page: PDFReference;
  /** By marked-content identifier, the element each piece of content belongs to. */
  readonly parents: PDFReference[];
}

export class StructureTree {
  /** The open elements from the Document down. */
  private readonly _open: OpenElement[];
  private _page: PageParents | undefined;

  constructor(private readonly _document: PDFDocument) {
    const root = _document.getStructTreeRoot();
    const documentElement = this._element('', 'Document', root);
    root.data.K = [documentElement.ref];
    this._open = [documentElement];
  }

  /** Binds what is marked from now on to the page being drawn. */
  beginPage(): void {
    const page = this._document.page;
    const key = page.structParentTreeKey;
    this._page = { key, page: page.dictionary, parents: [] };
  }

  /**
   * Marks content of the element at the end of `path`, the elements down to it from under the
   * Document: the marked-content operator that opens it, to be closed by `EMC`.
   */
  mark(path: readonly Step[]): string {
    const page = this._page;
    if (!page) throw new Error('Content marked outside a page');
    let same = 0;
    while (same < path.length && same + 1 < this._open.length && this._open[same + 1].key === path[same].key) same++;
    while (this._open.length > same + 1) this._close();
    for (const step of path.slice(same)) {
      const parent = this._open[this._open.length - 1];
      const element = this._element(step.key, step.type, parent.ref);
      parent.children.push(element.ref);
      this._open.push(element);
    }
    const element = this._open[this._open.length - 1];
    const mcid = page.parents.push(element.ref) - 1;
    element.content.push({ page: page.page, mcid });
    return `/${element.type} <</MCID ${mcid}>> BDC`;
  }

  /** Writes the page's part of the parent tree; its elements may go on over the next page. */
  endPage(): void {
    const page = this._page;
    if (!page) return;
    this._page = undefined;
    // Written now, so that the parent tree holds one reference a page rather than an element's.
    const parents = this._document.ref(page.parents);
    parents.end();
    this._document.getStructParentTree().add(page.key, parents);
    page.parents.length = 0;
  }

  /** Ends every element, the Document last. */
  end(): void {
    this.endPage();
    while (this._open.length > 0) this._close();
  }

  private _element(key: string, type: OpenElement['type'], parent: PDFReference): OpenElement {
    return { key, type, ref: this._document.ref(), parent, children: [], content: [] };
  }

  /** Writes the innermost open element, and lets its children go. */
  private _close(): void {
    const element = this._open.pop()!;
    const firstPage = element.content[0]?.page;
    const kids: unknown[] = element.children.length > 0 ? element.children : [];
    for (const { page, mcid } of element.content) kids.push(page === firstPage ? mcid : { Type: 'MCR', Pg: page, MCID: mcid });
    Object.assign(element.ref.data, {
      S: element.type,
      P: element.parent,
      K: kids,
      ...(firstPage ? { Pg: firstPage } : {}),
      ...(element.type === 'Document' ? {} : ATTRIBUTES[element.type] && { A: ATTRIBUTES[element.type] }),
    });
    element.ref.end();
    // The dictionary is written: what it named need not be kept for it.
    kids.length = 0;
    element.children.length = 0;
    element.content.length = 0;
  }
}
