import type { Page } from '@playwright/test';
import { entriesFile, expect, openDeviceIdScreenOfKnown, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';

const FILE = entriesFile(DEVICE_ID, 80);

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Reaches the device ID screen of a known device, whose file holds 80 entries. */
const openDeviceId = (page: Page, terminal: TerminalFixture, store: StoreFixture) =>
  openDeviceIdScreenOfKnown(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });

async function enterId(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  await expect(page.locator('home-screen .content')).toBeVisible();
}

/** The hint of an empty device ID, raised and drawn: the width of its message box once it has slid in. */
async function hintBoxWidth(page: Page): Promise<number> {
  const view = page.locator('side-snackbar-view').last();
  return view.evaluate(async (element) => {
    const root = element.shadowRoot as ShadowRoot;
    await Promise.all(root.getAnimations().map((animation) => animation.finished));
    return (root.querySelector('.box') as Element).getBoundingClientRect().width;
  });
}

/** The home page's parts as laid out: the tiles, the list's rows in view, the navigation items' middles. */
function homeLayout(page: Page) {
  return page.locator('home-screen').evaluate((screen) => {
    const root = (screen.shadowRoot as ShadowRoot).querySelector('home-page')?.shadowRoot as ShadowRoot;
    const bar = (screen.shadowRoot as ShadowRoot).querySelector('feel-navbar') as Element;
    const region = root.querySelector('.content') as HTMLElement;
    const table = (root.querySelector('feedback-table') as Element).shadowRoot as ShadowRoot;
    const heading = (table.querySelector('.heading') as Element).getBoundingClientRect();
    const nav = (bar.shadowRoot as ShadowRoot).querySelectorAll('button');
    const navTop = bar.getBoundingClientRect().top;
    const rows = [...table.querySelectorAll('.entry')].map((row) => row.getBoundingClientRect());
    return {
      tiles: [...root.querySelectorAll('.tile')].map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect),
      cardTop: (root.querySelector('app-card') as Element).getBoundingClientRect().top,
      scrolled: region.scrollTop,
      rowsInView: rows.filter((row) => row.top >= heading.bottom && row.bottom <= navTop).length,
      navMiddles: [...nav].map((button) => ((box) => box.left + box.width / 2)(button.getBoundingClientRect())),
    };
  });
}

/** The distribution page's card, ring and legend as laid out, with the bars around them. */
function chartLayout(page: Page) {
  return page.locator('home-screen').evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const chart = (root.querySelector('distribution-chart-screen') as Element).shadowRoot as ShadowRoot;
    const rect = (selector: string) => (chart.querySelector(selector) as Element).getBoundingClientRect().toJSON() as DOMRect;
    const content = chart.querySelector('.content') as HTMLElement;
    return {
      topBarBottom: rect('.top-bar').bottom,
      navTop: (root.querySelector('feel-navbar') as Element).getBoundingClientRect().top,
      card: rect('.card'),
      canvas: rect('.chart canvas'),
      heading: rect('.heading'),
      legend: rect('.legend'),
      // The cards under the ring make the page scroll; the ring's card is what must show unscrolled.
      scrolled: content.scrollTop,
    };
  });
}

const gaps = (values: number[]) => values.slice(1).map((value, position) => value - values[position]);

test('on a 1366×768 window the home page shows its tiles in a row above a screen of entries, and the chart its legend, without scrolling', async ({
  page,
  terminal,
  store,
}) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openDeviceId(page, terminal, store);
  await page.getByRole('button', { name: 'Enter' }).click();
  expect(await hintBoxWidth(page)).toBe(480);
  await enterId(page);

  const home = await homeLayout(page);
  // The four tiles in one row, each no more than 140 high and still 1.6 times as wide, the list below them.
  expect(new Set(home.tiles.map((tile) => tile.top)).size).toBe(1);
  for (const tile of home.tiles) {
    expect(tile.height).toBeLessThanOrEqual(140);
    expect(tile.width / tile.height).toBeCloseTo(1.6, 1);
  }
  expect(home.cardTop).toBeGreaterThan(home.tiles[0].bottom);
  // The phone layout's tiles left room for one row here.
  expect(home.scrolled).toBe(0);
  expect(home.rowsInView).toBeGreaterThanOrEqual(10);
  // The navigation items 96 apart, together in the middle of the window.
  for (const gap of gaps(home.navMiddles)) expect(gap).toBeCloseTo(96, 5);
  expect((home.navMiddles[0] + home.navMiddles[4]) / 2).toBeCloseTo(1366 / 2, 5);

  await tab(page, 'Distribution').click();
  await expect(page.locator('distribution-chart-screen .chart canvas')).toBeVisible();
  const chart = await chartLayout(page);
  expect(chart.scrolled).toBe(0);
  expect(chart.card.top).toBeGreaterThanOrEqual(chart.topBarBottom);
  expect(chart.card.bottom).toBeLessThanOrEqual(chart.navTop);
  // The legend beside the ring, every line of it in view.
  expect(chart.heading.left).toBeGreaterThan(chart.canvas.right);
  expect(chart.legend.bottom).toBeLessThan(chart.canvas.bottom);
  for (const line of await page.locator('distribution-chart-screen .legend li').all()) await expect(line).toBeInViewport({ ratio: 1 });
});

test('the wide layout starts at a width of 840: at 839 the phone layout stays', async ({ page, terminal, store }) => {
  await page.setViewportSize({ width: 839, height: 900 });
  await openDeviceId(page, terminal, store);
  await page.getByRole('button', { name: 'Enter' }).click();
  expect(await hintBoxWidth(page)).toBeCloseTo(839 * 0.75, 1);
  await page.setViewportSize({ width: 840, height: 900 });
  expect(await hintBoxWidth(page)).toBe(480);
  await page.setViewportSize({ width: 839, height: 900 });
  await enterId(page);

  const phone = await homeLayout(page);
  // Two rows of two tiles; the items spread evenly over the strip inside its margins of 16.
  expect(phone.tiles.map((tile) => tile.top)).toEqual([phone.tiles[0].top, phone.tiles[0].top, phone.tiles[2].top, phone.tiles[2].top]);
  expect(phone.tiles[2].top).toBeGreaterThan(phone.tiles[0].bottom);
  for (const gap of gaps(phone.navMiddles)) expect(gap).toBeCloseTo((839 - 32) / 5, 1);
  await tab(page, 'Distribution').click();
  await expect(page.locator('distribution-chart-screen .chart canvas')).toBeVisible();
  const phoneChart = await chartLayout(page);
  expect(phoneChart.canvas.width).toBe(Math.floor(839 * 0.55));
  expect(phoneChart.heading.top - phoneChart.canvas.bottom).toBe(120);

  // A wide window low enough that the ring's side is kept to what lets the card fit between the bars.
  await page.setViewportSize({ width: 840, height: 500 });
  await expect
    .poll(async () => {
      const { heading, canvas, card, navTop, scrolled } = await chartLayout(page);
      return { beside: heading.left > canvas.right && heading.top > canvas.top, fits: card.bottom <= navTop, scrolled };
    })
    .toEqual({ beside: true, fits: true, scrolled: 0 });
  await page.setViewportSize({ width: 840, height: 900 });
  await tab(page, 'Home').click();
  const wide = await homeLayout(page);
  expect(new Set(wide.tiles.map((tile) => tile.top)).size).toBe(1);
  for (const gap of gaps(wide.navMiddles)) expect(gap).toBeCloseTo(96, 5);
});
