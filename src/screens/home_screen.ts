import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { sharedStyles } from '../theme';

/** The dashboard of one device, open for the rest of the run once its ID has been accepted. */
@customElement('home-screen')
export class HomeScreen extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
      }

      .top-bar {
        display: flex;
        align-items: center;
        justify-content: space-between;
        flex: none;
        min-height: 56px;
        padding: 0 16px;
        border-radius: 0 0 16px 16px;
        background: #ffffff;
        box-shadow: none;
      }

      .device-id {
        color: #000000;
        font-size: 20px;
        font-weight: 700;
      }
    `,
  ];

  /** The device whose feedback is shown. */
  @property() deviceId: string;

  constructor(deviceId = '') {
    super();
    this.deviceId = deviceId;
  }

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar">
        <span class="device-id">${this.deviceId}</span>
      </header>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
