import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { sharedStyles, tabPageStyles } from '../../theme';
import { deviceNames, observeDeviceNames } from '../../utils/device/device_names';
import { deviceTerminal } from '../../utils/terminal/device_terminal';
import { NO_TERMINAL, type ReachedTerminal, terminalReach } from '../../utils/terminal/reached_terminal';
import { otherTerminalWarning } from '../../utils/terminal/settings';
import { deviceLabel } from '../../utils/terminal/terminal_names';
import '../../widgets/reached_terminal_line';
import './about_card';
import './backup_card';
import './delete_logs_card';
import './time_card';
import './wifi_settings_card';

/**
 * The settings tab: the cards that configure the terminal at the device base URL, then the
 * backup of the phone's own ratings and the app's licences. Every terminal answers at that URL,
 * so the page names the one the phone reaches (probed when the page
 * opens), warns when it belongs to another device than the one opened, and its cards write only
 * to the terminal it names. It is made anew at every opening of the tab, so each card starts from
 * scratch and reads again.
 */
@customElement('settings-page')
export class SettingsPage extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      .top-bar {
        border-radius: 0 0 20px 20px;
      }

      .top-bar .top-bar-title {
        display: flex;
        align-items: baseline;
        gap: 8px;
        min-width: 0;
      }

      /* The terminal's label beside the title, lighter, as the home page puts a device's name beside its ID. */
      .terminal {
        min-width: 0;
        overflow: hidden;
        color: var(--app-secondary);
        font-size: 14px;
        font-weight: 400;
        text-overflow: ellipsis;
        white-space: nowrap;
      }

      .content > * {
        display: block;
        margin-bottom: 16px;
      }

      /*
       * Right under the top bar, as on the other pages, but within what scrolls: the room above
       * an on-screen keyboard is the cards'.
       */
      .content > reached-terminal-line {
        margin: -16px -16px 16px;
      }

      .other-terminal {
        box-sizing: border-box;
        margin-top: 0;
        padding: 12px 16px;
        border-left: 4px solid var(--app-warning);
        border-radius: 8px;
        background: var(--app-warning-fill);
        color: var(--app-on-surface);
        font-size: 14px;
        font-weight: 700;
        overflow-wrap: anywhere;
      }
    `,
  ];

  /** The device the owner opened. */
  @property() deviceId = '';
  /** The terminal the app takes for reached, as the page last heard of it: the one its title names. */
  @state() private _reached: ReachedTerminal = NO_TERMINAL;
  /**
   * The terminal the page has named last, which its cards write to: null while the page knows
   * none and its probe runs. A terminal lost for a moment stays named, so that its return is no
   * change of terminal.
   */
  @state() private _named: ReachedTerminal | null = null;
  @state() private _names: ReadonlyMap<string, string> = new Map();
  private _stopObserving: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this._follow(terminalReach().current());
    this._stopObserving = [
      terminalReach().observe((terminal) => this._follow(terminal)),
      observeDeviceNames((names) => (this._names = names)),
    ];
    void deviceNames().then((names) => (this._names = names));
    void deviceTerminal.probe().then(() => {
      this._follow(terminalReach().current());
      this._named ??= NO_TERMINAL;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this._stopObserving) stop();
    this._stopObserving = [];
  }

  private _follow(terminal: ReachedTerminal): void {
    this._reached = terminal;
    if (terminal.kind !== 'none') this._named = terminal;
  }

  protected override render(): TemplateResult {
    const reached = this._reached;
    const label = reached.kind === 'device' ? deviceLabel(reached.deviceId, this._names.get(reached.deviceId) ?? null) : null;
    const warning = otherTerminalWarning(reached, this.deviceId, this._names);
    return html`
      <header class="top-bar">
        <h1 class="top-bar-title" tabindex="-1">Settings ${label === null ? nothing : html`<span class="terminal">${label}</span>`}</h1>
      </header>
      <div class="content">
        <reached-terminal-line .deviceId=${this.deviceId}></reached-terminal-line>
        ${warning === null ? nothing : html`<p class="other-terminal column">${warning}</p>`}
        <wifi-settings-card class="column" .named=${this._named}></wifi-settings-card>
        <time-card class="column" .named=${this._named}></time-card>
        <clear-logs-card class="column" .named=${this._named}></clear-logs-card>
        <backup-card class="column"></backup-card>
        <about-card class="column"></about-card>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
