import castIcon from '@material-symbols/svg-400/rounded/cast.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { live } from 'lit/directives/live.js';
import { findApp } from '../app';
import { DATA_FOLDER } from '../config';
import { platform } from '../platform';
import { sharedStyles } from '../theme';
import { deviceFilePath } from '../utils/device_file';
import { icon } from '../widgets/icon';
import { SideSnackbar } from '../widgets/side_snackbar';
import { HomeScreen } from './home_screen';

const DEVICE_ID_PATTERN = /^FEED[A-Z0-9]{6}$/;
const DEVICE_ID_LENGTH = 10;
const DEVICE_ID_PREFERENCE = 'deviceId';
const NOTIFICATION_MS = 3_000;

/**
 * Where the user names the terminal to show. A known device (its device file exists) opens the
 * home screen at once; a new one is remembered for the next run and welcomed first.
 */
@customElement('device-id-screen')
export class DeviceIdScreen extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
      }

      .content {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        padding: 0 20px;
      }

      .field,
      .enter {
        width: 100%;
        max-width: 400px;
      }

      .field {
        box-sizing: border-box;
        position: relative;
        display: flex;
        align-items: center;
        min-height: 56px;
        padding: 1px;
        border: 1px solid #000000;
        border-radius: 4px;
        background: var(--app-field-fill);
      }

      /* The wider border takes the place of the padding, so the text does not move. */
      .field:focus-within {
        padding: 0;
        border-width: 2px;
      }

      .leading {
        flex: none;
        display: flex;
        justify-content: center;
        width: 48px;
      }

      .input-area {
        flex: 1;
        align-self: stretch;
        display: flex;
      }

      label {
        position: absolute;
        left: 48px;
        top: 50%;
        transform: translateY(-50%);
        padding: 0 4px;
        margin-left: -4px;
        color: #000000;
        font-family: var(--app-courier);
        font-size: 16px;
        font-weight: 700;
        pointer-events: none;
        transition:
          top 150ms ease-out,
          font-size 150ms ease-out;
      }

      /* A floating label sits in the outline, on the page colour above it and the fill below. */
      .field:focus-within label,
      .field.filled label {
        top: 0;
        font-size: 12px;
        background: linear-gradient(var(--app-page) 50%, var(--app-field-fill) 50%);
      }

      input {
        flex: 1;
        min-width: 0;
        margin: 0;
        padding: 14px 16px 14px 0;
        border: none;
        outline: none;
        background: transparent;
        color: #000000;
        font-family: var(--app-courier);
        font-size: 16px;
      }

      .gap {
        flex: none;
        height: 20px;
      }

      .enter {
        height: 50px;
      }
    `,
  ];

  /** The text in the field: what the user typed, or the pre-filled ID. */
  @state() private _controller = '';
  /** The ID last read from or written to the preferences store by this screen. */
  @state() private _savedDeviceId: string | null = null;

  /** @param onDeviceIdEntered told the accepted ID just before the home screen takes over */
  constructor(readonly onDeviceIdEntered: (deviceId: string) => void) {
    super();
  }

  protected override firstUpdated(): void {
    void this._loadDeviceId();
  }

  /** Pre-fills the field with the ID last accepted as new; an unreadable store leaves it as it is. */
  private async _loadDeviceId(): Promise<void> {
    try {
      this._savedDeviceId = await platform().preferences.get(DEVICE_ID_PREFERENCE);
    } catch {
      return;
    }
    if (this._savedDeviceId !== null) this._controller = this._savedDeviceId;
  }

  private _validateDeviceId(text: string): boolean {
    return DEVICE_ID_PATTERN.test(text) && text.length === DEVICE_ID_LENGTH;
  }

  /** The device file of `deviceId`, with the data folder made sure of; the file is not created. */
  private async _getDeviceIdFile(deviceId: string): Promise<string> {
    await platform().files.createFolder(DATA_FOLDER);
    return deviceFilePath(deviceId);
  }

  /** Accepts the typed ID; failures of the store end the attempt and leave the screen as it is. */
  private async _saveDeviceId(): Promise<void> {
    const deviceId = this._controller.trim();
    if (!this._validateDeviceId(deviceId)) {
      if (this.isConnected) SideSnackbar.show(this, NOTIFICATION_MS, 'Device ID format FEEDAEA384', 100);
      return;
    }
    const { files, preferences } = platform();
    try {
      const known = await files.exists(await this._getDeviceIdFile(deviceId));
      if (known) {
        if (!this.isConnected) return;
        this.onDeviceIdEntered(deviceId);
        this._openHome(deviceId);
        return;
      }
      await preferences.set(DEVICE_ID_PREFERENCE, deviceId);
    } catch {
      return;
    }
    if (!this.isConnected) return;
    this._savedDeviceId = deviceId;
    this.onDeviceIdEntered(deviceId);
    SideSnackbar.show(this, NOTIFICATION_MS, 'Welcome', 200);
    this._openHome(deviceId);
  }

  private _openHome(deviceId: string): void {
    findApp(this)?.replaceScreen(new HomeScreen(deviceId));
  }

  private _handleInput(event: InputEvent): void {
    this._controller = (event.target as HTMLInputElement).value;
  }

  protected override render(): TemplateResult {
    return html`
      <header class="title-bar">Enter Device ID</header>
      <div class="content">
        <div class="field ${classMap({ filled: this._controller !== '' })}">
          <span class="leading">${icon(castIcon, 24, '#000000')}</span>
          <div class="input-area">
            <label for="device-id">Device ID</label>
            <input
              id="device-id"
              type="text"
              autocapitalize="off"
              autocomplete="off"
              autocorrect="off"
              spellcheck="false"
              .value=${live(this._controller)}
              @input=${this._handleInput}
            />
          </div>
        </div>
        <div class="gap"></div>
        <button class="raised-button enter" @click=${this._saveDeviceId}>Enter</button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-id-screen': DeviceIdScreen;
  }
}
