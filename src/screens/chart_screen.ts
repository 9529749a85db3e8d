import { ArcElement, Chart, type ChartConfiguration, DoughnutController } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { emptyTally, FEEDBACK_CATEGORIES, type FeedbackCategory, type Tally } from '../models/feedback_log';
import { sharedStyles, tabPageStyles, WIDE_WINDOW, wideWindow } from '../theme';
import { packRatings } from '../utils/packed_ratings';
import { readFeedbackData, readProblem } from '../utils/feedback_reader';
import { LatestRead } from '../utils/latest_read';
import type { AppCard } from '../widgets/card';
import '../widgets/card';
import '../widgets/circular_progress';
import '../widgets/copy_progress';
import './distribution/distribution_insights';

// Only the ring is drawn: no scales, legend or tooltips are bundled.
Chart.register(DoughnutController, ArcElement);

const RING_WIDTH = 50;
const SIDE_PER_SCREEN_WIDTH = 0.55;
const EMPTY_RING_COLOUR = '#9E9E9E';

/** One slice's label: its share of the total in per cent with one decimal, or null for an empty slice. */
export function shareLabel(count: number, total: number): string | null {
  return count > 0 ? `${((count / total) * 100).toFixed(1)}%` : null;
}

/**
 * The distribution page: a ring chart of the device file's entries over the four categories with
 * each share in per cent, and a legend of the plain counts. Created anew each time its tab opens;
 * it reads the file once per visit and reports nothing.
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
        filter: drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.45));
      }

      /* The card itself never scrolls; the page does only when a short window cannot hold it. */
      .content {
        display: grid;
        place-items: center;
      }

      .card {
        box-sizing: border-box;
        width: 100%;
        padding: 24px 16px;
        border-radius: 16px;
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

      /*
       * A wide window puts the legend beside the ring, in the middle of the ring's height, and
       * the ring's side is kept to what lets the card fit between the bars (see _chartSide).
       */
      @media ${wideWindow} {
        .card {
          display: grid;
          grid-template-columns: minmax(0, 1fr) 240px;
          grid-template-rows: 1fr auto auto 1fr;
          column-gap: 48px;
        }

        .chart {
          grid-row: 1 / -1;
        }

        .heading {
          grid-row: 2;
          margin-top: 0;
        }

        .legend {
          grid-row: 3;
        }
      }
    `,
  ];

  /** The device whose file is charted; given by the home screen. */
  @property() deviceId: string;

  /** Entries per category, as real numbers. */
  @state() feedbackData: Tally = emptyTally();
  /** Chart colour of each category, in category order. */
  readonly colorList: readonly string[] = ['#448AFF', '#69F0AE', '#FFD740', '#FF4081'];
  @state() private _loading = true;
  /** The ratings that the cards under the ring are computed from, of the same read as the ring's counts. */
  @state() private _ratings = packRatings([]);
  /** Why the file could not be shown at all: it is too large to read. The page tells nothing else of a read. */
  @state() private _tooLarge: string | null = null;

  @query('canvas') private _canvas?: HTMLCanvasElement;
  @query('.chart') private _chartCell?: HTMLElement;
  @query('.content') private _content?: HTMLElement;
  @query('.card') private _card?: AppCard;
  private _chart: Chart<'doughnut'> | null = null;
  private readonly _resizeObserver = new ResizeObserver(() => this._fitChart());
  private readonly _reads = new LatestRead();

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
    this._resizeObserver.disconnect();
    this._reads.giveUp();
    this._chart?.destroy();
    this._chart = null;
  }

  /** Counts the file's entries per category; a missing or unreadable file leaves the counts as they were. */
  async fetchFeedbackData(): Promise<void> {
    const signal = this._reads.begin();
    this._loading = true;
    const outcome = await readFeedbackData(this.deviceId, signal);
    if (outcome.kind === 'given up' || !this.isConnected) return;
    if (outcome.kind === 'read') {
      this.feedbackData = outcome.result.feedbackData;
      this._ratings = outcome.result.ratings;
    }
    this._tooLarge = outcome.kind === 'too large' ? readProblem(outcome) : null;
    this._loading = false;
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

  /** The page's visible height less the page's and the card's paddings: the card's room for the ring. */
  private _heightForRing(): number {
    const content = this._content;
    const card = this._card;
    if (!content || !card) return Infinity;
    const verticalPadding = (element: Element) => {
      const style = getComputedStyle(element);
      return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    };
    return content.clientHeight - verticalPadding(content) - verticalPadding(card);
  }

  private _chartConfiguration(side: number): ChartConfiguration<'doughnut'> {
    const total = this._total;
    const counts = FEEDBACK_CATEGORIES.map((category) => this.feedbackData.get(category) ?? 0);
    const empty = total === 0;
    return {
      type: 'doughnut',
      data: {
        labels: empty ? [''] : [...FEEDBACK_CATEGORIES],
        datasets: [
          {
            data: empty ? [1] : counts,
            backgroundColor: empty ? [EMPTY_RING_COLOUR] : [...this.colorList],
            borderWidth: 0,
          },
        ],
      },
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
            display: (context) => !empty && shareLabel(counts[context.dataIndex], total) !== null,
            formatter: (_value, context) => shareLabel(counts[context.dataIndex], total),
            color: '#000000',
            font: { family: 'Courier, "Courier New", monospace', size: 14, weight: 'bold' },
            backgroundColor: '#EEEEEE',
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

  /** The chart is made once, when the read has ended and its canvas is in the page. */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (this._chart || this._loading || !this._card) return;
    void this._makeChart(this._card);
  }

  /**
   * The ring's cell lies in the card's slot, which has no size until the card has drawn itself;
   * measured before, the chart would be made at 0 and drawn twice.
   */
  private async _makeChart(card: AppCard): Promise<void> {
    await card.updateComplete;
    if (this._chart || !this.isConnected || !this._canvas || !this._chartCell || !this._content) return;
    const side = this._chartSide();
    this._chart = new Chart(this._canvas, this._chartConfiguration(side));
    this._chart.resize(side, side);
    // The cell follows the window's width, the page its height.
    this._resizeObserver.observe(this._chartCell);
    this._resizeObserver.observe(this._content);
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

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar"><h1 class="top-bar-title" tabindex="-1">Distribution</h1></header>
      <copy-progress @copy-ended=${() => void this.fetchFeedbackData()}></copy-progress>
      ${this._tooLarge ? html`<p class="too-large" role="alert">${this._tooLarge}</p>` : nothing}
      ${
        this._loading
          ? html`<div class="loading"><circular-progress colour="var(--app-primary)"></circular-progress></div>`
          : html`
              <div class="content">
                <app-card class="card column">
                  <div class="chart"><canvas role="img" aria-label=${this._chartDescription}></canvas></div>
                  <h2 class="heading">Distribution</h2>
                  <ul class="legend">
                    ${FEEDBACK_CATEGORIES.map((category, position) => this._buildLegendLine(category, position))}
                  </ul>
                </app-card>
                <distribution-insights
                  class="column"
                  .deviceId=${this.deviceId}
                  .ratings=${this._ratings}
                  .colours=${this.colorList}
                ></distribution-insights>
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
