import { Encoding } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER } from '../src/config';
import { installPlatform, platform } from '../src/platform';
import { AndroidFiles } from '../src/platform/android_files';
import type { Files } from '../src/platform/files';
import { replaceByRename } from './support/replace_by_rename';
import { deviceFilePath } from '../src/utils/device/device_file';
import { readFeedbackLogs } from '../src/utils/readers/feedback_reader';
import { readIndex } from '../src/utils/device/device_index';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import {
  Killed,
  PhoneProcess,
  PhoneStorage,
  ScriptedDeviceFiles,
  ScriptedFilesystem,
  type Step,
  TAIL_STEPS,
} from './support/scripted_phone';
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
    readRange: (path, from, length) => own.readRange(path, from, length),
    replaceTail: (path, from, text) => own.replaceTail(path, from, text),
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

/** A device file holding `stored`, on a fresh phone. */
async function phoneWithOld(): Promise<PhoneStorage> {
  const storage = new PhoneStorage();
  await new ScriptedDeviceFiles(new PhoneProcess(storage)).createFolder({ path: DATA_FOLDER });
  storage.put(PATH, OLD);
  return storage;
}

/**
 * A synchronisation that stores `fresh` in a device file holding `stored` (building the file's
 * index, adding the entry at the file's end, adding to the index, and writing its memory of the
 * terminal), killed at its `kill`-th step of a file operation, or never; then the next start of
 * the app over the same storage, with its own processes and plugins.
 */
async function killedAt(kill: number, filesOfRun: FilesOfRun = theAppsOwn): Promise<Outcome & { steps: Step[] }> {
  const storage = await phoneWithOld();
  const seenDuringRun: (string | undefined)[] = [];
  const steps: Step[] = [];
  let killed = false;
  storage.onStep = (reached) => {
    seenDuringRun.push(storage.text(PATH));
    steps.push(reached);

    if (steps.length === kill && !killed) {
      killed = true;
      throw new Killed(reached);
    }
  };
  const services = platform();
  installPlatform({ ...services, files: filesOfRun(new PhoneProcess(storage)) });
  phone.console.lines.splice(0);
  await new LogSync(stand.terminal.url).syncLogs();
  const linesOfDyingRun = phone.console.lines.splice(0);

  storage.onStep = () => undefined;
  const files = filesOfRun(new PhoneProcess(storage));
  installPlatform({ ...services, files });
  return { killed, seenDuringRun, linesOfDyingRun, storage, files, steps };
}

const ratingsRead = async () => {
  const read = await readFeedbackLogs(ID);
  return read.kind === 'read' ? read.result.recentLogs.length : read.kind;
};

describe('a synchronisation on the phone, killed at each step of its file operations', () => {
  const MEMORY = '.sync-memory';
  const INDEX = `${ID}.json.index`;

  it('never leaves a device file that is not the whole old or the whole new one, at any step', async () => {
    // The steps of a run that nothing kills: the index written, the entry added, the index added to, the memory written.
    const { steps: all } = await killedAt(0);
    expect(all.filter((step) => step === 'intent removed')).toHaveLength(2);
    expect(all.filter((step) => step === 'moved')).toHaveLength(2);

    for (let kill = 1; kill <= all.length; kill++) {
      const at = `killed at step ${kill}, "${all[kill - 1]}"`;
      await stand.control.setEntries([fresh]);
      const { killed, seenDuringRun, linesOfDyingRun, storage, files, steps } = await killedAt(kill);
      expect(killed, at).toBe(true);
      // Between the steps of the other operations a reader finds the whole old or the whole new
      // content; none meets a replace of the file's end under way, as the plugin runs one call at
      // a time, so what counts there is what the next start finds.
      seenDuringRun.forEach((seen, step) => {
        if (!(TAIL_STEPS as readonly Step[]).includes(steps[step])) expect([OLD, NEW], at).toContain(seen);
      });
      // A rating is told saved only once it is in the file.
      const next = storage.text(PATH);
      if (linesOfDyingRun.some((line) => line.startsWith('Saved log'))) expect(next, at).toBe(NEW);

      // The next start: its readers find every stored rating, and what the dead run left beside the
      // files is gone after the first touch of the folder.
      expect(await files.exists(PATH), at).toBe(true);
      expect(await ratingsRead(), at).toBe(next === NEW ? 3 : 2);
      expect(
        storage.list(DATA_FOLDER).filter((name) => !['.sync-memory', INDEX, `${ID}.json`].includes(name)),
        at,
      ).toEqual([]);

      // Its synchronisation completes the file, its index and the memory, and leaves nothing beside them.
      expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs()), at).toBe(true);
      expect(storage.text(PATH), at).toBe(NEW);
      expect(storage.list(DATA_FOLDER), at).toEqual([MEMORY, `${ID}.json`, INDEX]);
      expect((await readIndex(files, PATH))?.elements, at).toBe(3);
      expect(await ratingsRead(), at).toBe(3);
    }
  });

  it('a side file that an earlier run left with older content never replaces the device file', async () => {
    const storage = await phoneWithOld();
    storage.put(PATH, NEW);
    storage.put(`${DATA_FOLDER}/.replace-1.tmp`, OLD);
    storage.put(`${DATA_FOLDER}/.replace-2.tmp`, '[{"ind');
    const files = theAppsOwn(new PhoneProcess(storage));

    expect(await files.readText(PATH)).toBe(NEW);
    await files.replaceText(PATH, NEW);

    expect(storage.text(PATH)).toBe(NEW);
    expect(storage.list(DATA_FOLDER)).toEqual([`${ID}.json`]);
  });

  it('killed after Filesystem’s rename deleted the device file, the stored ratings are lost', async () => {
    // Why device files do not go through Filesystem: its rename deletes the target first.
    const storage = await phoneWithOld();
    storage.onStep = (reached) => {
      if (reached === 'target deleted') throw new Killed(reached);
    };
    await expect(filesystemRename(new PhoneProcess(storage)).replaceText(PATH, NEW)).rejects.toThrow(Killed);
    storage.onStep = () => undefined;
    installPlatform({ ...platform(), files: filesystemRename(new PhoneProcess(storage)) });

    expect(storage.text(PATH)).toBeUndefined();
    expect(await ratingsRead()).toBe('missing');
  });
});

describe('the end of a device file replaced on the phone, killed at each step', () => {
  /** Entries added where the closing bracket stood, and the last entry dropped with its bracket. */
  const SHORT_OLD = `[${stored[0]},0,1]`;
  const SHORT_NEW = `[${stored[0]},0]`;
  const changes = {
    growing: { old: OLD, from: Buffer.byteLength(OLD) - 1, end: `,${fresh}]`, new: NEW },
    shrinking: { old: SHORT_OLD, from: Buffer.byteLength(SHORT_OLD) - 3, end: ']', new: SHORT_NEW },
  };

  /*
   * Written over the old end, the longer text leaves the file whole already, the shorter one only
   * once the length is set.
   */
  it.each<[(typeof TAIL_STEPS)[number], 'old' | 'new', 'old' | 'new']>([
    ['intent side file half written', 'old', 'old'],
    ['intent side file written', 'old', 'old'],
    ['intent in place', 'old', 'old'],
    ['tail half written', 'old', 'old'],
    ['tail written', 'new', 'old'],
    ['length set', 'new', 'new'],
    ['synced', 'new', 'new'],
    ['intent removed', 'new', 'new'],
  ])(
    'killed after "%s", the next start finds the old or the new content (growing: %s, shrinking: %s) and no intent',
    async (step, grown, shrunk) => {
      expect(TAIL_STEPS).toContain(step);
      for (const [change, outcome] of [
        ['growing', grown],
        ['shrinking', shrunk],
      ] as const) {
        const { old, from, end } = changes[change];
        const storage = new PhoneStorage();
        await new ScriptedDeviceFiles(new PhoneProcess(storage)).createFolder({ path: DATA_FOLDER });
        storage.put(PATH, old);
        const reached: string[] = [];
        storage.onStep = (at) => {
          reached.push(at);
          if (at === step) throw new Killed(at);
        };
        await expect(new AndroidFiles(new ScriptedDeviceFiles(new PhoneProcess(storage))).replaceTail(PATH, from, end)).rejects.toThrow(
          Killed,
        );
        expect(reached).toEqual(TAIL_STEPS.slice(0, TAIL_STEPS.indexOf(step) + 1));

        storage.onStep = () => undefined;
        const files = new AndroidFiles(new ScriptedDeviceFiles(new PhoneProcess(storage)));
        expect(await files.readText(PATH), `${change}, after "${step}"`).toBe(changes[change][outcome]);
        expect(storage.list(DATA_FOLDER)).toEqual([`${ID}.json`]);
        if (change === 'growing') {
          installPlatform({ ...platform(), files });
          expect(await ratingsRead()).toBe(outcome === 'new' ? 3 : 2);
        }
      }
    },
  );

  it('an intent left behind is settled by the first touch of its folder, a read of another file among them', async () => {
    const storage = new PhoneStorage();
    await new ScriptedDeviceFiles(new PhoneProcess(storage)).createFolder({ path: DATA_FOLDER });
    storage.put(PATH, OLD);
    storage.put(`${DATA_FOLDER}/FEEDC00002.json`, '[]');
    storage.onStep = (at) => {
      if (at === 'tail half written') throw new Killed(at);
    };
    const { from, end } = changes.growing;
    await expect(new AndroidFiles(new ScriptedDeviceFiles(new PhoneProcess(storage))).replaceTail(PATH, from, end)).rejects.toThrow(Killed);
    expect(storage.list(DATA_FOLDER)).toEqual([`${ID}.json`, `${ID}.json.intent`, 'FEEDC00002.json']);

    storage.onStep = () => undefined;
    expect(await new AndroidFiles(new ScriptedDeviceFiles(new PhoneProcess(storage))).readText(`${DATA_FOLDER}/FEEDC00002.json`)).toBe(
      '[]',
    );
    expect(storage.text(PATH)).toBe(OLD);
    expect(storage.list(DATA_FOLDER)).toEqual([`${ID}.json`, 'FEEDC00002.json']);
  });
});
