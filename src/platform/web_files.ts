import { exactFileKey, type Files, type FolderEntries, MAX_REPLACED_TAIL, requireWellFormed } from './files';

/**
 * Files in the browser shell, in an IndexedDB database of the app's own (the phone's device files
 * go through the app's own plugin instead, see `AndroidFiles`).
 *
 * A file is a record of its own and its text in parts: a write stores one part, and a change of
 * the file's end (`replaceTail`, how a synchronisation adds entries) stores one more and shortens
 * the part it cuts into by its record alone, so adding twenty entries to a file of fifty megabytes
 * writes twenty entries, not fifty megabytes. Each operation is one transaction, so a reader and a
 * crash see the whole old file or the whole new one. Every exact path is a file of its own: a
 * path's key is the path itself.
 *
 * Capacitor's Filesystem web store, which this replaces, kept a file as one record that only a
 * whole write could change; its files are taken over the first time this store opens.
 */

/** A file or a folder, by its absolute path. */
interface FileNode {
  path: string;
  /** The folder it is in; "" for a top-level one. */
  parent: string;
  kind: 'file' | 'folder';
  /** A file's length in characters. */
  size: number;
  /** A file's parts in order: the key of each stored text and how much of its start the file holds. */
  parts: { key: number; length: number }[];
  /** The key the next part is stored under. */
  nextPart: number;
}

const DATABASE = 'DeviceFiles';
const NODES = 'nodes';
const PARTS = 'parts';
const BY_PARENT = 'byParent';

/** Where Capacitor's web store kept the files of `Directory.Data`, under this prefix of their paths. */
const CAPACITOR_DATABASE = 'Disc';
const CAPACITOR_STORE = 'FileStorage';
const CAPACITOR_DATA_PREFIX = '/DATA';

const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The path's key in the parts store, and the range of every part of it. */
const partKey = (path: string, key: number): IDBValidKey => [path, key];
const partsOf = (path: string): IDBKeyRange => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);

/** The folders above `path`, outermost first, each as its absolute path. */
function foldersAbove(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  return names.slice(0, -1).map((_, depth) => '/' + names.slice(0, depth + 1).join('/'));
}

function folderNode(path: string): FileNode {
  return { path, parent: parentOf(path), kind: 'folder', size: 0, parts: [], nextPart: 0 };
}

export class WebFiles implements Files {
  private _database: Promise<IDBDatabase> | null = null;

  constructor(private readonly _indexedDB: IDBFactory = indexedDB) {}

  fileKey(path: string): string {
    return exactFileKey(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._read((nodes) => this._node(nodes, path))) !== undefined;
  }

  async createFolder(path: string): Promise<void> {
    requireWellFormed(path);
    await this._change(async (nodes) => {
      for (const folder of [...foldersAbove(path), path.replace(/\/+$/, '')]) {
        const node = await this._node(nodes, folder);
        if (node?.kind === 'file') throw new Error(`${folder} is a file, not a folder`);
        if (!node) nodes.put(folderNode(folder));
      }
    });
  }

  async readText(path: string): Promise<string> {
    return this._read(async (nodes, parts) => {
      const node = await this._file(nodes, path);
      const texts = await Promise.all(node.parts.map(({ key }) => requestResult(parts.get(partKey(path, key)) as IDBRequest<string>)));
      return texts.map((text, i) => text.slice(0, node.parts[i].length)).join('');
    });
  }

  /** The store keeps a file's length in characters beside its text. */
  async size(path: string): Promise<number> {
    return (await this._read((nodes) => this._file(nodes, path))).size;
  }

  async readRange(path: string, from: number, length: number): Promise<string> {
    return this._read(async (nodes, parts) => {
      const node = await this._file(nodes, path);
      const end = Math.min(node.size, from + length);
      let text = '';
      let start = 0;
      for (const part of node.parts) {
        const partEnd = start + part.length;
        if (partEnd > from && start < end) {
          const stored = (await requestResult(parts.get(partKey(path, part.key)))) as string;
          text += stored.slice(Math.max(0, from - start), Math.min(part.length, end - start));
        }
        start = partEnd;
      }
      return text;
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.replaceText(path, text);
  }

  /** One write is one transaction, which is atomic already. */
  async replaceText(path: string, text: string): Promise<void> {
    requireWellFormed(path);
    await this._change(async (nodes, parts) => {
      const parent = await this._node(nodes, parentOf(path));
      if (parent?.kind !== 'folder') throw new Error(`No folder ${parentOf(path)} to write ${nameOf(path)} into`);
      const node = await this._node(nodes, path);
      if (node?.kind === 'folder') throw new Error(`${path} is a folder`);
      parts.delete(partsOf(path));
      parts.put(text, partKey(path, 0));
      nodes.put({ path, parent: parentOf(path), kind: 'file', size: text.length, parts: [{ key: 0, length: text.length }], nextPart: 1 });
    });
  }

  async replaceTail(path: string, from: number, text: string): Promise<void> {
    await this._change(async (nodes, parts) => {
      const node = await this._file(nodes, path);
      if (!Number.isSafeInteger(from) || from > node.size || from < node.size - MAX_REPLACED_TAIL) {
        throw new RangeError(`Cannot replace the end of ${path} from ${from}: it is ${node.size} long`);
      }
      const kept: FileNode['parts'] = [];
      let start = 0;
      for (const part of node.parts) {
        if (start < from) kept.push({ key: part.key, length: Math.min(part.length, from - start) });
        else parts.delete(partKey(path, part.key));
        start += part.length;
      }
      const key = node.nextPart;
      parts.put(text, partKey(path, key));
      nodes.put({ ...node, size: from + text.length, parts: [...kept, { key, length: text.length }], nextPart: key + 1 });
    });
  }

  async list(folder: string): Promise<FolderEntries> {
    requireWellFormed(folder);
    return this._read(async (nodes) => {
      const children = (await requestResult(nodes.index(BY_PARENT).getAll(folder.replace(/\/+$/, '')))) as FileNode[];
      const named = (kind: FileNode['kind']) => children.filter((child) => child.kind === kind).map((child) => nameOf(child.path));
      return { files: named('file'), folders: named('folder') };
    });
  }

  private async _node(nodes: IDBObjectStore, path: string): Promise<FileNode | undefined> {
    requireWellFormed(path);
    return (await requestResult(nodes.get(path))) as FileNode | undefined;
  }

  private async _file(nodes: IDBObjectStore, path: string): Promise<FileNode> {
    const node = await this._node(nodes, path);
    if (node?.kind !== 'file') throw new Error(`File does not exist: ${path}`);
    return node;
  }

  private _read<T>(work: (nodes: IDBObjectStore, parts: IDBObjectStore) => Promise<T>): Promise<T> {
    return this._transaction('readonly', work);
  }

  private _change<T>(work: (nodes: IDBObjectStore, parts: IDBObjectStore) => Promise<T>): Promise<T> {
    return this._transaction('readwrite', work);
  }

  /**
   * Runs `work` in one transaction, and yields its result once the transaction has completed: a
   * change is then on disk, or has failed whole. A failure of `work` aborts the transaction.
   */
  private async _transaction<T>(mode: IDBTransactionMode, work: (nodes: IDBObjectStore, parts: IDBObjectStore) => Promise<T>): Promise<T> {
    const database = await this._open();
    const transaction = database.transaction([NODES, PARTS], mode, { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await work(transaction.objectStore(NODES), transaction.objectStore(PARTS));
    } catch (error) {
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= this._openDatabase();
    return this._database;
  }

  private async _openDatabase(): Promise<IDBDatabase> {
    let created = false;
    const opening = this._indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      created = true;
      const database = opening.result;
      database.createObjectStore(NODES, { keyPath: 'path' }).createIndex(BY_PARENT, 'parent');
      database.createObjectStore(PARTS);
    };
    const database = await requestResult(opening);
    if (created) await this._takeOverCapacitorFiles(database);
    return database;
  }

  /**
   * Copies the files that Capacitor's web store held, once, into this store. Its database is left
   * as it was: nothing of it is lost should this store be dropped.
   */
  private async _takeOverCapacitorFiles(database: IDBDatabase): Promise<void> {
    const known = await this._indexedDB.databases?.();
    if (known && !known.some(({ name }) => name === CAPACITOR_DATABASE)) return;
    const opening = this._indexedDB.open(CAPACITOR_DATABASE);
    // A database that did not exist is not made here: its creation is called off.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    let capacitor: IDBDatabase;
    try {
      capacitor = await requestResult(opening);
    } catch {
      return;
    }
    try {
      if (!capacitor.objectStoreNames.contains(CAPACITOR_STORE)) return;
      type Stored = { path: string; type: 'file' | 'directory'; content?: string };
      const records = (await requestResult(capacitor.transaction(CAPACITOR_STORE).objectStore(CAPACITOR_STORE).getAll())) as Stored[];
      const transaction = database.transaction([NODES, PARTS], 'readwrite');
      const nodes = transaction.objectStore(NODES);
      const parts = transaction.objectStore(PARTS);
      for (const record of records) {
        if (!record.path.startsWith(`${CAPACITOR_DATA_PREFIX}/`)) continue;
        const path = record.path.slice(CAPACITOR_DATA_PREFIX.length);
        if (record.type === 'directory') {
          nodes.put(folderNode(path));
          continue;
        }
        const text = typeof record.content === 'string' ? record.content : '';
        parts.put(text, partKey(path, 0));
        nodes.put({ path, parent: parentOf(path), kind: 'file', size: text.length, parts: [{ key: 0, length: text.length }], nextPart: 1 });
      }
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      capacitor.close();
    }
  }
}
