/**
 * Control and format characters (Unicode Cc and Cf): NUL and the other controls, bidirectional
 * overrides and isolates, zero-width characters.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

/** The mark shown for one such character; its brackets are in the report fonts' encoding too. */
function mark(character: string): string {
  return `‹U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}›`;
}

/**
 * A terminal's text as it is shown: every character that would change or hide how the rest
 * reads becomes a visible mark naming it, so "\u202EdooG" cannot pass for "Good". What is stored
 * and what is matched against the categories stay the text itself.
 */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, mark);
}
