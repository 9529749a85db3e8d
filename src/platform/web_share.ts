/*
 * Wraps the bytes in a named `File` and yields true once it is shared or its download is started,
 * false when the sheet is dismissed.
 */
import type { Share } from './share';

/**
 * The browser's share sheet where it can share files, otherwise a download of the file.
 */
export class WebShare implements Share {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return true;
      } catch (error) {
        // Any other failure goes to the caller; no download is tried after it.
        if ((error as DOMException).name === 'AbortError') return false;
        throw error;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL must outlive this call.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}
