/*
 * Drives the app in a browser through its device ID screen: the look, the refusal or correction of
 * typed IDs, the opening of new and known devices, and the ID offered in advance. A test first
 * prepares the phone's store and the terminal, then loads the app, because what the field offers
 * depends on both. From there it types, presses Enter and compares the notifications with the
 * status text on the screen. The stored preference and device files are read back to show what an
 * action did or did not leave behind.
 */
import type { Page } from '@playwright/test';
import {
  DATA_FOLDER,
  deviceFile,
  entriesFile,
  expect,
  openDeviceIdScreen,
  openDeviceIdScreenOfKnown,
  type StoreFixture,
  test,
  watchNotifications,
} from './fixtures';
import { DEVICE_ID, SECOND_DEVICE_ID, THIRD_DEVICE_ID } from '../support/devices';
import { entry } from '../support/entries';
import { HomePage, StartUpScreen } from './support/screens';

/**
 * Compared whole with a notification's message, alongside code 100, so any change in the app's
 * wording must be repeated here.
 */
const HINT = 'Device ID format FEEDAEA384';

/**
 * Role locators reach into open shadow roots and are resolved anew at each use, so the same call
 * still works after a reload.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Device ID' });
const enter = (page: Page) => page.getByRole('button', { name: 'Enter' });

// The column leaves 20 px on either side of the narrow screen (360 - 320 = 40) but stops at 400 px
// on the wide one, leaving 312 px on either side.
for (const { width, columnWidth } of [
  { width: 360, columnWidth: 320 },
  { width: 1024, columnWidth: 400 },
]) {
  test(`the device ID screen at a width of ${width}: title, field and button`, async ({ page, terminal }) => {
    await page.setViewportSize({ width, height: 740 });
    await openDeviceIdScreen(page, terminal);
    await expect(field(page)).toHaveValue('');

    // One evaluate call takes all the measurements, so they belong to the same layout and can be
    // compared with each other. The elements are looked up through the shadow root, which a plain
    // document query does not enter.
    const look = await page.locator('device-id-screen').evaluate((screen) => {
      const root = screen.shadowRoot as ShadowRoot;
      const rect = (selector: string) => (root.querySelector(selector) as Element).getBoundingClientRect();
      const style = (selector: string) => getComputedStyle(root.querySelector(selector) as Element);
      const title = style('.title-bar');
      const outline = style('.field');
      const button = style('button');
      const label = style('label');
      return {
        title: {
          text: (root.querySelector('.title-bar') as HTMLElement).innerText,
          size: title.fontSize,
          weight: title.fontWeight,
          spacing: title.letterSpacing,
          font: title.fontFamily,
          centre: rect('.title-bar').left + rect('.title-bar').width / 2,
        },
        field: rect('.field'),
        outline: { width: outline.borderTopWidth, colour: outline.borderTopColor, radius: outline.borderTopLeftRadius },
        fill: outline.backgroundColor,
        label: { colour: label.color, weight: label.fontWeight },
        icon: root.querySelectorAll('.leading svg').length,
        gap: rect('button').top - rect('.field').bottom,
        button: rect('button'),
        buttonLook: { fill: button.backgroundColor, text: button.color, radius: button.borderTopLeftRadius },
        contentTop: rect('.title-bar').bottom,
        window: { width: innerWidth, height: innerHeight },
      };
    });
    expect(look.title).toMatchObject({ text: 'Enter Device ID', size: '20px', weight: '700', spacing: '1.2px' });
    expect(look.title.font).toContain('Courier');
    // With a precision of 0 the difference must be under 0.5, which leaves room for part pixels:
    // at a width of 360 the centre must lie between 179.5 and 180.5.
    expect(look.title.centre).toBeCloseTo(width / 2, 0);
    expect(look.field.width).toBe(columnWidth);
    expect(look.button.width).toBe(columnWidth);
    expect(look.field.left + look.field.width / 2).toBeCloseTo(width / 2, 0);
    expect(look.outline).toEqual({ width: '1px', colour: 'rgb(0, 0, 0)', radius: '4px' });
    expect(look.fill).toBe('rgb(245, 245, 245)');
    expect(look.label).toEqual({ colour: 'rgb(0, 0, 0)', weight: '700' });
    expect(look.icon).toBe(1);
    expect(look.gap).toBe(20);
    expect(look.button.height).toBe(50);
    expect(look.buttonLook).toEqual({ fill: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)', radius: '8px' });
    // Field and button stand centred in the height below the title bar.
    const columnCentre = (look.field.top + look.button.bottom) / 2;
    // If the title bar ended at 60, the column's centre in this 740 px high window would have to
    // be at (60 + 740) / 2 = 400.
    expect(columnCentre).toBeCloseTo((look.contentTop + look.window.height) / 2, 0);

    await field(page).focus();
    // The border was 1px before the focus. Polling allows the thicker one to appear a moment after
    // focus() returns.
    await expect
      .poll(() =>
        page.locator('device-id-screen').evaluate((screen) => {
          const outline = (screen.shadowRoot as ShadowRoot).querySelector('.field') as Element;
          return getComputedStyle(outline).borderTopWidth;
        }),
      )
      .toBe('2px');
  });
}

test('IDs not of the form FEED and six of A-Z, 0-9 are refused with the hint', async ({ page, terminal, store }) => {
  await openDeviceIdScreen(page, terminal);
  const notifications = await watchNotifications(page);
  // In turn: empty, five characters after FEED, seven, a hyphen, a wrong first letter, an inner
  // space that brings the length to ten, and ß. JavaScript's toUpperCase turns ß into SS, which
  // would make the last text eleven characters long.
  const refused = ['', 'FEEDAEA38', 'FEEDAEA3845', 'FEEDAEA-84', 'XEEDAEA384', 'FEED AEA38', 'FEEDAEAß84'];
  for (const [attempt, text] of refused.entries()) {
    await field(page).fill(text);
    await enter(page).click();
    // The count must grow by one per refusal, from 1 for the empty text to 7 for the last. Waiting
    // for it before the next fill ties each notification to its own text, which the message names
    // on failure.
    await expect.poll(async () => (await notifications()).length, { message: JSON.stringify(text) }).toBe(attempt + 1);
    // A refused text stays in the field as typed, so that it can be corrected.
    await expect(field(page)).toHaveValue(text);
  }
  for (const notification of await notifications()) {
    expect([notification.message, notification.code]).toEqual([HINT, 100]);
  }
  // Several equal hints may be on the screen at once, and a strict locator that matches more than
  // one element fails, hence first().
  await expect(page.locator('side-snackbar-view', { hasText: HINT }).first()).toBeVisible();
  await expect(page.locator('device-id-screen')).toBeVisible();
  // A refusal leaves no trace: no remembered ID and not even the data folder.
  expect(await store.preference()).toBeNull();
  expect(await store.exists(DATA_FOLDER)).toBe(false);
});

/** Texts of the wrong length typed with SECOND_DEVICE_ID stored: the stored ID each is one character short of or too long for, or none. */
const wrongLengths: { typed: string; how: string; offered: string | null }[] = [
  { typed: 'feedb0002', how: 'a character short of a stored ID', offered: SECOND_DEVICE_ID },
  { typed: 'FEEDB000022', how: 'a character too long for a stored ID', offered: SECOND_DEVICE_ID },
  { typed: 'FEEDX0002', how: 'a character short of an ID, two characters from the stored one', offered: null },
  { typed: 'FEEDB0000222', how: 'two characters too long for a stored ID', offered: null },
];

for (const { typed, how, offered } of wrongLengths) {
  test(`${typed}, ${how}, ${offered === null ? 'gets the hint' : 'is offered that ID in place of the hint'}`, async ({
    page,
    terminal,
    store,
  }) => {
    // The three entries written here are the "3 ratings" that the offer must mention.
    await openDeviceIdScreenOfKnown(page, terminal, store, { deviceId: SECOND_DEVICE_ID, file: entriesFile(SECOND_DEVICE_ID, 3) });
    const notifications = await watchNotifications(page);
    await field(page).fill(typed);
    await enter(page).click();
    const status = page.locator('device-id-screen .unknown');
    if (offered === null) {
      // The whole list is compared, so a second notification would fail the test as surely as a
      // missing one.
      await expect.poll(async () => (await notifications()).map(({ message, code }) => [message, code])).toEqual([[HINT, 100]]);
      await expect(status.locator('p')).toHaveCount(0);
      return;
    }
    // Not an ID, so neither said to have no ratings nor offered as a new device.
    await expect(status.locator('p')).toHaveText([`Did you mean ${offered} (3 ratings)?`]);
    // Given an array, toHaveText also fixes the number of elements: a further button for opening a
    // new device would fail here.
    await expect(status.getByRole('button')).toHaveText([`Open ${offered}`]);
    expect(await notifications()).toEqual([]);
    await status.getByRole('button', { name: `Open ${offered}` }).click();
    await expect(new HomePage(page).deviceId).toHaveText(offered);
    expect(await store.preference()).toBe(offered);
    expect(await notifications()).toEqual([]);
  });
}

test('lower-case letters become capitals as they are typed, wherever the caret is, so case alone never gets the hint', async ({
  page,
  terminal,
}) => {
  await openDeviceIdScreen(page, terminal);
  const notifications = await watchNotifications(page);
  // Keys are sent one at a time, so each letter goes through the field's own handling; fill would
  // set the whole text in one step.
  await field(page).pressSequentially('feedaea384');
  await expect(field(page)).toHaveValue('FEEDAEA384');
  await field(page).press('ArrowLeft');
  await field(page).press('ArrowLeft');
  await field(page).pressSequentially('x');
  await expect(field(page)).toHaveValue('FEEDAEA3X84');
  // Two steps left of the end of ten characters the caret is at 8, and the typed x moves it to 9.
  // Rewriting the value without restoring the caret would leave it at the end, 11.
  expect(await field(page).evaluate((input: HTMLInputElement) => [input.selectionStart, input.autocapitalize])).toEqual([9, 'characters']);
  // Pasted text too; other characters stay as they are.
  await field(page).fill('feed ae-ä');
  await expect(field(page)).toHaveValue('FEED AE-ä');
  await field(page).fill('feedaea385');
  await enter(page).click();
  await expect(page.getByText('No ratings stored for FEEDAEA385')).toBeVisible();
  expect(await notifications()).toEqual([]);
});

test('a new ID, trimmed, has no ratings stored; opened as a new device it is remembered and welcomed; keyboard Enter does not submit', async ({
  page,
  terminal,
  store,
}) => {
  await openDeviceIdScreen(page, terminal);
  const notifications = await watchNotifications(page);
  await field(page).fill('  FEEDAEA384  ');
  await field(page).press('Enter');
  // That nothing happens cannot be polled for, as an empty list would pass at once. The fixed wait
  // gives a wrongly submitted ID time to show.
  await page.waitForTimeout(1_500);
  await expect(page.locator('device-id-screen')).toBeVisible();
  expect(await notifications()).toEqual([]);
  expect(await store.preference()).toBeNull();

  await enter(page).click();
  const screen = page.locator('device-id-screen');
  // The status is read as one text with its white space collapsed, so the sentence and the
  // button's label follow each other. The spaces typed around the ID are gone from both.
  await expect(screen.getByRole('status')).toHaveText('No ratings stored for FEEDAEA384 Open FEEDAEA384 as a new device');
  // No stored device is near it, so nothing is offered in its place.
  await expect(screen.getByText(/Did you mean/)).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await notifications()).toEqual([]);
  // Asking about an ID does not remember it; only the opening below changes the preference.
  expect(await store.preference()).toBeNull();

  await screen.getByRole('button', { name: 'Open FEEDAEA384 as a new device' }).click();
  const home = page.locator('home-screen');
  await expect(home.getByText('FEEDAEA384', { exact: true })).toBeVisible();
  await expect(page.locator('device-id-screen')).toHaveCount(0);
  // A new device has no file yet: its home screen says so after the welcome.
  await expect
    .poll(async () => (await notifications()).map(({ message, code }) => [message, code]))
    .toEqual([
      ['Welcome', 200],
      ['No logs found for this device', 400],
    ]);
  expect(await store.preference()).toBe('FEEDAEA384');
  expect(await store.exists(DATA_FOLDER)).toBe(true);
  // Opening a new device remembers its ID but writes no empty file for it.
  expect(await store.exists(deviceFile('FEEDAEA384'))).toBe(false);

  // The locator finds home-page inside home-screen's shadow root, but within evaluate its own
  // shadow root has to be entered by hand.
  const topBar = await home.locator('home-page').evaluate((homePage) => {
    const root = homePage.shadowRoot as ShadowRoot;
    const id = getComputedStyle(root.querySelector('.device-id') as Element);
    const bar = root.querySelector('.top-bar') as Element;
    return {
      id: [id.fontSize, id.fontWeight, id.color],
      bar: getComputedStyle(bar).backgroundColor,
      idLeft: (root.querySelector('.device-id') as Element).getBoundingClientRect().left,
      barWidth: bar.getBoundingClientRect().width,
    };
  });
  expect(topBar.id).toEqual(['20px', '700', 'rgb(0, 0, 0)']);
  expect(topBar.bar).toBe('rgb(255, 255, 255)');
  // The ID stands at the left rather than centred: in a bar 400 px wide it would have to start
  // before 100.
  expect(topBar.idLeft).toBeLessThan(topBar.barWidth / 4);

  await page.reload();
  await expect(field(page)).toHaveValue('FEEDAEA384');
});

/**
 * Serves both as the content of the seeded file and as the terminal's only entry, so either way
 * the device's file must end up as this text in square brackets.
 */
const storedEntry = entry(0, 'Good', '2024-05-01', '08:00:00');

const knownDevices: { how: string; seedFile: boolean; terminalEntries: string[]; prefilled: string }[] = [
  { how: 'stored by an earlier run', seedFile: true, terminalEntries: [], prefilled: 'FEEDOLD001' },
  // The terminal reached is the device's own, which the field offers before the one last opened.
  { how: 'just created by the start-up copy', seedFile: false, terminalEntries: [storedEntry], prefilled: 'FEEDAEA384' },
];

for (const { how, seedFile, terminalEntries, prefilled } of knownDevices) {
  test(`a known device (file ${how}) opens its home screen without Welcome and is remembered`, async ({ page, terminal, store }) => {
    await store.openBlank();
    // Another device is remembered at first, so the preference read at the end shows that opening
    // this one replaced it.
    await store.setPreference('FEEDOLD001');
    if (seedFile) await store.writeFile(deviceFile('FEEDAEA384'), `[${storedEntry}]`);
    await terminal.start(terminalEntries);
    await page.goto('/');
    await expect(field(page)).toHaveValue(prefilled);
    // Where the start-up copy creates the file, it must be there before Enter is pressed, or the
    // ID could still count as one without ratings.
    await expect.poll(() => store.readFile(deviceFile('FEEDAEA384'))).toBe(`[${storedEntry}]`);
    const notifications = await watchNotifications(page);

    await field(page).fill('FEEDAEA384');
    await enter(page).click();
    await expect(page.locator('home-screen').getByText('FEEDAEA384', { exact: true })).toBeVisible();
    await expect(page.locator('device-id-screen')).toHaveCount(0);
    // Gives a late Welcome time to arrive before the list is found empty.
    await page.waitForTimeout(500);
    expect(await notifications()).toEqual([]);
    // The ID last opened is remembered, known or new, so the next start offers it.
    expect(await store.preference()).toBe('FEEDAEA384');
    expect(await store.readFile(deviceFile('FEEDAEA384'))).toBe(`[${storedEntry}]`);
    await page.reload();
    await expect(field(page)).toHaveValue('FEEDAEA384');
  });
}

/** The ID last opened in the pre-fill tests; the terminal reached may be another device's. */
const LAST_OPENED = DEVICE_ID;

/** A phone whose device file and preference name the device last opened. */
async function lastOpenedOnPhone(store: StoreFixture): Promise<void> {
  // The store is opened and filled before the app is loaded, so that the app's first reading
  // already finds the preference and the file.
  await store.openBlank();
  await store.setPreference(LAST_OPENED);
  await store.writeFile(deviceFile(LAST_OPENED), `[${storedEntry}]`);
}

test("the field offers the reached terminal's device rather than the one last opened, learnt before the start-up copy", async ({
  page,
  terminal,
  store,
}) => {
  await lastOpenedOnPhone(store);
  await terminal.start([entry(0, 'Good', '2024-05-01', '08:00:00', { deviceid: SECOND_DEVICE_ID })]);
  // A slow terminal: the start-up copy would learn which terminal it is seconds after the hand-over.
  await terminal.control.setAnswerDelay(2_000);
  await page.goto('/');
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 15_000 });
  // The first ID the field offers is already the terminal's.
  await expect(field(page)).not.toHaveValue('');
  // Read once on purpose: toHaveValue with the expected ID would keep retrying, and would pass
  // even if the last opened ID had been shown first and then replaced.
  expect(await field(page).inputValue()).toBe(SECOND_DEVICE_ID);
});

/**
 * For terminalEntries, null means that no terminal is started, while an empty array is a terminal
 * that answers but holds no ratings. In the last case small letters are enough to disqualify the
 * terminal's ID, though the same letters typed into the field would become capitals.
 */
const preFills: { what: string; terminalEntries: string[] | null; prefilled: string }[] = [
  { what: 'the device last opened, away from the terminal', terminalEntries: null, prefilled: LAST_OPENED },
  { what: 'the device last opened, where the terminal holds no ratings', terminalEntries: [], prefilled: LAST_OPENED },
  {
    what: "the device last opened, where the terminal's first rating names no device",
    terminalEntries: [entry(0, 'Good', '2024-05-01', '08:00:00', { deviceid: null })],
    prefilled: LAST_OPENED,
  },
  {
    what: "the device last opened, where the terminal's device is not named by a device ID",
    terminalEntries: [entry(0, 'Good', '2024-05-01', '08:00:00', { deviceid: 'feedb00002' })],
    prefilled: LAST_OPENED,
  },
];

for (const { what, terminalEntries, prefilled } of preFills) {
  test(`the field offers ${what}`, async ({ page, terminal, store }) => {
    await lastOpenedOnPhone(store);
    if (terminalEntries !== null) await terminal.start(terminalEntries);
    await page.goto('/');
    // Without a terminal the start-up screen waits for this choice before it goes on to device ID
    // entry.
    if (terminalEntries === null) await new StartUpScreen(page).withRatingsOnPhone.click();
    await expect(field(page)).toHaveValue(prefilled);
  });
}

// null leaves the field alone, while the empty string clears it. A cleared field counts as edited,
// so the terminal's ID must not fill it again.
for (const typed of [null, THIRD_DEVICE_ID, '']) {
  test(`a terminal that answers once device ID entry is shown ${typed === null ? 'puts its device in the untouched field' : `leaves "${typed}" as typed`}`, async ({
    page,
    terminal,
    store,
  }) => {
    await lastOpenedOnPhone(store);
    await page.goto('/');
    await new StartUpScreen(page).withRatingsOnPhone.click();
    // The offered ID has to be in place before the edit, or it could arrive afterwards and be
    // mistaken for the terminal's doing.
    await expect(field(page)).toHaveValue(LAST_OPENED);
    if (typed !== null) await field(page).fill(typed);
    // Watching starts before the terminal does, so that its notification cannot be missed.
    const notifications = await watchNotifications(page);

    await terminal.start([entry(0, 'Good', '2024-05-01', '08:00:00', { deviceid: SECOND_DEVICE_ID })]);
    // The notification marks the moment the app knows the terminal. Without this wait, the check
    // that a typed text stays would pass before anything could have overwritten it.
    await expect
      .poll(async () => (await notifications()).map(({ message }) => message), { timeout: 10_000 })
      .toEqual([`Terminal reached: ${SECOND_DEVICE_ID}`]);
    // The ?? operator falls back for null only, so the cleared field is expected to remain empty;
    // || would wrongly expect the terminal's ID there.
    await expect(field(page)).toHaveValue(typed ?? SECOND_DEVICE_ID);
  });
}
