/*
 * Passes each operation to Node's promise-based file system calls and keeps no state; failures
 * reject to the caller, except that `exists` answers false for a missing path.
 */
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import type { Files } from './files';

/**
 * Malformed UTF-8 throws instead of becoming replacement characters, and a leading byte order mark
 * stays in the text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Files on the local file system, for tests, benchmarks and tools. */
export class NodeFiles implements Files {
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await readFile(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async replaceText(path: string, text: string): Promise<void> {
    // Beside the target, because a rename cannot cross file systems.
    const temporary = `${path}.tmp`;
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, path);
  }
}
