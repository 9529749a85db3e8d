import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FontFile, SystemFonts } from '../../src/platform/system_fonts';
import type { ReportFontFiles } from '../../src/utils/report/fonts';

const PROJECT = fileURLToPath(new URL('../..', import.meta.url));

/*
 * The report's fonts in Node, for the tests: the app's own from the project's folder, where
 * Vite's dev addresses ("/node_modules/...") lead, and the machine's from /usr/share/fonts, as
 * Debian's fonts-noto-core and fonts-noto-cjk install them.
 */

/** The font files of a folder and the folders in it, by their names without extension: "NotoSansArabic-Regular". */
export class FolderFonts implements SystemFonts {
  private _files: Map<string, string> | undefined;

  constructor(
    private readonly _folder: string,
    /** Which of the fonts found the phone is taken to have; all of them unless told. */
    private readonly _keep: (name: string) => boolean = () => true,
  ) {}

  async names(): Promise<readonly string[]> {
    return [...this._listed().keys()];
  }

  async read(name: string): Promise<FontFile> {
    const path = this._listed().get(name);
    if (path === undefined) throw new Error(`No font ${name} in ${this._folder}`);
    return { bytes: new Uint8Array(await readFile(path)) };
  }

  private _listed(): Map<string, string> {
    if (this._files) return this._files;
    const files = new Map<string, string>();
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/^\.(ttf|otf|ttc)$/i.test(extname(entry.name))) {
          const name = basename(entry.name, extname(entry.name));
          if (this._keep(name) && !files.has(name)) files.set(name, path);
        }
      }
    };
    try {
      walk(this._folder);
    } catch {
      // No such folder: no fonts.
    }
    return (this._files = files);
  }
}

/** The machine's fonts, as a phone's. */
export const MACHINE_FONTS = new FolderFonts('/usr/share/fonts');

/** The app's shipped fonts read from the project, and the machine's as the phone's, or `system` when given. */
export function nodeReportFonts(system: SystemFonts = MACHINE_FONTS): ReportFontFiles {
  return {
    shipped: async (url) => new Uint8Array(await readFile(join(PROJECT, url))),
    system,
  };
}
