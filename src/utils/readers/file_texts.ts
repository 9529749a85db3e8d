import type { EntryTexts, FeedbackLog } from '../../models/feedback_log';

/**
 * The texts each entry of a list read for a page had beside it in the device file (see
 * `EntryTexts`). The pages hold their lists as `FeedbackLog`s alone, so the texts are kept by
 * list, still packed, and looked up by position only when asked for: one entry per read rather
 * than one per log, which would cost the screen's thread time and garbage collection on every
 * read of a big file. The lists are read-only, so a position keeps its entry.
 */
const textsOfList = new WeakMap<readonly FeedbackLog[], (position: number) => EntryTexts>();

/** Keeps the texts of `logs`, `textsAt(i)` giving those of `logs[i]`. */
export function keepEntryTexts(logs: readonly FeedbackLog[], textsAt: (position: number) => EntryTexts): void {
  textsOfList.set(logs, textsAt);
}

/**
 * The texts of the entries of `logs` by position. A list that was not read from a device file as
 * it is (a copy, say) has none: asking for them fails, while an empty list needs none.
 */
export function entryTextsOfList(logs: readonly FeedbackLog[]): (position: number) => EntryTexts {
  return (
    textsOfList.get(logs) ??
    (() => {
      throw new Error('The list was not read from a device file as it is');
    })
  );
}
