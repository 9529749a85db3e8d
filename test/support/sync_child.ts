/**
 * A dashboard process that does nothing but synchronise, for tests that kill it at random moments:
 * `sync_child.ts <root folder> <terminal url> [seed]`. Once it has loaded and the terminal has
 * answered, it waits for a first line on stdin (so a test can start the next process while the
 * current one still runs), then runs two synchronisations at once, again and again, until it is
 * killed. With a seed, some of them are stopped part of the way, some check every entry, and now
 * and then a write of a device file fails, as on a full disk. Every debug-console line goes to
 * stdout with a blocking write, so a line that reached the pipe was written before the step after
 * it began. After each pair it writes "Synchronisations finished".
 */
import { writeSync } from 'node:fs';
import { REACHABILITY_TIMEOUT_MS } from '../../src/config';
import { installPlatform, platform } from '../../src/platform';
import { InProcessCalls } from '../../src/platform/calls';
import type { DebugConsole } from '../../src/platform/debug_console';
import { FetchHttp } from '../../src/platform/fetch_http';
import { PageLocks } from '../../src/platform/locks';
import { NodeFiles } from './node_files';
import { GrantedPermission } from '../../src/platform/permission';
import { MemoryPreferences } from './memory_preferences';
import { deviceFileWork } from '../../src/utils/device/worker_calls';
import { LogSync, type SyncOptions } from '../../src/utils/sync/log_sync';
import { seededRandom } from '../../terminal/sample_data';
import { terminalRequests } from '../../src/utils/terminal/requests';

const PAIR_FINISHED = 'Synchronisations finished';

/** Waits on this thread, holding everything else up, as a blocking write would. */
function sleepHere(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Writes all of `text` before it returns. A pipe to the parent may be non-blocking: a write to a
 * full one fails with EAGAIN, or takes part of the text, until the parent has read.
 */
function writeWholly(fd: number, text: string): void {
  const bytes = Buffer.from(text);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(fd, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      sleepHere(1);
    }
  }
}

class StdoutConsole implements DebugConsole {
  log(line: string): void {
    writeWholly(1, `${line}\n`);
  }
}

/** The share of device-file writes that fail, with a seed. */
const FAILING_WRITES = 0.05;

/** Sets up the adapters and, as the app's start-up does, waits for the terminal to answer. */
async function prepare(root: string, url: string, random: (() => number) | null): Promise<void> {
  const local = new NodeFiles(root);
  // A device file or its index that cannot be written, whichever way.
  const full = (path: string) => {
    if (random && /\.json(\.index)?$/.test(path) && random() < FAILING_WRITES) throw new Error('ENOSPC: no space left on device');
  };
  const files = Object.assign(Object.create(local) as NodeFiles, {
    replaceText: async (path: string, text: string) => {
      full(path);
      return local.replaceText(path, text);
    },
    replaceTail: async (path: string, from: number, text: string) => {
      full(path);
      return local.replaceTail(path, from, text);
    },
  });
  installPlatform({
    http: new FetchHttp(),
    files,
    preferences: new MemoryPreferences(),
    permission: new GrantedPermission(),
    share: { shareFile: async () => true },
    pdf: { write: () => Promise.reject(new Error('This process makes no documents')) },
    debugConsole: new StdoutConsole(),
    locks: new PageLocks(),
    worker: new InProcessCalls(deviceFileWork(() => files)),
  });
  await platform().http.request({ ...terminalRequests.reachability(url), timeoutMs: REACHABILITY_TIMEOUT_MS });
}

/** A plain synchronisation, or with a seed now and then one stopped part of the way or one that checks every entry. */
function optionsOf(random: (() => number) | null): SyncOptions {
  const pick = random?.() ?? 1;
  if (pick < 0.2) return { everyEntry: true };
  if (pick < 0.4) {
    const stop = new AbortController();
    const at = Math.floor((random?.() ?? 0) * 40);
    return { stop: stop.signal, onProgress: (done) => done >= at && stop.abort() };
  }
  return {};
}

async function synchroniseUntilKilled(url: string, random: (() => number) | null): Promise<never> {
  for (;;) {
    await Promise.all([new LogSync(url).syncLogs(optionsOf(random)), new LogSync(url).syncLogs(optionsOf(random))]);
    platform().debugConsole.log(PAIR_FINISHED);
  }
}

const [root, url, seed] = process.argv.slice(2);
if (root === undefined || url === undefined) {
  writeSync(2, 'usage: sync_child.ts <root folder> <terminal url> [seed]\n');
  process.exit(2);
}
const random = seed === undefined ? null : seededRandom(Number(seed));
const prepared = prepare(root, url, random);
process.stdin.once('data', () => void prepared.then(() => synchroniseUntilKilled(url, random)));
