/*
 * Checks that lists of logs come back unchanged from the packed form in which they can be copied
 * between threads. `packLogs` takes the logs with the device ID and index text of each entry, and
 * `unpackLogs` rebuilds both. The packing of plain texts beneath it is tested by itself, and a
 * large list shows that unpacking gives way to other tasks.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackLog } from '../src/models/feedback_log';
import { entryTextsOfList } from '../src/utils/readers/file_texts';
import { packLogs, unpackLogs } from '../src/utils/readers/listed_logs';
import { addTexts, packTexts, unpackTexts } from '../src/utils/text/packed_texts';

const log = (index: bigint, feedback: string, date: string, time: string) => FeedbackLog.fromJson({ index: index, feedback, date, time });
const fields = (logs: readonly FeedbackLog[]) => logs.map(({ index, feedback, date, time }) => [index, feedback, date, time]);

describe('packed lists', () => {
  it('give back every log in order, each text once however often it is used', async () => {
    // Covers both ends of the signed 64-bit range, a repeated index, a NUL character inside a
    // text, a surrogate pair and a very long text.
    const logs = [
      log(-(2n ** 63n), '', 'N/A', 'N/A'),
      log(2n ** 63n - 1n, 'Good', '2024-03-05', '10:00:00'),
      log(0n, 'Good', '2024-03-05', '10:00:00'),
      log(7n, 'a\u0000b 😀 é', '2024-03-05', 'N/A'),
      log(7n, 'x'.repeat(100_000), '', ''),
    ];
    // The `-0` belongs to index `0n`, so index texts cannot be recomputed from the numbers and
    // must be kept.
    const entryTexts = [
      { deviceid: 'FEEDAEA384', index: '-9223372036854775808' },
      { deviceid: 'N/A', index: '9223372036854775807' },
      { deviceid: 'FEEDAEA384', index: '-0' },
      { deviceid: '', index: '7' },
      { deviceid: '😀', index: '7' },
    ];
    const packed = packLogs(logs, entryTexts);
    // Seven distinct texts come from the logs' fields and two from the device IDs, whose `N/A` and
    // empty text are shared. The index texts are not among the nine.
    expect(packed.texts.ends.length).toBe(9);
    const unpacked = await unpackLogs(structuredClone(packed));
    expect(unpacked.every((each) => each instanceof FeedbackLog)).toBe(true);
    expect(fields(unpacked)).toEqual(fields(logs));
    expect(unpacked.map((_, i) => entryTextsOfList(unpacked)(i))).toEqual(entryTexts);
  });

  it.each([
    ['no texts', []],
    ['empty texts among others', ['', 'a', '', '😀']],
  ])('of texts give them back: %s', async (_case, texts) => {
    expect(await unpackTexts(packTexts(texts))).toEqual(texts);
    const set = new Set<string>(['kept']);
    await addTexts(set, packTexts(texts));
    // Adding keeps what the set held: the second row gives `kept`, the empty text, `a` and the
    // emoji, with the repeated empty text once.
    expect([...set]).toEqual(['kept', ...new Set(texts)]);
  });

  it('are rebuilt in slices, letting other tasks of the thread run before the list is whole', async () => {
    const count = 500_000;
    const logs = Array.from({ length: count }, (_, i) => log(BigInt(i), 'Good', `2024-03-${(i % 28) + 1}`, `t${i}`));
    const packed = packLogs(
      logs,
      logs.map((each) => ({ deviceid: 'FEEDAEA384', index: each.index.toString() })),
    );
    let ranMeanwhile = false;
    // A timer fires only when the thread returns to its event loop; awaiting settled promises
    // alone would leave this false.
    setTimeout(() => (ranMeanwhile = true), 0);
    const unpacked = await unpackLogs(packed);
    expect(ranMeanwhile).toBe(true);
    expect(unpacked).toHaveLength(count);
    expect(fields([unpacked[0], unpacked[count - 1]])).toEqual(fields([logs[0], logs[count - 1]]));
  });
});
