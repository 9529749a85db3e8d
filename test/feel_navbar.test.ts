// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeelNavBar, NavBarItem } from '../src/widgets/feel_navbar';

const GLYPH = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

/**
 * Mounts a bar of the given size in the document. Items without an entry in actions get undefined
 * as their action, and so report a change of page when tapped.
 */
async function mountBar(count: number, currentIndex: number, actions: Record<number, () => void> = {}) {
  const onTabChanged = vi.fn();
  const bar = new FeelNavBar();
  bar.items = Array.from({ length: count }, (_, position) => new NavBarItem(GLYPH, `Item ${position}`, actions[position]));
  bar.currentIndex = currentIndex;
  bar.onTabChanged = onTabChanged;
  document.body.append(bar);
  // The element renders asynchronously, so its buttons can be looked up only after this.
  await bar.updateComplete;
  // Looked up afresh at each call, so that the state after a later render is seen.
  const buttons = () => [...(bar.shadowRoot as ShadowRoot).querySelectorAll('button')];
  const look = () =>
    buttons().map((button) => ({
      pressed: button.querySelector('.base')?.classList.contains('pressed') ?? false,
      overlay: button.querySelector('.overlay') !== null,
      icon: (button.querySelector('svg') as SVGElement).style.fill,
    }));
  return { bar, buttons, look, onTabChanged };
}

// Without this, the bars of earlier tests would stay in the shared document.
afterEach(() => document.body.replaceChildren());

describe('FeelNavBar', () => {
  it('colours the selected icon by position modulo five: the sixth item is blue again', async () => {
    const { look } = await mountBar(6, 5);
    // Position 5 modulo 5 is 0, so the sixth item takes the colour of the first.
    expect(look().map(({ icon }) => icon)).toEqual(['#757575', '#757575', '#757575', '#757575', '#757575', '#2196F3']);
  });

  it('reports a completed tap on a page item, also on the selected one, and never changes the selection itself', async () => {
    const { bar, buttons, onTabChanged } = await mountBar(5, 0);
    buttons()[3].click();
    buttons()[0].click();
    expect(onTabChanged.mock.calls).toEqual([[3], [0]]);
    // The bar only reports; whoever owns it has to set currentIndex.
    expect(bar.currentIndex).toBe(0);
  });

  it('runs an item action instead of reporting a change of page', async () => {
    const action = vi.fn();
    const { buttons, onTabChanged } = await mountBar(5, 0, { 2: action });
    buttons()[2].click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(onTabChanged).not.toHaveBeenCalled();
  });

  it('keeps the last touched item sunk in, without its overlay, until another is touched', async () => {
    const { bar, buttons, look, onTabChanged } = await mountBar(5, 0);
    expect(look().every(({ pressed, overlay }) => !pressed && overlay)).toBe(true);

    // A finger that comes down and slides away: pressed, and nothing is called.
    buttons()[1].dispatchEvent(new Event('pointerdown'));
    await bar.updateComplete;
    // Touching down alone sinks the item in; the callback waits for the click.
    expect(look().map(({ pressed }) => pressed)).toEqual([false, true, false, false, false]);
    expect(look()[1].overlay).toBe(false);
    expect(onTabChanged).not.toHaveBeenCalled();

    // Calling click() sends no pointerdown, so a whole tap needs both events, in this order.
    buttons()[4].dispatchEvent(new Event('pointerdown'));
    buttons()[4].click();
    await bar.updateComplete;
    expect(look().map(({ pressed }) => pressed)).toEqual([false, false, false, false, true]);
  });
});
