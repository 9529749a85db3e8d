import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { focusRingStyles } from '../theme';
import { deviceNames, observeDeviceNames } from '../utils/device/device_names';
import { observeSyncRuns, type SyncRun, syncRuns } from '../utils/sync/sync_runs';
import { terminalDeviceId } from '../utils/terminal/reached_terminal';
import { possessive } from '../utils/terminal/terminal_names';
import { timeLeftText } from '../utils/sync/time_left';
import { fireEvent } from './dom/fire_event';

declare module './dom/fire_event' {
  interface AppEvents {
    /** A copy from the terminal has ended, so a page can read its file again. */
    'copy-ended': undefined;
    /** A copy of the page's device has stored more since it was last told: a page shows what is stored so far. */
    'copy-progressed': undefined;
  }
}

/** How often, at most, a copy under way tells a page that its device's file has grown. */
export const COPY_REREAD_MS = 3_000;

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
 * @fires copy-progressed - every few seconds while a copy of the page's device stores ratings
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

      /* The bar has a row of its own, so that the line beside it never squeezes it away. */
      .sync-progress {
        display: flex;
        flex-direction: column;
        gap: 4px;
        padding: 6px 16px 0;
        color: var(--app-secondary);
        font-size: 12px;
      }

      .line {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        column-gap: 8px;
        margin: 0;
      }

      div.line {
        flex-wrap: nowrap;
        justify-content: space-between;
        gap: 12px;
      }

      p.line {
        min-width: 0;
      }

      .time-left::before {
        content: '· ';
      }

      progress {
        display: block;
        width: 100%;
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
  /** When the page was last told that a copy has added to its device's file. */
  private _toldAt = -Infinity;
  /** The additions to its device's file that the page has been told of, by copy. */
  private readonly _toldOf = new WeakMap<SyncRun, number>();

  override connectedCallback(): void {
    super.connectedCallback();
    this._runs = syncRuns();
    this._stopObserving = [
      observeSyncRuns({
        changed: (runs) => {
          this._runs = runs;
          this._tellProgress(runs);
        },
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
   * Tells the page, every few seconds at most, that a copy has added to its device's file since it
   * was last told. A copy's first seconds are let be: most copies are over by then, and their end
   * has the page read its file anyway.
   */
  private _tellProgress(runs: readonly SyncRun[]): void {
    const now = performance.now();
    if (now - this._toldAt < COPY_REREAD_MS) return;
    const grown = runs.filter((run) => this._additions(run) > (this._toldOf.get(run) ?? 0) && now - run.startedAt >= COPY_REREAD_MS);
    if (grown.length === 0) return;
    for (const run of grown) this._toldOf.set(run, this._additions(run));
    this._toldAt = now;
    fireEvent(this, 'copy-progressed', undefined);
  }

  /** How many times `run` has added to the file of this page's device (to any file on a page of none). */
  private _additions(run: SyncRun): number {
    if (this.deviceId !== '') return run.stored.get(this.deviceId) ?? 0;
    let additions = 0;
    for (const count of run.stored.values()) additions += count;
    return additions;
  }

  /**
   * Stop stops the copy shown, the start-up copy too: what it has fetched is stored first, and the
   * next copy goes on from there.
   */
  protected override render(): TemplateResult | typeof nothing {
    const shown = this._runs.at(0);
    if (!shown || shown.count === null) return nothing;
    const left = shown.secondsLeft;
    const text = html`<span class="copying">${copyingText(shown, this.deviceId, this._names)}</span>${
        left === null ? nothing : html`<span class="time-left">${timeLeftText(left)}</span>`
      }`;
    if (!this.stoppable) return html`<div class="sync-progress"><p class="line">${text}</p></div>`;
    return html`
      <div class="sync-progress">
        <progress aria-label="Synchronisation" max=${Math.max(shown.count, 1)} .value=${shown.done}></progress>
        <div class="line">
          <p class="line">${text}</p>
          <button class="stop-button" type="button" aria-label="Stop sync" ?disabled=${shown.stopping} @click=${() => shown.stop()}>
            Stop
          </button>
        </div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'copy-progress': CopyProgress;
  }
}
