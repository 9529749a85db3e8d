import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { type FeedbackInsights, FIRST_PERIOD, insightsOf, type PeriodName, type Ratings, ratingsOf } from '../../utils/feedback_insights';
import { packRatings, type PackedRatings } from '../../utils/packed_ratings';
import { undatedText } from './insight_texts';
import './all_devices_card';
import './rating_hours_card';
import './ratings_over_time_card';
import './satisfaction_card';

/**
 * The cards under the distribution ring, for the period picked in the first of them: the
 * satisfaction, the ratings over time and the hours of the week. They are computed from the
 * ratings of the page's one read; picking another period computes them again from those,
 * without reading the file.
 */
@customElement('distribution-insights')
export class DistributionInsights extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      gap: 16px;
      box-sizing: border-box;
      width: 100%;
      margin-top: 16px;
    }

    .undated {
      margin: 0;
      padding: 0 16px;
      color: var(--app-secondary);
      font-size: 14px;
    }
  `;

  /** The ratings of the device file, as the page's read gave them. */
  @property({ attribute: false }) ratings: PackedRatings = packRatings([]);
  /** Chart colour of each category, in category order: the ring's. */
  @property({ attribute: false }) colours: readonly string[] = [];
  /** The device of the page, which the comparison of all devices shows among the others. */
  @property() deviceId = '';

  @state() private _period: PeriodName = FIRST_PERIOD;
  private _ratings: Ratings = ratingsOf(this.ratings);
  private _insights: FeedbackInsights = insightsOf(this._ratings, this._period, new Date());

  // Untyped, as the private period is no key of the element's public type.
  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('ratings')) this._ratings = ratingsOf(this.ratings);
    if (changed.has('ratings') || changed.has('_period')) this._insights = insightsOf(this._ratings, this._period, new Date());
  }

  protected override render(): TemplateResult {
    const insights = this._insights;
    return html`
      <satisfaction-card
        .insights=${insights}
        .colours=${this.colours}
        @period-changed=${(event: CustomEvent<PeriodName>) => (this._period = event.detail)}
      ></satisfaction-card>
      <ratings-over-time-card
        .period=${insights.period}
        .counts=${insights.counts}
        .timeline=${insights.timeline}
        .colours=${this.colours}
      ></ratings-over-time-card>
      <rating-hours-card .grid=${insights.grid} .lowest=${insights.lowest}></rating-hours-card>
      ${insights.undated > 0 ? html`<p class="undated">${undatedText(insights.undated)}</p>` : nothing}
      <all-devices-card .deviceId=${this.deviceId} .ratings=${this._ratings} .period=${insights.period}></all-devices-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'distribution-insights': DistributionInsights;
  }
}
