import type { Locator, Page } from '@playwright/test';
import { deviceFile, enterDeviceId, expect, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { DistributionPage, HomePage, SearchPage } from './support/screens';

/**
 * Phones from the narrowest in common use to a large one: every list row, tile and count reads
 * whole, no word or date split across lines and no text past its box; the device's name comes
 * first in home's top bar; and the weekday×hour grid, wider than such a phone, says that it
 * scrolls sideways.
 */

/** Wednesday 20 March 2024, noon, read in UTC. */
const NOW = new Date('2024-03-20T12:00:00Z');
const NAME = 'Old Town Café, north door';
/** A feedback that is none of the four ratings: it may wrap, at its spaces only. */
const OWN_WORDS = 'Okay but the coffee was rather lukewarm today';
const CATEGORIES = ['Excellent', 'Excellent', 'Good', 'Excellent', 'Average', 'Good', 'Bad', 'Excellent'];

/**
 * 2,400 ratings of all four kinds over the 50 days to today, between 7:00 and 19:59, so that the
 * counts run to four digits and the grid is rated from its seventh hour; the newest entry is the
 * customer's own words.
 */
const FILE = fileOf([
  ...Array.from({ length: 2_400 }, (_, index) => {
    const day = new Date(NOW.getTime() - (1 + (index % 50)) * 86_400_000).toISOString().slice(0, 10);
    const time = `${String(7 + ((index * 7) % 13)).padStart(2, '0')}:${String((index * 13) % 60).padStart(2, '0')}:00`;
    return entry(index, CATEGORIES[index % CATEGORIES.length], day, time);
  }),
  entry(2_400, OWN_WORDS, '2024-03-20', '11:00:00'),
]);

test.use({ timezoneId: 'UTC' });

/** Opens the named device's home page at `width` by a phone's height, past start-up. */
async function openNamedDevice(page: Page, terminal: TerminalFixture, store: StoreFixture, width: number): Promise<HomePage> {
  await page.setViewportSize({ width, height: 800 });
  await page.clock.install({ time: NOW });
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), FILE);
  await page.evaluate((names) => localStorage.setItem('CapacitorStorage.deviceNames', JSON.stringify(names)), { [DEVICE_ID]: NAME });
  await terminal.start();
  await page.goto('/');
  await enterDeviceId(page, DEVICE_ID);
  const home = new HomePage(page);
  await expect(home.list.rowsInPage.first()).toBeVisible();
  return home;
}

/**
 * What is wrong with the text of `boxes` as laid out: a word (a run without spaces) whose pieces
 * lie on more than one line, a word that reaches past the box, or a box whose content is wider
 * than the box. Run in the page; a box's shadow root counts as its text.
 */
function textFaults(boxes: Element[]): string[] {
  const faults: string[] = [];
  for (const box of boxes) {
    const text = (box.shadowRoot ?? box).textContent ?? '';
    const name = `${box.localName}${box.className ? `.${box.className}` : ''} "${text.trim().replace(/\s+/g, ' ')}"`;
    if (box.scrollWidth > box.clientWidth) faults.push(`${name} is ${box.scrollWidth - box.clientWidth}px wider than its box`);
    const edges = box.getBoundingClientRect();
    const walker = document.createTreeWalker(box.shadowRoot ?? box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const tops = rects.map((rect) => rect.top);
        if (Math.max(...tops) - Math.min(...tops) > Math.min(...rects.map((rect) => rect.height)) / 2) {
          faults.push(`"${word[0]}" of ${name} is split across lines`);
        }
        if (rects.some((rect) => rect.left < edges.left - 0.5 || rect.right > edges.right + 0.5)) {
          faults.push(`"${word[0]}" of ${name} reaches past its box`);
        }
      }
    }
  }
  return faults;
}

/** The faults of the boxes that `boxes` finds, which must be some. */
async function faultsOf(boxes: Locator): Promise<string[]> {
  await expect(boxes.first()).toBeVisible();
  return boxes.evaluateAll(textFaults);
}

/** The entry list's heading, rows and cells. */
const listBoxes = (page: Page) =>
  page.locator('feedback-table').locator('.heading, .heading > span, lit-virtualizer .entry, lit-virtualizer .entry > span');

for (const width of [320, 360, 412]) {
  test.describe(`at a width of ${width}`, () => {
    test('home: the name before the ID in the top bar, tiles and rows read whole', async ({ page, terminal, store }) => {
      const home = await openNamedDevice(page, terminal, store, width);
      await expect(home.list.rowsInPage.first()).toContainText(OWN_WORDS.split(' ')[0]);
      expect(await faultsOf(home.content.locator('.tile, .tile > span'))).toEqual([]);
      expect(await faultsOf(listBoxes(page))).toEqual([]);

      const title = home.title;
      await expect(title.locator('device-name')).toHaveText(NAME);
      expect(await faultsOf(title.locator('device-name, .device-id'))).toEqual([]);
      const [name, id] = await Promise.all([title.locator('device-name').boundingBox(), home.deviceId.boundingBox()]);
      // Above it, or before it on the same line.
      const first = name!.y + name!.height <= id!.y + 0.5 || (Math.abs(name!.y - id!.y) < 4 && name!.x + name!.width <= id!.x);
      expect(first, `name ${JSON.stringify(name)}, ID ${JSON.stringify(id)}`).toBe(true);
    });

    test("search: the range's counts and the rows read whole", async ({ page, terminal, store }) => {
      const home = await openNamedDevice(page, terminal, store, width);
      const search = new SearchPage(home.page);
      await search.open();
      await expect(search.rangeLine).toHaveText('2,400 ratings in all: 75% satisfied');
      expect(await search.rangeCategories()).toEqual(['Excellent 1,200', 'Good 600', 'Average 300', 'Bad 300']);
      expect(await faultsOf(page.locator('.range-categories li, .range-categories li > span'))).toEqual([]);
      expect(await faultsOf(listBoxes(page))).toEqual([]);
    });

    test('distribution: the legend reads whole, and the grid says it scrolls sideways until its end', async ({ page, terminal, store }) => {
      const home = await openNamedDevice(page, terminal, store, width);
      const distribution = new DistributionPage(home.page);
      await distribution.open();
      await expect(distribution.ring).toBeVisible();
      await expect(page.locator('.legend li')).toHaveCount(4);
      expect(await faultsOf(page.locator('.legend li, .legend li > span, .period-line, period-picker label'))).toEqual([]);

      const card = page.locator('rating-hours-card');
      const grid = card.getByRole('grid');
      await grid.scrollIntoViewIfNeeded();
      const scroller = card.locator('.scroller');
      expect(await scroller.evaluate((element) => element.scrollWidth > element.clientWidth), 'the grid scrolls').toBe(true);
      const cue = () =>
        card.locator('.scroll-frame').evaluate((frame) => ({
          before: getComputedStyle(frame, '::before').opacity,
          after: getComputedStyle(frame, '::after').opacity,
          hint: (frame.parentElement?.querySelector('.scroll-hint') as HTMLElement | null)?.innerText ?? null,
        }));

      const ends: [string, number, { before: string; after: string; hint: string }][] = [
        ['start', -2_000, { before: '0', after: '1', hint: 'Scroll sideways for later hours →' }],
        ['end', 2_000, { before: '1', after: '0', hint: '← Scroll back for earlier hours' }],
      ];
      for (const [end, delta, shown] of ends) {
        await grid.hover();
        await page.mouse.wheel(delta, 0);
        await expect.poll(cue, { message: end }).toEqual(shown);
      }
      await expect(card.getByText('Scroll back for earlier hours')).toBeVisible();
    });
  });
}

test('where the whole grid fits, it has no cue', async ({ page, terminal, store }) => {
  const home = await openNamedDevice(page, terminal, store, 1024);
  await new DistributionPage(home.page).open();
  const card = page.locator('rating-hours-card');
  await expect(card.getByRole('grid')).toBeVisible();
  const shown = await card.locator('.scroll-frame').evaluate((frame) => ({
    scrolls: (frame.querySelector('.scroller') as Element).scrollWidth > (frame.querySelector('.scroller') as Element).clientWidth,
    before: getComputedStyle(frame, '::before').opacity,
    after: getComputedStyle(frame, '::after').opacity,
  }));
  expect(shown).toEqual({ scrolls: false, before: '0', after: '0' });
  await expect(card.getByText(/Scroll (sideways|back)/)).toHaveCount(0);
});
