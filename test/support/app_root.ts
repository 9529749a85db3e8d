import { handleEvent } from '../../src/widgets/dom/fire_event';
import type { DialogHost } from '../../src/widgets/dom/modal_dialog';
import type { OverlayEntry, OverlayLayer } from '../../src/widgets/side_snackbar';

/**
 * Stands for the app root in a DOM stand-in: it answers the events that ask it for its overlay
 * layer and to open a dialog, as the app root does. A screen goes inside it, in its light tree
 * or as `screen` in its shadow tree (where the app's screens sit); dialogs open in its shadow tree
 * and are dropped once closed. It keeps the notifications raised over it.
 */
export class TestAppRoot extends HTMLElement implements OverlayLayer, DialogHost {
  /** Every notification raised, in order. */
  readonly raised: string[] = [];
  /** The notifications in the layer now: each leaves when its time is up. */
  readonly shown: string[] = [];
  /** A place for a screen inside the root's shadow tree. */
  readonly screen: HTMLElement;

  constructor() {
    super();
    const shadow = this.attachShadow({ mode: 'open' });
    this.screen = document.createElement('section');
    shadow.append(this.screen, document.createElement('slot'));
    handleEvent(this, 'overlay-layer-wanted', (answer) => answer(this));
    handleEvent(this, 'show-dialog', (dialog) => this.showDialog(dialog));
  }

  insertNotification(message: string): OverlayEntry {
    this.raised.push(message);
    this.shown.push(message);
    return { remove: () => this.shown.splice(this.shown.indexOf(message), 1) };
  }

  showDialog(dialog: HTMLDialogElement): void {
    dialog.addEventListener('close', () => dialog.remove(), { once: true });
    (this.shadowRoot as ShadowRoot).append(dialog);
    dialog.showModal();
  }

  /** The dialog open over the root, if any. */
  dialog(): HTMLDialogElement | null {
    return (this.shadowRoot as ShadowRoot).querySelector('dialog');
  }
}

customElements.define('test-app-root', TestAppRoot);
