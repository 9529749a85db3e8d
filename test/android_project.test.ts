/*
 * Compares the manifest, Gradle files, Java sources and Capacitor settings with one another and
 * with the web side, mostly by regular expressions over their text. The way a declaration is laid
 * out therefore matters as well as what it says. Files that several cases need are read while the
 * module loads, so a missing one stops all cases at once. Where a list of matches is compared with
 * toEqual, an additional entry fails as a missing one does.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { APPLICATION_ID } from '../src/config';

/*
 * The Android build cannot be compiled here, so what its pieces must agree on is read from the
 * files themselves: the terminal's address, the application id, the permissions and the plugin.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Gives the first capture group of each match, in the order of the text. The pattern needs the `g`
 * flag, since matchAll throws without it.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

const main = 'android/app/src/main';
const sources = `${main}/java/org/feedbackterminal/dashboard`;
const manifest = read(`${main}/AndroidManifest.xml`);
const plugin = read(`${sources}/AllFilesAccessPlugin.java`);
const capacitorConfig = JSON.parse(read('capacitor.config.json'));
/**
 * The `m` flag lets the setting stand on any line of the file.
 */
const terminalAddress = new URL(/^VITE_DEVICE_BASE_URL=(.*)$/m.exec(read('.env.android'))?.[1] ?? '');

describe('the Android project', () => {
  it('allows plain HTTP to the terminal address of the phone build and to no other host', () => {
    const security = read(`${main}/res/xml/network_security_config.xml`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(all(security, /<base-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['false']);
    expect(all(security, /<domain-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['true']);
    // `<domain[^>]*>` can also begin at `<domain-config>`, but the text after that tag runs into
    // another opening tag instead of `</domain>`, so just the elements with a host name match.
    // `hostname` leaves out the port.
    expect(all(security, /<domain[^>]*>([^<]*)<\/domain>/g)).toEqual([terminalAddress.hostname]);
    expect(terminalAddress.protocol).toBe('http:');
  });

  it('installs under the application id that names the data folder', () => {
    expect(capacitorConfig).toMatchObject({ appId: APPLICATION_ID, appName: 'Dashboard' });
    expect(all(read('android/app/build.gradle'), /applicationId\s+"([^"]+)"/g)).toEqual([APPLICATION_ID]);
    expect(read(`${main}/res/values/strings.xml`)).toContain('<string name="app_name">Dashboard</string>');
  });

  it('declares every storage permission that the all-files plugin asks for, and all-files access', () => {
    const declared = all(manifest, /<uses-permission\s+android:name="android\.permission\.(\w+)"/g);
    const asked = all(plugin, /Manifest\.permission\.(\w+)/g);
    // With an empty list the next expectation would no longer check the permissions the plugin
    // asks for.
    expect(asked.length).toBeGreaterThan(0);
    expect(declared).toEqual(expect.arrayContaining([...asked, 'MANAGE_EXTERNAL_STORAGE', 'INTERNET']));
  });

  it('declares the runtime permissions for every Android version on which the all-files plugin asks for them', () => {
    // The plugin asks for the runtime permissions only where the all-files access page is missing.
    expect(plugin).toContain('return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R;');
    // Maps each permission to the last API level it is declared for: `maxSdkVersion="29"` gives
    // 29, no limit gives Infinity. The limit is seen only when it directly follows the name.
    const declared = new Map(
      [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"(?:\s+android:maxSdkVersion="(\d+)")?/g)].map(
        ([, name, maxSdk]) => [name, maxSdk === undefined ? Infinity : Number(maxSdk)],
      ),
    );
    // `R` is API 30, so the plugin asks up to API 29 and a limit of 28 would fail. An undeclared
    // permission gives undefined, which fails too.
    for (const asked of all(plugin, /Manifest\.permission\.(\w+)/g)) expect(declared.get(asked), asked).toBeGreaterThanOrEqual(29);
    expect(declared.get('MANAGE_EXTERNAL_STORAGE')).toBe(Infinity);
  });

  it("keeps the app's own Java to the APIs of its oldest supported Android version", () => {
    // java.nio.file (Files, Paths, ATOMIC_MOVE) only came with Android 8, API 26.
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    // If the pattern finds nothing, minSdk is NaN; `NaN < 26` is false, and the import check below
    // would be skipped without a word.
    expect(minSdk).toBeGreaterThan(0);
    const files = readdirSync(new URL(`../${sources}`, import.meta.url)).filter((name) => name.endsWith('.java'));
    expect(files).toContain('DeviceFileStore.java');
    if (minSdk < 26) {
      for (const name of files) expect(read(`${sources}/${name}`), name).not.toMatch(/import java\.nio\.file\./);
    }
  });

  it('builds every Capacitor plugin the app depends on into the Android project', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Only `dependencies` is read, so a Capacitor package among the devDependencies is not
    // expected in the Gradle files.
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

  it('lets the keyboard plugin resize the web view, keeping the edge-to-edge margins', () => {
    expect(capacitorConfig.android.adjustMarginsForEdgeToEdge).toBe('auto');
    // toEqual permits no further keyboard option, so adding one means changing this line.
    expect(capacitorConfig.plugins.Keyboard).toEqual({ resizeOnFullScreen: true });
  });

  const appPlugins = [
    ['AllFilesAccessPlugin', 'android_permission.ts'],
    ['DeviceFilesPlugin', 'android_files.ts'],
    ['TerminalHttpPlugin', 'native_http.ts'],
  ];

  it.each(appPlugins)('registers %s before the bridge starts, under the name that %s calls', (plugin, adapter) => {
    // The name comes from the annotation, not from the class. If the annotation is not found,
    // `name` is undefined and the next expectation fails.
    const [name] = all(read(`${sources}/${plugin}.java`), /@CapacitorPlugin\(\s*name = "(\w+)"/g);
    expect(read(`src/platform/${adapter}`)).toContain(`registerPlugin<${name}Plugin>('${name}')`);
    const activity = read(`${sources}/MainActivity.java`);
    // indexOf gives -1 for a missing registration, which would count as earlier than
    // `super.onCreate`, so its presence is checked first.
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeGreaterThan(0);
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it.each(appPlugins)('gives %s a plugin method for each call that %s declares, and no other', (plugin, adapter) => {
    const methods = all(read(`${sources}/${plugin}.java`), /@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g);
    // The body ends at the first line that starts with a closing brace.
    const declaration = /export interface \w+Plugin \{([\s\S]*?)\n\}/.exec(read(`src/platform/${adapter}`))?.[1] ?? '';
    // Exactly two spaces of indentation are matched, which leaves out anything nested deeper.
    const calls = all(declaration, /^ {2}(\w+)\(/gm);
    expect(calls.length).toBeGreaterThan(0);
    // Sorting makes the order of declaration irrelevant but keeps duplicates, so a method present
    // twice on one side still fails.
    expect(methods.sort()).toEqual(calls.sort());
  });

  it('declares the permissions with which the terminal plugin asks for the Wi-Fi network or watches it', () => {
    const terminal = read(`${sources}/TerminalHttpPlugin.java`);
    expect(terminal).toContain('connectivity.requestNetwork(wifi, callback)');
    expect(terminal).toContain('connectivity.registerNetworkCallback(wifi, callback)');
    // The tag must close right after the name, so a permission limited by `maxSdkVersion` does not
    // count as declared here.
    const declared = all(manifest, /<uses-permission\s+android:name="android\.permission\.(\w+)"\s*\/>/g);
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'CHANGE_NETWORK_STATE', 'ACCESS_NETWORK_STATE']));
  });

  it("refuses a web view older than the web build's oldest Chrome, and shows a page of its own instead", async () => {
    const vite = await resolveConfig({ mode: 'android', configFile: 'vite.config.ts', logLevel: 'silent' }, 'build');
    const targets = Array.isArray(vite.build.target) ? vite.build.target : [String(vite.build.target)];
    // `chrome87` would give `87`, while a target such as `es2020` gives undefined and is passed
    // over. With no Chrome target the number below is NaN, which no value from JSON equals.
    const chrome = targets.map((target) => /^chrome(\d+)$/.exec(target)?.[1]).find((version) => version !== undefined);
    expect(capacitorConfig.android.minWebViewVersion).toBe(Number(chrome));
    // Without an error page the bridge only logs the old web view and loads the app all the same.
    const page = `${vite.publicDir}/${capacitorConfig.server.errorPath}`;
    expect(existsSync(page)).toBe(true);
    expect(readFileSync(page, 'utf8')).toContain(`older than version ${chrome}`);
  });

  it('keeps the bridge from logging plugin calls, whose options hold the Wi-Fi password', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});
