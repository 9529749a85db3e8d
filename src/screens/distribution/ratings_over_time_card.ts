import { BarController, BarElement, CategoryScale, Chart, type ChartConfiguration, LinearScale, type Plugin } from 'chart.js';
import { css, html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import type { PeriodName, Timeline } from '../../utils/feedback_insights';
import '../../widgets/card';
import { insightCardStyles } from './insight_card_styles';
import { countsText, periodPhrase, ratingCount, slotName, slotText } from './insight_texts';

// Stacked bars on a category axis over a count axis; no legend, tooltips or animations are bundled.
Chart.register(BarController, BarElement, CategoryScale, LinearScale);

const PLOT_HEIGHT = 200;
/** Height and gap of the mark under a picked bar. */
const MARK_HEIGHT = 3;
const MARK_GAP = 2;

/** The text alternative of the bars: the period's totals, `counts` per category, and its busiest bucket. */
export function timelineDescription(period: PeriodName, counts: readonly number[], { unit, slots, busiest }: Timeline): string {
  const total = counts.reduce((sum, count) => sum + count, 0);
  const heading = `Ratings per ${unit} over ${periodPhrase(period)}`;
  if (total === 0 || busiest === null) return `${heading}: no ratings.`;
  const top = slots[busiest];
  return `${heading}: ${ratingCount(total)} (${countsText(counts)}). Busiest ${unit}: ${slotName(unit, top)}, ${ratingCount(top.total)}.`;
}

/**
 * The ratings of the period as stacked bars per day, week or month, in category order and the
 * ring's colours; buckets without ratings stay as empty slots. A tap on a bar, or the arrow keys
 * on the focused chart, show that bar's counts under it.
 */
@customElement('ratings-over-time-card')
export class RatingsOverTimeCard extends LitElement {
  static override styles = [
    insightCardStyles,
    css`
      .plot {
        position: relative;
        height: ${PLOT_HEIGHT}px;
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

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    if (!this._canvas || !this._plot) return;
    if (!this._chart) {
      this._chart = new Chart(this._canvas, this._configuration());
      this._chart.resize(this._plot.clientWidth, PLOT_HEIGHT);
      this._resizeObserver.observe(this._plot);
      return;
    }
    if (changed.has('timeline') || changed.has('colours')) {
      const { data } = this._configuration();
      this._chart.data = data;
    }
    this._chart.update('none');
  }

  private _fitChart(): void {
    const width = this._plot?.clientWidth ?? 0;
    if (this._chart && width > 0 && width !== this._chart.width) this._chart.resize(width, PLOT_HEIGHT);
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
          backgroundColor: this.colours[position],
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
