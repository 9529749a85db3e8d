/*
 * Drives the search page in a real browser and checks what it lists, counts, prints and reports
 * for chosen days. Tests open it through `openSearch`, mostly on the same seven entries, then pick
 * bounds, search, and compare rows, the range line or the lines of a downloaded PDF with literals
 * worked out from those entries. The entry rated Okay is listed but counted as no rating, so row
 * counts and rating counts differ throughout. Lists load asynchronously, so rows are polled before
 * anything that depends on them is read once. Messages that come and go are recorded inside the
 * page by `watchMessageBar`, which has to be set up before the action that raises the message.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { deviceFile, expect, openHome, printReport, reportLines, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { SearchPage } from './support/screens';

/**
 * Dates around 5 March 2024 in the shapes a terminal may write, one day-first with slashes, and
 * one feedback that is no category. Index order differs from file order.
 */
const FIXTURE = `[${[
  entry(10, 'Good', '2024-03-04'),
  entry(2, 'Excellent', '2023-12-15'),
  entry(11, 'Excellent', '2024-03-05'),
  entry(13, 'Average', '2024-03-05T10:00:00'),
  entry(12, 'Bad', '2024-03-05 00:00:00'),
  entry(14, 'Okay', '2024-03-06'),
  entry(15, 'Good', '05/03/2024'),
].join(',')}]`;

/**
 * Every entry as listed without a range, newest first: row number, feedback, date. A day-only
 * date counts at its time member (10:00:00), the same moment as 13's own time, so the higher
 * index comes first; the day-first date reads as none and comes last.
 */
const ALL_ROWS = [
  ['1', 'Okay', '2024-03-06'],
  ['2', 'Average', '2024-03-05T10:00:00'],
  ['3', 'Excellent', '2024-03-05'],
  ['4', 'Bad', '2024-03-05 00:00:00'],
  ['5', 'Good', '2024-03-04'],
  ['6', 'Excellent', '2023-12-15'],
  ['7', 'Good', '05/03/2024'],
];

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The screen's host element. Code run inside the page has to step through `shadowRoot` from here,
 * since `querySelector` does not cross shadow boundaries as Playwright's locators do.
 */
const table = (page: Page) => page.locator('table-screen');

/**
 * Goes through the home page to the search tab, as a user would. With `file` left out no content
 * is handed on, which the test of a missing file relies on.
 */
async function openSearch(page: Page, terminal: TerminalFixture, store: StoreFixture, file?: string): Promise<SearchPage> {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file });
  const search = new SearchPage(page);
  await search.open();
  return search;
}

// Opens the page with no bounds picked, so the list must hold the entries of ALL_ROWS, including
// the day-first date that no range can match.
test('a new search page lists every entry, numbered from 1 and tinted by category, with no range', async ({ page, terminal, store }) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  await expect(search.title).toHaveText('Search');
  expect(await search.dateValues()).toEqual(['--', '--']);
  // Three cells are compared per row, leaving out the fourth column, Time. The poll waits for the
  // file to be read and drawn.
  await expect.poll(() => search.list.rows(3)).toEqual(ALL_ROWS);
  expect(await search.list.headings()).toEqual(['#', 'Feedback', 'Date', 'Time']);

  // Styles are gathered in one call inside the page, because the rows lie two shadow roots deep:
  // the screen's, then that of `feedback-table`.
  const look = await table(page).evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const colours = (selector: string) => {
      const style = getComputedStyle(root.querySelector(selector) as Element);
      return [style.backgroundColor, style.color, style.fontWeight];
    };
    const entries = [...((root.querySelector('feedback-table') as Element).shadowRoot as ShadowRoot).querySelectorAll('.entry')];
    // Finds a row by its second cell, the feedback, and takes the first match. For Excellent that
    // is row 3, entry 11, although row 6 has the same feedback. The tint is a gradient, so it is
    // read from the background image and not the background colour.
    const rowOf = (feedback: string) =>
      getComputedStyle(entries.find((row) => (row.children[1] as HTMLElement).innerText === feedback) as Element).backgroundImage;
    const reset = root.querySelector('.reset') as Element;
    const search = root.querySelector('.search') as Element;
    return {
      page: getComputedStyle(screen).backgroundColor,
      reset: colours('.reset'),
      search: colours('.search'),
      sameWidth: reset.getBoundingClientRect().width === search.getBoundingClientRect().width,
      excellent: rowOf('Excellent'),
      okay: rowOf('Okay'),
    };
  });
  // Okay is no category and gets a plain grey gradient, while Excellent has a translucent coloured
  // one. The two buttons must be equally wide to the fraction of a pixel, as the widths are
  // compared exactly.
  expect(look).toEqual({
    page: 'rgb(238, 238, 238)',
    reset: ['rgb(255, 205, 210)', 'rgb(198, 40, 40)', '700'],
    search: ['rgb(200, 230, 201)', 'rgb(46, 125, 50)', '700'],
    sameWidth: true,
    excellent: 'linear-gradient(to right bottom, rgba(33, 147, 176, 0.3), rgba(109, 213, 237, 0.3))',
    okay: 'linear-gradient(to right bottom, rgb(238, 238, 238), rgb(245, 245, 245))',
  });
});

/**
 * What each range must list and count. `rows` includes Okay, `line` and `categories` do not: from
 * 5 March on, four rows give 3 ratings, one of them satisfied, hence 33%. An end day is read as
 * its midnight, so 13, at 10:00 on 5 March, falls outside a range ending that day, while 11, with
 * a day-only date, stays in. A missing `start` or `end` leaves that side open.
 */
const RANGES: { name: string; start?: string; end?: string; rows: string[][] | 'none'; line: string; categories: string[] }[] = [
  {
    name: 'a start day alone lists that day and every later one',
    start: '2024-03-05',
    rows: [
      ['1', 'Okay', '2024-03-06'],
      ['2', 'Average', '2024-03-05T10:00:00'],
      ['3', 'Excellent', '2024-03-05'],
      ['4', 'Bad', '2024-03-05 00:00:00'],
    ],
    line: '3 ratings from 2024-03-05: 33% satisfied',
    categories: ['Excellent 1', 'Good 0', 'Average 1', 'Bad 1'],
  },
  {
    name: 'an end day alone lists that day and every earlier one',
    end: '2024-03-05',
    rows: [
      ['1', 'Excellent', '2024-03-05'],
      ['2', 'Bad', '2024-03-05 00:00:00'],
      ['3', 'Good', '2024-03-04'],
      ['4', 'Excellent', '2023-12-15'],
    ],
    line: '4 ratings up to 2024-03-05: 75% satisfied',
    categories: ['Excellent 2', 'Good 1', 'Average 0', 'Bad 1'],
  },
  {
    name: 'one day lists its day-only dates and its midnight, not its later times',
    start: '2024-03-05',
    end: '2024-03-05',
    rows: [
      ['1', 'Excellent', '2024-03-05'],
      ['2', 'Bad', '2024-03-05 00:00:00'],
    ],
    line: '2 ratings from 2024-03-05 to 2024-03-05: 50% satisfied',
    categories: ['Excellent 1', 'Good 0', 'Average 0', 'Bad 1'],
  },
  {
    name: 'a range of days includes both ends and never a day-first date with slashes',
    start: '2024-03-04',
    end: '2024-03-06',
    rows: [
      ['1', 'Okay', '2024-03-06'],
      ['2', 'Average', '2024-03-05T10:00:00'],
      ['3', 'Excellent', '2024-03-05'],
      ['4', 'Bad', '2024-03-05 00:00:00'],
      ['5', 'Good', '2024-03-04'],
    ],
    line: '4 ratings from 2024-03-04 to 2024-03-06: 50% satisfied',
    categories: ['Excellent 1', 'Good 1', 'Average 1', 'Bad 1'],
  },
  {
    name: 'a range without entries lists nothing',
    start: '2024-03-07',
    end: '2024-03-09',
    rows: 'none',
    line: 'No ratings from 2024-03-07 to 2024-03-09',
    categories: ['Excellent 0', 'Good 0', 'Average 0', 'Bad 0'],
  },
];

// Registers one test per range, so a failure names its own case and the others still run.
for (const range of RANGES) {
  test(`SEARCH: ${range.name}, with the range's own counts`, async ({ page, terminal, store }) => {
    // The full file gives 6 ratings, its seven entries less Okay. Two Excellent and two Good make
    // 4 of 6, or 67%; the day-first Good counts here, as no range has to place it.
    const search = await openSearch(page, terminal, store, FIXTURE);
    // Before any range, the counts of every entry listed.
    await expect(search.rangeLine).toHaveText('6 ratings in all: 67% satisfied');
    // A bound the case does not name must stay unpicked, or the open-ended cases would test a
    // closed range.
    if (range.start) await search.pickDay('Start Date', range.start);
    if (range.end) await search.pickDay('End Date', range.end);
    await search.search();
    // An empty result is awaited by its own notice first, since a row count of zero could also be
    // met before the search has finished.
    if (range.rows === 'none') {
      await expect(search.list.empty).toBeVisible();
      await expect(search.list.rowsInPage).toHaveCount(0);
    } else {
      await expect.poll(() => search.list.rows(3)).toEqual(range.rows);
    }
    await expect(search.rangeLine).toHaveText(range.line);
    // Read once without retrying, so it has to follow the awaited range line, which shows that the
    // new counts are in place.
    expect(await search.rangeCategories()).toEqual(range.categories);
  });
}

test('a start day after the end day: the message bar says so, and SEARCH reads nothing', async ({ page, terminal, store }) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  await search.pickDay('Start Date', '2024-03-05');
  await search.pickDay('End Date', '2024-03-05');
  // This valid search gives the two rows and the range line that must survive the refused one
  // below.
  await search.search();
  await expect.poll(() => search.list.rows(3)).toHaveLength(2);
  // The file changes; a search that reads it would list the new entry.
  await store.writeFile(deviceFile(DEVICE_ID), `[${entry(1, 'Bad', '2024-03-05')}]`);
  // Set up before the click, so that even a message that leaves quickly is recorded.
  const bars = await watchMessageBar(page);
  await search.pickDay('Start Date', '2024-03-06');
  await search.pickDay('End Date', '2024-03-04');
  await search.searchButton.click();
  // Compares the texts of the whole record, so a second message or a different one would fail as
  // well.
  await expect.poll(async () => (await bars()).map(({ text }) => text)).toEqual(['The start date is after the end date']);
  // No progress ring, so no read is under way when the rows are compared.
  await expect(table(page).locator('circular-progress')).toHaveCount(0);
  expect(await search.list.rows(3)).toEqual([
    ['1', 'Excellent', '2024-03-05'],
    ['2', 'Bad', '2024-03-05 00:00:00'],
  ]);
  await expect(search.rangeLine).toHaveText('2 ratings from 2024-03-05 to 2024-03-05: 50% satisfied');
  // The picks stay as they were, for the user to put right.
  expect(await search.dateValues()).toEqual(['6/3/2024', '4/3/2024']);
});

test('the report of a range counts the entries it lists and names the range and when it was made', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  // Months count from 0 in a `Date`, so 10 is November and the report must say 2026-11-30 at
  // 14:05. The clock is fixed before the page is opened.
  await page.clock.setFixedTime(new Date(2026, 10, 30, 14, 5));
  const search = await openSearch(page, terminal, store, FIXTURE);
  await search.pickDay('Start Date', '2024-03-05');
  await search.pickDay('End Date', '2024-03-05');
  await search.search();
  await expect.poll(() => search.list.rows(3)).toHaveLength(2);
  // The wait starts before printing and is awaited later; started afterwards, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await printReport(page);
  // The summary counts the two listed rows, 1 of 2 satisfied, while the row by day also has 13 and
  // so shows 1 of 3, or 33%. The change of -67 points matches that 33% less the 100% of the day
  // before, not the summary's 50%.
  expect(await reportLines(await download, testInfo)).toEqual([
    'Feedback Report',
    `Device ID: ${DEVICE_ID}`,
    'From 2024-03-05 to 2024-03-05',
    'Made on 2026-11-30 at 14:05',
    'Feedback Summary:',
    // The two rows listed, not the seven entries of the file.
    'Excellent: 1 Ratings: 2',
    'Good: 0 Satisfaction: 50% (Excellent or Good)',
    'Average: 0',
    'Bad: 1',
    'Excellent 50% Good 0% Average 0% Bad 50%',
    // The day before, which the list leaves out: 10's Good.
    'Period before: 2024-03-04 to 2024-03-04, 100% satisfied',
    'Change against the period before: -67 points',
    'Worst day: none, as no day has 10 ratings or more',
    'Ratings by day:',
    'Day Ratings Satisfaction Change',
    // 13's date carries its own time, 10:00, after the end bound the list reads as 00:00; the
    // distribution page, and so the row, counts it on its day.
    '2024-03-05 3 33% n/a',
    'Change: points of satisfaction against the day before.',
    'The rows hold 3 ratings, the counts above 2.',
    'Rows count each rating on the day of its date and time, as the distribution page does.',
    'A date that does not read or cannot be true is in no row.',
    'Feedback Table:',
    'Index Feedback Date Time',
    '11 Excellent 2024-03-05 10:00:00',
    '12 Bad 2024-03-05 00:00:00 10:00:00',
    'Page 1 of 1',
  ]);
});

test('the report of a range that lists nothing has no ratings and a table of its heading row only', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  await search.pickDay('Start Date', '2024-03-07');
  await search.pickDay('End Date', '2024-03-09');
  await search.search();
  // The list must have settled on the new range before printing, as the report covers what the
  // list was read for.
  await expect(search.list.empty).toBeVisible();
  const download = page.waitForEvent('download');
  await printReport(page);
  const lines = await reportLines(await download, testInfo);
  expect(lines[2]).toBe('From 2024-03-07 to 2024-03-09');
  // Starts after the title, device, period, time made and summary heading; the time made is left
  // out because this test does not fix the clock. The period before is as long as the range: three
  // days, 7 to 9 March, are set against 4 to 6 March. With no ratings in the range there is no
  // line for a change.
  expect(lines.slice(5)).toEqual([
    'Excellent: 0 Ratings: 0',
    'Good: 0 Satisfaction: no ratings',
    'Average: 0',
    'Bad: 0',
    'No ratings',
    // 10's Good, 11's Excellent, 12's Bad and 13's Average; 14's Okay on 6 March is no rating.
    'Period before: 2024-03-04 to 2024-03-06, 50% satisfied',
    'Worst day: none, as no day has 10 ratings or more',
    'Ratings by day:',
    'Day Ratings Satisfaction Change',
    '2024-03-07 0 n/a n/a',
    '2024-03-08 0 n/a n/a',
    '2024-03-09 0 n/a n/a',
    'Change: points of satisfaction against the day before.',
    'Feedback Table:',
    'Index Feedback Date Time',
    'Page 1 of 1',
  ]);
});

test('the report names the period the list was read for: open on the side of a bound left unset', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  await search.pickDay('Start Date', '2024-03-05');
  await search.search();
  // Four rows show that the search with the open end is done, so the end day picked next comes
  // after it.
  await expect.poll(() => search.list.rows(3)).toHaveLength(4);
  // A bound picked after the search does not change what the list, and so the report, covers.
  await search.pickDay('End Date', '2024-03-05');
  const download = page.waitForEvent('download');
  await printReport(page, 'Summary only');
  const file = await download;
  // An unset end appears as `end` in the file name. Had the later pick counted, the name would
  // carry 2024-03-05 twice and the summary would say 2 ratings, not 3.
  expect(file.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}_2024-03-05_end_summary.pdf`);
  const lines = await reportLines(file, testInfo);
  expect([lines[2], lines[5]]).toEqual(['From 2024-03-05 to the last rating', 'Excellent: 1 Ratings: 3']);
});

test('a full report too large to make is refused on the message bar', async ({ page, terminal, store }) => {
  // Three minutes, as making, storing and reading 200,001 entries takes far longer than an
  // ordinary test.
  test.setTimeout(180_000);
  const search = await openSearch(page, terminal, store, `[${generateEntries(200_001, DEVICE_ID).join(',')}]`);
  const downloads: string[] = [];
  // Listens from before printing, so that a download started in spite of the refusal would be
  // recorded by the time the message shows.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await printReport(page);
  await expect(search.messageBar).toHaveText('The report of 200,001 ratings is too large; choose a shorter range');
  expect(downloads).toEqual([]);
});

test('the date lines, the pickers bounds and RESET', async ({ page, terminal, store }) => {
  // Month 11 is December, so today is 2026-12-20, the day the pickers must open on and the latest
  // they allow.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 9, 30));
  const search = await openSearch(page, terminal, store, FIXTURE);

  // Each picker opens on today while its bound is unset, within its own first day and today.
  const field = page.locator('input.native-picker');
  // Reads the native input's value and limits. The locator must match a single element, so a
  // picker left behind by an earlier opening would make this fail.
  const opened = async () => field.evaluate((input: HTMLInputElement) => [input.value, input.min, input.max]);
  await search.dateLine('Start Date').click();
  expect(await opened()).toEqual(['2026-12-20', '2000-01-01', '2026-12-20']);
  await field.fill('2024-03-05');
  await search.dateLine('End Date').click();
  // The end picker's first day is 2020-01-01, not the start picker's 2000-01-01, and the start
  // just picked does not narrow it.
  expect(await opened()).toEqual(['2026-12-20', '2020-01-01', '2026-12-20']);
  await field.fill('2024-12-15');
  expect(await search.dateValues()).toEqual(['5/3/2024', '15/12/2024']);

  // A set bound opens its picker on itself; neither picker limits the other.
  await search.dateLine('Start Date').click();
  // The latest day is still today although the end is 2024-12-15, so the next pick can put the
  // start after the end.
  expect(await opened()).toEqual(['2024-03-05', '2000-01-01', '2026-12-20']);
  await field.fill('2025-01-09');
  expect(await search.dateValues()).toEqual(['9/1/2025', '15/12/2024']);

  // A picker left without a pick changes nothing, and a day outside its bounds is no pick.
  await search.dateLine('End Date').click();
  await page.keyboard.press('Escape');
  await search.dateLine('End Date').click();
  // The picker closed with Escape must be gone, leaving just the one opened again.
  await expect(field).toHaveCount(1);
  // Before the end picker's first day of 2020-01-01, so it is dropped, though the start picker
  // would allow it.
  await field.fill('2019-06-01');
  expect(await search.dateValues()).toEqual(['9/1/2025', '15/12/2024']);

  // A pick alone does not search; a start after the end is refused; RESET clears both bounds and lists every entry again.
  await search.searchButton.click();
  await expect(search.messageBar).toHaveText('The start date is after the end date');
  // No search has gone through yet in this test, so the list is still the one read on opening.
  await expect.poll(() => search.list.rows(3)).toEqual(ALL_ROWS);
  await search.pickDay('Start Date', '2024-03-07');
  // The end is still 15 December 2024, so the range runs from 7 March to then and holds no entry.
  // The emptied list makes the effect of RESET visible.
  await search.search();
  await expect(search.list.empty).toBeVisible();
  await search.resetButton.click();
  await expect.poll(() => search.list.rows(3)).toEqual(ALL_ROWS);
  expect(await search.dateValues()).toEqual(['--', '--']);
});

test('the page is new at each visit: no range, and the file read again', async ({ page, terminal, store }) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  await search.pickDay('Start Date', '2024-03-05');
  await search.pickDay('End Date', '2024-03-05');
  await search.search();
  await expect.poll(() => search.list.rows(3)).toHaveLength(2);
  // The page is left before the file changes, so the new entry can come only from a read on the
  // next visit.
  await search.tabs.open('Home');
  await store.writeFile(deviceFile(DEVICE_ID), `[${entry(1, 'Bad', '2024-03-05')}]`);
  await search.tabs.open('Search');
  // The new entry would fit the old range too, so this row proves the fresh read, and the date
  // lines checked next prove that the range is gone.
  await expect.poll(() => search.list.rows(3)).toEqual([['1', 'Bad', '2024-03-05']]);
  expect(await search.dateValues()).toEqual(['--', '--']);
});

/** Every message bar shown from now on: its text, when it entered and left (the page's clock). */
async function watchMessageBar(page: Page) {
  // Installs an observer in the page on the message bar's shadow root. The records live in the
  // page, so a reload would lose them.
  await table(page).evaluate((screen) => {
    const bar = (screen.shadowRoot as ShadowRoot).querySelector('message-bar') as Element;
    const records: { text: string; added: number; removed: number | null; colour: string }[] = [];
    // Ties each bar element to its record, so that its removal can be timed when the node goes.
    const byView = new Map<Element, (typeof records)[number]>();
    const track = (view: Element) => {
      const record = {
        text: (view as HTMLElement).innerText,
        added: performance.now(),
        removed: null,
        colour: getComputedStyle(view).backgroundColor,
      };
      byView.set(view, record);
      records.push(record);
    };
    // A bar already showing is recorded too, but its `added` is then the moment of this call and
    // not when it entered.
    (bar.shadowRoot as ShadowRoot).querySelectorAll('.bar').forEach(track);
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        mutation.addedNodes.forEach((node) => node instanceof Element && node.classList.contains('bar') && track(node));
        mutation.removedNodes.forEach((node) => {
          const record = byView.get(node as Element);
          if (record) record.removed = performance.now();
        });
      }
    }).observe(bar.shadowRoot as ShadowRoot, { childList: true, subtree: true });
    // Kept on the page's global object because the observer goes on writing to the array after
    // this call has returned.
    (globalThis as unknown as { __bars: typeof records }).__bars = records;
  });
  // Each call returns a copy of the records as they stand, so callers poll it to see later entries
  // and removals.
  return () => page.evaluate(() => (globalThis as unknown as { __bars: { text: string; added: number; removed: number | null }[] }).__bars);
}

test('a missing file is told on the red message bar; a second message waits for the first', async ({ page, terminal, store }) => {
  const search = await openSearch(page, terminal, store);
  await expect(search.list.empty).toBeVisible();
  // The first message comes from the read on opening and may already be showing here, which is why
  // its own duration is not checked below.
  const bars = await watchMessageBar(page);
  await search.search();
  // The second bar enters only after the first has had its time, so this wait needs more room than
  // a usual one.
  await expect.poll(async () => (await bars()).length, { timeout: 10_000 }).toBe(2);
  await expect.poll(async () => (await bars())[1].removed, { timeout: 10_000 }).not.toBeNull();
  const [first, second] = await bars();
  expect(first).toMatchObject({ text: 'No logs found for this device', colour: 'rgb(244, 67, 54)' });
  expect(second).toMatchObject({ text: 'No logs found for this device', colour: 'rgb(244, 67, 54)' });
  // The second entered only as the first left, and stayed its own four seconds.
  expect(second.added).toBeGreaterThanOrEqual(first.removed as number);
  expect(second.added - (first.removed as number)).toBeLessThan(100);
  // Limits of 3.8 and 4.3 seconds around the four leave room for timer and drawing delays.
  expect((second.removed as number) - second.added).toBeGreaterThan(3_800);
  expect((second.removed as number) - second.added).toBeLessThan(4_300);
  await expect(search.list.empty).toBeVisible();
});

test('a damaged file is told on the message bar and the entries listed before stay', async ({ page, terminal, store }) => {
  const search = await openSearch(page, terminal, store, FIXTURE);
  // The good file must be listed in full before it is damaged, or the first read could meet the
  // damaged one.
  await expect.poll(() => search.list.rows(3)).toHaveLength(7);
  // The first 80 characters end inside the array, before its closing bracket, so the text is no
  // longer valid JSON.
  await store.writeFile(deviceFile(DEVICE_ID), FIXTURE.slice(0, 80));
  await search.pickDay('Start Date', '2024-03-05');
  await search.pickDay('End Date', '2024-03-05');
  await search.search();
  await expect(search.messageBar).toHaveText('Error reading logs');
  // The bar lies along the page's bottom edge, just above the navigation bar.
  const gapBelowBar = () =>
    table(page).evaluate((screen) => {
      // Null while no bar is showing, which is not 0, so the poll below goes on until a bar lies
      // at the edge.
      const bar = (screen.shadowRoot as ShadowRoot).querySelector('message-bar')?.shadowRoot?.querySelector('.bar');
      return bar ? Math.round(screen.getBoundingClientRect().bottom - bar.getBoundingClientRect().bottom) : null;
    });
  await expect.poll(gapBelowBar).toBe(0);
  // The full list, not the two rows of the picked day: a failed read must leave the earlier rows
  // unfiltered.
  await expect.poll(() => search.list.rows(3)).toEqual(ALL_ROWS);
});
