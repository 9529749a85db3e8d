/**
 * The ranges every file store's `readRange` is held to, over `RANGE_FILE`: its bytes as UTF-8,
 * where "è" takes two, so that a range may cut it; each case is its name, the first byte, the
 * length asked for and the text given back, a cut character as U+FFFD.
 */
export const RANGE_FILE = '[{"feedback":"Très bien"}]';

export const BYTE_RANGES: [string, number, number, string][] = [
  ['from the start', 0, 5, '[{"fe'],
  ['a range that ends past the end', 20, 100, 'bien"}]'],
  ['from the end', 27, 10, ''],
  ['from past the end', 40, 10, ''],
  ['a character cut at the start', 17, 3, '\ufffds '],
  ['a character cut at the end', 14, 3, 'Tr\ufffd'],
];
