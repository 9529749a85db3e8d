import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { isExecutableFile, onPath } from './chromium';

/*
 * The Java checks of the test command: the app's Java compiled against Capacitor's Java and the
 * stand-ins for Android's classes, the bridge's run-time lookups checked, the JUnit tests run.
 * They need a JDK and the jars of two Debian packages; which are missing is decided here too.
 */

const REPO = resolve(import.meta.dirname, '../..');

/** The oldest JDK that compiles Capacitor 7's Java (it uses pattern matching in instanceof). */
export const JDK_FEATURE = 17;

/** The jars the checks need, as Debian's and Ubuntu's packages install them, and the package of each. */
export const JAVA_JARS = {
  junit: { path: '/usr/share/java/junit4.jar', package: 'junit4' },
  // JUnit 4's own manifest names this one beside it; the junit4 package depends on it.
  hamcrest: { path: '/usr/share/java/hamcrest-core.jar', package: 'junit4' },
  // Android's own org.json (from AOSP's libcore), which Capacitor's JSObject extends.
  json: { path: '/usr/share/java/com.android.json.jar', package: 'libandroid-json-java' },
} as const;

/** The packages whose jars are missing here, each once. */
export function missingJavaPackages(exists: (path: string) => boolean = existsSync): string[] {
  const missing = Object.values(JAVA_JARS).filter((jar) => !exists(jar.path));
  return [...new Set(missing.map((jar) => jar.package))];
}

/** The javac of `JAVA_HOME` when it is set, else the one on `PATH`. */
export function javacPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.JAVA_HOME) {
    const javac = join(env.JAVA_HOME, 'bin', 'javac');
    return isExecutableFile(javac) ? javac : undefined;
  }
  return onPath('javac', env.PATH);
}

/** The feature release of a javac (17 for "javac 17.0.15", 8 for "javac 1.8.0_402"), if it runs. */
export function javacFeature(javac: string): number | undefined {
  const result = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const match = /javac (?:1\.)?(\d+)/.exec(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  return match ? Number(match[1]) : undefined;
}

/** Where the app's own Java and the checks' Java live. */
export const JAVA_SOURCES = {
  app: join(REPO, 'android/app/src/main/java'),
  tests: join(REPO, 'android/app/src/test/java'),
  standIns: join(REPO, 'test/java/stand-ins'),
  checker: join(REPO, 'test/java/checker/AndroidJavaCheck.java'),
  capacitor: join(REPO, 'node_modules/@capacitor/android/capacitor/src/main/java'),
};

export interface JavaCheckOptions {
  /** The JDK's javac; its java is the one beside it. */
  javac: string;
  /** A new folder for the compiled classes. */
  out: string;
  app?: string;
  tests?: string;
  standIns?: string;
  /** Capacitor and the stand-ins already compiled by an earlier check, which skips their checks. */
  capacitorClasses?: string;
}

export interface JavaCheckResult {
  ok: boolean;
  /** What the checker and JUnit printed, in order. */
  output: string;
  /** The counts from JUnit's closing line, when it ran. */
  tests?: { run: number; failed: number };
}

function run(program: string, args: string[]): Promise<{ ok: boolean; output: string }> {
  return new Promise((done) => {
    execFile(program, args, { cwd: REPO, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      // A program that ran and failed says why itself; one that could not start is told by the error.
      const unstarted = error !== null && typeof error.code !== 'number' ? `${error.message}\n` : '';
      done({ ok: error === null, output: `${stdout}${stderr}${unstarted}` });
    });
  });
}

/** The JUnit test classes under `folder`: every `*Test.java`, by its class name. */
function testClasses(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('Test.java')) found.push(relative(folder, path).slice(0, -'.java'.length).split(sep).join('.'));
    }
  };
  walk(folder);
  return found.sort();
}

/** Compiles and checks the Java, then runs the JUnit tests, as `npm test` does. */
export async function checkJava(options: JavaCheckOptions): Promise<JavaCheckResult> {
  const bin = dirname(realpathSync(options.javac));
  const java = join(bin, 'java');
  const checkerClasses = join(options.out, 'checker');
  const compiled = await run(options.javac, [
    '--release',
    String(JDK_FEATURE),
    '-Xlint:all',
    '-Werror',
    '-d',
    checkerClasses,
    JAVA_SOURCES.checker,
  ]);
  if (!compiled.ok) return { ok: false, output: compiled.output };

  const app = options.app ?? JAVA_SOURCES.app;
  const tests = options.tests ?? JAVA_SOURCES.tests;
  const junit = [JAVA_JARS.junit.path, JAVA_JARS.hamcrest.path].join(':');
  const sources = options.capacitorClasses
    ? ['--capacitor-classes', options.capacitorClasses]
    : ['--capacitor', JAVA_SOURCES.capacitor, '--stand-ins', options.standIns ?? JAVA_SOURCES.standIns];
  const checked = await run(java, [
    '-cp',
    checkerClasses,
    'AndroidJavaCheck',
    ...sources,
    ...['--app', app, '--tests', tests, '--json', JAVA_JARS.json.path, '--junit', junit, '--out', options.out],
  ]);
  if (!checked.ok) return { ok: false, output: checked.output };

  // The tests see the app's classes only, as Android's unit tests see no working Android class.
  const classpath = [join(options.out, 'app'), join(options.out, 'tests'), junit].join(':');
  // A heap about as large as a phone gives an app: the store's tests of large files show it is enough.
  const junitRun = await run(java, ['-Xmx256m', '-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses(tests)]);
  const passed = /^OK \((\d+) tests?\)$/m.exec(junitRun.output);
  const failed = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(junitRun.output);
  const counts = passed
    ? { run: Number(passed[1]), failed: 0 }
    : failed
      ? { run: Number(failed[1]), failed: Number(failed[2]) }
      : undefined;
  return { ok: junitRun.ok && passed !== null, output: checked.output + junitRun.output, tests: counts };
}
