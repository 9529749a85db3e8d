import swapIcon from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { sharedStyles } from '../theme';
import { openDeviceEntry } from './dom/screen_host';
import { icon } from './icon';

/**
 * The top bar's way to another device: it opens device ID entry, with the devices on the phone
 * and a way back to `deviceId`, in place of the current screen.
 */
@customElement('device-switch-button')
export class DeviceSwitchButton extends LitElement {
  static override styles = [
    sharedStyles,
    css`
      :host {
        display: block;
        flex: none;
        height: auto;
        background: none;
      }
    `,
  ];

  /** The device shown now, which device ID entry leads back to. */
  @property() deviceId = '';

  protected override render(): TemplateResult {
    return html`
      <button class="icon-button" type="button" aria-label="Switch device" @click=${() => openDeviceEntry(this, this.deviceId)}>
        ${icon(swapIcon, 24, 'var(--app-on-surface)')}
      </button>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-switch-button': DeviceSwitchButton;
  }
}
