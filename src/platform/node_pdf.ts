import { type PdfDocument, pdfmakeTableLayouts, type PdfWriter } from './pdf';

const STANDARD_FONTS = new Set(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']);

/** pdfmake's Node build, set up once: only the standard fonts, no files or URLs beyond them. */
async function loadPdfmake() {
  const { default: pdfmake } = await import('pdfmake');
  pdfmake.setFonts({
    Helvetica: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
  });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy((path) => STANDARD_FONTS.has(path));
  return pdfmake;
}

/**
 * pdfmake in Node, for tests and benchmarks; Helvetica comes from pdfkit's own metrics. It is
 * loaded on the first document, so suites that make none (or run in a DOM stand-in) never load it.
 */
export class NodePdfWriter implements PdfWriter {
  private _pdfmake: ReturnType<typeof loadPdfmake> | undefined;

  async write(document: PdfDocument): Promise<Uint8Array> {
    const pdfmake = await (this._pdfmake ??= loadPdfmake());
    pdfmake.setTableLayouts(pdfmakeTableLayouts(document.tableLayouts));
    return new Uint8Array(await pdfmake.createPdf(document.definition).getBuffer());
  }
}
