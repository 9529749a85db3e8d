import { Encoding } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { AndroidFiles } from '../src/platform/android_files';
import type { Files } from '../src/platform/files';
import { replaceByRename } from './support/replace_by_rename';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { Killed, PhoneProcess, PhoneStorage, ScriptedDeviceFiles, ScriptedFilesystem, type Step } from './support/scripted_phone';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { entry } from './support/entries';

const ID = 'FEEDC00001';
const PATH = deviceFilePath(ID);

/* Stored before the terminal's log was cleared: the terminal no longer has them to send again. */
const stored = [entry(0, 'Good', '2024-03-04', '09:00:00', { deviceid: ID }), entry(1, 'Bad', '2024-03-04', '09:05:00', { deviceid: ID })];
/* The rating the terminal has now, whose numbering started again at 0. */
const fresh = entry(0, 'Excellent', '2024-03-05', '10:00:00', { deviceid: ID });
const OLD = `[${stored.join(',')}]`;
const NEW = `[${stored.join(',')},${fresh}]`;

/** The files service of one run of the app on the phone. */
type FilesOfRun = (process: PhoneProcess) => Files;

const theAppsOwn: FilesOfRun = (process) => new AndroidFiles(new ScriptedDeviceFiles(process));

/** Reads through the app's own plugin, but replaces through Filesystem's rename, as the app once did. */
const filesystemRename: FilesOfRun = (process) => {
  const own = new AndroidFiles(new ScriptedDeviceFiles(process));
  const filesystem = new ScriptedFilesystem(process);
  return {
    fileKey: (path) => own.fileKey(path),
    exists: (path) => own.exists(path),
    createFolder: (path) => own.createFolder(path),
    readText: (path) => own.readText(path),
    size: (path) => own.size(path),
    list: (folder) => own.list(folder),
    writeText: (path, text) => own.writeText(path, text),
    replaceText: (path, text) =>
      replaceByRename(path, text, {
        write: async (temporary, content) => {
          await filesystem.writeFile({ path: temporary, data: content, encoding: Encoding.UTF8 });
        },
        rename: (from, to) => filesystem.rename({ from, to }),
        remove: (temporary) => filesystem.deleteFile({ path: temporary }),
      }),
  };
};

const stand = standInForSuite();
const phone = phoneForEachTest();
beforeEach(() => stand.control.setEntries([fresh]));

interface Outcome {
  killed: boolean;
  /** The device file as a reader would have found it after each step of the dying run. */
  seenDuringRun: (string | undefined)[];
  /** The lines the dying run wrote before it died. */
  linesOfDyingRun: string[];
  storage: PhoneStorage;
  /** The files service of the next start. */
  files: Files;
}

/**
 * A synchronisation that stores `fresh` in a device file holding `stored`, and then writes its
 * memory of the terminal, run until `step` of its `replace`-th file replace (1, the device file;
 * 2, the memory) and killed there; then the next start of the app over the same storage, with its
 * own processes and plugins.
 */
async function killedAt(step: Step, filesOfRun: FilesOfRun, replace = 1): Promise<Outcome> {
  const storage = new PhoneStorage();
  await new ScriptedDeviceFiles(new PhoneProcess(storage)).createFolder({ path: DATA_FOLDER });
  storage.put(PATH, OLD);
  const seenDuringRun: (string | undefined)[] = [];
  let killed = false;
  let replaces = 0;
  storage.onStep = (reached) => {
    seenDuringRun.push(storage.text(PATH));
    // Every replace, the app's and Filesystem's, begins by writing its side file.
    if (reached === 'side file half written') replaces += 1;
    if (reached === step && replaces === replace && !killed) {
      killed = true;
      throw new Killed(reached);
    }
  };
  const services = platform();
  installPlatform({ ...services, files: filesOfRun(new PhoneProcess(storage)) });
  await new LogSync(stand.terminal.url).syncLogs();
  const linesOfDyingRun = phone.console.lines.splice(0);

  storage.onStep = () => undefined;
  const files = filesOfRun(new PhoneProcess(storage));
  installPlatform({ ...services, files });
  return { killed, seenDuringRun, linesOfDyingRun, storage, files };
}

const ratingsRead = async () => {
  const read = await readFeedbackLogs(ID);
  return read.kind === 'read' ? read.result.recentLogs.length : read.kind;
};

describe('a device file replace on the phone, killed at each step', () => {
  const MEMORY = '.sync-memory';
  it.each<[string, Step, number, boolean, string]>([
    ['the device file', 'side file half written', 1, true, OLD],
    ['the device file', 'side file written', 1, true, OLD],
    // The app's replace never deletes the device file, so no run dies there.
    ['the device file', 'target deleted', 1, false, NEW],
    ['the device file', 'moved', 1, true, NEW],
    // The memory is written only once the device file is: a kill there costs requests, no rating.
    ['the memory', 'side file half written', 2, true, NEW],
    ['the memory', 'side file written', 2, true, NEW],
    ['the memory', 'moved', 2, true, NEW],
  ])(
    'killed while replacing %s, after "%s" (replace %i, dies: %s): the next start finds the whole file',
    async (_file, step, replace, dies, afterKill) => {
      const { killed, seenDuringRun, linesOfDyingRun, storage, files } = await killedAt(step, theAppsOwn, replace);
      expect(killed).toBe(dies);
      // At every step, a reader finds the whole old or the whole new content.
      expect(seenDuringRun.length).toBeGreaterThan(0);
      for (const seen of seenDuringRun) expect([OLD, NEW]).toContain(seen);
      // A rating is told saved only once its replace has come back.
      expect(linesOfDyingRun.some((line) => line.startsWith('Saved log'))).toBe(!dies || replace === 2);
      // The memory exists only once its own replace has come back, after the device file's.
      const memoryKept = !dies || (replace === 2 && step === 'moved');
      expect(storage.list(DATA_FOLDER).includes(MEMORY)).toBe(memoryKept);

      // The next start: the device is known, its readers find every stored rating, and the side
      // file of the dead run is gone after the first read, never taken for the device file.
      expect(await files.exists(PATH)).toBe(true);
      expect(await ratingsRead()).toBe(afterKill === NEW ? 3 : 2);
      expect(storage.text(PATH)).toBe(afterKill);
      expect(storage.list(DATA_FOLDER)).toEqual(memoryKept ? [MEMORY, `${ID}.json`] : [`${ID}.json`]);

      // Its synchronisation completes the file and the memory, and leaves nothing beside them.
      expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
      expect(storage.text(PATH)).toBe(NEW);
      expect(storage.list(DATA_FOLDER)).toEqual([MEMORY, `${ID}.json`]);
      expect(await ratingsRead()).toBe(3);
    },
  );

  it('a side file that an earlier run left with older content never replaces the device file', async () => {
    const { storage, files } = await killedAt('moved', theAppsOwn);
    storage.put(`${DATA_FOLDER}/.replace-1.tmp`, OLD);
    storage.put(`${DATA_FOLDER}/.replace-2.tmp`, '[{"ind');

    expect(await files.readText(PATH)).toBe(NEW);
    await files.replaceText(PATH, NEW);

    expect(storage.text(PATH)).toBe(NEW);
    expect(storage.list(DATA_FOLDER)).toEqual([`${ID}.json`]);
  });

  it('killed after Filesystem’s rename deleted the device file, the stored ratings are lost', async () => {
    // Why device files do not go through Filesystem: its rename deletes the target first.
    const { killed, seenDuringRun, files, storage } = await killedAt('target deleted', filesystemRename);
    expect(killed).toBe(true);
    expect(seenDuringRun).toContain(undefined);

    expect(await files.exists(PATH)).toBe(false);
    expect(await ratingsRead()).toBe('missing');
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    expect(storage.text(PATH)).toBe(`[${fresh}]`);
  });
});
