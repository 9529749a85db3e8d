import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JAVA_SOURCES, checkJava, javacPath } from './support/java';

/*
 * The Java checks of the test command, each shown to catch the fault it is there for: the app's
 * sources (or the stand-ins) are copied, one fault is put into the copy, and the check must fail
 * saying so. Capacitor and the stand-ins are compiled once, by the check of the real sources.
 */

const PACKAGE = 'org/feedbackterminal/dashboard';
const javac = javacPath() ?? '';
let folder: string;
let capacitorClasses: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'android-java-'));
  const real = await checkJava({ javac, out: join(folder, 'real') });
  expect(real.output).toMatch(/^Java: 59 Capacitor files with \d+ stand-ins, \d+ app files, 3 plugins with 12 plugin methods/);
  expect(real).toMatchObject({ ok: true, tests: { failed: 0 } });
  capacitorClasses = join(folder, 'real', 'capacitor');
}, 120_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

/** A copy of `source` with `before` replaced by `after` in its file `file`, which must hold it once. */
async function copyWith(source: string, file: string, before: string, after: string): Promise<string> {
  const copy = await mkdtemp(join(folder, 'copy-'));
  await cp(source, copy, { recursive: true });
  const text = await readFile(join(copy, file), 'utf8');
  expect(text.split(before).length, `${file} holds the text to replace once`).toBe(2);
  await writeFile(join(copy, file), text.replace(before, after));
  return copy;
}

describe.concurrent('a fault in the app’s Java fails the Java checks', () => {
  it.each<[string, string, string, string, RegExp]>([
    [
      'a misspelt callback name',
      'AllFilesAccessPlugin.java',
      'requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered")',
      'requestPermissionForAlias(STORAGE, call, "storagePermissionAnswerd")',
      /AllFilesAccessPlugin\.java:\d+: the permission callback "storagePermissionAnswerd" is no method of AllFilesAccessPlugin/,
    ],
    [
      'a callback named where the bridge looks for another kind',
      'AllFilesAccessPlugin.java',
      '"allFilesAccessPageClosed"\n',
      '"storagePermissionAnswered"\n',
      /the activity callback "storagePermissionAnswered" has no @ActivityCallback/,
    ],
    [
      'a callback with other parameters than the bridge passes',
      'AllFilesAccessPlugin.java',
      'private void allFilesAccessPageClosed(PluginCall call, ActivityResult result) {',
      'private void allFilesAccessPageClosed(PluginCall call) {',
      /AllFilesAccessPlugin\.allFilesAccessPageClosed is an @ActivityCallback but takes \(com\.getcapacitor\.PluginCall\)/,
    ],
    [
      'a private plugin method',
      'DeviceFilesPlugin.java',
      'public void read(PluginCall call) {',
      'private void read(PluginCall call) {',
      /DeviceFilesPlugin\.read is a @PluginMethod but not public/,
    ],
    [
      'two plugin methods of one name',
      'DeviceFilesPlugin.java',
      '    @PluginMethod\n    public void exists(PluginCall call) {',
      '    @PluginMethod\n    public void exists(PluginCall call, String path) {\n        exists(call);\n    }\n\n    @PluginMethod\n    public void exists(PluginCall call) {',
      /DeviceFilesPlugin has 2 public @PluginMethod methods named exists/,
    ],
    [
      "org.json's JSONObject, whose put throws, for JSObject",
      'AllFilesAccessPlugin.java',
      '        JSObject answer = new JSObject();\n        answer.put("value", value);\n        call.resolve(answer);',
      '        call.resolve(JSObject.fromJSONObject(new org.json.JSONObject().put("value", value)));',
      /AllFilesAccessPlugin\.java:\d+: error: unreported exception org\.json\.JSONException/,
    ],
    [
      'swapped arguments of different types',
      'DeviceFilesPlugin.java',
      'Base64.encodeToString(chunk.bytes, Base64.NO_WRAP)',
      'Base64.encodeToString(Base64.NO_WRAP, chunk.bytes)',
      /DeviceFilesPlugin\.java:\d+: error: incompatible types: int cannot be converted to byte\[\]/,
    ],
    [
      'swapped texts, a callback name for a permission alias',
      'AllFilesAccessPlugin.java',
      'requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered")',
      'requestPermissionForAlias("storagePermissionAnswered", call, STORAGE)',
      /the permission alias "storagePermissionAnswered" is not one that @CapacitorPlugin of AllFilesAccessPlugin declares \[storage\]/,
    ],
    [
      'a call of Java 11, which no phone of Android 6 has',
      'DeviceFilesPlugin.java',
      'if (text == null) {',
      'if (text == null || text.isBlank()) {',
      /DeviceFilesPlugin\.java:\d+: error: cannot find symbol/,
    ],
    [
      'a call of an Android method that no stand-in declares',
      'TerminalHttpPlugin.java',
      'connectivity.requestNetwork(wifi, callback);',
      'connectivity.requestNetwork(wifi, callback, 3000);',
      /TerminalHttpPlugin\.java:\d+: error: method requestNetwork in class android\.net\.ConnectivityManager cannot be applied/,
    ],
  ])(
    '%s',
    async (_, file, before, after, message) => {
      const app = await copyWith(JAVA_SOURCES.app, `${PACKAGE}/${file}`, before, after);
      const result = await checkJava({ javac, out: `${app}.out`, app, capacitorClasses });
      expect(result.ok).toBe(false);
      expect(result.output).toMatch(message);
    },
    60_000,
  );

  it('a replace that may remove the side file of another store, which the JUnit test of the store catches', async () => {
    const app = await copyWith(
      JAVA_SOURCES.app,
      `${PACKAGE}/DeviceFileStore.java`,
      'if (SIDE_FILES_UNDER_WAY.contains(leftover.getAbsolutePath())) continue;',
      '',
    );
    const result = await checkJava({ javac, out: `${app}.out`, app, capacitorClasses });
    expect(result.ok).toBe(false);
    expect(result.tests?.failed).toBe(1);
    expect(result.output).toMatch(/twoStoresNeverShareASideFileAndNeitherRemovesTheOthersWhileItIsUnderWay/);
  }, 60_000);
});

describe.concurrent('a fault in the device file store fails its JUnit tests', () => {
  it.each<[string, string, string, RegExp]>([
    [
      'a replace of the end whose intent another store may settle while it is under way',
      'if (SIDE_FILES_UNDER_WAY.contains(record.getAbsolutePath()) || !record.isFile()) return;',
      'if (!record.isFile()) return;',
      /anIntentOfAReplaceUnderWayInThisProcessIsSparedByAnotherStore/,
    ],
    [
      'a settling that keeps any end of the new length',
      'return hex(digest.digest()).equals(intent.digest);',
      'return true;',
      /anIntentLeftBehindKeepsAWholeNewContentAndPutsAnyOtherBack/,
    ],
    [
      'a read of the whole file, whatever the length asked for',
      'Math.min(Math.min(length, MAX_READ_BYTES), fileLength - offset)',
      'fileLength - offset',
      /oneReadHandsOverNoMoreThanItsLimit/,
    ],
  ])(
    '%s',
    async (_, before, after, failing) => {
      const app = await copyWith(JAVA_SOURCES.app, `${PACKAGE}/DeviceFileStore.java`, before, after);
      const result = await checkJava({ javac, out: `${app}.out`, app, capacitorClasses });
      expect(result.ok).toBe(false);
      expect(result.output).toMatch(failing);
    },
    60_000,
  );
});

describe.concurrent('the stand-ins cannot drift from what Capacitor’s Java uses', () => {
  it.each<[string, string, string, string, RegExp]>([
    [
      'a member that no source uses',
      'android/webkit/WebView.java',
      '    public native void destroy();\n',
      '    public native void destroy();\n    public native void reload();\n',
      /android\.webkit\.WebView#reload\(\) is used neither by Capacitor's Java in node_modules nor by the app's/,
    ],
    [
      'a member that Capacitor uses, missing',
      'android/webkit/WebView.java',
      '    public native void destroy();\n',
      '',
      /node_modules\/@capacitor\/android\/capacitor\/src\/main\/java\/com\/getcapacitor\/Bridge\.java:\d+: error: cannot find symbol/,
    ],
  ])(
    '%s',
    async (_, file, before, after, message) => {
      const standIns = await copyWith(JAVA_SOURCES.standIns, file, before, after);
      const result = await checkJava({ javac, out: `${standIns}.out`, standIns });
      expect(result.ok).toBe(false);
      expect(result.output).toMatch(message);
    },
    60_000,
  );
});
