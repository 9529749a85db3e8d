import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import printIcon from '@material-symbols/svg-400/rounded/print.svg?raw';
import { html, type TemplateResult } from 'lit';
import { icon } from './icon';

/** What the top bar over a list of entries offers: the list as a CSV file, and the report. */
export interface ListActions {
  readonly exportCsv: () => void;
  readonly printReport: () => void;
}

/** The top bar's buttons over a list of entries: "Export CSV", then the printer (sharedStyles' `.top-bar-actions`). */
export function listActions({ exportCsv, printReport }: ListActions): TemplateResult {
  return html`
    <span class="top-bar-actions">
      <button class="icon-button" type="button" aria-label="Export CSV" @click=${exportCsv}>
        ${icon(downloadIcon, 24, 'var(--app-on-surface)')}
      </button>
      <button class="icon-button" type="button" aria-label="Print report" @click=${printReport}>
        ${icon(printIcon, 24, 'var(--app-on-surface)')}
      </button>
    </span>
  `;
}
