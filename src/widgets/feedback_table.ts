import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { CATEGORY_COLOURS, type FeedbackLog, isFeedbackCategory } from '../models/feedback_log';
import { diagonalGradient } from '../theme';
import { visibleText } from '../utils/text/visible_text';

/** Hex alpha suffix of 30% (77 of 255). */
const ROW_ALPHA = '4D';
const OTHER_FEEDBACK_ROW = diagonalGradient({ start: 'var(--app-tab-page)', end: 'var(--app-band)' });

/** The list's layout, given here so it is part of the bundle and not fetched when rows first show. */
const ROW_LAYOUT = flow();

/**
 * The longest text a cell shows whole. Laying out a text of megabytes takes the screen's thread
 * seconds, and a quarter of a phone's width makes a tall row of a couple of hundred characters
 * already. The whole text stays in the list and goes into the report.
 */
const CELL_TEXT_LIMIT = 200;

/**
 * A cell's text, its invisible characters shown as marks: whole up to the limit, else its start,
 * marked as such, with the length of the whole.
 */
function cellText(text: string): string | TemplateResult {
  if (text.length <= CELL_TEXT_LIMIT) return visibleText(text);
  let end = CELL_TEXT_LIMIT;
  // A cut between the halves of a surrogate pair would show a broken character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  const whole = text.length.toLocaleString('en');
  return html`${visibleText(text.slice(0, end))}<span class="cut">… (first ${end.toLocaleString('en')} of ${whole} characters)</span>`;
}

/** The tint of an entry's row: its category's gradient at 30%, or a light grey for any other feedback. */
export function rowBackground(feedback: string): string {
  return isFeedbackCategory(feedback) ? diagonalGradient(CATEGORY_COLOURS[feedback], ROW_ALPHA) : OTHER_FEEDBACK_ROW;
}

/**
 * The entry table of the home and table pages: a heading band and one row per entry, numbered
 * from 1 in list order and tinted with its category's gradient. Only the rows near the view are
 * in the page, so a list of thousands stays quick; the nearest scrolling ancestor scrolls them.
 */
@customElement('feedback-table')
export class FeedbackTable extends LitElement {
  static override styles = css`
    /* The rows' text size follows the table's width, not the window's. */
    :host {
      display: block;
      container-type: inline-size;
    }

    .rows {
      width: 100%;
    }

    /*
     * Equal columns where the table has room; where it has not, no column is narrower than its
     * longest text of the usual kind, so that no rating, date or time breaks: a number of five
     * digits, "Excellent", a date of ten characters and a time of eight (the face is monospaced, so
     * a character is 1ch), each with a little room to spare. A longer text of the user's wraps at
     * its spaces, and a word wider than its whole column breaks rather than overflow.
     */
    .heading,
    .entry {
      display: grid;
      grid-template-columns:
        minmax(5ch, 1fr) minmax(calc(9ch + 2px), 1fr) minmax(calc(10ch + 2px), 1fr)
        minmax(calc(8ch + 2px), 1fr);
      column-gap: 4px;
      align-items: center;
      width: 100%;
      text-align: center;
      font-size: 14px;
      overflow-wrap: break-word;
    }

    /*
     * Those columns take 32ch, 6px and the gaps: 286.8px at 14px, more than a phone of 320 leaves
     * the table. Narrower, the rows take the design's small size of 12px (248.4px).
     */
    @container (width < 287px) {
      .heading,
      .entry {
        font-size: 12px;
      }
    }

    .heading {
      padding: 12px 0;
      background: var(--app-band);
      font-weight: 700;
    }

    .entry {
      box-sizing: border-box;
      padding: 10px 0;
    }

    .entry .number,
    .entry .feedback {
      font-weight: 700;
    }

    .cut {
      color: var(--app-secondary);
      font-style: italic;
      font-weight: 400;
    }

    .empty {
      padding: 24px 0;
      text-align: center;
      color: var(--app-muted);
      font-size: 16px;
    }
  `;

  /** The entries, in the order to list them. */
  @property({ attribute: false }) logs: readonly FeedbackLog[] = [];

  private _renderEntry(log: FeedbackLog, position: number): TemplateResult {
    return html`
      <div class="entry" style="background: ${rowBackground(log.feedback)}">
        <span class="number">${position + 1}</span>
        <span class="feedback">${cellText(log.feedback)}</span>
        <span>${cellText(log.date)}</span>
        <span>${cellText(log.time)}</span>
      </div>
    `;
  }

  protected override render(): TemplateResult {
    return html`
      <div class="heading">
        <span>#</span>
        <span>Feedback</span>
        <span>Date</span>
        <span>Time</span>
      </div>
      ${
        this.logs.length === 0
          ? html`<div class="empty">No feedback logs available</div>`
          : html`<lit-virtualizer
              class="rows"
              .layout=${ROW_LAYOUT}
              .items=${this.logs}
              .renderItem=${(log: FeedbackLog, position: number) => this._renderEntry(log, position)}
            ></lit-virtualizer>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feedback-table': FeedbackTable;
  }
}
