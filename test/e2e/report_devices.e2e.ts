import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  deviceFile,
  enterDeviceId,
  expect,
  openHome,
  printReport,
  reportLines,
  type StoreFixture,
  type TerminalFixture,
  test,
} from './fixtures';
import { DEVICE_ID, SECOND_DEVICE_ID } from '../support/devices';
import { readPdf } from '../support/pdf_reader';
import { entry, fileOf } from '../support/entries';
import { SearchPage } from './support/screens';

/**
 * The printer's report of every device on the phone, and what every report says of itself: the
 * running header on the pages after the first, and the name it is offered under. Reports are
 * taken from the browser's download, as the share sheet's stand-in, and read back with pdf.js.
 */

test.use({ viewport: { width: 412, height: 915 } });

const times = <T>(count: number, make: (at: number) => T): T[] => Array.from({ length: count }, (_, at) => make(at));
const march = (day: number) => `2024-03-${String(day).padStart(2, '0')}`;

/** 40 ratings in the first 20 days of March, 30 of them Excellent, and 10 in February, half of them Good. */
const FIRST_FILE = fileOf([
  ...times(40, (at) => entry(at, at % 4 === 3 ? 'Average' : 'Excellent', march(1 + Math.floor(at / 2)), '10:00:00')),
  ...times(10, (at) => entry(40 + at, at % 2 ? 'Good' : 'Bad', '2024-02-15', '10:00:00')),
]);
/** 5 ratings of the second device on 25 March, 4 of them Good. */
const SECOND_FILE = fileOf(times(5, (at) => entry(at, at === 0 ? 'Bad' : 'Good', march(25), '12:00:00', { deviceid: SECOND_DEVICE_ID })));

/** Opens the first device's home page with both device files on the phone, on 30 November 2026 at 14:05. */
async function openWithTwoDevices(page: Page, terminal: TerminalFixture, store: StoreFixture): Promise<void> {
  await page.clock.setFixedTime(new Date(2026, 10, 30, 14, 5));
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), FIRST_FILE);
  await store.writeFile(deviceFile(SECOND_DEVICE_ID), SECOND_FILE);
  await terminal.start();
  await page.goto('/');
  await enterDeviceId(page, DEVICE_ID);
}

const menuItems = (page: Page) => page.getByRole('menu', { name: 'Print report' }).getByRole('menuitem');

/** The devices' table of a report of all devices, from its heading row to its totals. */
function devicesTable(lines: readonly string[]): string[] {
  const heading = lines.indexOf('Name Device ID Ratings Satisfaction Change Newest rating');
  const totals = lines.findIndex((line, at) => at > heading && line.startsWith('All devices '));
  expect([heading, totals].every((at) => at >= 0)).toBe(true);
  return lines.slice(heading, totals + 1);
}

test('with one device on the phone, the printer offers the reports of the list alone', async ({ page, terminal, store }) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FIRST_FILE });
  await page.getByRole('button', { name: 'Print report' }).click();
  await expect(menuItems(page)).toHaveText(['Full report', 'Summary only']);
  await page.keyboard.press('Escape');
  await new SearchPage(page).open();
  await page.getByRole('button', { name: 'Print report' }).click();
  await expect(menuItems(page)).toHaveText(['Full report', 'Summary only']);
});

test('with two devices, "All devices" on home makes one summary of every rating of each, a row each and their totals', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  await openWithTwoDevices(page, terminal, store);
  // The arrow up opens the menu on its last choice.
  await page.getByRole('button', { name: 'Print report' }).focus();
  await page.keyboard.press('ArrowUp');
  await expect(menuItems(page)).toHaveText(['Full report', 'Summary only', 'All devices']);
  await expect(page.getByRole('menuitem', { name: 'All devices' })).toBeFocused();
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const file = await download;
  expect(file.suggestedFilename()).toBe('feedback_report_all_devices.pdf');
  const lines = await reportLines(file, testInfo);
  expect(lines.slice(0, 4)).toEqual(['Feedback Report', 'All devices on this phone: 2', 'All ratings', 'Made on 2026-11-30 at 14:05']);
  expect(devicesTable(lines)).toEqual([
    'Name Device ID Ratings Satisfaction Change Newest rating',
    // 35 of 50 Excellent or Good; 4 of 5, too few to say much.
    `${DEVICE_ID} 50 70% n/a 2024-03-20`,
    `${SECOND_DEVICE_ID} 5* 80% n/a 2024-03-25`,
    'All devices 55 71% n/a 2024-03-25',
  ]);
  expect(lines).toEqual(
    expect.arrayContaining([
      'Change: n/a, as the report covers all ratings: there is no period before.',
      '* Fewer than 30 ratings in the period: too few for its figures to say much.',
    ]),
  );
  // No entries: a summary.
  expect(lines).not.toContain('Feedback Table:');
});

test('"All devices" on the search page covers the listed range, against the same number of days before it', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  await openWithTwoDevices(page, terminal, store);
  const search = new SearchPage(page);
  await search.open();
  await search.pickDay('Start Date', '2024-03-01');
  await search.pickDay('End Date', '2024-03-31');
  await search.search();
  await expect(search.rangeLine).toHaveText(/^40 ratings from 2024-03-01 to 2024-03-31/);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Print report' }).click();
  await page.getByRole('menuitem', { name: 'All devices' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('feedback_report_all_devices_2024-03-01_2024-03-31.pdf');
  const lines = await reportLines(file, testInfo);
  expect(lines[2]).toBe('From 2024-03-01 to 2024-03-31');
  expect(devicesTable(lines)).toEqual([
    'Name Device ID Ratings Satisfaction Change Newest rating',
    // 75% against February's 50%; the second device had no ratings before.
    `${DEVICE_ID} 40 75% +25 2024-03-20`,
    `${SECOND_DEVICE_ID} 5* 80% n/a 2024-03-25`,
    // 34 of 45 against 5 of 10.
    'All devices 45 76% +26 2024-03-25',
  ]);
  expect(lines).toContain('Change: points of satisfaction against the period before, 2024-01-30 to 2024-02-29.');
  // The device files are as they were.
  expect([await store.readFile(deviceFile(DEVICE_ID)), await store.readFile(deviceFile(SECOND_DEVICE_ID))]).toEqual([
    FIRST_FILE,
    SECOND_FILE,
  ]);
});

test("a range's full report names the device and the range at the top of every page after the first, and is named after them", async ({
  page,
  terminal,
  store,
}, testInfo) => {
  await openWithTwoDevices(page, terminal, store);
  const search = new SearchPage(page);
  await search.open();
  await search.pickDay('Start Date', '2024-03-01');
  await search.search();
  await expect(search.rangeLine).toHaveText(/^40 ratings from 2024-03-01/);
  const download = page.waitForEvent('download');
  await printReport(page);
  const file = await download;
  expect(file.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}_2024-03-01_end.pdf`);
  const path = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(path);
  const { pages } = await readPdf(new Uint8Array(await readFile(path)));
  expect(pages.length).toBeGreaterThan(1);
  pages.forEach((lines, at) => {
    expect(lines.at(-1)?.text).toBe(`Page ${at + 1} of ${pages.length}`);
    expect(lines[0].text).toBe(at === 0 ? 'Feedback Report' : `Device ID: ${DEVICE_ID} From 2024-03-01 to the last rating`);
  });
});
