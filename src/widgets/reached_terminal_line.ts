import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { focusRingStyles } from '../theme';
import { deviceNames, observeDeviceNames } from '../utils/device/device_names';
import { type ReachedTerminal, terminalReach } from '../utils/terminal/reached_terminal';
import { possessive, terminalLine } from '../utils/terminal/terminal_names';
import { openDevice } from './dom/screen_host';

/**
 * The line under a page's top bar that says which terminal the phone reaches: "Terminal: Harbour
 * Street (FEEDB00001)", "Terminal with no ratings yet" or "No terminal reached". Every terminal
 * answers at the one address, so the device a page shows need not be the terminal's: then the
 * line says so, and with `offersOpen` it offers to open the terminal's device. It is a status
 * region: a sync that finds another terminal, or none, is read out as it changes the line.
 */
@customElement('reached-terminal-line')
export class ReachedTerminalLine extends LitElement {
  static override styles = [
    focusRingStyles,
    css`
      :host {
        display: block;
        flex: none;
      }

      .reached {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 12px;
        padding: var(--reached-terminal-padding, 6px 16px 0);
        color: var(--app-secondary);
        font-size: 12px;
        overflow-wrap: anywhere;
      }

      .reached p {
        margin: 0;
      }

      .other {
        color: var(--app-on-surface);
        font-weight: 700;
      }

      .open {
        flex: none;
        min-height: 32px;
        padding: 0 12px;
        border: 1px solid currentColor;
        border-radius: 16px;
        background: none;
        color: inherit;
        font-family: var(--app-courier);
        font-size: 12px;
        font-weight: 700;
        cursor: pointer;
      }
    `,
  ];

  /** The device the page shows; empty where the page shows none. */
  @property() deviceId = '';
  /** Offers to open the terminal's device when it is not the one shown. */
  @property({ type: Boolean }) offersOpen = false;

  @state() private _terminal: ReachedTerminal = terminalReach().current();
  @state() private _names: ReadonlyMap<string, string> = new Map();
  private _stopObserving: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this._terminal = terminalReach().current();
    this._stopObserving = [
      terminalReach().observe((terminal) => (this._terminal = terminal)),
      observeDeviceNames((names) => (this._names = names)),
    ];
    void deviceNames().then((names) => (this._names = names));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this._stopObserving) stop();
    this._stopObserving = [];
  }

  protected override render(): TemplateResult {
    const terminal = this._terminal;
    const name = (deviceId: string) => this._names.get(deviceId) ?? null;
    const line = terminalLine(terminal, terminal.kind === 'device' ? name(terminal.deviceId) : null);
    if (terminal.kind !== 'device' || this.deviceId === '' || terminal.deviceId === this.deviceId) {
      return html`<div class="reached"><p role="status" aria-label="Terminal">${line}</p></div>`;
    }
    const other = terminal.deviceId;
    return html`
      <div class="reached">
        <p class="other" role="status" aria-label="Terminal">${line}, not ${possessive(this.deviceId, name(this.deviceId))}</p>
        ${
          this.offersOpen
            ? html`<button class="open" type="button" @click=${() => openDevice(this, other)}>Open ${name(other) ?? other}</button>`
            : nothing
        }
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'reached-terminal-line': ReachedTerminalLine;
  }
}
