import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { visuallyHiddenStyles } from '../../theme';
import { type FeedbackInsights, PERIODS, type PeriodName } from '../../utils/feedback_insights';
import '../../widgets/card';
import { changeText, ratingCount, satisfactionSentence, sharesText } from './insight_texts';
import { insightCardStyles } from './insight_card_styles';

/** Fired when the user picks another period; `detail` is its name. */
export type PeriodChangedEvent = CustomEvent<PeriodName>;

/**
 * The first card under the ring: the period picker, which drives every card below it, and the
 * share of satisfied ratings in the period with its change and the four categories' shares.
 *
 * @fires period-changed - a period was picked
 */
@customElement('satisfaction-card')
export class SatisfactionCard extends LitElement {
  static override styles = [
    visuallyHiddenStyles,
    insightCardStyles,
    css`
      .periods {
        display: flex;
        margin: 0 0 20px;
        padding: 0;
        border: 1px solid var(--app-rule);
        border-radius: 8px;
        overflow: hidden;
      }

      .periods label {
        position: relative;
        flex: 1;
        display: grid;
        place-items: center;
        min-height: 40px;
        padding: 0 4px;
        color: var(--app-on-surface);
        font-size: 14px;
        text-align: center;
        cursor: pointer;
      }

      .periods label + label {
        border-left: 1px solid var(--app-rule);
      }

      .periods label:has(input:checked) {
        background: var(--app-button);
        color: var(--app-on-button);
        font-weight: 700;
      }

      /* The focus ring of the radio button under it, inside the segment's edge as the segments touch. */
      .periods label:has(input:focus-visible) {
        outline: var(--app-focus-ring-width) solid var(--app-focus-ring);
        outline-offset: calc(-1 * var(--app-focus-ring-width));
        box-shadow: inset 0 0 0 calc(2 * var(--app-focus-ring-width)) var(--app-focus-ring-halo);
      }

      /* Over the whole segment, unseen: a tap anywhere on it is a tap on the radio button. */
      .periods input {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        margin: 0;
        opacity: 0;
        cursor: pointer;
      }

      .figures {
        display: flex;
        align-items: flex-end;
        justify-content: space-between;
        gap: 12px;
      }

      .figure {
        margin: 0;
        color: var(--app-on-surface);
        font-size: 48px;
        font-weight: 700;
        line-height: 1;
      }

      .of {
        margin: 6px 0 0;
        color: var(--app-secondary);
        font-size: 14px;
      }

      .change {
        margin: 0 0 4px;
        color: var(--app-secondary);
        font-size: 16px;
        font-weight: 700;
      }

      .change.up {
        color: var(--app-success);
      }

      .change.down {
        color: var(--app-danger);
      }

      .none {
        margin: 8px 0;
        color: var(--app-secondary);
        font-size: 16px;
      }

      .shares {
        display: flex;
        height: 8px;
        margin-top: 16px;
        border-radius: 4px;
        overflow: hidden;
        background: var(--app-band);
      }
    `,
  ];

  /** The figures of the period shown. */
  @property({ attribute: false }) insights?: FeedbackInsights;
  /** Chart colour of each category, in category order: the ring's. */
  @property({ attribute: false }) colours: readonly string[] = [];

  private _pick(period: PeriodName): void {
    this.dispatchEvent(new CustomEvent<PeriodName>('period-changed', { detail: period }));
  }

  private _buildPicker(current: PeriodName): TemplateResult {
    return html`
      <fieldset class="periods">
        <legend class="visually-hidden">Period</legend>
        ${PERIODS.map(
          (period) => html`
            <label>
              <input type="radio" name="period" .checked=${period === current} @change=${() => this._pick(period)} />${period}
            </label>
          `,
        )}
      </fieldset>
    `;
  }

  private _buildFigures(insights: FeedbackInsights): TemplateResult {
    const { satisfaction, total, change, counts } = insights;
    if (satisfaction === null) return html`<p class="none">No ratings in this period</p>`;
    const direction = typeof change === 'number' && change !== 0 ? (change > 0 ? 'up' : 'down') : '';
    return html`
      <p class="visually-hidden">${satisfactionSentence(satisfaction, insights)}</p>
      <div class="figures" aria-hidden="true">
        <div>
          <p class="figure">${satisfaction}%</p>
          <p class="of">of ${ratingCount(total)}</p>
        </div>
        ${change === null ? nothing : html`<p class="change ${direction}">${changeText(change)}</p>`}
      </div>
      <div class="shares" role="img" aria-label=${`Shares: ${sharesText(insights)}`}>
        ${FEEDBACK_CATEGORIES.map(
          (category, position) =>
            html`<span
              class="share"
              data-category=${category}
              style="flex: ${counts[position]} 0 0; background: ${this.colours[position]}"
            ></span>`,
        )}
      </div>
    `;
  }

  protected override render(): TemplateResult {
    const insights = this.insights;
    return html`
      <app-card class="card">
        ${insights ? this._buildPicker(insights.period) : nothing}
        <h2 class="card-title">Satisfaction</h2>
        ${insights ? this._buildFigures(insights) : nothing}
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'satisfaction-card': SatisfactionCard;
  }
  interface HTMLElementEventMap {
    'period-changed': PeriodChangedEvent;
  }
}
