import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { exactFileKey, type Files, type FolderEntries, requireWellFormed } from './files';

/** The calls of the Filesystem plugin that these files use. */
export type FileCalls = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'readFile' | 'writeFile' | 'readdir'>;

/**
 * Files in the browser shell, through Capacitor's Filesystem web store (the phone's device files
 * go through the app's own plugin instead, see `AndroidFiles`).
 *
 * The web store treats the first segment of an absolute path as a directory name, so the absolute
 * path is kept under `Directory.Data` as a relative one and folders are made one level at a time.
 * The store keeps every exact path apart, so a path's key is the stored path itself.
 */
export class CapacitorFiles implements Files {
  constructor(private readonly _filesystem: FileCalls = Filesystem) {}

  private _locate(path: string): { path: string; directory: Directory } {
    requireWellFormed(path);
    return { path: path.replace(/^\/+/, ''), directory: Directory.Data };
  }

  fileKey(path: string): string {
    return exactFileKey(path);
  }

  async exists(path: string): Promise<boolean> {
    const location = this._locate(path);
    try {
      await this._filesystem.stat(location);
      return true;
    } catch {
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    const segments = path.split('/').filter((segment) => segment !== '');
    for (let depth = 1; depth <= segments.length; depth++) {
      const level = '/' + segments.slice(0, depth).join('/');
      if (!(await this.exists(level))) await this._filesystem.mkdir({ ...this._locate(level), recursive: false });
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await this._filesystem.readFile({ ...this._locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  /** The web store keeps a file's text whole and its length in characters beside it. */
  async size(path: string): Promise<number> {
    return (await this._filesystem.stat(this._locate(path))).size;
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._filesystem.writeFile({ ...this._locate(path), data: text, encoding: Encoding.UTF8 });
  }

  async list(folder: string): Promise<FolderEntries> {
    if (!(await this.exists(folder))) return { files: [], folders: [] };
    const { files } = await this._filesystem.readdir(this._locate(folder));
    const named = (type: 'file' | 'directory') => files.filter((entry) => entry.type === type).map((entry) => entry.name);
    return { files: named('file'), folders: named('directory') };
  }

  async replaceText(path: string, text: string): Promise<void> {
    // One write of the web store is a single IndexedDB put, which is atomic already.
    await this.writeText(path, text);
  }
}
