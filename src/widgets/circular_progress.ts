import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** An indeterminate circular progress indicator: a sweeping arc that turns for as long as it is shown. */
@customElement('circular-progress')
export class CircularProgress extends LitElement {
  static override styles = css`
    :host {
      display: block;
      flex: none;
    }

    svg {
      display: block;
    }

    g {
      transform-origin: 50% 50%;
      animation: rotate 1.4s linear infinite;
    }

    circle {
      fill: none;
      stroke-linecap: butt;
      animation: sweep 1.4s ease-in-out infinite;
    }

    @keyframes rotate {
      to {
        transform: rotate(360deg);
      }
    }

    @keyframes sweep {
      0% {
        stroke-dasharray: 1 200;
        stroke-dashoffset: 0;
      }
      50% {
        stroke-dasharray: calc(var(--arc) * 0.75) 200;
        stroke-dashoffset: calc(var(--arc) * -0.25);
      }
      100% {
        stroke-dasharray: calc(var(--arc) * 0.75) 200;
        stroke-dashoffset: calc(var(--arc) * -1 + 1px);
      }
    }
  `;

  /** Side of the square it fills. */
  @property({ type: Number }) size = 36;
  @property({ type: Number }) strokeWidth = 4;
  /** Any CSS colour, a custom property of the theme included. */
  @property() colour = 'var(--app-accent)';
  /** What a screen reader says the indicator stands for. */
  @property() label = 'Loading';

  protected override render(): TemplateResult {
    const radius = (this.size - this.strokeWidth) / 2;
    const circumference = 2 * Math.PI * radius;
    return html`
      <svg
        width=${this.size}
        height=${this.size}
        viewBox="0 0 ${this.size} ${this.size}"
        role="progressbar"
        aria-label=${this.label}
        aria-busy="true"
        style="--arc: ${circumference}px"
      >
        <g>
          <circle
            cx=${this.size / 2}
            cy=${this.size / 2}
            r=${radius}
            style="stroke: ${this.colour}"
            stroke-width=${this.strokeWidth}
          ></circle>
        </g>
      </svg>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'circular-progress': CircularProgress;
  }
}
