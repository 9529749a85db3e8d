import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { focusRingStyles } from '../theme';
import { deviceNames, observeDeviceNames } from '../utils/device/device_names';
import { observeSyncRuns, type SyncRun, syncRuns } from '../utils/sync/sync_runs';
import { terminalDeviceId } from '../utils/terminal/reached_terminal';
import { possessive } from '../utils/terminal/terminal_names';
import { fireEvent } from './dom/fire_event';

declare module './dom/fire_event' {
  interface AppEvents {
    /** A copy from the terminal has ended, so a page can read its file again. */
    'copy-ended': undefined;
  }
}

/**
 * How a copy under way reads on the pages of `deviceId`: a copy of that device's terminal says
 * that what is shown is not complete yet; a copy of another terminal says whose ratings it brings,
 * and one whose terminal its first entry has not named yet speaks of the terminal's.
 */
export function copyingText(run: SyncRun, deviceId: string, names: ReadonlyMap<string, string>): string {
  const progress = `${run.done.toLocaleString('en-US')} of ${(run.count ?? 0).toLocaleString('en-US')}`;
  const terminal = run.terminal === null ? null : terminalDeviceId(run.terminal);
  if (deviceId === '' || terminal === deviceId) return `Copying: ${progress} ratings so far`;
  const whose = terminal === null ? "the terminal's" : possessive(terminal, names.get(terminal) ?? null);
  return `Copying ${whose} ratings: ${progress}`;
}

/**
 * A line under a page's top bar while any copy from the terminal runs, the silent start-up copy
 * too: the figures below it are not complete yet. It follows the oldest copy under way, the next
 * one's once that has ended; with `stoppable` it draws the copy's progress and a Stop button.
 *
 * @fires copy-ended - when a copy has ended, so a page can read its file again
 */
@customElement('copy-progress')
export class CopyProgress extends LitElement {
  static override styles = [
    focusRingStyles,
    css`
      :host {
        display: block;
        flex: none;
      }

      .sync-progress {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 6px 16px 0;
        color: var(--app-secondary);
        font-size: 12px;
      }

      progress {
        flex: 1;
        height: 4px;
        border: none;
        appearance: none;
        background: var(--app-accent-track);
      }

      progress::-webkit-progress-bar {
        background: var(--app-accent-track);
      }

      progress::-webkit-progress-value {
        background: var(--app-accent);
      }

      .stop-button {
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

      .stop-button:disabled {
        opacity: 0.38;
        cursor: default;
      }
    `,
  ];

  /** Draws the copy's progress bar and lets the user stop it. */
  @property({ type: Boolean }) stoppable = false;
  /** The device whose pages show the line; a copy of another device's terminal is named as such. */
  @property() deviceId = '';

  @state() private _runs: readonly SyncRun[] = [];
  @state() private _names: ReadonlyMap<string, string> = new Map();
  private _stopObserving: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this._runs = syncRuns();
    this._stopObserving = [
      observeSyncRuns({
        changed: (runs) => (this._runs = runs),
        ended: () => fireEvent(this, 'copy-ended', undefined),
      }),
      observeDeviceNames((names) => (this._names = names)),
    ];
    void deviceNames().then((names) => (this._names = names));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this._stopObserving) stop();
    this._stopObserving = [];
  }

  /**
   * Stop stops the copy shown, the start-up copy too: what it has fetched is stored first, and the
   * next copy goes on from there.
   */
  protected override render(): TemplateResult | typeof nothing {
    const shown = this._runs.at(0);
    if (!shown || shown.count === null) return nothing;
    const text = html`<span class="copying">${copyingText(shown, this.deviceId, this._names)}</span>`;
    if (!this.stoppable) return html`<div class="sync-progress">${text}</div>`;
    return html`
      <div class="sync-progress">
        <progress aria-label="Synchronisation" max=${Math.max(shown.count, 1)} .value=${shown.done}></progress>
        ${text}
        <button class="stop-button" type="button" aria-label="Stop sync" ?disabled=${shown.stopping} @click=${() => shown.stop()}>
          Stop
        </button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'copy-progress': CopyProgress;
  }
}
