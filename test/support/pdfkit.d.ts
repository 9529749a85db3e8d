/** The part of pdfkit, the engine under pdfmake, that the report tests use to measure text. */
declare module 'pdfkit' {
  export default class PDFDocument {
    font(name: string): this;
    fontSize(size: number): this;
    widthOfString(text: string): number;
  }
}
