/*
 * Drives the built app in a browser through its home page: tiles, entry list, sync, navigation bar
 * and printed reports. Every test goes through the local openHome, which stores a device file,
 * starts the terminal, loads the app and enters DEVICE_ID, so scripts, changed entries and file
 * rewrites that follow it act on the next sync or read and not on start-up. Most tests share
 * FIXTURE, whose four entries give the tile counts 1, 1, 0, 1. What arrives late is polled or
 * awaited by a locator, and plain one-time reads follow only once the page has settled.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import {
  deviceFile,
  expect,
  openHome as openHomeOf,
  printReport,
  reportLines,
  type StoreFixture,
  type TerminalFixture,
  test,
} from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { HomePage } from './support/screens';

/** Indexes 3, 7 and 5 and one feedback that is no category. */
const FIXTURE = `[${entry(3, 'Good', '2024-03-03')},${entry(7, 'Excellent', '2024-03-07')},${entry(5, 'Bad', '2024-03-05')},${entry(1, 'Okay', '2024-03-01')}]`;

/**
 * Binds the shared helper to DEVICE_ID. An undefined file means that no device file is written at
 * all, which differs from storing an empty list; without terminalEntries the terminal starts with
 * none, so the start-up copy has nothing to add to the counts.
 */
const openHome = (page: Page, terminal: TerminalFixture, store: StoreFixture, file: string | undefined, terminalEntries: string[] = []) =>
  openHomeOf(page, terminal, store, { deviceId: DEVICE_ID, file, terminalEntries });

/** A phone's window: the entry rows lie in view below the tiles. */
test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);

// FIXTURE stores the indexes in the order 3, 7, 5, 1, and the list must show 7, 5, 3, 1. The first
// column is the place in the list, not the entry's index: index 7 is row 1. "Okay" gets a row but
// no tile, so the tiles add up to 3 for four entries.
test('the home page shows a tile per category and every entry, newest first: here the highest index first', async ({
  page,
  terminal,
  store,
}) => {
  await openHome(page, terminal, store, FIXTURE);
  await expect(home(page).deviceId).toHaveText(DEVICE_ID);
  expect(await home(page).tileNames()).toEqual(['Excellent', 'Good', 'Average', 'Bad']);
  expect(await home(page).tileCounts()).toEqual(['1', '1', '0', '1']);
  expect(await home(page).list.headings()).toEqual(['#', 'Feedback', 'Date', 'Time']);
  await expect
    .poll(() => home(page).list.rowsAsInPage())
    .toEqual([
      ['1', 'Excellent', '2024-03-07', '10:00:00'],
      ['2', 'Bad', '2024-03-05', '10:00:00'],
      ['3', 'Good', '2024-03-03', '10:00:00'],
      ['4', 'Okay', '2024-03-01', '10:00:00'],
    ]);

  // All styles are gathered in one call inside the page, because elements and live style objects
  // can't be handed back to the test; only plain strings and numbers return.
  const look = await page.locator('home-page').evaluate((homePage) => {
    const root = homePage.shadowRoot as ShadowRoot;
    const tiles = [...root.querySelectorAll('.tile')].map((tile) => {
      const style = getComputedStyle(tile);
      const { width, height } = tile.getBoundingClientRect();
      return { gradient: style.backgroundImage, shadow: style.boxShadow, ratio: width / height };
    });
    // The table has a shadow root of its own inside the home page's, and querySelector doesn't
    // cross that border, so its headings and rows must be looked up from this inner root.
    const table = root.querySelector('feedback-table')?.shadowRoot as ShadowRoot;
    const title = getComputedStyle(root.querySelector('.card-title') as Element);
    return {
      page: getComputedStyle(homePage).backgroundColor,
      tiles,
      name: ((style) => [style.fontSize, style.fontWeight, style.letterSpacing, style.color])(
        getComputedStyle(root.querySelector('.tile-name') as Element),
      ),
      count: ((style) => [style.fontSize, style.fontWeight])(getComputedStyle(root.querySelector('.tile-count') as Element)),
      title: [(root.querySelector('.card-title') as HTMLElement).innerText, title.fontSize, title.fontWeight, title.color],
      heading: getComputedStyle(table.querySelector('.heading') as Element).backgroundColor,
      rows: [...table.querySelectorAll('.entry')].map((row) => getComputedStyle(row).backgroundImage),
    };
  });
  expect(look.page).toBe('rgb(238, 238, 238)');
  expect(look.tiles.map(({ gradient }) => gradient)).toEqual([
    'linear-gradient(to right bottom, rgb(33, 147, 176), rgb(109, 213, 237))',
    'linear-gradient(to right bottom, rgb(86, 171, 47), rgb(168, 224, 99))',
    'linear-gradient(to right bottom, rgb(247, 151, 30), rgb(255, 210, 0))',
    'linear-gradient(to right bottom, rgb(209, 0, 0), rgb(246, 23, 23))',
  ]);
  // Only the start of the first tile's shadow is matched: its colour is the first colour of that
  // tile's gradient at 0.4 opacity, and the offsets and blur after it are left open.
  expect(look.tiles[0].shadow).toMatch(/^rgba\(33, 147, 176, 0\.4\) /);
  // One digit of precision accepts a difference below 0.05, so a tile may be between about 1.55
  // and 1.65 times as wide as it is high.
  for (const { ratio } of look.tiles) expect(ratio).toBeCloseTo(1.6, 1);
  expect(look.name).toEqual(['24px', '700', '1px', 'rgb(255, 255, 255)']);
  expect(look.count).toEqual(['34px', '900']);
  expect(look.title).toEqual(['Feedback', '20px', '700', 'rgba(0, 0, 0, 0.87)']);
  expect(look.heading).toBe('rgb(245, 245, 245)');
  // The rows come in list order: Excellent, Bad, Good, Okay. The first three repeat their tile's
  // gradient at 0.3 opacity; "Okay" has no tile and gets the plain grey one.
  expect(look.rows).toEqual([
    'linear-gradient(to right bottom, rgba(33, 147, 176, 0.3), rgba(109, 213, 237, 0.3))',
    'linear-gradient(to right bottom, rgba(209, 0, 0, 0.3), rgba(246, 23, 23, 0.3))',
    'linear-gradient(to right bottom, rgba(86, 171, 47, 0.3), rgba(168, 224, 99, 0.3))',
    'linear-gradient(to right bottom, rgb(238, 238, 238), rgb(245, 245, 245))',
  ]);
});

test('thousands of entries stay reachable by scrolling, with only the rows near the view in the page', async ({
  page,
  terminal,
  store,
}) => {
  // The entries differ only in their index, so the last row's expected text holds whatever order
  // the list gives them, and only the row number shows that the end was reached.
  const many = Array.from({ length: 3000 }, (_, index) => entry(index, 'Good'));
  await openHome(page, terminal, store, `[${many.join(',')}]`);
  expect(await home(page).tileCounts()).toEqual(['0', '3000', '0', '0']);
  await expect(home(page).list.rowsInPage.first()).toBeVisible();
  // count() reads once and doesn't wait, hence the wait for a first visible row before it. The
  // lower bound rules out an empty list, and the upper one shows that far fewer than the 3000
  // entries have a row in the page.
  const inPage = await home(page).list.rowsInPage.count();
  expect(inPage).toBeGreaterThan(0);
  expect(inPage).toBeLessThan(200);
  // The list's height is estimated until rows are measured, so the user may scroll more than once.
  await expect
    .poll(async () => {
      // Scrolling is part of the polled step, so each retry goes to the end again, as far as the
      // list then knows it. Until row 3000 is in the page, find gives undefined and the poll goes
      // on.
      await home(page).scrollToEnd();
      // Rows are reused as the list scrolls, so their order in the page is not the list's.
      return (await home(page).list.rowsAsInPage()).find(([number]) => number === '3000');
    })
    .toEqual(['3000', 'Good', '2024-03-05', '10:00:00']);
});

test('a device without a file shows zero tiles, "No feedback logs available" and the notice', async ({ page, terminal, store }) => {
  const notifications = await openHome(page, terminal, store, undefined);
  expect(await home(page).tileCounts()).toEqual(['0', '0', '0', '0']);
  const empty = home(page).list.empty;
  await expect(empty).toBeVisible();
  expect(await empty.evaluate((text) => [getComputedStyle(text).color, getComputedStyle(text).fontSize])).toEqual([
    'rgb(158, 158, 158)',
    '16px',
  ]);
  // Asks only that the notice is among the notifications, with its code 400, so others raised
  // since the page loaded don't matter.
  await expect.poll(notifications).toContainEqual(['No logs found for this device', 400]);
});

test('the sync item copies new entries, saying under the top bar that the figures are not complete yet, then tells what it copied', async ({
  page,
  terminal,
  store,
}) => {
  const notifications = await openHome(page, terminal, store, FIXTURE);
  // The entries are set only after the home page is open, so the start-up copy can't have taken
  // them and the sync finds both as new.
  await terminal.control.setEntries([entry(8, 'Average', '2024-03-08'), entry(9, 'Good', '2024-03-09')]);
  // The terminal is asked by position, not by the entry's own index: index=0 answers with entry 8
  // and index=1 with entry 9. The 600 ms before each answer keep the bar at "0 of 2" and then "1
  // of 2" long enough to be seen.
  await terminal.control.script('/logs/index', [{ delayMs: 600, body: entry(8, 'Average', '2024-03-08') }], 'index=0');
  await terminal.control.script('/logs/index', [{ delayMs: 600, body: entry(9, 'Good', '2024-03-09') }], 'index=1');

  await home(page).sync();
  // Until its first entry names the terminal, the copy could be any device's; then it is this one's.
  await expect(home(page).copy.bar).toHaveText(/Copying the terminal's ratings: 0 of 2/);
  await expect(home(page).copy.bar).toHaveText(/Copying: 1 of 2 ratings so far/);
  await expect(home(page).copy.bar).toHaveCount(0);
  // The whole list is compared, so the start-up copy must have raised nothing and the sync exactly
  // one notification.
  await expect.poll(notifications).toEqual([['Synced: 2 new ratings', 200]]);
  await expect(home(page).deviceId).toBeVisible();
  // Against the counts before, 1, 1, 0, 1, Good rises to 2 and Average to 1. The rows below follow
  // the indexes 9, 8, 7, 5, 3, 1.
  expect(await home(page).tileCounts()).toEqual(['1', '2', '1', '1']);
  await expect
    .poll(async () => (await home(page).list.rowsAsInPage()).map(([number, feedback]) => `${number} ${feedback}`))
    .toEqual(['1 Good', '2 Average', '3 Excellent', '4 Bad', '5 Good', '6 Okay']);
});

test('a sync whose count is answered 404 raises its three failure notices and no "Synced…"', async ({ page, terminal, store }) => {
  const notifications = await openHome(page, terminal, store, FIXTURE);
  // Scripted after openHome, so that the 404 meets the sync's count request and not the one at
  // start-up.
  await terminal.control.script('/logs/count', [{ status: 404, body: 'Not found', contentType: 'text/plain' }]);
  await home(page).sync();
  await expect.poll(notifications).toHaveLength(3);
  // The re-read after the sync ends the progress indicator; give a late "Synced" time to show.
  await expect(home(page).content).toBeVisible();
  // The poll above ends as soon as there are three notifications and would miss a fourth. After
  // this pause the list is read once more and compared whole.
  await page.waitForTimeout(500);
  expect(await notifications()).toEqual([
    ['Failed to fetch log count (404)', 404],
    ['Network error while fetching count', 500],
    ['Sync failed: Exception: Network error', 500],
  ]);
});

test('a re-read that fails keeps the counts and entries shown before', async ({ page, terminal, store }) => {
  const notifications = await openHome(page, terminal, store, FIXTURE);
  // The first 60 characters end inside the JSON array, so the file can no longer be parsed. It is
  // cut only after the home page has read it whole, which gives the page figures to keep. The
  // terminal holds no entries, so the sync itself succeeds with "nothing new" and only the re-read
  // fails.
  await store.writeFile(deviceFile(DEVICE_ID), FIXTURE.slice(0, 60));
  await home(page).sync();
  await expect.poll(notifications).toEqual([
    ['Synced: nothing new', 200],
    ['Error reading logs', 400],
  ]);
  expect(await home(page).tileCounts()).toEqual(['1', '1', '0', '1']);
  await expect.poll(() => home(page).list.rowsAsInPage()).toHaveLength(4);
});

/** Each item's look as drawn: base shadows, overlay, icon colour and glow. */
function itemLooks(page: Page) {
  // The result follows the order of the buttons in the bar, and the test below relies on it: 0 is
  // Home, 2 Sync, 4 Settings. An overlay counts by being in the page at all, not by how it is
  // styled.
  return page.locator('feel-navbar').evaluate((bar) =>
    [...(bar.shadowRoot as ShadowRoot).querySelectorAll('button')].map((item) => {
      const base = getComputedStyle(item.querySelector('.base') as Element);
      return {
        name: item.getAttribute('aria-label'),
        shadow: base.boxShadow,
        overlay: item.querySelector('.overlay') !== null,
        icon: getComputedStyle(item.querySelector('svg') as Element).fill,
        glow: getComputedStyle(item.querySelector('.icon') as Element).filter,
      };
    }),
  );
}

/**
 * These are shadows as getComputedStyle writes them, colour first, then offsets, blur and spread,
 * and they are compared as exact text. Going from raised to selected to pressed, the offsets
 * shrink from 3px to 2px, and the pressed look then has a negative spread.
 */
const RAISED = 'rgba(0, 0, 0, 0.15) 3px 3px 6px 1px, rgba(255, 255, 255, 0.9) -3px -3px 6px 1px';
const SELECTED = 'rgba(0, 0, 0, 0.1) 2px 2px 4px 0px, rgba(255, 255, 255, 0.9) -2px -2px 4px 0px';
const PRESSED = 'rgba(0, 0, 0, 0.2) 2px 2px 4px -2px, rgba(255, 255, 255, 0.7) -2px -2px 4px -2px';
const GREY = 'rgb(117, 117, 117)';

test('the navigation bar: raised items, the selected colour by position, pressed and cancelled taps', async ({ page, terminal, store }) => {
  await openHome(page, terminal, store, FIXTURE);
  const bar = await page.locator('feel-navbar').evaluate((element) => {
    const strip = (element.shadowRoot as ShadowRoot).querySelector('.strip') as Element;
    const style = getComputedStyle(strip);
    const base = getComputedStyle((element.shadowRoot as ShadowRoot).querySelector('.base') as Element);
    return {
      height: strip.getBoundingClientRect().height,
      fill: style.backgroundColor,
      padding: style.padding,
      transition: [base.transitionProperty, base.transitionDuration, base.transitionTimingFunction],
      bottom: strip.getBoundingClientRect().bottom,
      window: innerHeight,
    };
  });
  expect(bar).toMatchObject({ height: 80, fill: 'rgb(238, 238, 238)', padding: '12px 16px' });
  expect(bar.transition).toEqual(['box-shadow', '0.15s', 'linear']);
  // The strip must end exactly at the window's lower edge, with no gap and nothing cut off.
  expect(bar.bottom).toBe(bar.window);

  const first = await itemLooks(page);
  expect(first.map(({ name }) => name)).toEqual(['Home', 'Search', 'Sync', 'Distribution', 'Settings']);
  expect(first.map(({ shadow }) => shadow)).toEqual([SELECTED, RAISED, RAISED, RAISED, RAISED]);
  expect(first.every(({ overlay }) => overlay)).toBe(true);
  expect(first.map(({ icon }) => icon)).toEqual(['rgb(33, 150, 243)', GREY, GREY, GREY, GREY]);
  expect(first[0].glow).toBe('drop-shadow(rgba(33, 150, 243, 0.6) 0px 0px 10px) drop-shadow(rgba(33, 150, 243, 0.3) 0px 0px 20px)');
  expect(first[1].glow).toBe('none');

  const pages: [string, string][] = [
    ['Search', 'rgb(156, 39, 176)'],
    ['Distribution', 'rgb(76, 175, 80)'],
    ['Settings', 'rgb(255, 152, 0)'],
  ];
  for (const [name, colour] of pages) {
    await page.getByRole('button', { name }).click();
    await expect(home(page).title).toHaveText(name);
    // The box-shadow takes 0.15s to change, and a reading in between gives mixed values, so the
    // look is polled until it has settled.
    await expect
      .poll(async () => (await itemLooks(page)).find((item) => item.name === name))
      .toMatchObject({
        shadow: PRESSED,
        overlay: false,
        icon: colour,
      });
  }

  // The sync item runs its action: it stays sunk in, the selected item keeps its colour.
  await home(page).sync();
  await expect.poll(async () => (await itemLooks(page))[2]).toMatchObject({ shadow: PRESSED, overlay: false, icon: GREY });
  // The pressed look belongs to the item tapped last. Once Sync takes it, Settings goes from
  // pressed to the selected look, with its overlay back and its own colour kept.
  expect((await itemLooks(page))[4]).toMatchObject({ shadow: SELECTED, overlay: true, icon: 'rgb(255, 152, 0)' });
  await expect(home(page).title).toHaveText('Settings');

  // A finger that slides off before lifting presses the item and calls nothing.
  const box = (await page.getByRole('button', { name: 'Home' }).boundingBox())!;
  // The press starts in the middle of the Home item and is let go 200 px above its top edge. The
  // button comes up outside the item, so no click follows: Home looks pressed while the title
  // stays "Settings".
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  await expect.poll(async () => (await itemLooks(page))[0]).toMatchObject({ shadow: PRESSED, overlay: false });
  await expect(home(page).title).toHaveText('Settings');
});

test('leaving the home page and coming back shows the same figures without reading again', async ({ page, terminal, store }) => {
  await openHome(page, terminal, store, FIXTURE);
  await page.getByRole('button', { name: 'Search' }).click();
  // The tiles must be gone before the file is rewritten, which proves that the home page was
  // really left. Read again, the new file would give the counts 0, 0, 0, 1 and a single row; the
  // old 1, 1, 0, 1 and four rows show that it wasn't.
  await expect(home(page).tiles).toHaveCount(0);
  await store.writeFile(deviceFile(DEVICE_ID), `[${entry(1, 'Bad')}]`);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(home(page).loading).toHaveCount(0);
  expect(await home(page).tileCounts()).toEqual(['1', '1', '0', '1']);
  await expect.poll(() => home(page).list.rowsAsInPage()).toHaveLength(4);
});

/**
 * A report's lines without what every page has: its number, and on the pages after the first the
 * running header and the table's heading row under it. Where the pages break is the fonts' to say.
 */
function withoutPageFurniture(lines: readonly string[]): string[] {
  const header = `Device ID: ${DEVICE_ID} All ratings`;
  // The heading row is dropped only right below a running header, looked up in the unfiltered
  // lines. The first one, under "Feedback Table:", therefore stays and is expected once, however
  // many pages there are.
  return lines.filter(
    (line, at) => !/^Page \d+ of \d+$/.test(line) && line !== header && !(line === 'Index Feedback Date Time' && lines[at - 1] === header),
  );
}

/** The first page of the home report of FIXTURE, made on 30 November 2026 at 14:05. */
const FIXTURE_SUMMARY = [
  'Feedback Report',
  `Device ID: ${DEVICE_ID}`,
  'All ratings',
  'Made on 2026-11-30 at 14:05',
  'Feedback Summary:',
  // Three ratings among the four entries: "Okay" is listed but counted nowhere.
  'Excellent: 1 Ratings: 3',
  'Good: 1 Satisfaction: 67% (Excellent or Good)',
  'Average: 0',
  'Bad: 1',
  'Excellent 33% Good 33% Average 0% Bad 33%',
  // The whole file has no period before; its ratings, 3 to 7 March, a row a day.
  'Period before: none, as the report covers all ratings',
  'Worst day: none, as no day has 10 ratings or more',
  'Ratings by day:',
  'Day Ratings Satisfaction Change',
  '2024-03-03 1 100% n/a',
  '2024-03-04 0 n/a n/a',
  '2024-03-05 1 0% n/a',
  '2024-03-06 0 n/a n/a',
  '2024-03-07 1 100% n/a',
  'Change: points of satisfaction against the day before.',
];

test('the printer offers the full report, feedback_report_<ID>.pdf, of the counts and entries shown', async ({
  page,
  terminal,
  store,
}, testInfo) => {
  // Months count from 0, so 10 is November. The clock is fixed before the app loads, and it must
  // be, as the report prints the date and time it was made.
  await page.clock.setFixedTime(new Date(2026, 10, 30, 14, 5));
  const scripts: string[] = [];
  // Listening starts before the page loads, so the check after openHome covers the start-up
  // requests too.
  page.on('request', (request) => scripts.push(request.url()));
  await openHome(page, terminal, store, FIXTURE);
  // The PDF library is loaded by the first print, not at start-up.
  const isPdfLibrary = (url: string) => /pdf_worker/.test(url);
  expect(scripts.filter(isPdfLibrary)).toEqual([]);
  // A press offers the two reports; nothing is made until one is chosen.
  await page.getByRole('button', { name: 'Print report' }).click();
  await expect(page.getByRole('menu', { name: 'Print report' }).getByRole('menuitem')).toHaveText(['Full report', 'Summary only']);
  // The system's back action (what the Android shell's back button calls) closes the menu, and leaves the app only after.
  expect(await page.evaluate(() => document.querySelector('vending-app')?.dismissDialog())).toBe(true);
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Closing the menu must give the focus back to its button, so that a keyboard user goes on from
  // the same place.
  await expect(page.getByRole('button', { name: 'Print report' })).toBeFocused();
  expect(await page.evaluate(() => document.querySelector('vending-app')?.dismissDialog())).toBe(false);
  await page.getByRole('button', { name: 'Print report' }).click();
  expect(scripts.filter(isPdfLibrary)).toEqual([]);
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Full report' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}.pdf`);
  await expect(page.getByRole('menu')).toHaveCount(0);
  expect(scripts.filter(isPdfLibrary)).not.toEqual([]);
  const lines = await reportLines(file, testInfo);
  expect(withoutPageFurniture(lines)).toEqual([
    ...FIXTURE_SUMMARY,
    'Feedback Table:',
    'Index Feedback Date Time',
    '7 Excellent 2024-03-07 10:00:00',
    '5 Bad 2024-03-05 10:00:00',
    '3 Good 2024-03-03 10:00:00',
    '1 Okay 2024-03-01 10:00:00',
  ]);
  // The \1 repeats the number captured first, so the last line must name the last page: "Page 2 of
  // 2" passes and "Page 1 of 2" doesn't.
  expect(lines.at(-1)).toMatch(/^Page (\d+) of \1$/);
});

test('"Summary only" offers the first page alone as feedback_report_<ID>_summary.pdf', async ({ page, terminal, store }, testInfo) => {
  await page.clock.setFixedTime(new Date(2026, 10, 30, 14, 5));
  await openHome(page, terminal, store, FIXTURE);
  const download = page.waitForEvent('download');
  await printReport(page, 'Summary only');
  const file = await download;
  expect(file.suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}_summary.pdf`);
  // Compared without filtering: a single page has no running header, and its page number is
  // expected as the last line.
  expect(await reportLines(file, testInfo)).toEqual([...FIXTURE_SUMMARY, 'Page 1 of 1']);
});

test('a full report too large to make is refused in a notification, and its summary is still made', async ({ page, terminal, store }) => {
  // Three minutes, as making, storing and reading 200,001 entries takes far longer than a usual
  // test.
  test.setTimeout(180_000);
  const count = 200_001;
  const notifications = await openHome(page, terminal, store, `[${generateEntries(count, DEVICE_ID).join(',')}]`);
  const downloads: string[] = [];
  // Attached before the first print, so that a file made despite the refusal would be recorded.
  // The list is read once the refusal has appeared.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await printReport(page);
  const refusal = 'The report of 200,001 ratings is too large; choose a shorter range';
  await expect.poll(notifications).toContainEqual([refusal, 400]);
  expect(downloads).toEqual([]);
  const summary = page.waitForEvent('download');
  await printReport(page, 'Summary only');
  expect((await summary).suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}_summary.pdf`);
  // Still one refusal after the second print: the summary of the same entries went through without
  // raising it again.
  expect((await notifications()).filter(([message]) => message === refusal)).toHaveLength(1);
});
