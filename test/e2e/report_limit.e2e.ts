import { generateEntries } from '../../terminal/sample_data';
import { expect, openHome, reportLines, test } from './fixtures';
import { consoleLines } from './settings_page';

const ID = 'FEEDAEA384';
/** Enough rows that the report is still being laid out when the page's clock is moved on. */
const ROWS = 5000;

test('a report not done within 60 s is stopped and written to the console, and the next one is made', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  const lines = consoleLines(page);
  await openHome(page, terminal, store, { deviceId: ID, file: `[${generateEntries(ROWS, ID).join(',')}]` });
  await page.clock.install();
  const workerRequested = page.waitForRequest(/pdf_worker/);
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));

  await page.getByRole('button', { name: 'Print report' }).click();
  // The limit is running once the worker is asked for; the report takes seconds after that.
  await workerRequested;
  await page.clock.runFor(59_000);
  expect(lines.filter((line) => line.startsWith('Report failed: '))).toEqual([]);
  await page.clock.runFor(1_000);
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Report failed: ')))
    .toEqual(['Report failed: PdfTimeoutError: The report was not done within 60 s and was stopped']);
  expect(downloads).toEqual([]);

  const download = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Print report' }).click();
  const text = await reportLines(await download, testInfo);
  expect(text.slice(0, 2)).toEqual(['Feedback Report', `Device ID: ${ID}`]);
  expect(text.filter((line) => /^\d+ (Excellent|Good|Average|Bad) \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(line))).toHaveLength(ROWS);
  expect(downloads).toEqual(['feedback_report.pdf']);
  expect(lines.filter((line) => line.startsWith('Report failed: '))).toHaveLength(1);
});
