import type { EntryTexts, FeedbackLog } from '../models/feedback_log';

/**
 * The texts each log read for a page had beside it in the device file (see `EntryTexts`). The
 * pages hold their lists as `FeedbackLog`s alone; the texts stay with each log for as long as it
 * lives, in whatever list or order it is put, so that a page's list can be given back as stored.
 */
const textsOfLog = new WeakMap<FeedbackLog, EntryTexts>();

export function keepEntryTexts(log: FeedbackLog, texts: EntryTexts): void {
  textsOfLog.set(log, texts);
}

/** The texts kept for `log`; a log that was not read from a device file has none, which fails. */
export function entryTextsOfLog(log: FeedbackLog): EntryTexts {
  const texts = textsOfLog.get(log);
  if (texts === undefined) throw new Error(`Entry ${log.index} was not read from a device file`);
  return texts;
}
