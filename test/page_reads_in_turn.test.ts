import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { installPlatform, platform } from '../src/platform';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackData, readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { DEVICE_ID } from './support/devices';
import { entry, fileOf } from './support/entries';

/*
 * The readers' reads take their turns in the worker, and a page that is left gives its read up:
 * a read given up before its turn is never done, so quick changes of tab build no queue.
 */

const phone = phoneForEachTest();
beforeEach(async () => {
  const file = phone.files.local(deviceFilePath(DEVICE_ID));
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, fileOf([entry(0)]));
});

describe('reads of the pages', () => {
  it('take their turns; those given up before their turn read nothing, and the last one answers', async () => {
    const files = platform().files;
    const reads: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    installPlatform({
      ...platform(),
      files: Object.assign(Object.create(files) as typeof files, {
        readText: async (path: string) => {
          reads.push(reads.length);
          // The first read is slow, as a big file's is.
          if (reads.length === 1) await held;
          return files.readText(path);
        },
      }),
    });
    // Six quick changes of tab while the first page's read is under way: each page's read gives up the one before.
    const pages = Array.from({ length: 6 }, () => new AbortController());
    const read = (i: number) =>
      i % 2 === 0 ? readFeedbackLogs(DEVICE_ID, undefined, pages[i].signal) : readFeedbackData(DEVICE_ID, pages[i].signal);
    const outcomes = [read(0)];
    await expect.poll(() => reads.length).toBe(1);
    for (let i = 1; i < 6; i++) {
      pages[i - 1].abort();
      outcomes.push(read(i));
    }
    release();

    const kinds = (await Promise.all(outcomes)).map((outcome) => outcome.kind);
    expect(kinds).toEqual(['given up', 'given up', 'given up', 'given up', 'given up', 'read']);
    // The read under way when the pages changed ran on; of those behind it, only the last read its file.
    expect(reads).toHaveLength(2);
  });
});
