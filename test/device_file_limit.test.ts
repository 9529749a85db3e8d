/*
 * Checks what a synchronisation does when a device file reaches its size limit, with the limit
 * mocked down to 1,000 bytes. A first run stores ten entries; a second offers two more and must
 * fail, report both, and leave the file as it was and still readable.
 */
import { readFile } from 'node:fs/promises';
import { expect, it, vi } from 'vitest';
import type * as Config from '../src/config';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { RecordingLayer } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { DEVICE_ID } from './support/devices';
import { minuteEntries, minuteEntry } from './support/entries';

// The limit as it is, but for a file of a few entries rather than of a million.
vi.mock('../src/config', async (original) => ({ ...(await original<typeof Config>()), MAX_DEVICE_FILE_BYTES: 1_000 }));

const stand = standInForSuite();
const phone = phoneForEachTest();

it('a sync grows a device file up to the limit, refuses the batch that would pass it, and the file stays readable', async () => {
  // Ten entries of 90 bytes fit in 1,000; twelve do not.
  const first = minuteEntries(10);
  await stand.control.setEntries(first);
  expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
  const held = await readFile(phone.files.local(deviceFilePath(DEVICE_ID)), 'utf8');
  expect(held).toBe(`[${first.join(',')}]`);

  // Twelve entries make 12 × 90 bytes, 11 commas and 2 brackets: 1,093 in all. The first ten came
  // to 911.
  await stand.control.setEntries([...first, minuteEntry(10), minuteEntry(11)]);
  const layer = new RecordingLayer();
  expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs({ context: layer }))).toBe(false);
  expect(layer.raised.map(({ message }) => message)).toEqual(['2 entries could not be copied; see the debug console']);
  expect(phone.console.lines.filter((line) => line.startsWith('Network error'))).toEqual(
    [10, 11].map((position) => expect.stringMatching(new RegExp(`^Network error on log ${position}: .* would grow past \\d+ MB`))),
  );
  // The refusal must come before the file is touched: the text is compared whole, so neither a
  // partial batch nor a cut-off array would pass.
  expect(await readFile(phone.files.local(deviceFilePath(DEVICE_ID)), 'utf8')).toBe(held);
  expect((await readFeedbackLogs(DEVICE_ID)).kind).toBe('read');
});
