import { css } from 'lit';
import type { ColourPair } from './models/feedback_log';

/**
 * The app-wide look. Custom properties inherit through every shadow root, so the screens and
 * widgets take every colour from them; this is the one file that writes colours out.
 * `sharedStyles` holds the classes of the common controls and is included by each screen.
 */
export const themeProperties = css`
  :host {
    --app-primary: #ffffff;
    --app-on-primary: #ffffff;
    --app-secondary: #424242;
    --app-on-secondary: #000000;
    --app-error: #b00020;
    --app-on-error: #ffffff;
    --app-surface: #ffffff;
    --app-on-surface: #000000;
    --app-page: #ffffff;
    --app-field-fill: #f5f5f5;
    /* The grey of the tab pages and the navigation strip. */
    --app-tab-page: #eeeeee;
    /* Light bands: the entry table's heading, the navigation items. */
    --app-band: #f5f5f5;
    --app-divider: #e0e0e0;
    --app-rule: #bdbdbd;
    /* Secondary text and symbols: empty lists, the dialog's close button. */
    --app-muted: #9e9e9e;
    /* Card headings and titles of a softer black. */
    --app-heading: rgba(0, 0, 0, 0.87);
    /* The spinners and the synchronisation's progress. */
    --app-accent: #0096ff;
    --app-accent-track: #bbdefb;
    --app-success: #2e7d32;
    --app-success-fill: #c8e6c9;
    --app-danger: #c62828;
    --app-danger-fill: #ffcdd2;
    --app-alert: #f44336;
    --app-hotspot: #ef6c00;
    --app-symbol: #607d8b;
    --app-message-bar: #323232;
    /* The side notifications' looks: blue, green, yellow and red, and the neutral near-black. */
    --app-info: #1565c0;
    --app-info-fill: #bbdefb;
    --app-warning: #f9a825;
    --app-warning-fill: #fff9c4;
    --app-neutral-notice: #eeeeee;
    --app-neutral-notice-fill: #212121;
    --app-button: #000000;
    --app-on-button: #ffffff;
    --app-courier: 'Courier', 'Courier New', monospace;
    --app-platform-font: system-ui, Roboto, 'Segoe UI', sans-serif;

    /* Title and large or medium body styles are Courier; the body text of every screen is too. */
    font-family: var(--app-courier);
    font-size: 14px;
    color: var(--app-on-surface);
    -webkit-tap-highlight-color: transparent;
  }
`;

export const sharedStyles = css`
  :host {
    display: block;
    box-sizing: border-box;
    height: 100%;
    background: var(--app-page);
  }

  .title-bar {
    display: flex;
    align-items: center;
    justify-content: center;
    flex: none;
    min-height: 56px;
    margin: 0;
    padding: 0 16px;
    background: var(--app-surface);
    color: var(--app-on-surface);
    box-shadow: none;
    font-family: var(--app-courier);
    font-size: 20px;
    font-weight: 700;
    letter-spacing: 1.2px;
  }

  .raised-button {
    box-sizing: border-box;
    padding: 14px 20px;
    border: none;
    border-radius: 8px;
    background: var(--app-button);
    color: var(--app-on-button);
    font-family: var(--app-courier);
    font-size: 14px;
    font-weight: 500;
    box-shadow:
      0 1px 2px rgba(0, 0, 0, 0.3),
      0 1px 3px 1px rgba(0, 0, 0, 0.15);
    cursor: pointer;
  }

  .raised-button:active {
    box-shadow: none;
  }

  .raised-button:disabled {
    background: rgba(0, 0, 0, 0.12);
    color: rgba(0, 0, 0, 0.38);
    box-shadow: none;
    cursor: default;
  }

  .text-field {
    box-sizing: border-box;
    padding: 14px 16px;
    border: none;
    border-radius: 8px;
    background: var(--app-field-fill);
    color: var(--app-on-surface);
    font-family: var(--app-courier);
    font-size: 16px;
    outline: none;
  }

  /* A round, borderless button around one symbol. */
  .icon-button {
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: none;
    cursor: pointer;
  }
`;

/** The settings cards: each a column card in the page's flow, sized by its content. */
export const settingsCardStyles = css`
  :host {
    height: auto;
    background: transparent;
  }

  .card {
    display: flex;
    flex-direction: column;
  }
`;

/** Modal dialogs live in the app root's shadow root, so the root includes these. */
export const dialogStyles = css`
  dialog {
    box-sizing: border-box;
    max-width: min(560px, calc(100vw - 48px));
    padding: 0;
    border: none;
    border-radius: 28px;
    background: var(--app-surface);
    color: var(--app-on-surface);
    font-family: var(--app-courier);
  }

  dialog::backdrop {
    background: rgba(0, 0, 0, 0.54);
  }

  .dialog-body {
    padding: 24px 24px 16px;
  }

  .dialog-title {
    margin: 0 0 16px;
    font-size: 22px;
    font-weight: 400;
  }

  .dialog-text {
    margin: 0;
    font-size: 14px;
    line-height: 20px;
  }

  .dialog-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    padding: 0 16px 16px;
  }

  .dialog-actions button {
    min-height: 40px;
    padding: 0 12px;
    border: none;
    border-radius: 20px;
    background: transparent;
    color: var(--app-on-surface);
    font-family: var(--app-platform-font);
    font-size: 14px;
    font-weight: 500;
    cursor: pointer;
  }
`;

/**
 * The home screen's tabs' colours, each its icon's while its page is shown. The navigation bar
 * adds an opacity to them for the glow, so they are values, six-digit hex, not custom properties.
 */
export const TAB_COLOURS = {
  home: '#2196F3',
  search: '#9C27B0',
  sync: '#F44336',
  distribution: '#4CAF50',
  settings: '#FF9800',
} as const;

/**
 * A colour pair as a diagonal gradient from the top-left to the bottom-right corner; `alpha` is a
 * two-digit hex opacity given to both colours (none: opaque).
 */
export function diagonalGradient({ start, end }: ColourPair, alpha = ''): string {
  return `linear-gradient(to bottom right, ${start}${alpha}, ${end}${alpha})`;
}

/**
 * The tab pages' frame and parts. The home screen gives every page of its page switch the class
 * "page", its own home page as well as the other tab pages, so the frame is set in this one rule:
 * a column on the tab grey that fills the space above the navigation bar. Below the top bar a
 * page scrolls its content; the column in it keeps a phone's proportions on a tablet or a
 * desktop window.
 */
export const tabPageStyles = css`
  .page {
    flex: 1;
    display: flex;
    flex-direction: column;
    min-height: 0;
    background: var(--app-tab-page);
  }

  .content {
    flex: 1;
    min-height: 0;
    overflow-y: auto;
    padding: 16px;
  }

  .column {
    max-width: 720px;
    margin-inline: auto;
  }

  .top-bar {
    display: flex;
    align-items: center;
    justify-content: space-between;
    flex: none;
    min-height: 56px;
    padding: 0 4px 0 16px;
    border-radius: 0 0 16px 16px;
    background: var(--app-surface);
    box-shadow: none;
  }

  /* The top bar's buttons, side by side at its right end. */
  .top-bar-actions {
    display: flex;
    align-items: center;
  }

  .top-bar-title {
    margin: 0;
    color: var(--app-on-surface);
    font-size: 20px;
    font-weight: 700;
  }

  .loading {
    flex: 1;
    display: grid;
    place-items: center;
  }
`;
