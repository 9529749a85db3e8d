import type { Page } from '@playwright/test';
import { deviceFile, expect, listedRows, openHome, printReport, reportLines, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { HomePage } from './support/screens';

const OTHER = 'FEED\u202e483AEA';

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);

/** The text of every notification as it is drawn. */
const drawnNotifications = (page: Page) =>
  page
    .locator('side-snackbar-view')
    .evaluateAll((views) => views.map((view) => ((view.shadowRoot as ShadowRoot).querySelector('.box') as HTMLElement).innerText));

test('invisible characters of terminal text show as marks in the list, the notices and the report', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  const file = fileOf([entry(3, '\u202edooG'), entry(2, 'Go\u0000od', '2024-03-05', '10:00\u200b'), entry(1, 'Good')]);
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file });

  // Only the real "Good" is counted. A time that does not read stands for the start of its day, so 2 comes last.
  expect(await home(page).tileCounts()).toEqual(['0', '1', '0', '0']);
  await expect
    .poll(() => home(page).list.rows())
    .toEqual([
      ['1', '‹U+202E›dooG', '2024-03-05', '10:00:00'],
      ['2', 'Good', '2024-03-05', '10:00:00'],
      ['3', 'Go‹U+0000›od', '2024-03-05', '10:00‹U+200B›'],
    ]);
  // The stored text is left as the terminal sent it.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(file);

  // A text of the terminal's in a notice: the message of a clock it refused.
  await page.getByRole('button', { name: 'Settings' }).click();
  await terminal.control.script('/api/datetime', [{ body: JSON.stringify({ status: 'error', message: `Clock of ${OTHER} busy` }) }]);
  await page.locator('time-card').getByRole('button', { name: 'SENT' }).click();
  await expect.poll(() => drawnNotifications(page)).toContain('Clock of FEED‹U+202E›483AEA busy');

  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => listedRows(page.locator('table-screen'))).toContainEqual(['1', '‹U+202E›dooG', '2024-03-05', '10:00:00']);
  await page.getByRole('button', { name: 'Home' }).click();

  const download = page.waitForEvent('download');
  await printReport(page.locator('home-screen'));
  const lines = await reportLines(await download, testInfo);
  expect(lines.slice(-4, -1)).toEqual([
    '3 ‹U+202E›dooG 2024-03-05 10:00:00',
    '1 Good 2024-03-05 10:00:00',
    '2 Go‹U+0000›od 2024-03-05 10:00‹U+200B›',
  ]);
});
