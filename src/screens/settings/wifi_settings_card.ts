import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import wifiIcon from '@material-symbols/svg-400/rounded/wifi.svg?raw';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { settingsCardStyles, sharedStyles } from '../../theme';
import { deviceTerminal } from '../../utils/terminal/device_terminal';
import type { ReachedTerminal } from '../../utils/terminal/reached_terminal';
import type { WifiCredentials } from '../../utils/terminal/requests';
import { passwordError, wifiInfoOf, type WifiRequestResult, wifiSaved } from '../../utils/terminal/settings';
import '../../widgets/card';
import { icon } from '../../widgets/icon';
import { outlinedField, outlinedFieldStyles } from '../../widgets/outlined_field';
import { ReadController } from '../../widgets/read_controller';
import { notify } from '../../widgets/side_snackbar';

/** The only mode the card sets: the terminal runs its own access point. */
const HOTSPOT_MODE = 'ap';

/**
 * The terminal's Wi-Fi mode, read when the card opens, and the form that puts the terminal into
 * access-point mode with a new network name and password. The mode row shows what the terminal
 * said: "AP" only once it has confirmed the change. A password that a Wi-Fi access point cannot
 * take is refused before anything is sent, and so are credentials for another terminal than the
 * one the page named. The password is only ever sent: it is never read from the terminal, kept
 * beyond the card or written out.
 */
@customElement('wifi-settings-card')
export class WifiSettingsCard extends LitElement {
  static override styles = [
    sharedStyles,
    settingsCardStyles,
    outlinedFieldStyles,
    css`
      h2 {
        margin: 0;
        font-size: 16px;
        font-weight: 700;
      }

      .mode-row {
        display: flex;
        align-items: center;
        justify-content: space-between;
        min-height: 48px;
        font-size: 16px;
      }

      .mode {
        font-weight: 700;
      }

      hr {
        width: 100%;
        margin: 8px 0 16px;
        border: none;
        border-top: 1px solid var(--app-rule);
      }

      .credentials {
        display: flex;
        flex-direction: column;
        gap: 16px;
        margin-top: 16px;
      }

      .eye {
        flex: none;
      }

      .hotspot {
        margin: 16px 0 0 16px;
        background: var(--app-hotspot);
        color: var(--app-on-primary);
        font-weight: 700;
      }
    `,
  ];

  /** The terminal the page names, the only one the card writes to; null while the page knows none yet. */
  @property({ attribute: false }) named: ReachedTerminal | null = null;
  /** Text of the SSID field. */
  @state() private _ssidController = '';
  /** The SSID field was typed in since the card opened: a read that ends later leaves it as typed. */
  private _ssidTyped = false;
  /** Text of the password field. */
  @state() private _passwordController = '';
  /** Errors the last validation left under the fields; the form validates only on a press. */
  @state() private _ssidError: string | null = null;
  @state() private _passwordError: string | null = null;
  @state() private _obscureText = true;
  /** The terminal's mode as last read, or the mode it last confirmed a change to. */
  @state() private _currentMode = '';
  /** A save is under way. */
  @state() private _isLoading = false;
  private readonly _reads = new ReadController(this);

  override connectedCallback(): void {
    super.connectedCallback();
    void this._fetchWifiInfo();
  }

  /** Lets go of the typed texts, the password above all, with the card. */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._ssidController = '';
    this._passwordController = '';
  }

  /** One exchange with the Wi-Fi endpoint: a read, or a write of `body`. Never fails. */
  private _makeApiRequest(
    ...[method, options]: [method: 'GET'] | [method: 'POST', options: { body: WifiCredentials }]
  ): Promise<WifiRequestResult> {
    return deviceTerminal.exchangeWifi(method === 'POST' ? { method, body: options.body } : { method });
  }

  /**
   * Shows the terminal's mode and fills in its network name, unless the owner has typed one
   * meanwhile (on a slow phone the read can end well after the first keys); the password field is
   * left alone.
   */
  private _fetchWifiInfo(): Promise<void> {
    return this._reads.run(async (read) => {
      const result = await read.step(this._makeApiRequest('GET'));
      if (!result.success) {
        this._showNotification(result.message, true);
        return;
      }
      const info = wifiInfoOf(result.data);
      if (info === null) {
        this._showNotification('Failed to fetch WiFi info', true);
        return;
      }
      this._currentMode = info.mode;
      if (!this._ssidTyped) this._ssidController = info.ssid;
    });
  }

  /**
   * An empty field fails, and a password of a length that no access point takes; the texts are
   * sent exactly as typed, spaces included.
   */
  private _validateForm(): boolean {
    this._ssidError = this._ssidController === '' ? 'Enter SSID' : null;
    this._passwordError = passwordError(this._passwordController);
    return this._ssidError === null && this._passwordError === null;
  }

  /**
   * Sends the credentials, as typed at the press, once the terminal answering then is the one the
   * page named; the mode row shows "AP" once the terminal has confirmed them, and not before.
   */
  private async _saveCredentials(): Promise<void> {
    if (!this._validateForm()) return;
    this._isLoading = true;
    const body = { ssid: this._ssidController, password: this._passwordController, mode: HOTSPOT_MODE };
    const check = await deviceTerminal.checkWrite(this.named);
    const result = check.ok ? await this._makeApiRequest('POST', { body }) : null;
    if (!this.isConnected) return;
    if (!check.ok) {
      this._showNotification(check.message, true);
    } else if (result?.success) {
      this._currentMode = HOTSPOT_MODE;
      this._showNotification(wifiSaved(check.phrase));
    } else if (result !== null) {
      this._showNotification(result.message, true);
    }
    this._isLoading = false;
  }

  private _showNotification(message: string, isError = false): void {
    notify(this, message, isError ? 'error' : 'success');
  }

  protected override render(): TemplateResult {
    const eye = html`
      <button
        class="icon-button eye"
        type="button"
        aria-label=${this._obscureText ? 'Show password' : 'Hide password'}
        @click=${() => (this._obscureText = !this._obscureText)}
      >
        ${icon(this._obscureText ? visibilityIcon : visibilityOffIcon, 24, 'var(--app-on-surface)')}
      </button>
    `;
    return html`
      <app-card class="card">
        <h2 slot="heading">DEVICE MODE</h2>
        <div class="mode-row">
          <span>Mode</span>
          ${this._currentMode === '' ? nothing : html`<span class="mode">${this._currentMode.toUpperCase()}</span>`}
        </div>
        <hr />
        <h2>UPDATE WIFI CREDENTIALS</h2>
        <div class="credentials">
          <div>
            ${outlinedField({
              id: 'ssid',
              label: 'WiFi SSID',
              leadingIcon: wifiIcon,
              value: this._ssidController,
              onInput: (text) => {
                this._ssidController = text;
                this._ssidTyped = true;
              },
              error: this._ssidError,
            })}
          </div>
          <div>
            ${outlinedField({
              id: 'password',
              label: 'Password',
              leadingIcon: lockIcon,
              value: this._passwordController,
              onInput: (text) => (this._passwordController = text),
              obscured: this._obscureText,
              trailing: eye,
              error: this._passwordError,
            })}
          </div>
        </div>
        <button class="raised-button hotspot" type="button" ?disabled=${this._isLoading} @click=${() => void this._saveCredentials()}>
          HOTSPOT
        </button>
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'wifi-settings-card': WifiSettingsCard;
  }
}
