import { Encoding } from '@capacitor/filesystem';
import type { FileCalls } from '../../src/platform/capacitor_files';

/** A file of the store, under the name it was last written with. */
export interface FoldedFile {
  name: string;
  base64: string;
}

/**
 * The phone's Filesystem plugin over a shared storage that ignores letter case and Unicode
 * normalisation, as Android's does: every path is looked up by its folded form, so two
 * spellings reach one file. It folds in its own, simpler way than the app.
 */
export class FoldingFilesystem implements FileCalls {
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

  async stat(options: { path: string }) {
    const key = FoldingFilesystem.fold(options.path);
    const isFolder = this.folders.has(key);
    if (!isFolder && !this.files.has(key)) throw new Error('File does not exist');
    return { name: options.path, type: isFolder ? ('directory' as const) : ('file' as const), size: 0, mtime: 0, uri: `file://${options.path}` };
  }

  async mkdir(options: { path: string }): Promise<void> {
    this.folders.add(FoldingFilesystem.fold(options.path));
  }

  async readFile(options: { path: string }) {
    const file = this.files.get(FoldingFilesystem.fold(options.path));
    if (file === undefined) throw new Error('File does not exist');
    return { data: file.base64 };
  }

  async writeFile(options: { path: string; data: string | Blob; encoding?: Encoding }) {
    if (typeof options.data !== 'string') throw new TypeError('Only text is written here');
    const base64 = options.encoding === Encoding.UTF8 ? Buffer.from(options.data).toString('base64') : options.data;
    this.files.set(FoldingFilesystem.fold(options.path), { name: options.path, base64 });
    return { uri: `file://${options.path}` };
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    const file = this.files.get(FoldingFilesystem.fold(options.from));
    if (file === undefined) throw new Error('Unable to rename file');
    this.files.delete(FoldingFilesystem.fold(options.from));
    this.files.set(FoldingFilesystem.fold(options.to), { name: options.to, base64: file.base64 });
  }

  async deleteFile(options: { path: string }): Promise<void> {
    this.files.delete(FoldingFilesystem.fold(options.path));
  }
}
