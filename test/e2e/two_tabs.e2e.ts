import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, enterDeviceIdUntilTitle, expect, test, watchNotifications } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { HomePage } from './support/screens';

test.use({ viewport: { width: 412, height: 915 } });

/** Opens the app in `page` and the home screen of ID, once the start-up found the terminal. */
async function openApp(page: Page) {
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceIdUntilTitle(page, DEVICE_ID);
  return notifications;
}

test('two tabs of the app copying one device at once store every rating once', async ({ page, terminal, store, context }) => {
  const entries = generateEntries(400, DEVICE_ID);
  await store.openBlank();
  await terminal.start(entries);
  await terminal.control.setAnswerDelay(5);
  const other = await context.newPage();
  const [first, second] = await Promise.all([openApp(page), openApp(other)]);

  // Each tab's start-up copy runs; each tab's sync item starts one more.
  await Promise.all([page, other].map((tab) => tab.getByRole('button', { name: 'Sync', exact: true }).click()));
  for (const notifications of [first, second]) {
    await expect
      .poll(async () => (await notifications()).map(({ message }) => message).filter((message) => message.startsWith('Synced')), {
        timeout: 60_000,
      })
      .toHaveLength(1);
  }
  await Promise.all([page, other].map((tab) => expect(new HomePage(tab).copy.bar).toHaveCount(0, { timeout: 60_000 })));

  const held = JSON.parse((await store.readFile(deviceFile(DEVICE_ID))) ?? '[]') as { index: number }[];
  expect(held.map((entry) => entry.index).sort((a, b) => a - b)).toEqual(entries.map((_, index) => index));
  // The file keeps the terminal's bytes of each entry, once each.
  expect(new Set(held.map((entry) => JSON.stringify(entry))).size).toBe(400);
});
