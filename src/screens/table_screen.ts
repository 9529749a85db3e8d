import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { emptyTally, FEEDBACK_CATEGORIES, type FeedbackLog, type Tally } from '../models/feedback_log';
import { sharedStyles, tabPageStyles } from '../theme';
import { csvFileName, exportCsv, type ListedRange } from '../utils/report/csv_export';
import { type CalendarDay, calendarDayOf, compareDays, dayMonthYear, startOfDay } from '../utils/time/calendar';
import { categoryCounts } from '../utils/insights/feedback_insights';
import { readFeedbackLogs, readProblem } from '../utils/readers/feedback_reader';
import { appliedBounds } from '../utils/readers/feedback_tally';
import { offerReport, type ReportContent } from '../utils/report/print_report';
import '../widgets/card';
import '../widgets/circular_progress';
import '../widgets/copy_progress';
import '../widgets/reached_terminal_line';
import { rowBackground } from '../widgets/feedback_table';
import { icon } from '../widgets/icon';
import { listActions } from '../widgets/list_actions';
import type { MessageBar } from '../widgets/message_bar';
import '../widgets/message_bar';
import { pickDate } from '../widgets/native_picker';
import { ReadController } from '../widgets/read_controller';
import { notify } from '../widgets/side_snackbar';
import { rangeLine } from './search_lines';

/** What the message bar says when SEARCH is pressed with the bounds the wrong way round; nothing is read. */
export const START_AFTER_END_MESSAGE = 'The start date is after the end date';

/** First days the two pickers offer; both end today. */
const FIRST_START_DAY: CalendarDay = { year: 2000, month: 1, day: 1 };
const FIRST_END_DAY: CalendarDay = { year: 2020, month: 1, day: 1 };

/**
 * The search page: a date range over the device file, open on the side of a bound left unset, the
 * entries in it with their own counts, and the report of those entries. Created anew, with no range, each time its tab opens.
 */
@customElement('table-screen')
export class TableScreen extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      /* The message bar lies along the page's bottom edge. */
      :host {
        position: relative;
      }

      .date-line {
        display: flex;
        align-items: center;
        gap: 12px;
        width: 100%;
        min-height: 48px;
        padding: 0 4px;
        border: none;
        background: none;
        color: var(--app-on-surface);
        font: inherit;
        font-size: 16px;
        text-align: left;
        cursor: pointer;
      }

      .date-label {
        flex: 1;
      }

      .date-value {
        font-weight: 700;
      }

      .divider {
        height: 1px;
        margin: 4px 40px;
        background: var(--app-divider);
      }

      .actions {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 12px;
        margin: 16px 0 20px;
      }

      .actions button {
        min-height: 44px;
        border: none;
        border-radius: 8px;
        font-family: var(--app-courier);
        font-size: 15px;
        font-weight: 700;
        cursor: pointer;
      }

      .reset {
        background: var(--app-danger-fill);
        color: var(--app-danger);
      }

      .search {
        background: var(--app-success-fill);
        color: var(--app-success);
      }

      /* The categories' tiles are laid out by the card's width, not the window's. */
      .range-counts {
        margin: 0 0 16px;
        container-type: inline-size;
      }

      .range-line {
        margin: 0 0 8px;
        color: var(--app-on-surface);
        font-size: 15px;
        font-weight: 700;
      }

      .range-categories {
        display: grid;
        grid-template-columns: repeat(4, minmax(0, 1fr));
        gap: 8px;
        margin: 0;
        padding: 0;
        list-style: none;
      }

      /*
       * Four in a row where each holds "Excellent" at 12px (nine characters of the monospaced face's
       * 0.6em) and its padding: 4 × 76.8px and the gaps, 331.2px. A phone's narrower card sets
       * them two by two.
       */
      @container (width < 332px) {
        .range-categories {
          grid-template-columns: repeat(2, minmax(0, 1fr));
        }
      }

      .range-categories li {
        display: flex;
        flex-direction: column;
        padding: 6px;
        border-radius: 8px;
        color: var(--app-on-surface);
        font-size: 12px;
        container-type: inline-size;
      }

      /* 18px where it has room for the longest of the four counts (--count-length characters of 0.6em). */
      .range-categories .count {
        font-size: min(18px, calc(100cqi / (0.6 * var(--count-length, 1))));
        font-weight: 700;
      }
    `,
  ];

  /** The device whose file is searched; given by the home screen. */
  @property() deviceId: string;

  /** Entries per category over the whole file, as the reader counts them; the report counts the listed entries itself. */
  @state() feedbackCounts: Tally = emptyTally();
  /** The entries in the range, newest first. */
  @state() recentLogs: readonly FeedbackLog[] = [];
  /** The ratings among `recentLogs` per category, in category order. */
  @state() private _listedCounts: readonly number[] = [0, 0, 0, 0];
  @state() private _loading = true;
  @state() private _startDate: CalendarDay | null = null;
  @state() private _endDate: CalendarDay | null = null;
  /** The range `recentLogs` was read for, which a pick changes only at the next search. */
  @state() private _listedRange: ListedRange = { start: null, end: null };

  @query('message-bar') private _messageBar!: MessageBar;
  private readonly _reads = new ReadController(this);

  constructor(deviceId = '') {
    super();
    this.deviceId = deviceId;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.fetchFeedbackCounts();
  }

  /**
   * Reads the device file: counts over every entry, the list within the range, open on the side of
   * a bound that is unset. A missing or unreadable file is told on the message bar and leaves what
   * was shown.
   */
  async fetchFeedbackCounts(): Promise<void> {
    await this._read({ start: this._startDate, end: this._endDate });
  }

  /**
   * Reads the device file for the range `picked`; a newer read, or leaving the page, gives it up.
   * A `quiet` read, which only brings what is shown up to date, keeps it on the page meanwhile.
   */
  private _read(picked: ListedRange, quiet = false): Promise<void> {
    return this._reads.run(async (read) => {
      if (!quiet) this._loading = true;
      const range = {
        start: picked.start && startOfDay(picked.start),
        end: picked.end && startOfDay(picked.end),
      };
      const outcome = await read.step(readFeedbackLogs(this.deviceId, range, read.signal));
      if (outcome.kind === 'read') {
        this.feedbackCounts = outcome.result.feedbackCounts;
        this.recentLogs = outcome.result.recentLogs;
        this._listedCounts = categoryCounts(outcome.result.recentLogs);
        this._listedRange = picked;
      } else if (!quiet) {
        await read.step(this.updateComplete);
        this.showSnack(readProblem(outcome));
      }
      this._loading = false;
    });
  }

  /** The page's message bar, red, one message after another. */
  showSnack(message: string): void {
    this._messageBar.show(message);
  }

  private async _selectStartDate(anchor: Element): Promise<void> {
    const picked = await this._pickBound(anchor, this._startDate, FIRST_START_DAY);
    if (picked && this.isConnected) this._startDate = picked;
  }

  private async _selectEndDate(anchor: Element): Promise<void> {
    const picked = await this._pickBound(anchor, this._endDate, FIRST_END_DAY);
    if (picked && this.isConnected) this._endDate = picked;
  }

  /** The calendar picker of one bound: open on the bound or today, from `first` to today. */
  private _pickBound(anchor: Element, bound: CalendarDay | null, first: CalendarDay): Promise<CalendarDay | null> {
    const today = calendarDayOf(new Date());
    return pickDate(anchor, { initial: bound ?? today, first, last: today });
  }

  /** Reads the range picked; a start after the end is told on the message bar, and nothing else happens. */
  private _search(): void {
    if (this._startDate && this._endDate && compareDays(this._startDate, this._endDate) > 0) {
      this.showSnack(START_AFTER_END_MESSAGE);
      return;
    }
    void this.fetchFeedbackCounts();
  }

  private _reset(): void {
    this._startDate = null;
    this._endDate = null;
    void this.fetchFeedbackCounts();
  }

  /**
   * Offers the report of the entries listed at the press, for the range they were read with; one
   * that cannot be made is told on the message bar.
   */
  private async _printReport(content: ReportContent): Promise<void> {
    const outcome = await offerReport(this.deviceId, this.recentLogs, { content, range: appliedBounds(this._listedRange) });
    if (outcome.kind === 'failed' && this.isConnected) this.showSnack(outcome.message);
  }

  /**
   * Offers the listed entries as a CSV file named after their range; success is a side
   * notification, a failure the message bar. A dismissed share sheet tells nothing.
   */
  private async _exportCsv(): Promise<void> {
    const outcome = await exportCsv(csvFileName(this.deviceId, this._listedRange), this.recentLogs);
    if (outcome.kind === 'dismissed' || !this.isConnected) return;
    if (outcome.kind === 'offered') notify(this, outcome.message, 'success');
    else this.showSnack(outcome.message);
  }

  private _buildDateLine(label: string, day: CalendarDay | null, select: (anchor: Element) => Promise<void>): TemplateResult {
    return html`
      <button class="date-line" type="button" @click=${(event: Event) => void select(event.currentTarget as Element)}>
        ${icon(calendarIcon, 24, 'var(--app-on-surface)')}
        <span class="date-label">${label}</span>
        <span class="date-value">${day ? dayMonthYear(day) : '--'}</span>
      </button>
    `;
  }

  /** The listed range's own counts: its line, and its ratings per category tinted as the rows are. */
  private _buildRangeCounts(): TemplateResult {
    const { start, end } = this._listedRange;
    const counts = this._listedCounts.map((count) => count.toLocaleString('en-US'));
    return html`
      <div class="range-counts" role="status">
        <p class="range-line">${rangeLine(this._listedCounts, start, end)}</p>
        <ul class="range-categories" style="--count-length: ${Math.max(...counts.map((count) => count.length))}">
          ${FEEDBACK_CATEGORIES.map(
            (category, position) => html`
              <li style="background: ${rowBackground(category)}"><span>${category}</span><span class="count">${counts[position]}</span></li>
            `,
          )}
        </ul>
      </div>
    `;
  }

  private _buildContent(): TemplateResult {
    return html`
      <div class="content">
        <app-card class="column">
          ${this._buildDateLine('Start Date', this._startDate, (anchor) => this._selectStartDate(anchor))}
          <div class="divider"></div>
          ${this._buildDateLine('End Date', this._endDate, (anchor) => this._selectEndDate(anchor))}
          <div class="actions">
            <button class="reset" type="button" @click=${() => this._reset()}>RESET</button>
            <button class="search" type="button" @click=${() => this._search()}>SEARCH</button>
          </div>
          ${this._buildRangeCounts()}
          <feedback-table .logs=${this.recentLogs}></feedback-table>
        </app-card>
      </div>
    `;
  }

  /** A copy that ends has added to the file, so the list is read again for the range it shows. */
  protected override render(): TemplateResult {
    return html`
      <header class="top-bar">
        <h1 class="top-bar-title" tabindex="-1">Search</h1>
        ${listActions({ exportCsv: () => void this._exportCsv(), printReport: (content) => void this._printReport(content) })}
      </header>
      <reached-terminal-line .deviceId=${this.deviceId}></reached-terminal-line>
      <copy-progress
        .deviceId=${this.deviceId}
        @copy-ended=${() => void this._read(this._listedRange)}
        @copy-progressed=${() => this._reads.busy || void this._read(this._listedRange, true)}
      ></copy-progress>
      ${
        this._loading
          ? html`<div class="loading"><circular-progress colour="var(--app-accent)"></circular-progress></div>`
          : this._buildContent()
      }
      <message-bar colour="var(--app-alert)"></message-bar>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'table-screen': TableScreen;
  }
}
