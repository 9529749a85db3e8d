import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { CATEGORY_COLOURS, type ColourPair, emptyTally, FEEDBACK_CATEGORIES, type FeedbackLog, type Tally } from '../models/feedback_log';
import { diagonalGradient, sharedStyles, tabPageStyles, wideWindow } from '../theme';
import { countsOfDay } from '../utils/insights/feedback_insights';
import type { LastSync } from '../utils/sync/last_syncs';
import { calendarDayOf, startOfDay } from '../utils/time/calendar';
import { usesTwentyFourHourClock } from '../utils/time/time_of_day';
import '../widgets/card';
import '../widgets/circular_progress';
import '../widgets/copy_progress';
import '../widgets/reached_terminal_line';
import '../widgets/device_name';
import '../widgets/device_switch_button';
import '../widgets/feedback_table';
import { type ListActions, listActions } from '../widgets/list_actions';
import { lastSyncLine, todayLine } from './home_lines';

/**
 * The home page of a device's dashboard: its ID and name, how today went and when it was last
 * synced, a tile per category and every entry. It shows what the home screen has read, which
 * outlives the page: the page is made anew each time its tab is opened and reads nothing itself.
 */
@customElement('home-page')
export class HomePage extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      .tiles {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 16px;
        margin-bottom: 16px;
      }

      /* A wide window holds the four tiles in one row, which leaves the room below to the entries. */
      @media ${wideWindow} {
        .tiles {
          grid-template-columns: repeat(4, minmax(0, 1fr));
        }
      }

      /* A tile's texts are sized by its width, which a phone's window narrows. */
      .tile {
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        justify-content: space-between;
        aspect-ratio: 1.6;
        padding: 12px 16px;
        border-radius: 16px;
        color: var(--app-on-primary);
        overflow: hidden;
        container-type: inline-size;
      }

      /*
       * 24px where the tile has room for its longest name, "Excellent": nine characters of the
       * monospaced face's 0.6em, each with its 1px of spacing; smaller on a narrower tile, the same
       * size on all four.
       */
      .tile-name {
        font-size: min(24px, calc((100cqi - 9px) / 5.5));
        font-weight: 700;
        letter-spacing: 1px;
      }

      /* 34px where the tile has room for the longest of the four counts (--count-length digits of 0.6em). */
      .tile-count {
        font-size: min(34px, calc(100cqi / (0.6 * var(--count-length, 1))));
        font-weight: 900;
      }

      /* The device's name, its ID and the way to another device, at the top bar's start. */
      .top-bar-start {
        display: flex;
        align-items: center;
        min-width: 0;
      }

      /*
       * The name the owner knows the device by comes first, above its ID, so that a phone's narrow
       * bar shows it whole, wrapped at its spaces; a device without a name shows its ID alone.
       */
      .top-bar-start .top-bar-title {
        display: flex;
        flex-direction: column;
        min-width: 0;
        padding: 4px 0;
      }

      device-name {
        display: block;
        color: var(--app-secondary);
        font-size: 14px;
        font-weight: 400;
        line-height: 18px;
        overflow-wrap: break-word;
      }

      .device-id {
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }

      .card-title {
        margin: 0 0 12px;
        color: var(--app-heading);
        font-size: 20px;
      }

      .summary {
        margin-bottom: 16px;
        color: var(--app-on-surface);
        font-size: 16px;
      }

      .summary p {
        margin: 0;
      }

      .summary .today {
        font-weight: 700;
      }

      .summary .last-sync {
        margin-top: 4px;
        color: var(--app-secondary);
        font-size: 14px;
      }

      /* Within the summary, the terminal's line lines up with the lines above it. */
      .summary reached-terminal-line {
        --reached-terminal-padding: 4px 0 0;
      }

      /* A wide window holds today and the last sync in one line, which leaves the room below to the entries. */
      @media ${wideWindow} {
        .summary {
          display: flex;
          align-items: baseline;
          justify-content: space-between;
          gap: 16px;
        }

        .summary .last-sync,
        .summary reached-terminal-line {
          margin-top: 0;
          --reached-terminal-padding: 0;
        }
      }
    `,
  ];

  /** The device whose feedback is shown. */
  @property() deviceId = '';
  /** A read of the device file is under way: the indicator takes the place of the content. */
  @property({ type: Boolean }) loading = true;
  /** Entries per category in the device file. */
  @property({ attribute: false }) feedbackCounts: Tally = emptyTally();
  /** Every readable entry of the device file, newest first. */
  @property({ attribute: false }) recentLogs: readonly FeedbackLog[] = [];
  /** The device's last synchronisation that succeeded on this phone: null for none, undefined until it has been read. */
  @property({ attribute: false }) lastSync: LastSync | null | undefined = undefined;
  /** What the top bar's CSV and report buttons do. */
  @property({ attribute: false }) actions!: ListActions;

  /** Categories in tile order, with the gradient of each tile. */
  readonly feedbackTitles = FEEDBACK_CATEGORIES;
  readonly tileGradients: readonly ColourPair[] = FEEDBACK_CATEGORIES.map((category) => CATEGORY_COLOURS[category]);

  /** Redraws the lines of today and of the last sync when the day changes. */
  private _midnightTimer: ReturnType<typeof setTimeout> | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this._redrawAtMidnight();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._midnightTimer = null;
  }

  /** "Today" and the day of the last sync are read off the clock: the next local midnight draws them again. */
  private _redrawAtMidnight(): void {
    const today = calendarDayOf(new Date());
    const untilMidnight = startOfDay({ ...today, day: today.day + 1 }) - Date.now();
    this._midnightTimer = setTimeout(() => {
      this.requestUpdate();
      this._redrawAtMidnight();
    }, untilMidnight);
  }

  /** The digits of the largest count on the tiles, which sets the size of all four counts. */
  private _longestCount(): number {
    return Math.max(...this.feedbackTitles.map((title) => String(this.feedbackCounts.get(title) ?? 0).length));
  }

  private _buildTile(position: number): TemplateResult {
    const title = this.feedbackTitles[position];
    const gradient = this.tileGradients[position];
    return html`
      <div class="tile" style="background: ${diagonalGradient(gradient)}; box-shadow: 0 4px 10px ${gradient.start}66">
        <span class="tile-name">${title}</span>
        <span class="tile-count">${this.feedbackCounts.get(title) ?? 0}</span>
      </div>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar">
        <span class="top-bar-start">
          <h1 class="top-bar-title" tabindex="-1">
            <device-name .deviceId=${this.deviceId}></device-name> <span class="device-id">${this.deviceId}</span>
          </h1>
          <device-switch-button .deviceId=${this.deviceId}></device-switch-button>
        </span>
        ${listActions(this.actions)}
      </header>
      <copy-progress stoppable .deviceId=${this.deviceId}></copy-progress>
      ${
        this.loading
          ? html`<div class="loading"><circular-progress colour="var(--app-accent)"></circular-progress></div>`
          : html`
              <div class="content scroll-region" tabindex="0" role="region" aria-label="Feedback entries">
                <div class="summary column">
                  <p class="today">${todayLine(countsOfDay(this.recentLogs, new Date()))}</p>
                  ${
                    this.lastSync === undefined
                      ? nothing
                      : html`<p class="last-sync">${lastSyncLine(this.lastSync, new Date(), usesTwentyFourHourClock())}</p>`
                  }
                  <reached-terminal-line .deviceId=${this.deviceId} offersOpen></reached-terminal-line>
                </div>
                <div class="tiles column" style="--count-length: ${this._longestCount()}">
                  ${this.feedbackTitles.map((_, position) => this._buildTile(position))}
                </div>
                <app-card class="column">
                  <h2 class="card-title" slot="heading">Feedback</h2>
                  <feedback-table .logs=${this.recentLogs}></feedback-table>
                </app-card>
              </div>
            `
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
