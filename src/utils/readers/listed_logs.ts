import { type EntryTexts, FeedbackLog } from '../../models/feedback_log';
import { keepEntryTexts } from './file_texts';
import { inSlices } from '../time/slices';
import { type PackedTexts, packTexts, TextInterner, textAt, unpackTexts } from '../text/packed_texts';

/**
 * Lists in the form in which they cross from the worker to the screen's thread. A copy of
 * hundreds of thousands of small objects or strings would be decoded on the receiving thread
 * in one piece; one joined text and a few typed arrays cost a single copy there, and the
 * receiver rebuilds the list in slices short enough to keep the screen responding.
 */

/**
 * A list of `FeedbackLog`s: each one's index, and its feedback, date and time as positions among
 * its distinct texts; beside them each entry's `EntryTexts`.
 */
export interface PackedLogs {
  indexes: BigInt64Array;
  /** Three per log: feedback, date, time. */
  fields: Uint32Array;
  /** One per log: its "deviceid", among the same distinct texts. */
  deviceIds: Uint32Array;
  /** Each log's index as written; nearly every one differs, so they are not made distinct. */
  indexTexts: PackedTexts;
  texts: PackedTexts;
}

/** Packs logs that were converted already, in list order, with the texts of each (`entryTexts[i]` of `logs[i]`). */
export function packLogs(logs: readonly FeedbackLog[], entryTexts: readonly EntryTexts[]): PackedLogs {
  const distinct = new TextInterner();
  const position = (text: string): number => distinct.positionOf(text);
  const indexes = new BigInt64Array(logs.length);
  const fields = new Uint32Array(logs.length * 3);
  const deviceIds = new Uint32Array(logs.length);
  logs.forEach((log, i) => {
    indexes[i] = log.index;
    fields[3 * i] = position(log.feedback);
    fields[3 * i + 1] = position(log.date);
    fields[3 * i + 2] = position(log.time);
    deviceIds[i] = position(entryTexts[i].deviceid);
  });
  return { indexes, fields, deviceIds, indexTexts: packTexts(entryTexts.map((texts) => texts.index)), texts: distinct.packed() };
}

/**
 * The packed form each list of `unpackLogs` was rebuilt from: work on the list in another
 * thread (the report) takes it as it crossed, rather than packing the list again on the
 * screen's thread. The lists are read-only, so the form stays true to its list.
 */
const packedOfList = new WeakMap<readonly FeedbackLog[], PackedLogs>();

/** The packed form `logs` was rebuilt from; undefined for a list not rebuilt by `unpackLogs` (a copy, say). */
export function packedFormOf(logs: readonly FeedbackLog[]): PackedLogs | undefined {
  return packedOfList.get(logs);
}

/**
 * The logs again, in the same order, each converted anew from its parts; their texts stay packed
 * beside the list (`entryTextsOfList`), and so does the packed form (`packedFormOf`). Fails with
 * its reason once `signal` is aborted.
 */
export async function unpackLogs(packed: PackedLogs, signal?: AbortSignal): Promise<FeedbackLog[]> {
  const { indexes, fields, deviceIds, indexTexts, texts } = packed;
  const distinct = await unpackTexts(texts, signal);
  const logs: FeedbackLog[] = [];
  await inSlices(
    indexes.length,
    (i) =>
      logs.push(
        FeedbackLog.fromJson({
          index: indexes[i],
          feedback: distinct[fields[3 * i]],
          date: distinct[fields[3 * i + 1]],
          time: distinct[fields[3 * i + 2]],
        }),
      ),
    signal,
  );
  keepEntryTexts(logs, (i) => ({ deviceid: distinct[deviceIds[i]], index: textAt(indexTexts, i) }));
  packedOfList.set(logs, packed);
  return logs;
}
