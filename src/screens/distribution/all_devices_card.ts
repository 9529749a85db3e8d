import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { visuallyHiddenStyles } from '../../theme';
import { deviceNames, observeDeviceNames } from '../../utils/device/device_names';
import { readFeedbackData } from '../../utils/readers/feedback_reader';
import { FIRST_PERIOD, insightsOf, NO_RATINGS, type PeriodName, type Ratings, ratingsOf } from '../../utils/insights/feedback_insights';
import { readDeviceIds } from '../../utils/device/stored_devices_reader';
import { observeSyncRuns } from '../../utils/sync/sync_runs';
import '../../widgets/card';
import { ReadController } from '../../widgets/read_controller';
import { insightCardStyles } from './insight_card_styles';
import { periodPhrase } from './insight_texts';

/** A device of the comparison, with its ratings once its file has been read. */
interface ComparedDevice {
  readonly deviceId: string;
  /** Its ratings; null while its file is read, 'failed' when it could not be. */
  readonly ratings: Ratings | null | 'failed';
}

/** One line of the comparison, for the period shown. */
export interface DeviceFigures {
  readonly deviceId: string;
  /** The satisfied share in whole per cent, by the satisfaction card's rule; null without ratings in the period. */
  readonly satisfaction: number | null;
  /** The period's ratings. */
  readonly total: number;
  readonly state: 'read' | 'reading' | 'failed';
}

/**
 * The comparison's order: best first, that is the highest satisfaction, and among equals the
 * most ratings; then the devices without ratings in the period, those still read and those
 * that could not be; in each group by device ID.
 */
export function bestFirst(a: DeviceFigures, b: DeviceFigures): number {
  const group = (figures: DeviceFigures) =>
    figures.state === 'failed' ? 3 : figures.state === 'reading' ? 2 : figures.satisfaction === null ? 1 : 0;
  return (
    group(a) - group(b) ||
    (b.satisfaction ?? 0) - (a.satisfaction ?? 0) ||
    b.total - a.total ||
    (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0)
  );
}

/**
 * The devices on the phone side by side for the period picked on the page: each one's
 * satisfaction and number of ratings, best first, by the very rules of the satisfaction card.
 * Shown only while the phone holds more than one device. The device of the page comes with the
 * page's own read; the others' files are read in the worker, one after the other, once the card
 * first comes into sight, and again after a copy from the terminal has ended.
 */
@customElement('all-devices-card')
export class AllDevicesCard extends LitElement {
  static override styles = [
    visuallyHiddenStyles,
    insightCardStyles,
    css`
      :host([hidden]) {
        display: none;
      }

      .period {
        margin: 0 0 12px;
        color: var(--app-secondary);
        font-size: 14px;
      }

      table {
        width: 100%;
        border-collapse: collapse;
        font-size: 14px;
      }

      th,
      td {
        padding: 8px 4px;
        border-top: 1px solid var(--app-divider);
        text-align: left;
        vertical-align: middle;
      }

      thead th {
        border-top: none;
        color: var(--app-secondary);
        font-size: 12px;
        font-weight: 400;
      }

      tbody th {
        font-weight: 400;
      }

      .id {
        display: block;
        font-weight: 700;
      }

      .device-name {
        display: block;
        color: var(--app-secondary);
        font-size: 12px;
        overflow-wrap: anywhere;
      }

      tr.shown {
        background: var(--app-band);
      }

      .satisfaction {
        width: 50%;
      }

      .share {
        display: flex;
        align-items: center;
        gap: 8px;
      }

      .track {
        flex: 1;
        height: 8px;
        border-radius: 4px;
        background: var(--app-divider);
        overflow: hidden;
      }

      .bar {
        height: 100%;
        background: var(--app-success);
      }

      .figure {
        flex: none;
        min-width: 40px;
        font-weight: 700;
        text-align: right;
      }

      .count {
        text-align: right;
        white-space: nowrap;
      }

      .note {
        color: var(--app-secondary);
      }
    `,
  ];

  /** The device of the page. */
  @property() deviceId = '';
  /** Its ratings, of the page's own read. */
  @property({ attribute: false }) ratings: Ratings = NO_RATINGS;
  /** The period picked on the page. */
  @property() period: PeriodName = FIRST_PERIOD;

  /** The devices whose files are on the phone; null until they have been listed. */
  @state() private _devices: readonly ComparedDevice[] | null = null;
  @state() private _names: ReadonlyMap<string, string> = new Map();
  private _figures: readonly DeviceFigures[] = [];
  /** Whether the card has come into sight, after which the others' files are read. */
  private _seen = false;
  private readonly _reads = new ReadController(this);
  private readonly _sight = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting) || this._seen) return;
    this._seen = true;
    this._sight.disconnect();
    void this._readDevices();
  });
  private _stopObserving: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopObserving = [
      observeSyncRuns({ changed: () => undefined, ended: () => void this._readDevices() }),
      observeDeviceNames((names) => (this._names = names)),
    ];
    void deviceNames().then((names) => (this._names = names));
    void this._readDevices();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._sight.disconnect();
    for (const stop of this._stopObserving) stop();
    this._stopObserving = [];
  }

  /**
   * Lists the device files and, once the card has been in sight, reads the others' files, one
   * by one, showing each as it comes. What a read finds after a later one has started is dropped.
   */
  private _readDevices(): Promise<void> {
    return this._reads.run(async (read) => {
      const deviceIds = await read.step(readDeviceIds());
      if (deviceIds === null) return;
      const earlier = new Map((this._devices ?? []).map((device) => [device.deviceId, device.ratings]));
      this._devices = deviceIds.map((deviceId) => ({ deviceId, ratings: earlier.get(deviceId) ?? null }));
      if (deviceIds.length < 2) return;
      if (!this._seen) {
        await read.step(this.updateComplete);
        this._sight.observe(this);
        return;
      }
      for (const deviceId of deviceIds) {
        if (deviceId === this.deviceId) continue;
        const outcome = await read.step(readFeedbackData(deviceId, read.signal));
        const ratings = outcome.kind === 'read' ? ratingsOf(outcome.result.ratings) : 'failed';
        this._devices = (this._devices ?? []).map((device) => (device.deviceId === deviceId ? { deviceId, ratings } : device));
      }
    });
  }

  // Untyped, as the private devices are no key of the element's public type.
  protected override willUpdate(changed: PropertyValues): void {
    // Hidden rather than empty, so that the page leaves no room for it.
    this.hidden = !this._devices || this._devices.length < 2;
    if (!(changed.has('_devices') || changed.has('ratings') || changed.has('period') || changed.has('deviceId'))) return;
    const now = new Date();
    this._figures = (this._devices ?? [])
      .map(({ deviceId, ratings }): DeviceFigures => {
        const own = deviceId === this.deviceId ? this.ratings : ratings;
        if (own === null || own === 'failed') return { deviceId, satisfaction: null, total: 0, state: own === null ? 'reading' : 'failed' };
        const { satisfaction, total } = insightsOf(own, this.period, now);
        return { deviceId, satisfaction, total, state: 'read' };
      })
      .sort(bestFirst);
  }

  private _buildShare({ satisfaction, state }: DeviceFigures): TemplateResult {
    if (state === 'reading') return html`<span class="note">Reading…</span>`;
    if (state === 'failed') return html`<span class="note">Its file cannot be read</span>`;
    if (satisfaction === null) return html`<span class="note">No ratings in this period</span>`;
    return html`
      <span class="share">
        <span class="track" aria-hidden="true"><span class="bar" style="display: block; width: ${satisfaction}%"></span></span>
        <span class="figure">${satisfaction}%</span>
      </span>
    `;
  }

  private _buildRow(figures: DeviceFigures): TemplateResult {
    const { deviceId, total, state } = figures;
    const shown = deviceId === this.deviceId;
    const name = this._names.get(deviceId);
    return html`
      <tr class=${shown ? 'shown' : ''} aria-current=${shown ? 'true' : 'false'}>
        <th scope="row">
          <span class="id">${deviceId}</span>
          ${name ? html`<span class="device-name">${name}</span>` : nothing}
          ${shown ? html`<span class="visually-hidden">(shown on this page)</span>` : nothing}
        </th>
        <td class="satisfaction">${this._buildShare(figures)}</td>
        <td class="count">${state === 'read' ? total.toLocaleString('en-US') : ''}</td>
      </tr>
    `;
  }

  protected override render(): TemplateResult | typeof nothing {
    if (!this._devices || this._devices.length < 2) return nothing;
    return html`
      <app-card class="card">
        <h2 class="card-title">All devices</h2>
        <p class="period">Satisfaction over ${periodPhrase(this.period)}, best first</p>
        <table>
          <thead>
            <tr>
              <th scope="col">Device</th>
              <th scope="col">Satisfaction</th>
              <th scope="col" class="count">Ratings</th>
            </tr>
          </thead>
          <tbody>
            ${this._figures.map((figures) => this._buildRow(figures))}
          </tbody>
        </table>
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'all-devices-card': AllDevicesCard;
  }
}
