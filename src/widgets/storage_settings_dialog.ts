/*
 * Builds a native dialog element by hand each time the returned function is called, and passes it
 * to the dialog host found from the context node. The caller supplies what opens the settings;
 * Cancel closes the dialog without calling it.
 */
import type { SettingsDialog } from '../utils/device/storage_permission';
import { closeOnBackdropTap, showDialog } from './dom/modal_dialog';

const DIALOG_TITLE = 'Storage Permission Required';
const DIALOG_TEXT = "This app needs 'All Files Access' to work properly. Please enable it in settings.";

/**
 * The storage permission's settings dialog, shown modally over the screen of `context` by the app
 * root's dialog host; outside an app root nothing is shown.
 */
export function storageSettingsDialog(context: Node): SettingsDialog {
  // Nothing is awaited here, so the promise settles once the dialog has been handed over, not when
  // the user has chosen.
  return async (openSettings) => {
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
    const openButton = document.createElement('button');
    openButton.textContent = 'Open Settings';
    openButton.addEventListener('click', () => {
      // The dialog closes before the callback runs, so it is already gone when the settings open,
      // even if the callback throws.
      dialog.close();
      openSettings();
    });
    const cancel = document.createElement('button');
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close());
    actions.append(openButton, cancel);

    dialog.append(body, actions);
    closeOnBackdropTap(dialog);
    showDialog(context, dialog);
  };
}
