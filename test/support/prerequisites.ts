import { readFileSync } from 'node:fs';
import { chromiumOnPath, isExecutableFile, onPath } from './chromium';

/*
 * What the test command needs besides npm's packages, and what to do when it is missing: the
 * browser tests run in the system's Chromium, as Playwright cannot download a browser here.
 */

/** What the decision reads of the machine. */
export interface Machine {
  platform: NodeJS.Platform;
  /** The text of os-release, on Linux when there is one. */
  osRelease: string | undefined;
  isRoot: boolean;
  /** Where apt-get is, when it is on PATH. */
  aptGet: string | undefined;
  /** CHROMIUM_PATH, when set to something. */
  chromiumSetting: string | undefined;
  /** Whether CHROMIUM_PATH names a file this user can run. */
  chromiumSettingRuns: boolean;
  chromiumOnPath: string | undefined;
}

export type Step =
  | { kind: 'ready'; chromium: string }
  | { kind: 'install'; aptGet: string; packages: string[]; line: string }
  | { kind: 'stop'; line: string };

/** The package that brings Chromium on the systems whose apt-get is trusted to install it. */
function chromiumPackage(osRelease: string | undefined): string | undefined {
  const id = /^ID=["']?([^"'\n]*)["']?$/m.exec(osRelease ?? '')?.[1];
  if (id === 'debian') return 'chromium';
  if (id === 'ubuntu') return 'chromium-browser';
  return undefined;
}

const ELSEWHERE = 'or set CHROMIUM_PATH to a Chromium or Chrome binary';

/** What to do before any test starts. */
export function nextStep(machine: Machine): Step {
  if (machine.chromiumSetting !== undefined) {
    if (machine.chromiumSettingRuns) return { kind: 'ready', chromium: machine.chromiumSetting };
    return {
      kind: 'stop',
      line: `CHROMIUM_PATH is "${machine.chromiumSetting}", which is not a program this user can run: point it at a Chromium or Chrome binary, or unset it to use the system's chromium`,
    };
  }
  if (machine.chromiumOnPath !== undefined) return { kind: 'ready', chromium: machine.chromiumOnPath };
  const lacking = 'The browser tests need Chromium and there is no chromium on PATH';
  const packageName = machine.platform === 'linux' ? chromiumPackage(machine.osRelease) : undefined;
  if (packageName === undefined) {
    return {
      kind: 'stop',
      line: `${lacking}: install Chromium or Chrome with this system's package manager and set CHROMIUM_PATH to its binary`,
    };
  }
  if (!machine.isRoot) {
    return {
      kind: 'stop',
      line: `${lacking}: install it with "sudo apt-get install ${packageName}" (as root, npm test installs it itself), ${ELSEWHERE}`,
    };
  }
  if (machine.aptGet === undefined) {
    return {
      kind: 'stop',
      line: `${lacking}: install it with "apt-get install ${packageName}" (apt-get is not on PATH here), ${ELSEWHERE}`,
    };
  }
  return {
    kind: 'install',
    aptGet: machine.aptGet,
    packages: [packageName],
    line: `Installing ${packageName} with apt-get: the browser tests need Chromium and there is none on PATH`,
  };
}

function readOsRelease(): string | undefined {
  for (const path of ['/etc/os-release', '/usr/lib/os-release']) {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      // The other place, or none: then this is not a system whose packages are known here.
    }
  }
  return undefined;
}

/** This machine as it is now, with this environment. */
export function readMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const setting = env.CHROMIUM_PATH || undefined;
  return {
    platform: process.platform,
    osRelease: process.platform === 'linux' ? readOsRelease() : undefined,
    isRoot: process.getuid?.() === 0,
    aptGet: onPath('apt-get', env.PATH),
    chromiumSetting: setting,
    chromiumSettingRuns: setting !== undefined && isExecutableFile(setting),
    chromiumOnPath: chromiumOnPath(env.PATH),
  };
}
