/**
 * Makes PDF documents off the screen's thread. What a document is made from is plain data
 * (anything the structured clone algorithm copies), read by the maker on the other side; the
 * answer is the document's bytes.
 */
export interface PdfWriter<Input = unknown> {
  write(input: Input): Promise<Uint8Array>;
}
