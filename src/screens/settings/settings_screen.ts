import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { sharedStyles, tabPageStyles } from '../../theme';
import './delete_logs_card';
import './time_card';
import './wifi_settings_card';

/**
 * The settings tab: the three cards that configure the one terminal at the device base URL. It is
 * made anew at every opening of the tab, so each card starts from scratch and reads again.
 */
@customElement('settings-page')
export class SettingsPage extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      :host {
        flex: 1;
        display: flex;
        flex-direction: column;
        min-height: 0;
        background: #eeeeee;
      }

      .top-bar {
        border-radius: 0 0 20px 20px;
      }

      .content {
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        padding: 16px;
      }

      /* On a tablet or a desktop window the column keeps a phone's proportions. */
      .content > * {
        display: block;
        max-width: 720px;
        margin: 0 auto 16px;
      }
    `,
  ];

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar"><h1 class="top-bar-title">Settings</h1></header>
      <div class="content">
        <wifi-settings-card></wifi-settings-card>
        <time-card></time-card>
        <clear-logs-card></clear-logs-card>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
