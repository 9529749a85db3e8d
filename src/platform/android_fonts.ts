import { registerPlugin } from '@capacitor/core';
import type { Base64Chunk } from './phone_worker_files';
import type { FontFile, SystemFonts } from './system_fonts';

/**
 * The app's own native plugin (`SystemFontsPlugin.java`): the Noto fonts of the phone's system
 * font folder, their regular styles only, listed and read by file name, a chunk at a time.
 */
export interface SystemFontsPlugin {
  /** The file names of the fonts it reads ("NotoSansArabic-Regular.ttf"). */
  list(): Promise<{ names: string[] }>;
  /** At most `length` bytes (4 MiB at most) of the font file `name` from `offset`, fewer at its end, and its length in bytes. */
  read(options: { name: string; offset: number; length: number }): Promise<Base64Chunk>;
}

/** A font file's name without its extension, the name it is listed by. */
const FONT_FILE = /^(.+)\.(?:ttf|otf|ttc)$/i;

/**
 * The bytes asked for at a time, as device files are read: a collection of Chinese, Japanese and
 * Korean faces is some 20 MB. A multiple of 3, so that the chunks' base64 joined is the file's.
 */
const CHUNK_BYTES = 3 * 512 * 1024;

/** The phone's own fonts, through the app's plugin; their bytes pass this thread undecoded. */
export class AndroidFonts implements SystemFonts {
  /** The file of each name, once listed. */
  private _files: Promise<Map<string, string>> | undefined;

  constructor(private readonly _plugin: SystemFontsPlugin = registerPlugin<SystemFontsPlugin>('SystemFonts')) {}

  async names(): Promise<readonly string[]> {
    return [...(await this._listed()).keys()];
  }

  async read(name: string): Promise<FontFile> {
    const file = (await this._listed()).get(name);
    if (file === undefined) throw new Error(`The phone has no font ${name}`);
    let base64 = '';
    let size = Infinity;
    for (let offset = 0; offset < size; offset += CHUNK_BYTES) {
      const chunk = await this._plugin.read({ name: file, offset, length: CHUNK_BYTES });
      size = chunk.size;
      if (chunk.data === '') break;
      base64 += chunk.data;
    }
    return { base64 };
  }

  private _listed(): Promise<Map<string, string>> {
    if (this._files) return this._files;
    const listed = this._plugin.list().then(({ names }) => {
      const files = new Map<string, string>();
      for (const file of names) {
        const name = FONT_FILE.exec(file)?.[1];
        if (name !== undefined) files.set(name, file);
      }
      return files;
    });
    this._files = listed;
    // A listing that failed is asked for again at the next report.
    listed.catch(() => {
      if (this._files === listed) this._files = undefined;
    });
    return listed;
  }
}
