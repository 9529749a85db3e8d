// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../src/platform';
import { type AllFilesPermission, GrantedPermission, type PermissionStatus } from '../src/platform/permission';
import { StoragePermission } from '../src/utils/device/storage_permission';
import { storageSettingsDialog } from '../src/widgets/storage_settings_dialog';
import { TestAppRoot } from './support/app_root';
import { phoneForEachTest } from './support/suite';

/**
 * An omitted flag answers false and an omitted `requestResult` answers undefined, so `{}`
 * describes a phone that grants nothing and denies nothing for good. `failing` overrides the other
 * fields: each call then rejects.
 */
interface PermissionScript {
  granted?: boolean;
  permanentlyDenied?: boolean;
  requestResult?: PermissionStatus;
  failing?: boolean;
}

/** Answers as scripted and keeps every call, and whether the watched dialog was open for settings. */
class ScriptedPermission implements AllFilesPermission {
  /**
   * Names in call order, noted before the answer settles, so a call that rejects is listed too.
   */
  readonly calls: string[] = [];
  /**
   * Set by a test after the dialog has opened, as the dialog does not exist yet when the
   * permission is installed.
   */
  watchedDialog: HTMLDialogElement | undefined;
  /**
   * Stays undefined until `openAppSettings` runs with a watched dialog, which keeps "not asked"
   * apart from "asked while closed" (false).
   */
  dialogOpenWhenSettingsOpened: boolean | undefined;

  constructor(private readonly script: PermissionScript) {}

  /**
   * Shared by the four methods, so recording and failing work alike for each of them.
   */
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    return this.script.failing ? Promise.reject(new Error('permission service gone')) : Promise.resolve(value);
  }

  isGranted(): Promise<boolean> {
    return this.answer('isGranted', this.script.granted ?? false);
  }
  isPermanentlyDenied(): Promise<boolean> {
    return this.answer('isPermanentlyDenied', this.script.permanentlyDenied ?? false);
  }
  request(): Promise<PermissionStatus | undefined> {
    return this.answer('request', this.script.requestResult);
  }
  openAppSettings(): Promise<void> {
    // Read at the moment of the call, before any promise settles: a dialog that closed only
    // afterwards would be noted here as open.
    this.dialogOpenWhenSettingsOpened = this.watchedDialog?.open;
    return this.answer('openAppSettings', undefined);
  }
}

phoneForEachTest();
let host: TestAppRoot;
/** A screen inside the host's shadow tree, as the start-up screen sits inside the app root. */
let screen: Element;

/**
 * Looks the dialog up anew on each call, through the host of the current test, so null means it is
 * gone.
 */
const dialog = (): HTMLDialogElement | null => host.dialog();

/**
 * Replaces only the permission and keeps the rest of the installed platform. The returned object
 * is the one the code under test calls, so its `calls` can be checked afterwards.
 */
function usePermission(script: PermissionScript): ScriptedPermission {
  const permission = new ScriptedPermission(script);
  installPlatform({ ...platform(), permission });
  return permission;
}

beforeEach(() => {
  host = new TestAppRoot();
  document.body.append(host);
  screen = host.screen;
});

afterEach(() => host.remove());

describe('StoragePermission.requestPermission', () => {
  // `calls` is the whole sequence expected, so it also fixes where the asking stops. With
  // `requestResult: 'denied'`, the first two answers are false, the request is made, and the
  // result is false with the dialog shown. With `failing`, the first rejection ends it: false, no
  // dialog, no second question.
  const cases: { name: string; script: PermissionScript; result: boolean; dialog: boolean; calls: string[] }[] = [
    { name: 'already granted', script: { granted: true }, result: true, dialog: false, calls: ['isGranted'] },
    {
      name: 'permanently denied',
      script: { permanentlyDenied: true },
      result: false,
      dialog: true,
      calls: ['isGranted', 'isPermanentlyDenied'],
    },
    {
      name: 'granted in the request',
      script: { requestResult: 'granted' },
      result: true,
      dialog: false,
      calls: ['isGranted', 'isPermanentlyDenied', 'request'],
    },
    {
      name: 'refused in the request',
      script: { requestResult: 'denied' },
      result: false,
      dialog: true,
      calls: ['isGranted', 'isPermanentlyDenied', 'request'],
    },
    {
      name: 'refused for good in the request',
      script: { requestResult: 'permanentlyDenied' },
      result: false,
      dialog: true,
      calls: ['isGranted', 'isPermanentlyDenied', 'request'],
    },
    {
      name: 'missing from the request result',
      script: {},
      result: false,
      dialog: true,
      calls: ['isGranted', 'isPermanentlyDenied', 'request'],
    },
    { name: 'a failing permission service', script: { failing: true }, result: false, dialog: false, calls: ['isGranted'] },
  ];

  // `dialog` is renamed to `shown` because the body still needs the outer `dialog()` function.
  for (const { name, script, result, dialog: shown, calls } of cases) {
    it(`${name}: yields ${result}${shown ? ' with the settings dialog open' : ', no dialog'}`, async () => {
      const permission = usePermission(script);
      expect(await StoragePermission.requestPermission(storageSettingsDialog(screen))).toBe(result);
      expect(permission.calls).toEqual(calls);
      // No dialog at all counts as not open.
      expect(dialog()?.open ?? false).toBe(shown);
    });
  }

  it("with the phone's and the browser's adapter: granted at once, nothing asked, no dialog", async () => {
    const permission = new GrantedPermission();
    // The spy still calls through, so the adapter's own behaviour is what is tested.
    const request = vi.spyOn(permission, 'request');
    installPlatform({ ...platform(), permission });
    expect(await StoragePermission.requestPermission(storageSettingsDialog(screen))).toBe(true);
    expect(request).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });
});

describe('the settings dialog', () => {
  it('is on screen with its title, text and two buttons once _showSettingsDialog completes', async () => {
    usePermission({});
    await StoragePermission._showSettingsDialog(storageSettingsDialog(screen));
    const shown = dialog() as HTMLDialogElement;
    expect(shown.open).toBe(true);
    expect(shown.querySelector('h2')?.textContent).toBe('Storage Permission Required');
    expect(shown.querySelector('p')?.textContent).toBe("This app needs 'All Files Access' to work properly. Please enable it in settings.");
    expect([...shown.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Open Settings', 'Cancel']);
  });

  // The tap outside is a click on the dialog element itself, which is where browsers report clicks
  // on a modal's backdrop.
  const choices: { name: string; act: (shown: HTMLDialogElement) => void; settings: boolean }[] = [
    { name: '"Open Settings" closes it, then opens the settings', act: (shown) => button(shown, 'Open Settings').click(), settings: true },
    { name: '"Cancel" closes it', act: (shown) => button(shown, 'Cancel').click(), settings: false },
    { name: 'a tap outside it closes it', act: (shown) => shown.click(), settings: false },
  ];

  for (const { name, act, settings } of choices) {
    it(name, async () => {
      const permission = usePermission({});
      await StoragePermission._showSettingsDialog(storageSettingsDialog(screen));
      // Has to be set before `act`, since `openAppSettings` reads it when called.
      permission.watchedDialog = dialog() as HTMLDialogElement;
      act(permission.watchedDialog);
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(permission.calls).toEqual(settings ? ['openAppSettings'] : []);
      // Strictly false: undefined would mean that no dialog was being watched.
      if (settings) expect(permission.dialogOpenWhenSettingsOpened).toBe(false);
    });
  }

  it('stays open on a tap on its own content', async () => {
    const permission = usePermission({});
    await StoragePermission._showSettingsDialog(storageSettingsDialog(screen));
    (dialog()?.querySelector('p') as HTMLElement).click();
    // Gives a close begun by the click time to take effect; checked at once, the dialog could
    // still look open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialog()?.open).toBe(true);
    expect(permission.calls).toEqual([]);
  });
});

/**
 * Throws with the label, so a missing button fails by name.
 */
function button(shown: HTMLDialogElement, text: string): HTMLButtonElement {
  const found = [...shown.querySelectorAll('button')].find((candidate) => candidate.textContent === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found;
}
