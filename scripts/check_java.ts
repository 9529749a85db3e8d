import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkJava, javacPath } from '../test/support/java';

/**
 * Run by `npm test` after the prerequisites: compiles the app's Java against Capacitor's Java and
 * the stand-ins for Android's classes, checks what the bridge looks up at run time, and runs the
 * JUnit tests. Prints one line for each on success, and everything the tools said otherwise.
 */

const javac = javacPath();
if (javac === undefined) {
  console.error('No javac: run "tsx scripts/test_prerequisites.ts" first, or set JAVA_HOME to a JDK');
  process.exit(1);
}
const out = mkdtempSync(join(tmpdir(), 'feedback-dashboard-java-'));
try {
  const result = await checkJava({ javac, out });
  if (!result.ok) {
    console.error(result.output.trimEnd());
    console.error('The Java checks failed');
    process.exitCode = 1;
  } else {
    console.log(result.output.split('\n')[0]);
    console.log(`JUnit: ${result.tests?.run} passed, ${result.tests?.failed} failed`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
