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
      .top-bar {
        border-radius: 0 0 20px 20px;
      }

      .content > * {
        display: block;
        margin-bottom: 16px;
      }
    `,
  ];

  protected override render(): TemplateResult {
    return html`
      <header class="top-bar"><h1 class="top-bar-title" tabindex="-1">Settings</h1></header>
      <div class="content">
        <wifi-settings-card class="column"></wifi-settings-card>
        <time-card class="column"></time-card>
        <clear-logs-card class="column"></clear-logs-card>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPage;
  }
}
