/**
 * Where data logic tells the user something. The logic decides each notice's message, code and
 * duration; the screen that started the work passes a sink that shows them, so no rule about the
 * terminal or the files needs the user interface to be read or tested.
 */
export interface NoticeSink {
  /**
   * Shows one notice for `durationMs`; `code` selects its look (100 blue, 200 green, 300 yellow,
   * 400 red, anything else or none the neutral look).
   */
  notify(message: string, code: number | undefined, durationMs: number): void;
}
