/*
 * Reads fonts through AndroidFonts, LocalFonts and SystemFontsOverCalls, each over a small fake,
 * and checks the names they list and the bytes they return. A read may give base64 or another
 * form, so the tests pass its result through fontFileBytes before comparing. The fakes record what
 * they were asked, which shows how a file is split into chunks, which names reach the source and
 * when the fonts are loaded.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AndroidFonts, type SystemFontsPlugin } from '../src/platform/android_fonts';
import { bytesToBase64 } from '../src/platform/bytes';
import { InProcessCalls } from '../src/platform/calls';
import { LocalFonts } from '../src/platform/local_fonts';
import { fontFileBytes, fontsLoadedOnDemand, systemFontCalls, SystemFontsOverCalls } from '../src/platform/system_fonts';

/*
 * The phone's fonts as each shell gives them to the report: the app's plugin on the phone, Local
 * Font Access in the browser, and the calls by which the PDF worker reads either from the screen's
 * thread.
 */

const ARABIC = '/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf';

/** The plugin's side over files by name, answering in chunks as the Java does, and keeping the calls. */
function pluginOver(files: Record<string, Uint8Array>): SystemFontsPlugin & { reads: { name: string; offset: number; length: number }[] } {
  const reads: { name: string; offset: number; length: number }[] = [];
  return {
    reads,
    list: async () => ({ names: Object.keys(files) }),
    read: async (options) => {
      // Recorded before the lookup, so even a read of an unknown name would leave a trace.
      reads.push(options);
      const bytes = files[options.name];
      if (!bytes) throw new Error(`No font ${options.name}`);
      // At most 4 MiB is returned however much is asked for: a request for 6 MiB at offset 0 gets
      // the first 4. Near the end subarray stops at the last byte, so the final chunk may be
      // shorter.
      const chunk = bytes.subarray(options.offset, options.offset + Math.min(options.length, 4 * 1024 * 1024));
      // The size is that of the whole file, not of the chunk, so the reader can tell when it has
      // everything.
      return { data: bytesToBase64(chunk), size: bytes.length };
    },
  };
}

describe("the phone's fonts through the app's plugin", () => {
  it('are named without their files’ extensions, and read whole, a chunk at a time, passing through as base64', async () => {
    // A real font file, which has to be installed at this path on the machine running the tests;
    // otherwise the read rejects and the test fails.
    const arabic = new Uint8Array(await readFile(ARABIC));
    const plugin = pluginOver({ 'NotoSansArabic-Regular.ttf': arabic, 'NotoSansCJK-Regular.ttc': new Uint8Array(5) });
    const fonts = new AndroidFonts(plugin);
    expect(await fonts.names()).toEqual(['NotoSansArabic-Regular', 'NotoSansCJK-Regular']);
    const file = await fonts.read('NotoSansArabic-Regular');
    // The chunks are handed on still encoded; only fontFileBytes, on the next line, decodes them.
    expect('base64' in file).toBe(true);
    expect(fontFileBytes(file)).toEqual(arabic);
    // Each chunk a multiple of three bytes, so that their base64 joined is the file's.
    const lengths = new Set(plugin.reads.map(({ length }) => length));
    expect(lengths.size).toBe(1);
    // Three bytes become four base64 characters without padding. A chunk of four bytes would end
    // in "==", and that padding would land in the middle of the joined text.
    expect([...lengths][0] % 3).toBe(0);
    // Offsets run 0, one length, two lengths and so on, with no gap, overlap or repeat. A font
    // that fits in one chunk gives just 0.
    expect(plugin.reads.map(({ offset }) => offset)).toEqual(Array.from({ length: plugin.reads.length }, (_, at) => at * [...lengths][0]));
  });

  it('are asked for by their names only: another fails without reaching the plugin', async () => {
    const plugin = pluginOver({ 'NotoSansArabic-Regular.ttf': new Uint8Array(3) });
    // The name is a path out of the font folder. It is refused because it is not among the listed
    // names, and the empty list of reads shows that it was never passed on.
    await expect(new AndroidFonts(plugin).read('../NotoSansArabic-Regular')).rejects.toThrow(
      'The phone has no font ../NotoSansArabic-Regular',
    );
    expect(plugin.reads).toEqual([]);
  });

  it('are listed again after a listing that failed', async () => {
    let failing = true;
    const plugin: SystemFontsPlugin = {
      list: async () => {
        if (failing) throw new Error('Not yet');
        return { names: ['NotoSansHebrew-Regular.ttf'] };
      },
      read: async () => ({ data: '', size: 0 }),
    };
    // The same instance is asked twice: if it kept the rejected listing, the second call would
    // fail with "Not yet" although the plugin has recovered.
    const fonts = new AndroidFonts(plugin);
    await expect(fonts.names()).rejects.toThrow('Not yet');
    failing = false;
    expect(await fonts.names()).toEqual(['NotoSansHebrew-Regular']);
  });
});

describe('the fonts the browser lists', () => {
  const font = (postscriptName: string, bytes: Uint8Array<ArrayBuffer>) => ({ postscriptName, blob: async () => new Blob([bytes]) });

  it('are named by their faces’ PostScript names and read as their files’ bytes', async () => {
    const asked: (string[] | undefined)[] = [];
    const fonts = new LocalFonts(async (options) => {
      asked.push(options?.postscriptNames);
      const all = [font('NotoSansCJKsc-Regular', new Uint8Array([1, 2, 3])), font('NotoSansHebrew-Regular', new Uint8Array([4]))];
      // With names given, only matching faces come back, possibly none; without them, all do.
      return options?.postscriptNames ? all.filter(({ postscriptName }) => options.postscriptNames!.includes(postscriptName)) : all;
    });
    expect(await fonts.names()).toEqual(['NotoSansCJKsc-Regular', 'NotoSansHebrew-Regular']);
    expect(fontFileBytes(await fonts.read('NotoSansCJKsc-Regular'))).toEqual(new Uint8Array([1, 2, 3]));
    await expect(fonts.read('NotoSansThai-Regular')).rejects.toThrow('The browser lists no font NotoSansThai-Regular');
    // Listing asks without a filter, while each read asks for its one name. The unknown name was
    // asked for as well, and the empty answer became the error above.
    expect(asked).toEqual([undefined, ['NotoSansCJKsc-Regular'], ['NotoSansThai-Regular']]);
  });

  it('are none where the browser refuses them, or has no Local Font Access', async () => {
    // A refusal gives an empty list rather than a rejection, so a caller treats it like a browser
    // without the interface, which is the undefined passed below.
    const refused = new LocalFonts(() => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')));
    expect(await refused.names()).toEqual([]);
    expect(await new LocalFonts(undefined).names()).toEqual([]);
  });
});

describe("the PDF worker's calls for the phone's fonts", () => {
  it("reach the screen's thread's fonts, loaded on the first call, and bring their bytes across", async () => {
    let loads = 0;
    const fonts = fontsLoadedOnDemand(async () => {
      loads++;
      return new LocalFonts(async () => [
        { postscriptName: 'NotoSansArabic-Regular', blob: async () => new Blob([new Uint8Array([7, 8])]) },
      ]);
    });
    // Wrapping the loader must not run it; the load waits for the first call.
    expect(loads).toBe(0);
    const worker = new SystemFontsOverCalls(new InProcessCalls(systemFontCalls(fonts)));
    expect(await worker.names()).toEqual(['NotoSansArabic-Regular']);
    expect(fontFileBytes(await worker.read('NotoSansArabic-Regular'))).toEqual(new Uint8Array([7, 8]));
    // Listing and reading are two calls, yet they share one load.
    expect(loads).toBe(1);
  });
});
