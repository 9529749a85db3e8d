import { readFile } from 'node:fs/promises';
import { generateEntries } from '../../terminal/sample_data';
import { readPdf } from '../support/pdf_reader';
import { expect, openHome, printReport, test } from './fixtures';
import { consoleLines } from './settings_page';
import { DEVICE_ID } from '../support/devices';

/** Enough rows that the report is still being made when the page's clock is moved on. */
const ROWS = 30_000;

test('a report not done within 60 s is stopped and the user told, and the next one is made', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  test.setTimeout(120_000);
  const lines = consoleLines(page);
  const notifications = await openHome(page, terminal, store, {
    deviceId: DEVICE_ID,
    file: `[${generateEntries(ROWS, DEVICE_ID).join(',')}]`,
  });
  await page.clock.install();
  const workerRequested = page.waitForRequest(/pdf_worker/);
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));

  await printReport(page.locator('home-screen'));
  // The limit is running once the worker is asked for; the report takes a while after that.
  await workerRequested;
  await page.clock.runFor(59_000);
  const failure = 'Report failed: PdfTimeoutError: The report was not done within 60 s and was stopped';
  expect(lines.filter((line) => line.startsWith('Report failed: '))).toEqual([]);
  await page.clock.runFor(1_000);
  await expect.poll(() => lines.filter((line) => line.startsWith('Report failed: '))).toEqual([failure]);
  // The notification's own timer runs on the installed clock.
  await expect.poll(notifications).toContainEqual([failure, 400]);
  expect(downloads).toEqual([]);

  const download = page.waitForEvent('download', { timeout: 60_000 });
  await printReport(page.locator('home-screen'));
  const file = await download;
  expect(file.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}.pdf`);
  const path = testInfo.outputPath('report.pdf');
  await file.saveAs(path);
  // The first page and the last: the new worker made the whole report.
  const { pageCount, pages } = await readPdf(new Uint8Array(await readFile(path)), (count) => [1, count]);
  const [first, last] = pages.map((lines) => lines.map((line) => line.text));
  expect(first.slice(0, 3)).toEqual(['Feedback Report', `Device ID: ${DEVICE_ID}`, 'All ratings']);
  expect(first[5]).toMatch(new RegExp(`^Excellent: \\d+ Ratings: ${ROWS}$`));
  // Every page after the first names the device and the period at its top.
  expect(last[0]).toBe(`Device ID: ${DEVICE_ID} All ratings`);
  expect(last.slice(-2)).toEqual([
    expect.stringMatching(/^0 (Excellent|Good|Average|Bad) \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    `Page ${pageCount} of ${pageCount}`,
  ]);
  expect(pageCount).toBeGreaterThan(ROWS / 40);
  expect(downloads).toEqual([`feedback_report_${DEVICE_ID}.pdf`]);
  expect(lines.filter((line) => line.startsWith('Report failed: '))).toHaveLength(1);
});
