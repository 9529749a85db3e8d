import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './bytes';
import { type Files, foldedFileKey, type FolderEntries, requireWellFormed } from './files';
import { type Base64Chunk, type ChunkSource, PhoneMemoryError, READ_CHUNK_BYTES, readChunked } from './phone_worker_files';

/**
 * The app's own native plugin (`DeviceFilesPlugin.java`): files by absolute path, a replace in one
 * step, the end of a file replaced behind an intent record, and the bytes of a file as they are
 * (in base64), a chunk at a time.
 */
export interface DeviceFilesPlugin {
  exists(options: { path: string }): Promise<{ value: boolean }>;
  createFolder(options: { path: string }): Promise<void>;
  /** At most `length` bytes (4 MiB at most) from `offset`, fewer at the end, and the file's length in bytes. */
  read(options: { path: string; offset: number; length: number }): Promise<Base64Chunk>;
  size(options: { path: string }): Promise<{ bytes: number }>;
  replace(options: { path: string; text: string }): Promise<void>;
  /** Replaces the file's bytes from `from` on, at most 64 before its end, by `text`. */
  replaceTail(options: { path: string; from: number; text: string }): Promise<void>;
  /** The names of the files and of the folders directly in the folder; none for a folder that does not exist. */
  list(options: { path: string }): Promise<{ names: string[]; folders: string[] }>;
}

/** The code of a plugin call that the phone's heap could not hold; its data has the file's `size` when the file exists. */
const OUT_OF_MEMORY = 'OUT_OF_MEMORY';

/** A range's text, where a character cut at either edge is no failure. */
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function requireWholeNumber(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number of bytes, not ${value}`);
}

/**
 * The device files on the phone, through the app's own plugin rather than Capacitor's Filesystem:
 * that plugin's rename deletes its target before moving the new file in, and its writes are never
 * synced, so a replace cut short there can lose the whole file. The plugin replaces by an atomic
 * rename of a synced side file and clears the side files a killed run left behind; it replaces the
 * end of a file behind an intent record, which settles a replace that a killed run left half done.
 *
 * The phone's shared storage ignores letter case (and Unicode normalisation, as its case folding
 * works on decomposed names), so spellings that differ only so land on one file.
 */
export class AndroidFiles implements Files, ChunkSource {
  constructor(private readonly _plugin: DeviceFilesPlugin = registerPlugin<DeviceFilesPlugin>('DeviceFiles')) {}

  fileKey(path: string): string {
    return foldedFileKey(path);
  }

  async exists(path: string): Promise<boolean> {
    requireWellFormed(path);
    return (await this._plugin.exists({ path })).value === true;
  }

  async createFolder(path: string): Promise<void> {
    requireWellFormed(path);
    await this._plugin.createFolder({ path });
  }

  /** Reads a chunk at a time, so that the plugin never holds the whole file and its base64 at once. */
  async readText(path: string): Promise<string> {
    requireWellFormed(path);
    return readChunked(this, path);
  }

  /** A chunk of the file as the plugin hands it over, undecoded, for the worker to decode. */
  async readBase64(path: string, offset: number, length: number): Promise<Base64Chunk> {
    requireWellFormed(path);
    return this._call(path, () => this._plugin.read({ path, offset, length }));
  }

  async readRange(path: string, from: number, length: number): Promise<string> {
    requireWellFormed(path);
    requireWholeNumber('The start of a range', from);
    requireWholeNumber('The length of a range', length);
    const parts: Uint8Array[] = [];
    for (let at = from; at < from + length;) {
      const bytes = base64ToBytes((await this.readBase64(path, at, Math.min(READ_CHUNK_BYTES, from + length - at))).data);
      if (bytes.length === 0) break;
      parts.push(bytes);
      at += bytes.length;
    }
    const range = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let filled = 0;
    for (const part of parts) {
      range.set(part, filled);
      filled += part.length;
    }
    return lenientUtf8.decode(range);
  }

  async size(path: string): Promise<number> {
    requireWellFormed(path);
    return (await this._plugin.size({ path })).bytes;
  }

  /** A replace as well: on the phone a whole-file write costs no more when it is done in one step. */
  async writeText(path: string, text: string): Promise<void> {
    await this.replaceText(path, text);
  }

  async replaceText(path: string, text: string): Promise<void> {
    requireWellFormed(path);
    await this._call(path, () => this._plugin.replace({ path, text }));
  }

  async replaceTail(path: string, from: number, text: string): Promise<void> {
    requireWellFormed(path);
    requireWholeNumber('The start of the end to replace', from);
    await this._call(path, () => this._plugin.replaceTail({ path, from, text }));
  }

  async list(folder: string): Promise<FolderEntries> {
    requireWellFormed(folder);
    const { names, folders } = await this._plugin.list({ path: folder });
    return { files: names, folders };
  }

  /** The plugin's call, with a rejection for want of memory as a `PhoneMemoryError`. */
  private async _call<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const { code, data } = error as { code?: unknown; data?: { size?: unknown } };
      if (code !== OUT_OF_MEMORY) throw error;
      throw new PhoneMemoryError(path, typeof data?.size === 'number' ? data.size : undefined);
    }
  }
}
