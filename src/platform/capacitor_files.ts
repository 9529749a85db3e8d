import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes } from './bytes';
import { type Files, foldedPath, replaceByRename, requireWellFormed } from './files';

/** The calls of the Filesystem plugin that these files use. */
export type FileCalls = Pick<FilesystemPlugin, 'stat' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile'>;

interface Location {
  path: string;
  directory?: Directory;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Files through Capacitor's Filesystem plugin.
 *
 * On the phone absolute paths are used as they are, and files are read as raw bytes and decoded
 * here, because the plugin's own UTF-8 reading replaces invalid bytes instead of failing.
 *
 * The web store treats the first segment of an absolute path as a directory name, so there the
 * absolute path is kept under `Directory.Data` as a relative one and folders are made one level
 * at a time.
 *
 * The phone's shared storage ignores letter case (and Unicode normalisation, as its case folding
 * works on decomposed names), so there spellings that differ only so land on one file; the web
 * store keeps every exact path apart.
 */
export class CapacitorFiles implements Files {
  constructor(
    private readonly filesystem: FileCalls = Filesystem,
    private readonly web = Capacitor.getPlatform() === 'web',
  ) {}

  private locate(path: string): Location {
    requireWellFormed(path);
    return this.web ? { path: path.replace(/^\/+/, ''), directory: Directory.Data } : { path };
  }

  fileKey(path: string): string {
    const { path: located } = this.locate(path);
    return this.web ? located : foldedPath(located);
  }

  async exists(path: string): Promise<boolean> {
    const location = this.locate(path);
    try {
      await this.filesystem.stat(location);
      return true;
    } catch {
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    if (!this.web) {
      if (!(await this.exists(path))) await this.filesystem.mkdir({ path, recursive: true });
      return;
    }
    const segments = path.split('/').filter((segment) => segment !== '');
    for (let depth = 1; depth <= segments.length; depth++) {
      const level = '/' + segments.slice(0, depth).join('/');
      if (!(await this.exists(level))) await this.filesystem.mkdir({ ...this.locate(level), recursive: false });
    }
  }

  async readText(path: string): Promise<string> {
    if (!this.web) {
      const { data } = await this.filesystem.readFile(this.locate(path));
      return utf8.decode(typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer()));
    }
    const { data } = await this.filesystem.readFile({ ...this.locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.filesystem.writeFile({ ...this.locate(path), data: text, encoding: Encoding.UTF8 });
  }

  async replaceText(path: string, text: string): Promise<void> {
    requireWellFormed(path);
    // One write of the web store is a single IndexedDB put, which is atomic already.
    if (this.web) return this.writeText(path, text);
    await replaceByRename(path, text, {
      write: (temporary, content) => this.writeText(temporary, content),
      rename: (from, to) => this.filesystem.rename({ from, to }),
      remove: (temporary) => this.filesystem.deleteFile({ path: temporary }),
    });
  }
}
