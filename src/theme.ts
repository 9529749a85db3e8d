import { css, unsafeCSS } from 'lit';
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
    /* The ends of the satisfaction scale of the weekday and hour grid: none satisfied, all satisfied. */
    --app-satisfaction-low: #e53935;
    --app-satisfaction-high: #43a047;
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
    /* An edge for the primary white of a spinner on a light page. */
    --app-edge-shadow: rgba(0, 0, 0, 0.45);
    /* Material's elevations: a menu over the page, a bar along the bottom edge, a notification. */
    --app-menu-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14), 0 1px 18px rgba(0, 0, 0, 0.12);
    --app-bar-shadow: 0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14);
    --app-notification-shadow: 0 4px 8px rgba(0, 0, 0, 0.26);
    /*
     * The navigation bar's embossed items: a shade to the lower right and a light to the upper left,
     * raised, lightly raised when selected, sunk in when pressed; and the sheen over a raised item.
     */
    --app-nav-raised-shadow: 3px 3px 6px 1px #00000026, -3px -3px 6px 1px #ffffffe6;
    --app-nav-selected-shadow: 2px 2px 4px 0 #0000001a, -2px -2px 4px 0 #ffffffe6;
    --app-nav-pressed-shadow: 2px 2px 4px -2px #00000033, -2px -2px 4px -2px #ffffffb3;
    /* The shade stays in the rounded top-left corner; the rest is a faint sheen. */
    --app-nav-sheen: linear-gradient(to bottom right, #00000066 0%, #ffffff66 30%, #ffffff66 60%, #ffffff66 100%);
    /*
     * The keyboard focus ring: a light line around the control inside a dark one. Against any
     * colour one of the two has a contrast of at least 4.5 (black and white together span 21:1),
     * so the ring stands out from every control and from every background behind it.
     */
    --app-focus-ring: #000000;
    --app-focus-ring-halo: #ffffff;
    --app-focus-ring-width: 2px;
    --app-courier: 'Courier', 'Courier New', monospace;
    --app-platform-font: system-ui, Roboto, 'Segoe UI', sans-serif;
    /*
     * The room that the system bars and a display cutout take at each edge, where the app is drawn
     * under them (on Android from 15): the parts at an edge keep their content clear of it and
     * their background reaching under it. Web views before about version 136 give env() nothing
     * of the system bars, so the app's Java also sets them as --system-inset-*. In a desktop or
     * phone browser's window all four are 0.
     */
    --app-inset-top: max(env(safe-area-inset-top, 0px), var(--system-inset-top, 0px));
    --app-inset-right: max(env(safe-area-inset-right, 0px), var(--system-inset-right, 0px));
    --app-inset-bottom: max(env(safe-area-inset-bottom, 0px), var(--system-inset-bottom, 0px));
    --app-inset-left: max(env(safe-area-inset-left, 0px), var(--system-inset-left, 0px));

    /* Title and large or medium body styles are Courier; the body text of every screen is too. */
    font-family: var(--app-courier);
    font-size: 14px;
    color: var(--app-on-surface);
    -webkit-tap-highlight-color: transparent;
  }
`;

/**
 * From this window width on (Material's expanded width) the pages use a tablet's or a desktop
 * window's room; below it every page keeps the phone layout. A media query, for `css` and for
 * `matchMedia`.
 */
export const WIDE_WINDOW = '(min-width: 840px)';
export const wideWindow = unsafeCSS(WIDE_WINDOW);

/**
 * The focus ring of every focusable control, shown only where the browser judges a ring useful
 * (keyboard use), so taps show none. Text fields are left out: their outline widens to 2 while
 * they have focus, their own focus look. Titles that take focus when a page opens (tabindex -1)
 * are no controls and show no ring, neither this one nor the browser's. Each shadow root that
 * holds controls includes these rules.
 */
/** A dialog's text button, as the app's dialogs and the forms in them draw it; each sets its padding. */
const dialogButtonRules = css`
  min-height: 40px;
  border: none;
  border-radius: 20px;
  background: transparent;
  color: var(--app-on-surface);
  font-family: var(--app-platform-font);
  font-size: 14px;
  font-weight: 500;
  cursor: pointer;
`;

/** The round close button at the end of a dialog's heading row. */
export const dialogCloseStyles = css`
  .close {
    flex: none;
    display: grid;
    place-items: center;
    width: 48px;
    height: 48px;
    margin-right: -12px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: none;
    cursor: pointer;
  }
`;

/** The row of text buttons at the foot of a dialog's form, in a shadow root of its own. */
export const dialogFormActionStyles = css`
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 20px;
  }

  .actions button {
    ${dialogButtonRules}
    padding: 0 16px;
  }
`;

export const focusRingStyles = css`
  :focus-visible:not(input, textarea, [tabindex='-1']) {
    outline: var(--app-focus-ring-width) solid var(--app-focus-ring);
    outline-offset: var(--app-focus-ring-width);
    box-shadow: 0 0 0 var(--app-focus-ring-width) var(--app-focus-ring-halo);
  }

  /* The browser would draw its own thin ring around a title that the page gave the focus. */
  [tabindex='-1']:focus-visible {
    outline: none;
  }

  /* A scrolling region fills the room between the bars around it, so its ring lies inside its edge. */
  .scroll-region:focus-visible {
    outline-offset: calc(-1 * var(--app-focus-ring-width));
    box-shadow: inset 0 0 0 calc(2 * var(--app-focus-ring-width)) var(--app-focus-ring-halo);
  }
`;

export const sharedStyles = css`
  ${focusRingStyles}

  :host {
    display: block;
    box-sizing: border-box;
    height: 100%;
    background: var(--app-page);
  }

  /* At the top of its screen: its 56 below the system bars, its background reaching under them. */
  .title-bar {
    display: flex;
    align-items: center;
    justify-content: center;
    flex: none;
    min-height: 56px;
    margin: 0;
    padding: var(--app-inset-top) calc(16px + var(--app-inset-right)) 0 calc(16px + var(--app-inset-left));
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

/** Text that only a screen reader reads: out of sight, still in the accessibility tree. */
export const visuallyHiddenStyles = css`
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
    border: 0;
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

/** The heading of a settings card that draws its own (a small, spaced capital line). */
export const settingsHeadingStyles = css`
  h2 {
    margin: 0 0 12px;
    color: var(--app-heading);
    font-size: 16px;
    font-weight: 700;
    letter-spacing: 1.2px;
  }
`;

/** Modal dialogs live in the app root's shadow root, so the root includes these. */
export const dialogStyles = css`
  dialog {
    box-sizing: border-box;
    max-width: min(560px, calc(100vw - 48px - var(--app-inset-left) - var(--app-inset-right)));
    padding: 0;
    border: none;
    border-radius: 28px;
    background: var(--app-surface);
    color: var(--app-on-surface);
    font-family: var(--app-courier);
  }

  /* Centred in the room that the system bars leave, within the browser's own margin; the backdrop reaches under them. */
  dialog:modal {
    inset: var(--app-inset-top) var(--app-inset-right) var(--app-inset-bottom) var(--app-inset-left);
    max-height: calc(100% - 6px - 2em - var(--app-inset-top) - var(--app-inset-bottom));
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
    ${dialogButtonRules}
    padding: 0 12px;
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

/** The navigation bar's icon colours of the selected item by position, unless its owner gives others: the tabs' own, in their order. */
export const NAV_ICON_COLOURS: readonly string[] = [
  TAB_COLOURS.home,
  TAB_COLOURS.search,
  TAB_COLOURS.sync,
  TAB_COLOURS.distribution,
  TAB_COLOURS.settings,
];

/** The icon of a navigation item whose page is not shown. */
export const NAV_UNSELECTED_ICON = '#757575';

/**
 * The distribution ring, drawn on a canvas, so its colours are values: the slices by category
 * (Excellent, Good, Average, Bad), the one grey ring of a period without ratings, and the labels
 * on the slices.
 */
export const RING_COLOURS: readonly string[] = ['#448AFF', '#69F0AE', '#FFD740', '#FF4081'];
export const EMPTY_RING_COLOUR = '#9E9E9E';
export const RING_LABEL_COLOURS = { text: '#000000', fill: '#EEEEEE' } as const;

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
    padding: 16px calc(16px + var(--app-inset-right)) 16px calc(16px + var(--app-inset-left));
  }

  .column {
    max-width: 720px;
    margin-inline: auto;
  }

  /* At the top of the screen: its 56 below the system bars, its background reaching under them. */
  .top-bar {
    display: flex;
    align-items: center;
    justify-content: space-between;
    flex: none;
    min-height: 56px;
    padding: var(--app-inset-top) calc(4px + var(--app-inset-right)) 0 calc(16px + var(--app-inset-left));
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
