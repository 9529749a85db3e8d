import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { dialogCloseStyles, focusRingStyles, settingsCardStyles, settingsHeadingStyles, sharedStyles } from '../../theme';
import { clearConfirmed, type CopyState, readyForClear, uncopiedWarning, warnsBeforeClear } from '../../utils/sync/copy_state';
import { deviceTerminal } from '../../utils/terminal/device_terminal';
import type { ReachedTerminal } from '../../utils/terminal/reached_terminal';
import { clearPrompt } from '../../utils/terminal/settings';
import { startSync } from '../../utils/sync/sync_runs';
import '../../widgets/card';
import { icon } from '../../widgets/icon';
import { fireEvent } from '../../widgets/dom/fire_event';
import { askInDialog } from '../../widgets/dom/modal_dialog';
import { outlinedField, outlinedFieldStyles } from '../../widgets/outlined_field';
import { notify, sideSnackbarSink } from '../../widgets/side_snackbar';

/** The words the dialog accepts, each naming what it erases; "KRQ" is accepted though never shown. */
type ClearCommand = 'DELETE' | 'KRQ';

function commandOf(typed: string): ClearCommand | null {
  const word = typed.trim().toUpperCase();
  return word === 'DELETE' || word === 'KRQ' ? word : null;
}

/** What the user chose when told that the phone has not copied everything yet. */
type UncopiedChoice = 'sync first' | 'clear anyway' | null;

declare module '../../widgets/dom/fire_event' {
  interface AppEvents {
    /** What the confirmation dialog closes with: the accepted word, or "" for the close button. */
    'clear-form-closed': ClearCommand | '';
    /** The choice made in the warning over ratings not copied yet. */
    'uncopied-choice': NonNullable<UncopiedChoice>;
  }
}

/**
 * Erases the terminal's log file or its non-volatile store after a typed confirmation. Only the
 * terminal is touched: entries already copied to the phone stay there. Before it erases anything
 * it learns what the phone holds of the terminal's log: while a copy runs, when the phone has not
 * copied every rating yet, or when it cannot tell, it says so and erases only at a second,
 * explicit choice, after stopping any copy under way. The dialog names the terminal the page
 * names, and a clear goes out only while that terminal still answers: with none known, no dialog
 * opens; with another one reached by then, nothing is erased.
 */
@customElement('clear-logs-card')
export class ClearLogsCard extends LitElement {
  static override styles = [
    sharedStyles,
    settingsCardStyles,
    settingsHeadingStyles,
    css`
      .clear {
        padding: 14px 20px;
        background: var(--app-danger);
        color: var(--app-danger-fill);
        font-weight: 700;
      }
    `,
  ];

  /** The terminal the page names, the only one the card clears; null while the page knows none yet. */
  @property({ attribute: false }) named: ReachedTerminal | null = null;
  /** A clear is under way, or the terminal its dialog would name is being asked for. */
  @state() private _loading = false;

  /**
   * Resolves with the accepted word, "" for the close button, or null when dismissed otherwise.
   *
   * @param phrase the terminal the clear is for, as the dialog's line names it
   */
  private _openDialog(phrase: string): Promise<ClearCommand | '' | null> {
    return askInDialog(this, 'Confirm Clear Data', new ClearConfirmForm(clearPrompt(phrase)), 'clear-form-closed', null);
  }

  /** Resolves with what the user chose; null when the dialog was dismissed. */
  private _openWarning(state: CopyState): Promise<UncopiedChoice> {
    return askInDialog(this, 'Ratings not copied yet', new UncopiedWarningForm(uncopiedWarning(state)), 'uncopied-choice', null);
  }

  private async _showConfirmDialog(): Promise<void> {
    this._loading = true;
    const target = await deviceTerminal.clearTarget(this.named);
    if (!this.isConnected) return;
    this._loading = false;
    if (!target.ok) {
      this._showNotification(target.message, { isError: true });
      return;
    }
    const result = await this._openDialog(target.phrase);
    if (result !== 'DELETE' && result !== 'KRQ') return;
    this._loading = true;
    const state = await deviceTerminal.copyState();
    if (warnsBeforeClear(state)) {
      // Nothing is erased without the user's second word, which a card that has gone cannot ask for.
      if (!this.isConnected) return;
      const choice = await this._openWarning(state);
      if (!this.isConnected) return;
      if (choice !== 'clear anyway') {
        this._loading = false;
        if (choice === 'sync first') startSync(deviceTerminal.logSync(), { context: sideSnackbarSink(this) });
        return;
      }
    }
    void this._clearLogs(result === 'DELETE', state, target.terminal);
  }

  /**
   * @param logFile true for the log file, false for the non-volatile store
   * @param state what the phone held of the terminal's log when the clear was chosen
   * @param terminal the terminal the dialog named
   */
  private async _clearLogs(logFile: boolean, state: CopyState, terminal: ReachedTerminal): Promise<void> {
    this._loading = true;
    // No copy runs on into the cleared log, and what one has fetched is on the phone's storage first.
    await readyForClear();
    const check = await deviceTerminal.checkWrite(terminal);
    if (!check.ok) {
      if (!this.isConnected) return;
      this._showNotification(check.message, { isError: true });
      this._loading = false;
      return;
    }
    const { message, isError } = await deviceTerminal.clear(logFile ? 'file' : 'nvs', check.phrase);
    if (!isError) await clearConfirmed(state);
    if (!this.isConnected) return;
    this._showNotification(message, { isError });
    this._loading = false;
  }

  private _showNotification(message: string, { isError = false } = {}): void {
    notify(this, message, isError ? 'error' : 'success');
  }

  protected override render(): TemplateResult {
    return html`
      <app-card class="card">
        <h2 slot="heading">CLEAR DEVICE DATA</h2>
        <button class="raised-button clear" type="button" ?disabled=${this._loading} @click=${() => void this._showConfirmDialog()}>
          CLEAR
        </button>
      </app-card>
    `;
  }
}

/**
 * The content of the confirmation dialog; its field starts empty at every opening.
 *
 * @fires clear-form-closed - an accepted word was confirmed, or the close button pressed
 */
@customElement('clear-confirm-form')
export class ClearConfirmForm extends LitElement {
  static override styles = [
    focusRingStyles,
    dialogCloseStyles,
    outlinedFieldStyles,
    css`
      :host {
        display: block;
        padding: 16px 24px 24px;
        font-family: var(--app-courier);
      }

      .title-row {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
      }

      h2 {
        margin: 0;
        font-size: 22px;
        font-weight: 400;
      }

      p {
        margin: 16px 0 12px;
        font-size: 14px;
      }

      .actions {
        display: flex;
        justify-content: flex-end;
        margin-top: 24px;
      }

      .confirm {
        box-sizing: border-box;
        width: 120px;
        padding: 14px 0;
        border: none;
        border-radius: 8px;
        background: var(--app-danger-fill);
        color: var(--app-alert);
        font-family: var(--app-courier);
        font-size: 14px;
        font-weight: 700;
        cursor: pointer;
      }
    `,
  ];

  @state() private _controller = '';
  @query('input') private _input!: HTMLInputElement;

  /** @param _prompt the line that says what a clear erases */
  constructor(private readonly _prompt: string) {
    super();
  }

  protected override firstUpdated(): void {
    this._input.focus();
  }

  /** A word that is not accepted keeps the dialog open with the text as typed. */
  private _confirm(): void {
    const command = commandOf(this._controller);
    if (command === null) {
      notify(this, 'Invalid input. Please type DELETE.', 'error');
      return;
    }
    fireEvent(this, 'clear-form-closed', command);
  }

  protected override render(): TemplateResult {
    return html`
      <div class="title-row">
        <h2>Confirm Clear Data</h2>
        <button class="close" type="button" aria-label="Close" @click=${() => fireEvent(this, 'clear-form-closed', '')}>
          ${icon(closeIcon, 24, 'var(--app-muted)')}
        </button>
      </div>
      <p>${this._prompt}</p>
      ${outlinedField({
        id: 'command',
        label: 'Enter command here',
        value: this._controller,
        onInput: (text) => (this._controller = text),
      })}
      <div class="actions">
        <button class="confirm" type="button" @click=${() => this._confirm()}>CONFIRM</button>
      </div>
    `;
  }
}

/**
 * The warning shown before a clear that would erase ratings the phone has not copied yet.
 *
 * @fires uncopied-choice - one of its two buttons was pressed
 */
@customElement('uncopied-warning-form')
export class UncopiedWarningForm extends LitElement {
  static override styles = [
    focusRingStyles,
    css`
      :host {
        display: block;
        max-width: 360px;
        padding: 16px 24px 24px;
        font-family: var(--app-courier);
      }

      h2 {
        margin: 0;
        font-size: 22px;
        font-weight: 400;
      }

      p {
        margin: 16px 0 0;
        font-size: 14px;
        line-height: 20px;
      }

      .actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 12px;
        margin-top: 24px;
      }

      button {
        min-height: 48px;
        padding: 0 16px;
        border: none;
        border-radius: 8px;
        font-family: var(--app-courier);
        font-size: 14px;
        font-weight: 700;
        cursor: pointer;
      }

      .sync-first {
        background: var(--app-button);
        color: var(--app-on-button);
      }

      .clear-anyway {
        background: var(--app-danger-fill);
        color: var(--app-danger);
      }
    `,
  ];

  /** @param _warning what the phone holds and what a clear would lose */
  constructor(private readonly _warning: string) {
    super();
  }

  protected override firstUpdated(): void {
    // The safe choice is the one a hurried Enter takes.
    this.renderRoot.querySelector<HTMLButtonElement>('.sync-first')?.focus();
  }

  protected override render(): TemplateResult {
    return html`
      <h2>Ratings not copied yet</h2>
      <p>${this._warning}</p>
      <div class="actions">
        <button class="clear-anyway" type="button" @click=${() => fireEvent(this, 'uncopied-choice', 'clear anyway')}>CLEAR ANYWAY</button>
        <button class="sync-first" type="button" @click=${() => fireEvent(this, 'uncopied-choice', 'sync first')}>SYNC FIRST</button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'clear-logs-card': ClearLogsCard;
    'clear-confirm-form': ClearConfirmForm;
    'uncopied-warning-form': UncopiedWarningForm;
  }
}
