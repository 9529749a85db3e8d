import type { Page } from '@playwright/test';
import { deviceFile, enterDeviceId, expect, type StoreFixture, type TerminalFixture, test, watchNotifications } from './fixtures';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from '../support/devices';
import { fileOf, minuteEntries } from '../support/entries';
import { DistributionPage, HomePage, SearchPage } from './support/screens';

/*
 * Three cafés, one terminal each, all answering at the one address: the phone reaches whichever
 * terminal's Wi-Fi it has joined, one at a time, while the owner looks at any of the three.
 */

test.use({ viewport: { width: 412, height: 915 } });

const OLD_TOWN = DEVICE_ID;
const HARBOUR = SECOND_DEVICE_ID;
const KIOSK = THIRD_DEVICE_ID;
const HARBOUR_NAME = 'Harbour Street Café & Bakery';
const ofDevice = (deviceid: string, count: number) => minuteEntries(count, { deviceid });

/**
 * A phone that holds Old Town's four ratings and Harbour's first two, both named, reaching the
 * terminal that serves `serving`; Old Town's home opens past the start-up copy.
 */
async function oldTownWith(page: Page, terminal: TerminalFixture, store: StoreFixture, serving: string[]) {
  await store.openBlank();
  await store.writeFile(deviceFile(OLD_TOWN), fileOf(ofDevice(OLD_TOWN, 4)));
  await store.writeFile(deviceFile(HARBOUR), fileOf(ofDevice(HARBOUR, 2)));
  await page.evaluate((names) => localStorage.setItem('CapacitorStorage.deviceNames', JSON.stringify(names)), {
    [OLD_TOWN]: 'Old Town Café',
    [HARBOUR]: HARBOUR_NAME,
  });
  await terminal.start(serving);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceId(page, OLD_TOWN);
  return async () => (await notifications()).map(({ message, code }) => [message, code]);
}

test("on Old Town's pages with Harbour's terminal reached, every page names it, and a sync names where the ratings went", async ({
  page,
  terminal,
  store,
}) => {
  const harbour = ofDevice(HARBOUR, 32);
  const notices = await oldTownWith(page, terminal, store, harbour.slice(0, 2));
  const home = new HomePage(page);

  await expect(home.terminal.line).toHaveText(`Terminal: ${HARBOUR_NAME} (${HARBOUR}), not Old Town Café's`);
  await expect(home.terminal.open(HARBOUR_NAME)).toBeVisible();
  // The start-up copy found nothing new on Harbour's terminal: that is no sync of Old Town.
  await expect(home.lastSync).toHaveText('Not synced yet on this phone');
  for (const other of [new SearchPage(page), new DistributionPage(page)]) {
    await other.open();
    await expect(other.terminal.line).toHaveText(`Terminal: ${HARBOUR_NAME} (${HARBOUR}), not Old Town Café's`);
    await expect(other.terminal.open(HARBOUR_NAME)).toHaveCount(0);
  }
  await home.open();

  await terminal.control.setEntries(harbour);
  await home.sync();
  await expect.poll(notices).toContainEqual([`Synced: 30 new ratings for ${HARBOUR_NAME} (${HARBOUR})`, 200]);
  expect(await home.tileCounts()).toEqual(['0', '4', '0', '0']);
  await expect(home.lastSync).toHaveText('Not synced yet on this phone');
  expect(JSON.parse((await store.readFile(deviceFile(HARBOUR))) ?? '[]')).toHaveLength(32);

  // A copy of Harbour's terminal says whose ratings it brings, not that Old Town's are incomplete.
  await terminal.control.setEntries(ofDevice(HARBOUR, 200));
  await terminal.control.setAnswerDelay(30);
  await home.sync();
  await expect(home.copy.line).toHaveText(new RegExp(`^Copying ${HARBOUR_NAME}'s ratings: [\\d,]+ of 200$`));
  await home.copy.stop.click();
  await home.copy.gone();
  await terminal.control.setAnswerDelay(0);

  // Its device opens from the line, and there the terminal is its own.
  await home.terminal.open(HARBOUR_NAME).click();
  await expect(home.deviceId).toHaveText(HARBOUR);
  await expect(home.terminal.line).toHaveText(`Terminal: ${HARBOUR_NAME} (${HARBOUR})`);
  expect(await store.preference()).toBe(HARBOUR);
});

test('terminals taking turns at the address: the line follows the one that answered, and no terminal is told in one plain notice', async ({
  page,
  terminal,
  store,
}) => {
  const notices = await oldTownWith(page, terminal, store, ofDevice(OLD_TOWN, 4));
  const home = new HomePage(page);
  await expect(home.terminal.line).toHaveText('Terminal: Old Town Café (FEEDAEA384)');
  await expect(home.lastSync).toHaveText(/^Last synced .* · nothing new$/);

  await terminal.control.setEntries(ofDevice(KIOSK, 3));
  await home.sync();
  await expect.poll(notices).toContainEqual([`Synced: 3 new ratings for ${KIOSK}`, 200]);
  await expect(home.terminal.line).toHaveText(`Terminal: ${KIOSK}, not Old Town Café's`);
  await expect(home.terminal.open(KIOSK)).toBeVisible();

  await terminal.control.setEntries([]);
  await home.sync();
  await expect(home.terminal.line).toHaveText('Terminal with no ratings yet');

  await terminal.stop();
  await home.sync();
  await expect.poll(notices).toContainEqual(['No terminal reached: join its Wi-Fi and sync again', 400]);
  await expect(home.terminal.line).toHaveText('No terminal reached');
  const said = (await notices()).map(([message]) => message);
  expect(said).not.toContain('Network error while fetching count');
  expect(said.filter((message) => String(message).startsWith('Sync failed'))).toEqual([]);
});
