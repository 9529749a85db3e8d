/*
 * Gives one thread the use of a file store that another thread holds. The holder serves a table of
 * named calls, and the client object turns a file operation into the call of the same name, its
 * arguments packed into one object, and hands back the promise of the answer. Path keys are the
 * exception: the client works them out itself.
 */
import { type Calls, callsOf } from './calls';
import type { Files, FolderEntries } from './files';

/** A `Files` served to the other thread, under names of its own. */
export function filesCalls(files: Files) {
  // `fileKey` has no entry, because it returns its key at once and a call answers with a promise.
  return {
    'files.exists': ({ path }: { path: string }) => files.exists(path),
    'files.createFolder': ({ path }: { path: string }) => files.createFolder(path),
    'files.readText': ({ path }: { path: string }) => files.readText(path),
    'files.size': ({ path }: { path: string }) => files.size(path),
    'files.writeText': ({ path, text }: { path: string; text: string }) => files.writeText(path, text),
    'files.replaceText': ({ path, text }: { path: string; text: string }) => files.replaceText(path, text),
    'files.replaceTail': ({ path, from, text }: { path: string; from: number; text: string }) => files.replaceTail(path, from, text),
    'files.readRange': ({ path, from, length }: { path: string; from: number; length: number }) => files.readRange(path, from, length),
    'files.list': ({ folder }: { folder: string }) => files.list(folder),
  };
}

/**
 * Taken from the table itself, so a name or input changed there stops `RemoteFiles` compiling
 * until it matches.
 */
export type FilesCalls = ReturnType<typeof filesCalls>;

/**
 * The files that the other thread serves (see `filesCalls`). Which file a path lands on is the
 * serving store's rule, given here as `fileKey` so that it is answered without a call.
 */
export class RemoteFiles implements Files {
  private readonly _calls;

  /**
   * `fileKey` must follow the serving store's rule: with `exactFileKey` over a store that ignores
   * case, "A.txt" and "a.txt" would get two keys for one file.
   */
  constructor(
    calls: Calls,
    readonly fileKey: (path: string) => string,
  ) {
    this._calls = callsOf<FilesCalls>(calls);
  }

  exists(path: string): Promise<boolean> {
    return this._calls.call('files.exists', { path });
  }

  createFolder(path: string): Promise<void> {
    return this._calls.call('files.createFolder', { path });
  }

  /**
   * The whole text comes in one answer; `PhoneWorkerFiles` overrides this to read in chunks.
   */
  readText(path: string): Promise<string> {
    return this._calls.call('files.readText', { path });
  }

  size(path: string): Promise<number> {
    return this._calls.call('files.size', { path });
  }

  writeText(path: string, text: string): Promise<void> {
    return this._calls.call('files.writeText', { path, text });
  }

  replaceText(path: string, text: string): Promise<void> {
    return this._calls.call('files.replaceText', { path, text });
  }

  /**
   * `from` goes over unchecked, in the serving store's unit, so take it from this object's `size`.
   */
  replaceTail(path: string, from: number, text: string): Promise<void> {
    return this._calls.call('files.replaceTail', { path, from, text });
  }

  readRange(path: string, from: number, length: number): Promise<string> {
    return this._calls.call('files.readRange', { path, from, length });
  }

  list(folder: string): Promise<FolderEntries> {
    return this._calls.call('files.list', { folder });
  }
}
