/**
 * Work on JSON as text, so stored entries keep the terminal's own bytes: member order, number
 * texts and string escapes. Every function here expects text that is valid JSON already (checked
 * by a parser first); none of them validates.
 */

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Index just past the string that starts with the quote at `start`. */
function skipString(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) return text.length;
    let backslashes = 0;
    for (let j = quote - 1; text.charCodeAt(j) === 0x5c; j--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/** The same JSON without white space between tokens. */
export function compactJson(text: string): string {
  let out = '';
  let runStart = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = skipString(text, i);
    } else if (isJsonWhitespace(code)) {
      out += text.slice(runStart, i);
      while (i < text.length && isJsonWhitespace(text.charCodeAt(i))) i++;
      runStart = i;
    } else {
      i++;
    }
  }
  return runStart === 0 ? text : out + text.slice(runStart);
}

/** The texts of the elements of a top-level JSON array, each exactly as it stands. */
export function arrayElementTexts(text: string): string[] {
  const elements: string[] = [];
  let depth = 0;
  let elementStart = -1;
  let lastNonSpace = -1;
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      if (depth === 1 && elementStart < 0) elementStart = i;
      i = skipString(text, i);
      lastNonSpace = i - 1;
      continue;
    }
    if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth === 1) {
        i++;
        continue;
      }
      if (depth === 2 && elementStart < 0) elementStart = i;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
      if (depth === 0) {
        if (elementStart >= 0) elements.push(text.slice(elementStart, lastNonSpace + 1));
        break;
      }
    } else if (code === 0x2c && depth === 1) {
      elements.push(text.slice(elementStart, lastNonSpace + 1));
      elementStart = -1;
      i++;
      continue;
    } else if (isJsonWhitespace(code)) {
      i++;
      continue;
    } else if (depth === 1 && elementStart < 0) {
      elementStart = i;
    }
    lastNonSpace = i;
    i++;
  }
  return elements;
}

/** How deeply arrays and objects nest in `text`: 0 for a bare value, 1 for `[1]` or `{}`, and so on. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = skipString(text, i);
      continue;
    }
    if (code === 0x5b || code === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (code === 0x5d || code === 0x7d) depth--;
    i++;
  }
  return deepest;
}

/**
 * The text of a top-level array without those of its elements that nest more than `limit` deep
 * (an element object of plain members nests 1 deep), and how many were left out. Text that is not
 * an array ending where it closes comes back as it is, for the parser to refuse.
 */
export function withoutDeepElements(text: string, limit: number): { text: string; dropped: number } {
  if (nestingDepth(text) <= limit + 1) return { text, dropped: 0 };
  const kept: string[] = [];
  let dropped = 0;
  let depth = 0;
  let deepest = 0;
  let elementStart = -1;
  let lastNonSpace = -1;
  let closedAt = -1;
  const endElement = () => {
    if (elementStart < 0) return;
    if (deepest - 1 > limit) dropped++;
    else kept.push(text.slice(elementStart, lastNonSpace + 1));
    elementStart = -1;
    deepest = 0;
  };
  for (let i = 0; i < text.length && closedAt < 0;) {
    const code = text.charCodeAt(i);
    if (isJsonWhitespace(code)) {
      i++;
      continue;
    }
    if (depth === 0 && code !== 0x5b) return { text, dropped: 0 };
    if (code === 0x22) {
      if (elementStart < 0) elementStart = i;
      deepest = Math.max(deepest, depth);
      i = skipString(text, i);
      lastNonSpace = i - 1;
      continue;
    }
    if (code === 0x5b || code === 0x7b) {
      depth++;
      if (depth > 1 && elementStart < 0) elementStart = i;
      deepest = Math.max(deepest, depth);
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
      if (depth === 0) {
        endElement();
        closedAt = i;
      }
    } else if (code === 0x2c && depth === 1) {
      endElement();
      i++;
      continue;
    } else if (elementStart < 0) {
      elementStart = i;
      deepest = Math.max(deepest, depth);
    }
    lastNonSpace = i;
    i++;
  }
  if (closedAt < 0 || text.slice(closedAt + 1).trim() !== '') return { text, dropped: 0 };
  return { text: `[${kept.join(',')}]`, dropped };
}
