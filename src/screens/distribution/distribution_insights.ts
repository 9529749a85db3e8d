import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { FIRST_PERIOD, type FeedbackInsights, type PeriodName } from '../../utils/insights/feedback_insights';
import './rating_hours_card';
import './ratings_over_time_card';
import './satisfaction_card';

/**
 * The cards under the distribution ring, each for the page's period: the satisfaction, the
 * ratings over time and the hours of the week. The page computes their figures from the ratings
 * of its one read and hands them down with the period.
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
  `;

  /** The page's period. */
  @property() period: PeriodName = FIRST_PERIOD;
  /** The figures of the period, computed by the page; none before its read has ended. */
  @property({ attribute: false }) insights?: FeedbackInsights;
  /** Chart colour of each category, in category order: the ring's. */
  @property({ attribute: false }) colours: readonly string[] = [];
  /** The device of the page, which the comparison of all devices shows among the others. */
  @property() deviceId = '';

  protected override render(): TemplateResult | typeof nothing {
    const insights = this.insights;
    if (!insights) return nothing;
    return html`
      <satisfaction-card .insights=${insights} .colours=${this.colours}></satisfaction-card>
      <ratings-over-time-card
        .period=${this.period}
        .counts=${insights.counts}
        .timeline=${insights.timeline}
        .colours=${this.colours}
      ></ratings-over-time-card>
      <rating-hours-card .grid=${insights.grid} .lowest=${insights.lowest}></rating-hours-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'distribution-insights': DistributionInsights;
  }
}
