import type { DeviceFilesPlugin } from '../../src/platform/android_files';
import { MAX_REPLACED_TAIL } from '../../src/platform/files';

/** A file of the store, under the name it was last written with. */
export interface FoldedFile {
  name: string;
  base64: string;
}

/**
 * The phone's device file plugin over a shared storage that ignores letter case and Unicode
 * normalisation, as Android's does: every path is looked up by its folded form, so two
 * spellings reach one file. It folds in its own, simpler way than the app.
 */
export class FoldingFilesystem implements DeviceFilesPlugin {
  /** Files by folded path. */
  readonly files = new Map<string, FoldedFile>();
  private readonly folders = new Set<string>();

  static fold(path: string): string {
    return path.normalize('NFD').toLowerCase();
  }

  /** The text of the file that `path` reaches, or undefined. */
  text(path: string): string | undefined {
    const file = this.files.get(FoldingFilesystem.fold(path));
    return file && Buffer.from(file.base64, 'base64').toString('utf8');
  }

  async exists(options: { path: string }): Promise<{ value: boolean }> {
    const key = FoldingFilesystem.fold(options.path);
    return { value: this.folders.has(key) || this.files.has(key) };
  }

  async createFolder(options: { path: string }): Promise<void> {
    this.folders.add(FoldingFilesystem.fold(options.path));
  }

  async read(options: { path: string; offset: number; length: number }): Promise<{ data: string; size: number }> {
    const bytes = this._bytes(options.path);
    return { data: bytes.subarray(options.offset, options.offset + options.length).toString('base64'), size: bytes.length };
  }

  private _bytes(path: string): Buffer {
    const file = this.files.get(FoldingFilesystem.fold(path));
    if (file === undefined) throw new Error(`java.io.FileNotFoundException: ${path}`);
    return Buffer.from(file.base64, 'base64');
  }

  async size(options: { path: string }): Promise<{ bytes: number }> {
    return { bytes: this._bytes(options.path).length };
  }

  /** The names that the files in the folder were last written with; it holds no folders. */
  async list(options: { path: string }): Promise<{ names: string[]; folders: string[] }> {
    const folder = `${FoldingFilesystem.fold(options.path)}/`;
    const inFolder = [...this.files].filter(([key]) => key.startsWith(folder) && !key.slice(folder.length).includes('/'));
    return { names: inFolder.map(([, file]) => file.name.slice(file.name.lastIndexOf('/') + 1)), folders: [] };
  }

  async replace(options: { path: string; text: string }): Promise<void> {
    this.files.set(FoldingFilesystem.fold(options.path), { name: options.path, base64: Buffer.from(options.text).toString('base64') });
  }

  /** Keeps the name the file was last written with, as an in-place write does. */
  async replaceTail(options: { path: string; from: number; text: string }): Promise<void> {
    const key = FoldingFilesystem.fold(options.path);
    const bytes = this._bytes(options.path);
    if (options.from > bytes.length || options.from < bytes.length - MAX_REPLACED_TAIL) {
      throw new Error(`java.io.IOException: Cannot replace the end of ${options.path} from ${options.from}`);
    }
    const replaced = Buffer.concat([bytes.subarray(0, options.from), Buffer.from(options.text)]);
    this.files.set(key, { name: this.files.get(key)?.name ?? options.path, base64: replaced.toString('base64') });
  }
}
