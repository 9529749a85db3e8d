import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { focusRingStyles } from '../theme';
import { calendarDayOf, dayMonthYear } from '../utils/time/calendar';
import type { StoredDevice } from '../utils/device/stored_devices';
import { fireEvent } from './dom/fire_event';
import { icon } from './icon';

/** "1 rating", "11,671 ratings". */
export function ratingsText(count: number): string {
  return count === 1 ? '1 rating' : `${count.toLocaleString('en-US')} ratings`;
}

/** What a device's line says of its file: its ratings and the day of the newest, or that it cannot be read. */
export function storedDeviceText({ ratings, newest }: StoredDevice): string {
  if (ratings === null) return 'Its file cannot be read';
  if (ratings === 0) return 'No ratings yet';
  const day = newest === null ? 'no readable date' : `newest ${dayMonthYear(calendarDayOf(new Date(newest)))}`;
  return `${ratingsText(ratings)}, ${day}`;
}

declare module './dom/fire_event' {
  interface AppEvents {
    /** The device ID of the device tapped. */
    'device-picked': string;
    /** The device ID of the device whose pen was tapped. */
    'name-device': string;
  }
}

/**
 * The devices whose files are on the phone, in the order given, each with its name, its number
 * of ratings and the day of its newest rating. A tap on a device opens it; the pen beside it
 * names it.
 *
 * @fires device-picked - a device was tapped
 * @fires name-device - the pen of a device was tapped
 */
@customElement('stored-device-list')
export class StoredDeviceList extends LitElement {
  static override styles = [
    focusRingStyles,
    css`
      :host {
        display: block;
      }

      ul {
        margin: 0;
        padding: 0;
        list-style: none;
        border-radius: 12px;
        background: var(--app-field-fill);
        overflow: hidden;
      }

      li {
        display: flex;
        align-items: center;
      }

      li + li {
        border-top: 1px solid var(--app-divider);
      }

      .open {
        flex: 1;
        min-width: 0;
        min-height: 56px;
        padding: 8px 4px 8px 16px;
        border: none;
        background: none;
        color: var(--app-on-surface);
        font-family: var(--app-courier);
        text-align: left;
        cursor: pointer;
      }

      .open:focus-visible,
      .name:focus-visible {
        outline-offset: calc(-1 * var(--app-focus-ring-width));
        box-shadow: inset 0 0 0 calc(2 * var(--app-focus-ring-width)) var(--app-focus-ring-halo);
      }

      .title {
        display: flex;
        gap: 8px;
        align-items: baseline;
        font-size: 16px;
      }

      .id {
        flex: none;
        font-weight: 700;
      }

      .device-name {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }

      .figures {
        display: block;
        margin-top: 2px;
        color: var(--app-secondary);
        font-size: 13px;
      }

      .name {
        flex: none;
        display: grid;
        place-items: center;
        width: 48px;
        height: 48px;
        margin-right: 4px;
        padding: 0;
        border: none;
        border-radius: 50%;
        background: none;
        cursor: pointer;
      }
    `,
  ];

  @property({ attribute: false }) devices: readonly StoredDevice[] = [];
  /** The devices' names by device ID. */
  @property({ attribute: false }) names: ReadonlyMap<string, string> = new Map();

  private _fire(type: 'device-picked' | 'name-device', deviceId: string): void {
    fireEvent(this, type, deviceId);
  }

  private _buildDevice(device: StoredDevice): TemplateResult {
    const { deviceId } = device;
    const name = this.names.get(deviceId);
    return html`
      <li>
        <button class="open" type="button" @click=${() => this._fire('device-picked', deviceId)}>
          <span class="title"><span class="id">${deviceId}</span>${name ? html`<span class="device-name">${name}</span>` : ''}</span>
          <span class="figures">${storedDeviceText(device)}</span>
        </button>
        <button class="name" type="button" aria-label="Name ${deviceId}" @click=${() => this._fire('name-device', deviceId)}>
          ${icon(editIcon, 20, 'var(--app-secondary)')}
        </button>
      </li>
    `;
  }

  protected override render(): TemplateResult {
    return html`<ul>
      ${this.devices.map((device) => this._buildDevice(device))}
    </ul>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'stored-device-list': StoredDeviceList;
  }
}
