import type { Page } from '@playwright/test';
import { expect, openHome, printReport, reportLines, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { HomePage, SearchPage } from './support/screens';

const CATEGORIES = ['Excellent', 'Good', 'Average', 'Bad'];
const pad = (value: number) => String(value).padStart(2, '0');

/** Entries 0 to 599 of October, twenty a day, every ten minutes from 09:00. */
const october = Array.from({ length: 600 }, (_, index) => ({
  index,
  feedback: CATEGORIES[index % 4],
  date: `2024-10-${pad(1 + Math.floor(index / 20))}`,
  time: `${pad(9 + Math.floor((index % 20) / 6))}:${pad((index % 6) * 10)}:00`,
}));
const now = new Date();
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/** The terminal's logs were cleared since: today's ratings are numbered from 0 again. */
const today = ['Bad', 'Good', 'Excellent'].map((feedback, index) => ({ index, feedback, date: TODAY, time: `08:${pad(index * 5)}:00` }));
const FILE = `[${[...october, ...today].map(({ index, feedback, date, time }) => entry(index, feedback, date, time)).join(',')}]`;

/** The listed order: today's, newest first, then October's from its last day back. */
const NEWEST_FIRST = [...today].reverse().concat([...october].reverse());
/**
 * The first cell comes from the position, not the entry's index: position 0 gives 1, Excellent,
 * today, 08:10:00, although that entry's index is 2.
 */
const row = (position: number) => {
  const { feedback, date, time } = NEWEST_FIRST[position];
  return [String(position + 1), feedback, date, time];
};

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);

test("after a clear, today's ratings numbered 0 to 2 stand first on home, on search and in the report", async ({
  page,
  terminal,
  store,
}, testInfo) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  await expect.poll(async () => (await home(page).list.rows()).slice(0, 5)).toEqual([0, 1, 2, 3, 4].map(row));
  // The last row is October's first rating.
  await expect
    .poll(async () => {
      await home(page).scrollToEnd();
      return (await home(page).list.rows()).at(-1);
    })
    .toEqual(row(602));

  const download = page.waitForEvent('download');
  await printReport(page);
  // Without the page numbers and the running header of the pages after the first.
  const lines = (await reportLines(await download, testInfo)).filter(
    (line) => !/^Page \d+ of \d+$/.test(line) && line !== `Device ID: ${DEVICE_ID} All ratings`,
  );
  const heading = lines.indexOf('Index Feedback Date Time');
  expect(lines.slice(heading + 1, heading + 6)).toEqual(
    NEWEST_FIRST.slice(0, 5).map(({ index, feedback, date, time }) => `${index} ${feedback} ${date} ${time}`),
  );
  expect(lines.slice(heading + 1).filter((line) => line !== 'Index Feedback Date Time')).toHaveLength(603);
  expect(lines.at(-1)).toBe('0 Excellent 2024-10-01 09:00:00');

  const search = new SearchPage(page);
  await search.tabs.open('Search');
  await expect.poll(async () => (await search.list.rows()).slice(0, 5)).toEqual([0, 1, 2, 3, 4].map(row));
  // Today alone: its three ratings, newest first, numbered from 1.
  await search.pickRange({ start: TODAY, end: TODAY });
  await search.searchButton.click();
  await expect.poll(() => search.list.rows()).toEqual([0, 1, 2].map(row));
});
