import { css } from 'lit';
import type { ColourPair } from './models/feedback_log';

/**
 * The app-wide look. Custom properties inherit through every shadow root, so the screens read
 * them; `sharedStyles` holds the classes of the common controls and is included by each screen.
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
    background: #ffffff;
    color: #000000;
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
    background: #000000;
    color: #ffffff;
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
    color: #000000;
    font-family: var(--app-courier);
    font-size: 16px;
    outline: none;
  }

  .card {
    margin: 0;
    border-radius: 12px;
    background: var(--app-surface);
    box-shadow: none;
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
    padding: 16px;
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
    color: #000000;
    font-family: var(--app-platform-font);
    font-size: 14px;
    font-weight: 500;
    cursor: pointer;
  }
`;

/**
 * A colour pair as a diagonal gradient from the top-left to the bottom-right corner; `alpha` is a
 * two-digit hex opacity given to both colours (none: opaque).
 */
export function diagonalGradient({ start, end }: ColourPair, alpha = ''): string {
  return `linear-gradient(to bottom right, ${start}${alpha}, ${end}${alpha})`;
}

/** The tab pages' parts: the flat top bar with rounded lower corners and the loading view. */
export const tabPageStyles = css`
  .top-bar {
    display: flex;
    align-items: center;
    justify-content: space-between;
    flex: none;
    min-height: 56px;
    padding: 0 4px 0 16px;
    border-radius: 0 0 16px 16px;
    background: #ffffff;
    box-shadow: none;
  }

  .top-bar-title {
    margin: 0;
    color: #000000;
    font-size: 20px;
    font-weight: 700;
  }

  .loading {
    flex: 1;
    display: grid;
    place-items: center;
  }
`;
