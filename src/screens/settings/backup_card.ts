import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { focusRingStyles, settingsCardStyles, settingsHeadingStyles, sharedStyles } from '../../theme';
import { type BackupOutcome, backUpRatings, restoreRatings } from '../../utils/device/backups';
import '../../widgets/card';
import { fireEvent } from '../../widgets/dom/fire_event';
import { notify } from '../../widgets/side_snackbar';

declare module '../../widgets/dom/fire_event' {
  interface AppEvents {
    /** Ratings were added to the device files from outside a sync (a restore): pages read them again. */
    'device-files-changed': undefined;
  }
}

/**
 * Every rating on this phone into one file for the share sheet, and back: the device files are
 * deleted with the app, so an owner who changes phones or reinstalls carries them over in a
 * backup. A restore adds what the phone lacks and never replaces or removes a rating.
 *
 * @fires device-files-changed - a restore added ratings
 */
@customElement('backup-card')
export class BackupCard extends LitElement {
  static override styles = [
    sharedStyles,
    settingsCardStyles,
    focusRingStyles,
    settingsHeadingStyles,
    css`
      p {
        margin: 0 0 16px;
        font-size: 14px;
        line-height: 20px;
      }

      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 12px;
      }

      .restore {
        box-sizing: border-box;
        padding: 13px 19px;
        border: 1px solid var(--app-button);
        border-radius: 8px;
        background: none;
        color: var(--app-on-surface);
        font-family: var(--app-courier);
        font-size: 14px;
        cursor: pointer;
      }

      .restore:disabled {
        opacity: 0.38;
        cursor: default;
      }
    `,
  ];

  /** A backup or a restore is under way. */
  @state() private _loading = false;
  @query('input[type="file"]') private _picker!: HTMLInputElement;

  private async _backUp(): Promise<void> {
    this._loading = true;
    this._tell(await backUpRatings());
    this._loading = false;
  }

  /** Restores the backup the owner picked; a dismissed picker does nothing. */
  private async _restore(): Promise<void> {
    const file = this._picker.files?.[0];
    this._picker.value = '';
    if (!file) return;
    this._loading = true;
    const outcome = await restoreRatings(new Uint8Array(await file.arrayBuffer()));
    this._tell(outcome);
    if (outcome.kind === 'done') fireEvent(this, 'device-files-changed', undefined);
    this._loading = false;
  }

  private _tell(outcome: BackupOutcome): void {
    if (outcome.kind === 'dismissed' || !this.isConnected) return;
    notify(this, outcome.message, outcome.kind === 'failed' ? 'error' : 'success');
  }

  protected override render(): TemplateResult {
    return html`
      <app-card class="card">
        <h2 slot="heading">BACKUP</h2>
        <p>
          The ratings on this phone go when the app is removed. A backup keeps every one of them in one file, to restore on this phone or
          another.
        </p>
        <div class="actions">
          <button class="raised-button" type="button" ?disabled=${this._loading} @click=${() => void this._backUp()}>
            Back up ratings
          </button>
          <button class="restore" type="button" ?disabled=${this._loading} @click=${() => this._picker.click()}>
            Restore from a backup
          </button>
        </div>
        <input type="file" accept=".zip,application/zip" hidden aria-hidden="true" tabindex="-1" @change=${() => void this._restore()} />
      </app-card>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'backup-card': BackupCard;
  }
}
