/*
 * Starts a slowed copy of three entries on the home page, leaves for the device ID page while it
 * runs, and waits there for the copy's notice before comparing the stored file.
 */
import { DEVICE_ID as ID } from '../support/devices';
import { entry } from '../support/entries';
import { deviceFile, expect, openHome, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

test('a copy left by switching device goes on and still tells its outcome over the next screen', async ({ page, terminal, store }) => {
  const notifications = await openHome(page, terminal, store, { deviceId: ID, file: '[]' });
  const entries = [0, 1, 2].map((index) => entry(index, 'Good', '2024-03-05', `10:00:0${index}`));
  await terminal.control.setEntries(entries);
  for (const [position, body] of entries.entries()) {
    // Three answers of 400 ms each keep the copy running while Switch device is pressed.
    await terminal.control.script('/logs/index', [{ delayMs: 400, body }], `index=${position}`);
  }

  await page.getByRole('button', { name: 'Sync' }).click();
  await expect(page.locator('home-screen .sync-progress')).toHaveText(/Copying: \d of 3 ratings so far/);
  await page.getByRole('button', { name: 'Switch device' }).click();
  // The home page must be gone before the notice is awaited; otherwise the notice could have come
  // while that page was still open.
  await expect(page.locator('home-screen')).toHaveCount(0);
  await expect(page.locator('device-id-screen')).toBeVisible();

  await expect.poll(notifications, { timeout: 10_000 }).toContainEqual(['Synced: 3 new ratings', 200]);
  await expect(page.locator('device-id-screen')).toBeVisible();
  expect(await store.readFile(deviceFile(ID))).toBe(`[${entries.join(',')}]`);
});
