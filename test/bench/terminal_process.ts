import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A stand-in terminal in a process of its own. */
export interface TerminalProcess {
  url: string;
  close(): Promise<void>;
}

const TERMINAL_MAIN = fileURLToPath(new URL('../../terminal/main.ts', import.meta.url));

/**
 * Starts a stand-in terminal of `entries` on a free loopback port in a process of its own, as a
 * real terminal is a device of its own: its work then shares neither the thread nor the caches of
 * the app's code that it answers.
 */
export async function startTerminalProcess(entries: readonly string[]): Promise<TerminalProcess> {
  const folder = await mkdtemp(join(tmpdir(), 'feedback-bench-terminal-'));
  const logs = join(folder, 'logs.json');
  await writeFile(logs, `[${entries.join(',')}]`);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', TERMINAL_MAIN, '--port', '0', '--logs', logs], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
      const found = / at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in terminal ended with ${code} before it listened: ${output}`)));
  });
  return {
    url,
    close: async () => {
      child.kill();
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
