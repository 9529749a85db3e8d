import type { Page } from '@playwright/test';
import { deviceFile, enterDeviceId, expect, type StoreFixture, type TerminalFixture, test, watchNotifications } from './fixtures';
import { NO_TERMINAL, openSettingsTab, requestsTo } from './settings_page';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from '../support/devices';
import { fileOf, minuteEntries } from '../support/entries';
import { HomePage, SettingsPage } from './support/screens';

/*
 * Three cafés, one terminal each, all answering at the one address: the phone reaches whichever
 * terminal's Wi-Fi it has joined. The owner has opened Old Town's pages; the settings page names
 * the terminal it speaks to and writes to no other.
 */

test.use({ viewport: { width: 412, height: 915 } });

const OLD_TOWN = DEVICE_ID;
const HARBOUR = SECOND_DEVICE_ID;
/** The kiosk has no name on this phone: it is told by its ID. */
const KIOSK = THIRD_DEVICE_ID;
const OLD_TOWN_NAME = 'Old Town Café';
const HARBOUR_NAME = 'Harbour Street';
const ofDevice = (deviceid: string, count: number) => minuteEntries(count, { deviceid });

const OF_OLD_TOWN = `${OLD_TOWN_NAME}'s terminal (${OLD_TOWN})`;
const OF_HARBOUR = `${HARBOUR_NAME}'s terminal (${HARBOUR})`;
const OF_KIOSK = `the terminal ${KIOSK}`;
const switchedTo = (phrase: string) => `The phone now reaches ${phrase}, not the one this page read: nothing was sent`;

/** The writes of the settings page, each as the owner makes it, with the requests that carry it. */
const WRITES: { name: string; write: (settings: SettingsPage) => Promise<void>; method: string; path: string; done: string }[] = [
  {
    name: 'the Wi-Fi credentials',
    write: (settings) => settings.wifi.save('Harbour Net', 'harbour-pass'),
    method: 'POST',
    path: '/api/wifi',
    done: 'Credentials saved on',
  },
  {
    name: 'the clock',
    write: (settings) => settings.time.sent.click(),
    method: 'POST',
    path: '/api/datetime',
    done: 'Date & Time Updated on',
  },
  {
    name: 'the clear',
    write: async (settings) => {
      await settings.clear.clear.click();
      await settings.clear.command.fill('KRQ');
      await settings.clear.confirm.click();
    },
    method: 'GET',
    path: '/logs/clear',
    done: 'NVS Cleared Successfully on',
  },
];

/** The warning before a clear of ratings the phone may not have copied. */
const uncopiedWarning = (page: Page) => page.getByRole('dialog', { name: 'Ratings not copied yet' });

/**
 * Opens the settings tab and waits until the terminal has answered the page's question of which
 * terminal it is, which ends with its first rating: whatever it serves from then on, the page has
 * learnt the one that answered.
 */
async function openSettingsAsked(page: Page, terminal: TerminalFixture): Promise<SettingsPage> {
  const asked = (await requestsTo(terminal, 'GET', '/logs/index')).length;
  await openSettingsTab(page);
  await expect.poll(async () => (await requestsTo(terminal, 'GET', '/logs/index')).length).toBe(asked + 1);
  return new SettingsPage(page);
}

/**
 * A phone that holds Old Town's ratings, with Old Town and Harbour named, against a terminal that
 * serves `serving`; Old Town's home opens past the start-up copy, which copies what it serves.
 * Gives the messages of the notices raised from then on.
 */
async function oldTownWith(page: Page, terminal: TerminalFixture, store: StoreFixture, serving: string[]) {
  await store.openBlank();
  await store.writeFile(deviceFile(OLD_TOWN), fileOf(ofDevice(OLD_TOWN, 4)));
  await page.evaluate((names) => localStorage.setItem('CapacitorStorage.deviceNames', JSON.stringify(names)), {
    [OLD_TOWN]: OLD_TOWN_NAME,
    [HARBOUR]: HARBOUR_NAME,
  });
  await terminal.start(serving);
  await page.goto('/');
  const notifications = await watchNotifications(page);
  await enterDeviceId(page, OLD_TOWN);
  await new HomePage(page).copy.gone();
  const before = (await notifications()).length;
  return async () => (await notifications()).slice(before).map(({ message }) => message);
}

test("with Harbour's terminal reached from Old Town's pages, the page names it and says so before the first write, and every write names it", async ({
  page,
  terminal,
  store,
}) => {
  const notices = await oldTownWith(page, terminal, store, ofDevice(HARBOUR, 2));
  await expect.poll(async () => JSON.parse((await store.readFile(deviceFile(HARBOUR))) ?? '[]')).toHaveLength(2);
  await openSettingsTab(page);
  const settings = new SettingsPage(page);

  await expect(settings.title).toHaveText(`Settings ${HARBOUR_NAME} (${HARBOUR})`);
  await expect(settings.terminal.line).toHaveText(`Terminal: ${HARBOUR_NAME} (${HARBOUR}), not ${OLD_TOWN_NAME}'s`);
  await expect(settings.otherTerminal).toHaveText(`This is ${OF_HARBOUR}, not ${OLD_TOWN_NAME}'s`);
  expect(terminal.requests().filter(({ method }) => method === 'POST')).toEqual([]);

  for (const [position, { name, write, done }] of WRITES.entries()) {
    await write(settings);
    await expect.poll(notices, { message: name }).toHaveLength(position + 1);
    expect((await notices())[position], name).toBe(`${done} ${OF_HARBOUR}`);
  }
  for (const { name, method, path } of WRITES) expect(await requestsTo(terminal, method, path), name).toHaveLength(1);

  // A cleared log file leaves a terminal without ratings, which belongs to no device.
  await settings.clear.clear.click();
  await expect(settings.clear.dialog.getByText(`Type DELETE to clear ${OF_HARBOUR}.`)).toBeVisible();
  await settings.clear.command.fill('DELETE');
  await settings.clear.confirm.click();
  // The clear before dropped what the phone remembered of this terminal's log, so it cannot tell what it has copied.
  await uncopiedWarning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();
  await expect.poll(notices).toContain(`Cleared Successfully on ${OF_HARBOUR}`);
  await expect(settings.terminal.line).toHaveText('Terminal with no ratings yet');
  await expect(settings.otherTerminal).toHaveCount(0);
  await expect(settings.title).toHaveText('Settings');
});

test('a device without a name is told by its ID, in the warning and in the dialog', async ({ page, terminal, store }) => {
  await oldTownWith(page, terminal, store, ofDevice(KIOSK, 1));
  await openSettingsTab(page);
  const settings = new SettingsPage(page);
  await expect(settings.title).toHaveText(`Settings ${KIOSK}`);
  await expect(settings.otherTerminal).toHaveText(`This is ${OF_KIOSK}, not ${OLD_TOWN_NAME}'s`);
  await settings.clear.clear.click();
  await expect(settings.clear.dialog.getByText(`Type DELETE to clear ${OF_KIOSK}.`)).toBeVisible();
});

test("on the device's own terminal the page names it and warns of nothing", async ({ page, terminal, store }) => {
  const notices = await oldTownWith(page, terminal, store, ofDevice(OLD_TOWN, 4));
  await openSettingsTab(page);
  const settings = new SettingsPage(page);
  await expect(settings.title).toHaveText(`Settings ${OLD_TOWN_NAME} (${OLD_TOWN})`);
  await expect(settings.terminal.line).toHaveText(`Terminal: ${OLD_TOWN_NAME} (${OLD_TOWN})`);
  await expect(settings.otherTerminal).toHaveCount(0);
  await settings.time.sent.click();
  await expect.poll(notices).toEqual([`Date & Time Updated on ${OF_OLD_TOWN}`]);
});

for (const { name, write, method, path, done } of WRITES) {
  test(`${name}: a terminal changed since the page read it is refused and named, nothing reaches it, and the page takes it`, async ({
    page,
    terminal,
    store,
  }) => {
    const notices = await oldTownWith(page, terminal, store, ofDevice(HARBOUR, 2));
    const settings = await openSettingsAsked(page, terminal);
    await expect(settings.otherTerminal).toHaveText(`This is ${OF_HARBOUR}, not ${OLD_TOWN_NAME}'s`);

    // The phone has joined the kiosk's Wi-Fi since; the clear's dialog was open by then.
    if (path === '/logs/clear') {
      await settings.clear.clear.click();
      await expect(settings.clear.dialog.getByText(`Type DELETE to clear ${OF_HARBOUR}.`)).toBeVisible();
      await terminal.control.setEntries(ofDevice(KIOSK, 3));
      await settings.clear.command.fill('KRQ');
      await settings.clear.confirm.click();
      // The phone holds none of the kiosk's ratings, and says so first.
      await uncopiedWarning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();
    } else {
      await terminal.control.setEntries(ofDevice(KIOSK, 3));
      await write(settings);
    }
    await expect.poll(notices).toEqual([switchedTo(OF_KIOSK)]);
    expect(await requestsTo(terminal, method, path)).toEqual([]);
    expect((await terminal.control.state()).clears).toEqual([]);

    // The page speaks to the kiosk's terminal now, and says so; the next write goes there, named.
    await expect(settings.title).toHaveText(`Settings ${KIOSK}`);
    await expect(settings.terminal.line).toHaveText(`Terminal: ${KIOSK}, not ${OLD_TOWN_NAME}'s`);
    await expect(settings.otherTerminal).toHaveText(`This is ${OF_KIOSK}, not ${OLD_TOWN_NAME}'s`);
    await write(settings);
    if (path === '/logs/clear') {
      await uncopiedWarning(page).getByRole('button', { name: 'CLEAR ANYWAY' }).click();
    }
    await expect.poll(notices).toEqual([switchedTo(OF_KIOSK), `${done} ${OF_KIOSK}`]);
    expect(await requestsTo(terminal, method, path)).toHaveLength(1);
  });
}

test('with the terminal away nothing is sent and every card says so; back, the writes go to it again', async ({
  page,
  terminal,
  store,
}) => {
  const entries = ofDevice(OLD_TOWN, 4);
  const notices = await oldTownWith(page, terminal, store, entries);
  const settings = await openSettingsAsked(page, terminal);
  await expect(settings.title).toHaveText(`Settings ${OLD_TOWN_NAME} (${OLD_TOWN})`);
  // The card's first read has its answer.
  await expect(settings.wifi.mode).toHaveText('STA');

  await terminal.stop();
  await settings.wifi.save('Old Town Net', 'oldtown-pass');
  await expect.poll(notices).toEqual([NO_TERMINAL]);
  await expect(settings.terminal.line).toHaveText('No terminal reached');
  await expect(settings.title).toHaveText('Settings');
  await settings.time.sent.click();
  await expect.poll(notices).toEqual([NO_TERMINAL, NO_TERMINAL]);
  // No terminal known: no dialog opens.
  await settings.clear.clear.click();
  await expect.poll(notices).toEqual([NO_TERMINAL, NO_TERMINAL, NO_TERMINAL]);
  await expect(settings.clear.dialog).toHaveCount(0);
  await expect(settings.wifi.hotspot).toBeEnabled();

  // The same terminal back: it is still the one the page named, so the next write goes out.
  await terminal.start(entries);
  await settings.time.sent.click();
  await expect.poll(notices).toEqual([NO_TERMINAL, NO_TERMINAL, NO_TERMINAL, `Date & Time Updated on ${OF_OLD_TOWN}`]);
  expect((await requestsTo(terminal, 'POST', '/api/datetime')).length).toBe(1);
  expect(await requestsTo(terminal, 'POST', '/api/wifi')).toEqual([]);
  await expect(settings.title).toHaveText(`Settings ${OLD_TOWN_NAME} (${OLD_TOWN})`);
});

test('while the page has not yet learnt which terminal it reaches, and the app knows none, a press sends nothing', async ({
  page,
  terminal,
  store,
}) => {
  const entries = ofDevice(OLD_TOWN, 4);
  const notices = await oldTownWith(page, terminal, store, entries);
  // A sync that reaches no terminal leaves the app knowing none.
  await terminal.stop();
  const home = new HomePage(page);
  await home.sync();
  await expect(home.terminal.line).toHaveText('No terminal reached');

  await terminal.start(entries);
  await terminal.control.script('/logs/count', [{ body: '{"count":4}', delayMs: 1_500 }]);
  await openSettingsTab(page);
  const settings = new SettingsPage(page);
  await settings.time.sent.click();
  await expect.poll(notices).toContain(NO_TERMINAL);
  expect(await requestsTo(terminal, 'POST', '/api/datetime')).toEqual([]);

  // Once the page has learnt it, the press goes out.
  await expect(settings.title).toHaveText(`Settings ${OLD_TOWN_NAME} (${OLD_TOWN})`);
  await settings.time.sent.click();
  await expect.poll(notices).toContain(`Date & Time Updated on ${OF_OLD_TOWN}`);
  expect(await requestsTo(terminal, 'POST', '/api/datetime')).toHaveLength(1);
});
