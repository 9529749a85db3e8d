/*
 * Draws the settings page's about card and the dialog that it opens. A press on the card's button
 * loads the notices, and the outcome decides what follows: an error notification, or a new view
 * holding the notices, handed to `askInDialog`. The view keeps no state of its own beyond those
 * notices. Its close button fires `licences-closed`, the event name that the card also passes to
 * `askInDialog`, so both places must use the same name.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { dialogCloseStyles, focusRingStyles, settingsCardStyles, settingsHeadingStyles, sharedStyles } from '../../theme';
import { APP_LICENCE, APP_NAME, APP_VERSION, type LicenceNotice, loadLicenceNotices } from '../../utils/about/licence_notices';
import '../../widgets/card';
import { icon } from '../../widgets/icon';
import { fireEvent } from '../../widgets/dom/fire_event';
import { askInDialog } from '../../widgets/dom/modal_dialog';
import { notify } from '../../widgets/side_snackbar';

/**
 * Merges one more event into the `AppEvents` interface of that module; `undefined` means that the
 * event carries no data.
 */
declare module '../../widgets/dom/fire_event' {
  interface AppEvents {
    /** The licences' dialog was closed with its close button. */
    'licences-closed': undefined;
  }
}

/**
 * Shared by the card's button, the dialog call and the view's heading, so that the three read
 * alike.
 */
const LICENCES_TITLE = 'Licences of the software in this app';

/**
 * The app's name, version and licence, and the notices of the packages it ships, which their
 * licences require to go with it. The notices are a file of their own, loaded only when asked for.
 */
@customElement('about-card')
export class AboutCard extends LitElement {
  /**
   * The card's own rules come last, so they win over the shared sheets where specificity is equal.
   */
  static override styles = [
    sharedStyles,
    settingsCardStyles,
    settingsHeadingStyles,
    css`
      .name {
        margin: 0 0 8px;
        font-size: 16px;
        font-weight: 700;
      }

      dl {
        display: grid;
        grid-template-columns: auto 1fr;
        gap: 4px 16px;
        margin: 0 0 16px;
        font-size: 14px;
      }

      dt {
        color: var(--app-secondary);
      }

      dd {
        margin: 0;
      }
    `,
  ];

  /** The notices are being loaded. */
  @state() private _loading = false;

  /**
   * `_loading` disables the button during the load, so a second press cannot start another one. A
   * failed load is expected as an outcome of kind `failed`.
   */
  private async _showLicences(): Promise<void> {
    this._loading = true;
    const outcome = await loadLicenceNotices();
    // Cleared before the dialog opens, so the button waits for the load only and not for the
    // dialog to close.
    this._loading = false;
    // The card can leave the page during the load; without this check a notification or a dialog
    // would be raised from a detached element.
    if (!this.isConnected) return;
    if (outcome.kind === 'failed') {
      notify(this, outcome.message, 'error');
      return;
    }
    // Built by its constructor, which requires the notices. Each press makes a new view, so every
    // package starts folded.
    await askInDialog(this, LICENCES_TITLE, new LicenceNoticesView(outcome.notices), 'licences-closed', undefined);
  }

  protected override render(): TemplateResult {
    return html`
      <app-card class="card">
        <h2 slot="heading">ABOUT</h2>
        <p class="name">${APP_NAME}</p>
        <dl>
          <dt>Version</dt>
          <dd>${APP_VERSION}</dd>
          <dt>Licence</dt>
          <dd>${APP_LICENCE}</dd>
        </dl>
        <button class="raised-button" type="button" ?disabled=${this._loading} @click=${() => void this._showLicences()}>
          ${LICENCES_TITLE}
        </button>
      </app-card>
    `;
  }
}

/**
 * The notices in the licences' dialog: a line a package with its version and licence, which
 * opens to the package's notice. Its title stays in view as the dialog scrolls.
 *
 * @fires licences-closed - the close button was pressed
 */
@customElement('licence-notices-view')
export class LicenceNoticesView extends LitElement {
  /**
   * The host has no top padding: the sticky title row brings its own, and its opaque background
   * hides the notices that scroll beneath it.
   */
  static override styles = [
    focusRingStyles,
    dialogCloseStyles,
    css`
      :host {
        display: block;
        box-sizing: border-box;
        width: 560px;
        max-width: 100%;
        padding: 0 24px 24px;
        font-family: var(--app-courier);
      }

      .title-row {
        position: sticky;
        top: 0;
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
        padding: 16px 0 8px;
        background: var(--app-surface);
      }

      h2 {
        margin: 0;
        font-size: 18px;
        font-weight: 400;
      }

      p {
        margin: 8px 0 12px;
        font-size: 14px;
        line-height: 20px;
      }

      ul {
        margin: 0;
        padding: 0;
        list-style: none;
      }

      li {
        border-top: 1px solid var(--app-divider);
      }

      summary {
        min-height: 48px;
        box-sizing: border-box;
        padding: 12px 0;
        cursor: pointer;
        overflow-wrap: anywhere;
      }

      .package {
        font-weight: 700;
      }

      .terms {
        color: var(--app-secondary);
        font-size: 13px;
      }

      pre {
        margin: 0 0 16px;
        font-family: var(--app-courier);
        font-size: 12px;
        line-height: 16px;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
    `,
  ];

  /** @param _notices the packages the app ships, each with its notice */
  constructor(private readonly _notices: readonly LicenceNotice[]) {
    // The notices are assigned right after this call, before Lit's first, asynchronous render.
    // They are not a reactive property, so other notices need a new view.
    super();
  }

  /**
   * The native `details` element does the folding, so no open state is kept here. A null
   * identifier with version 1.2.0 gives "1.2.0 · licence not named". The text touches the `pre`
   * tags because white space inside them would show.
   */
  private _item({ name, version, identifier, text }: LicenceNotice): TemplateResult {
    return html`
      <li>
        <details>
          <summary>
            <span class="package">${name}</span> <span class="terms">${version} · ${identifier ?? 'licence not named'}</span>
          </summary>
          <pre>${text ?? 'This package gives no licence text.'}</pre>
        </details>
      </li>
    `;
  }

  /**
   * The count and the list come from the same array, in its given order: 40 notices give "these 40
   * packages" and 40 items.
   */
  protected override render(): TemplateResult {
    return html`
      <div class="title-row">
        <h2>${LICENCES_TITLE}</h2>
        <button class="close" type="button" aria-label="Close" @click=${() => fireEvent(this, 'licences-closed', undefined)}>
          ${icon(closeIcon, 24, 'var(--app-muted)')}
        </button>
      </div>
      <p>${APP_NAME} ships the code of these ${this._notices.length} packages, each under its own licence:</p>
      <ul>
        ${this._notices.map((notice) => this._item(notice))}
      </ul>
    `;
  }
}

/**
 * Types both tags for calls such as `querySelector`; the keys must match the names given to
 * `customElement`.
 */
declare global {
  interface HTMLElementTagNameMap {
    'about-card': AboutCard;
    'licence-notices-view': LicenceNoticesView;
  }
}
