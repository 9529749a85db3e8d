/*
 * Checks the distribution page by what it paints as well as by what its elements say. Each test
 * stores a small device file, opens the page with every period included, then reads the ring's
 * label, the legend and single pixels of the ring. The pixel positions are worked out from the
 * ring's box on the page, so they hold for whatever size the ring has. Two layout tests compare
 * the places of ring, heading and legend on a narrow and a wide window.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, pixelAt, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { DistributionPage } from './support/screens';

/**
 * Entries are numbered by their place in the argument list, so the first feedback has index 0.
 */
const file = (...feedbacks: string[]) => fileOf(feedbacks.map((feedback, position) => entry(position, feedback)));

/**
 * Written exactly as the browser reports computed colours, since swatches and pixels are compared
 * as strings. The order of the keys matters too: it is the order expected of the legend lines and
 * of the slices.
 */
const COLOURS = {
  Excellent: 'rgb(68, 138, 255)',
  Good: 'rgb(105, 240, 174)',
  Average: 'rgb(255, 215, 64)',
  Bad: 'rgb(255, 64, 129)',
} as const;
type Category = keyof typeof COLOURS;
const CATEGORIES = Object.keys(COLOURS) as Category[];
const GREY_RING = 'rgb(158, 158, 158)';

test.use({ viewport: { width: 412, height: 915 } });

const chart = (page: Page) => page.locator('distribution-chart-screen');
const distribution = (page: Page) => new DistributionPage(page);

/**
 * Opens the distribution page over `deviceFile`, with "All" picked: its ratings are of 2024, which
 * the page's first period, the last 30 days, does not hold.
 */
async function openChart(page: Page, terminal: Parameters<typeof openHome>[1], store: Parameters<typeof openHome>[2], deviceFile?: string) {
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: deviceFile });
  // Notifications raised up to here belong to the start-up; their number is the offset from which
  // the returned function reads.
  const before = (await notifications()).length;
  await distribution(page).open();
  await expect(distribution(page).ring).toBeVisible();
  await distribution(page).pickPeriod('All');
  /** Notifications raised since the chart page opened. */
  return async () => (await notifications()).slice(before);
}

/** The ring's centre on the page and its outer radius. */
async function ring(page: Page) {
  // boundingBox gives null for an element that is not visible, so the ring must be on screen
  // before this is called; openChart waits for that.
  const box = (await distribution(page).ring.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, outer: box.width / 2 };
}

/** The colour in the middle of the ring's width, at `degrees` clockwise from three o'clock. */
async function ringColourAt(page: Page, degrees: number) {
  const { x, y, outer } = await ring(page);
  // Page y grows downwards, so adding the sine turns clockwise: 0 degrees is the right edge, 90
  // the bottom, 180 the left.
  const radians = (degrees * Math.PI) / 180;
  // The ring is 50 wide, so 25 in from the outer edge is the middle of the band.
  const radius = outer - 25;
  return pixelAt(page, x + radius * Math.cos(radians), y + radius * Math.sin(radians));
}

/**
 * One array per legend line: swatch colour, category, count. All are read in a single call in the
 * browser, so the lines belong to the same moment.
 */
const legend = (page: Page) =>
  chart(page)
    .locator('.legend li')
    .evaluateAll((lines) =>
      lines.map((line) => [
        getComputedStyle(line.querySelector('.swatch') as Element).backgroundColor,
        (line.querySelector('.category') as HTMLElement).innerText,
        (line.querySelector('.count') as HTMLElement).innerText,
      ]),
    );

/**
 * The counts stand in category order and include the zeros, because the legend lists empty
 * categories while the ring's label leaves them out. In the last case only four of seven feedbacks
 * count: "good" differs from "Good" by its case, and 1 of 4 gives 25.0%.
 */
const CASES: { name: string; feedbacks: string[]; counts: number[]; labels: string }[] = [
  {
    name: 'three categories once each share a third',
    feedbacks: ['Excellent', 'Good', 'Average'],
    counts: [1, 1, 1, 0],
    labels: 'Excellent 33.3%, Good 33.3%, Average 33.3%',
  },
  { name: 'a single category fills the ring', feedbacks: ['Good', 'Good', 'Good'], counts: [0, 3, 0, 0], labels: 'Good 100.0%' },
  {
    name: 'feedback outside the categories takes no part',
    feedbacks: ['Excellent', 'Bad', 'Okay', 'Bad', 'good', 'N/A', 'Bad'],
    counts: [1, 0, 0, 3],
    labels: 'Excellent 25.0%, Bad 75.0%',
  },
];

for (const { name, feedbacks, counts, labels } of CASES) {
  test(`the ring chart: ${name}`, async ({ page, terminal, store }) => {
    await openChart(page, terminal, store, file(...feedbacks));
    await expect(distribution(page).ring).toHaveAttribute('aria-label', labels);
    expect(await legend(page)).toEqual(CATEGORIES.map((category, position) => [COLOURS[category], category, String(counts[position])]));

    // Slices from three o'clock, clockwise, in category order; each label sits at its slice's middle.
    const total = counts.reduce((sum, count) => sum + count, 0);
    // With counts 1, 0, 0, 3 the first slice runs from 0 to 90 degrees and is probed at 9 and 81,
    // its label at 45. The last runs from 90 to 360 and is probed at 117 and 333, its label at
    // 225.
    let start = 0;
    for (const [position, count] of counts.entries()) {
      // An empty category has no slice to probe, and the next slice starts where the previous one
      // ended.
      if (count === 0) continue;
      const sweep = (count / total) * 360;
      const colour = COLOURS[CATEGORIES[position]];
      // A tenth in from either end keeps the probes off the slice's borders and off the label in
      // its middle. Polling lets the opening sweep finish.
      await expect.poll(() => ringColourAt(page, start + sweep * 0.1)).toBe(colour);
      await expect.poll(() => ringColourAt(page, start + sweep * 0.9)).toBe(colour);
      // The labels follow the slices during the opening sweep, so the box reaches the middle last.
      await expect.poll(() => ringColourAt(page, start + sweep / 2)).not.toBe(colour);
      start += sweep;
    }
  });
}

test('with no device file: one grey ring without labels, four zero legend lines, no notice', async ({ page, terminal, store }) => {
  const raisedSinceOpening = await openChart(page, terminal, store);
  await expect(distribution(page).ring).toHaveAttribute('aria-label', 'No ratings');
  expect(await legend(page)).toEqual(CATEGORIES.map((category) => [COLOURS[category], category, '0']));
  for (const degrees of [0, 45, 90, 180, 270, 315]) {
    await expect.poll(() => ringColourAt(page, degrees)).toBe(GREY_RING);
  }
  // Read after the ring has been probed, so a notice raised while the chart was being drawn would
  // be among these.
  expect(await raisedSinceOpening()).toEqual([]);
});

test('the ring is 50 wide, 0.55 of the window wide, and the legend lies 120 below it', async ({ page, terminal, store }) => {
  await openChart(page, terminal, store, file('Excellent'));
  const { x, y, outer } = await ring(page);
  // 412 * 0.55 is 226.6, so the ring is 226 wide and its outer radius 113.
  expect(outer * 2).toBe(Math.floor(412 * 0.55));
  // Two pixels inside the inner edge, which lies 50 in from the outer one; the next probe, at 53,
  // is three pixels past it, in the white hole. Both are just below three o'clock, far from the
  // label, which sits at the left for a single full slice.
  await expect.poll(() => pixelAt(page, x + outer - 48, y + 2)).toBe(COLOURS.Excellent);
  expect(await pixelAt(page, x + outer - 53, y + 2)).toBe('rgb(255, 255, 255)');

  const layout = await chart(page).evaluate((screen) => {
    // Unlike Playwright's locators, querySelector does not enter a shadow root, so the search has
    // to start from it.
    const root = screen.shadowRoot as ShadowRoot;
    const heading = root.querySelector('.heading') as HTMLElement;
    const style = getComputedStyle(heading);
    return {
      gap: heading.getBoundingClientRect().top - (root.querySelector('canvas') as Element).getBoundingClientRect().bottom,
      heading: [heading.innerText, style.fontSize, style.fontWeight, style.color],
      swatch: ((box) => [box.width, box.height])((root.querySelector('.swatch') as Element).getBoundingClientRect()),
      line: getComputedStyle(root.querySelector('.legend li') as Element).fontSize,
    };
  });
  expect(layout).toEqual({ gap: 120, heading: ['Distribution', '18px', '700', 'rgb(0, 0, 0)'], swatch: [12, 12], line: '16px' });
});

test('on a wide window the legend stands beside the ring, which is as wide as its side of the card allows', async ({
  page,
  terminal,
  store,
}) => {
  // Set before the page is opened, so the chart is laid out for the wide window from the start.
  await page.setViewportSize({ width: 1400, height: 1100 });
  await openChart(page, terminal, store, file('Bad'));
  const layout = await chart(page).evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const rect = (selector: string) => (root.querySelector(selector) as Element).getBoundingClientRect();
    return {
      cell: (root.querySelector('.chart') as HTMLElement).clientWidth,
      canvas: rect('canvas'),
      heading: rect('.heading'),
      legend: rect('.legend'),
    };
  });
  // 1400 * 0.55 is 770. The cell has to be narrower than that, or the next check could not tell a
  // ring limited by its cell from one limited by the window.
  expect(layout.cell).toBeLessThan(1400 * 0.55);
  expect((await ring(page)).outer * 2).toBe(Math.floor(layout.cell));
  // Heading and legend to the right of the ring, within its height.
  expect(layout.heading.left).toBeGreaterThanOrEqual(layout.canvas.right + 48);
  expect(layout.legend.left).toBe(layout.heading.left);
  expect(layout.heading.top).toBeGreaterThan(layout.canvas.top);
  expect(layout.legend.bottom).toBeLessThan(layout.canvas.bottom);
});
