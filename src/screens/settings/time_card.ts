import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { dialogFormActionStyles, focusRingStyles, settingsCardStyles, sharedStyles } from '../../theme';
import { deviceTerminal } from '../../utils/terminal/device_terminal';
import type { ReachedTerminal } from '../../utils/terminal/reached_terminal';
import { type CalendarDay, calendarDayOf, dayMonthYear } from '../../utils/time/calendar';
import { clockBody, clockNotice, clockQuestion } from '../../utils/terminal/settings';
import { formatTimeOfDay, type TimeOfDay, usesTwentyFourHourClock } from '../../utils/time/time_of_day';
import '../../widgets/card';
import { fireEvent } from '../../widgets/dom/fire_event';
import { askInDialog } from '../../widgets/dom/modal_dialog';
import { icon } from '../../widgets/icon';
import { pickDate, pickTime } from '../../widgets/native_picker';
import { notify } from '../../widgets/side_snackbar';

/**
 * These bounds limit the date picker only; a date taken from the phone's clock is not checked
 * against them.
 */
const FIRST_DAY: CalendarDay = { year: 2000, month: 1, day: 1 };
const LAST_DAY: CalendarDay = { year: 2100, month: 1, day: 1 };

declare module '../../widgets/dom/fire_event' {
  interface AppEvents {
    /** The clock the dialog asked about is to be set. */
    'clock-confirmed': true;
  }
}

/**
 * Sets the terminal's clock. Picking a date or a time asks first whether to set the terminal's
 * clock to the whole date and time then chosen, and sends them once that is confirmed: a slip in
 * a picker sets nothing, and a choice not confirmed is not kept. Pressing "SENT" (the phone's
 * clock now) sends at once. The terminal's own clock is never read, so the card shows what was
 * last chosen here. Sends may overlap, and each reports its own outcome. Each goes only to the
 * terminal the page named, asked again right before it is sent.
 */
@customElement('time-card')
export class TimeCard extends LitElement {
  /**
   * The divider is a 20px wide box that paints a 1px line down its middle; a gradient between two
   * equal colours is a plain line.
   */
  static override styles = [
    sharedStyles,
    settingsCardStyles,
    css`
      .card {
        align-items: stretch;
        --app-card-padding: 20px;
        --app-card-radius: 16px;
      }

      h2 {
        margin: 0 0 20px;
        font-size: 18px;
        font-weight: 700;
      }

      .items {
        display: flex;
        align-items: stretch;
        justify-content: space-evenly;
        margin-bottom: 20px;
      }

      .item {
        display: flex;
        flex-direction: column;
        align-items: center;
        padding: 8px;
        border: none;
        border-radius: 8px;
        background: none;
        color: inherit;
        font-family: inherit;
        cursor: pointer;
      }

      .label {
        margin-top: 8px;
        font-size: 14px;
      }

      .value {
        margin-top: 4px;
        font-size: 16px;
        font-weight: 700;
      }

      .divider {
        flex: none;
        width: 20px;
        background: linear-gradient(var(--app-divider), var(--app-divider)) center / 1px 100% no-repeat;
      }

      .sent {
        padding: 16px 20px;
        background: var(--app-success-fill);
        color: var(--app-success);
      }
    `,
  ];

  /** The terminal the page names, the only one the card writes to; null while the page knows none yet. */
  @property({ attribute: false }) named: ReachedTerminal | null = null;
  /** The time that is shown and sent. */
  @state() private _selectedTime: TimeOfDay;
  /** Only its day, month and year are shown and sent. */
  @state() private _selectedDate: Date;

  /**
   * Read once for each card and used for display only; the time that is sent keeps its hour and
   * minute fields whatever the format.
   */
  private readonly _twentyFourHour = usesTwentyFourHourClock();

  constructor() {
    super();
    // Date and time come from a single clock reading, so the pair cannot straddle midnight.
    // Nothing is sent here, and the values do not tick on.
    const now = new Date();
    this._selectedDate = now;
    this._selectedTime = { hour: now.getHours(), minute: now.getMinutes() };
  }

  private async _selectDate(anchor: Element): Promise<void> {
    const picked = await pickDate(anchor, { initial: calendarDayOf(this._selectedDate), first: FIRST_DAY, last: LAST_DAY });
    if (picked === null || !this.isConnected) return;
    const date = new Date(picked.year, picked.month - 1, picked.day);
    if (!(await this._confirmClock(this._selectedTime, date))) return;
    this._selectedDate = date;
    await this._updateDateTime();
  }

  private async _selectTime(anchor: Element): Promise<void> {
    const picked = await pickTime(anchor, this._selectedTime);
    if (picked === null || !this.isConnected) return;
    if (!(await this._confirmClock(picked, this._selectedDate))) return;
    this._selectedTime = picked;
    await this._updateDateTime();
  }

  /**
   * Asks in a dialog whether to set the terminal's clock to `time` on `date`; true only for its
   * confirm button, and only while the card is still shown.
   */
  private async _confirmClock(time: TimeOfDay, date: Date): Promise<boolean> {
    const question = clockQuestion(clockBody(time, date));
    const confirmed = await askInDialog(this, question, new ClockConfirmForm(question), 'clock-confirmed', false);
    return confirmed && this.isConnected;
  }

  /** The phone's clock now, to the minute. */
  private _setToCurrentTime(): void {
    const now = new Date();
    this._selectedDate = now;
    this._selectedTime = { hour: now.getHours(), minute: now.getMinutes() };
    // Must follow both assignments: the call runs synchronously as far as building the request, so
    // it would otherwise send the earlier choice.
    void this._updateDateTime();
  }

  /** Sends the choice at the moment of the press, once the terminal answering then is the one the page named. */
  private async _updateDateTime(): Promise<void> {
    const body = clockBody(this._selectedTime, this._selectedDate);
    const check = await deviceTerminal.checkWrite(this.named);
    const notice = check.ok ? clockNotice(await deviceTerminal.sendClock(body), check.phrase) : { message: check.message, isError: true };
    if (!this.isConnected) return;
    this._showNotification(notice.message, notice.isError);
  }

  private _showNotification(message: string, isError = false): void {
    notify(this, message, isError ? 'error' : 'success');
  }

  private _buildDateTimeItem(symbol: string, label: string, onTap: (anchor: Element) => void, value: string): TemplateResult {
    // The listener passes currentTarget, the button itself, since target may be the icon or a
    // label inside it. It is read during the event because the browser clears it afterwards.
    return html`
      <button class="item" type="button" @click=${(event: Event) => onTap(event.currentTarget as Element)}>
        ${icon(symbol, 32, 'var(--app-symbol)')}
        <span class="label">${label}</span>
        <span class="value">${value}</span>
      </button>
    `;
  }

  private _buildDateTimeDisplay(): TemplateResult {
    return html`
      <div class="items">
        ${this._buildDateTimeItem(calendarIcon, 'Date', (anchor) => void this._selectDate(anchor), dayMonthYear(calendarDayOf(this._selectedDate)))}
        <div class="divider" role="separator"></div>
        ${this._buildDateTimeItem(clockIcon, 'Time', (anchor) => void this._selectTime(anchor), formatTimeOfDay(this._selectedTime, this._twentyFourHour))}
      </div>
    `;
  }

  private _buildActionButtons(): TemplateResult {
    return html`<button class="raised-button sent" type="button" @click=${() => this._setToCurrentTime()}>SENT</button>`;
  }

  protected override render(): TemplateResult {
    return html`
      <app-card class="card">
        <h2 slot="heading">DATE &amp; TIME SETTINGS</h2>
        ${this._buildDateTimeDisplay()} ${this._buildActionButtons()}
      </app-card>
    `;
  }
}

/**
 * The dialog's content: the question, Cancel and Set clock. Cancel, like Escape, the back action
 * or a tap beside the dialog, closes it and sets nothing.
 *
 * @fires clock-confirmed - Set clock was pressed
 */
@customElement('clock-confirm-form')
export class ClockConfirmForm extends LitElement {
  static override styles = [
    focusRingStyles,
    dialogFormActionStyles,
    css`
      :host {
        display: block;
        padding: 24px 24px 16px;
        font-family: var(--app-courier);
      }

      h2 {
        margin: 0;
        font-size: 22px;
        font-weight: 400;
      }
    `,
  ];

  /** @param _question what the dialog asks: the date and time the terminal's clock is to be set to */
  constructor(private readonly _question: string) {
    super();
  }

  protected override firstUpdated(): void {
    // The choice that sets nothing is the one a hurried Enter takes.
    this.renderRoot.querySelector<HTMLButtonElement>('.cancel')?.focus();
  }

  protected override render(): TemplateResult {
    return html`
      <h2>${this._question}</h2>
      <div class="actions">
        <button class="cancel" type="button" @click=${() => this.closest('dialog')?.close()}>Cancel</button>
        <button type="button" @click=${() => fireEvent(this, 'clock-confirmed', true)}>Set clock</button>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'time-card': TimeCard;
    'clock-confirm-form': ClockConfirmForm;
  }
}
