/** Offers a file to the phone's share sheet. */
export interface Share {
  /** Yields whether the file was shared; a dismissed sheet is no failure. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean>;
}
