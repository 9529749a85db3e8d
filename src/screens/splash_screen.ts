import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { PAUSE_AFTER_REACHABLE_MS } from '../config';
import { sharedStyles } from '../theme';
import { deviceName } from '../utils/device/device_names';
import { readDeviceIds } from '../utils/device/stored_devices_reader';
import type { NoticeSink } from '../utils/notices';
import { deviceTerminal } from '../utils/terminal/device_terminal';
import { StoragePermission } from '../utils/device/storage_permission';
import { startSync } from '../utils/sync/sync_runs';
import { lookForTerminal } from '../utils/terminal/reachability';
import type { ReachedTerminal } from '../utils/terminal/reached_terminal';
import { deviceLabel } from '../utils/terminal/terminal_names';
import '../widgets/circular_progress';
import { replaceScreen } from '../widgets/dom/screen_host';
import { NOTIFICATION_MS, sideSnackbarSink } from '../widgets/side_snackbar';
import { storageSettingsDialog } from '../widgets/storage_settings_dialog';
import { DeviceIdScreen } from './device_id_screen';
import { HomeScreen } from './home_screen';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Failed reachability attempts after which the user may go on without the terminal. */
const ATTEMPTS_BEFORE_GOING_ON_WITHOUT = 3;

/**
 * How long the first attempt may go without an answer before a phone that holds ratings offers to
 * go on with them. An attempt that gets no answer at all only fails at its time limit, 5 seconds.
 */
const FIRST_ATTEMPT_WAIT_MS = 3_000;

/** The code of a notice in the success look. */
const SUCCESS_CODE = 200;

/**
 * Where the start-up stands: looking for the terminal, found it, going on without it at the
 * user's word, or gone on with the ratings on the phone while it looks on in the background.
 * Only while looking does the screen say what it waits for.
 */
type Search = 'looking' | 'found' | 'given up' | 'on the phone';

/**
 * What the page shown says when the terminal answers after the start-up went on with the ratings
 * on the phone; `name` is that of the terminal's device.
 */
function terminalReachedNotice(terminal: ReachedTerminal, name: string | null): string {
  switch (terminal.kind) {
    case 'device':
      return `Terminal reached: ${deviceLabel(terminal.deviceId, name)}`;
    case 'empty':
      return 'Terminal reached: no ratings yet';
    case 'unnamed':
      return 'Terminal reached: its ratings name no device';
    case 'none':
      // It answered its reachability request, but not which terminal it is.
      return 'Terminal reached';
  }
}

/**
 * The first screen of every run: a spinner while it waits for the terminal, learns which terminal
 * it is, obtains storage access, starts the silent first copy of the logs and hands over to
 * device ID entry. Away from the terminal's Wi-Fi it says where it looks; a phone that holds
 * ratings may go on with them at once and is told when the terminal answers later, a phone
 * without any may go on after a few failed attempts.
 */
@customElement('splash-screen')
export class SplashScreen extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      /* Centred in the room that the system bars leave. */
      :host {
        position: relative;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        padding: var(--app-inset-top) var(--app-inset-right) var(--app-inset-bottom) var(--app-inset-left);
      }

      .gap {
        height: 40px;
      }

      /* Below the spinner without moving it: spinner and gap stay centred on the page. */
      .status {
        position: absolute;
        top: calc(50% + (var(--app-inset-top) - var(--app-inset-bottom)) / 2 + 40px + 24px);
        left: var(--app-inset-left);
        right: var(--app-inset-right);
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
  /** Whether the phone holds device files, which the user may go on with before the terminal answers. */
  @state() private _ratingsOnPhone = false;
  /** Whether the first attempt has gone on so long that the ratings on the phone are offered. */
  @state() private _waitedLong = false;
  /** While the permission step of going on with the ratings on the phone is under way. */
  @state() private _goingOn = false;

  private _stopLooking: () => void = () => undefined;
  private _waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the answer of a terminal found after going on with the ratings on the phone is told. */
  private _laterNotices: NoticeSink | null = null;

  protected override firstUpdated(): void {
    this._stopLooking = lookForTerminal(() => deviceTerminal.answers(), {
      missed: (attempts) => {
        if (this._search === 'looking') this._failedAttempts = attempts;
      },
      answered: () => void this._terminalAnswered(),
    });
    this._waitTimer = setTimeout(() => (this._waitedLong = true), FIRST_ATTEMPT_WAIT_MS);
    void readDeviceIds().then((deviceIds) => (this._ratingsOnPhone = (deviceIds?.length ?? 0) > 0));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._waitTimer);
    // Gone on with the ratings on the phone, the looking outlives this screen.
    if (this._search === 'looking') this._stopLooking();
  }

  private async _terminalAnswered(): Promise<void> {
    if (this._search === 'looking') await this._handOver();
    else if (this._search === 'on the phone') await this._reachedLater();
  }

  /**
   * The start-up once the terminal has answered: which terminal it is, learnt during the pause so
   * that device ID entry and every page after it can name it, then storage access, the start-up
   * copy and device ID entry.
   */
  private async _handOver(): Promise<void> {
    this._search = 'found';
    await Promise.all([pause(PAUSE_AFTER_REACHABLE_MS), deviceTerminal.probe()]);
    if (!this.isConnected) return;
    if (!(await StoragePermission.requestPermission(storageSettingsDialog(this)))) return;
    if (!this.isConnected) return;
    void this.syncLogsAndNotify();
    void this.askDeviceId();
  }

  /**
   * The terminal answered after the start-up went on with the ratings on the phone: the page shown
   * says which terminal it is, and the start-up copy runs as it would have at start-up.
   */
  private async _reachedLater(): Promise<void> {
    const terminal = await deviceTerminal.probe();
    const name = terminal.kind === 'device' ? await deviceName(terminal.deviceId) : null;
    this._laterNotices?.notify(terminalReachedNotice(terminal, name), SUCCESS_CODE, NOTIFICATION_MS);
    await this.syncLogsAndNotify();
  }

  /**
   * Stops looking for the terminal and goes on as after it answered, with the same permission
   * step, but without the start-up copy: device ID entry, then what the phone holds.
   */
  private async _goOnWithoutTerminal(): Promise<void> {
    this._search = 'given up';
    this._stopLooking();
    if (!(await StoragePermission.requestPermission(storageSettingsDialog(this)))) return;
    if (!this.isConnected) return;
    void this.askDeviceId();
  }

  /**
   * Goes on to device ID entry with the same permission step, and keeps looking for the terminal
   * behind it. Should the terminal answer during the permission step, the start-up goes on as
   * after any answer; should access be refused, the screen goes on looking and offers this again.
   */
  private async _goOnWithRatingsOnPhone(): Promise<void> {
    this._goingOn = true;
    const granted = await StoragePermission.requestPermission(storageSettingsDialog(this));
    this._goingOn = false;
    if (!granted || !this.isConnected || this._search !== 'looking') return;
    this._search = 'on the phone';
    // Made while this screen is shown, so it still reaches the overlay once the screen is replaced.
    this._laterNotices = sideSnackbarSink(this);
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

  private _buildGoOn(): TemplateResult | typeof nothing {
    if (this._ratingsOnPhone) {
      return this._goingOn
        ? nothing
        : html`<button class="go-on" type="button" @click=${() => void this._goOnWithRatingsOnPhone()}>
            Continue with the ratings on this phone
          </button>`;
    }
    return this._failedAttempts >= ATTEMPTS_BEFORE_GOING_ON_WITHOUT
      ? html`<button class="go-on" type="button" @click=${() => void this._goOnWithoutTerminal()}>Continue without the terminal</button>`
      : nothing;
  }

  private _buildStatus(): TemplateResult | typeof nothing {
    if (this._search !== 'looking') return nothing;
    const offersRatings = this._ratingsOnPhone && this._waitedLong;
    if (this._failedAttempts === 0 && !offersRatings) return nothing;
    return html`
      <div class="status">
        <div role="status">
          <p>Looking for the terminal at ${deviceTerminal.host()}</p>
          <p>Join the terminal's Wi-Fi network to copy new ratings.</p>
        </div>
        ${this._buildGoOn()}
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
