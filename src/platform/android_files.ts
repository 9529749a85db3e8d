import { registerPlugin } from '@capacitor/core';
import { base64ToBytes } from './bytes';
import { type Files, foldedFileKey, type FolderEntries, requireWellFormed } from './files';

/**
 * The app's own native plugin (`DeviceFilesPlugin.java`): whole files by absolute path, a replace
 * in one step, and the bytes of a file as they are (in base64).
 */
export interface DeviceFilesPlugin {
  exists(options: { path: string }): Promise<{ value: boolean }>;
  createFolder(options: { path: string }): Promise<void>;
  read(options: { path: string }): Promise<{ data: string }>;
  size(options: { path: string }): Promise<{ bytes: number }>;
  replace(options: { path: string; text: string }): Promise<void>;
  /** The names of the files and of the folders directly in the folder; none for a folder that does not exist. */
  list(options: { path: string }): Promise<{ names: string[]; folders: string[] }>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The device files on the phone, through the app's own plugin rather than Capacitor's Filesystem:
 * that plugin's rename deletes its target before moving the new file in, and its writes are never
 * synced, so a replace cut short there can lose the whole file. The plugin replaces by an atomic
 * rename of a synced side file and clears the side files a killed run left behind.
 *
 * The phone's shared storage ignores letter case (and Unicode normalisation, as its case folding
 * works on decomposed names), so spellings that differ only so land on one file.
 */
export class AndroidFiles implements Files {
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

  async readText(path: string): Promise<string> {
    requireWellFormed(path);
    return utf8.decode(base64ToBytes((await this._plugin.read({ path })).data));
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
    await this._plugin.replace({ path, text });
  }

  async list(folder: string): Promise<FolderEntries> {
    requireWellFormed(folder);
    const { names, folders } = await this._plugin.list({ path: folder });
    return { files: names, folders };
  }
}
