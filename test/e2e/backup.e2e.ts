/*
 * Drives the settings page's backup and restore in a browser and judges the result by the stored
 * device files as well as by the screen. The first test saves the download, cuts down the store,
 * then feeds that same saved file back, so its steps build on each other in order. The second
 * hands over a PDF and expects an error notification. Both compare the stored text with the
 * constants the files were written from.
 */
import { readFile } from 'node:fs/promises';
import { deviceFile, enterDeviceId, expect, test, watchNotifications } from './fixtures';
import { DEVICE_ID, SECOND_DEVICE_ID } from '../support/devices';
import { fileOf, minuteEntries } from '../support/entries';
import { HomePage, SettingsPage } from './support/screens';

/*
 * Every rating on the phone carried over in one file: backed up from the settings page, restored
 * onto a phone that lost them, and a file that is no backup refused.
 */

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The counts expected below follow from these sizes: twelve ratings here and four for the second
 * device.
 */
const OLD_TOWN = fileOf(minuteEntries(12));
const HARBOUR = fileOf(minuteEntries(4, { deviceid: SECOND_DEVICE_ID, date: '2024-04-02' }));

test('a backup offered as a file, then restored onto a phone that lost its ratings, brings every file back byte for byte', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), OLD_TOWN);
  await store.writeFile(deviceFile(SECOND_DEVICE_ID), HARBOUR);
  await terminal.start();
  await page.goto('/');
  await enterDeviceId(page, DEVICE_ID);
  const settings = new SettingsPage(page);
  await settings.tabs.open('Settings');

  // The wait starts before the click, so a download that begins at once is not missed; the file
  // chooser waits below follow the same order.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up ratings' }).click();
  const download = await downloading;
  // Checks only the shape of the date in the name, not which day it is.
  expect(download.suggestedFilename()).toMatch(/^feedback_backup_\d{4}-\d\d-\d\d\.zip$/);
  const saved = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(saved);

  // The phone loses Harbour's file and some of Old Town's ratings; the restore brings them back.
  await store.writeFile(deviceFile(DEVICE_ID), fileOf(minuteEntries(12).slice(0, 5)));
  await store.removeFile(deviceFile(SECOND_DEVICE_ID));
  // Proves the file is gone, so that reading it after the restore can only succeed if the restore
  // wrote it.
  expect(await store.exists(deviceFile(SECOND_DEVICE_ID))).toBe(false);
  await page.reload();
  await enterDeviceId(page, DEVICE_ID);
  const home = new HomePage(page);
  await expect.poll(() => home.tileCounts()).toEqual(['0', '5', '0', '0']);
  await settings.tabs.open('Settings');
  const notifications = await watchNotifications(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles(saved);

  // Only ratings that were missing count: 12 - 5 = 7 of the first device plus all 4 of the second
  // make 11.
  await expect.poll(async () => (await notifications()).map(({ message }) => message)).toContain('Restored 11 ratings of 2 devices');
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(OLD_TOWN);
  expect(await store.readFile(deviceFile(SECOND_DEVICE_ID))).toBe(HARBOUR);
  // Home reads the file again: the seven ratings back are counted.
  await home.open();
  await expect.poll(() => home.tileCounts()).toEqual(['0', '12', '0', '0']);
  // A zip archive that holds files begins with the bytes "PK".
  expect((await readFile(saved)).subarray(0, 2).toString()).toBe('PK');
});

test('a file that is no backup is refused, and the ratings stay as they were', async ({ page, terminal, store }) => {
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), OLD_TOWN);
  await terminal.start();
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceId(page, DEVICE_ID);
  await new SettingsPage(page).tabs.open('Settings');
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles({ name: 'feedback_report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7 a report') });

  // Waiting for the refusal first means the file below is read after the attempt was answered, not
  // before it ran.
  await expect
    .poll(async () => (await notifications()).map(({ message, code }) => [message, code]))
    .toContainEqual(["This file is not a backup of this app's ratings", 400]);
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(OLD_TOWN);
});
