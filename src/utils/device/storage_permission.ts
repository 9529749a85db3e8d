import { platform } from '../../platform';

/**
 * Where the permission is asked for: shows the dialog that leads to the system settings over the
 * asking screen and completes once it is on screen, without waiting for a choice. Its "Open
 * Settings" closes the dialog and then calls `openSettings`.
 */
export type SettingsDialog = (openSettings: () => void) => Promise<void>;

/** All-files access to shared storage, which the device files need. */
export class StoragePermission {
  private constructor() {}

  /**
   * Yields whether the app holds all-files access, asking the user when it may. Where it is not
   * obtained, `context` shows the settings dialog. A failing permission service ends the attempt
   * with false and nothing shown.
   */
  static async requestPermission(context: SettingsDialog): Promise<boolean> {
    const permission = platform().permission;
    try {
      if (await permission.isGranted()) return true;
      if (!(await permission.isPermanentlyDenied())) {
        if ((await permission.request()) === 'granted') return true;
      }
    } catch {
      return false;
    }
    await StoragePermission._showSettingsDialog(context);
    return false;
  }

  /** Shows the dialog that leads to the system settings; completes without waiting for a choice. */
  static async _showSettingsDialog(context: SettingsDialog): Promise<void> {
    await context(() => {
      platform()
        .permission.openAppSettings()
        .catch(() => undefined);
    });
  }
}
