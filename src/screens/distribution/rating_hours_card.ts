import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { type HourCell, HOURS_PER_DAY, WEEKDAYS } from '../../utils/insights/feedback_insights';
import { visuallyHiddenStyles } from '../../theme';
import type { AppCard } from '../../widgets/card';
import '../../widgets/card';
import { insightCardStyles } from './insight_card_styles';
import { cellText, hourSpan, lowestText } from './insight_texts';

/** Hours whose number the grid's head shows; the others are named for screen readers only. */
const LABELLED_HOURS = 3;
/** The least strength of a cell's colour, for a cell of one rating; the busiest cell is at full strength. */
const WEAKEST_CELL = 0.25;
/** A cell's least side, which a finger can tap (WCAG's 24 by 24 pixels); a narrower card scrolls the grid sideways. */
const MIN_CELL = 24;
/** The width of the weekdays' column, which stays in place as the hours scroll. */
const WEEKDAY_COLUMN = 36;
/** The width of the fade at an edge beyond which hours are out of view. */
const FADE = 24;

/** Which way the hours out of view lie, as the line under the grid says it; the arrows are only drawn. */
const SCROLL_HINTS = {
  after: { before: '', text: 'Scroll sideways for later hours', after: ' →' },
  both: { before: '← ', text: 'Scroll sideways for more hours', after: ' →' },
  before: { before: '← ', text: 'Scroll back for earlier hours', after: '' },
} as const;

/**
 * When customers rate, and how satisfied they are: a grid of the weekdays (Monday first, down)
 * by the hours of the day (0 to 23, across). A cell's colour is its satisfied share on a scale
 * from red to green, its strength the number of its ratings; cells without ratings stay blank.
 * Plain elements, so that the cells are crisp at any size and each one is read by a screen
 * reader as a grid cell with its weekday and hour. A tap on a cell, or the arrow keys, show its
 * figures; the line under the grid names the cell of lowest satisfaction. Cells are at least 24
 * pixels on each side, so that a finger can pick one: on a phone the hours scroll sideways under
 * the weekdays, which stay in place, and the keyboard's focus brings its cell into view. While
 * hours are out of view, the edge they lie beyond fades out and a line under the grid says which
 * way to scroll.
 */
@customElement('rating-hours-card')
export class RatingHoursCard extends LitElement {
  static override styles = [
    visuallyHiddenStyles,
    insightCardStyles,
    css`
      .scroll-frame {
        position: relative;
      }

      .scroller {
        position: relative;
        overflow-x: auto;
        /* Room for the focus ring of the cells along the edges; a focused cell is kept clear of the weekdays and the fades. */
        padding: 4px 4px 4px 0;
        scroll-padding-inline: ${WEEKDAY_COLUMN + 4}px ${FADE}px;
      }

      /* The fades over the edges of the hours in view, shown while hours lie beyond them. */
      .scroll-frame::before,
      .scroll-frame::after {
        content: '';
        position: absolute;
        top: 0;
        bottom: 0;
        z-index: 2;
        width: ${FADE}px;
        opacity: 0;
        pointer-events: none;
      }

      .scroll-frame::before {
        left: ${WEEKDAY_COLUMN + 1}px;
        background: linear-gradient(to right, var(--app-surface), transparent);
      }

      .scroll-frame::after {
        right: 0;
        background: linear-gradient(to left, var(--app-surface), transparent);
      }

      .scroll-frame.more-before::before,
      .scroll-frame.more-after::after {
        opacity: 1;
      }

      .scroll-hint {
        margin: 8px 0 0;
        color: var(--app-secondary);
        font-size: 12px;
      }

      .grid {
        display: grid;
        grid-template-columns: ${WEEKDAY_COLUMN}px repeat(${HOURS_PER_DAY}, minmax(${MIN_CELL}px, 1fr));
        gap: 1px;
      }

      .row {
        display: contents;
      }

      .hour-label,
      .weekday {
        color: var(--app-secondary);
        font-size: 11px;
        line-height: 16px;
      }

      .hour-label {
        overflow: visible;
        white-space: nowrap;
      }

      .weekday {
        position: sticky;
        left: 0;
        z-index: 1;
        align-self: stretch;
        display: flex;
        align-items: center;
        background: var(--app-surface);
      }

      .corner {
        position: sticky;
        left: 0;
        z-index: 1;
        background: var(--app-surface);
      }

      .cell {
        height: ${MIN_CELL}px;
        border-radius: 2px;
        background: color-mix(
          in srgb,
          color-mix(in hsl, var(--app-satisfaction-high) var(--share), var(--app-satisfaction-low)) var(--strength),
          transparent
        );
        cursor: pointer;
      }

      .cell.blank {
        background: none;
      }

      .cell.blank:not(:focus-visible) {
        box-shadow: inset 0 0 0 1px var(--app-band);
      }

      /* A focused cell shows the focus ring instead. */
      .cell.picked:not(:focus-visible) {
        box-shadow: inset 0 0 0 2px var(--app-on-surface);
      }

      .scale {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 12px;
        color: var(--app-secondary);
        font-size: 11px;
      }

      .scale-bar {
        flex: 1;
        height: 6px;
        border-radius: 3px;
        background: linear-gradient(to right in hsl, var(--app-satisfaction-low), var(--app-satisfaction-high));
      }

      .lowest {
        margin: 12px 0 0;
        color: var(--app-on-surface);
        font-size: 14px;
        font-weight: 700;
      }
    `,
  ];

  /** 7 × 24 cells, Monday 0:00 first, row by row. */
  @property({ attribute: false }) grid: readonly HourCell[] = [];
  @property({ attribute: false }) lowest: HourCell | null = null;

  /** The cell whose figures are shown, or null; the cell that takes the keyboard's focus. */
  @state() private _picked: number | null = null;
  /** Hours lie out of view before the first one shown, or after the last. */
  @state() private _moreBefore = false;
  @state() private _moreAfter = false;
  private _focusable = 0;
  /** A narrower or wider card shows other hours. */
  private readonly _resizeObserver = new ResizeObserver(() => this._findHoursOutOfView());

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver.disconnect();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('grid')) this._picked = null;
  }

  protected override firstUpdated(): void {
    const scroller = this.renderRoot.querySelector('.scroller');
    if (scroller) this._resizeObserver.observe(scroller);
  }

  /** Hours that scroll sideways start at the first hour anyone rated in, not at midnight. */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (changed.has('grid')) void this._scrollToFirstRatedHour();
  }

  /** Whether hours lie beyond either edge of the scroller, to within a pixel of rounding. */
  private _findHoursOutOfView(): void {
    const scroller = this.renderRoot.querySelector<HTMLElement>('.scroller');
    if (!scroller) return;
    const beyond = scroller.scrollWidth - scroller.clientWidth;
    this._moreBefore = scroller.scrollLeft > 1;
    this._moreAfter = scroller.scrollLeft < beyond - 1;
  }

  /** The grid lies in the card's slot, which has no size until the card has drawn itself. */
  private async _scrollToFirstRatedHour(): Promise<void> {
    await this.renderRoot.querySelector<AppCard>('app-card')?.updateComplete;
    const scroller = this.renderRoot.querySelector<HTMLElement>('.scroller');
    const rated = this.grid.filter((cell) => cell.ratings > 0).map((cell) => cell.hour);
    const first = rated.length ? Math.min(...rated) : 0;
    const cell = this.renderRoot.querySelector<HTMLElement>(`[data-cell="${first}"]`);
    const weekdays = this.renderRoot.querySelector<HTMLElement>('.corner');
    if (scroller && cell && weekdays) scroller.scrollLeft = cell.offsetLeft - weekdays.offsetWidth - weekdays.offsetLeft;
  }

  private _pick(position: number, focus: boolean): void {
    this._picked = position;
    this._focusable = position;
    if (focus) void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>(`[data-cell="${position}"]`)?.focus());
  }

  private _onKeyDown(event: KeyboardEvent): void {
    const position = this._focusable;
    const weekday = Math.floor(position / HOURS_PER_DAY);
    const hour = position % HOURS_PER_DAY;
    const moves: Record<string, [number, number]> = {
      ArrowRight: [weekday, Math.min(hour + 1, HOURS_PER_DAY - 1)],
      ArrowLeft: [weekday, Math.max(hour - 1, 0)],
      ArrowDown: [Math.min(weekday + 1, WEEKDAYS.length - 1), hour],
      ArrowUp: [Math.max(weekday - 1, 0), hour],
      Home: [weekday, 0],
      End: [weekday, HOURS_PER_DAY - 1],
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      this._pick(move[0] * HOURS_PER_DAY + move[1], true);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this._pick(position, false);
    }
  }

  private _buildCell(cell: HourCell, position: number, busiest: number): TemplateResult {
    const blank = cell.ratings === 0;
    const style = blank
      ? ''
      : `--share: ${cell.share}%; ` + `--strength: ${((WEAKEST_CELL + ((1 - WEAKEST_CELL) * cell.ratings) / busiest) * 100).toFixed(1)}%`;
    return html`
      <div
        class="cell ${blank ? 'blank' : ''} ${this._picked === position ? 'picked' : ''}"
        role="gridcell"
        data-cell=${position}
        tabindex=${this._focusable === position ? 0 : -1}
        aria-label=${cellText(cell)}
        aria-selected=${this._picked === position ? 'true' : 'false'}
        style=${style}
        @click=${() => this._pick(position, false)}
        @focus=${() => this._pick(position, false)}
        @keydown=${(event: KeyboardEvent) => this._onKeyDown(event)}
      ></div>
    `;
  }

  /** The line that says which way the hours out of view lie; nothing while every hour is in view. */
  private _buildScrollHint(): TemplateResult | typeof nothing {
    const way = this._moreBefore && this._moreAfter ? 'both' : this._moreBefore ? 'before' : this._moreAfter ? 'after' : null;
    if (way === null) return nothing;
    const hint = SCROLL_HINTS[way];
    return html`<p class="scroll-hint">
      <span aria-hidden="true">${hint.before}</span>${hint.text}<span aria-hidden="true">${hint.after}</span>
    </p>`;
  }

  protected override render(): TemplateResult {
    const busiest = Math.max(1, ...this.grid.map((cell) => cell.ratings));
    const picked = this._picked === null ? undefined : this.grid[this._picked];
    return html`
      <app-card class="card">
        <h2 class="card-title">When</h2>
        <div class="scroll-frame ${this._moreBefore ? 'more-before' : ''} ${this._moreAfter ? 'more-after' : ''}">
          <div class="scroller" @scroll=${() => this._findHoursOutOfView()}>
            <div class="grid" role="grid" aria-label="Ratings by weekday and hour" aria-describedby="lowest-line">
              <div class="row" role="row">
                <div class="corner" role="columnheader"><span class="visually-hidden">Weekday</span></div>
                ${Array.from({ length: HOURS_PER_DAY }, (_, hour) =>
                  hour % LABELLED_HOURS === 0
                    ? html`<div class="hour-label" role="columnheader" aria-label=${hourSpan(hour)}>${hour}</div>`
                    : html`<div class="hour-label" role="columnheader"><span class="visually-hidden">${hourSpan(hour)}</span></div>`,
                )}
              </div>
              ${WEEKDAYS.map(
                (weekday, row) => html`
                  <div class="row" role="row">
                    <div class="weekday" role="rowheader">
                      <span aria-hidden="true">${weekday.slice(0, 3)}</span><span class="visually-hidden">${weekday}</span>
                    </div>
                    ${this.grid
                      .slice(row * HOURS_PER_DAY, (row + 1) * HOURS_PER_DAY)
                      .map((cell, hour) => this._buildCell(cell, row * HOURS_PER_DAY + hour, busiest))}
                  </div>
                `,
              )}
            </div>
          </div>
        </div>
        ${this._buildScrollHint()}
        <div class="scale" aria-hidden="true"><span>0%</span><span class="scale-bar"></span><span>100%</span></div>
        <p class="readout ${picked ? '' : 'hint'}" aria-live="polite">
          ${picked ? cellText(picked) : 'Tap a cell, or use the arrow keys, to see its ratings'}
        </p>
        <p id="lowest-line" class="lowest">${lowestText(this.lowest)}</p>
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'rating-hours-card': RatingHoursCard;
  }
}
