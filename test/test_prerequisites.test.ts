/*
 * Decides nothing itself, but pins down what `nextStep` answers for a described machine: go on,
 * install packages, or stop with one line to read. The tables change a few fields of one base
 * machine and compare the whole step, so a changed word in a message shows up here. Other tests
 * pass fake lookups or read this machine, and those need its JDK, jars, fonts and poppler in
 * place. The last group runs the real script in a child process, with a PATH built from temporary
 * folders of tiny programs.
 */
import { execFile } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumOnPath } from './support/chromium';
import { javacFeature, javacPath, missingJavaPackages } from './support/java';
import { type Machine, missingReportPackages, nextStep, REPORT_PACKAGES } from './support/prerequisites';

/**
 * Taken from this module's own folder, so the script path given to the child process resolves
 * wherever vitest was started.
 */
const REPO = resolve(import.meta.dirname, '..');
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nID=debian\n';
/**
 * `ID_LIKE=debian` stands here beside an ID of its own, and the package expected is
 * `chromium-browser`, not Debian's `chromium`: the ID has to decide.
 */
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
/**
 * Like Ubuntu and Debian by `ID_LIKE` alone. The tests expect no install here even as root, so
 * likeness is not enough to pick package names.
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';

/**
 * Root on Debian with apt-get and a JDK 17, lacking only a browser. A case spreads its own fields
 * over this one, and a field given as `undefined` there still replaces the value here, which is
 * how `aptGet: undefined` takes apt-get away.
 */
const bare: Machine = {
  platform: 'linux',
  osRelease: DEBIAN,
  isRoot: true,
  aptGet: '/usr/bin/apt-get',
  chromiumSetting: undefined,
  chromiumSettingRuns: false,
  chromiumOnPath: undefined,
  javac: '/usr/bin/javac',
  javacFeature: 17,
  javaPackagesMissing: [],
  reportPackagesMissing: [],
};
/**
 * Spread into a case to settle the browser, so that the expected packages and message hold only
 * the Java or report part.
 */
const withChromium: Partial<Machine> = { chromiumOnPath: '/usr/bin/chromium' };

describe('what the test command does before any test', () => {
  // Each row holds a title, the fields that differ from `bare`, and the expected step. The empty
  // object is `bare` itself: no Chromium, root, Debian and apt-get together lead to installing
  // `chromium`.
  it.each<[string, Partial<Machine>, ReturnType<typeof nextStep>]>([
    ['goes on with the chromium on PATH', { chromiumOnPath: '/usr/bin/chromium' }, { kind: 'ready', chromium: '/usr/bin/chromium' }],
    [
      'goes on with the browser CHROMIUM_PATH names, wherever it runs',
      {
        platform: 'darwin',
        osRelease: undefined,
        isRoot: false,
        aptGet: undefined,
        chromiumSetting: '/opt/chrome',
        chromiumSettingRuns: true,
      },
      { kind: 'ready', chromium: '/opt/chrome' },
    ],
    [
      'installs chromium as root on Debian',
      {},
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['chromium'],
        line: 'Installing chromium with apt-get: the browser tests need Chromium and there is none on PATH',
      },
    ],
    [
      'installs chromium-browser as root on Ubuntu',
      { osRelease: UBUNTU },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['chromium-browser'],
        line: 'Installing chromium-browser with apt-get: the browser tests need Chromium and there is none on PATH',
      },
    ],
  ])('%s', (_, machine, step) => {
    expect(nextStep({ ...bare, ...machine })).toEqual(step);
  });

  // The messages are put together from shared parts, as the cases differ only in the advice: sudo
  // for a user who is not root, plain apt-get for root where it is not on PATH, and no Debian
  // command on another system.
  const lacking = 'The browser tests need Chromium and there is no chromium on PATH: ';
  const orSetting = ', or set CHROMIUM_PATH to a Chromium or Chrome binary';
  const sudoHint = `${lacking}install it with "sudo apt-get install chromium" (as root, npm test installs it itself)${orSetting}`;
  const aptGetHint = `${lacking}install it with "apt-get install chromium" (apt-get is not on PATH here)${orSetting}`;
  const otherHint = `${lacking}install Chromium or Chrome with this system's package manager and set CHROMIUM_PATH to its binary`;
  // The last row sets both a CHROMIUM_PATH that does not run and a chromium on PATH. It must stop
  // all the same: a setting that is present is never passed over for the browser on PATH.
  it.each<[string, Partial<Machine>, string]>([
    ['as another user on Debian', { isRoot: false }, sudoHint],
    ['as root on Debian without apt-get on PATH', { aptGet: undefined }, aptGetHint],
    ['on Fedora, even as root', { osRelease: FEDORA }, otherHint],
    ['on a system only like Ubuntu, even as root', { osRelease: MINT }, otherHint],
    ['on Linux without os-release', { osRelease: undefined }, otherHint],
    ['on macOS', { platform: 'darwin', osRelease: undefined, isRoot: false, aptGet: undefined }, otherHint],
    [
      'when CHROMIUM_PATH names nothing runnable, even with chromium on PATH as root on Debian',
      { chromiumSetting: '/opt/none', chromiumOnPath: '/usr/bin/chromium' },
      'CHROMIUM_PATH is "/opt/none", which is not a program this user can run: point it at a Chromium or Chrome binary, ' +
        "or unset it to use the system's chromium",
    ],
  ])('stops with one line %s', (_, machine, line) => {
    expect(nextStep({ ...bare, ...machine })).toEqual({ kind: 'stop', line });
  });
});

describe('what the test command does before any test about the Java checks', () => {
  // With the browser settled, the packages come from the Java fields. A javac of feature 11 counts
  // as no JDK, because 17 is the least accepted, and the message then adds which javac was found
  // and its version.
  it.each<[string, Partial<Machine>, ReturnType<typeof nextStep>]>([
    [
      "installs JUnit 4 and Android's org.json as root on Debian",
      { ...withChromium, javaPackagesMissing: ['junit4', 'libandroid-json-java'] },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['junit4', 'libandroid-json-java'],
        line: "Installing junit4 libandroid-json-java with apt-get: the Java checks need JUnit 4 and Android's org.json",
      },
    ],
    [
      'installs a JDK where there is no javac',
      { ...withChromium, javac: undefined, javacFeature: undefined },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['default-jdk-headless'],
        line: 'Installing default-jdk-headless with apt-get: the Java checks need a JDK 17 or later',
      },
    ],
    [
      'installs a JDK where the javac is too old for Capacitor',
      { ...withChromium, javac: '/usr/lib/jvm/java-11/bin/javac', javacFeature: 11 },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['default-jdk-headless'],
        line: 'Installing default-jdk-headless with apt-get: the Java checks need a JDK 17 or later (the javac here, /usr/lib/jvm/java-11/bin/javac, is 11)',
      },
    ],
    [
      "installs the browser and the Java checks' packages in one go on Ubuntu",
      { osRelease: UBUNTU, javaPackagesMissing: ['junit4'] },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['chromium-browser', 'junit4'],
        line: 'Installing chromium-browser junit4 with apt-get: the browser tests need Chromium and there is none on PATH, and the Java checks need JUnit 4',
      },
    ],
  ])('%s', (_, machine, step) => {
    // The order inside `packages` counts in this comparison: the browser comes first, then the
    // Java packages, as in `chromium-browser junit4`.
    expect(nextStep({ ...bare, ...machine })).toEqual(step);
  });

  // The wording follows the number of packages: one gives "install it" and "installs it itself",
  // two give "them". The CHROMIUM_PATH alternative is offered only where the browser is among what
  // is missing. The macOS row keeps root and apt-get from `bare` and still stops, so having
  // apt-get does not by itself allow an install.
  it.each<[string, Partial<Machine>, string]>([
    [
      'as another user on Debian',
      { ...withChromium, isRoot: false, javaPackagesMissing: ['junit4'] },
      'The Java checks need JUnit 4: install it with "sudo apt-get install junit4" (as root, npm test installs it itself)',
    ],
    [
      'as another user on Debian, with the browser missing too',
      { isRoot: false, javac: undefined, javacFeature: undefined },
      'The browser tests need Chromium and there is no chromium on PATH, and the Java checks need a JDK 17 or later: install them with ' +
        '"sudo apt-get install chromium default-jdk-headless" (as root, npm test installs them itself), or set CHROMIUM_PATH to a Chromium or Chrome binary',
    ],
    [
      'on macOS without a JDK',
      { ...withChromium, platform: 'darwin', osRelease: undefined, javac: undefined, javacFeature: undefined },
      'The Java checks need a JDK 17 or later: install a JDK 17 or later (javac on PATH, or JAVA_HOME) and the jars of ' +
        "Debian's junit4 and libandroid-json-java packages in /usr/share/java",
    ],
  ])('stops with one line %s', (_, machine, line) => {
    expect(nextStep({ ...bare, ...machine })).toEqual({ kind: 'stop', line });
  });

  // Depends on the real machine for the first three expectations; the last two pass a lookup of
  // their own in place of the disk.
  it('reads the JDK and the jars of this machine, which the test command has just made sure of', () => {
    const javac = javacPath();
    expect(javac).toBeDefined();
    expect(javacFeature(javac ?? '')).toBeGreaterThanOrEqual(17);
    expect(missingJavaPackages()).toEqual([]);
    // With no path existing, both packages are named, in the order the install command lists them.
    expect(missingJavaPackages(() => false)).toEqual(['junit4', 'libandroid-json-java']);
    // One missing jar is enough: without `hamcrest-core.jar` the whole of `junit4` counts as
    // missing, while `libandroid-json-java` is unaffected.
    expect(missingJavaPackages((path) => !path.endsWith('hamcrest-core.jar'))).toEqual(['junit4']);
  });
});

describe("what the test command does before any test about the report's fonts and tools", () => {
  // Serves both as the missing packages and as the packages to install, so the cases also show
  // that their order is kept.
  const REPORT = ['fonts-noto-core', 'fonts-noto-cjk', 'poppler-utils'];
  const needed = "the report's tests need Noto's fonts, Noto's Chinese, Japanese and Korean fonts and poppler's pdffonts and pdfinfo";

  // Three reasons are joined as a list, with commas and a last "and", where two reasons have only
  // the "and" between them. The third row shows the full order: browser, Java, then report
  // packages.
  it.each<[string, Partial<Machine>, ReturnType<typeof nextStep>]>([
    [
      'installs the fonts and poppler-utils as root on Debian',
      { ...withChromium, reportPackagesMissing: REPORT },
      { kind: 'install', aptGet: '/usr/bin/apt-get', packages: REPORT, line: `Installing ${REPORT.join(' ')} with apt-get: ${needed}` },
    ],
    [
      'installs the one package missing as root on Ubuntu, where it has the same name',
      { ...withChromium, osRelease: UBUNTU, reportPackagesMissing: ['poppler-utils'] },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['poppler-utils'],
        line: "Installing poppler-utils with apt-get: the report's tests need poppler's pdffonts and pdfinfo",
      },
    ],
    [
      'installs them with the browser and the Java checks’ packages in one go',
      { reportPackagesMissing: ['fonts-noto-cjk'], javaPackagesMissing: ['junit4'] },
      {
        kind: 'install',
        aptGet: '/usr/bin/apt-get',
        packages: ['chromium', 'junit4', 'fonts-noto-cjk'],
        line:
          'Installing chromium junit4 fonts-noto-cjk with apt-get: the browser tests need Chromium and there is none on PATH, the Java ' +
          "checks need JUnit 4, and the report's tests need Noto's Chinese, Japanese and Korean fonts",
      },
    ],
  ])('%s', (_, machine, step) => {
    expect(nextStep({ ...bare, ...machine })).toEqual(step);
  });

  // On Fedora the advice names Debian's packages only as a description of what is needed and gives
  // no command, since `bare` being root with an apt-get path changes nothing there.
  it.each<[string, Partial<Machine>, string]>([
    [
      'as another user on Debian',
      { ...withChromium, isRoot: false, reportPackagesMissing: ['fonts-noto-core'] },
      `The report's tests need Noto's fonts: install it with "sudo apt-get install fonts-noto-core" (as root, npm test installs it itself)`,
    ],
    [
      'on Fedora, even as root',
      { ...withChromium, osRelease: FEDORA, reportPackagesMissing: ['fonts-noto-cjk', 'poppler-utils'] },
      "The report's tests need Noto's Chinese, Japanese and Korean fonts and poppler's pdffonts and pdfinfo: install what Debian's " +
        'fonts-noto-cjk and poppler-utils packages install',
    ],
  ])('stops with one line %s', (_, machine, line) => {
    expect(nextStep({ ...bare, ...machine })).toEqual({ kind: 'stop', line });
  });

  // Fonts are looked up through the function passed in, and programs in the PATH passed in, so
  // each can be made missing without the other.
  it('finds each package missing by the file or the program it installs', async () => {
    const bin = await mkdtemp(join(tmpdir(), 'prerequisites-bin-'));
    try {
      await writeFile(join(bin, 'pdffonts'), '#!/bin/sh\n');
      // A newly written file has no execute permission, and a program that cannot run would not
      // count as found.
      await chmod(join(bin, 'pdffonts'), 0o755);
      // Keeps the packages known by a file and drops those known by a program. The order of
      // `REPORT_PACKAGES` matters here: `files[1]` below has to be the file of `fonts-noto-cjk`.
      const files = Object.values(REPORT_PACKAGES).flatMap((needed) => ('file' in needed ? [needed.file] : []));
      expect(missingReportPackages(() => true, bin)).toEqual([]);
      // No file exists for this lookup, yet `poppler-utils` is not named, because `pdffonts` is
      // found in `bin` and not through the lookup.
      expect(missingReportPackages(() => false, bin)).toEqual(['fonts-noto-core', 'fonts-noto-cjk']);
      expect(missingReportPackages((path) => path !== files[1], '')).toEqual(['fonts-noto-cjk', 'poppler-utils']);
    } finally {
      // Runs after a failed expectation too, so no folder is left behind in the system's temporary
      // directory.
      await rm(bin, { recursive: true, force: true });
    }
  });

  it('finds none missing on this machine, which the test command has just made sure of', () => {
    expect(missingReportPackages()).toEqual([]);
  });
});

describe('the check on this machine', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'prerequisites-'));
  });
  // Returns the promise of `rm`, so vitest waits for the folder to be gone before the next test
  // starts.
  afterEach(() => rm(folder, { recursive: true, force: true }));

  /** A file named `name` in a folder of its own, runnable when `mode` says so. */
  async function program(name: string, mode: number): Promise<string> {
    // One folder for each program lets two files called `chromium` with different modes stand side
    // by side. The folder is what is returned, since PATH lists folders.
    const bin = await mkdtemp(join(folder, 'bin-'));
    await writeFile(join(bin, name), '#!/bin/sh\n');
    await chmod(join(bin, name), mode);
    return bin;
  }

  it('finds chromium or chromium-browser on PATH only where it can run', async () => {
    const [plain, ubuntu, notRunnable] = await Promise.all([
      program('chromium', 0o755),
      program('chromium-browser', 0o755),
      program('chromium', 0o644),
    ]);
    // A folder usually has execute permission as well, so a check of that permission alone would
    // take this one for the browser.
    await mkdir(join(folder, 'chromium'));
    // The search passes over the folder named `chromium`, then the file with mode 644, and ends at
    // the third entry, the first with a file that can run.
    expect(chromiumOnPath([folder, notRunnable, plain].join(':'))).toBe(join(plain, 'chromium'));
    expect(chromiumOnPath(ubuntu)).toBe(join(ubuntu, 'chromium-browser'));
    expect(chromiumOnPath([folder, notRunnable].join(':'))).toBeUndefined();
  });

  /** The check as `npm test` runs it, with this PATH and CHROMIUM_PATH; node is called by its path. */
  async function check(path: string, chromium?: string) {
    // The JDK of this machine, and a pdffonts of its own on PATH, so that only the browser is missing from this PATH.
    const jdk = dirname(dirname(realpathSync(javacPath() ?? '')));
    const poppler = await program('pdffonts', 0o755);
    // Built from scratch and not from `process.env`, so a CHROMIUM_PATH or browser of the shell
    // running the tests cannot change the result. Without a `chromium` argument the variable is
    // left out altogether.
    const env: NodeJS.ProcessEnv = {
      PATH: `${path}:${poppler}`,
      HOME: folder,
      JAVA_HOME: jdk,
      ...(chromium === undefined ? {} : { CHROMIUM_PATH: chromium }),
    };
    try {
      // `process.execPath` is needed because this PATH holds no node. The working directory lets
      // node resolve both `tsx` and the script's relative path.
      const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/test_prerequisites.ts'], {
        cwd: REPO,
        env,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The promisified `execFile` rejects on a non-zero exit code, with the code and both outputs
      // on the error. They are returned in the same shape as a success, so a test can compare
      // either.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('goes on silently with a runnable CHROMIUM_PATH, and stops with one line without a browser or apt-get', async () => {
    const bin = await program('chrome', 0o755);
    expect(await check(folder, join(bin, 'chrome'))).toEqual({ code: 0, stdout: '', stderr: '' });
    const stopped = await check(folder);
    expect([stopped.code, stopped.stdout]).toEqual([1, '']);
    // Splitting after the last line break gives an array of one element only if exactly one line
    // was written. The pattern fits the hint for each kind of system, so the test does not depend
    // on who runs it or where.
    expect(stopped.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/no chromium on PATH: install .*CHROMIUM_PATH/)]);
  });
});
