import { css, html, LitElement, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { wideWindow } from '../theme';
import type { NoticeSink } from '../utils/notices';
import { visibleText } from '../utils/text/visible_text';
import { fireEvent } from './dom/fire_event';

/**
 * Transient side notifications. `SideSnackbar.show` asks the app root, up the tree from its
 * context, for the overlay layer of the screen stack, and inserts one entry there; the entry
 * leaves the layer exactly `durationMs` after its insertion.
 */

/** One notification entry in an overlay layer. */
export interface OverlayEntry {
  remove(): void;
}

/** The layer drawn above all screens of a stack. */
export interface OverlayLayer {
  /** Inserts a notification view above everything already in the layer. */
  insertNotification(message: string, code: number | undefined): OverlayEntry;
}

declare module './dom/fire_event' {
  interface AppEvents {
    /** Asks for the overlay layer above the sender; whoever holds it hands it to the callback at once. */
    'overlay-layer-wanted': (layer: OverlayLayer) => void;
  }
}

/** Where a notification may be raised from: any node inside the app, or whatever answers for a layer itself. */
export type NotificationContext = EventTarget;

/** The overlay layer above `context`, or null where nothing answers, as for a node no longer shown. */
function findOverlayLayer(context: NotificationContext): OverlayLayer | null {
  let found: OverlayLayer | null = null;
  fireEvent(context, 'overlay-layer-wanted', (layer) => (found = layer));
  return found;
}

/** Inserts the entry, and takes it out again exactly `durationMs` later. */
function showIn(layer: OverlayLayer | null, durationMs: number, message: string, code: number | undefined): void {
  if (!layer) return;
  const entry = layer.insertNotification(message, code);
  setTimeout(() => entry.remove(), durationMs);
}

export const SideSnackbar = {
  show(context: NotificationContext, durationMs: number, message: string, code?: number): void {
    showIn(findOverlayLayer(context), durationMs, message, code);
  },
};

/** How long the screens' and cards' own notifications stay. */
export const NOTIFICATION_MS = 3_000;

/** The codes whose looks the screens' own notifications take, by what they tell. */
const TONE_CODES = { hint: 100, success: 200, error: 400 } as const;

/** What a screen's own notification tells: a hint (blue), a success (green) or an error (red). */
export type NotificationTone = keyof typeof TONE_CODES;

/** Raises one of a screen's own notifications over `context`, in the look of `tone`, for 3 seconds. */
export function notify(context: NotificationContext, message: string, tone: NotificationTone): void {
  SideSnackbar.show(context, NOTIFICATION_MS, message, TONE_CODES[tone]);
}

/**
 * The notice sink of a screen: each notice of the work it started becomes a side notification over
 * it. The layer is found when the sink is made, while the screen is shown, so that the notices of
 * work outliving the screen (a copy the user left by switching device) still reach the layer it
 * was shown under; a sink made outside the app looks again at each notice.
 */
export function sideSnackbarSink(context: NotificationContext): NoticeSink {
  const layer = findOverlayLayer(context);
  return { notify: (message, code, durationMs) => showIn(layer ?? findOverlayLayer(context), durationMs, message, code) };
}

interface NotificationLook {
  text: string;
  background: string;
}

const LOOKS: ReadonlyMap<number, NotificationLook> = new Map([
  [100, { text: 'var(--app-info)', background: 'var(--app-info-fill)' }],
  [200, { text: 'var(--app-success)', background: 'var(--app-success-fill)' }],
  [300, { text: 'var(--app-warning)', background: 'var(--app-warning-fill)' }],
  [400, { text: 'var(--app-danger)', background: 'var(--app-danger-fill)' }],
]);

const NEUTRAL_LOOK: NotificationLook = { text: 'var(--app-neutral-notice)', background: 'var(--app-neutral-notice-fill)' };

const SLIDE_MS = 300;

/**
 * One notification as drawn in the overlay layer. It is a manual popover so that it enters the
 * top layer when shown, above any modal dialog opened before it and above earlier notifications.
 */
@customElement('side-snackbar-view')
export class SideSnackbarView extends LitElement {
  static override styles = css`
    /* 40 above the system bars at the foot; the box's colour reaches under a cutout at the left edge. */
    :host {
      position: fixed;
      inset: auto auto calc(40px + var(--app-inset-bottom)) 0;
      width: auto;
      height: auto;
      margin: 0;
      padding: 0;
      border: none;
      background: transparent;
      color: inherit;
      overflow: visible;
      pointer-events: none;
      z-index: 2147483647;
    }

    .row {
      display: flex;
      align-items: center;
    }

    .box {
      box-sizing: border-box;
      width: calc(75vw + var(--app-inset-left));
      padding: 12px 16px 12px calc(16px + var(--app-inset-left));
      border-radius: 0;
      background: var(--notification-background);
      color: var(--notification-text);
      box-shadow: var(--app-notification-shadow);
      font-size: 16px;
      font-weight: 700;
      overflow-wrap: anywhere;
    }

    /* Three quarters of a wide window would stretch a short message across most of it. */
    @media ${wideWindow} {
      .box {
        max-width: calc(480px + var(--app-inset-left));
      }
    }

    .bar {
      flex: none;
      width: 4px;
      height: 48px;
      background: var(--notification-text);
    }
  `;

  @property() message = '';
  @property({ type: Number }) code: number | undefined;

  @query('.row') private _row!: HTMLElement;

  /** Drives the slide from its start to its resting place; released with the view. */
  private _controller: Animation | undefined;
  /** The row's horizontal offset, one full row width to the left at the start. */
  private _slideAnimation: KeyframeEffect | undefined;

  constructor(message = '', code?: number) {
    super();
    this.message = message;
    this.code = code;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Web views without popovers fall back to the highest stacking order below the top layer.
    if (typeof this.showPopover !== 'function') return;
    // Attributes may not be added in the constructor of an element made by createElement.
    this.popover = 'manual';
    if (!this.matches(':popover-open')) this.showPopover();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._controller?.cancel();
  }

  protected override firstUpdated(): void {
    this._slideAnimation = new KeyframeEffect(this._row, [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: 'ease-out',
    });
    this._controller = new Animation(this._slideAnimation, document.timeline);
    this._controller.play();
  }

  protected override render(): TemplateResult {
    const look = (this.code !== undefined && LOOKS.get(this.code)) || NEUTRAL_LOOK;
    const colours = { '--notification-text': look.text, '--notification-background': look.background };
    return html`
      <div class="row" style=${styleMap(colours)}>
        <div class="box" role="status">${visibleText(this.message)}</div>
        <div class="bar"></div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'side-snackbar-view': SideSnackbarView;
  }
}
