import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { dialogFormActionStyles, focusRingStyles } from '../theme';
import { MAX_DEVICE_NAME_LENGTH } from '../utils/device/device_names';
import { fireEvent } from './dom/fire_event';
import { askInDialog } from './dom/modal_dialog';
import { outlinedField, outlinedFieldStyles } from './outlined_field';

/**
 * Asks for the name of `deviceId` in a modal dialog over the screen of `context`, with `current`
 * in the field. Yields the name as typed when it is saved, or null when the dialog is dismissed
 * (Cancel, Escape, the back action, a tap beside it) or there is no app root to show it.
 */
export function askDeviceName(context: Node, deviceId: string, current: string | null): Promise<string | null> {
  return askInDialog(context, `Name ${deviceId}`, new DeviceNameForm(deviceId, current ?? ''), 'device-name-saved', null);
}

declare module './dom/fire_event' {
  interface AppEvents {
    /** The name as typed when Save is pressed. */
    'device-name-saved': string;
  }
}

/**
 * The dialog's content: the device's name in a field, Save and Cancel. An empty name saved
 * takes the device's name away.
 *
 * @fires device-name-saved - Save was pressed
 */
@customElement('device-name-form')
export class DeviceNameForm extends LitElement {
  static override styles = [
    focusRingStyles,
    dialogFormActionStyles,
    outlinedFieldStyles,
    css`
      :host {
        display: block;
        padding: 24px 24px 16px;
        font-family: var(--app-courier);
      }

      h2 {
        margin: 0 0 8px;
        font-size: 22px;
        font-weight: 400;
      }

      p {
        margin: 0 0 20px;
        color: var(--app-secondary);
        font-size: 14px;
      }
    `,
  ];

  @state() private _controller: string;
  @query('input') private _input!: HTMLInputElement;

  constructor(
    readonly deviceId: string,
    current: string,
  ) {
    super();
    this._controller = current;
  }

  protected override firstUpdated(): void {
    this._input.focus();
    this._input.select();
  }

  private _cancel(): void {
    this.closest('dialog')?.close();
  }

  protected override render(): TemplateResult {
    return html`
      <h2>Name ${this.deviceId}</h2>
      <p>Kept on this phone only, beside the device ID.</p>
      ${outlinedField({
        id: 'device-name',
        label: 'Name',
        value: this._controller,
        maxLength: MAX_DEVICE_NAME_LENGTH,
        onInput: (text) => (this._controller = text),
      })}
      <div class="actions">
        <button type="button" @click=${() => this._cancel()}>Cancel</button>
        <button type="button" @click=${() => fireEvent(this, 'device-name-saved', this._controller)}>Save</button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-name-form': DeviceNameForm;
  }
}
