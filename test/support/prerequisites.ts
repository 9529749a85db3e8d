import { existsSync, readFileSync } from 'node:fs';
import { chromiumOnPath, isExecutableFile, onPath } from './chromium';
import { JDK_FEATURE, javacFeature, javacPath, missingJavaPackages } from './java';

/*
 * What the test command needs besides npm's packages, and what to do when it is missing: the
 * browser tests run in the system's Chromium, as Playwright cannot download a browser here, the
 * Java checks need a JDK with JUnit 4 and Android's org.json, and the report's tests need the
 * Noto fonts a phone has (its other scripts') and poppler's tools, which read the report's fonts
 * and structure.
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
  /** The javac of JAVA_HOME, else the one on PATH, when there is one. */
  javac: string | undefined;
  /** Its feature release (17 for 17.0.15), when it answers. */
  javacFeature: number | undefined;
  /** The packages whose jars the Java checks need and do not find. */
  javaPackagesMissing: string[];
  /** The packages of fonts and tools the report's tests need and do not find. */
  reportPackagesMissing: string[];
}

export type Step =
  | { kind: 'ready'; chromium: string }
  | { kind: 'install'; aptGet: string; packages: string[]; line: string }
  | { kind: 'stop'; line: string };

/** The systems whose apt-get is trusted to install what the tests need. */
function aptSystem(machine: Machine): 'debian' | 'ubuntu' | undefined {
  if (machine.platform !== 'linux') return undefined;
  const id = /^ID=["']?([^"'\n]*)["']?$/m.exec(machine.osRelease ?? '')?.[1];
  return id === 'debian' || id === 'ubuntu' ? id : undefined;
}

const ELSEWHERE = 'or set CHROMIUM_PATH to a Chromium or Chrome binary';

/** The JDK's package on both systems; a system whose default JDK is older is told so after the install. */
export const JDK_PACKAGE = 'default-jdk-headless';

/** What the Java checks lack here, in words, and the packages that bring it on Debian and Ubuntu. */
function javaLacks(machine: Machine): { words: string[]; packages: string[] } {
  const words: string[] = [];
  const packages: string[] = [];
  if (machine.javac === undefined || (machine.javacFeature ?? 0) < JDK_FEATURE) {
    const feature = machine.javacFeature === undefined ? 'does not tell its version' : `is ${machine.javacFeature}`;
    const found = machine.javac === undefined ? '' : ` (the javac here, ${machine.javac}, ${feature})`;
    words.push(`a JDK ${JDK_FEATURE} or later${found}`);
    packages.push(JDK_PACKAGE);
  }
  const named: Record<string, string> = { junit4: 'JUnit 4', 'libandroid-json-java': "Android's org.json" };
  for (const missing of machine.javaPackagesMissing) {
    words.push(named[missing] ?? missing);
    packages.push(missing);
  }
  return { words, packages };
}

/**
 * What the report's tests need, each by a file its Debian and Ubuntu package installs, or a
 * program on PATH: the Noto fonts of the scripts the app ships none for, and poppler's tools.
 */
export const REPORT_PACKAGES = {
  'fonts-noto-core': { file: '/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf', words: "Noto's fonts" },
  'fonts-noto-cjk': { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', words: "Noto's Chinese, Japanese and Korean fonts" },
  'poppler-utils': { program: 'pdffonts', words: "poppler's pdffonts and pdfinfo" },
} as const satisfies Record<string, { file: string; words: string } | { program: string; words: string }>;

/** The packages of `REPORT_PACKAGES` whose file or program is not there. */
export function missingReportPackages(exists: (path: string) => boolean = existsSync, path = process.env.PATH): string[] {
  return Object.entries(REPORT_PACKAGES)
    .filter(([, needed]) => ('file' in needed ? !exists(needed.file) : onPath(needed.program, path) === undefined))
    .map(([name]) => name);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function inWords(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** Sentences joined into one: "a, and b", "a, b, and c". */
function clauses(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1]}`;
}

/** What to do before any test starts. */
export function nextStep(machine: Machine): Step {
  let chromium: string | undefined;
  if (machine.chromiumSetting !== undefined) {
    if (!machine.chromiumSettingRuns) {
      return {
        kind: 'stop',
        line: `CHROMIUM_PATH is "${machine.chromiumSetting}", which is not a program this user can run: point it at a Chromium or Chrome binary, or unset it to use the system's chromium`,
      };
    }
    chromium = machine.chromiumSetting;
  } else {
    chromium = machine.chromiumOnPath;
  }
  const java = javaLacks(machine);
  const report = machine.reportPackagesMissing;
  if (chromium !== undefined && java.packages.length === 0 && report.length === 0) return { kind: 'ready', chromium };

  const browserLacks = chromium === undefined ? 'The browser tests need Chromium and there is no chromium on PATH' : undefined;
  const javaWords = java.words.length > 0 ? `the Java checks need ${inWords(java.words)}` : undefined;
  const reportWords =
    report.length > 0
      ? `the report's tests need ${inWords(report.map((name) => REPORT_PACKAGES[name as keyof typeof REPORT_PACKAGES].words))}`
      : undefined;
  const lacking = capitalised(clauses([browserLacks, javaWords, reportWords].filter((clause) => clause !== undefined)));
  const system = aptSystem(machine);
  if (system === undefined) {
    const instructions = [
      ...(browserLacks ? ["install Chromium or Chrome with this system's package manager and set CHROMIUM_PATH to its binary"] : []),
      ...(javaWords
        ? [
            `install a JDK ${JDK_FEATURE} or later (javac on PATH, or JAVA_HOME) and the jars of Debian's junit4 and libandroid-json-java packages in /usr/share/java`,
          ]
        : []),
      ...(reportWords ? [`install what Debian's ${inWords(report)} ${report.length === 1 ? 'package installs' : 'packages install'}`] : []),
    ];
    return { kind: 'stop', line: `${lacking}: ${instructions.join('; ')}` };
  }
  const packages = [...(browserLacks ? [system === 'debian' ? 'chromium' : 'chromium-browser'] : []), ...java.packages, ...report];
  const them = packages.length === 1 ? 'it' : 'them';
  const orSetting = browserLacks ? `, ${ELSEWHERE}` : '';
  if (!machine.isRoot) {
    return {
      kind: 'stop',
      line: `${lacking}: install ${them} with "sudo apt-get install ${packages.join(' ')}" (as root, npm test installs ${them} itself)${orSetting}`,
    };
  }
  if (machine.aptGet === undefined) {
    return {
      kind: 'stop',
      line: `${lacking}: install ${them} with "apt-get install ${packages.join(' ')}" (apt-get is not on PATH here)${orSetting}`,
    };
  }
  const why = clauses(
    [browserLacks && 'the browser tests need Chromium and there is none on PATH', javaWords, reportWords].filter(
      (clause) => clause !== undefined,
    ),
  );
  return { kind: 'install', aptGet: machine.aptGet, packages, line: `Installing ${packages.join(' ')} with apt-get: ${why}` };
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
  const javac = javacPath(env);
  return {
    platform: process.platform,
    osRelease: process.platform === 'linux' ? readOsRelease() : undefined,
    isRoot: process.getuid?.() === 0,
    aptGet: onPath('apt-get', env.PATH),
    chromiumSetting: setting,
    chromiumSettingRuns: setting !== undefined && isExecutableFile(setting),
    chromiumOnPath: chromiumOnPath(env.PATH),
    javac,
    javacFeature: javac === undefined ? undefined : javacFeature(javac),
    javaPackagesMissing: missingJavaPackages(),
    reportPackagesMissing: missingReportPackages(existsSync, env.PATH),
  };
}
