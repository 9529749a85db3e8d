/*
 * Reads the manifest, Gradle files, Java sources and web settings as plain text and checks that
 * facts stated in several of them agree. What several cases need is loaded once with the module,
 * so a missing file there stops the whole suite, while the rest is read inside the case that uses
 * it. Values are picked out with regular expressions, so the checks depend on how those files are
 * written as well as on what they say. One case also has Vite resolve its configuration, to learn
 * which browsers the web build targets.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { APPLICATION_ID, DATA_FOLDER } from '../src/config';

/*
 * The Android build cannot be compiled here, so what its pieces must agree on is read from the
 * files themselves: the terminal's address, the application id, the SDK and build versions, the
 * permissions, the system bars and back action, and the plugins.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Yields the first capture group of each match in text order. `matchAll` throws on a pattern
 * without the `g` flag, so every pattern passed in needs it. Comparing the whole list with
 * `toEqual` also catches an unwanted second match.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

const main = 'android/app/src/main';
const sources = `${main}/java/org/feedbackterminal/dashboard`;
const manifest = read(`${main}/AndroidManifest.xml`);
const capacitorConfig = JSON.parse(read('capacitor.config.json'));
/**
 * The `m` flag lets `^` and `$` match at line ends, so the setting is found wherever it stands in
 * the file.
 */
const terminalAddress = new URL(/^VITE_DEVICE_BASE_URL=(.*)$/m.exec(read('.env.android'))?.[1] ?? '');

/** Whether the dotted version `found` is `least` or later. */
function atLeast(found: string, least: string): boolean {
  // Parts are compared as numbers because text order would put 8.9 after 8.11. For 8.11.1 against
  // 8.9.1 the first parts are equal and the second differ by 2, so the answer is true.
  const [a, b] = [found, least].map((version) => version.split('.').map(Number));
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    // A missing part counts as 0, so 8.9 equals 8.9.0 but falls short of 8.9.1. A part that is no
    // number gives NaN, which differs from 0 without being above it, and the answer is false.
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

describe('the Android project', () => {
  it('allows plain HTTP to the terminal address of the phone build and to no other host', () => {
    const security = read(`${main}/res/xml/network_security_config.xml`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(all(security, /<base-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['false']);
    expect(all(security, /<domain-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['true']);
    // `hostname` leaves out the port, which a domain entry does not carry. The list of one also
    // proves that no second host is allowed.
    expect(all(security, /<domain[^>]*>([^<]*)<\/domain>/g)).toEqual([terminalAddress.hostname]);
    expect(terminalAddress.protocol).toBe('http:');
  });

  it('installs under the application id that names the data folder', () => {
    expect(capacitorConfig).toMatchObject({ appId: APPLICATION_ID, appName: 'Dashboard' });
    expect(all(read('android/app/build.gradle'), /applicationId\s+"([^"]+)"/g)).toEqual([APPLICATION_ID]);
    expect(read(`${main}/res/values/strings.xml`)).toContain('<string name="app_name">Dashboard</string>');
  });

  it('targets the API level that Google Play requires, with build tools that support it and that Capacitor 7 accepts', () => {
    const variables = read('android/variables.gradle');
    // A setting that is not found becomes NaN here and fails the comparison, so a renamed variable
    // cannot slip through.
    expect(Number(/compileSdkVersion = (\d+)/.exec(variables)?.[1])).toBe(36);
    expect(Number(/targetSdkVersion = (\d+)/.exec(variables)?.[1])).toBe(36);
    // Capacitor and its plugins build with the root project's SDK levels.
    for (const name of [
      'android/capacitor',
      'app/android',
      'filesystem/android',
      'keyboard/android',
      'preferences/android',
      'share/android',
    ]) {
      const build = read(`node_modules/@capacitor/${name}/build.gradle`);
      // The expected text stops before the fallback after the colon, which may differ from plugin
      // to plugin. What matters is that the root project's value is taken when there is one.
      expect(build, name).toContain("compileSdk project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion");
      expect(build, name).toContain("targetSdkVersion project.hasProperty('targetSdkVersion') ? rootProject.ext.targetSdkVersion");
    }
    // API 36 needs the Android Gradle plugin 8.9.1 or later, which needs Gradle 8.11.1 or later; the
    // plugins' build files use lintOptions, which the plugin's version 9 no longer has.
    const plugin = /com\.android\.tools\.build:gradle:([\d.]+)'/.exec(read('android/build.gradle'))?.[1] ?? '';
    const gradle = /gradle-([\d.]+)-all\.zip/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'))?.[1] ?? '';
    // `atLeast` sets only a lower bound and would accept 9.0.0, so the major version is pinned
    // separately.
    expect(plugin).toMatch(/^8\./);
    expect(atLeast(plugin, '8.9.1'), plugin).toBe(true);
    expect(gradle).toMatch(/^8\./);
    expect(atLeast(gradle, '8.11.1'), gradle).toBe(true);
  });

  it('asks for no storage permission: the device files lie in the app’s own media folder', () => {
    const declared = all(manifest, /<uses-permission\s+android:name="android\.permission\.(\w+)"/g);
    // Order in the manifest does not matter, hence the sort. The exact list makes any further
    // permission fail here until it is added on purpose.
    expect(declared.sort()).toEqual(['ACCESS_NETWORK_STATE', 'CHANGE_NETWORK_STATE', 'INTERNET']);
    expect(manifest).not.toContain('requestLegacyExternalStorage');
    // The slash at the end keeps out a folder whose application id merely begins with this one.
    expect(DATA_FOLDER.startsWith(`/storage/emulated/0/Android/media/${APPLICATION_ID}/`)).toBe(true);
    // The system makes that folder when the app asks where it is, before the plugin's first call.
    expect(read(`${sources}/DeviceFilesPlugin.java`)).toMatch(/public void load\(\) \{[^}]*getContext\(\)::getExternalMediaDirs/);
    // So the start-up's permission step is answered at once on the phone too.
    expect(read('src/main.ts')).toContain('permission: new GrantedPermission(),');
    expect(existsSync(new URL(`../${sources}/AllFilesAccessPlugin.java`, import.meta.url))).toBe(false);
  });

  it("keeps the app's own Java to the APIs of its oldest supported Android version", () => {
    // java.nio.file (Files, Paths, ATOMIC_MOVE) only came with Android 8, API 26.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    // A value that is not found is NaN, and `NaN < 26` is false, so without this line the import
    // check below would be skipped silently.
    expect(minSdk).toBeGreaterThan(0);
    const files = readdirSync(new URL(`../${sources}`, import.meta.url)).filter((name) => name.endsWith('.java'));
    // Proves that the listing found the app's sources; a loop over an empty list would pass
    // without checking anything.
    expect(files).toContain('DeviceFileStore.java');
    if (minSdk < 26) {
      for (const name of files) expect(read(`${sources}/${name}`), name).not.toMatch(/import java\.nio\.file\./);
    }
  });

  it('builds every Capacitor plugin the app depends on into the Android project', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(dependencies).filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core');
    expect(plugins).toContain('@capacitor/keyboard');
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of plugins) {
      const module = `capacitor-${name.slice('@capacitor/'.length)}`;
      expect(settings, name).toContain(`project(':${module}').projectDir = new File('../node_modules/${name}/android')`);
      expect(build, name).toContain(`implementation project(':${module}')`);
    }
  });

  it('draws the web view under the system bars and tells the page their insets, which the theme reads, consuming none', () => {
    // Capacitor's margins would keep the web view off the bars and consume their insets.
    expect(capacitorConfig.android.adjustMarginsForEdgeToEdge).toBe('disable');
    expect(capacitorConfig.plugins.Keyboard).toEqual({ resizeOnFullScreen: true });
    const activity = read(`${sources}/MainActivity.java`);
    expect(activity).toContain('ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {');
    // What the listener returns is what gets passed on, so returning the insets unchanged leaves
    // them available to the web view's content.
    expect(activity).toContain('return insets;');
    expect(activity).not.toContain('CONSUMED');
    const written = all(read(`${sources}/SystemInsets.java`), /"(--system-inset-\w+)"/g);
    // The pattern insists on the `0px` fallback, which applies wherever nothing sets the
    // variables, as in an ordinary browser.
    const readByTheme = all(read('src/theme.ts'), /var\((--system-inset-\w+), 0px\)/g);
    // `sort` orders the array in place, so `written` is already sorted for the comparison on the
    // next line. A name that occurs twice on either side would fail as well.
    expect(written.sort()).toEqual(['--system-inset-bottom', '--system-inset-left', '--system-inset-right', '--system-inset-top']);
    expect(readByTheme.sort()).toEqual(written);
  });

  it("lets the system back action reach the App plugin's back callback with predictive back", () => {
    // Android 16 no longer calls onBackPressed: the callback must be the dispatcher's.
    expect(manifest).toMatch(/<application[^>]*\sandroid:enableOnBackInvokedCallback="true"/);
    const appPlugin = read('node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java');
    // Pins the text of the installed plugin, so an update that registers its callback in another
    // way shows up here.
    expect(appPlugin).toContain('getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), this.onBackPressedCallback);');
    const files = readdirSync(new URL(`../${sources}`, import.meta.url)).filter((name) => name.endsWith('.java'));
    for (const name of files) expect(read(`${sources}/${name}`), name).not.toContain('onBackPressed');
  });

  const appPlugins = [
    ['DeviceFilesPlugin', 'android_files.ts'],
    ['TerminalHttpPlugin', 'native_http.ts'],
    ['SystemFontsPlugin', 'android_fonts.ts'],
  ];

  it.each(appPlugins)('registers %s before the bridge starts, under the name that %s calls', (plugin, adapter) => {
    // The name comes from the Java annotation and is then looked for in the TypeScript adapter,
    // both as the registered string and as the start of the interface's name. Renaming only one
    // side fails.
    const [name] = all(read(`${sources}/${plugin}.java`), /@CapacitorPlugin\(\s*name = "(\w+)"/g);
    expect(read(`src/platform/${adapter}`)).toContain(`registerPlugin<${name}Plugin>('${name}')`);
    const activity = read(`${sources}/MainActivity.java`);
    // `indexOf` gives -1 for a missing registration, which would count as being before
    // `super.onCreate`. This line rules that out, and a missing `super.onCreate` fails the next
    // one in the same way.
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeGreaterThan(0);
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it.each(appPlugins)('gives %s a plugin method for each call that %s declares, and no other', (plugin, adapter) => {
    const methods = all(read(`${sources}/${plugin}.java`), /@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g);
    // The lazy match ends at the first closing brace at the start of a line, so braces indented
    // within the interface do not cut it short.
    const declaration = /export interface \w+Plugin \{([\s\S]*?)\n\}/.exec(read(`src/platform/${adapter}`))?.[1] ?? '';
    // Exactly two spaces of indentation mark a direct member, which keeps deeper lines from being
    // counted as calls.
    const calls = all(declaration, /^ {2}(\w+)\(/gm);
    // Two empty lists would be equal, so a pattern that no longer matches has to fail here.
    expect(calls.length).toBeGreaterThan(0);
    expect(methods.sort()).toEqual(calls.sort());
  });

  it('declares the permissions with which the terminal plugin asks for the Wi-Fi network or watches it', () => {
    const terminal = read(`${sources}/TerminalHttpPlugin.java`);
    expect(terminal).toContain('connectivity.requestNetwork(wifi, callback)');
    expect(terminal).toContain('connectivity.registerNetworkCallback(wifi, callback)');
    const declared = all(manifest, /<uses-permission\s+android:name="android\.permission\.(\w+)"\s*\/>/g);
    // Further permissions are accepted here; the storage case above holds the exact list.
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'CHANGE_NETWORK_STATE', 'ACCESS_NETWORK_STATE']));
  });

  it("refuses a web view older than the web build's oldest Chrome, and shows a page of its own instead", async () => {
    // Resolved for the `android` mode and the `build` command, because a Vite configuration may
    // depend on both.
    const vite = await resolveConfig({ mode: 'android', configFile: 'vite.config.ts', logLevel: 'silent' }, 'build');
    const targets = Array.isArray(vite.build.target) ? vite.build.target : [String(vite.build.target)];
    // Takes the number of the first Chrome target: `['es2020', 'chrome87']` would give `87`. With
    // no Chrome target the value is undefined, and the comparison below fails on NaN.
    const chrome = targets.map((target) => /^chrome(\d+)$/.exec(target)?.[1]).find((version) => version !== undefined);
    expect(capacitorConfig.android.minWebViewVersion).toBe(Number(chrome));
    // Without an error page the bridge only logs the old web view and loads the app all the same.
    const page = `${vite.publicDir}/${capacitorConfig.server.errorPath}`;
    expect(existsSync(page)).toBe(true);
    // The page states the version as fixed text, so a new build target means changing this page
    // and `minWebViewVersion` along with it.
    expect(readFileSync(page, 'utf8')).toContain(`older than version ${chrome}`);
  });

  it('keeps the bridge from logging plugin calls, whose options hold the Wi-Fi password', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});
