import { BarController, BarElement, CategoryScale, Chart, type ChartConfiguration, LinearScale, type Plugin } from 'chart.js';
import { css, html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import type { PeriodName, Timeline } from '../../utils/insights/feedback_insights';
import '../../widgets/card';
import { insightCardStyles } from './insight_card_styles';
import { countsText, periodPhrase, ratingCount, slotName, slotText } from './insight_texts';

// Stacked bars on a category axis over a count axis; no legend, tooltips or animations are bundled.
Chart.register(BarController, BarElement, CategoryScale, LinearScale);

const PLOT_HEIGHT = 200;
/** Height and gap of the mark under a picked bar. */
const MARK_HEIGHT = 3;
const MARK_GAP = 2;
/** The least width of a bar's column, the tap target that picks it (WCAG's 24 by 24 pixels). */
const MIN_SLOT_WIDTH = 24;
/** The room the count axis takes beside the bars before the chart has measured it. */
const AXIS_WIDTH = 40;
/** Opacity of a bar still under way, against the full colour of the others: its counts are not complete. */
const UNDER_WAY_ALPHA = '66';

/** The text alternative of the bars: the period's totals, `counts` per category, its busiest bucket and the one under way. */
export function timelineDescription(period: PeriodName, counts: readonly number[], { unit, slots, busiest }: Timeline): string {
  const total = counts.reduce((sum, count) => sum + count, 0);
  const heading = `Ratings per ${unit} over ${periodPhrase(period)}`;
  if (total === 0 || busiest === null) return `${heading}: no ratings.`;
  const top = slots[busiest];
  const underWay = slots.find((slot) => slot.underWay);
  const unfinished = underWay ? ` ${slotName(unit, underWay)} is still under way.` : '';
  return `${heading}: ${ratingCount(total)} (${countsText(counts)}). Busiest ${unit}: ${slotName(unit, top)}, ${ratingCount(top.total)}.${unfinished}`;
}

/** A chart colour as written in the ring's list (#RRGGBB) made lighter for a bar under way. */
function lighter(colour: string): string {
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}${UNDER_WAY_ALPHA}` : colour;
}

/**
 * The ratings of the period as stacked bars per day, week, month, quarter or year, in category
 * order and the ring's colours; buckets without ratings stay as empty slots, and the bucket still
 * under way is drawn lighter. A tap on a bar, or the arrow keys on the focused chart, show that
 * bar's counts under it. Each bar's column is at least 24 pixels wide, so that a finger can pick
 * it: where the card is narrower than that, the bars scroll sideways, showing the latest first.
 */
@customElement('ratings-over-time-card')
export class RatingsOverTimeCard extends LitElement {
  static override styles = [
    insightCardStyles,
    css`
      .plot {
        position: relative;
        overflow-x: auto;
        overflow-y: hidden;
      }

      canvas {
        display: block;
        border-radius: 4px;
      }
    `,
  ];

  @property() period: PeriodName = '30 days';
  @property({ attribute: false }) timeline: Timeline = { unit: 'day', slots: [], busiest: null };
  /** The period's ratings per category, in category order. */
  @property({ attribute: false }) counts: readonly number[] = [0, 0, 0, 0];
  /** Chart colour of each category, in category order: the ring's. */
  @property({ attribute: false }) colours: readonly string[] = [];

  /** The position of the bar whose counts are shown, or null. */
  @state() private _picked: number | null = null;

  @query('canvas') private _canvas?: HTMLCanvasElement;
  @query('.plot') private _plot?: HTMLElement;
  private _chart: Chart<'bar'> | null = null;
  /** The bars are new: once the plot has its size, it shows their end, today's side. */
  private _showLatest = true;
  private readonly _resizeObserver = new ResizeObserver(() => this._fitChart());

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver.disconnect();
    this._chart?.destroy();
    this._chart = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('timeline')) this._picked = null;
  }

  // Untyped, as the private pick is no key of the element's public type.
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    if (!this._canvas || !this._plot) return;
    if (!this._chart) {
      // Sized before it is made, so that it is laid out and drawn once.
      this._canvas.width = this._chartWidth();
      this._canvas.height = PLOT_HEIGHT;
      this._chart = new Chart(this._canvas, this._configuration());
      this._resizeObserver.observe(this._plot);
      // Measured once drawn: the count axis takes its own room beside the bars.
      this._fitChart();
      return;
    }
    if (changed.has('timeline') || changed.has('colours')) {
      const { data } = this._configuration();
      this._chart.data = data;
    }
    if (changed.has('timeline')) this._showLatest = true;
    // A resize lays the new bars out and draws them; without one, they are drawn as they are.
    if (!this._fitChart()) this._chart.update('none');
    if (changed.has('_picked')) this._scrollPickedIntoView();
  }

  /** The plot's width, or more where its bars' columns would be narrower than a finger's target. */
  private _chartWidth(): number {
    const available = this._plot?.clientWidth ?? 0;
    const chart = this._chart;
    const axes = chart ? chart.width - (chart.chartArea.right - chart.chartArea.left) : AXIS_WIDTH;
    return Math.max(available, Math.ceil(this.timeline.slots.length * MIN_SLOT_WIDTH + axes));
  }

  /**
   * Sizes the chart to the plot, and says whether that drew it; new bars that scroll sideways show
   * their latest ones first.
   */
  private _fitChart(): boolean {
    const chart = this._chart;
    const plot = this._plot;
    if (!chart || !plot || plot.clientWidth === 0) return false;
    const width = this._chartWidth();
    const resized = width !== chart.width;
    if (resized) chart.resize(width, PLOT_HEIGHT);
    if (this._showLatest) plot.scrollLeft = plot.scrollWidth;
    this._showLatest = false;
    return resized;
  }

  /** Keeps the bar picked by the keyboard in the plot's view when the bars scroll sideways. */
  private _scrollPickedIntoView(): void {
    const plot = this._plot;
    const picked = this._picked;
    const bar = picked === null ? undefined : (this._chart?.getDatasetMeta(0).data[picked] as BarElement | undefined);
    if (!plot || !bar) return;
    const { x } = bar.getProps(['x'], true) as { x: number };
    const margin = MIN_SLOT_WIDTH * 2;
    if (x - margin < plot.scrollLeft) plot.scrollLeft = Math.max(x - margin, 0);
    else if (x + margin > plot.scrollLeft + plot.clientWidth) plot.scrollLeft = x + margin - plot.clientWidth;
  }

  private _configuration(): ChartConfiguration<'bar'> {
    const style = getComputedStyle(this);
    const ink = style.getPropertyValue('--app-on-surface');
    const font = { family: style.getPropertyValue('--app-courier'), size: 11 };
    const { slots } = this.timeline;
    return {
      type: 'bar',
      data: {
        labels: slots.map((slot) => slot.label),
        datasets: FEEDBACK_CATEGORIES.map((category, position) => ({
          label: category,
          data: slots.map((slot) => slot.counts[position]),
          backgroundColor: slots.map((slot) => (slot.underWay ? lighter(this.colours[position]) : this.colours[position])),
          borderWidth: 0,
        })),
      },
      plugins: [this._pickedMark(ink)],
      options: {
        responsive: false,
        maintainAspectRatio: false,
        animation: false,
        events: ['click'],
        onClick: (event, _elements, chart) => {
          if (!event.native) return;
          const [hit] = chart.getElementsAtEventForMode(event.native, 'index', { intersect: false }, false);
          if (hit) this._picked = hit.index;
        },
        layout: { padding: { bottom: MARK_HEIGHT + MARK_GAP } },
        scales: {
          x: {
            stacked: true,
            grid: { display: false },
            ticks: { color: ink, font, maxRotation: 0, autoSkipPadding: 8 },
          },
          y: {
            stacked: true,
            beginAtZero: true,
            grid: { color: style.getPropertyValue('--app-divider') },
            border: { display: false },
            ticks: { color: ink, font, precision: 0 },
          },
        },
      },
    };
  }

  /** Draws a short mark under the picked bar, so that the bar whose counts are shown can be seen. */
  private _pickedMark(colour: string): Plugin<'bar'> {
    return {
      id: 'pickedMark',
      afterDatasetsDraw: (chart) => {
        const picked = this._picked;
        if (picked === null) return;
        const bar = chart.getDatasetMeta(0).data[picked] as BarElement | undefined;
        if (!bar) return;
        const { x, width } = bar.getProps(['x', 'width'], true) as { x: number; width: number };
        const context = chart.ctx;
        context.save();
        context.fillStyle = colour;
        context.fillRect(x - width / 2, chart.chartArea.bottom + MARK_GAP, width, MARK_HEIGHT);
        context.restore();
      },
    };
  }

  private _onKeyDown(event: KeyboardEvent): void {
    const count = this.timeline.slots.length;
    if (count === 0) return;
    const current = this._picked;
    const next: Record<string, number> = {
      ArrowRight: current === null ? 0 : Math.min(current + 1, count - 1),
      ArrowLeft: current === null ? count - 1 : Math.max(current - 1, 0),
      Home: 0,
      End: count - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    this._picked = next[event.key];
  }

  private get _readout(): string {
    const slot = this._picked === null ? undefined : this.timeline.slots[this._picked];
    return slot ? slotText(this.timeline.unit, slot) : 'Tap a bar, or use the arrow keys, to see its counts';
  }

  protected override render(): TemplateResult {
    return html`
      <app-card class="card">
        <h2 class="card-title">Ratings over time</h2>
        <div class="plot">
          <canvas
            role="img"
            tabindex="0"
            aria-label=${timelineDescription(this.period, this.counts, this.timeline)}
            aria-describedby="bar-readout"
            @keydown=${(event: KeyboardEvent) => this._onKeyDown(event)}
          ></canvas>
        </div>
        <p id="bar-readout" class="readout ${this._picked === null ? 'hint' : ''}" aria-live="polite">${this._readout}</p>
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'ratings-over-time-card': RatingsOverTimeCard;
  }
}
