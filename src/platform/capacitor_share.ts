import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share as ShareSheet, type SharePlugin } from '@capacitor/share';
import { bytesToBase64 } from './bytes';
import type { Share } from './share';

/** What the share plugin rejects with when the user dismisses the sheet. */
const DISMISSED = 'Share canceled';

/**
 * The phone's share sheet. Other apps can only be handed a file, so the bytes are written to the
 * app's cache folder under the given name first; the next report of that name replaces it.
 */
export class CapacitorShare implements Share {
  constructor(
    private readonly _filesystem: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
    private readonly _sheet: Pick<SharePlugin, 'share'> = ShareSheet,
  ) {}

  async shareFile(bytes: Uint8Array, fileName: string): Promise<boolean> {
    const { uri } = await this._filesystem.writeFile({
      path: fileName,
      directory: Directory.Cache,
      data: bytesToBase64(bytes),
    });
    try {
      await this._sheet.share({ files: [uri] });
      return true;
    } catch (error) {
      if (error instanceof Error && error.message === DISMISSED) return false;
      throw error;
    }
  }
}
