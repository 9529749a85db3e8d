import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import castIcon from '@material-symbols/svg-400/rounded/cast.svg?raw';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { sharedStyles } from '../theme';
import { deviceFileInDataFolder, folderInTheWay, isKnownDevice } from '../utils/device/device_file';
import { capitalised, isDeviceId, rememberDeviceId, rememberOpenedDevice, savedDeviceId } from '../utils/device/device_id';
import { deviceNames, observeDeviceNames, setDeviceName } from '../utils/device/device_names';
import { devicesNear, type StoredDevice, type StoredDevices } from '../utils/device/stored_devices';
import { readDeviceIds, readStoredDevices } from '../utils/device/stored_devices_reader';
import { observeSyncRuns } from '../utils/sync/sync_runs';
import { type ReachedTerminal, terminalDeviceId, terminalReach } from '../utils/terminal/reached_terminal';
import '../widgets/circular_progress';
import { askDeviceName } from '../widgets/device_name_dialog';
import type { AppEvent } from '../widgets/dom/fire_event';
import { type GoesBack, replaceScreen } from '../widgets/dom/screen_host';
import { icon } from '../widgets/icon';
import { outlinedField, outlinedFieldStyles } from '../widgets/outlined_field';
import { ReadController } from '../widgets/read_controller';
import { notify } from '../widgets/side_snackbar';
import { ratingsText } from '../widgets/stored_device_list';
import '../widgets/stored_device_list';
import { HomeScreen } from './home_screen';

/**
 * What was typed when it opens no device, with the stored IDs near it: an ID of the valid form
 * that no device file on the phone belongs to, or a text a character short of a stored ID or one
 * character too long for it.
 */
interface UnknownDevice {
  readonly typed: string;
  /** Whether `typed` is of the valid form, so that it can open as a new device. */
  readonly isDeviceId: boolean;
  readonly near: readonly StoredDevice[];
}

/** The device ID of `terminal` when it is one the field takes, or null. */
function reachedDeviceId(terminal: ReachedTerminal): string | null {
  const deviceId = terminalDeviceId(terminal);
  return deviceId !== null && isDeviceId(deviceId) ? deviceId : null;
}

/**
 * Where the user names the terminal to show: by a tap on one of the devices whose files are on
 * the phone, or by typing its ID. A typed known device opens at once; a typed ID that no file
 * belongs to is said to have no ratings, with the stored IDs a character or two away from it,
 * and opens as a new device, welcomed, only when the user says so. A text that is no ID gets the
 * hint of the form, unless a character put in or left out makes it a stored ID: then that ID is
 * offered in its place. Whatever device opens is
 * remembered for the next run. Opened from a device's home screen, it has a way back there.
 */
@customElement('device-id-screen')
export class DeviceIdScreen extends LitElement implements GoesBack {
  static override styles = [
    sharedStyles,
    outlinedFieldStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
      }

      .title-bar {
        position: relative;
      }

      .back {
        position: absolute;
        left: calc(4px + var(--app-inset-left));
        top: calc(4px + var(--app-inset-top));
      }

      .content {
        flex: 1;
        min-height: 0;
        display: flex;
        flex-direction: column;
        overflow-y: auto;
        /* Clear of the system's bars and cutouts at its sides and foot, where the page is drawn under them. */
        padding: 0 calc(20px + var(--app-inset-right)) var(--app-inset-bottom) calc(20px + var(--app-inset-left));
      }

      /* Centred while it fits; once the devices make it taller than the page, it scrolls from its top. */
      .column {
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        align-items: center;
        width: 100%;
        max-width: 400px;
        margin: auto;
        padding: 16px 0;
      }

      .field,
      .enter,
      .unknown,
      .stored {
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

      .unknown {
        display: flex;
        flex-direction: column;
        gap: 12px;
        margin-top: 20px;
      }

      .unknown:empty {
        display: none;
      }

      .unknown p {
        margin: 0;
        font-size: 16px;
        line-height: 22px;
      }

      .unknown .none {
        font-weight: 700;
      }

      .unknown button {
        width: 100%;
        min-height: 48px;
      }

      .outlined-button {
        box-sizing: border-box;
        padding: 12px 20px;
        border: 1px solid var(--app-on-surface);
        border-radius: 8px;
        background: var(--app-surface);
        color: var(--app-on-surface);
        font-family: var(--app-courier);
        font-size: 14px;
        font-weight: 700;
        cursor: pointer;
      }

      .stored {
        margin-top: 32px;
      }

      .stored h2 {
        margin: 0 0 12px;
        font-size: 16px;
        font-weight: 700;
      }

      .stored p {
        margin: 12px 0 0;
        color: var(--app-secondary);
        font-size: 13px;
        line-height: 18px;
        overflow-wrap: anywhere;
      }

      .reading {
        display: flex;
        align-items: center;
        gap: 12px;
      }
    `,
  ];

  /** The text in the field: what the user typed, or the pre-filled ID. */
  @state() private _controller = '';
  /** The ID last read from or written to the preferences store by this screen. */
  @state() private _savedDeviceId: string | null = null;
  /** How many device files the data folder holds, as listed before they are read; null until listed. */
  @state() private _deviceFileCount: number | null = null;
  /** The devices on the phone, once read; null before the first read ends or when the folder cannot be listed. */
  @state() private _stored: StoredDevices | null = null;
  @state() private _storedFailed = false;
  @state() private _names: ReadonlyMap<string, string> = new Map();
  /** What was typed when it opens no device, while the screen says so. */
  @state() private _unknown: UnknownDevice | null = null;

  /** Whether the user has typed in the field; no pre-fill replaces what was typed. */
  private _typed = false;
  /** The latest read of the devices on the phone, which a typed ID is compared with. */
  private _storedRead: Promise<StoredDevices | null> = Promise.resolve(null);
  private readonly _reads = new ReadController(this);
  private _stopObserving: (() => void)[] = [];

  /**
   * @param onDeviceIdEntered told the opened ID just before the home screen takes over
   * @param returnTo the device whose home screen this screen was opened from, which it can go back to
   */
  constructor(
    readonly onDeviceIdEntered: (deviceId: string) => void,
    readonly returnTo: string | null = null,
  ) {
    super();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopObserving = [
      // A copy, the start-up one among them, may have created a device's file or added to it.
      observeSyncRuns({ changed: () => undefined, ended: () => void this._readStoredDevices() }),
      observeDeviceNames((names) => (this._names = names)),
      // The start-up may learn the terminal after this screen is shown, when it answers late.
      terminalReach().observe((terminal) => {
        const deviceId = reachedDeviceId(terminal);
        if (deviceId !== null && !this._typed) this._controller = deviceId;
      }),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this._stopObserving) stop();
    this._stopObserving = [];
  }

  protected override firstUpdated(): void {
    void this._loadDeviceId();
    void this._readStoredDevices();
    void deviceNames().then((names) => (this._names = names));
  }

  /** The back action: to the home screen this screen was opened from, if it was. */
  goBack(): boolean {
    if (this.returnTo === null) return false;
    void this._openHome(this.returnTo);
    return true;
  }

  /**
   * Pre-fills the field with the device ID of the terminal the phone reaches, else with the ID
   * last opened; an unreadable store leaves only the terminal's. Once the user has typed, the
   * field keeps what was typed.
   */
  private async _loadDeviceId(): Promise<void> {
    try {
      this._savedDeviceId = await savedDeviceId();
    } catch {
      // Nothing to offer but the terminal's ID.
    }
    const deviceId = reachedDeviceId(terminalReach().current()) ?? this._savedDeviceId;
    if (deviceId !== null && !this._typed) this._controller = deviceId;
  }

  /**
   * Lists the device files and then reads them in the worker. The list of a read that ends after
   * a later one has started is dropped; the list shown stays until the next one is there.
   */
  private _readStoredDevices(): Promise<void> {
    return this._reads.run(async (read) => {
      const listed = readDeviceIds();
      // Taken at once, so that a typed ID looks for its near devices in the list under way.
      const storedRead = listed.then(() => readStoredDevices());
      this._storedRead = storedRead;
      const deviceIds = await read.step(listed);
      if (deviceIds !== null) this._deviceFileCount = deviceIds.length;
      const stored = await read.step(storedRead);
      this._stored = stored ?? this._stored;
      this._storedFailed = stored === null;
    });
  }

  private _validateDeviceId(text: string): boolean {
    return isDeviceId(text);
  }

  /** The device file of `deviceId`, with the data folder made sure of; the file is not created. */
  private _getDeviceIdFile(deviceId: string): Promise<string> {
    return deviceFileInDataFolder(deviceId);
  }

  /**
   * Opens the typed ID when a file of it is on the phone; otherwise says that no ratings are
   * stored for it, with the stored IDs near it. A text that is no ID offers the stored IDs it is
   * a character short of or too long for, and without one gets the hint of the form. Failures of
   * the store end the attempt and leave the screen as it is.
   */
  private async _saveDeviceId(): Promise<void> {
    const deviceId = capitalised(this._controller.trim());
    if (!this._validateDeviceId(deviceId)) {
      const near = await this._storedNear(deviceId);
      if (!this.isConnected) return;
      if (near.length > 0) this._unknown = { typed: deviceId, isDeviceId: false, near };
      else notify(this, 'Device ID format FEEDAEA384', 'hint');
      return;
    }
    let known: boolean;
    try {
      known = await isKnownDevice(await this._getDeviceIdFile(deviceId));
    } catch {
      return;
    }
    if (!this.isConnected) return;
    if (known) {
      await this._openHome(deviceId);
      return;
    }
    const near = await this._storedNear(deviceId);
    if (!this.isConnected) return;
    this._unknown = { typed: deviceId, isDeviceId: true, near };
  }

  /** The stored devices `typed` may have meant, once the read of the devices under way has ended. */
  private async _storedNear(typed: string): Promise<StoredDevice[]> {
    const stored = await this._storedRead;
    return devicesNear(typed, stored?.devices ?? []);
  }

  /**
   * Opens a device that no file belonged to when its ID was typed: remembered, welcomed, then
   * its home screen. Should its file have come meanwhile, from a copy, it opens as known.
   */
  private async _openNewDevice(deviceId: string): Promise<void> {
    try {
      if (await isKnownDevice(await this._getDeviceIdFile(deviceId))) {
        if (this.isConnected) await this._openHome(deviceId);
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
    replaceScreen(this, new HomeScreen(deviceId));
  }

  /** Opens the home screen of a device whose file is on the phone, remembered for the next run. */
  private async _openHome(deviceId: string): Promise<void> {
    await rememberOpenedDevice(deviceId);
    if (!this.isConnected) return;
    this._savedDeviceId = deviceId;
    this.onDeviceIdEntered(deviceId);
    replaceScreen(this, new HomeScreen(deviceId));
  }

  private async _nameDevice(deviceId: string): Promise<void> {
    const name = await askDeviceName(this, deviceId, this._names.get(deviceId) ?? null);
    if (name === null) return;
    try {
      await setDeviceName(deviceId, name);
    } catch {
      if (this.isConnected) notify(this, 'The name could not be saved', 'error');
    }
  }

  private _onInput(text: string): void {
    this._controller = text;
    this._typed = true;
    // What was said of the ID typed before no longer applies.
    this._unknown = null;
  }

  private _buildUnknown(): TemplateResult | typeof nothing {
    const unknown = this._unknown;
    if (!unknown) return nothing;
    return html`
      ${unknown.isDeviceId ? html`<p class="none">No ratings stored for ${unknown.typed}</p>` : nothing}
      ${unknown.near.map(
        ({ deviceId, ratings }) => html`
          <p>Did you mean ${deviceId}${ratings === null ? '' : ` (${ratingsText(ratings)})`}?</p>
          <button class="raised-button" type="button" @click=${() => void this._openHome(deviceId)}>Open ${deviceId}</button>
        `,
      )}
      ${
        unknown.isDeviceId
          ? html`<button class="outlined-button" type="button" @click=${() => void this._openNewDevice(unknown.typed)}>
              Open ${unknown.typed} as a new device
            </button>`
          : nothing
      }
    `;
  }

  private _buildStored(): TemplateResult | typeof nothing {
    const stored = this._stored;
    const otherFiles = stored?.otherFiles ?? [];
    const folders = stored?.folders ?? [];
    if (this._storedFailed && !stored) {
      return html`<section class="stored"><p>The devices on this phone could not be read.</p></section>`;
    }
    const count = stored?.devices.length ?? this._deviceFileCount ?? 0;
    if (count === 0 && otherFiles.length === 0 && folders.length === 0) return nothing;
    return html`
      <section class="stored" aria-labelledby=${ifDefined(count > 0 ? 'stored-heading' : undefined)}>
        ${count > 0 ? html`<h2 id="stored-heading">On this phone</h2>` : nothing}
        ${
          stored
            ? html`<stored-device-list
                .devices=${stored.devices}
                .names=${this._names}
                @device-picked=${(event: AppEvent<'device-picked'>) => void this._openHome(event.detail)}
                @name-device=${(event: AppEvent<'name-device'>) => void this._nameDevice(event.detail)}
              ></stored-device-list>`
            : html`<p class="reading" role="status">
                <circular-progress .size=${20} .strokeWidth=${2} colour="var(--app-accent)"></circular-progress>
                Reading ${count === 1 ? 'the device' : `${count} devices`} on this phone
              </p>`
        }
        ${otherFiles.length > 0 ? html`<p class="other-files">Not shown, as no device ID names them: ${otherFiles.join(', ')}</p>` : nothing}
        ${folders.map((name) => html`<p class="other-files">${folderInTheWay(name)}</p>`)}
      </section>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <header class="title-bar">
        ${
          this.returnTo === null
            ? nothing
            : html`<button class="icon-button back" type="button" aria-label="Back to ${this.returnTo}" @click=${() => this.goBack()}>
                ${icon(arrowBackIcon, 24, 'var(--app-on-surface)')}
              </button>`
        }
        Enter Device ID
      </header>
      <div class="content">
        <div class="column">
          ${outlinedField({
            id: 'device-id',
            label: 'Device ID',
            leadingIcon: castIcon,
            value: this._controller,
            capitals: true,
            onInput: (text) => this._onInput(text),
          })}
          <div class="gap"></div>
          <button class="raised-button enter" @click=${() => void this._saveDeviceId()}>Enter</button>
          <div class="unknown" role="status">${this._buildUnknown()}</div>
          ${this._buildStored()}
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-id-screen': DeviceIdScreen;
  }
}
