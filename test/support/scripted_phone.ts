import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFilesPlugin } from '../../src/platform/android_files';

/** A moment inside a file operation of the phone's plugins, after which a process can die. */
export type Step = 'side file half written' | 'side file written' | 'target deleted' | 'moved';

/** What a step hook throws to kill the process at that step. */
export class Killed extends Error {
  constructor(readonly step: Step) {
    super(`killed after: ${step}`);
  }
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The phone's shared storage, which outlives the app's processes: absolute paths to the bytes of
 * each file, and the folders. `onStep` is told each step of a file operation as it completes;
 * when it throws, the process dies there and nothing after that step happens.
 */
export class PhoneStorage {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  onStep: (step: Step, path: string) => void = () => undefined;

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  put(path: string, text: string): void {
    this.files.set(path, utf8(text));
  }

  /** The names in `folder`, sorted. */
  list(folder: string): string[] {
    return [...this.files.keys()]
      .filter((path) => parentOf(path) === folder)
      .map((path) => path.slice(folder.length + 1))
      .sort();
  }
}

/** One run of the app: once a step has killed it, every further call of its plugins fails. */
export class PhoneProcess {
  dead = false;

  constructor(readonly storage: PhoneStorage) {}

  step(step: Step, path: string): void {
    if (this.dead) throw new Killed(step);
    try {
      this.storage.onStep(step, path);
    } catch (error) {
      this.dead = true;
      throw error;
    }
  }

  alive(): void {
    if (this.dead) throw new Error('The process is gone');
  }
}

/**
 * The app's own plugin as `DeviceFilesPlugin.java` over `DeviceFileStore.java` behaves: a replace
 * writes a side file under a name counted from 1 in each process, syncs it, and renames it over
 * the file in one step; the first read or replace in a folder removes the side files that an
 * earlier process left there.
 */
export class ScriptedDeviceFiles implements DeviceFilesPlugin {
  private readonly tidied = new Set<string>();
  private replaces = 0;

  constructor(private readonly process: PhoneProcess) {}

  private get storage(): PhoneStorage {
    return this.process.storage;
  }

  private tidy(folder: string): void {
    if (this.tidied.has(folder) || !this.storage.folders.has(folder)) return;
    for (const name of this.storage.list(folder)) {
      if (name.startsWith('.replace-') && name.endsWith('.tmp')) this.storage.files.delete(`${folder}/${name}`);
    }
    this.tidied.add(folder);
  }

  async exists({ path }: { path: string }): Promise<{ value: boolean }> {
    this.process.alive();
    return { value: this.storage.files.has(path) || this.storage.folders.has(path) };
  }

  async createFolder({ path }: { path: string }): Promise<void> {
    this.process.alive();
    const segments = path.split('/').filter((segment) => segment !== '');
    for (let depth = 1; depth <= segments.length; depth++) {
      const level = '/' + segments.slice(0, depth).join('/');
      if (this.storage.files.has(level)) throw new Error(`Unable to create folder ${path}`);
      this.storage.folders.add(level);
    }
  }

  async size({ path }: { path: string }): Promise<{ bytes: number }> {
    this.process.alive();
    const bytes = this.storage.files.get(path);
    if (!bytes) throw new Error(`java.io.FileNotFoundException: ${path} is not a file`);
    return { bytes: bytes.length };
  }

  async read({ path }: { path: string }): Promise<{ data: string }> {
    this.process.alive();
    this.tidy(parentOf(path));
    const bytes = this.storage.files.get(path);
    if (!bytes) throw new Error(`java.nio.file.NoSuchFileException: ${path}`);
    return { data: base64(bytes) };
  }

  async list({ path }: { path: string }): Promise<{ names: string[]; folders: string[] }> {
    this.process.alive();
    if (this.storage.files.has(path)) throw new Error(`java.io.IOException: Unable to list folder ${path}`);
    const folders = [...this.storage.folders].filter((folder) => parentOf(folder) === path).map((folder) => folder.slice(path.length + 1));
    return { names: this.storage.list(path), folders: folders.sort() };
  }

  async replace({ path, text }: { path: string; text: string }): Promise<void> {
    this.process.alive();
    const folder = parentOf(path);
    if (!this.storage.folders.has(folder)) throw new Error(`java.io.FileNotFoundException: ${folder}`);
    this.tidy(folder);
    this.replaces += 1;
    const side = `${folder}/.replace-${this.replaces}.tmp`;
    const bytes = utf8(text);
    this.storage.files.set(side, bytes.slice(0, Math.floor(bytes.length / 2)));
    this.process.step('side file half written', side);
    this.storage.files.set(side, bytes);
    this.process.step('side file written', side);
    this.storage.files.set(path, bytes);
    this.storage.files.delete(side);
    this.process.step('moved', path);
  }
}

type FilesystemCalls = Pick<FilesystemPlugin, 'writeFile' | 'rename' | 'deleteFile'>;

/**
 * Capacitor's Filesystem plugin on Android, as far as a replace by renaming uses it: its rename
 * deletes the target first and then moves the source, and its writes are not synced.
 */
export class ScriptedFilesystem implements FilesystemCalls {
  constructor(private readonly process: PhoneProcess) {}

  private get storage(): PhoneStorage {
    return this.process.storage;
  }

  async writeFile(options: Parameters<FilesystemPlugin['writeFile']>[0]) {
    this.process.alive();
    const bytes = utf8(options.data as string);
    this.storage.files.set(options.path, bytes.slice(0, Math.floor(bytes.length / 2)));
    this.process.step('side file half written', options.path);
    this.storage.files.set(options.path, bytes);
    this.process.step('side file written', options.path);
    return { uri: `file://${options.path}` };
  }

  async rename({ from, to }: Parameters<FilesystemPlugin['rename']>[0]): Promise<void> {
    this.process.alive();
    const bytes = this.storage.files.get(from);
    if (!bytes) throw new Error('File does not exist');
    this.storage.files.delete(to);
    this.process.step('target deleted', to);
    this.storage.files.set(to, bytes);
    this.storage.files.delete(from);
    this.process.step('moved', to);
  }

  async deleteFile({ path }: Parameters<FilesystemPlugin['deleteFile']>[0]): Promise<void> {
    this.process.alive();
    this.storage.files.delete(path);
  }
}
