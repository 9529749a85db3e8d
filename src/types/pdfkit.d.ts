/*
 * The parts of pdfkit that the report uses. pdfkit ships no types of its own; these follow its
 * documentation, and its browser and Node builds alike.
 */

declare module 'pdfkit/standard-fonts/Helvetica' {
  /** pdfkit's metrics of one standard PDF font, registered with `registerStdFonts`. */
  export interface StandardFontMetrics {
    name: string;
    /** From the font's baseline up to the top of its tallest glyphs, in thousandths of the size. */
    ascender: number;
    /** From the baseline down to the bottom of its lowest glyphs, negative, in thousandths of the size. */
    descender: number;
    /**
     * Glyph names, space to asciitilde first, then those of the WinAnsi codes 0x80 to 0xFF in
     * code order, each name once; in the order of `glyphWidths`.
     */
    glyphNames: string;
    /** Advance widths in thousandths of the font size. */
    glyphWidths: number[];
    /**
     * Kerning in pairs of items: an amount in thousandths of the font size, then the steps from
     * one pair to the next, a pair being left glyph × glyph count + right glyph, from 0.
     */
    kernPairs: (number | number[])[];
  }
  const metrics: StandardFontMetrics;
  export default metrics;
}

declare module 'pdfkit/standard-fonts/HelveticaBold' {
  import type { StandardFontMetrics } from 'pdfkit/standard-fonts/Helvetica';
  const metrics: StandardFontMetrics;
  export default metrics;
}

declare module 'pdfkit' {
  import type { StandardFontMetrics } from 'pdfkit/standard-fonts/Helvetica';

  export interface PDFPageOptions {
    /** Width and height in points. */
    size: [number, number];
    /** The same margin on all four sides, in points. */
    margin: number;
  }

  export interface PDFDocumentOptions extends Partial<PDFPageOptions> {
    autoFirstPage?: boolean;
    compress?: boolean;
  }

  /** A document written as a stream of chunks: 'data' for each, 'end' after the last. */
  export default class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    addPage(options?: PDFPageOptions): this;
    /** Makes a standard font, named as the PDF names it ("Helvetica-Bold"), the current one. */
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(colour: string): this;
    /** Draws `text` with the top of its line at `y`. */
    text(text: string, x: number, y: number, options?: { lineBreak?: boolean }): this;
    widthOfString(text: string): number;
    circle(x: number, y: number, radius: number): this;
    rect(x: number, y: number, width: number, height: number): this;
    fill(colour?: string): this;
    /** Appends operators to the current page's content stream as they are. */
    addContent(operators: string): this;
    /**
     * The current font, a member of pdfkit's own rather than of its documented interface. Its
     * `id` is the name the pages' resources give it once text has been drawn in it on a page, as
     * the operators of `addContent` must name it.
     */
    readonly _font?: { readonly id?: unknown };
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    end(): void;
  }

  /** Gives the browser build the metrics of standard fonts; the Node build reads its own. */
  export function registerStdFonts(...fonts: StandardFontMetrics[]): void;
}
