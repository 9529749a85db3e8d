import castIcon from '@material-symbols/svg-400/rounded/cast.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { sharedStyles } from '../theme';
import { deviceFileInDataFolder, isKnownDevice } from '../utils/device_file';
import { isDeviceId, rememberDeviceId, savedDeviceId } from '../utils/device_id';
import { outlinedField, outlinedFieldStyles } from '../widgets/outlined_field';
import { findScreenHost } from '../widgets/dom/screen_host';
import { notify } from '../widgets/side_snackbar';
import { HomeScreen } from './home_screen';

/**
 * Where the user names the terminal to show. A known device (its device file exists) opens the
 * home screen at once; a new one is remembered for the next run and welcomed first.
 */
@customElement('device-id-screen')
export class DeviceIdScreen extends LitElement {
  static override styles = [
    sharedStyles,
    outlinedFieldStyles,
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
      this._savedDeviceId = await savedDeviceId();
    } catch {
      return;
    }
    if (this._savedDeviceId !== null) this._controller = this._savedDeviceId;
  }

  private _validateDeviceId(text: string): boolean {
    return isDeviceId(text);
  }

  /** The device file of `deviceId`, with the data folder made sure of; the file is not created. */
  private _getDeviceIdFile(deviceId: string): Promise<string> {
    return deviceFileInDataFolder(deviceId);
  }

  /** Accepts the typed ID; failures of the store end the attempt and leave the screen as it is. */
  private async _saveDeviceId(): Promise<void> {
    const deviceId = this._controller.trim();
    if (!this._validateDeviceId(deviceId)) {
      if (this.isConnected) notify(this, 'Device ID format FEEDAEA384', 'hint');
      return;
    }
    try {
      const known = await isKnownDevice(await this._getDeviceIdFile(deviceId));
      if (known) {
        if (!this.isConnected) return;
        this.onDeviceIdEntered(deviceId);
        this._openHome(deviceId);
        return;
      }
      await rememberDeviceId(deviceId);
    } catch {
      return;
    }
    if (!this.isConnected) return;
    this._savedDeviceId = deviceId;
    this.onDeviceIdEntered(deviceId);
    notify(this, 'Welcome', 'success');
    this._openHome(deviceId);
  }

  private _openHome(deviceId: string): void {
    findScreenHost(this)?.replaceScreen(new HomeScreen(deviceId));
  }

  protected override render(): TemplateResult {
    return html`
      <header class="title-bar">Enter Device ID</header>
      <div class="content">
        ${outlinedField({
          id: 'device-id',
          label: 'Device ID',
          leadingIcon: castIcon,
          value: this._controller,
          onInput: (text) => (this._controller = text),
        })}
        <div class="gap"></div>
        <button class="raised-button enter" @click=${() => void this._saveDeviceId()}>Enter</button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-id-screen': DeviceIdScreen;
  }
}
