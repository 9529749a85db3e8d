import { ancestorsOf } from './ancestors';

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
  for (const node of ancestorsOf(context)) {
    if (isDialogHost(node)) return node;
  }
  return null;
}
