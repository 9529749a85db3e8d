import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { DeviceIdScreen } from './screens/device_id_screen';
import { HomeScreen } from './screens/home_screen';
import { rememberOpenedDevice } from './utils/device/device_id';
import { SplashScreen } from './screens/splash_screen';
import { dialogStyles, focusRingStyles, themeProperties } from './theme';
import { handleEvent } from './widgets/dom/fire_event';
import { keepFocusedFieldInView } from './widgets/dom/focused_field';
import { type DialogHost, DISMISS_POPUP } from './widgets/dom/modal_dialog';
import { goesBack, type ScreenHost } from './widgets/dom/screen_host';
import { type OverlayEntry, type OverlayLayer, SideSnackbarView } from './widgets/side_snackbar';

/**
 * The app root: the app-wide look, the one current screen, the overlay layer of notifications
 * above it, and the modal dialogs.
 */
@customElement('vending-app')
export class VendingApp extends LitElement implements OverlayLayer, DialogHost, ScreenHost {
  static override styles = [
    themeProperties,
    dialogStyles,
    focusRingStyles,
    css`
      :host {
        display: block;
        position: fixed;
        inset: 0;
        overflow: hidden;
        background: var(--app-page);
      }

      .screen {
        position: absolute;
        inset: 0;
      }
    `,
  ];

  /*
   * The containers are made here rather than by the template so that a screen swap and a
   * notification take effect at once, before any render, and a swapped-in screen is attached
   * exactly once. The current screen is the page's main landmark.
   */
  private readonly _screenHost = Object.assign(document.createElement('main'), { className: 'screen' });
  private readonly _overlay = Object.assign(document.createElement('div'), { className: 'overlay' });
  private readonly _dialogs = Object.assign(document.createElement('div'), { className: 'dialogs' });

  private _stopKeepingFieldInView?: () => void;

  constructor() {
    super();
    this._screenHost.append(new SplashScreen());
    // What the screens, cards and dialogs inside ask of the app, each sent up the tree to here.
    handleEvent(this, 'overlay-layer-wanted', (answer) => answer(this));
    handleEvent(this, 'show-dialog', (dialog) => this.showDialog(dialog));
    handleEvent(this, 'replace-screen', (screen) => this.replaceScreen(screen));
    handleEvent(this, 'open-device-entry', (returnTo) => this.openDeviceEntry(returnTo));
    handleEvent(this, 'open-device', (deviceId) => this.openDevice(deviceId));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopKeepingFieldInView = keepFocusedFieldInView(window);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopKeepingFieldInView?.();
  }

  /** Shows `screen` in place of the current one; the old one is discarded, there is no way back. */
  replaceScreen(screen: HTMLElement): void {
    this._screenHost.replaceChildren(screen);
  }

  openDeviceEntry(returnTo: string): void {
    // Opened from a device's home screen, device ID entry opens the next one itself.
    this.replaceScreen(new DeviceIdScreen(() => undefined, returnTo));
  }

  openDevice(deviceId: string): void {
    this.replaceScreen(new HomeScreen(deviceId));
    void rememberOpenedDevice(deviceId);
  }

  /**
   * The system back action: it dismisses the topmost dialog, else takes the current screen back
   * where it has a way back. Yields false when neither had anything to do, and the app is left.
   */
  handleBack(): boolean {
    if (this.dismissDialog()) return true;
    const screen = this._screenHost.firstElementChild;
    return goesBack(screen) && screen.goBack();
  }

  insertNotification(message: string, code: number | undefined): OverlayEntry {
    const view = new SideSnackbarView(message, code);
    this._overlay.append(view);
    return { remove: () => view.remove() };
  }

  showDialog(dialog: HTMLDialogElement): void {
    dialog.addEventListener('close', () => dialog.remove(), { once: true });
    this._dialogs.append(dialog);
    dialog.showModal();
  }

  /**
   * Dismisses the topmost open dialog the way Escape does: its `cancel` handlers run first and
   * may keep it open. Without a dialog, an open popup (a menu) is told to close, and takes the
   * event when it does. Yields whether there was a dialog or a popup to dismiss.
   */
  dismissDialog(): boolean {
    const dialog = [...this._dialogs.children].reverse().find((child) => child instanceof HTMLDialogElement && child.open);
    if (dialog instanceof HTMLDialogElement) {
      if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
      return true;
    }
    return !window.dispatchEvent(new Event(DISMISS_POPUP, { cancelable: true }));
  }

  protected override render(): TemplateResult {
    return html`${this._screenHost}${this._dialogs}${this._overlay}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vending-app': VendingApp;
  }
}
