/** The steps of a file system that a replace by renaming is made of. */
export interface RenameSteps {
  write(path: string, text: string): Promise<void>;
  /** Renames `from` over `to`, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

let replaces = 0;

/**
 * Replaces a file's content by writing it to a temporary file and renaming that over the file.
 * The temporary file lies in the same folder, so the rename stays within one file system, under a
 * short name of its own rather than the file's name with a suffix, which would not fit when that
 * name is already as long as the file system allows.
 */
export async function replaceByRename(path: string, text: string, steps: RenameSteps): Promise<void> {
  replaces += 1;
  const temporary = `${path.slice(0, path.lastIndexOf('/') + 1)}.replace-${replaces}.tmp`;
  try {
    await steps.write(temporary, text);
    await steps.rename(temporary, path);
  } catch (error) {
    // The folder holds device files only; a failed replace leaves no half-written copy behind.
    await steps.remove(temporary).catch(() => undefined);
    throw error;
  }
}
