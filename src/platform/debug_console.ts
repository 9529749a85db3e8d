/** Diagnostic lines: plain text, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}

export class BrowserConsole implements DebugConsole {
  log(line: string): void {
    console.log(line);
  }
}
