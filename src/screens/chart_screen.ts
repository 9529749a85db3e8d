import { ArcElement, Chart, type ChartConfiguration, DoughnutController } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { emptyTally, FEEDBACK_CATEGORIES, type FeedbackCategory, type Tally } from '../models/feedback_log';
import { EMPTY_RING_COLOUR, RING_COLOURS, RING_LABEL_COLOURS, sharedStyles, tabPageStyles, WIDE_WINDOW, wideWindow } from '../theme';
import {
  type FeedbackInsights,
  FIRST_PERIOD,
  insightsOf,
  NO_RATINGS,
  type PeriodName,
  type Ratings,
  ratingsCount,
  ratingsOf,
} from '../utils/insights/feedback_insights';
import { readFeedbackData, readProblem } from '../utils/readers/feedback_reader';
import { yieldToOtherTasks } from '../platform/tasks';
import type { AppCard } from '../widgets/card';
import '../widgets/card';
import '../widgets/circular_progress';
import '../widgets/copy_progress';
import '../widgets/reached_terminal_line';
import type { AppEvent } from '../widgets/dom/fire_event';
import { ReadController } from '../widgets/read_controller';
import './distribution/all_devices_card';
import './distribution/distribution_insights';
import { implausibleText, periodLine, undatedText, unreadableText } from './distribution/insight_texts';
import type { PeriodPicker } from './distribution/period_picker';
import './distribution/period_picker';

// Only the ring is drawn: no scales, legend or tooltips are bundled.
Chart.register(DoughnutController, ArcElement);

const RING_WIDTH = 50;
const SIDE_PER_SCREEN_WIDTH = 0.55;

/** One slice's label: its share of the total in per cent with one decimal, or null for an empty slice. */
export function shareLabel(count: number, total: number): string | null {
  return count > 0 ? `${((count / total) * 100).toFixed(1)}%` : null;
}

/** Counts in category order, as the ring's tally of real numbers. */
function tallyOf(counts: readonly number[]): Tally {
  const tally = emptyTally();
  FEEDBACK_CATEGORIES.forEach((category, position) => tally.set(category, counts[position]));
  return tally;
}

/**
 * The distribution page: the period picker at its top, and for the period picked a ring chart of
 * the ratings over the four categories with each share in per cent, a legend of the plain counts,
 * and the cards under it. The ring and the cards count the same ratings; those that belong to no
 * period (entries that do not read, dates that do not read or cannot be true) are counted apart,
 * one line for each kind. Created anew each time its tab opens; it reads the file once per visit,
 * computes every period from that read, and reports nothing.
 */
@customElement('distribution-chart-screen')
export class DistributionChartScreen extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      .too-large {
        margin: 12px 16px 0;
        color: var(--app-danger);
        font-weight: 700;
      }

      /* The indicator is the theme's primary white, which needs an edge to be seen on a light page. */
      .loading circular-progress {
        filter: drop-shadow(0 0 1.5px var(--app-edge-shadow));
      }

      /* The card itself never scrolls; the page does only when a short window cannot hold it. */
      .content {
        display: grid;
        /* One column as wide as the page: a card whose content scrolls sideways must not widen it. */
        grid-template-columns: minmax(0, 1fr);
        place-items: center;
      }

      period-picker {
        box-sizing: border-box;
        width: 100%;
        margin-bottom: 16px;
      }

      .card {
        box-sizing: border-box;
        width: 100%;
        --app-card-padding: 24px 16px;
        --app-card-radius: 16px;
      }

      .chart {
        display: flex;
        justify-content: center;
      }

      canvas {
        display: block;
      }

      .heading {
        margin: 120px 0 12px;
        color: var(--app-on-surface);
        font-size: 18px;
        font-weight: 700;
      }

      .legend {
        margin: 0;
        padding: 0;
        list-style: none;
      }

      .legend li {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 4px 0;
        color: var(--app-on-surface);
        font-size: 16px;
      }

      .swatch {
        flex: none;
        width: 12px;
        height: 12px;
        border-radius: 50%;
      }

      .category {
        flex: 1;
      }

      .period-line {
        margin: 0 0 12px;
        color: var(--app-secondary);
        font-size: 14px;
      }

      .left-out {
        margin: 12px 0 0;
        color: var(--app-secondary);
        font-size: 14px;
      }

      /*
       * A wide window puts the legend beside the ring, in the middle of the ring's height, and
       * the ring's side is kept to what lets the card fit between the bars (see _chartSide).
       */
      @media ${wideWindow} {
        .card {
          display: grid;
          grid-template-columns: minmax(0, 1fr) 240px;
          align-items: center;
          column-gap: 48px;
        }

        .heading {
          margin-top: 0;
        }
      }
    `,
  ];

  /** The device whose file is charted; given by the home screen. */
  @property() deviceId: string;

  /** The ring's ratings per category in the period picked, as real numbers. */
  @state() feedbackData: Tally = emptyTally();
  /** Chart colour of each category, in category order. */
  readonly colorList: readonly string[] = RING_COLOURS;
  @state() private _loading = true;
  /** The period of the ring and of every card. */
  @state() private _period: PeriodName = FIRST_PERIOD;
  /** The ratings of the page's one read, which every period is computed from. */
  @state() private _ratings: Ratings = NO_RATINGS;
  /** Ratings in entries that do not read, which the lists skip: in no period. */
  @state() private _unreadable = 0;
  /** The figures of the period picked, from `_ratings`. */
  private _insights: FeedbackInsights = insightsOf(NO_RATINGS, FIRST_PERIOD, new Date());
  /** The cards under the ring are drawn once the ring is (see `_makeChart`). */
  @state() private _cardsShown = false;
  /** The ring is being made. */
  private _makingChart = false;
  /** Why the file could not be shown at all: it is too large to read. The page tells nothing else of a read. */
  @state() private _tooLarge: string | null = null;

  @query('canvas') private _canvas?: HTMLCanvasElement;
  @query('.chart') private _chartCell?: HTMLElement;
  @query('.content') private _content?: HTMLElement;
  @query('.card') private _card?: AppCard;
  @query('period-picker') private _picker?: PeriodPicker;
  private _chart: Chart<'doughnut'> | null = null;
  private readonly _resizeObserver = new ResizeObserver(() => this._fitChart());
  private readonly _reads = new ReadController(this);

  constructor(deviceId = '') {
    super();
    this.deviceId = deviceId;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.fetchFeedbackData();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._dropChart();
  }

  private _dropChart(): void {
    this._resizeObserver.disconnect();
    this._chart?.destroy();
    this._chart = null;
  }

  /**
   * Reads the file's ratings; a missing or unreadable file leaves the figures as they were. A
   * `quiet` read, which only brings the figures up to date, keeps the ring and cards meanwhile.
   */
  fetchFeedbackData(quiet = false): Promise<void> {
    return this._reads.run(async (read) => {
      if (!quiet) {
        // The indicator takes the place of the ring and the cards, which are drawn anew after the read.
        this._dropChart();
        this._cardsShown = false;
        this._loading = true;
      }
      const outcome = await read.step(readFeedbackData(this.deviceId, read.signal));
      if (outcome.kind === 'read') {
        const { feedbackData, ratings } = outcome.result;
        const inFile = FEEDBACK_CATEGORIES.reduce((sum, category) => sum + (feedbackData.get(category) ?? 0), 0);
        this._ratings = ratingsOf(ratings);
        this._unreadable = inFile - ratingsCount(this._ratings);
      }
      this._tooLarge = outcome.kind === 'too large' || outcome.kind === 'out of memory' ? readProblem(outcome) : null;
      this._loading = false;
    });
  }

  // Untyped, as the private fields are no keys of the element's public type.
  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('_ratings') || changed.has('_period')) {
      this._insights = insightsOf(this._ratings, this._period, new Date());
      this.feedbackData = tallyOf(this._insights.counts);
    }
  }

  private get _total(): number {
    return FEEDBACK_CATEGORIES.reduce((sum, category) => sum + (this.feedbackData.get(category) ?? 0), 0);
  }

  /**
   * The chart's side: 0.55 of the screen's width, or the width the card leaves it when that is
   * smaller; on a wide window also no more than lets the card fit in the page's height.
   */
  private _chartSide(): number {
    const width = this._chartCell?.clientWidth ?? Infinity;
    const fitting = window.matchMedia(WIDE_WINDOW).matches ? this._heightForRing() : Infinity;
    return Math.floor(Math.max(Math.min(window.innerWidth * SIDE_PER_SCREEN_WIDTH, width, fitting), 0));
  }

  /** The page's visible height less the paddings, the card's and the period picker above it: the card's room for the ring. */
  private _heightForRing(): number {
    const content = this._content;
    const card = this._card;
    if (!content || !card) return Infinity;
    const verticalPadding = (element: Element) => {
      const style = getComputedStyle(element);
      return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    };
    const picker = this._picker;
    const pickerHeight = picker ? picker.offsetHeight + parseFloat(getComputedStyle(picker).marginBottom) : 0;
    return content.clientHeight - verticalPadding(content) - verticalPadding(card) - pickerHeight;
  }

  private get _counts(): number[] {
    return FEEDBACK_CATEGORIES.map((category) => this.feedbackData.get(category) ?? 0);
  }

  /** The ring's slices of the counts shown: one grey ring when there are none. */
  private _chartData(): ChartConfiguration<'doughnut'>['data'] {
    const empty = this._total === 0;
    return {
      labels: empty ? [''] : [...FEEDBACK_CATEGORIES],
      datasets: [
        {
          data: empty ? [1] : this._counts,
          backgroundColor: empty ? [EMPTY_RING_COLOUR] : [...this.colorList],
          borderWidth: 0,
        },
      ],
    };
  }

  /** The labels read the counts shown when they are drawn, so that a new period needs new data only. */
  private _chartConfiguration(side: number): ChartConfiguration<'doughnut'> {
    const label = (position: number) => shareLabel(this._counts[position], this._total);
    return {
      type: 'doughnut',
      data: this._chartData(),
      plugins: [ChartDataLabels],
      options: {
        responsive: false,
        events: [],
        cutout: Math.max(side / 2 - RING_WIDTH, 0),
        // Chart.js measures from twelve o'clock; the first slice starts at three.
        rotation: 90,
        circumference: 360,
        animation: { duration: 800, easing: 'easeOutCubic', animateRotate: true, animateScale: false },
        plugins: {
          legend: { display: false },
          tooltip: { enabled: false },
          datalabels: {
            display: (context) => this._total > 0 && label(context.dataIndex) !== null,
            formatter: (_value, context) => label(context.dataIndex),
            color: RING_LABEL_COLOURS.text,
            font: { family: getComputedStyle(this).getPropertyValue('--app-courier'), size: 14, weight: 'bold' },
            backgroundColor: RING_LABEL_COLOURS.fill,
            borderRadius: 6,
            padding: { top: 3, bottom: 3, left: 5, right: 5 },
          },
        },
      },
    };
  }

  /** What the ring shows, for a screen reader. */
  private get _chartDescription(): string {
    const total = this._total;
    if (total === 0) return 'No ratings';
    return FEEDBACK_CATEGORIES.flatMap((category) => {
      const label = shareLabel(this.feedbackData.get(category) ?? 0, total);
      return label === null ? [] : [`${category} ${label}`];
    }).join(', ');
  }

  /** The chart is made once, when the read has ended and its canvas is in the page; a new period or read redraws its slices. */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (this._chart) {
      if (changed.has('feedbackData')) {
        this._chart.data = this._chartData();
        this._chart.update();
      }
      return;
    }
    if (this._loading || !this._card || this._makingChart) return;
    this._makingChart = true;
    void this._makeChart(this._card).finally(() => (this._makingChart = false));
  }

  /**
   * The ring's cell lies in the card's slot, which has no size until the card has drawn itself;
   * measured before, the chart would be made at 0 and drawn twice. The page, the ring and the cards
   * under it are drawn in three tasks, one after the other: drawn in one, they would hold the
   * screen's thread for about 100 ms.
   */
  private async _makeChart(card: AppCard): Promise<void> {
    await card.updateComplete;
    await yieldToOtherTasks();
    if (this._chart || this._loading || !this.isConnected || !this._canvas || !this._chartCell || !this._content) return;
    const side = this._chartSide();
    this._chart = new Chart(this._canvas, this._chartConfiguration(side));
    this._chart.resize(side, side);
    // The cell follows the window's width, the page its height.
    this._resizeObserver.observe(this._chartCell);
    this._resizeObserver.observe(this._content);
    await yieldToOtherTasks();
    if (!this._loading) this._cardsShown = true;
  }

  private _fitChart(): void {
    const chart = this._chart;
    if (!chart) return;
    const side = this._chartSide();
    if (side === chart.width) return;
    chart.options.cutout = Math.max(side / 2 - RING_WIDTH, 0);
    chart.resize(side, side);
  }

  private _buildLegendLine(category: FeedbackCategory, position: number): TemplateResult {
    return html`
      <li>
        <span class="swatch" style="background: ${this.colorList[position]}"></span>
        <span class="category">${category}</span>
        <span class="count">${Math.trunc(this.feedbackData.get(category) ?? 0)}</span>
      </li>
    `;
  }

  /** One line for each kind of rating that no period holds. */
  private _buildLeftOut(): TemplateResult[] {
    const { undated, implausible } = this._insights;
    const lines: string[] = [];
    if (this._unreadable > 0) lines.push(unreadableText(this._unreadable));
    if (implausible) lines.push(implausibleText(implausible));
    if (undated > 0) lines.push(undatedText(undated));
    return lines.map((line) => html`<p class="left-out">${line}</p>`);
  }

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar"><h1 class="top-bar-title" tabindex="-1">Distribution</h1></header>
      <reached-terminal-line .deviceId=${this.deviceId}></reached-terminal-line>
      <copy-progress
        .deviceId=${this.deviceId}
        @copy-ended=${() => void this.fetchFeedbackData()}
        @copy-progressed=${() => this._reads.busy || void this.fetchFeedbackData(true)}
      ></copy-progress>
      ${this._tooLarge ? html`<p class="too-large" role="alert">${this._tooLarge}</p>` : nothing}
      ${
        this._loading
          ? html`<div class="loading"><circular-progress colour="var(--app-primary)"></circular-progress></div>`
          : html`
              <div class="content">
                <period-picker
                  class="column"
                  .period=${this._period}
                  @period-changed=${(event: AppEvent<'period-changed'>) => (this._period = event.detail)}
                ></period-picker>
                <app-card class="card column">
                  <div class="chart"><canvas role="img" aria-label=${this._chartDescription}></canvas></div>
                  <div class="side">
                    <h2 class="heading">Distribution</h2>
                    <p class="period-line">${periodLine(this._period, this._insights.total)}</p>
                    <ul class="legend">
                      ${FEEDBACK_CATEGORIES.map((category, position) => this._buildLegendLine(category, position))}
                    </ul>
                    ${this._buildLeftOut()}
                  </div>
                </app-card>
                ${
                  this._cardsShown
                    ? html`<distribution-insights
                          class="column"
                          .period=${this._period}
                          .insights=${this._insights}
                          .colours=${this.colorList}
                        ></distribution-insights>
                        <all-devices-card
                          class="column"
                          .deviceId=${this.deviceId}
                          .ratings=${this._ratings}
                          .period=${this._period}
                        ></all-devices-card>`
                    : nothing
                }
              </div>
            `
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'distribution-chart-screen': DistributionChartScreen;
  }
}
