import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';

/** How long the platform's message bar stays, in milliseconds. */
export const MESSAGE_BAR_MS = 4_000;

/**
 * The bottom message bar of a page: one message at a time along the bottom edge, each for
 * `MESSAGE_BAR_MS`; a message that arrives while another shows waits until the first has gone.
 */
@customElement('message-bar')
export class MessageBar extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: block;
      pointer-events: none;
    }

    .bar {
      box-sizing: border-box;
      min-height: 48px;
      padding: 14px 16px;
      color: var(--app-on-primary);
      font-family: var(--app-platform-font);
      font-size: 14px;
      line-height: 20px;
      box-shadow: var(--app-bar-shadow);
      animation: enter 250ms ease-out;
    }

    @keyframes enter {
      from {
        opacity: 0;
        transform: translateY(100%);
      }
    }
  `;

  /** Background of every message: any CSS colour, a custom property of the theme included. */
  @property() colour = 'var(--app-message-bar)';

  @state() private _current: string | null = null;
  /** Counts the messages shown, so that a repeated text enters anew. */
  @state() private _shownCount = 0;
  private readonly _waiting: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows `message` now, or after the messages before it have gone. */
  show(message: string): void {
    this._waiting.push(message);
    if (this._current === null) this._showNext();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._timer);
    this._waiting.length = 0;
    this._current = null;
  }

  private _showNext(): void {
    const next = this._waiting.shift();
    this._current = next ?? null;
    this._shownCount += 1;
    if (next !== undefined) this._timer = setTimeout(() => this._showNext(), MESSAGE_BAR_MS);
  }

  protected override render(): unknown {
    if (this._current === null) return nothing;
    return keyed(this._shownCount, html`<div class="bar" role="status" style="background: ${this.colour}">${this._current}</div>`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'message-bar': MessageBar;
  }
}
