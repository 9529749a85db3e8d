/*
 * Drives the distribution page in a real browser and checks what a user would see or hear of it:
 * accessible names, readouts, drawn pixels and scroll positions. A test builds a device file,
 * stops time's ambiguity by installing the clock at NOW, opens the home screen on that file and
 * only then the distribution page. From there it picks periods and compares the shown text with
 * figures worked out by hand from the file. The locators look the page up afresh at each use, so
 * they stay usable when a test goes home and comes back. Several tests share KNOWN, so a row added
 * or changed there moves the expected figures in all of them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { deviceFile, expect, openHome, pixelAt, type StoreFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { DistributionPage } from './support/screens';

/**
 * The cards under the distribution ring, against device files of known ratings, with the page's
 * clock installed at a known instant so that the periods are known days.
 */

/** Wednesday 20 March 2024, noon, read in UTC. */
const NOW = new Date('2024-03-20T12:00:00Z');
/** A device file of these ratings, indexed in turn, at noon where no time is given. */
const ratingsFile = (ratings: [string, string, string?][]) =>
  fileOf(ratings.map(([feedback, date, time = '12:00:00'], index) => entry(index, feedback, date, time)));

/**
 * Per period this gives: "7 days" 13 ratings (Excellent 3, Good 4, Average 1, Bad 5); "30 days"
 * 14, with the Excellent of 25 February; "12 months" 18, with the four of 10 February; "All" 19,
 * with the Good of January 2023. The last three rows are in none of these totals.
 */
const KNOWN: [string, string, string?][] = [
  // Two years before: the 12 months before "12 months", and the first rating of "All".
  ['Good', '2023-01-15', '10:00:00'],
  // The 30 days before "30 days".
  ['Good', '2024-02-10', '09:00:00'],
  ['Bad', '2024-02-10', '09:10:00'],
  ['Bad', '2024-02-10', '09:20:00'],
  ['Average', '2024-02-10', '09:30:00'],
  // "30 days", not "7 days".
  ['Excellent', '2024-02-25', '11:00:00'],
  // "7 days": five on Friday evening, the grid's one cell of five.
  ['Bad', '2024-03-15', '18:05:00'],
  ['Bad', '2024-03-15', '18:15:00'],
  ['Bad', '2024-03-15', '18:25:00'],
  ['Good', '2024-03-15', '18:35:00'],
  ['Excellent', '2024-03-15', '18:45:00'],
  ['Excellent', '2024-03-18', '10:00:00'],
  ['Good', '2024-03-18', '10:30:00'],
  ['Good', '2024-03-18', '14:00:00'],
  ['Bad', '2024-03-18', '16:00:00'],
  ['Excellent', '2024-03-19', '12:00:00'],
  // In every figure but the grid: its time does not read.
  ['Average', '2024-03-19', 'N/A'],
  ['Good', '2024-03-20', '09:00:00'],
  ['Bad', '2024-03-20', '11:00:00'],
  // In no period.
  ['Good', '05/03/2024'],
  ['Excellent', 'N/A'],
  // In nothing at all.
  ['Okay', '2024-03-19'],
];

/**
 * Written in the form pixelAt returns, since the tests compare the strings as they are; a hex
 * value or other spacing would not match.
 */
const COLOURS = { Excellent: 'rgb(68, 138, 255)', Good: 'rgb(105, 240, 174)', Average: 'rgb(255, 215, 64)', Bad: 'rgb(255, 64, 129)' };

// The browser's zone must be UTC for the days and hours in the expected texts to hold: elsewhere
// NOW could fall on another hour or day, and "today" and the grid's columns would shift with it.
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'UTC' });

const screen = (page: Page) => page.locator('distribution-chart-screen');
const insights = (page: Page) => page.locator('distribution-insights');
const distribution = (page: Page) => new DistributionPage(page);
const satisfaction = (page: Page) => insights(page).locator('satisfaction-card');
const bars = (page: Page) => insights(page).locator('ratings-over-time-card');
const hours = (page: Page) => insights(page).locator('rating-hours-card');
const barsCanvas = (page: Page) => bars(page).locator('canvas');

/**
 * The clock goes in before the home screen opens, so the app's scripts see NOW from their first
 * reading. The file is handed to openHome for the same reason: it has to be there before the
 * distribution page reads it. The terminal's type is taken from openHome's own signature, so it
 * follows any change there.
 */
async function openInsights(page: Page, terminal: Parameters<typeof openHome>[1], store: StoreFixture, file: string) {
  await page.clock.install({ time: NOW });
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file });
  await openDistribution(page);
}

async function openDistribution(page: Page) {
  await distribution(page).open();
  // Waits for a card and not just for the click, because the page's components are fetched at its
  // first opening. Helpers such as shownSatisfaction count elements without waiting and would
  // otherwise look at a page still empty.
  await expect(satisfaction(page).locator('.card-title')).toHaveText('Satisfaction');
}

/** The satisfaction card as shown: the figure, the "of" line and the change, or its one line without ratings. */
async function shownSatisfaction(page: Page): Promise<string[]> {
  const card = satisfaction(page);
  // The line without ratings is looked for first: with it shown there is no figure, and innerText
  // on a missing element would wait until it timed out.
  if (await card.locator('.none').count()) return [await card.locator('.none').innerText()];
  const parts = [await card.locator('.figure').innerText(), await card.locator('.of').innerText()];
  // The change is optional, so the result has three parts for a period with one before it and two
  // for "All". The tests compare the whole array, which also proves that the change is absent
  // where it should be.
  if (await card.locator('.change').count()) parts.push(await card.locator('.change').innerText());
  return parts;
}

/** Every bar's counts as the keyboard reads them out, first to last. */
async function barReadouts(page: Page): Promise<string[]> {
  const canvas = barsCanvas(page);
  const readout = bars(page).locator('.readout');
  await canvas.focus();
  // The last bar is read first, as the mark at which the walk ends. This works because each
  // readout starts with its own date, so no earlier bar can have the same text.
  await canvas.press('End');
  const last = await readout.innerText();
  await canvas.press('Home');
  const texts = [await readout.innerText()];
  // With the seven bars of "7 days" this presses ArrowRight six times. With a single bar, End and
  // Home give the same text and the loop is not entered.
  while (texts.at(-1) !== last) {
    await canvas.press('ArrowRight');
    texts.push(await readout.innerText());
  }
  return texts;
}

/** The first and the last bar's counts, as the keyboard reads them out. */
async function firstAndLastBars(page: Page): Promise<[string, string]> {
  // Jumps to both ends without walking the bars between, which suits the long spans of "All". With
  // a single bar both values are the same.
  const canvas = barsCanvas(page);
  const readout = bars(page).locator('.readout');
  await canvas.focus();
  await canvas.press('Home');
  const first = await readout.innerText();
  await canvas.press('End');
  return [first, await readout.innerText()];
}

const leftOutLines = (page: Page) => screen(page).locator('.left-out');
const lowestLine = (page: Page) => hours(page).locator('.lowest');

test('a known set: the satisfaction and its change, the bars per bucket, the lowest cell and the undated line', async ({
  page,
  terminal,
  store,
}) => {
  await openInsights(page, terminal, store, ratingsFile(KNOWN));

  // "30 days" first: 20 February to today, against the 30 days before; today, under way, is not compared.
  await expect(distribution(page).pickedPeriod).toHaveAccessibleName('30 days');
  // 8 of 14 is 57%. The change leaves out today's two ratings: 7 of 12 is 58.3%, against 1 of 4,
  // 25%, in the 30 days before. That gives 33 points, where subtracting 25 from the shown 57 would
  // give 32.
  expect(await shownSatisfaction(page)).toEqual(['57%', 'Excellent and Good, of 14 ratings', '▲ 33 points on the 30 days before']);
  await expect(satisfaction(page).locator('.change-basis')).toHaveText('Today, still under way, is left out of the change');
  await expect(satisfaction(page).locator('.visually-hidden').last()).toHaveText(
    'Satisfaction over the last 30 days: 57% of 14 ratings were Excellent or Good, up 33 points on the 30 days before. ' +
      'Today, still under way, is left out of the change.',
  );
  // Each share is rounded by itself, so they need not add up to 100: 4, 4, 1 and 5 of 14 are 28.6,
  // 28.6, 7.1 and 35.7, shown as 29, 29, 7 and 36, together 101.
  await expect(satisfaction(page).getByRole('img')).toHaveAccessibleName('Shares: Excellent 29%, Good 29%, Average 7%, Bad 36%');
  // Monday 16:00 holds a single Bad and so stands at 0%, yet it is not named: a cell needs more
  // than one rating to count as the lowest. Friday's cell has 2 satisfied of 5.
  await expect(lowestLine(page)).toHaveText('Lowest: Friday 18:00–19:00, 40% of 5 ratings');
  await expect(hours(page).getByRole('grid')).toHaveAccessibleDescription('Lowest: Friday 18:00–19:00, 40% of 5 ratings');
  // The two are "05/03/2024" and "N/A". The "Okay" row has a readable date and an unknown rating,
  // and is not reported here.
  await expect(leftOutLines(page)).toHaveText(['2 entries without a readable date are left out']);

  await distribution(page).pickPeriod('7 days');
  // 7 of 13 is 53.8%. The days 7 to 13 March hold nothing to compare with, so words stand in place
  // of a number of points.
  expect(await shownSatisfaction(page)).toEqual(['54%', 'Excellent and Good, of 13 ratings', 'no ratings in the 7 days before']);
  await expect(barsCanvas(page)).toHaveAccessibleName(
    'Ratings per day over the last 7 days: 13 ratings (Excellent 3, Good 4, Average 1, Bad 5). Busiest day: 15/3, 5 ratings. ' +
      '20/3 is still under way.',
  );
  // Days without ratings keep their bar, so the list has seven entries for seven days. The Average
  // of 19/3 is counted although its time does not read, since a bar needs only the date.
  expect(await barReadouts(page)).toEqual([
    '14/3: no ratings',
    '15/3: 5 ratings (Excellent 1, Good 1, Average 0, Bad 3)',
    '16/3: no ratings',
    '17/3: no ratings',
    '18/3: 4 ratings (Excellent 1, Good 2, Average 0, Bad 1)',
    '19/3: 2 ratings (Excellent 1, Good 0, Average 1, Bad 0)',
    '20/3 so far: 2 ratings (Excellent 0, Good 1, Average 0, Bad 1)',
  ]);

  // The 15/3 stack from the bottom: one "Excellent", one "Good", three "Bad".
  const stack = await barsCanvas(page).evaluate((canvas) => {
    const card = (canvas.getRootNode() as ShadowRoot).host as unknown as {
      _chart: { getDatasetMeta(i: number): { data: { x: number; y: number; base: number }[] } };
    };
    return [0, 1, 2, 3].map((dataset) => {
      const { x, y, base } = card._chart.getDatasetMeta(dataset).data[1];
      return { x, y, base };
    });
  });
  const box = (await barsCanvas(page).boundingBox())!;
  // Chart positions count from the canvas's corner, so the box's offset is added to get a point on
  // the page. Halfway between a segment's top and base keeps the sample off its edges. Average,
  // dataset 2, has no height that day and is not sampled.
  const colourAt = (dataset: number) => pixelAt(page, box.x + stack[dataset].x, box.y + (stack[dataset].y + stack[dataset].base) / 2);
  // Canvas y grows downwards, so a segment with height has its base at a larger y than its top.
  expect(stack[0].base).toBeGreaterThan(stack[0].y);
  expect([await colourAt(0), await colourAt(1), await colourAt(3)]).toEqual([COLOURS.Excellent, COLOURS.Good, COLOURS.Bad]);
  // Each segment must start where the one below it ends, to within half a pixel. Bad sits straight
  // on Good because the Average between them is empty.
  expect(stack[1].base).toBeCloseTo(stack[0].y, 0);
  expect(stack[3].base).toBeCloseTo(stack[1].y, 0);

  // Today's bar, still under way, is drawn lighter: its "Bad" at 40% on the card's white.
  const today = await barsCanvas(page).evaluate((canvas) => {
    const card = (canvas.getRootNode() as ShadowRoot).host as unknown as {
      _chart: { getDatasetMeta(i: number): { data: { x: number; y: number; base: number }[] } };
    };
    // Dataset 3 is Bad and index 6 the last of the seven days, today.
    const { x, y, base } = card._chart.getDatasetMeta(3).data[6];
    return { x, middle: (y + base) / 2 };
  });
  // The Bad colour at 40% over white: red stays 255, green is 0.4 × 64 + 0.6 × 255 = 178.6, blue
  // 0.4 × 129 + 0.6 × 255 = 204.6, rounded to 179 and 205.
  expect(await pixelAt(page, box.x + today.x, box.y + today.middle)).toBe('rgb(255, 179, 205)');

  // A tap on the bar shows its counts too.
  await barsCanvas(page).click({ position: { x: stack[0].x, y: (stack[3].y + stack[0].base) / 2 } });
  await expect(bars(page).locator('.readout')).toHaveText('15/3: 5 ratings (Excellent 1, Good 1, Average 0, Bad 3)');

  // Without March, under way: 2 of 5 satisfied, against 1 of 1 in the twelve months before.
  await distribution(page).pickPeriod('12 months');
  // The figure still includes March: 9 of 18 is 50%. The change compares February's 40% with the
  // 100% of January 2023, hence 60 points down and not 50.
  expect(await shownSatisfaction(page)).toEqual(['50%', 'Excellent and Good, of 18 ratings', '▼ 60 points on the 12 months before']);
  await expect(satisfaction(page).locator('.change-basis')).toHaveText('This month, still under way, is left out of the change');
  await expect(barsCanvas(page)).toHaveAccessibleName(
    'Ratings per month over the last 12 months: 18 ratings (Excellent 4, Good 5, Average 2, Bad 7). Busiest month: 3/2024, 13 ratings. ' +
      '3/2024 is still under way.',
  );

  await distribution(page).pickPeriod('All');
  // 10 of 19 is 52.6%. Nothing comes before "All", so the array has no third part.
  expect(await shownSatisfaction(page)).toEqual(['53%', 'Excellent and Good, of 19 ratings']);
  await expect(satisfaction(page).locator('.change-basis')).toHaveCount(0);
  await expect(leftOutLines(page)).toHaveText(['2 entries without a readable date are left out']);
});

test('the period picker at the top governs the ring and its legend as it does the cards', async ({ page, terminal, store }) => {
  await openInsights(page, terminal, store, ratingsFile(KNOWN));
  // The picker comes first on the page, above the ring.
  const order = await screen(page).evaluate((element) =>
    [...(element.shadowRoot as ShadowRoot).querySelector('.content')!.children].map((child) => child.localName),
  );
  expect(order.slice(0, 2)).toEqual(['period-picker', 'app-card']);
  // Each row holds the period, the legend's counts, the ring's label and the line of text. Here
  // the shares have one decimal, where the satisfaction card rounds to whole numbers: 4 of 14 is
  // 28.6% on the ring and 29% on the card.
  const cases: [string, string[], string, string][] = [
    ['30 days', ['4', '4', '1', '5'], 'Excellent 28.6%, Good 28.6%, Average 7.1%, Bad 35.7%', 'The last 30 days · 14 ratings'],
    ['7 days', ['3', '4', '1', '5'], 'Excellent 23.1%, Good 30.8%, Average 7.7%, Bad 38.5%', 'The last 7 days · 13 ratings'],
    ['12 months', ['4', '5', '2', '7'], 'Excellent 22.2%, Good 27.8%, Average 11.1%, Bad 38.9%', 'The last 12 months · 18 ratings'],
    ['All', ['4', '6', '2', '7'], 'Excellent 21.1%, Good 31.6%, Average 10.5%, Bad 36.8%', 'All time · 19 ratings'],
  ];
  for (const [period, counts, ring, line] of cases) {
    await distribution(page).pickPeriod(period);
    // legendCounts gives a plain array that does not retry by itself, so it is polled until the
    // newly picked period has been drawn.
    await expect.poll(() => distribution(page).legendCounts(), { message: period }).toEqual(counts);
    await expect(distribution(page).ring, period).toHaveAttribute('aria-label', ring);
    await expect(screen(page).locator('.period-line'), period).toHaveText(line);
    // The ring and the satisfaction card count the same ratings.
    const total = counts.reduce((sum, count) => sum + Number(count), 0);
    await expect(satisfaction(page).locator('.of'), period).toHaveText(`Excellent and Good, of ${total} ratings`);
  }
});

test('ratings the ring and the cards leave out are named, each kind on a line; the lists keep them', async ({ page, terminal, store }) => {
  // Forty Bad ratings, one a minute from 00:00 to 00:39. If they were counted, they would pull the
  // satisfaction far down and fill a cell of the grid.
  const resetClock = Array.from({ length: 40 }, (_, i) => entry(100 + i, 'Bad', '2000-01-01', `00:${String(i).padStart(2, '0')}:00`));
  // The array is put together as text because a value such as 5.0 would not survive being parsed
  // and written again: it would come out as 5, which reads. The other two broken entries have a
  // string for the index and a number for the device.
  const file = `[${[
    entry(1, 'Good', '2024-03-18', '12:00:00'),
    entry(2, 'Excellent', '2024-03-19', '12:00:00'),
    // Entries that do not read: the lists skip them, and now the ring does too.
    `{"index":5.0,"deviceid":"${DEVICE_ID}","feedback":"Good","date":"2024-03-19","time":"12:00:00"}`,
    `{"index":"7","deviceid":"${DEVICE_ID}","feedback":"Bad","date":"2024-03-19","time":"12:00:00"}`,
    `{"index":8,"deviceid":42,"feedback":"Bad","date":"2024-03-19","time":"12:00:00"}`,
    entry(9, 'Good', 'N/A', '12:00:00'),
    entry(10, 'Bad', '2099-01-01', '12:00:00'),
    ...resetClock,
  ].join(',')}]`;
  await openInsights(page, terminal, store, file);
  await distribution(page).pickPeriod('All');
  // Each kind has its own count: the 3 broken entries, 41 for the forty of 2000 and the one of
  // 2099, and 1 for "N/A". Only entries 1 and 2 remain for the ring.
  await expect(leftOutLines(page)).toHaveText([
    '3 ratings are left out: their entries do not read, and the lists skip them too',
    '41 ratings dated 2000-01-01 to 2099-01-01 look like an unset terminal clock and are left out',
    '1 entry without a readable date is left out',
  ]);
  expect(await distribution(page).legendCounts()).toEqual(['1', '1', '0', '0']);
  expect(await shownSatisfaction(page)).toEqual(['100%', 'Excellent and Good, of 2 ratings']);
  // "All" runs from the first plausible date to the last: two days, no axis of a century.
  await expect(barsCanvas(page)).toHaveAccessibleName(/^Ratings per day over all time: 2 ratings/);
  expect(await firstAndLastBars(page)).toEqual([
    '18/3: 1 rating (Excellent 0, Good 1, Average 0, Bad 0)',
    '19/3: 1 rating (Excellent 1, Good 0, Average 0, Bad 0)',
  ]);
  // The reset clock's small hours add no cells to the grid.
  expect(await hours(page).locator('.cell:not(.blank)').count()).toBe(2);

  // The home list still shows every entry that reads, the reset clock's among them.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect
    .poll(() => page.locator('home-screen feedback-table').evaluate((table) => (table as unknown as { logs: unknown[] }).logs.length))
    .toBe(44);
});

test('dates at the ends of the calendar: "All" shows the real ratings in a few bars at once', async ({ page, terminal, store }) => {
  // The signed six-digit years are the ISO form for years outside 0 to 9999, and JavaScript dates
  // can hold them. They reach the date handling as real dates, not as text that fails to parse.
  const file = ratingsFile([
    ['Good', '0001-01-01'],
    ['Bad', '9999-12-31'],
    ['Good', '-200000-01-01'],
    ['Bad', '+200000-12-31'],
    ['Excellent', '2023-06-01'],
    ['Good', '2024-03-19'],
  ]);
  await openInsights(page, terminal, store, file);
  await distribution(page).pickPeriod('All');
  await expect(barsCanvas(page)).toHaveAccessibleName(/^Ratings per week over all time: 2 ratings/);
  // 1 June 2023 was a Thursday and 19 March 2024 a Tuesday, so each bar carries the date of the
  // Monday before.
  expect(await firstAndLastBars(page)).toEqual([
    'Week of 29/5/2023: 1 rating (Excellent 1, Good 0, Average 0, Bad 0)',
    'Week of 18/3/2024 so far: 1 rating (Excellent 0, Good 1, Average 0, Bad 0)',
  ]);
  await expect(leftOutLines(page)).toHaveText([
    '4 ratings dated -200000-01-01 to 200000-12-31 look like an unset terminal clock and are left out',
  ]);
});

test('on a phone every bar and every cell is a target of at least 24 by 24, and the keyboard brings a cell into view', async ({
  page,
  terminal,
  store,
}) => {
  await openInsights(page, terminal, store, ratingsFile(KNOWN));
  // "30 days": thirty bars, wider together than the card, which scrolls them sideways.
  const columns = await barsCanvas(page).evaluate((canvas) => {
    const card = (canvas.getRootNode() as ShadowRoot).host as unknown as {
      _chart: { chartArea: { left: number; right: number }; data: { labels: unknown[] } };
    };
    const plot = canvas.parentElement as HTMLElement;
    const { left, right } = card._chart.chartArea;
    return {
      width: (right - left) / card._chart.data.labels.length,
      scrolls: plot.scrollWidth > plot.clientWidth,
      atEnd: plot.scrollLeft + plot.clientWidth >= plot.scrollWidth - 1,
    };
  });
  expect(columns.width).toBeGreaterThanOrEqual(24);
  expect(columns).toMatchObject({ scrolls: true, atEnd: true });

  // Axe's own judgement of WCAG 2.2's target size, which it leaves out unless asked.
  const { violations } = await new AxeBuilder({ page })
    .include({ fromShadowDom: ['vending-app', 'home-screen', 'distribution-chart-screen'] })
    .withRules(['target-size'])
    .analyze();
  // Reduced to the selectors of the failing elements, so a failure names them. In shadow DOM a
  // target is itself a list of selectors, hence the flat().
  expect(violations.flatMap((violation) => violation.nodes.map((node) => node.target.flat().join(' ')))).toEqual([]);

  const cells = await hours(page)
    .locator('.cell')
    .evaluateAll((all) => all.map((cell) => cell.getBoundingClientRect()).map(({ width, height }) => Math.min(width, height)));
  expect(Math.min(...cells)).toBeGreaterThanOrEqual(24);
  const grid = hours(page).getByRole('grid');
  // Row 0 is the heading row, which makes Friday number 5. The gridcells leave out the row's own
  // heading, so their number is the hour.
  const friday = grid.getByRole('row').nth(5);
  await friday.getByRole('gridcell').nth(18).click();
  await page.keyboard.press('Home');
  // A ratio of 1 asks for the whole cell, not just an edge of it, at both ends of the row.
  await expect(friday.getByRole('gridcell').nth(0)).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('End');
  await expect(friday.getByRole('gridcell').nth(23)).toBeInViewport({ ratio: 1 });
  await expect(hours(page).locator('.readout')).toHaveText('Friday 23:00–24:00: no ratings');
});

test('the grid: a tap and the keyboard show a cell, blank cells have no ratings', async ({ page, terminal, store }) => {
  await openInsights(page, terminal, store, ratingsFile(KNOWN));
  const grid = hours(page).getByRole('grid');
  const readout = hours(page).locator('.readout');
  // Friday is the fifth row, 18:00 the nineteenth column.
  const friday = grid.getByRole('row').nth(5);
  await expect(friday.getByRole('rowheader')).toHaveAccessibleName('Friday');
  await friday.getByRole('gridcell').nth(18).click();
  await expect(readout).toHaveText('Friday 18:00–19:00: 5 ratings, satisfaction 40%');

  await page.keyboard.press('ArrowUp');
  await expect(readout).toHaveText('Thursday 18:00–19:00: no ratings');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // Two rows up from Thursday is Tuesday, and two columns left of 18:00 is 16:00.
  await expect(readout).toHaveText('Tuesday 16:00–17:00: no ratings');
  await page.keyboard.press('ArrowUp');
  await expect(readout).toHaveText('Monday 16:00–17:00: 1 rating, satisfaction 0%');
  // Only the current cell can be reached with Tab, so the grid is one stop and the arrows do the
  // rest.
  await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);

  // A blank cell has no colour; the Friday cell has one between red and green.
  const backgrounds = await friday
    .getByRole('gridcell')
    .evaluateAll((cells) => [17, 18].map((hour) => getComputedStyle(cells[hour]).backgroundColor));
  expect(backgrounds[0]).toBe('rgba(0, 0, 0, 0)');
  expect(backgrounds[1]).not.toBe('rgba(0, 0, 0, 0)');
});

test('"All" draws a bar per day, per week or per month by the span of the ratings', async ({ page, terminal, store }) => {
  // 21 January to 20 March is 60 days with both ends counted. 21 March 2022 is a Monday and starts
  // the first of 105 weeks; 19 March 2022 lies in the week before, which would make 106, and the
  // bars turn to months.
  const spans: [string, string, string, string, string][] = [
    [
      '2024-01-21',
      '2024-03-20',
      'day',
      '21/1: 1 rating (Excellent 0, Good 1, Average 0, Bad 0)',
      '20/3 so far: 1 rating (Excellent 0, Good 0, Average 0, Bad 1)',
    ],
    [
      '2022-03-21',
      '2024-03-20',
      'week',
      'Week of 21/3/2022: 1 rating (Excellent 0, Good 1, Average 0, Bad 0)',
      'Week of 18/3/2024 so far: 1 rating (Excellent 0, Good 0, Average 0, Bad 1)',
    ],
    [
      '2022-03-19',
      '2024-03-20',
      'month',
      '3/2022: 1 rating (Excellent 0, Good 1, Average 0, Bad 0)',
      '3/2024 so far: 1 rating (Excellent 0, Good 0, Average 0, Bad 1)',
    ],
  ];
  await openInsights(page, terminal, store, '[]');
  for (const [first, last, unit, firstBar, lastBar] of spans) {
    // The page reads its file when it is opened, so each round leaves it, writes the new file and
    // comes back. The empty file above only serves to get the app open once.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await store.writeFile(
      deviceFile(DEVICE_ID),
      ratingsFile([
        ['Good', first],
        ['Bad', last],
      ]),
    );
    await openDistribution(page);
    await distribution(page).pickPeriod('All');
    await expect(barsCanvas(page)).toHaveAccessibleName(new RegExp(`^Ratings per ${unit} over all time: 2 ratings`));
    expect(await firstAndLastBars(page)).toEqual([firstBar, lastBar]);
  }
});

test('a period change computes from the one read: a file replaced meanwhile shows on the next visit only', async ({
  page,
  terminal,
  store,
}) => {
  await openInsights(page, terminal, store, ratingsFile(KNOWN));
  const thirtyDays = ['57%', 'Excellent and Good, of 14 ratings', '▲ 33 points on the 30 days before'];
  expect(await shownSatisfaction(page)).toEqual(thirtyDays);
  // Written while the page is open. Its single Bad would turn the figure to 0%, so the unchanged
  // figures below show that picking a period does not read the file again.
  await store.writeFile(deviceFile(DEVICE_ID), ratingsFile([['Bad', '2024-03-19']]));

  await distribution(page).pickPeriod('7 days');
  expect(await shownSatisfaction(page)).toEqual(['54%', 'Excellent and Good, of 13 ratings', 'no ratings in the 7 days before']);
  await distribution(page).pickPeriod('30 days');
  expect(await shownSatisfaction(page)).toEqual(thirtyDays);
  await expect(leftOutLines(page)).toHaveCount(1);

  // A new visit reads the file again, and starts from "30 days".
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await openDistribution(page);
  expect(await shownSatisfaction(page)).toEqual(['0%', 'Excellent and Good, of 1 rating', 'no ratings in the 30 days before']);
  await expect(leftOutLines(page)).toHaveCount(0);
});

test('a file that does not read: the cards show no ratings, as the ring shows none, and nothing is raised', async ({
  page,
  terminal,
  store,
}) => {
  await page.clock.install({ time: NOW });
  // Opened step by step and not through openInsights, because the function openHome returns is
  // needed to read the notifications. The file breaks off in the middle of its first entry.
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: '[{"index":1,' });
  const before = (await notifications()).length;
  await openDistribution(page);
  await expect(page.locator('distribution-chart-screen .legend .count')).toHaveText(['0', '0', '0', '0']);
  // "All" comes last on purpose: the check of the bars' name after the loop is about the period
  // left picked.
  for (const period of ['30 days', '7 days', '12 months', 'All']) {
    await distribution(page).pickPeriod(period);
    expect(await shownSatisfaction(page)).toEqual(['No ratings in this period']);
    await expect(lowestLine(page)).toHaveText('Not enough ratings yet');
  }
  await expect(leftOutLines(page)).toHaveCount(0);
  await expect(barsCanvas(page)).toHaveAccessibleName('Ratings per day over all time: no ratings.');
  // Only what was raised after the page was opened counts; notices from opening the home screen
  // are cut off by their number.
  expect((await notifications()).slice(before)).toEqual([]);
});

test('the page and its cards come in when the page first opens, not at start-up; a failed fetch leaves its top bar and is tried again', async ({
  page,
  terminal,
  store,
}) => {
  await page.clock.install({ time: NOW });
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: ratingsFile(KNOWN) });
  // A component counts as loaded once its script has registered its element, so the registry shows
  // what has been fetched and run.
  const defined = () =>
    page.evaluate(() =>
      [
        'distribution-chart-screen',
        'period-picker',
        'distribution-insights',
        'satisfaction-card',
        'ratings-over-time-card',
        'rating-hours-card',
      ].filter((name) => customElements.get(name) !== undefined),
    );
  expect(await defined()).toEqual([]);

  // No script can be fetched: the page's top bar stays, with nothing under it, and the console says why.
  const lines: string[] = [];
  // Both the listener and the blocked route must be in place before the click, which sets off the
  // fetch.
  page.on('console', (message) => lines.push(message.text()));
  await page.route('**/*.js', (route) => route.abort());
  // Clicked directly, as openDistribution would wait for a card that cannot come.
  await page.getByRole('button', { name: 'Distribution', exact: true }).click();
  const placeholder = page.locator('home-screen .chart-loading');
  await expect(placeholder.locator('.top-bar-title')).toHaveText('Distribution');
  await expect(placeholder).toHaveAttribute('aria-busy', 'false');
  await expect(placeholder.locator('circular-progress')).toHaveCount(0);
  // Exactly one line: a single failed visit is reported once.
  await expect.poll(() => lines.filter((line) => line.startsWith('Could not load the distribution page: ')).length).toBe(1);
  expect(await defined()).toEqual([]);

  // The way is opened again before the second visit, which then fetches anew, and all six elements
  // are registered by its end.
  await page.unroute('**/*.js');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await openDistribution(page);
  expect(await shownSatisfaction(page)).toEqual(['57%', 'Excellent and Good, of 14 ratings', '▲ 33 points on the 30 days before']);
  expect(await defined()).toHaveLength(6);
});
