import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PAUSE_AFTER_REACHABLE_MS, REACHABILITY_RETRY_DELAY_MS } from '../config';
import { sharedStyles } from '../theme';
import { deviceTerminal } from '../utils/terminal/device_terminal';
import { StoragePermission } from '../utils/device/storage_permission';
import { startSync } from '../utils/sync/sync_runs';
import '../widgets/circular_progress';
import { replaceScreen } from '../widgets/dom/screen_host';
import { storageSettingsDialog } from '../widgets/storage_settings_dialog';
import { DeviceIdScreen } from './device_id_screen';
import { HomeScreen } from './home_screen';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Failed reachability attempts after which the user may go on without the terminal. */
const ATTEMPTS_BEFORE_GOING_ON_WITHOUT = 3;

/**
 * Where the start-up stands: looking for the terminal, found it, or going on without it at the
 * user's word. Only while looking does the screen say what it waits for.
 */
type Search = 'looking' | 'found' | 'given up';

/**
 * The first screen of every run: a spinner while it waits for the terminal, obtains storage
 * access, starts the silent first copy of the logs and hands over to device ID entry. Away from
 * the terminal's Wi-Fi it says where it looks and, after a few failed attempts, lets the user go
 * on to what the phone holds.
 */
@customElement('splash-screen')
export class SplashScreen extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        position: relative;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
      }

      .gap {
        height: 40px;
      }

      /* Below the spinner without moving it: spinner and gap stay centred on the page. */
      .status {
        position: absolute;
        top: calc(50% + 40px + 24px);
        left: 0;
        right: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 16px;
        padding: 0 24px;
        text-align: center;
      }

      .status p {
        margin: 0;
        line-height: 20px;
      }

      .go-on {
        min-height: 48px;
        padding: 0 12px;
        border: none;
        border-radius: 24px;
        background: transparent;
        color: var(--app-on-surface);
        font-family: var(--app-courier);
        font-size: 14px;
        font-weight: 700;
        cursor: pointer;
      }
    `,
  ];

  @state() private _failedAttempts = 0;
  @state() private _search: Search = 'looking';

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

  /**
   * Yields true once the terminal has answered, false if this screen went away meanwhile or the
   * user went on without the terminal; an answer that comes after that is not looked at.
   */
  private async _checkConnection(): Promise<boolean> {
    const answered = await deviceTerminal.answers();
    if (this._search !== 'looking') return false;
    if (answered) {
      this._search = 'found';
      await pause(PAUSE_AFTER_REACHABLE_MS);
      return true;
    }
    this._failedAttempts += 1;
    return this._retryConnection();
  }

  private async _retryConnection(): Promise<boolean> {
    await pause(REACHABILITY_RETRY_DELAY_MS);
    if (!this.isConnected || this._search !== 'looking') return false;
    return this._checkConnection();
  }

  /**
   * Stops looking for the terminal and goes on as after it answered, with the same permission
   * step, but without the start-up copy: device ID entry, then what the phone holds.
   */
  private async _goOnWithoutTerminal(): Promise<void> {
    this._search = 'given up';
    if (!(await StoragePermission.requestPermission(storageSettingsDialog(this)))) return;
    if (!this.isConnected) return;
    void this.askDeviceId();
  }

  /** The start-up copy of the logs: no notifications, console lines only. */
  async syncLogsAndNotify(): Promise<void> {
    await startSync(deviceTerminal.logSync()).finished;
  }

  async askDeviceId(): Promise<void> {
    if (!this.isConnected) return;
    replaceScreen(
      this,
      new DeviceIdScreen((deviceId) => {
        if (this.isConnected) replaceScreen(this, new HomeScreen(deviceId));
      }),
    );
  }

  private _buildStatus(): TemplateResult | typeof nothing {
    if (this._search !== 'looking' || this._failedAttempts === 0) return nothing;
    return html`
      <div class="status">
        <div role="status">
          <p>Looking for the terminal at ${deviceTerminal.host()}</p>
          <p>Join the terminal's Wi-Fi network to copy new ratings.</p>
        </div>
        ${
          this._failedAttempts >= ATTEMPTS_BEFORE_GOING_ON_WITHOUT
            ? html`<button class="go-on" type="button" @click=${() => void this._goOnWithoutTerminal()}>
                Continue without the terminal
              </button>`
            : nothing
        }
      </div>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <div class="gap"></div>
      <circular-progress .size=${40} .strokeWidth=${2} colour="var(--app-accent)"></circular-progress>
      ${this._buildStatus()}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-screen': SplashScreen;
  }
}
