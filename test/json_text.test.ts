/*
 * Checks two functions that treat JSON as text: one drops the whitespace between tokens, the other
 * cuts an array into the texts of its elements. Numbers and escapes must keep the form they were
 * written in, as 5.0 does.
 */
import { describe, expect, it } from 'vitest';
import { arrayElementTexts, compactJson } from '../src/utils/text/json_text';

describe('compactJson', () => {
  // An escaped quote does not end a string, but a quote after an escaped backslash does.
  it.each([
    ['{ "a" : 1 ,\n\t"b" : [ 1 , 2 ] }', '{"a":1,"b":[1,2]}'],
    ['{"text":"two  spaces, a \\" quote and \\\\"  }', '{"text":"two  spaces, a \\" quote and \\\\"}'],
    ['{"a":5.0,"b":12345678901234567890123}', '{"a":5.0,"b":12345678901234567890123}'],
    ['\r\n [ ] ', '[]'],
    ['{"k":"\\u00e9 \\/"}', '{"k":"\\u00e9 \\/"}'],
  ])('%j compacts to %j', (text, compact) => {
    expect(compactJson(text)).toBe(compact);
  });
});

describe('arrayElementTexts', () => {
  // Commas and brackets within strings or nested values do not split.
  it.each([
    ['[]', []],
    [' [ ] ', []],
    ['[1]', ['1']],
    ['[ 1 , "a,b]" , null ]', ['1', '"a,b]"', 'null']],
    ['[{"a":[1,{"b":"}"}]},{}]', ['{"a":[1,{"b":"}"}]}', '{}']],
    ['[\n  {"x": "\\\\"},\n  {"y": 2.50}\n]', ['{"x": "\\\\"}', '{"y": 2.50}']],
  ])('%j splits into %j', (text, elements) => {
    expect(arrayElementTexts(text)).toEqual(elements);
  });

  it('keeps each element of a long array exactly', () => {
    const elements = Array.from({ length: 500 }, (_, i) => `{"index":${i}.0,"feedback":"G\\"ood ${i}","n":[${i},[]]}`);
    expect(arrayElementTexts(`[${elements.join(',')}]`)).toEqual(elements);
  });
});
