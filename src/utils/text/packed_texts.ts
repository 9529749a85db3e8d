import { inSlices } from '../time/slices';

/**
 * Many short texts in the form in which they cross between threads: one joined text and the end
 * of each, a single copy where hundreds of thousands of strings would each be decoded on the
 * receiving thread. The lists of entries, the sync's stored ratings and the report's entries
 * cross as such, mostly as their distinct texts (`TextInterner`) with positions among them.
 */

/** Texts joined into one: text i runs from `ends[i - 1]` (0 for the first) to `ends[i]`. */
export interface PackedTexts {
  joined: string;
  ends: Uint32Array;
}

export function packTexts(texts: readonly string[]): PackedTexts {
  const ends = new Uint32Array(texts.length);
  let end = 0;
  texts.forEach((text, i) => (ends[i] = end += text.length));
  return { joined: texts.join(''), ends };
}

/** Text `i`, sliced out of the joined one, which is not copied again. */
export function textAt({ joined, ends }: PackedTexts, i: number): string {
  return joined.slice(i === 0 ? 0 : ends[i - 1], ends[i]);
}

/** The texts at once, for a thread that has no screen to keep responding (a worker). */
export function textsOf(packed: PackedTexts): string[] {
  return Array.from(packed.ends, (_, i) => textAt(packed, i));
}

/** The texts, each sliced out of the joined one, in slices; fails with its reason once `signal` is aborted. */
export async function unpackTexts(packed: PackedTexts, signal?: AbortSignal): Promise<string[]> {
  const texts: string[] = [];
  await inSlices(packed.ends.length, (i) => texts.push(textAt(packed, i)), signal);
  return texts;
}

/** Adds each of the texts to `set`, in slices. */
export async function addTexts(set: Set<string>, packed: PackedTexts): Promise<void> {
  const texts = await unpackTexts(packed);
  await inSlices(texts.length, (i) => set.add(texts[i]));
}

/** Distinct texts in the order first met, each with its position among them. */
export class TextInterner {
  private readonly _positions = new Map<string, number>();
  private readonly _texts: string[] = [];

  /** The position of `text`, which is added when it is new. */
  positionOf(text: string): number {
    let found = this._positions.get(text);
    if (found === undefined) {
      found = this._texts.push(text) - 1;
      this._positions.set(text, found);
    }
    return found;
  }

  /** The distinct texts so far, packed. */
  packed(): PackedTexts {
    return packTexts(this._texts);
  }
}
