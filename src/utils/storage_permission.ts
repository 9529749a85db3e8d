import { platform } from '../platform';
import { closeOnBackdropTap, findDialogHost } from '../widgets/modal_dialog';

const DIALOG_TITLE = 'Storage Permission Required';
const DIALOG_TEXT = "This app needs 'All Files Access' to work properly. Please enable it in settings.";

/** All-files access to shared storage, which the device files need. */
export class StoragePermission {
  private constructor() {}

  /**
   * Yields whether the app holds all-files access, asking the user when it may. Where it is not
   * obtained, the settings dialog is shown over the screen of `context`. A failing permission
   * service ends the attempt with false and nothing shown.
   */
  static async requestPermission(context: Node): Promise<boolean> {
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
  static async _showSettingsDialog(context: Node): Promise<void> {
    const host = findDialogHost(context);
    if (!host) return;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-labelledby', 'storage-permission-title');

    const body = document.createElement('div');
    body.className = 'dialog-body';
    const title = document.createElement('h2');
    title.className = 'dialog-title';
    title.id = 'storage-permission-title';
    title.textContent = DIALOG_TITLE;
    const text = document.createElement('p');
    text.className = 'dialog-text';
    text.textContent = DIALOG_TEXT;
    body.append(title, text);

    const actions = document.createElement('div');
    actions.className = 'dialog-actions';
    const openSettings = document.createElement('button');
    openSettings.textContent = 'Open Settings';
    openSettings.addEventListener('click', () => {
      dialog.close();
      platform()
        .permission.openAppSettings()
        .catch(() => undefined);
    });
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close());
    actions.append(openSettings, cancel);

    dialog.append(body, actions);
    closeOnBackdropTap(dialog);
    host.showDialog(dialog);
  }
}
