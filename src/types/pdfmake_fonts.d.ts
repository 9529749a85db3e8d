/** pdfmake's metrics of the standard PDF fonts, registered with `addFontContainer`. */
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  export interface StandardFontMetrics {
    name: string;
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
  const container: {
    standardFonts: StandardFontMetrics[];
    fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>;
  };
  export default container;
}
