// @vitest-environment happy-dom
// The cards run as on the dashboard's dev server, an origin the stand-in terminal serves.
// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/screens/settings/delete_logs_card';
import '../src/screens/settings/time_card';
import '../src/screens/settings/wifi_settings_card';
import { TestAppRoot } from './support/app_root';
import { routeDeviceTerminal } from './support/node_platform';
import { phoneForEachTest, standInForSuite } from './support/suite';

const stand = standInForSuite();
phoneForEachTest();
let root: TestAppRoot;

beforeEach(() => {
  // The cards address the terminal at the build's base URL; here it is the stand-in.
  routeDeviceTerminal(stand.terminal.url);
  root = new TestAppRoot();
  document.body.append(root);
});
afterEach(() => document.body.replaceChildren());

const shadow = (element: Element) => element.shadowRoot as ShadowRoot;
const button = (element: Element, text: string) =>
  [...shadow(element).querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text) as HTMLButtonElement;

type SettingsCard = 'wifi-settings-card' | 'time-card' | 'clear-logs-card';

/** A card as its page shows it: for the terminal the page names, the stand-in's, which holds no ratings. */
function mount(name: SettingsCard): HTMLElementTagNameMap[SettingsCard] {
  const card = document.createElement(name);
  card.named = { kind: 'empty' };
  return root.appendChild(card);
}

/** Mounts a card and starts the exchange the test is about; the first answer is held back. */
const starts: Record<string, { path: string; start: () => Promise<Element> }> = {
  'Wi-Fi read': {
    path: '/api/wifi',
    start: async () => {
      const card = mount('wifi-settings-card');
      await card.updateComplete;
      return card;
    },
  },
  'clock send': {
    path: '/api/datetime',
    start: async () => {
      const card = mount('time-card');
      await card.updateComplete;
      button(card, 'SENT').click();
      return card;
    },
  },
  clear: {
    path: '/logs/clear',
    start: async () => {
      const card = mount('clear-logs-card');
      await card.updateComplete;
      button(card, 'CLEAR').click();
      // The dialog opens once the card knows which terminal it names.
      const form = await vi.waitFor(() => {
        const opened = root.dialog()?.querySelector('clear-confirm-form');
        if (!opened) throw new Error('The dialog has not opened');
        return opened;
      });
      await form.updateComplete;
      const input = shadow(form).querySelector('input') as HTMLInputElement;
      input.value = 'delete';
      input.dispatchEvent(new Event('input'));
      await form.updateComplete;
      button(form, 'CONFIRM').click();
      await card.updateComplete;
      return card;
    },
  },
};

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** What a card shows: its markup and the texts of its fields, which the markup does not hold. */
const view = (card: Element) => [shadow(card).innerHTML, ...[...shadow(card).querySelectorAll('input')].map((input) => input.value)];

describe('answers that arrive after a card has gone', () => {
  it.each(Object.keys(starts))('the %s of a card still shown raises its notification', async (name) => {
    const { path, start } = starts[name];
    await stand.control.script(path, [{ status: 503, delayMs: 150 }]);
    await start();
    await settle(400);
    expect(root.raised).toEqual([name === 'clear' ? 'Failed to clear data' : 'HTTP 503']);
  });

  it.each(Object.keys(starts))('the %s of a card removed meanwhile touches nothing', async (name) => {
    const { path, start } = starts[name];
    const answer = name === 'Wi-Fi read' ? { body: '{"mode":"sta","ssid":"Late"}' } : { status: 503 };
    await stand.control.script(path, [{ ...answer, delayMs: 150 }]);
    const card = await start();
    const before = view(card);
    card.remove();
    await settle(400);
    expect((await stand.control.requests()).filter((request) => request.path === path)).toHaveLength(1);
    expect(root.raised).toEqual([]);
    expect(view(card)).toEqual(before);
  });
});

describe('a card whose page knows no terminal yet', () => {
  it.each<[SettingsCard, string]>([
    ['time-card', 'SENT'],
    ['clear-logs-card', 'CLEAR'],
  ])('%s: %s says so and asks the terminal nothing', async (name, press) => {
    const card = root.appendChild(document.createElement(name));
    await card.updateComplete;
    button(card, press).click();
    await vi.waitFor(() => expect(root.raised).toEqual(['No terminal reached: join its Wi-Fi']));
    await settle(100);
    expect(root.dialog()).toBeNull();
    expect(await stand.control.requests()).toEqual([]);
  });
});
