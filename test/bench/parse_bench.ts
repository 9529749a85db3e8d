import { performance } from 'node:perf_hooks';
import { parseDeviceFile } from '../../src/utils/text/exact_json';
import { fileOfSize } from './big_file_bench';
import type { BenchResult } from './sync_bench';

/** The size `fileOfSize` is asked for to give the busy site's file: about 52 MB, some 520,000 entries. */
const FILE_BYTES = 50_000_000;
const ROUNDS = 3;

/**
 * The shortest of `ROUNDS` runs of `parse`, taken in turn with `floor`, and the shortest of
 * `floor`, both in ms, with the number of elements `parse` gave.
 */
function inTurn(parse: () => unknown, floor: () => unknown): { ms: number; floorMs: number; elements: number } {
  let ms = Infinity;
  let floorMs = Infinity;
  let elements = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    floor();
    floorMs = Math.min(floorMs, performance.now() - start);
    start = performance.now();
    const parsed = parse();
    ms = Math.min(ms, performance.now() - start);
    elements = Array.isArray(parsed) ? parsed.length : 0;
  }
  return { ms, floorMs, elements };
}

/**
 * The app's decoding of a 52 MB device file (`parseDeviceFile`) against JavaScript's own
 * `JSON.parse` of the same text. A terminal's file holds plain integers only, which the app
 * decodes with `JSON.parse` after its own checks; beside it, as information, the same file with
 * one number with a fraction, which takes the exact parser.
 */
export function benchDeviceFileParse(): BenchResult[] {
  const { text, count } = fileOfSize(FILE_BYTES);
  const size = `${(text.length / 1e6).toFixed(0)} MB`;
  const plain = inTurn(
    () => parseDeviceFile(text),
    () => JSON.parse(text),
  );
  // The last entry's index, a plain integer, given a fraction.
  const at = text.lastIndexOf('"index":') + '"index":'.length;
  const digits = /^\d+/.exec(text.slice(at))?.[0] ?? '';
  const fraction = `${text.slice(0, at + digits.length)}.5${text.slice(at + digits.length)}`;
  const exact = inTurn(
    () => parseDeviceFile(fraction),
    () => JSON.parse(fraction),
  );
  if (plain.elements !== count || exact.elements !== count) throw new Error(`The ${size} file does not decode to its ${count} entries`);
  const rounds = `best of ${ROUNDS} each, in turn`;
  return [
    {
      name: `decoding a ${size} device file of plain integers (${count} entries), against JSON.parse`,
      ratio: plain.ms / plain.floorMs,
      limit: 2,
      detail: `${plain.ms.toFixed(0)} ms against ${plain.floorMs.toFixed(0)} ms for JSON.parse of the same text; ${rounds}`,
    },
    {
      name: `decoding the same file with one number with a fraction (the exact parser), against JSON.parse`,
      ratio: exact.ms / exact.floorMs,
      detail: `${exact.ms.toFixed(0)} ms against ${exact.floorMs.toFixed(0)} ms for JSON.parse of the same text; ${rounds}`,
    },
  ];
}
