import type { Locator, Page } from '@playwright/test';
import {
  DATA_FOLDER,
  deviceFile,
  entriesFile,
  expect,
  listedRows,
  type StoreFixture,
  type TerminalFixture,
  test,
  watchNotifications,
} from './fixtures';
import { entry, fileOf } from '../support/entries';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from '../support/devices';
import { DistributionPage, HomePage } from './support/screens';

/**
 * Several terminals on one phone: the devices whose files the phone holds, listed on the device
 * ID screen; switching from a home screen to another device and back; names; the ID typed wrong;
 * and the devices compared on the distribution page.
 */

/** The entry of one device's rating, at noon where no time is given. */
const rating = (deviceid: string, index: number, feedback: string, date: string, time = '12:00:00') =>
  entry(index, feedback, date, time, { deviceid });
/** A device file of these ratings of one device, indexed in turn. */
const ratingsFile = (deviceId: string, ratings: [string, string, string?][]) =>
  fileOf(ratings.map(([feedback, date, time], index) => rating(deviceId, index, feedback, date, time)));

test.use({ viewport: { width: 412, height: 915 } });

const idScreen = (page: Page) => page.locator('device-id-screen');
const home = (page: Page) => new HomePage(page);
const field = (page: Page) => page.getByRole('textbox', { name: 'Device ID' });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Each listed device's line: its ID, its name where it has one, and what its file holds. */
const listedDevices = (page: Page) =>
  idScreen(page)
    .locator('stored-device-list li .open')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.split('\n').join(' | ')));

/** Fills the stores before the app's first look at them and opens the app, with the terminal up holding `terminalEntries`, or down. */
async function startWith(
  page: Page,
  terminal: TerminalFixture,
  store: StoreFixture,
  files: Record<string, string>,
  terminalEntries: string[] | null = [],
): Promise<void> {
  await store.openBlank();
  for (const [name, text] of Object.entries(files)) await store.writeFile(`${DATA_FOLDER}/${name}`, text);
  if (terminalEntries !== null) await terminal.start(terminalEntries);
  await page.goto('/');
  if (terminalEntries === null) await page.getByRole('button', { name: 'Continue with the ratings on this phone' }).click();
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
}

/** Opens a listed device with a tap, and waits for its home page. */
/** Picks the distribution page's period of every date, which its ring and cards then count. */
async function everyDate(page: Page): Promise<void> {
  await new DistributionPage(page).pickPeriod('All');
}

async function pick(page: Page, deviceId: string): Promise<void> {
  await idScreen(page).locator('stored-device-list li .open', { hasText: deviceId }).click();
  await expect(home(page).deviceId).toHaveText(deviceId);
  await expect(home(page).content).toBeVisible();
}

test('the devices on the phone are listed newest rating first, with the terminal away; a tap opens one, which the next start offers', async ({
  page,
  terminal,
  store,
}) => {
  test.setTimeout(90_000);
  await startWith(
    page,
    terminal,
    store,
    {
      [`${DEVICE_ID}.json`]: entriesFile(DEVICE_ID, 1_250),
      [`${SECOND_DEVICE_ID}.json`]: ratingsFile(SECOND_DEVICE_ID, [
        ['Good', '2024-03-07', '09:00:00'],
        ['Bad', '2024-03-06'],
      ]),
      [`${THIRD_DEVICE_ID}.json`]: '[{"index":1,',
      'FEEDD00004.json': '[]',
      // A terminal whose entries carry an ID in small letters, and the app's own files.
      'feedaea999.json': ratingsFile('feedaea999', [['Good', '2024-03-08']]),
      '.sync-memory': '{"terminals":[]}',
    },
    null,
  );
  const notifications = await watchNotifications(page);

  await expect
    .poll(() => listedDevices(page))
    .toEqual([
      `${SECOND_DEVICE_ID} | 2 ratings, newest 7/3/2024`,
      `${DEVICE_ID} | 1,250 ratings, newest 5/3/2024`,
      'FEEDD00004 | No ratings yet',
      `${THIRD_DEVICE_ID} | Its file cannot be read`,
    ]);
  await expect(idScreen(page).locator('.other-files')).toHaveText('Not shown, as no device ID names them: feedaea999.json');
  await expect(idScreen(page).getByRole('heading', { name: 'On this phone' })).toBeVisible();
  expect(await field(page).inputValue()).toBe('');

  await pick(page, DEVICE_ID);
  expect(await home(page).tileCounts()).toEqual(['313', '313', '312', '312']);
  expect(await notifications()).toEqual([]);
  expect(await store.preference()).toBe(DEVICE_ID);

  await page.reload();
  await page.getByRole('button', { name: 'Continue with the ratings on this phone' }).click();
  // No terminal reached: the device last opened.
  await expect(field(page)).toHaveValue(DEVICE_ID);
  await expect.poll(() => listedDevices(page)).toHaveLength(4);
});

test('a valid ID with no file has no ratings stored, and the stored ID a character or two away is offered in its place', async ({
  page,
  terminal,
  store,
}) => {
  await startWith(page, terminal, store, {
    [`${DEVICE_ID}.json`]: entriesFile(DEVICE_ID, 11_671),
    [`${SECOND_DEVICE_ID}.json`]: entriesFile(SECOND_DEVICE_ID, 3),
  });
  const notifications = await watchNotifications(page);
  await expect.poll(() => listedDevices(page)).toHaveLength(2);

  // Typed in small letters with the last digit wrong: capitals as typed, and no hint.
  await field(page).pressSequentially('feedaea385');
  await page.getByRole('button', { name: 'Enter' }).click();
  const status = idScreen(page).locator('.unknown');
  await expect(status.locator('p')).toHaveText(['No ratings stored for FEEDAEA385', `Did you mean ${DEVICE_ID} (11,671 ratings)?`]);
  expect(await notifications()).toEqual([]);
  expect(await store.exists(deviceFile('FEEDAEA385'))).toBe(false);
  expect(await store.preference()).toBeNull();

  // Typing again takes back what was said of the ID before.
  await field(page).press('End');
  await field(page).press('Backspace');
  await expect(status.locator('p')).toHaveCount(0);
  await field(page).pressSequentially('5');
  await page.getByRole('button', { name: 'Enter' }).click();
  await status.getByRole('button', { name: `Open ${DEVICE_ID}`, exact: true }).click();
  await expect(home(page).deviceId).toHaveText(DEVICE_ID);
  await expect(home(page).content).toBeVisible();
  expect(await home(page).tileCounts()).toEqual(['2918', '2918', '2918', '2917']);
  expect(await store.preference()).toBe(DEVICE_ID);
  expect(await notifications()).toEqual([]);
});

test('an ID far from every stored one is offered as a new device only, which opens welcomed', async ({ page, terminal, store }) => {
  await startWith(page, terminal, store, { [`${DEVICE_ID}.json`]: entriesFile(DEVICE_ID, 4) });
  const notifications = await watchNotifications(page);
  await field(page).fill('FEED999999');
  await page.getByRole('button', { name: 'Enter' }).click();
  const status = idScreen(page).locator('.unknown');
  await expect(status.locator('p')).toHaveText(['No ratings stored for FEED999999']);
  await status.getByRole('button', { name: 'Open FEED999999 as a new device' }).click();
  await expect(home(page).deviceId).toHaveText('FEED999999');
  await expect
    .poll(async () => (await notifications()).map(({ message }) => message))
    .toEqual(['Welcome', 'No logs found for this device']);
  expect(await store.preference()).toBe('FEED999999');
});

test('a device named on the list keeps its name in the preferences, beside its ID on the list and the home title, until it is cleared', async ({
  page,
  terminal,
  store,
}) => {
  await startWith(page, terminal, store, {
    [`${DEVICE_ID}.json`]: entriesFile(DEVICE_ID, 4),
    [`${SECOND_DEVICE_ID}.json`]: entriesFile(SECOND_DEVICE_ID, 4),
  });
  await expect.poll(() => listedDevices(page)).toHaveLength(2);

  await idScreen(page)
    .getByRole('button', { name: `Name ${DEVICE_ID}` })
    .click();
  const dialog = page.getByRole('dialog', { name: `Name ${DEVICE_ID}` });
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toBeFocused();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('  Front desk ');
  // Dismissed, the name is not kept.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => listedDevices(page)).toContain(`${DEVICE_ID} | 4 ratings, newest 5/3/2024`);

  await idScreen(page)
    .getByRole('button', { name: `Name ${DEVICE_ID}` })
    .click();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('  Front desk ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => listedDevices(page)).toContain(`${DEVICE_ID} | Front desk | 4 ratings, newest 5/3/2024`);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceNames'))).toBe(`{"${DEVICE_ID}":"Front desk"}`);
  // Never in the device file.
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(entriesFile(DEVICE_ID, 4));

  await pick(page, DEVICE_ID);
  const title = home(page).title;
  await expect(title).toHaveText(`Front desk ${DEVICE_ID}`);
  await expect(home(page).title.locator('device-name')).toHaveText('Front desk');

  // The name is the preferences', so it is there at the next start too; an empty one clears it.
  await page.reload();
  await idScreen(page)
    .getByRole('button', { name: `Name ${DEVICE_ID}` })
    .click();
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Front desk');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => listedDevices(page)).toContain(`${DEVICE_ID} | 4 ratings, newest 5/3/2024`);
  await pick(page, DEVICE_ID);
  await expect(title).toHaveText(DEVICE_ID);
});

/** The rows a page's table lists, as "feedback date" lines. */
const rowLines = async (screen: Locator) => (await listedRows(screen)).map((cells) => `${cells[1]} ${cells[2]}`);

test('device A, a switch to B, whose pages then show B, a sync, and back to A, without a restart', async ({ page, terminal, store }) => {
  const fileA = ratingsFile(DEVICE_ID, [
    ['Excellent', '2024-03-01'],
    ['Good', '2024-03-02'],
  ]);
  const fileB = ratingsFile(SECOND_DEVICE_ID, [['Bad', '2024-04-01']]);
  // The terminal at the address now is B; its first entry is on the phone already.
  const terminalB = [
    rating(SECOND_DEVICE_ID, 0, 'Bad', '2024-04-01'),
    rating(SECOND_DEVICE_ID, 1, 'Average', '2024-04-02'),
    rating(SECOND_DEVICE_ID, 2, 'Good', '2024-04-03'),
  ];
  await startWith(page, terminal, store, { [`${DEVICE_ID}.json`]: fileA, [`${SECOND_DEVICE_ID}.json`]: fileB }, terminalB);
  // The start-up copy has copied B's new entries; the list reads its files again once it ends.
  await expect
    .poll(() => listedDevices(page))
    .toEqual([`${SECOND_DEVICE_ID} | 3 ratings, newest 3/4/2024`, `${DEVICE_ID} | 2 ratings, newest 2/3/2024`]);
  const notifications = await watchNotifications(page);

  await pick(page, DEVICE_ID);
  expect(await home(page).tileCounts()).toEqual(['1', '1', '0', '0']);
  // The system back action on a home screen leaves the app: there is nothing for the app to go back to.
  expect(await page.evaluate(() => document.querySelector('vending-app')?.handleBack())).toBe(false);
  await expect(home(page).content).toBeVisible();

  await page.getByRole('button', { name: 'Switch device' }).click();
  await expect(idScreen(page)).toBeVisible();
  await expect(home(page).content).toHaveCount(0);
  // The terminal reached is B's, which the field offers rather than A, opened last.
  await expect(field(page)).toHaveValue(SECOND_DEVICE_ID);
  await expect.poll(() => listedDevices(page)).toHaveLength(2);
  // Back, by the system back action, to the device it was opened from.
  expect(await page.evaluate(() => document.querySelector('vending-app')?.handleBack())).toBe(true);
  await expect(home(page).deviceId).toHaveText(DEVICE_ID);

  await page.getByRole('button', { name: 'Switch device' }).click();
  await pick(page, SECOND_DEVICE_ID);
  expect(await home(page).tileCounts()).toEqual(['0', '1', '1', '1']);
  expect(await store.preference()).toBe(SECOND_DEVICE_ID);
  await tab(page, 'Search').click();
  await expect.poll(() => rowLines(page.locator('table-screen'))).toEqual(['Good 2024-04-03', 'Average 2024-04-02', 'Bad 2024-04-01']);
  await tab(page, 'Distribution').click();
  // The ratings are of 2024: the ring shows them over every date.
  await everyDate(page);
  await expect(page.locator('distribution-chart-screen .legend .count')).toHaveText(['0', '1', '1', '1']);

  // B's terminal has one rating more; the sync copies it into B's file and B's pages show it.
  await terminal.control.setEntries([...terminalB, rating(SECOND_DEVICE_ID, 3, 'Excellent', '2024-04-04')]);
  await tab(page, 'Home').click();
  await tab(page, 'Sync').click();
  await expect.poll(async () => (await notifications()).map(({ message }) => message)).toContain('Synced: 1 new rating');
  await expect.poll(() => home(page).tileCounts()).toEqual(['1', '1', '1', '1']);
  await tab(page, 'Distribution').click();
  await everyDate(page);
  await expect(page.locator('distribution-chart-screen .legend .count')).toHaveText(['1', '1', '1', '1']);

  // Back to A: its own figures, untouched by B's sync.
  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Switch device' }).click();
  await expect
    .poll(() => listedDevices(page))
    .toEqual([`${SECOND_DEVICE_ID} | 4 ratings, newest 4/4/2024`, `${DEVICE_ID} | 2 ratings, newest 2/3/2024`]);
  await pick(page, DEVICE_ID);
  expect(await home(page).tileCounts()).toEqual(['1', '1', '0', '0']);
  await tab(page, 'Search').click();
  await expect.poll(() => rowLines(page.locator('table-screen'))).toEqual(['Good 2024-03-02', 'Excellent 2024-03-01']);
  expect(await store.readFile(deviceFile(DEVICE_ID))).toBe(fileA);
  expect(await store.preference()).toBe(DEVICE_ID);

  // Terminal A at the address: its sync goes to A's file, and B's stays as it was.
  const fileBAfter = await store.readFile(deviceFile(SECOND_DEVICE_ID));
  await terminal.control.setEntries([
    rating(DEVICE_ID, 0, 'Excellent', '2024-03-01'),
    rating(DEVICE_ID, 1, 'Good', '2024-03-02'),
    rating(DEVICE_ID, 2, 'Bad', '2024-03-03'),
  ]);
  await tab(page, 'Home').click();
  await tab(page, 'Sync').click();
  await expect.poll(() => home(page).tileCounts()).toEqual(['1', '1', '0', '1']);
  expect(await store.readFile(deviceFile(SECOND_DEVICE_ID))).toBe(fileBAfter);
});

/** Wednesday 20 March 2024, noon, read in UTC. */
const NOW = new Date('2024-03-20T12:00:00Z');

test.describe('the devices compared on the distribution page', () => {
  test.use({ timezoneId: 'UTC' });

  const card = (page: Page) => page.locator('all-devices-card');
  /** The comparison's rows: device, satisfaction, ratings. */
  const compared = (page: Page) =>
    card(page)
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim())),
      );

  test('side by side for the picked period, best first, by the satisfaction card’s rules; the others read once the card is in sight', async ({
    page,
    terminal,
    store,
  }) => {
    await page.clock.install({ time: NOW });
    await startWith(page, terminal, store, {
      // Last 30 days: 3 of 4 satisfied, 75%. All: the same and two old Bad ratings, 50%.
      [`${DEVICE_ID}.json`]: ratingsFile(DEVICE_ID, [
        ['Excellent', '2024-03-18'],
        ['Good', '2024-03-10'],
        ['Good', '2024-03-01'],
        ['Bad', '2024-03-19'],
        ['Bad', '2023-06-01'],
        ['Bad', '2023-06-02'],
      ]),
      // Last 30 days: 2 of 3, 67% (two thirds, rounded half up). All: 2 of 3.
      [`${SECOND_DEVICE_ID}.json`]: ratingsFile(SECOND_DEVICE_ID, [
        ['Good', '2024-03-15'],
        ['Excellent', '2024-03-16'],
        ['Average', '2024-03-17'],
      ]),
      // No ratings in the last 30 days. All: 1 of 1, 100%.
      [`${THIRD_DEVICE_ID}.json`]: ratingsFile(THIRD_DEVICE_ID, [['Excellent', '2022-01-01']]),
    });
    await expect.poll(() => listedDevices(page)).toHaveLength(3);
    await idScreen(page)
      .getByRole('button', { name: `Name ${SECOND_DEVICE_ID}` })
      .click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Name' }).fill('Till');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await pick(page, DEVICE_ID);
    await tab(page, 'Distribution').click();
    await expect(page.locator('satisfaction-card .figure')).toHaveText('75%');

    // Below the fold on a phone, the card holds the page's own device and waits with the others.
    await expect(card(page).locator('.card-title')).toHaveText('All devices');
    await page.waitForTimeout(500);
    expect(await compared(page)).toEqual([
      [`${DEVICE_ID} (shown on this page)`, '75%', '4'],
      [`${SECOND_DEVICE_ID} Till`, 'Reading…', ''],
      [THIRD_DEVICE_ID, 'Reading…', ''],
    ]);

    await card(page).scrollIntoViewIfNeeded();
    await expect
      .poll(() => compared(page))
      .toEqual([
        [`${DEVICE_ID} (shown on this page)`, '75%', '4'],
        [`${SECOND_DEVICE_ID} Till`, '67%', '3'],
        [THIRD_DEVICE_ID, 'No ratings in this period', '0'],
      ]);
    await expect(card(page).locator('.period')).toHaveText('Satisfaction over the last 30 days, best first');
    await expect(card(page).locator('tr.shown th .id')).toHaveText(DEVICE_ID);

    await everyDate(page);
    await expect
      .poll(() => compared(page))
      .toEqual([
        [THIRD_DEVICE_ID, '100%', '1'],
        [`${SECOND_DEVICE_ID} Till`, '67%', '3'],
        [`${DEVICE_ID} (shown on this page)`, '50%', '6'],
      ]);
    await expect(card(page).locator('.period')).toHaveText('Satisfaction over all time, best first');
    const bar = await card(page)
      .locator('tbody tr')
      .first()
      .locator('.bar')
      .evaluate((element) => element.style.width);
    expect(bar).toBe('100%');
  });

  test('is not shown while the phone holds one device only', async ({ page, terminal, store }) => {
    await page.clock.install({ time: NOW });
    await startWith(page, terminal, store, { [`${DEVICE_ID}.json`]: ratingsFile(DEVICE_ID, [['Good', '2024-03-18']]) });
    await pick(page, DEVICE_ID);
    await tab(page, 'Distribution').click();
    await expect(page.locator('satisfaction-card .figure')).toHaveText('100%');
    await expect(card(page)).toBeAttached();
    await expect(card(page)).toBeHidden();
    await expect(card(page).locator('table')).toHaveCount(0);
  });
});
