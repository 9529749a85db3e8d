import { base64ToBytes } from './bytes';
import type { Calls, CallsOf } from './calls';

/**
 * The phone's own fonts, as far as the shell lets the app read them: the report prints the
 * scripts its shipped fonts leave out (Chinese, Arabic, Hebrew, Thai...) in them. Only the
 * screen's thread can reach them (a native plugin, or the browser's Local Font Access), so the
 * PDF worker asks it over its calls (`systemFontCalls`, `SystemFontsOverCalls`).
 */
export interface SystemFonts {
  /**
   * The fonts there are, each by a name that tells its family and style: a file's name without
   * its folder and extension ("NotoSansArabic-Regular"), or a face's PostScript name.
   */
  names(): Promise<readonly string[]>;
  /** The font file of `name`, one of `names()`: TrueType, OpenType or a collection of them. */
  read(name: string): Promise<FontFile>;
}

/**
 * A font file as it crosses to the worker: its bytes, or the native plugin's base64 of them, which
 * the worker decodes, so that the screen's thread only passes a file of megabytes on.
 */
export type FontFile = { readonly bytes: Uint8Array } | { readonly base64: string };

export function fontFileBytes(file: FontFile): Uint8Array {
  return 'bytes' in file ? file.bytes : base64ToBytes(file.base64);
}

/** The calls the screen's thread serves the PDF worker, from the shell's fonts. */
export function systemFontCalls(fonts: SystemFonts) {
  return {
    systemFontNames: (): Promise<readonly string[]> => fonts.names(),
    systemFont: (name: string): Promise<FontFile> => fonts.read(name),
  };
}

export type SystemFontCalls = ReturnType<typeof systemFontCalls>;

/** The shell's fonts as a worker reads them, through the screen's thread. */
export class SystemFontsOverCalls implements SystemFonts {
  private readonly _calls: CallsOf<SystemFontCalls>;

  constructor(calls: Calls) {
    this._calls = calls as CallsOf<SystemFontCalls>;
  }

  names(): Promise<readonly string[]> {
    return this._calls.call('systemFontNames', undefined);
  }

  read(name: string): Promise<FontFile> {
    return this._calls.call('systemFont', name);
  }
}

/** The fonts of `load`, loaded the first time they are asked for: the start-up need not carry a shell's font code. */
export function fontsLoadedOnDemand(load: () => Promise<SystemFonts>): SystemFonts {
  let loaded: Promise<SystemFonts> | undefined;
  const fonts = () => (loaded ??= load());
  return {
    names: async () => (await fonts()).names(),
    read: async (name) => (await fonts()).read(name),
  };
}
