/*
 * The parts of papaparse that the CSV export writes with and its tests read back with. Its own
 * types (`@types/papaparse`) declare Node's globals for the whole program, which the app's code
 * must not see.
 */

declare module 'papaparse' {
  /** How `unparse` writes its lines. */
  export interface UnparseConfig {
    /** Texts that a spreadsheet would run as a formula get a single quote before them. */
    escapeFormulae?: RegExp | boolean;
    /** What ends each line. */
    newline?: string;
    /** Whether every value is put in quotes, not only one that needs them. */
    quotes?: boolean;
  }

  /** The rows as CSV text, each value quoted where it needs it. */
  export function unparse(data: unknown[][], config?: UnparseConfig): string;

  /** A problem `parse` met in the text. */
  export interface ParseError {
    type: string;
    code: string;
    message: string;
    row?: number;
  }

  /** CSV text read back as rows of fields. */
  export function parse<Row>(text: string, config?: { newline?: string }): { data: Row[]; errors: ParseError[] };

  const papa: { unparse: typeof unparse; parse: typeof parse };
  export default papa;
}
