/*
 * The parts of pdfkit that the report uses. pdfkit ships no types of its own; these follow its
 * documentation, and its browser and Node builds alike. The report draws its text and its tagged
 * structure with operators of its own, for speed and for the runs of text pdfkit does not set
 * (fallback fonts, right-to-left text), so it uses some of pdfkit's members that its documentation
 * does not list; each says so, and what the report relies on.
 */

declare module 'pdfkit' {
  import type { Font, GlyphPosition } from 'fontkit';

  export interface PDFPageOptions {
    /** Width and height in points. */
    size: [number, number];
    /** The same margin on all four sides, in points. */
    margin: number;
  }

  export interface PDFDocumentOptions extends Partial<PDFPageOptions> {
    autoFirstPage?: boolean;
    compress?: boolean;
    /** "1.7" and the like; object streams need 1.5 or later. */
    pdfVersion?: '1.4' | '1.5' | '1.6' | '1.7';
    /** Writes the objects other than streams into compressed object streams, with a cross-reference stream. */
    objectStreams?: boolean;
    /** A tagged PDF: its catalogue marked so, with a structure tree. */
    tagged?: boolean;
    /** The document's language, as a BCP 47 tag. */
    lang?: string;
    /** Readers show the title from `info` rather than the file's name. */
    displayTitle?: boolean;
    info?: { Title?: string };
    /** The font set before any is chosen; null for none, so that no standard font is loaded. */
    font?: string | null;
    /** Whether embedded fonts keep the layout of every word they set, for good. */
    fontLayoutCache?: boolean;
  }

  /** An indirect object of the document. Not in pdfkit's documentation. */
  export interface PDFReference {
    readonly id: number;
    /** What the object is, written when it is ended; a dictionary, or an array. */
    readonly data: Record<string, unknown> | unknown[];
    /** Writes the object: at once, or, with object streams, into the next one. */
    end(): void;
  }

  /**
   * A font pdfkit embeds, from TrueType, OpenType or WOFF data. Not in pdfkit's documentation,
   * which sets text in it through `text()`.
   */
  export interface EmbeddedFont {
    /** The name the pages' resources give it, as the operators that set text in it name it. */
    readonly id: string;
    /** The font itself, as fontkit reads it. */
    readonly font: Font;
    /**
     * `text` shaped by fontkit, as its glyphs' codes in the subset (four hex digits each) and
     * their positions in thousandths of the size, with each glyph's own width; the glyphs are
     * recorded for the subset and the ToUnicode map. Without `features`, each word is shaped
     * apart; with them, the text is shaped whole by fontkit's layout, which takes them as the
     * features to apply or, given a script's tag, shapes the text as that script and in its
     * direction.
     */
    encode(text: string, features?: string | string[]): [string[], (GlyphPosition & { advanceWidth: number })[]];
    /** The width of `text` at `size`, laid out as `encode` lays it out. */
    widthOfString(text: string, size: number): number;
    /** The font's object, once it is used on a page; to be named in the page's resources. */
    ref(): PDFReference;
  }

  /** A page of the document, as its members that the report reaches. Not in pdfkit's documentation. */
  export interface PDFPage {
    /** The page's object. */
    readonly dictionary: PDFReference;
    /** The fonts of the page's resources, by the names its operators give them. */
    readonly fonts: Record<string, PDFReference>;
    /** The page's key in the structure's parent tree, given to it the first time it is asked. */
    readonly structParentTreeKey: number;
  }

  /** A number tree of the document. Not in pdfkit's documentation. */
  export interface PDFNumberTree {
    get(key: number): unknown;
    add(key: number, value: unknown): void;
  }

  /** A document written as a stream of chunks: 'data' for each, 'end' after the last. */
  export default class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    addPage(options?: PDFPageOptions): this;
    /** The page being drawn. */
    readonly page: PDFPage;
    /** Registers a font under `name`, to be made the current one by `font(name)`; `family` picks a face of a collection. */
    registerFont(name: string, source: Uint8Array, family?: string): this;
    /** Makes the font registered as `name` the current one. */
    font(name: string): this;
    /**
     * The current font, a member of pdfkit's own rather than of its documented interface; every
     * font of the report is an embedded one.
     */
    readonly _font: EmbeddedFont;
    circle(x: number, y: number, radius: number): this;
    rect(x: number, y: number, width: number, height: number): this;
    fill(colour?: string): this;
    /** Appends operators to the current page's content stream as they are. */
    addContent(operators: string): this;
    /** A new indirect object. Not in pdfkit's documentation. */
    ref(data?: Record<string, unknown> | unknown[]): PDFReference;
    /** The structure tree's root of a tagged document; its `K` is the structure. Not in pdfkit's documentation. */
    getStructTreeRoot(): PDFReference & { readonly data: Record<string, unknown> };
    /** The structure's parent tree: by each page's key, the elements its marked content belongs to. Not in pdfkit's documentation. */
    getStructParentTree(): PDFNumberTree;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    end(): void;
  }
}
