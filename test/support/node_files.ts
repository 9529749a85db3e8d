import {
  close as closeCallback,
  fsync as fsyncCallback,
  open as openCallback,
  rename as renameCallback,
  writeFile as writeFileCallback,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import nodePath, { type PlatformPath } from 'node:path';
import type { DeviceFilesPlugin } from '../../src/platform/android_files';
import { type Files, foldedPath, type FolderEntries, MAX_REPLACED_TAIL, requireWellFormed } from '../../src/platform/files';
import type { Base64Chunk } from '../../src/platform/phone_worker_files';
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
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Added to a file's name for the intent record of a replace of its end, as the phone's store names it. */
export const INTENT_SUFFIX = '.intent';

/** The steps of `replaceTail`, in order, after each of which a test can kill it (`replaceTailKilledAfter`). */
export const TAIL_STEPS = ['intent written', 'tail half written', 'tail written', 'length set', 'synced'] as const;
export type TailStep = (typeof TAIL_STEPS)[number];

/** What a replace of the end that was killed at a step throws; nothing after the step happens. */
export class KilledAtStep extends Error {
  constructor(readonly step: TailStep) {
    super(`killed after: ${step}`);
    this.name = 'KilledAtStep';
  }
}

/** The intent record beside a file whose end is being replaced, as the phone's store writes it. */
interface Intent {
  /** The file's length before. */
  size: number;
  from: number;
  /** The bytes from `from` to the old end, in base64. */
  tail: string;
  /** The file's length after. */
  after: number;
  /** SHA-256, in hex, of the new bytes from `from`. */
  digest: string;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The intent in `text`, or undefined when it holds none of the store's making. */
function intentIn(text: string): Intent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { size, from, tail, after, digest } = (value ?? {}) as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!whole(size) || !whole(from) || !whole(after) || typeof tail !== 'string' || typeof digest !== 'string') return undefined;
  const bytes = Buffer.from(tail, 'base64');
  const fits = bytes.toString('base64') === tail && from + bytes.length === size && after >= from && /^[0-9a-f]{64}$/.test(digest);
  return fits ? { size, from, tail, after, digest } : undefined;
}

/** The SHA-256 of the file's bytes from `from` to its end. */
async function digestFrom(handle: FileHandle, from: number, end: number): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(1024 * 1024);
  for (let at = from; at < end;) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, end - at), at);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  return hash.digest('hex');
}

/** A file that is not there, or cannot be: an intent's name may be too long where the file's is not. */
const isMissing = (error: unknown) => ['ENOENT', 'EISDIR', 'ENOTDIR', 'ENAMETOOLONG'].includes((error as NodeJS.ErrnoException).code ?? '');

/**
 * The calls on each file, by its key, one after another over every `NodeFiles` of the process,
 * as the phone's plugin runs its calls: so that no read, and no settling of an intent, meets a
 * replace of the file's end half done.
 */
const turns = new Map<string, Promise<unknown>>();

function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const turn = (turns.get(key) ?? Promise.resolve()).then(work, work);
  const settled = turn.catch(() => undefined);
  turns.set(key, settled);
  void settled.then(() => {
    if (turns.get(key) === settled) turns.delete(key);
  });
  return turn;
}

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
    return this._touch(path, async (local) => utf8.decode(await readFile(local)));
  }

  async size(path: string): Promise<number> {
    return this._touch(path, async (local) => (await stat(local)).size);
  }

  async readRange(path: string, from: number, length: number): Promise<string> {
    return lenientUtf8.decode((await this.readBytes(path, from, length)).bytes);
  }

  /** At most `length` bytes of the file from `from`, fewer at its end, and the file's length, as the phone's plugin reads. */
  async readBytes(path: string, from: number, length: number): Promise<{ bytes: Uint8Array; size: number }> {
    for (const [name, value] of [
      ['start', from],
      ['length', length],
    ] as const) {
      if (!Number.isSafeInteger(value) || value < 0)
        throw new RangeError(`The ${name} of a range must be a whole number of bytes, not ${value}`);
    }
    return this._touch(path, async (local) => {
      const handle = await open(local, 'r');
      try {
        const { size } = await handle.stat();
        const bytes = Buffer.alloc(Math.max(0, Math.min(length, size - from)));
        if (bytes.length > 0) await handle.read(bytes, 0, bytes.length, from);
        return { bytes, size };
      } finally {
        await handle.close();
      }
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._touch(path, (local) => writeFile(local, text, 'utf8'));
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
    await this._touch(path, () =>
      replaceByRename(path, text, {
        write: (temporary, content) => writeSynced(this.local(temporary), content),
        rename: (from, to) => renameOver(this.local(from), this.local(to)),
        remove: (temporary) => rm(this.local(temporary), { force: true }),
      }),
    );
  }

  /**
   * As the phone's store replaces a file's end: the bytes it overwrites and the new end's digest
   * go to an intent record beside the file (replaced in one step, as `replaceText` does), then the
   * new end is written in place, the length set and the file synced, and the intent removed. A
   * failure puts the old end back; a kill leaves the intent for the next access to settle.
   */
  async replaceTail(path: string, from: number, text: string): Promise<void> {
    await this._replaceTail(path, from, text);
  }

  /** A `replaceTail` that dies after `step`, as a killed process would: nothing after it happens, nothing is cleaned up. */
  async replaceTailKilledAfter(path: string, from: number, text: string, step: TailStep): Promise<never> {
    await this._replaceTail(path, from, text, step);
    throw new Error(`The replace ended before ${step}`);
  }

  private _replaceTail(path: string, from: number, text: string, killedAfter?: TailStep): Promise<void> {
    const reached = (step: TailStep) => {
      if (step === killedAfter) throw new KilledAtStep(step);
    };
    return this._touch(path, async (local) => {
      const bytes = Buffer.from(text, 'utf8');
      const handle = await open(local, 'r+');
      try {
        const { size } = await handle.stat();
        if (!Number.isSafeInteger(from) || from > size || from < Math.max(0, size - MAX_REPLACED_TAIL)) {
          throw new RangeError(`Cannot replace the end of ${path} from ${from}: it is ${size} bytes long`);
        }
        const tail = Buffer.alloc(size - from);
        await handle.read(tail, 0, tail.length, from);
        const intent: Intent = { size, from, tail: tail.toString('base64'), after: from + bytes.length, digest: sha256(bytes) };
        await this._writeIntent(path, intent);
        try {
          reached('intent written');
          if (killedAfter === 'tail half written') {
            await handle.write(bytes, 0, Math.floor(bytes.length / 2), from);
            reached('tail half written');
          }
          await handle.write(bytes, 0, bytes.length, from);
          reached('tail written');
          await handle.truncate(intent.after);
          reached('length set');
          await handle.sync();
          reached('synced');
        } catch (error) {
          if (error instanceof KilledAtStep) throw error;
          // The call fails, so the file must hold its old end; if even that fails, the intent stays.
          await putBack(handle, intent)
            .then(() => rm(this.local(`${path}${INTENT_SUFFIX}`)))
            .catch(() => undefined);
          throw error;
        }
        await rm(this.local(`${path}${INTENT_SUFFIX}`));
      } finally {
        await handle.close();
      }
    });
  }

  private async _writeIntent(path: string, intent: Intent): Promise<void> {
    await replaceByRename(`${path}${INTENT_SUFFIX}`, JSON.stringify(intent), {
      write: (temporary, content) => writeSynced(this.local(temporary), content),
      rename: (from, to) => renameOver(this.local(from), this.local(to)),
      remove: (temporary) => rm(this.local(temporary), { force: true }),
    });
  }

  /** `work` on the file in its turn, once an intent that a killed replace left for it is settled. */
  private _touch<T>(path: string, work: (local: string) => Promise<T>): Promise<T> {
    const local = this.local(path);
    return inTurn(this.fileKey(path), async () => {
      await settle(local);
      return work(local);
    });
  }
}

/** Writes back the end that the intent's replace overwrote, and syncs it. */
async function putBack(handle: FileHandle, intent: Intent): Promise<void> {
  const tail = Buffer.from(intent.tail, 'base64');
  await handle.write(tail, 0, tail.length, intent.from);
  await handle.truncate(intent.size);
  await handle.sync();
}

/**
 * Settles the intent that a killed replace of the file's end left beside it: a file as long as
 * the replace leaves it, ending in bytes of its digest, keeps its new end; any other gets the old
 * end back. An intent not of the store's making, or for a file that is gone or shorter than where
 * the replace began, is removed and the file left as it is.
 */
async function settle(local: string): Promise<void> {
  const record = `${local}${INTENT_SUFFIX}`;
  let text: string;
  try {
    text = await readFile(record, 'utf8');
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const intent = intentIn(text);
  if (intent) {
    let handle: FileHandle | undefined;
    try {
      handle = await open(local, 'r+');
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      const size = handle && (await handle.stat()).size;
      const whole = size === intent.after && handle && (await digestFrom(handle, intent.from, size)) === intent.digest;
      if (handle && size !== undefined && size >= intent.from && !whole) await putBack(handle, intent);
    } finally {
      await handle?.close();
    }
  }
  await rm(record, { force: true });
}

/** The phone's plugin most bytes a read hands over. */
const MAX_READ_BYTES = 4 * 1024 * 1024;

/**
 * The app's own file plugin as `DeviceFilesPlugin.java` answers, over local files: for tests of
 * the phone's adapters and of its worker's calls, off the phone.
 */
export class NodeDeviceFiles implements DeviceFilesPlugin {
  constructor(private readonly _files: NodeFiles) {}

  async exists({ path }: { path: string }): Promise<{ value: boolean }> {
    return { value: await this._files.exists(path) };
  }

  async createFolder({ path }: { path: string }): Promise<void> {
    await this._files.createFolder(path);
  }

  async read({ path, offset, length }: { path: string; offset: number; length: number }): Promise<Base64Chunk> {
    if (length > MAX_READ_BYTES) throw new Error(`An offset and a length of at most ${MAX_READ_BYTES} bytes are needed`);
    const { bytes, size } = await this._files.readBytes(path, offset, length);
    return { data: Buffer.from(bytes).toString('base64'), size };
  }

  async size({ path }: { path: string }): Promise<{ bytes: number }> {
    return { bytes: await this._files.size(path) };
  }

  async replace({ path, text }: { path: string; text: string }): Promise<void> {
    await this._files.replaceText(path, text);
  }

  async replaceTail({ path, from, text }: { path: string; from: number; text: string }): Promise<void> {
    await this._files.replaceTail(path, from, text);
  }

  async list({ path }: { path: string }): Promise<{ names: string[]; folders: string[] }> {
    const { files, folders } = await this._files.list(path);
    return { names: files, folders };
  }
}
