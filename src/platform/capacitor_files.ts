import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type Files, replacementPath } from './files';

interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Files through Capacitor's Filesystem plugin. On Android absolute paths are used as they are.
 * The web store treats the first segment of an absolute path as a directory name, so there the
 * absolute path is kept under `Directory.Data` as a relative one and folders are made one level
 * at a time.
 */
export class CapacitorFiles implements Files {
  private readonly web = Capacitor.getPlatform() === 'web';

  private locate(path: string): Location {
    return this.web ? { path: path.replace(/^\/+/, ''), directory: Directory.Data } : { path };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(this.locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async createFolder(path: string): Promise<void> {
    if (!this.web) {
      if (!(await this.exists(path))) await Filesystem.mkdir({ path, recursive: true });
      return;
    }
    const segments = path.split('/').filter((segment) => segment !== '');
    for (let depth = 1; depth <= segments.length; depth++) {
      const level = '/' + segments.slice(0, depth).join('/');
      if (!(await this.exists(level))) await Filesystem.mkdir({ ...this.locate(level), recursive: false });
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...this.locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...this.locate(path), data: text, encoding: Encoding.UTF8 });
  }

  async replaceText(path: string, text: string): Promise<void> {
    // One write of the web store is a single IndexedDB put, which is atomic already.
    if (this.web) return this.writeText(path, text);
    const temporary = replacementPath(path);
    try {
      await this.writeText(temporary, text);
      await Filesystem.rename({ from: temporary, to: path });
    } catch (error) {
      // The folder holds device files only; a failed replace leaves no half-written copy behind.
      await Filesystem.deleteFile({ path: temporary }).catch(() => undefined);
      throw error;
    }
  }
}
