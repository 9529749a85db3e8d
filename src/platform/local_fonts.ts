import type { FontFile, SystemFonts } from './system_fonts';

/** A font the browser lists through Local Font Access: a face, by its PostScript name. */
interface LocalFontData {
  readonly postscriptName: string;
  /** The bytes of the font file that holds the face. */
  blob(): Promise<Blob>;
}

type QueryLocalFonts = (options?: { postscriptNames?: string[] }) => Promise<LocalFontData[]>;

/**
 * The fonts of the machine a browser runs on, through the Local Font Access API
 * (`window.queryLocalFonts`), which only the page's own thread has. The browser asks the user the
 * first time, and only while a press is fresh; without that permission, or in a browser without
 * the API, there are none, and a report prints what its shipped fonts cover.
 */
export class LocalFonts implements SystemFonts {
  constructor(private readonly _query: QueryLocalFonts | undefined = localFontQuery()) {}

  async names(): Promise<readonly string[]> {
    if (!this._query) return [];
    try {
      return (await this._query()).map((font) => font.postscriptName);
    } catch {
      // Not permitted (denied, or asked without a press): a report goes on without them.
      return [];
    }
  }

  async read(name: string): Promise<FontFile> {
    const [font] = this._query ? await this._query({ postscriptNames: [name] }) : [];
    if (!font) throw new Error(`The browser lists no font ${name}`);
    return { bytes: new Uint8Array(await (await font.blob()).arrayBuffer()) };
  }
}

function localFontQuery(): QueryLocalFonts | undefined {
  const query = (globalThis as { queryLocalFonts?: QueryLocalFonts }).queryLocalFonts;
  return typeof query === 'function' ? query.bind(globalThis) : undefined;
}
