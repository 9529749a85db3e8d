import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Debian's and Ubuntu's packages give the browser. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Whether `path` is a file this process may run. */
export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` in the folders of `PATH`, if any. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const folder of path.split(delimiter)) {
    const candidate = join(folder, name);
    if (folder !== '' && isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium on `PATH`, if any; `CHROMIUM_PATH` is not looked at. */
export function chromiumOnPath(path = process.env.PATH ?? ''): string | undefined {
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, path);
    if (found) return found;
  }
  return undefined;
}

/** The system's Chromium, or the browser `CHROMIUM_PATH` names: test tools here cannot download browsers of their own. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = chromiumOnPath();
  if (found) return found;
  throw new Error('No chromium on PATH; set CHROMIUM_PATH');
}
