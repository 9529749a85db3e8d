import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import printIcon from '@material-symbols/svg-400/rounded/print.svg?raw';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, queryAll, state } from 'lit/decorators.js';
import { sharedStyles } from '../theme';
import { readDeviceIds } from '../utils/device/stored_devices_reader';
import type { ReportContent } from '../utils/report/print_report';
import { observeSyncRuns } from '../utils/sync/sync_runs';
import { type AppEvent, fireEvent } from './dom/fire_event';
import { DISMISS_POPUP } from './dom/modal_dialog';
import { icon } from './icon';
import { ReadController } from './read_controller';

/** What the top bar over a list of entries offers: the list as a CSV file, and the report. */
export interface ListActions {
  readonly exportCsv: () => void;
  readonly printReport: (content: ReportContent) => void;
}

declare module './dom/fire_event' {
  interface AppEvents {
    /** The report chosen in the printer's menu. */
    'report-chosen': ReportContent;
  }
}

/** A report the printer's menu offers. */
interface ReportChoice {
  readonly content: ReportContent;
  readonly label: string;
}

/** The reports of the page's list, which the printer always offers, in the order its menu lists them. */
const LIST_CHOICES: readonly ReportChoice[] = [
  { content: 'full', label: 'Full report' },
  { content: 'summary', label: 'Summary only' },
];
/** Last in the menu, where the phone holds two device files or more. */
const ALL_DEVICES_CHOICE: ReportChoice = { content: 'all devices', label: 'All devices' };

/**
 * The printer button with its small menu of reports: a press opens the menu, a choice in it
 * starts that report. A menu button as assistive technology knows it: the arrow keys move
 * between the choices, Escape closes the menu and gives the focus back to the button, and Tab,
 * a tap elsewhere or the focus going elsewhere closes it. The report of all devices is among the
 * choices while the phone holds more than one device file: the files are listed (not read) when
 * the button comes into the page, when its menu opens and after a copy from a terminal has ended,
 * which may have brought a new device's first file.
 *
 * @fires report-chosen - a report was chosen in the menu
 */
@customElement('print-menu')
export class PrintMenu extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        position: relative;
        display: block;
        height: auto;
        background: none;
      }

      .menu {
        position: absolute;
        top: 100%;
        right: 0;
        z-index: 2;
        display: flex;
        flex-direction: column;
        min-width: 190px;
        padding: 8px 0;
        border-radius: 8px;
        background: var(--app-surface);
        box-shadow: var(--app-menu-shadow);
      }

      .menu button {
        min-height: 48px;
        padding: 0 16px;
        border: none;
        background: none;
        color: var(--app-on-surface);
        font-family: var(--app-courier);
        font-size: 16px;
        text-align: left;
        white-space: nowrap;
        cursor: pointer;
      }

      .menu button:hover {
        background: var(--app-band);
      }

      /* Inside the item's edge, so that neighbouring items do not cover it. */
      .menu button:focus-visible {
        outline-offset: calc(-1 * var(--app-focus-ring-width));
        box-shadow: inset 0 0 0 calc(2 * var(--app-focus-ring-width)) var(--app-focus-ring-halo);
      }
    `,
  ];

  @state() private _open = false;
  /** The choice that takes the focus in the menu; the only one reached with Tab. */
  @state() private _active = 0;
  /** Whether the phone holds more than one device file, as last listed. */
  @state() private _severalDevices = false;
  private readonly _deviceLists = new ReadController(this);
  private _stopObservingSyncs: (() => void) | null = null;

  @queryAll('[role="menuitem"]') private _items!: NodeListOf<HTMLButtonElement>;

  /** A tap outside closes the menu; the listener is there only while it is open. */
  private readonly _onOutsidePress = (event: PointerEvent): void => {
    if (!event.composedPath().includes(this)) this._close(false);
  };

  /** The system's back action closes the menu, as Escape does. */
  private readonly _onBack = (event: Event): void => {
    event.preventDefault();
    this._close(true);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopObservingSyncs = observeSyncRuns({ changed: () => undefined, ended: () => void this._listDevices() });
    void this._listDevices();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('pointerdown', this._onOutsidePress, true);
    window.removeEventListener(DISMISS_POPUP, this._onBack);
    this._stopObservingSyncs?.();
    this._stopObservingSyncs = null;
  }

  private get _choices(): readonly ReportChoice[] {
    return this._severalDevices ? [...LIST_CHOICES, ALL_DEVICES_CHOICE] : LIST_CHOICES;
  }

  /** Lists the device files; a folder that cannot be listed offers no report of all devices. */
  private _listDevices(): Promise<void> {
    return this._deviceLists.run(async (read) => {
      const deviceIds = await read.step(readDeviceIds());
      this._severalDevices = (deviceIds?.length ?? 0) > 1;
      // A choice that has gone takes the focus with it: it stays on the menu's last.
      if (this._active >= this._choices.length) this._active = this._choices.length - 1;
    });
  }

  private async _openAt(choice: number): Promise<void> {
    void this._listDevices();
    this._open = true;
    this._active = choice;
    document.addEventListener('pointerdown', this._onOutsidePress, true);
    window.addEventListener(DISMISS_POPUP, this._onBack);
    await this.updateComplete;
    this._items[choice]?.focus();
  }

  private _close(refocus: boolean): void {
    if (!this._open) return;
    this._open = false;
    document.removeEventListener('pointerdown', this._onOutsidePress, true);
    window.removeEventListener(DISMISS_POPUP, this._onBack);
    if (refocus) this.renderRoot.querySelector<HTMLButtonElement>('.icon-button')?.focus();
  }

  private _toggle(): void {
    if (this._open) this._close(true);
    else void this._openAt(0);
  }

  private _choose(content: ReportContent): void {
    this._close(true);
    fireEvent(this, 'report-chosen', content);
  }

  private _onButtonKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    void this._openAt(event.key === 'ArrowDown' ? 0 : this._choices.length - 1);
  }

  private _onMenuKey(event: KeyboardEvent): void {
    const last = this._choices.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: this._active === last ? 0 : this._active + 1,
      ArrowUp: this._active === 0 ? last : this._active - 1,
      Home: 0,
      End: last,
    };
    if (event.key === 'Escape') {
      event.preventDefault();
      this._close(true);
      return;
    }
    // Tab goes on from the menu as from the button, and the menu closes behind it.
    if (event.key === 'Tab') {
      this._close(false);
      return;
    }
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    this._active = next;
    this._items[next]?.focus();
  }

  /** The focus leaving the button and its menu, by Tab say, closes the menu. */
  private _onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (next instanceof Node && this.renderRoot.contains(next)) return;
    this._close(false);
  }

  protected override render(): TemplateResult {
    return html`
      <button
        class="icon-button"
        type="button"
        aria-label="Print report"
        aria-haspopup="menu"
        aria-expanded=${this._open ? 'true' : 'false'}
        aria-controls="report-menu"
        @click=${() => this._toggle()}
        @keydown=${(event: KeyboardEvent) => this._onButtonKey(event)}
        @focusout=${(event: FocusEvent) => this._onFocusOut(event)}
      >
        ${icon(printIcon, 24, 'var(--app-on-surface)')}
      </button>
      ${
        this._open
          ? html`
              <div
                id="report-menu"
                class="menu"
                role="menu"
                aria-label="Print report"
                @keydown=${(event: KeyboardEvent) => this._onMenuKey(event)}
                @focusout=${(event: FocusEvent) => this._onFocusOut(event)}
              >
                ${this._choices.map(
                  ({ content, label }, position) => html`
                    <button
                      type="button"
                      role="menuitem"
                      tabindex=${position === this._active ? '0' : '-1'}
                      @click=${() => this._choose(content)}
                    >
                      ${label}
                    </button>
                  `,
                )}
              </div>
            `
          : nothing
      }
    `;
  }
}

/** The top bar's buttons over a list of entries: "Export CSV", then the printer (sharedStyles' `.top-bar-actions`). */
export function listActions({ exportCsv, printReport }: ListActions): TemplateResult {
  return html`
    <span class="top-bar-actions">
      <button class="icon-button" type="button" aria-label="Export CSV" @click=${exportCsv}>
        ${icon(downloadIcon, 24, 'var(--app-on-surface)')}
      </button>
      <print-menu @report-chosen=${(event: AppEvent<'report-chosen'>) => printReport(event.detail)}></print-menu>
    </span>
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'print-menu': PrintMenu;
  }
}
