import { nearestAncestor } from './ancestors';

/** The element that opens modal dialogs over the screens: the app root. */
export interface DialogHost {
  /** Opens the dialog modally and discards it once it closes. */
  showDialog(dialog: HTMLDialogElement): void;
}

function isDialogHost(node: Node): node is Node & DialogHost {
  return typeof (node as Partial<DialogHost>).showDialog === 'function';
}

/** The dialog host of the screen that `context` belongs to. */
export function findDialogHost(context: Node): DialogHost | null {
  return nearestAncestor(context, isDialogHost);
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
 * Told on the window when the system's back action finds no dialog open: an open popup such as a
 * menu closes and cancels the event, which tells that back has been taken.
 */
export const DISMISS_POPUP = 'app-dismiss-popup';
