/*
 * Checks what the phone shows while a first copy is still running: figures that grow with what is
 * stored, a scroll position that survives the re-reads, and a progress line that fits narrow
 * screens. The slowed terminal keeps the copy alive long enough to look at several pages in turn.
 * Growth is shown by reading a figure and then polling until it is exceeded.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { enterDeviceIdUntilTitle, expect, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { DistributionPage, HomePage, SearchPage } from './support/screens';

/**
 * Drops the thousands commas first, because Number('1,164') is NaN and would spoil the whole
 * total.
 */
const sum = (counts: string[]) => counts.reduce((total, count) => total + Number(count.replaceAll(',', '')), 0);
/** The count of the search page's range line, "1,164 ratings in all: …"; 0 before it shows. */
const searchTotal = async (search: SearchPage) =>
  Number(/^([\d,]+) rating/.exec((await search.rangeLine.innerText()) || '')?.[1].replaceAll(',', '') ?? 0);

/** A fresh phone against a terminal of `entries` that answers every `delayMs`; the first copy starts as the device opens. */
async function openDuringFirstCopy(page: Page, terminal: TerminalFixture, store: StoreFixture, entries: string[], delayMs: number) {
  await store.openBlank();
  await terminal.start(entries);
  await terminal.control.setAnswerDelay(delayMs);
  await page.goto('/');
  await enterDeviceIdUntilTitle(page, DEVICE_ID);
}

test.describe('a phone-sized window', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('while the first copy runs, home, search and distribution show what is stored so far, and home keeps its scroll', async ({
    page,
    terminal,
    store,
  }) => {
    const entries = generateEntries(1_500, DEVICE_ID);
    await openDuringFirstCopy(page, terminal, store, entries, 30);
    const home = new HomePage(page);
    await expect(home.copy.line).toBeVisible();

    // The tiles move as ratings arrive, with the copy still under way.
    await expect.poll(async () => sum(await home.tileCounts()), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect(home.list.empty).toHaveCount(0);
    // The scroll comes between this reading and the next growth, so at least one re-read has
    // happened by the time scrollTop is checked.
    const firstShown = sum(await home.tileCounts());
    await home.content.evaluate((content) => content.scrollTo(0, 400));
    await expect.poll(async () => sum(await home.tileCounts()), { timeout: 15_000 }).toBeGreaterThan(firstShown);
    await expect(home.copy.line).toBeVisible();
    // A re-read keeps the page where the user had scrolled it.
    expect(await home.content.evaluate((content) => content.scrollTop)).toBe(400);

    const search = new SearchPage(page);
    await search.open();
    await expect.poll(() => searchTotal(search)).toBeGreaterThan(0);
    const searched = await searchTotal(search);
    await expect.poll(() => searchTotal(search), { timeout: 15_000 }).toBeGreaterThan(searched);
    await expect(search.copy.line).toBeVisible();

    const distribution = new DistributionPage(page);
    await distribution.open();
    await distribution.pickPeriod('All');
    await expect.poll(async () => sum(await distribution.legendCounts())).toBeGreaterThan(0);
    const charted = sum(await distribution.legendCounts());
    await expect.poll(async () => sum(await distribution.legendCounts()), { timeout: 15_000 }).toBeGreaterThan(charted);

    // Back on home, the tiles have caught up with what the copy stored meanwhile.
    await home.open();
    // The distribution page may be gone by now; if its legend cannot be read, the earlier figure
    // stands in: with 420 charted, the list becomes ['420'] and the sum is 420 again.
    const chartedLast = sum(await distribution.legendCounts().catch(() => [String(charted)]));
    await expect.poll(async () => sum(await home.tileCounts())).toBeGreaterThanOrEqual(Math.max(charted, chartedLast));

    await terminal.control.setAnswerDelay(0);
    await home.copy.gone(30_000);
    // The tiles count the four named feedbacks alone, so entries with any other text have to be
    // left out for the exact match, which holds once the copy has ended.
    const rated = entries.filter((entry) => /"feedback":"(Excellent|Good|Average|Bad)"/.test(entry)).length;
    await expect.poll(async () => sum(await home.tileCounts())).toBe(rated);
  });
});

for (const width of [320, 360]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 720 } });

    test("the copy's bar can be seen beside its line and Stop, and the line says how long is left", async ({ page, terminal, store }) => {
      await openDuringFirstCopy(page, terminal, store, generateEntries(3_000, DEVICE_ID), 30);
      const home = new HomePage(page);
      const bar = page.getByRole('progressbar', { name: 'Synchronisation' });
      await expect(bar).toBeVisible();
      // The bar spans the width between the page's margins.
      expect((await bar.boundingBox())?.width).toBeGreaterThan(width - 40);
      await expect(page.locator('.time-left')).toHaveText(/^(about \d+ minutes? left|less than a minute left)$/, { timeout: 15_000 });
      for (const part of [home.copy.line, page.locator('.time-left'), home.copy.stop]) {
        // boundingBox gives null for a part that is not visible, and null is not true, so a hidden
        // part fails too. At 320 px, a part starting at 250 and 80 wide would end at 330 and fail
        // as well.
        const box = await part.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      }
      // Stopping spares the test the wait for 3,000 slowed answers.
      await home.copy.stop.click();
      await home.copy.gone(15_000);
    });
  });
}
