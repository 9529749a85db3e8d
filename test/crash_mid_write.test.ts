import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { type FSWatcher, watch } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../src/platform';
import type { Files, FolderEntries } from '../src/platform/files';
import type { NodeFiles } from './support/node_files';
import { DATA_FOLDER } from '../src/config';
import { deviceFilePath } from '../src/utils/device/device_file';
import { LogSync, syncSucceeded } from '../src/utils/sync/log_sync';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';
import { RATINGS, seededRandom } from '../terminal/sample_data';
import { minuteEntry } from './support/entries';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const CHILD = fileURLToPath(new URL('./support/sync_child.ts', import.meta.url));
const SAVED = /^Saved log index (\d+) for device (\S+)$/;
const PAIR_FINISHED = 'Synchronisations finished';

/** Seeded, so a failing run's entries and kill points can be chosen again (timing still varies). */
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;

interface Served {
  index: number;
  deviceId: string;
  text: string;
}

const MAIN_DEVICES = ['FEEDC00001', 'FEEDC00002', 'FEEDC00003'];

/**
 * Entries with unique indexes over a few devices; every sixth one comes from a device seen
 * nowhere else, so device files are also created while runs are being killed.
 */
function makeEntries(count: number, random: () => number): Served[] {
  return Array.from({ length: count }, (_, index) => {
    const deviceId = index % 6 === 5 ? `FEEDN${String(index).padStart(5, '0')}` : MAIN_DEVICES[Math.floor(random() * 3)];
    const minute = String(index % 60).padStart(2, '0');
    const text =
      `{"index":${index},"deviceid":"${deviceId}","feedback":"${RATINGS[Math.floor(random() * RATINGS.length)]}",` +
      `"date":"2024-0${1 + (index % 9)}-1${index % 10}","time":"1${index % 10}:${minute}:00"}`;
    return { index, deviceId, text };
  });
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The JSON value of `text`, or undefined when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A synchronising process over `root`, started but held until `go`. */
class SyncChild {
  readonly lines: string[] = [];
  /** When each "Saved" line arrived, in milliseconds of `performance.now()`. */
  readonly savedAt: number[] = [];
  readonly closed: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly process: ChildProcessWithoutNullStreams;
  private partial = '';
  private stderr = '';
  private readonly watchers = new Set<() => void>();

  constructor(root: string, url: string, seed: number) {
    this.process = spawn(process.execPath, ['--import', 'tsx', CHILD, root, url, String(seed)], { cwd: REPO });
    this.process.stdout.setEncoding('utf8');
    this.process.stdout.on('data', (chunk: string) => {
      const parts = (this.partial + chunk).split('\n');
      this.partial = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const line of parts) if (SAVED.test(line)) this.savedAt.push(performance.now());
      for (const watcher of this.watchers) watcher();
    });
    this.process.stderr.setEncoding('utf8');
    this.process.stderr.on('data', (chunk: string) => (this.stderr += chunk));
    this.closed = new Promise((resolve) => {
      this.process.once('close', (code, signal) => {
        for (const watcher of this.watchers) watcher();
        resolve({ code, signal });
      });
    });
  }

  go(): void {
    this.process.stdin.write('go\n');
  }

  /** Resolves once `condition` holds for the lines so far, or the process has ended. */
  until(condition: (lines: string[]) => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (condition(this.lines) || this.process.exitCode !== null || this.process.signalCode !== null) {
          this.watchers.delete(check);
          resolve();
        }
      };
      this.watchers.add(check);
      check();
    });
  }

  /** Kills the process and waits until it is gone and its output is read to the end. */
  async kill(): Promise<void> {
    this.process.kill('SIGKILL');
    const { code, signal } = await this.closed;
    if (signal !== 'SIGKILL') throw new Error(`The synchronising process ended by itself (${code}): ${this.stderr}`);
  }
}

/**
 * Resolves at the next change in `folder`, which is a write or a creation beginning, or when
 * `child` has finished a pair of synchronisations (and so may write nothing more).
 */
function nextFileChange(folder: string, child: SyncChild): Promise<void> {
  return new Promise((resolve) => {
    let watcher: FSWatcher | undefined;
    const done = () => {
      watcher?.close();
      resolve();
    };
    try {
      watcher = watch(folder, done);
    } catch {
      return done();
    }
    void child.until((lines) => lines.includes(PAIR_FINISHED)).then(done);
  });
}

/**
 * Resolves at the `count`-th change in `folder` from now on, or when `child` has finished a pair
 * of synchronisations. A write by renaming a side file shows as more than one change.
 */
async function fileChanges(folder: string, child: SyncChild, count: number): Promise<void> {
  for (let change = 0; change < count && !child.lines.includes(PAIR_FINISHED); change++) await nextFileChange(folder, child);
}

/** Waits `ms` milliseconds while letting everything else in this process run. */
async function spin(ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
}

const stand = standInForSuite();

describe('synchronisations killed at random moments', () => {
  const RUNS = 50;
  const FIRST = 150;
  const MORE_PER_RUN = 8;
  /** The share of runs before which the terminal's log is cleared. */
  const CLEARED = 0.2;
  /** The share of entries already reported saved that a cleared terminal serves again. */
  const AGAIN = 0.1;
  /** Processes started ahead of their turn, so that their start-up overlaps earlier runs. */
  const AHEAD = 3;

  let root: string;
  let phone: NodePlatform | undefined;
  const children: SyncChild[] = [];
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'feedback-dashboard-crash-'));
  });
  afterEach(async () => {
    for (const child of children.splice(0)) await child.kill().catch(() => undefined);
    await (phone?.dispose() ?? rm(root, { recursive: true, force: true }));
  });

  /*
   * Besides the kills, each process's syncs are now and then stopped part of the way or check
   * every entry, and now and then a write of a device file fails; and the terminal fails a few
   * positions of each run, so that the memory the killed runs leave holds retries.
   */
  it('leave every device file an array that keeps every saved entry once', { timeout: 120_000 }, async () => {
    console.log(`Kill test seed ${SEED}: CRASH_SEED=${SEED} serves the same entries and picks the same kill points`);
    const random = seededRandom(SEED);
    const all = makeEntries(FIRST + MORE_PER_RUN * (RUNS - 1), random);
    const byIndex = new Map(all.map((entry) => [entry.index, entry]));
    const dataFolder = join(root, DATA_FOLDER);
    /** Indexes that a killed process reported as saved, per device. */
    const saved = new Map<string, Set<number>>();
    const reported = (entry: Served) => saved.get(entry.deviceId)?.has(entry.index) ?? false;

    /** Checks every device file; yields the indexes each holds. */
    const checkDeviceFiles = async (when: string): Promise<Map<string, number[]>> => {
      const held = new Map<string, number[]>();
      const names = await readdir(dataFolder).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.endsWith('.json'))) {
        const deviceId = name.slice(0, -'.json'.length);
        const text = await readFile(join(dataFolder, name), 'utf8');
        const elements = parsed(text);
        expect(Array.isArray(elements), `${name} ${when} holds ${JSON.stringify(text.slice(0, 80))}`).toBe(true);
        const indexes: number[] = [];
        for (const element of elements as unknown[]) {
          const index = (element as { index?: unknown } | null)?.index;
          const served = typeof index === 'number' ? byIndex.get(index) : undefined;
          expect(JSON.stringify(element), `${name} ${when}: an element as served`).toBe(served?.text);
          expect(served?.deviceId, `${name} ${when}: entry ${index} belongs here`).toBe(deviceId);
          indexes.push(index as number);
        }
        expect(indexes.length - new Set(indexes).size, `${name} ${when}: repeated indexes`).toBe(0);
        held.set(deviceId, indexes);
      }
      for (const [deviceId, indexes] of saved) {
        const kept = new Set(held.get(deviceId) ?? []);
        expect(
          [...indexes].filter((index) => !kept.has(index)),
          `${deviceId} ${when}: reported saved, not held`,
        ).toEqual([]);
      }
      return held;
    };

    let started = 0;
    let savedInterval = 5;
    let writesCut = 0;
    let fresh = FIRST;
    /*
     * The terminal's log, which grows at its end as a terminal's does, so a synchronisation goes on
     * from what the killed ones remembered. Now and then it is cleared: it then starts again with a
     * rating made since, followed by what no run reported saved and a few that one did.
     */
    let serving = shuffled(all.slice(0, FIRST), random);
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        const made = all.slice(fresh, fresh + MORE_PER_RUN);
        fresh += MORE_PER_RUN;
        if (random() < CLEARED) {
          const kept = serving.filter((entry) => !reported(entry) || random() < AGAIN);
          serving = [made[0], ...shuffled([...kept, ...made.slice(1)], random)];
        } else {
          serving = [...serving, ...made];
        }
      }
      await stand.control.reset();
      await stand.control.setEntries(serving.map((entry) => entry.text));
      for (let failing = 0; failing < 3; failing++) {
        const position = Math.floor(random() * serving.length);
        const answer = random() < 0.5 ? { status: 404 } : { body: serving[position].text, closeMidBody: true };
        await stand.control.script('/logs/index', [answer], `index=${position}`);
      }
      for (; started < RUNS && children.length < AHEAD; started++) {
        children.push(new SyncChild(root, stand.terminal.url, Math.floor(random() * 2 ** 32)));
      }

      // Killed after a random number of saves: at the next change in the data folder (a write
      // or creation just begun), or after a random time about as long as a save takes; or, since
      // the saves of a batch are told together once it is written, at a random change of the
      // data folder from the start, which falls inside writes of the device files and the memory.
      const unsaved = serving.filter((entry) => !reported(entry)).length;
      const killAfter = 1 + Math.floor(random() * unsaved);
      const when = random();
      const delay = random() * 2 * savedInterval;
      const changes = 1 + Math.floor(random() * 8);
      const child = children[0];
      const begun = Date.now();
      const counted = when < 1 / 2 ? fileChanges(dataFolder, child, changes) : undefined;
      child.go();
      if (counted) await counted;
      else {
        await child.until((lines) => lines.filter((line) => SAVED.test(line)).length >= killAfter || lines.includes(PAIR_FINISHED));
        await (when < 3 / 4 ? nextFileChange(dataFolder, child) : spin(delay));
      }
      await child.kill();
      children.shift();

      const times = child.savedAt;
      if (times.length > 1) savedInterval = (times[times.length - 1] - times[0]) / (times.length - 1);
      for (const match of child.lines.map((line) => SAVED.exec(line))) {
        if (!match) continue;
        const [, index, deviceId] = match;
        if (!saved.has(deviceId)) saved.set(deviceId, new Set());
        saved.get(deviceId)?.add(Number(index));
      }
      const left = await readdir(dataFolder).catch(() => [] as string[]);
      const changed = await Promise.all(
        left.filter((name) => !name.endsWith('.json')).map(async (name) => (await stat(join(dataFolder, name))).mtimeMs >= begun),
      );
      if (changed.includes(true)) writesCut++;
      await checkDeviceFiles(`after kill ${run + 1} (seed ${SEED})`);
    }
    console.log(`${writesCut} of ${RUNS} kills cut a write short`);

    // The terminal as the last run left it: whatever the memory of the killed runs says, the next
    // synchronisation must leave every rating ever served on the phone.
    const offered = all.slice(0, fresh);
    await stand.control.reset();
    await stand.control.setEntries(serving.map((entry) => entry.text));
    phone = await installNodePlatform(root);
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    const held = await checkDeviceFiles(`after the clean synchronisation (seed ${SEED})`);
    const expected = new Map<string, number[]>();
    for (const entry of offered) expected.set(entry.deviceId, [...(expected.get(entry.deviceId) ?? []), entry.index]);
    const sorted = (map: Map<string, number[]>) =>
      Object.fromEntries([...map].sort(([a], [b]) => a.localeCompare(b)).map(([id, list]) => [id, [...list].sort((a, b) => a - b)]));
    expect(sorted(held)).toEqual(sorted(expected));
  });
});

/**
 * Shared storage of a process that is killed during its `fatalWrite`-th write. That write leaves
 * the worst its method allows: `writeText` promises nothing, so half the text; `replaceText`
 * promises the old content or the new, so the old; `replaceTail` promises the same once the file
 * is next touched, so its intent written and the new end half written. Nothing after it reaches
 * the disk.
 */
class FilesKilledAtWrite implements Files {
  private writes = 0;
  killed = false;

  constructor(
    private readonly files: NodeFiles,
    private readonly fatalWrite: number,
  ) {}

  exists(path: string): Promise<boolean> {
    return this.alive(() => this.files.exists(path));
  }

  createFolder(path: string): Promise<void> {
    return this.alive(() => this.files.createFolder(path));
  }

  readText(path: string): Promise<string> {
    return this.alive(() => this.files.readText(path));
  }

  readRange(path: string, from: number, length: number): Promise<string> {
    return this.alive(() => this.files.readRange(path, from, length));
  }

  size(path: string): Promise<number> {
    return this.alive(() => this.files.size(path));
  }

  list(folder: string): Promise<FolderEntries> {
    return this.alive(() => this.files.list(folder));
  }

  fileKey(path: string): string {
    return this.files.fileKey(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.dies()) {
      await this.files.writeText(path, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('killed');
    }
    return this.alive(() => this.files.writeText(path, text));
  }

  async replaceText(path: string, text: string): Promise<void> {
    if (this.dies()) throw new Error('killed');
    return this.alive(() => this.files.replaceText(path, text));
  }

  async replaceTail(path: string, from: number, text: string): Promise<void> {
    if (this.dies()) await this.files.replaceTailKilledAfter(path, from, text, 'tail half written');
    return this.alive(() => this.files.replaceTail(path, from, text));
  }

  private dies(): boolean {
    if (this.killed) return false;
    this.writes++;
    this.killed = this.writes === this.fatalWrite;
    return this.killed;
  }

  private alive<T>(operation: () => Promise<T>): Promise<T> {
    return this.killed ? Promise.reject(new Error('killed')) : operation();
  }
}

describe('a process killed during a write', () => {
  const phone = phoneForEachTest();

  const A = 'FEEDA00001';
  const B = 'FEEDB00002';
  const sent = [minuteEntry(0, { deviceid: A }), minuteEntry(1, { deviceid: B }), minuteEntry(2, { deviceid: A })];

  // A clean run writes five times: A created, A with 0, B created, B with 1, A with 0 and 2.
  it.each([1, 2, 3, 4, 5])('at write %i leaves files that the next run completes', async (fatalWrite) => {
    await stand.control.setEntries(sent);
    const services = platform();
    const dying = new FilesKilledAtWrite(phone.files, fatalWrite);
    installPlatform({ ...services, files: dying });
    await new LogSync(stand.terminal.url).syncLogs();
    expect(dying.killed).toBe(true);

    installPlatform({ ...services, files: phone.files });
    expect(syncSucceeded(await new LogSync(stand.terminal.url).syncLogs())).toBe(true);
    const read = (id: string) => readFile(phone.files.local(deviceFilePath(id)), 'utf8');
    expect(await read(A)).toBe(`[${sent[0]},${sent[2]}]`);
    expect(await read(B)).toBe(`[${sent[1]}]`);
  });
});
