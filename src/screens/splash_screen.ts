import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PAUSE_AFTER_REACHABLE_MS, REACHABILITY_RETRY_DELAY_MS } from '../config';
import { sharedStyles } from '../theme';
import { deviceTerminal } from '../utils/device_terminal';
import { StoragePermission } from '../utils/storage_permission';
import '../widgets/circular_progress';
import { findScreenHost } from '../widgets/dom/screen_host';
import { storageSettingsDialog } from '../widgets/storage_settings_dialog';
import { DeviceIdScreen } from './device_id_screen';
import { HomeScreen } from './home_screen';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The first screen of every run: a spinner while it waits for the terminal, obtains storage
 * access, starts the silent first copy of the logs and hands over to device ID entry.
 */
@customElement('splash-screen')
export class SplashScreen extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
      }

      .gap {
        height: 40px;
      }
    `,
  ];

  protected override firstUpdated(): void {
    void this._startSequence();
  }

  private async _startSequence(): Promise<void> {
    if (!(await this._checkConnection())) return;
    if (!this.isConnected) return;
    if (!(await StoragePermission.requestPermission(storageSettingsDialog(this)))) return;
    if (!this.isConnected) return;
    void this.syncLogsAndNotify();
    void this.askDeviceId();
  }

  /** Yields true once the terminal has answered, false if this screen went away meanwhile. */
  private async _checkConnection(): Promise<boolean> {
    if (await deviceTerminal.answers()) {
      await pause(PAUSE_AFTER_REACHABLE_MS);
      return true;
    }
    return this._retryConnection();
  }

  private async _retryConnection(): Promise<boolean> {
    await pause(REACHABILITY_RETRY_DELAY_MS);
    if (!this.isConnected) return false;
    return this._checkConnection();
  }

  /** The start-up copy of the logs: no notifications, console lines only. */
  async syncLogsAndNotify(): Promise<void> {
    await deviceTerminal.logSync().syncLogs();
  }

  async askDeviceId(): Promise<void> {
    if (!this.isConnected) return;
    findScreenHost(this)?.replaceScreen(
      new DeviceIdScreen((deviceId) => {
        if (this.isConnected) findScreenHost(this)?.replaceScreen(new HomeScreen(deviceId));
      }),
    );
  }

  protected override render(): TemplateResult {
    return html`
      <div class="gap"></div>
      <circular-progress .size=${40} .strokeWidth=${2} colour="var(--app-accent)"></circular-progress>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-screen': SplashScreen;
  }
}
