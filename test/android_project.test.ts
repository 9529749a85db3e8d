import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APPLICATION_ID } from '../src/config';

/*
 * The Android build cannot be compiled here, so what its pieces must agree on is read from the
 * files themselves: the terminal's address, the application id, the permissions and the plugin.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

const main = 'android/app/src/main';
const sources = `${main}/java/org/feedbackterminal/dashboard`;
const manifest = read(`${main}/AndroidManifest.xml`);
const plugin = read(`${sources}/AllFilesAccessPlugin.java`);
const capacitorConfig = JSON.parse(read('capacitor.config.json'));
const terminalAddress = new URL(/^VITE_DEVICE_BASE_URL=(.*)$/m.exec(read('.env.android'))?.[1] ?? '');

describe('the Android project', () => {
  it('allows plain HTTP to the terminal address of the phone build and to no other host', () => {
    const security = read(`${main}/res/xml/network_security_config.xml`);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(all(security, /<base-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['false']);
    expect(all(security, /<domain-config\s+cleartextTrafficPermitted="(\w+)"/g)).toEqual(['true']);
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
    expect(asked.length).toBeGreaterThan(0);
    expect(declared).toEqual(expect.arrayContaining([...asked, 'MANAGE_EXTERNAL_STORAGE', 'INTERNET']));
  });

  it.each([
    ['AllFilesAccessPlugin', 'android_permission.ts'],
    ['TerminalHttpPlugin', 'native_http.ts'],
  ])('registers %s before the bridge starts, under the name that %s calls', (plugin, adapter) => {
    const [name] = all(read(`${sources}/${plugin}.java`), /@CapacitorPlugin\(\s*name = "(\w+)"/g);
    expect(read(`src/platform/${adapter}`)).toContain(`registerPlugin<${name}Plugin>('${name}')`);
    const activity = read(`${sources}/MainActivity.java`);
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeGreaterThan(0);
    expect(activity.indexOf(`registerPlugin(${plugin}.class);`)).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it('keeps the bridge from logging plugin calls, whose options hold the Wi-Fi password', () => {
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});
