import type { Locator, Page } from '@playwright/test';
import { expect, openDeviceIdScreen, test, type StoreFixture, type TerminalFixture } from './fixtures';
import { openSettings } from './settings_page';

/*
 * On the phone the keyboard plugin resizes the web view to end where the on-screen keyboard
 * begins. Here the window is made as small as that, with the field already focused, as it is
 * when the keyboard opens for it.
 */

interface Phone {
  name: string;
  /** The window without a keyboard. */
  full: { width: number; height: number };
  /** What the keyboard leaves of its height. */
  aboveKeyboard: number;
}

const PHONES: Phone[] = [
  { name: 'a phone held upright', full: { width: 412, height: 915 }, aboveKeyboard: 520 },
  { name: 'a small phone', full: { width: 360, height: 640 }, aboveKeyboard: 300 },
  { name: 'a phone held sideways', full: { width: 915, height: 412 }, aboveKeyboard: 200 },
];

type Opened = { page: Page; terminal: TerminalFixture; store: StoreFixture };

const FIELDS: [string, (opened: Opened) => Promise<Locator>][] = [
  [
    'the device ID field',
    async ({ page, terminal }) => {
      await openDeviceIdScreen(page, terminal);
      return page.getByRole('textbox', { name: 'Device ID' });
    },
  ],
  [
    'the Wi-Fi SSID field',
    async ({ page, terminal, store }) => {
      await openSettings(page, terminal, store);
      return page.locator('wifi-settings-card').getByRole('textbox', { name: 'WiFi SSID' });
    },
  ],
  [
    'the Wi-Fi password field',
    async ({ page, terminal, store }) => {
      await openSettings(page, terminal, store);
      return page.locator('wifi-settings-card').getByLabel('Password', { exact: true });
    },
  ],
  [
    'the field of the clear dialog',
    async ({ page, terminal, store }) => {
      await openSettings(page, terminal, store);
      const clear = page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' });
      await clear.scrollIntoViewIfNeeded();
      await clear.click();
      return page.getByRole('dialog', { name: 'Confirm Clear Data' }).getByRole('textbox', { name: 'Enter command here' });
    },
  ],
];

for (const phone of PHONES) {
  for (const [name, open] of FIELDS) {
    test(`on ${phone.name}, ${name} stays in sight above the keyboard and takes what is typed`, async ({ page, terminal, store }) => {
      await page.setViewportSize(phone.full);
      const field = await open({ page, terminal, store });
      await field.scrollIntoViewIfNeeded();
      await field.focus();
      await expect(field).toBeFocused();

      await page.setViewportSize({ width: phone.full.width, height: phone.aboveKeyboard });

      await expect(field).toBeInViewport({ ratio: 1 });
      await expect(field).toBeFocused();
      // Nothing of the screen lies over it: a tap at its middle reaches the field itself.
      const box = (await field.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(phone.aboveKeyboard);
      expect(
        await field.evaluate(
          (element, [x, y]) => {
            let hit = document.elementFromPoint(x, y);
            while (hit?.shadowRoot) {
              const inner = hit.shadowRoot.elementFromPoint(x, y);
              if (!inner || inner === hit) break;
              hit = inner;
            }
            return hit === element || element.contains(hit);
          },
          [box.x + box.width / 2, box.y + box.height / 2],
        ),
      ).toBe(true);
      await page.keyboard.type('AB');
      await expect(field).toHaveValue(/AB$/);
    });
  }
}
