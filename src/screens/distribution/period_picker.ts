/*
 * Renders a fieldset with one radio button for each entry of `PERIODS` and checks the one equal to
 * `period`. A pick travels from the radio's change event through `_pick` to a `period-changed`
 * event that carries the period's name. The element doesn't store the pick itself: `period` is an
 * input, and the owner sets it in answer to the event.
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { visuallyHiddenStyles } from '../../theme';
import { FIRST_PERIOD, PERIODS, type PeriodName } from '../../utils/insights/feedback_insights';
import { fireEvent } from '../../widgets/dom/fire_event';

/**
 * Merges the event into the `AppEvents` interface of the module `fireEvent` is imported from, so
 * the path here has to name that same module.
 */
declare module '../../widgets/dom/fire_event' {
  interface AppEvents {
    /** The period the user picked. */
    'period-changed': PeriodName;
  }
}

/**
 * The period of the distribution page, at its top: segments of radio buttons, one per period.
 * The page hands the period it holds to the ring and to every card below.
 *
 * @fires period-changed - a period was picked
 */
@customElement('period-picker')
export class PeriodPicker extends LitElement {
  static override styles = [
    visuallyHiddenStyles,
    css`
      :host {
        display: block;
      }

      .periods {
        display: flex;
        margin: 0;
        padding: 0;
        border: 1px solid var(--app-rule);
        border-radius: 8px;
        overflow: hidden;
        background: var(--app-surface);
      }

      .periods label {
        position: relative;
        flex: 1;
        display: grid;
        place-items: center;
        min-height: 44px;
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
    `,
  ];

  /** The period shown. */
  @property() period: PeriodName = FIRST_PERIOD;

  /**
   * Leaves `period` as it is and reports the pick from the host element. The radio's own change
   * event isn't composed, so it would stop at the shadow root and never reach the owner.
   */
  private _pick(period: PeriodName): void {
    fireEvent(this, 'period-changed', period);
  }

  protected override render(): TemplateResult {
    // `.checked` sets the live property; the attribute is just a default and would no longer move
    // the selection once the user has picked. Setting it from code raises no change event, so a
    // new `period` from the owner doesn't fire `period-changed` back.
    return html`
      <fieldset class="periods">
        <legend class="visually-hidden">Period</legend>
        ${PERIODS.map(
          (period) => html`
            <label>
              <input type="radio" name="period" .checked=${period === this.period} @change=${() => this._pick(period)} />${period}
            </label>
          `,
        )}
      </fieldset>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'period-picker': PeriodPicker;
  }
}
