/*
 * Runs the Java checker over copies of the Java sources that each carry one changed piece of text,
 * and matches what the checker reports. A first run over the unchanged sources sets the baseline
 * and leaves compiled Capacitor classes behind, which the later runs that change only app files
 * reuse. From there each case takes the same path: copy a source tree, swap the text, check the
 * copy, then compare the result's `ok` flag and output. One case must pass, to show that the
 * plugin method added for others is sound in itself. Copies and compiled output share one
 * temporary folder, made before the cases and removed after them.
 */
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
/**
 * Set once by `beforeAll` and only read after that, which is what lets the concurrent cases share
 * it.
 */
let capacitorClasses: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'android-java-'));
  const real = await checkJava({ javac, out: join(folder, 'real') });
  expect(real.output).toMatch(/^Java: 59 Capacitor files with \d+ stand-ins, \d+ app files, 3 plugins with 10 plugin methods/);
  // Asking for `tests` with no failures also rejects a result without test counts, which the
  // optional chaining further down allows for.
  expect(real).toMatchObject({ ok: true, tests: { failed: 0 } });
  capacitorClasses = join(folder, 'real', 'capacitor');
}, 120_000);

// The `.out` folders are made beside the copies, inside this same folder, so one recursive removal
// takes them all. Returning the promise makes Vitest wait for it.
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A copy of `source` with `before` replaced by `after` in its file `file`, which must hold it once. */
async function copyWith(source: string, file: string, before: string, after: string): Promise<string> {
  // The random suffix from `mkdtemp` gives each concurrent case a tree of its own, and so an
  // output path of its own, since callers append `.out` to it.
  const copy = await mkdtemp(join(folder, 'copy-'));
  await cp(source, copy, { recursive: true });
  const text = await readFile(join(copy, file), 'utf8');
  // Splitting gives one part more than there are occurrences: none gives 1, one gives 2, two give
  // 3. When the Java source is edited so that the text is gone or repeated, the case stops here
  // instead of checking a copy without its fault.
  expect(text.split(before).length, `${file} holds the text to replace once`).toBe(2);
  // A string pattern replaces just the first occurrence, here the only one. Sequences such as `$&`
  // stay special in the replacement, so an `after` with a dollar sign in it would need `$$`.
  await writeFile(join(copy, file), text.replace(before, after));
  return copy;
}

/*
 * No plugin of the app opens another page or asks for a permission, so the checks of the callbacks
 * and aliases that the bridge looks up are shown on a plugin method written into the file plugin,
 * which opens a page and is answered in a callback.
 */
const CREATE_FOLDER = '    @PluginMethod\n    public void createFolder(PluginCall call) {';
/**
 * Class names are written out in full here and in the callback, so the copied file needs no
 * further imports. The string at the end must equal the method name in `PAGE_CLOSED`; several rows
 * below break just that link or one side of it.
 */
const OPEN_PAGE = 'startActivityForResult(call, new android.content.Intent(android.content.Intent.ACTION_VIEW), "folderClosed");';
const PAGE_CLOSED =
  '    @com.getcapacitor.annotation.ActivityCallback\n' +
  '    private void folderClosed(PluginCall call, androidx.activity.result.ActivityResult result) {\n' +
  '        call.resolve();\n' +
  '    }';

/** The file plugin's text before its `createFolder`, with a plugin method that makes `call` and the `callback` added there. */
function withPageCall(call: string, callback: string): string {
  // Ends with `CREATE_FOLDER` because the replacement takes that text out of the file: the
  // annotation and head of `createFolder` return directly before its untouched body.
  return `    @PluginMethod\n    public void openFolder(PluginCall call) {\n        ${call}\n    }\n\n${callback}\n\n${CREATE_FOLDER}`;
}

describe.concurrent('a fault in the app’s Java fails the Java checks', () => {
  // The control for the rows below that use `withPageCall`: since the unbroken addition passes,
  // their failures come from the one thing each row changes.
  it('a plugin method that opens a page, answered in its callback, passes them', async () => {
    const app = await copyWith(JAVA_SOURCES.app, `${PACKAGE}/DeviceFilesPlugin.java`, CREATE_FOLDER, withPageCall(OPEN_PAGE, PAGE_CLOSED));
    const result = await checkJava({ javac, out: `${app}.out`, app, capacitorClasses });
    // The 10 plugin methods of the real sources plus `openFolder` make 11, and `folderClosed` is
    // the one callback.
    expect(result.output).toMatch(/3 plugins with 11 plugin methods and 1 callbacks checked/);
    expect(result.ok).toBe(true);
  }, 60_000);

  // Each row holds a title, a file in the app's package folder, the text to find, its replacement
  // and the output expected. Some faults are compile errors from javac, others are rules that only
  // the checker knows.
  it.each<[string, string, string, string, RegExp]>([
    [
      'a misspelt callback name',
      'DeviceFilesPlugin.java',
      CREATE_FOLDER,
      withPageCall(OPEN_PAGE.replace('"folderClosed"', '"folderClosd"'), PAGE_CLOSED),
      /DeviceFilesPlugin\.java:\d+: the activity callback "folderClosd" is no method of DeviceFilesPlugin/,
    ],
    [
      'a callback named where the bridge looks for another kind',
      'DeviceFilesPlugin.java',
      CREATE_FOLDER,
      withPageCall('requestAllPermissions(call, "folderClosed");', PAGE_CLOSED),
      /the permission callback "folderClosed" has no @PermissionCallback/,
    ],
    [
      'a callback with other parameters than the bridge passes',
      'DeviceFilesPlugin.java',
      CREATE_FOLDER,
      withPageCall(OPEN_PAGE, PAGE_CLOSED.replace('PluginCall call, androidx.activity.result.ActivityResult result', 'PluginCall call')),
      /DeviceFilesPlugin\.folderClosed is an @ActivityCallback but takes \(com\.getcapacitor\.PluginCall\)/,
    ],
    [
      'a callback that no call names',
      'DeviceFilesPlugin.java',
      CREATE_FOLDER,
      withPageCall('call.resolve();', PAGE_CLOSED),
      /DeviceFilesPlugin\.folderClosed is an @ActivityCallback that no call names/,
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
      'DeviceFilesPlugin.java',
      '            JSObject answer = new JSObject();\n            answer.put("value", STORE.exists(file));\n            c.resolve(answer);',
      '            c.resolve(JSObject.fromJSONObject(new org.json.JSONObject().put("value", STORE.exists(file))));',
      /DeviceFilesPlugin\.java:\d+: error: unreported exception org\.json\.JSONException/,
    ],
    [
      'swapped arguments of different types',
      'DeviceFilesPlugin.java',
      'Base64.encodeToString(chunk.bytes, Base64.NO_WRAP)',
      'Base64.encodeToString(Base64.NO_WRAP, chunk.bytes)',
      /DeviceFilesPlugin\.java:\d+: error: incompatible types: int cannot be converted to byte\[\]/,
    ],
    [
      'a permission alias that the plugin does not declare',
      'DeviceFilesPlugin.java',
      CREATE_FOLDER,
      withPageCall(
        'requestPermissionForAlias("storage", call, "folderAnswered");',
        '    @com.getcapacitor.annotation.PermissionCallback\n    private void folderAnswered(PluginCall call) {\n        call.resolve();\n    }',
      ),
      /DeviceFilesPlugin\.java:\d+: the permission alias "storage" is not one that @CapacitorPlugin of DeviceFilesPlugin declares \[\]/,
    ],
    [
      'a call of an Android method deprecated on the phone, unmarked',
      'DeviceFilesPlugin.java',
      '    @SuppressWarnings("deprecation")\n    public void load() {',
      '    public void load() {',
      /DeviceFilesPlugin\.java:\d+: mandatory warning: getExternalMediaDirs\(\) in android\.content\.Context has been deprecated/,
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
      // A failed run alone proves little, since a mistyped replacement would fail too. The message
      // ties the failure to the intended fault.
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
    // Exactly one failure shows that the changed store still compiles and that its other tests
    // still pass.
    expect(result.tests?.failed).toBe(1);
    expect(result.output).toMatch(/twoStoresNeverShareASideFileAndNeitherRemovesTheOthersWhileItIsUnderWay/);
  }, 60_000);
});

describe.concurrent('a fault in the device file store fails its JUnit tests', () => {
  // These rows name no file, as each changes `DeviceFileStore.java`. The pattern is the name of
  // the JUnit test that must fail. In the last row, a read of 10 bytes at offset 0 of a 100-byte
  // file would hand over all 100.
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

describe.concurrent('a fault in the system bars’ insets fails their JUnit tests', () => {
  // For the second row, 63 pixels at a density of 2.625 give 2400 in the original expression and
  // 6300 without the division.
  it.each<[string, string, string, RegExp]>([
    [
      'the bars at the foot kept under the keyboard',
      'this.bottom = keyboardShown ? 0 : bottom;',
      'this.bottom = bottom;',
      /the keyboard shown/,
    ],
    [
      'physical pixels as CSS pixels',
      'Math.round(pixels * 100.0 / density)',
      'Math.round(pixels * 100.0)',
      /a status bar and a navigation bar/,
    ],
  ])(
    '%s',
    async (_, before, after, failing) => {
      const app = await copyWith(JAVA_SOURCES.app, `${PACKAGE}/SystemInsets.java`, before, after);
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
