import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { classMap } from 'lit/directives/class-map.js';
import { styleMap } from 'lit/directives/style-map.js';
import { focusRingStyles, NAV_ICON_COLOURS, NAV_UNSELECTED_ICON, wideWindow } from '../theme';
import { icon } from './icon';

/** One item of the bar. */
export class NavBarItem {
  constructor(
    /** The glyph, as the text of its SVG file. */
    readonly icon: string,
    /** The accessible name: the title of the item's page, or what its action does. */
    readonly label: string,
    /** When present, a tap runs it instead of reporting a change of page. */
    readonly onPressed?: () => void,
    /**
     * A second action, run by a long press (or the context-menu key, or a right click) instead of
     * the tap's, with what it does as the item's description.
     */
    readonly longPress?: { readonly label: string; readonly run: () => void },
  ) {}
}

/** How soon after a long press a click on the same item still belongs to that press. */
const CLICK_AFTER_LONG_PRESS_MS = 1_000;

/** Hex alpha suffixes: 60% and 30% of 255, rounded half away from zero. */
const GLOW_NEAR = '99';
const GLOW_FAR = '4D';

/**
 * The embossed bottom bar: each item a light square raised from the grey strip that sinks in
 * when touched and shows a coloured, glowing icon when its page is the current one. It reports
 * taps to its owner and never changes `currentIndex` itself.
 */
@customElement('feel-navbar')
export class FeelNavBar extends LitElement {
  static override styles = css`
    ${focusRingStyles}

    :host {
      display: block;
      flex: none;
    }

    /* At the foot of the screen: its items above the system bars, its grey reaching under them. */
    .strip {
      box-sizing: border-box;
      display: flex;
      justify-content: space-around;
      align-items: center;
      height: calc(80px + var(--app-inset-bottom));
      padding: 12px calc(16px + var(--app-inset-right)) calc(12px + var(--app-inset-bottom)) calc(16px + var(--app-inset-left));
      background: var(--app-tab-page);
    }

    /*
     * Spread over a wide window the items would stand far apart; there they keep 96 from one
     * item's middle to the next (each cell 64 wide, 32 between) and stand together in the middle.
     */
    @media ${wideWindow} {
      .strip {
        justify-content: center;
        gap: 32px;
      }
    }

    button {
      position: relative;
      display: grid;
      place-items: center;
      width: 64px;
      height: 56px;
      padding: 0;
      border: none;
      /* Only the focus ring follows it: the button itself draws nothing. */
      border-radius: 12px;
      background: none;
      cursor: pointer;
      touch-action: manipulation;
    }

    .base,
    .overlay {
      position: absolute;
      top: 0;
      left: 4px;
      width: 56px;
      height: 56px;
      border-radius: 12px;
    }

    .base {
      background: var(--app-band);
      transition: box-shadow 150ms linear;
      box-shadow: var(--app-nav-raised-shadow);
    }

    .base.selected {
      box-shadow: var(--app-nav-selected-shadow);
    }

    .base.pressed {
      box-shadow: var(--app-nav-pressed-shadow);
    }

    .overlay {
      background: var(--app-nav-sheen);
    }

    .icon {
      position: relative;
    }
  `;

  /** Position of the item whose page is shown. */
  @property({ type: Number }) currentIndex = 0;

  /** Called with an item's position when a tap on an item without an action completes. */
  @property({ attribute: false }) onTabChanged: (position: number) => void = () => {};

  /** The items, left to right; an item's position is its index here. */
  @property({ attribute: false }) items: readonly NavBarItem[] = [];

  /**
   * Icon colour of the selected item, by position modulo their number; its glow has it too, at
   * an opacity added to it, so each is a six-digit hex colour.
   */
  @property({ attribute: false }) iconColors: readonly string[] = NAV_ICON_COLOURS;

  /** The item last touched; it keeps the sunk-in look until another item is touched. */
  @state() private _pressedIndex: number | null = null;

  private _handlePointerDown(position: number): void {
    this._pressedIndex = position;
  }

  /** When a long press last ran an item's second action, so the click that may end the press does nothing. */
  private _longPressed: { position: number; at: number } | null = null;

  private _handleTap(position: number): void {
    const long = this._longPressed;
    this._longPressed = null;
    if (long?.position === position && performance.now() - long.at < CLICK_AFTER_LONG_PRESS_MS) return;
    const item = this.items[position];
    if (item.onPressed) item.onPressed();
    else this.onTabChanged(position);
  }

  /** A long press on a touch screen, a right click and the context-menu key all come as this event. */
  private _handleLongPress(event: Event, position: number): void {
    const longPress = this.items[position].longPress;
    if (!longPress) return;
    event.preventDefault();
    this._longPressed = { position, at: performance.now() };
    longPress.run();
  }

  private _renderItem(item: NavBarItem, position: number): TemplateResult {
    const pressed = this._pressedIndex === position;
    const selected = this.currentIndex === position;
    const colour = selected ? this.iconColors[position % this.iconColors.length] : NAV_UNSELECTED_ICON;
    const glow = selected ? { filter: `drop-shadow(0 0 10px ${colour}${GLOW_NEAR}) drop-shadow(0 0 20px ${colour}${GLOW_FAR})` } : {};
    return html`
      <button
        type="button"
        aria-label=${item.label}
        aria-current=${selected ? 'page' : 'false'}
        title=${item.longPress ? `${item.label}; long press: ${item.longPress.label}` : nothing}
        @pointerdown=${() => this._handlePointerDown(position)}
        @click=${() => this._handleTap(position)}
        @contextmenu=${(event: Event) => this._handleLongPress(event, position)}
      >
        <span class=${classMap({ base: true, pressed, selected: selected && !pressed })}></span>
        ${pressed ? null : html`<span class="overlay"></span>`}
        <span class="icon" style=${styleMap(glow)}>${icon(item.icon, 24, colour)}</span>
      </button>
    `;
  }

  protected override render(): TemplateResult {
    return html`<nav class="strip">${this.items.map((item, position) => this._renderItem(item, position))}</nav>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feel-navbar': FeelNavBar;
  }
}
