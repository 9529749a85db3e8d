import helvetica from 'pdfmake/build/standard-fonts/Helvetica.js';
import { type PdfDocument, pdfmakeTableLayouts, type PdfWriter } from './pdf';

/** pdfmake's Node build, set up once: only the standard fonts, no files or URLs beyond them. */
async function loadPdfmake() {
  const { default: pdfmake } = await import('pdfmake');
  // The same family as in the browser; in Node pdfkit resolves the standard font names itself.
  pdfmake.setFonts(helvetica.fonts);
  const standardFonts = new Set(Object.values(helvetica.fonts.Helvetica));
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy((path) => standardFonts.has(path));
  return pdfmake;
}

/**
 * pdfmake in Node, for tests and benchmarks. It is loaded on the first document, so suites that
 * make none (or run in a DOM stand-in) never load it.
 */
export class NodePdfWriter implements PdfWriter {
  private _pdfmake: ReturnType<typeof loadPdfmake> | undefined;

  async write(document: PdfDocument): Promise<Uint8Array> {
    const pdfmake = await (this._pdfmake ??= loadPdfmake());
    pdfmake.setTableLayouts(pdfmakeTableLayouts(document.tableLayouts));
    return new Uint8Array(await pdfmake.createPdf(document.definition).getBuffer());
  }
}
