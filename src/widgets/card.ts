import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';

/**
 * The app's card: a flat surface with rounded corners around its content, with an optional
 * heading first. The heading and the content are slotted, so they stay in the using component's
 * tree, where its styles and its tests reach them. A user sets its inner margin and its corners
 * through `--app-card-padding` and `--app-card-radius` on the card.
 *
 * @slot heading - the card's title, in the card's heading look unless the user styles it
 * @slot - the content, below the heading
 */
@customElement('app-card')
export class AppCard extends LitElement {
  static override styles = css`
    :host {
      display: block;
      margin: 0;
      padding: var(--app-card-padding, 16px);
      border-radius: var(--app-card-radius, 12px);
      background: var(--app-surface);
      box-shadow: none;
    }

    ::slotted([slot='heading']) {
      margin: 0;
      font-size: 16px;
      font-weight: 700;
    }
  `;

  protected override render(): TemplateResult {
    return html`<slot name="heading"></slot><slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-card': AppCard;
  }
}
