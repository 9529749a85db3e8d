import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumOnPath } from '../test/support/chromium';
import { JDK_FEATURE } from '../test/support/java';
import { nextStep, readMachine } from '../test/support/prerequisites';

/**
 * Run by `npm test` after lint and the format check: makes sure the system's Chromium, a JDK and
 * the jars of the Java checks, and the fonts and tools of the report's tests are there before any
 * test starts, installing them with apt-get as root on Debian or Ubuntu, and otherwise stopping
 * with one line that says what to install.
 */

function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/** Runs apt-get with its output in `logPath`; on a failure shows the output's end and stops. */
function aptGet(aptGetPath: string, args: string[], logPath: string): void {
  const log = openSync(logPath, 'a');
  const result = spawnSync(aptGetPath, args, {
    stdio: ['ignore', log, log],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  closeSync(log);
  if (result.status === 0) return;
  const tail = readFileSync(logPath, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
  if (tail !== '') console.error(tail);
  const outcome = result.error ? result.error.message : `exit ${result.status ?? result.signal}`;
  stop(`apt-get ${args.join(' ')} failed (${outcome}); its whole output is in ${logPath}`);
}

const step = nextStep(readMachine());
if (step.kind === 'stop') stop(step.line);
if (step.kind === 'install') {
  const logPath = join(mkdtempSync(join(tmpdir(), 'feedback-dashboard-apt-')), 'apt-get.log');
  console.log(`${step.line} (apt-get's output: ${logPath})`);
  aptGet(step.aptGet, ['update', '-q'], logPath);
  aptGet(step.aptGet, ['install', '-y', '-q', ...step.packages], logPath);
  const installed = `apt-get installed ${step.packages.join(' ')}`;
  const now = readMachine();
  if (now.chromiumSetting === undefined && chromiumOnPath() === undefined) {
    stop(`${installed}, but there is still no chromium on PATH: set CHROMIUM_PATH to its binary`);
  }
  if (now.javac === undefined || (now.javacFeature ?? 0) < JDK_FEATURE) {
    const found = now.javac === undefined ? 'there is still no javac' : `${now.javac} is ${now.javacFeature ?? 'of no known version'}`;
    stop(`${installed}, but ${found}: install a JDK ${JDK_FEATURE} or later (openjdk-${JDK_FEATURE}-jdk-headless) or set JAVA_HOME to one`);
  }
  if (now.javaPackagesMissing.length > 0) {
    stop(`${installed}, but the jars of ${now.javaPackagesMissing.join(' ')} are still missing from /usr/share/java`);
  }
  if (now.reportPackagesMissing.length > 0) {
    stop(`${installed}, but what ${now.reportPackagesMissing.join(' ')} should have installed is still missing`);
  }
}
