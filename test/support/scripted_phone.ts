import { createHash } from 'node:crypto';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFilesPlugin } from '../../src/platform/android_files';
import { MAX_REPLACED_TAIL } from '../../src/platform/files';

/** The steps of a replace of a file's end by the app's own plugin, in order. */
export const TAIL_STEPS = [
  'intent side file half written',
  'intent side file written',
  'intent in place',
  'tail half written',
  'tail written',
  'length set',
  'synced',
  'intent removed',
] as const;

/** A moment inside a file operation of the phone's plugins, after which a process can die. */
export type Step = 'side file half written' | 'side file written' | 'target deleted' | 'moved' | (typeof TAIL_STEPS)[number];

/** What a step hook throws to kill the process at that step. */
export class Killed extends Error {
  constructor(readonly step: Step) {
    super(`killed after: ${step}`);
  }
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const joined = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** The plugin's most bytes in one read. */
const MAX_READ_BYTES = 4 * 1024 * 1024;
/** Added to a file's name for the intent record of a replace of its end. */
const INTENT_SUFFIX = '.intent';

/** An intent record as `DeviceFileStore.java` writes it. */
interface Intent {
  size: number;
  from: number;
  tail: string;
  after: number;
  digest: string;
}

function intentIn(bytes: Uint8Array): Intent | undefined {
  try {
    const intent = JSON.parse(new TextDecoder().decode(bytes)) as Intent;
    const tail = Buffer.from(intent.tail, 'base64');
    return intent.from + tail.length === intent.size && intent.after >= intent.from ? intent : undefined;
  } catch {
    return undefined;
  }
}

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
 * the file in one step; a replace of a file's end puts an intent record beside the file (through a
 * side file too) before it writes the file in place, and removes it once the file is synced. The
 * first touch of a folder removes the side files that an earlier process left there and settles
 * its intents; every touch of a file settles its intent first.
 */
export class ScriptedDeviceFiles implements DeviceFilesPlugin {
  private readonly tidied = new Set<string>();
  private replaces = 0;

  constructor(private readonly process: PhoneProcess) {}

  private get storage(): PhoneStorage {
    return this.process.storage;
  }

  private touch(path: string): void {
    this.tidy(parentOf(path));
    this.settle(path);
  }

  private tidy(folder: string): void {
    if (this.tidied.has(folder) || !this.storage.folders.has(folder)) return;
    for (const name of this.storage.list(folder)) {
      if (name.startsWith('.replace-') && name.endsWith('.tmp')) this.storage.files.delete(`${folder}/${name}`);
      else if (name.endsWith(INTENT_SUFFIX) && name !== INTENT_SUFFIX) this.settle(`${folder}/${name.slice(0, -INTENT_SUFFIX.length)}`);
    }
    this.tidied.add(folder);
  }

  /** A file whose end is the whole new text keeps it; any other gets its old end back. */
  private settle(path: string): void {
    const record = this.storage.files.get(`${path}${INTENT_SUFFIX}`);
    if (!record) return;
    const intent = intentIn(record);
    const bytes = this.storage.files.get(path);
    if (intent && bytes && bytes.length >= intent.from) {
      const whole = bytes.length === intent.after && sha256(bytes.subarray(intent.from)) === intent.digest;
      if (!whole) this.storage.files.set(path, joined(bytes.subarray(0, intent.from), Buffer.from(intent.tail, 'base64')));
    }
    this.storage.files.delete(`${path}${INTENT_SUFFIX}`);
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
    this.touch(path);
    const bytes = this.storage.files.get(path);
    if (!bytes) throw new Error(`java.io.FileNotFoundException: ${path} is not a file`);
    return { bytes: bytes.length };
  }

  async read({ path, offset, length }: { path: string; offset: number; length: number }): Promise<{ data: string; size: number }> {
    this.process.alive();
    if (!(offset >= 0 && length >= 0 && length <= MAX_READ_BYTES))
      throw new Error(`An offset and a length of at most ${MAX_READ_BYTES} bytes are needed`);
    this.touch(path);
    const bytes = this.storage.files.get(path);
    if (!bytes) throw new Error(`java.io.FileNotFoundException: ${path}`);
    return { data: base64(bytes.subarray(offset, offset + length)), size: bytes.length };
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
    this.touch(path);
    const side = this.sideFile(folder);
    const bytes = utf8(text);
    this.storage.files.set(side, bytes.slice(0, Math.floor(bytes.length / 2)));
    this.process.step('side file half written', side);
    this.storage.files.set(side, bytes);
    this.process.step('side file written', side);
    this.storage.files.set(path, bytes);
    this.storage.files.delete(side);
    this.process.step('moved', path);
  }

  async replaceTail({ path, from, text }: { path: string; from: number; text: string }): Promise<void> {
    this.process.alive();
    this.touch(path);
    const bytes = this.storage.files.get(path);
    if (!bytes) throw new Error(`java.io.FileNotFoundException: ${path}`);
    if (from < 0 || from > bytes.length || bytes.length - from > MAX_REPLACED_TAIL) {
      throw new Error(`java.io.IOException: Cannot replace the end of ${path} from ${from}: it is ${bytes.length} bytes long`);
    }
    const end = utf8(text);
    const intent: Intent = { size: bytes.length, from, tail: base64(bytes.subarray(from)), after: from + end.length, digest: sha256(end) };
    const record = utf8(JSON.stringify(intent));
    const side = this.sideFile(parentOf(path));
    this.storage.files.set(side, record.slice(0, Math.floor(record.length / 2)));
    this.process.step('intent side file half written', side);
    this.storage.files.set(side, record);
    this.process.step('intent side file written', side);
    this.storage.files.set(`${path}${INTENT_SUFFIX}`, record);
    this.storage.files.delete(side);
    this.process.step('intent in place', path);
    // Written over the old bytes, which stay past the new end until the length is set.
    const writtenUpTo = (count: number) => joined(bytes.subarray(0, from), end.subarray(0, count), bytes.subarray(from + count));
    this.storage.files.set(path, writtenUpTo(Math.floor(end.length / 2)));
    this.process.step('tail half written', path);
    const written = writtenUpTo(end.length);
    this.storage.files.set(path, written);
    this.process.step('tail written', path);
    this.storage.files.set(path, written.slice(0, intent.after));
    this.process.step('length set', path);
    this.process.step('synced', path);
    this.storage.files.delete(`${path}${INTENT_SUFFIX}`);
    this.process.step('intent removed', path);
  }

  private sideFile(folder: string): string {
    this.replaces += 1;
    return `${folder}/.replace-${this.replaces}.tmp`;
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
