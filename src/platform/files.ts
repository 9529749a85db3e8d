/** What a folder holds directly, by name. */
export interface FolderEntries {
  files: string[];
  folders: string[];
}

/** Whole-file access to absolute paths on the phone's shared storage. */
export interface Files {
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; succeeds when it already exists. */
  createFolder(path: string): Promise<void>;
  /** Reads a whole file as UTF-8; fails on bytes that are not UTF-8. */
  readText(path: string): Promise<string>;
  /**
   * The file's length, in bytes (the browser's store counts characters), without reading it:
   * enough to refuse a file too large to read, and to tell that a file the app only ever appends
   * to has been written since.
   */
  size(path: string): Promise<number>;
  /**
   * Writes a whole file in UTF-8, creating or truncating it. Not atomic: a crash can leave the
   * file empty or cut short.
   */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces a file's content so that a reader, or a crash, sees either the old content or the
   * new one, never a mixture.
   */
  replaceText(path: string, text: string): Promise<void>;
  /**
   * Replaces the end of a file, from `from` on (a length as `size` counts it, at most
   * `MAX_REPLACED_TAIL` before the end), by `text`, without writing what stands before `from`: how
   * entries are added to a device file. A crash at any moment leaves the old content or the new
   * one; the store settles which at the next access of the file. Fails when `from` is out of range.
   */
  replaceTail(path: string, from: number, text: string): Promise<void>;
  /**
   * The text of the file from `from` (as `size` counts) for `length` more, fewer at its end, with
   * bytes that are not UTF-8 (a character cut at either edge) as U+FFFD: enough to look at a file's
   * end without reading it whole.
   */
  readRange(path: string, from: number, length: number): Promise<string>;
  /**
   * The names of the files and of the folders directly in `folder`, in no particular order. None
   * when the folder does not exist; fails when it exists but cannot be read.
   */
  list(folder: string): Promise<FolderEntries>;
  /**
   * The file that `path` lands on here, as a key: two paths that land on one file have equal
   * keys (two that do not may share one too). Fails when `path` cannot name a file here.
   */
  fileKey(path: string): string;
}

/** The most of a file's end that `replaceTail` replaces: a device file's closing bracket needs one. */
export const MAX_REPLACED_TAIL = 64;

/**
 * Fails on a path holding a lone surrogate. No file name can hold one: on the way to the file
 * system it becomes a replacement character or "?", and the path lands on another name.
 */
export function requireWellFormed(path: string): void {
  if (/\p{Cs}/u.test(path)) throw new TypeError('The path is not well-formed Unicode and names no file');
}

/**
 * A path as a file system that ignores letter case and Unicode normalisation compares it: in
 * decomposed form, case folded. Folding again until nothing changes also meets forms that fold
 * in two steps ("ẞ" to "ß" to "ss").
 */
export function foldedPath(path: string): string {
  let folded = path;
  for (;;) {
    const next = folded.normalize('NFD').toUpperCase().toLowerCase().normalize('NFD');
    if (next === folded) return folded;
    folded = next;
  }
}

/** The key of a path in a store that keeps every exact path apart. */
export function exactFileKey(path: string): string {
  requireWellFormed(path);
  return path;
}

/** The key of a path in a store that ignores letter case and Unicode normalisation. */
export function foldedFileKey(path: string): string {
  requireWellFormed(path);
  return foldedPath(path);
}
