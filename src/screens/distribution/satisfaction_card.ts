/*
 * Shows the satisfaction figures it is handed in `insights`, which it doesn't compute or change.
 * `render` draws the card's frame and passes the figures to `_buildFigures`, which either reports
 * that there are no ratings or builds the percentage, its change and a bar of category shares. The
 * wording comes from the helpers in `insight_texts`, the bar's colours from the owner.
 */
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { FEEDBACK_CATEGORIES } from '../../models/feedback_log';
import { visuallyHiddenStyles } from '../../theme';
import type { FeedbackInsights } from '../../utils/insights/feedback_insights';
import '../../widgets/card';
import { changeText, leftOutOfChangeText, satisfactionSentence, satisfiedOfText, sharesText } from './insight_texts';
import { insightCardStyles } from './insight_card_styles';

/**
 * The first card under the ring: the share of satisfied ratings in the page's period, what it
 * counts, its change against the period before and the four categories' shares.
 */
@customElement('satisfaction-card')
export class SatisfactionCard extends LitElement {
  /**
   * `.change` alone gives the neutral colour, which stays for a change without a direction; `.up`
   * and `.down` override it by their higher specificity.
   */
  static override styles = [
    visuallyHiddenStyles,
    insightCardStyles,
    css`
      /* The change says what it is measured against, too long a text to stand beside the figure on a phone. */
      .figures {
        display: flex;
        flex-direction: column;
        gap: 8px;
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
        margin: 0;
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

      .change-basis {
        margin: 4px 0 0;
        color: var(--app-secondary);
        font-size: 12px;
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

  /**
   * Null satisfaction means there is nothing to rate, while 0 is a real figure and is shown as 0%;
   * hence the strict comparison with null.
   */
  private _buildFigures(insights: FeedbackInsights): TemplateResult {
    const { period, satisfaction, total, change, counts, leftOutOfChange } = insights;
    if (satisfaction === null) return html`<p class="none">No ratings in this period</p>`;
    // A change of 5 gives `up`, -5 gives `down`; 0 or a value that isn't a number gives no class.
    const direction = typeof change === 'number' && change !== 0 ? (change > 0 ? 'up' : 'down') : '';
    // Screen readers get the sentence, and the visible figures are hidden from them so that
    // nothing is read twice. Each count is the flex-grow of its span over a zero basis, so counts
    // of 6, 2, 1 and 1 fill 60%, 20%, 10% and 10% of the bar, and a count of 0 takes no width.
    // `counts` and `colours` must both follow the order of `FEEDBACK_CATEGORIES`, as they are read
    // by position.
    return html`
      <p class="visually-hidden">${satisfactionSentence(satisfaction, insights)}</p>
      <div class="figures" aria-hidden="true">
        <div>
          <p class="figure">${satisfaction}%</p>
          <p class="of">${satisfiedOfText(total)}</p>
        </div>
        ${change === null || period === 'All' ? nothing : html`<p class="change ${direction}">${changeText(change, period)}</p>`}
      </div>
      ${leftOutOfChange ? html`<p class="change-basis" aria-hidden="true">${leftOutOfChangeText(leftOutOfChange)}</p>` : nothing}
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

  /**
   * Until `insights` is set, the card shows its title alone, which differs from the text for a
   * period without ratings.
   */
  protected override render(): TemplateResult {
    const insights = this.insights;
    return html`
      <app-card class="card">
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
}
