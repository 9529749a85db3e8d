/** Diagnostic lines: plain text, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

export class BrowserConsole implements DebugConsole {
  log(line: string): void {
    console.log(line);
  }
}

/** Keeps the lines, for tests. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
