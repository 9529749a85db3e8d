import {
  close as closeCallback,
  fsync as fsyncCallback,
  open as openCallback,
  rename as renameCallback,
  writeFile as writeFileCallback,
} from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import nodePath, { type PlatformPath } from 'node:path';
import { type Files, foldedPath, type FolderEntries, requireWellFormed } from '../../src/platform/files';
import { replaceByRename } from './replace_by_rename';

/*
 * A replace runs once per stored entry. Node's callback writeFile takes fewer trips through the
 * thread pool than the FileHandle one of fs/promises, which is a third of a replace's time here.
 */
const writeWhole = promisify(writeFileCallback);
const renameOver = promisify(renameCallback);
const openFile = promisify(openCallback);
const syncFile = promisify(fsyncCallback);
const closeFile = promisify(closeCallback);

/** Writes a whole file and syncs it to the disk, so a rename after it never exposes lost bytes. */
async function writeSynced(path: string, text: string): Promise<void> {
  const descriptor = await openFile(path, 'w');
  try {
    await writeWhole(descriptor, text, 'utf8');
    await syncFile(descriptor);
  } finally {
    await closeFile(descriptor);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Names that Windows takes for a device in every folder, whatever extension follows. */
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])[ .]*([.:]|$)/i;

/**
 * Files on the local file system, for tests, benchmarks and tools. The phone's absolute paths are
 * placed under `_root`, so a test's shared storage is a temporary folder of its own.
 *
 * `_paths` is the path module of the machine's own kind. Where its file systems ignore letter case
 * (Windows, macOS), spellings that differ in case or Unicode normalisation land on one file.
 */
export class NodeFiles implements Files {
  private readonly _foldsCase: boolean;

  constructor(
    private readonly _root: string,
    private readonly _paths: PlatformPath = nodePath,
  ) {
    this._foldsCase = _paths === nodePath.win32 || process.platform === 'darwin';
  }

  /**
   * Where an absolute path of the phone lies on this machine. Each of its names must stay one
   * name in its folder here: a name that this machine reads as a way up, as more than one name,
   * with a drive, or as a device is refused.
   */
  local(path: string): string {
    requireWellFormed(path);
    const names = path.split('/').filter((name) => name !== '');
    for (const name of names) {
      const plain =
        name !== '.' &&
        name !== '..' &&
        this._paths.basename(name) === name &&
        !(this._paths === nodePath.win32 && WINDOWS_DEVICE_NAME.test(name));
      if (!plain) throw new TypeError(`"${name}" does not name a file inside its folder here`);
    }
    return this._paths.join(this._root, ...names);
  }

  fileKey(path: string): string {
    const local = this.local(path);
    return this._foldsCase ? foldedPath(local) : local;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.local(path));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await mkdir(this.local(path), { recursive: true });
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await readFile(this.local(path)));
  }

  async size(path: string): Promise<number> {
    return (await stat(this.local(path))).size;
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(this.local(path), text, 'utf8');
  }

  async list(folder: string): Promise<FolderEntries> {
    try {
      const entries = await readdir(this.local(folder), { withFileTypes: true });
      const named = (kind: (entry: (typeof entries)[number]) => boolean) => entries.filter(kind).map((entry) => entry.name);
      return { files: named((entry) => entry.isFile()), folders: named((entry) => entry.isDirectory()) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { files: [], folders: [] };
      throw error;
    }
  }

  async replaceText(path: string, text: string): Promise<void> {
    await replaceByRename(path, text, {
      write: (temporary, content) => writeSynced(this.local(temporary), content),
      rename: (from, to) => renameOver(this.local(from), this.local(to)),
      remove: (temporary) => rm(this.local(temporary), { force: true }),
    });
  }
}
