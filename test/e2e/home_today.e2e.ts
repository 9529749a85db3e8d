import type { Page } from '@playwright/test';
import { deviceFile, expect, openHome, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';

/**
 * The home page's two lines above its tiles: how today went, by the distribution page's rules,
 * and when the device's ratings were last copied whole, kept on the phone across restarts.
 */

/** Wednesday 20 March 2024, 14:05, read in UTC. */
const NOW = new Date('2024-03-20T14:05:00Z');

test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'UTC', locale: 'en-US' });

const today = (page: Page) => page.locator('home-screen .summary .today');
const lastSync = (page: Page) => page.locator('home-screen .summary .last-sync');

const STORED = [
  entry(0, 'Good', '2024-03-19', '23:59:60'),
  entry(1, 'Excellent', '2024-03-20', '08:00:00'),
  entry(2, 'Bad', '2024-03-20', '09:00:00'),
  entry(3, 'Okay', '2024-03-20', '09:30:00'),
  // Today's 24:00 is tomorrow's first moment; a date of its own zone counts on the day of its instant here, the 19th.
  entry(4, 'Good', '2024-03-20', '24:00:00'),
  entry(5, 'Good', '2024-03-20T00:30:00+01:00', 'N/A'),
  entry(6, 'Bad', 'N/A'),
];

test('today: the ratings of the day by the one reading of date and time, and the last sync, which stays after a restart away from the terminal', async ({
  page,
  terminal,
  store,
}) => {
  await page.clock.install({ time: NOW });
  // The start-up copy brings two of today's ratings while the device ID is typed.
  await openHome(page, terminal, store, {
    deviceId: DEVICE_ID,
    file: `[${STORED.join(',')}]`,
    terminalEntries: [entry(10, 'Good', '2024-03-20', '14:00:00'), entry(11, 'Good', '2024-03-20', '14:01:00')],
  });
  await expect(lastSync(page)).toHaveText(/^Last synced 2:0\d PM · 2 new$/);
  // 08:00 Excellent, 09:00 Bad, 14:00 and 14:01 Good; 23:30 of the 19th by UTC is not today.
  await expect(today(page)).toHaveText('Today: 4 ratings, 75% satisfied');

  // A sync from the navigation bar that finds one more.
  await terminal.control.setEntries([
    entry(10, 'Good', '2024-03-20', '14:00:00'),
    entry(11, 'Good', '2024-03-20', '14:01:00'),
    entry(12, 'Bad', '2024-03-20', '14:02:00'),
  ]);
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(lastSync(page)).toHaveText(/^Last synced 2:0\d PM · 1 new$/);
  await expect(today(page)).toHaveText('Today: 5 ratings, 60% satisfied');
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastSyncs'));
  expect(Object.keys(JSON.parse(kept ?? '{}'))).toEqual([DEVICE_ID]);

  // A sync that fails leaves the line as it was.
  await terminal.stop();
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect(page.locator('home-screen circular-progress')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(500);
  await expect(lastSync(page)).toHaveText(/^Last synced 2:0\d PM · 1 new$/);

  // A restart away from the terminal: both lines from what the phone holds.
  await page.reload();
  await page.getByRole('button', { name: 'Continue with the ratings on this phone' }).click();
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(today(page)).toHaveText('Today: 5 ratings, 60% satisfied');
  await expect(lastSync(page)).toHaveText(/^Last synced 2:0\d PM · 1 new$/);
});

test('a device never synced on this phone, with no ratings today', async ({ page, store }) => {
  await page.clock.install({ time: NOW });
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), `[${entry(0, 'Good', '2024-03-19')}]`);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with the ratings on this phone' }).click();
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(today(page)).toHaveText('No ratings today');
  await expect(lastSync(page)).toHaveText('Not synced yet on this phone');
});

test("a start-up copy that finds nothing new on the device's terminal still counts as its sync", async ({ page, terminal, store }) => {
  await page.clock.install({ time: NOW });
  const held = entry(0, 'Good', '2024-03-20');
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: `[${held}]`, terminalEntries: [held] });
  await expect(lastSync(page)).toHaveText(/^Last synced 2:0\d PM · nothing new$/);
  await expect(today(page)).toHaveText('Today: 1 rating, 100% satisfied');
});
