import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** A table layout given as plain values, so a definition can be handed to another thread. */
export interface PdfTableLayout {
  /** Width of every line around and between the cells, in points. */
  lineWidth: number;
  lineColor: string;
  /** Inner margin of every cell on all four sides, in points. */
  padding: number;
}

/** A document to write: pdfmake's definition, whose tables name their layouts from `tableLayouts`. */
export interface PdfDocument {
  definition: TDocumentDefinitions;
  tableLayouts: Record<string, PdfTableLayout>;
}

/** Lays out and serialises PDF documents, with the standard font Helvetica available. */
export interface PdfWriter {
  write(document: PdfDocument): Promise<Uint8Array>;
}

/** The same layouts in pdfmake's own form. */
export function pdfmakeTableLayouts(layouts: Record<string, PdfTableLayout>) {
  return Object.fromEntries(
    Object.entries(layouts).map(([name, { lineWidth, lineColor, padding }]) => [
      name,
      {
        hLineWidth: () => lineWidth,
        vLineWidth: () => lineWidth,
        hLineColor: () => lineColor,
        vLineColor: () => lineColor,
        paddingLeft: () => padding,
        paddingRight: () => padding,
        paddingTop: () => padding,
        paddingBottom: () => padding,
      },
    ]),
  );
}
