import type { DebugConsole } from '../../src/platform/debug_console';

/** Keeps the lines, for tests. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
