/*
 * Checks how much a sync asks of the terminal, by comparing the index positions it requested with
 * those expected, and what the pages show while a copy runs. After a walk the phone keeps a memory
 * of how far it got; a normal sync tests some remembered positions and then goes on from there,
 * while a long press walks the whole log. Where positions are compared, the length of the request
 * log is noted first, so that earlier traffic stays out.
 */
import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { checkedPositions, SYNC_MEMORY_PATH, type TerminalMemory } from '../../src/utils/sync/terminal_memory';
import { deviceFile, expect, openHome, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { DistributionPage, HomePage, SearchPage } from './support/screens';

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => new HomePage(page);
/** The positions the terminal was asked for since `from` requests had been received. */
const positionsAsked = (terminal: TerminalFixture, from: number) =>
  terminal
    .requests()
    .slice(from)
    .filter(({ path }) => path === '/logs/index')
    .map(({ query }) => Number(query.replace('index=', '')));

/** The positions that the next sync checks before it trusts the memory of the one terminal the phone has walked. */
async function checks(store: StoreFixture): Promise<number[]> {
  // The app's own rule computes the list, so the expected positions follow from the stored memory
  // instead of being fixed here. It has to be read before the sync, while the memory stands where
  // the last copy left it.
  const { terminals } = JSON.parse((await store.readFile(SYNC_MEMORY_PATH)) ?? '{"terminals":[]}') as { terminals: TerminalMemory[] };
  return checkedPositions(terminals[0]);
}

test('a sync asks only for what is new; a long press on Sync checks every entry', async ({ page, terminal, store }) => {
  const entries = generateEntries(40, DEVICE_ID);
  // The start-up copy stores the first 30 and remembers how far it walked.
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, terminalEntries: entries.slice(0, 30) });
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.slice(0, 30).join(',')}]`);
  await expect(home(page).copy.bar).toHaveCount(0);
  // Grown after the first copy has ended, so that entries 30 to 39 are left for the sync.
  await terminal.control.setEntries(entries);

  let from = terminal.requests().length;
  const checked = await checks(store);
  // With 30 entries walked the last position is 29; the others double from 1. Further positions
  // are allowed. If there were just these six, the sync below would make 1 + 6 + 10 = 17 index
  // requests instead of 40.
  expect(checked).toEqual(expect.arrayContaining([1, 2, 4, 8, 16, 29]));
  await home(page).sync();
  await expect.poll(notifications).toContainEqual(['Synced: 10 new ratings', 200]);
  expect(positionsAsked(terminal, from)).toEqual([0, ...checked, ...Array.from({ length: 10 }, (_, i) => 30 + i)]);
  await expect.poll(() => home(page).tileCounts()).not.toEqual(['0', '0', '0', '0']);

  // Held down (or the context-menu key, or a right click): every position again, nothing new.
  from = terminal.requests().length;
  await home(page).tabs.tab('Sync').dispatchEvent('contextmenu');
  await expect.poll(notifications).toContainEqual(['Synced: nothing new', 200]);
  expect(positionsAsked(terminal, from)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  expect(await home(page).tabs.tab('Sync').getAttribute('title')).toBe('Sync; long press: Check every entry');
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.join(',')}]`);
});

test('while a copy runs, the search and distribution pages say their figures are not complete yet', async ({ page, terminal, store }) => {
  const entries = generateEntries(200, DEVICE_ID);
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: `[${entries[0]}]` });
  await terminal.control.setEntries(entries);
  await terminal.control.setAnswerDelay(40);
  await home(page).sync();
  await expect(home(page).copy.bar).toContainText(/Copying: \d+ of 200 ratings so far/);

  const search = new SearchPage(page);
  await search.tabs.open('Search');
  await expect(search.copy.line).toHaveText(/^Copying: \d+ of 200 ratings so far$/);
  const distribution = new DistributionPage(page);
  await distribution.open();
  await expect(distribution.copy.line).toHaveText(/^Copying: \d+ of 200 ratings so far$/);
  // The sample's ratings are older than the page's first period, the last 30 days.
  await distribution.pickPeriod('All');

  // When the copy ends the line goes, and the page reads what the copy stored.
  await terminal.control.setAnswerDelay(0);
  await expect(distribution.copy.line).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => distribution.legendCounts()).not.toEqual(['0', '0', '0', '0']);
  const counted = (await distribution.legendCounts()).reduce((sum, count) => sum + Number(count), 0);
  expect(counted).toBe(entries.filter((entry) => /"feedback":"(Excellent|Good|Average|Bad)"/.test(entry)).length);
  // The ring is drawn again, on the canvas the page shows after its read.
  await expect
    .poll(() =>
      page.locator('distribution-chart-screen').evaluate((screen) => {
        // A chart still bound to a canvas that the page has since replaced would draw where nobody
        // sees it, so the two must be the same element, not just both exist.
        const ring = (screen as unknown as { _chart: { canvas: HTMLCanvasElement } | null })._chart;
        return ring !== null && ring.canvas === screen.shadowRoot?.querySelector('.chart canvas');
      }),
    )
    .toBe(true);
});

test('a terminal that goes away mid-copy is given up after three unanswered requests, and the next sync goes on from there', async ({
  page,
  terminal,
  store,
}) => {
  const entries = generateEntries(12, DEVICE_ID);
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: '[]' });
  await terminal.control.setEntries(entries);
  // Each script holds a single answer cut off mid-body, so the first sync meets three failures in
  // a row and the next one gets positions 6, 7 and 8 in full.
  for (const position of [6, 7, 8]) {
    await terminal.control.script('/logs/index', [{ body: entries[position], closeMidBody: true }], `index=${position}`);
  }

  await home(page).sync();
  await expect.poll(notifications).toContainEqual(['Lost the terminal at 6 of 12: join its Wi-Fi and sync again', 400]);
  // What came before the break is kept: entries 0 to 5, with nothing stored past the missing
  // position 6.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.slice(0, 6).join(',')}]`);

  const from = terminal.requests().length;
  const checked = await checks(store);
  // The memory ends at the last entry stored, 5, so the next sync can go on at 6 and the file gets
  // neither a gap nor a duplicate.
  expect(checked.at(-1)).toBe(5);
  await home(page).sync();
  await expect.poll(notifications).toContainEqual(['Synced: 6 new ratings', 200]);
  expect(positionsAsked(terminal, from)).toEqual([0, ...checked, 6, 7, 8, 9, 10, 11]);
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(`[${entries.join(',')}]`);
});
