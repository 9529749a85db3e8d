import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { deviceName, observeDeviceNames } from '../utils/device/device_names';

/**
 * The name the user gave a device, for beside its ID; nothing for a device without one. It
 * follows renames made while it is shown.
 */
@customElement('device-name')
export class DeviceName extends LitElement {
  static override styles = css`
    :host {
      display: inline;
    }
  `;

  @property() deviceId = '';
  @state() private _name: string | null = null;
  private _stopObserving: (() => void) | null = null;
  /** Counts the reads, so that only the latest one is shown. */
  private _reads = 0;

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopObserving = observeDeviceNames((names) => (this._name = names.get(this.deviceId) ?? null));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopObserving?.();
    this._stopObserving = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('deviceId')) void this._read();
  }

  private async _read(): Promise<void> {
    const read = ++this._reads;
    const name = await deviceName(this.deviceId);
    if (read === this._reads) this._name = name;
  }

  protected override render(): TemplateResult | typeof nothing {
    return this._name === null ? nothing : html`${this._name}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'device-name': DeviceName;
  }
}
