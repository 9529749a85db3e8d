/** pdfmake's metrics of the standard PDF fonts, registered with `addFontContainer`. */
declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  interface StandardFontMetrics {
    name: string;
    /** Glyph names, space to asciitilde first, in the order of `glyphWidths`. */
    glyphNames: string;
    /** Advance widths in thousandths of the font size. */
    glyphWidths: number[];
  }
  const container: {
    standardFonts: StandardFontMetrics[];
    fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>;
  };
  export default container;
}
