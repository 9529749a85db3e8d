import { type AppEventName, type AppEvents, fireEvent, handleEvent } from './fire_event';

/** The element that opens modal dialogs over the screens: the app root. */
export interface DialogHost {
  /** Opens the dialog modally and discards it once it closes. */
  showDialog(dialog: HTMLDialogElement): void;
}

declare module './fire_event' {
  interface AppEvents {
    /** A dialog to open modally over the screens, discarded once it closes. */
    'show-dialog': HTMLDialogElement;
  }
}

/**
 * Opens `dialog` modally over the screen that `context` belongs to. Yields false, leaving the
 * dialog unopened, where no app root took it, as for a screen no longer shown.
 */
export function showDialog(context: EventTarget, dialog: HTMLDialogElement): boolean {
  return fireEvent(context, 'show-dialog', dialog);
}

/**
 * Lets a tap on the backdrop dismiss the dialog, as the platform's dialogs allow. Dialogs have no
 * padding of their own, so a click whose target is the dialog itself landed on its backdrop,
 * outside the content.
 */
export function closeOnBackdropTap(dialog: HTMLDialogElement): void {
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.close();
  });
}

/**
 * Opens `form` in a modal dialog named `label` over the screen of `context`, and yields the detail
 * of the first `answer` event the form sends, which closes the dialog; or `dismissed` when the
 * dialog closes any other way (Escape, the back action, a tap beside it) or no app root takes it.
 */
export function askInDialog<K extends AppEventName, D>(
  context: EventTarget,
  label: string,
  form: HTMLElement,
  answer: K,
  dismissed: D,
): Promise<AppEvents[K] | D> {
  return new Promise((resolve) => {
    let result: AppEvents[K] | D = dismissed;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', label);
    handleEvent(form, answer, (detail) => {
      result = detail;
      dialog.close();
    });
    dialog.append(form);
    closeOnBackdropTap(dialog);
    dialog.addEventListener('close', () => resolve(result), { once: true });
    if (!showDialog(context, dialog)) resolve(dismissed);
  });
}

/**
 * Told on the window when the system's back action finds no dialog open: an open popup such as a
 * menu closes and cancels the event, which tells that back has been taken.
 */
export const DISMISS_POPUP = 'app-dismiss-popup';
