import type { Locator, Page } from '@playwright/test';
import { DEVICE_ID } from '../support/devices';
import { deviceFile, entriesFile, expect, openDeviceIdScreen, openDeviceIdScreenOfKnown, openHome, pixelAt, test } from './fixtures';
import { HomePage, systemBack, type TabName } from './support/screens';

/*
 * The app drawn under the system bars, as on Android from 15: the app's Java sets the web view's
 * insets on the page's root element, here set by hand as it would (a status bar, a navigation bar
 * and a display cutout at the left edge). The parts at an edge keep their content clear of the
 * bars, their backgrounds reaching under them; without insets they lie as before.
 */

const WINDOW = { width: 412, height: 915 };
test.use({ viewport: WINDOW });

const INSETS = { top: 24, right: 0, bottom: 48, left: 32 };

/** Sets the insets as the app's Java does, on `document.documentElement`. */
async function setSystemInsets(page: Page, insets: typeof INSETS): Promise<void> {
  await page.evaluate((insets) => {
    for (const [edge, pixels] of Object.entries(insets))
      document.documentElement.style.setProperty(`--system-inset-${edge}`, `${pixels}px`);
  }, insets);
}

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The box of the element `locator` finds, or of the nearest of its ancestors that `selector` matches. */
const boxOf = (locator: Locator, selector?: string): Promise<Box> =>
  locator.evaluate((element, selector) => {
    const { top, right, bottom, left } = (
      selector === undefined ? element : (element.closest(selector) as Element)
    ).getBoundingClientRect();
    return { top, right, bottom, left };
  }, selector);

/** The box of the text that `locator` holds itself, without its padding. */
const textBoxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const text = [...element.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const range = document.createRange();
    range.selectNodeContents(text ?? element);
    const { top, right, bottom, left } = range.getBoundingClientRect();
    return { top, right, bottom, left };
  });

const ITEMS: readonly TabName[] = ['Home', 'Search', 'Sync', 'Distribution', 'Settings'];

/** Where the home page's title, its top bar, the navigation bar's items and the bar itself lie. */
async function homeLayout(home: HomePage) {
  return {
    title: await boxOf(home.title),
    bar: await boxOf(home.title, 'header'),
    items: await Promise.all(ITEMS.map((name) => boxOf(home.tabs.tab(name)))),
    strip: await boxOf(home.tabs.tab('Home'), 'nav'),
  };
}

test('the home page’s top bar and navigation bar keep their content clear of the system bars, their backgrounds under them', async ({
  page,
  terminal,
  store,
}) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: entriesFile(DEVICE_ID, 8) });
  const home = new HomePage(page);
  const before = await homeLayout(home);
  await setSystemInsets(page, INSETS);
  await expect.poll(async () => (await boxOf(home.title)).top).toBe(before.title.top + INSETS.top);
  const after = await homeLayout(home);

  // The title as before, below the status bar and right of the cutout; the bar from the top edge.
  expect(after.title.left).toBe(before.title.left + INSETS.left);
  expect(after.bar).toEqual({ ...before.bar, bottom: before.bar.bottom + INSETS.top });
  expect(after.bar.top).toBe(0);
  // The top bar's white under the status bar and the cutout, on the page's grey.
  expect(await pixelAt(page, WINDOW.width / 2, INSETS.top / 2)).toBe('rgb(255, 255, 255)');
  expect(await pixelAt(page, INSETS.left / 2, INSETS.top + 20)).toBe('rgb(255, 255, 255)');

  // The items as before, above the navigation bar; the strip's grey down to the bottom edge.
  expect(after.items).toHaveLength(5);
  for (const [index, item] of after.items.entries()) {
    expect(item.bottom, `item ${index}`).toBe(before.items[index].bottom - INSETS.bottom);
    expect(item.bottom, `item ${index}`).toBeLessThanOrEqual(WINDOW.height - INSETS.bottom);
    expect(item.left, `item ${index}`).toBeGreaterThanOrEqual(INSETS.left);
  }
  expect(after.strip.bottom).toBe(WINDOW.height);
  expect(after.strip.left).toBe(0);
  expect(await pixelAt(page, WINDOW.width / 2, WINDOW.height - INSETS.bottom / 2)).toBe('rgb(238, 238, 238)');
  expect(await pixelAt(page, INSETS.left / 2, WINDOW.height - INSETS.bottom - 40)).toBe('rgb(238, 238, 238)');
});

test('device ID entry’s title and a side notification keep clear of the system bars, their backgrounds reaching the edges', async ({
  page,
  terminal,
}) => {
  await openDeviceIdScreen(page, terminal);
  const title = page.getByText('Enter Device ID');
  const before = await textBoxOf(title);
  await setSystemInsets(page, INSETS);
  await expect.poll(async () => (await textBoxOf(title)).top).toBe(before.top + INSETS.top);
  expect((await boxOf(title)).top).toBe(0);

  // The hint on the ID's form, raised by Enter on an empty field.
  await page.getByRole('button', { name: 'Enter' }).click();
  const notification = page.getByRole('status').filter({ hasText: 'Device ID format FEEDAEA384' });
  await expect(notification).toBeVisible();
  await notification.evaluate((box) =>
    Promise.all((box.getRootNode() as ShadowRoot).getAnimations().map((animation) => animation.finished)),
  );
  const box = await boxOf(notification);
  const row = await boxOf(notification, '.row');
  const text = await textBoxOf(notification);
  expect(box.top).toBeGreaterThanOrEqual(INSETS.top);
  // 40 above the navigation bar, as it stands 40 above the bottom edge of a window without bars.
  expect(row.bottom).toBeCloseTo(WINDOW.height - INSETS.bottom - 40, 1);
  expect(box.left).toBe(0);
  expect(text.left).toBe(INSETS.left + 16);
  expect(box.right).toBeCloseTo(WINDOW.width * 0.75 + INSETS.left, 1);
  expect(await pixelAt(page, INSETS.left / 2, (box.top + box.bottom) / 2)).toBe('rgb(187, 222, 251)');
});

test('device ID entry’s list of stored devices scrolls to its last device clear of the navigation bar and the cutout', async ({
  page,
  terminal,
  store,
}) => {
  await store.openBlank();
  // More devices than the window holds, so that the list scrolls.
  const ids = Array.from({ length: 14 }, (_, index) => `FEEDC${String(index).padStart(5, '0')}`);
  for (const id of ids) await store.writeFile(deviceFile(id), entriesFile(id, 1));
  await openDeviceIdScreen(page, terminal);
  const items = page.locator('stored-device-list li');
  await expect(items).toHaveCount(ids.length);
  await setSystemInsets(page, INSETS);
  const last = items.last();
  await last.evaluate((item) => {
    let scroller = item.parentElement;
    while (scroller && !(scroller instanceof HTMLElement && scroller.scrollHeight > scroller.clientHeight)) {
      scroller = (scroller.parentElement ?? (scroller.getRootNode() as ShadowRoot).host) as HTMLElement | null;
    }
    scroller?.scrollTo(0, scroller.scrollHeight);
  });
  await expect.poll(async () => (await boxOf(last)).bottom).toBeLessThanOrEqual(WINDOW.height - INSETS.bottom);
  expect((await boxOf(last)).left).toBeGreaterThanOrEqual(INSETS.left);
});

test('a dialog stays inside the room the system bars leave, centred in it, on a tall window and a short one', async ({
  page,
  terminal,
  store,
}) => {
  await openDeviceIdScreenOfKnown(page, terminal, store, { deviceId: DEVICE_ID, file: entriesFile(DEVICE_ID, 4) });
  await setSystemInsets(page, INSETS);
  await page.getByRole('button', { name: `Name ${DEVICE_ID}` }).click();
  const dialog = page.getByRole('dialog', { name: `Name ${DEVICE_ID}` });
  await expect(dialog).toBeVisible();

  const tall = await boxOf(dialog);
  expect(tall.top - INSETS.top).toBeCloseTo(WINDOW.height - INSETS.bottom - tall.bottom, 0);
  expect(tall.left - INSETS.left).toBeCloseTo(WINDOW.width - INSETS.right - tall.right, 0);

  // Too short for the whole dialog: it ends inside the room and scrolls.
  const short = { width: WINDOW.width, height: 300 };
  await page.setViewportSize(short);
  await expect.poll(async () => (await boxOf(dialog)).bottom).toBeLessThanOrEqual(short.height - INSETS.bottom);
  const shortBox = await boxOf(dialog);
  expect(shortBox.top).toBeGreaterThanOrEqual(INSETS.top);
  expect(shortBox.left).toBeGreaterThanOrEqual(INSETS.left);
  expect(await dialog.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
});

test('the system back action closes the print menu and a dialog, takes device ID entry back home, and leaves a home screen', async ({
  page,
  terminal,
  store,
}) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: entriesFile(DEVICE_ID, 4) });
  const home = new HomePage(page);
  // On a home screen the app has nothing to go back to: the phone sends it to the background.
  expect(await systemBack(page)).toBe(false);
  await expect(home.content).toBeVisible();

  await page.getByRole('button', { name: 'Print report' }).click();
  const menu = page.getByRole('menu', { name: 'Print report' });
  await expect(menu).toBeVisible();
  expect(await systemBack(page)).toBe(true);
  await expect(menu).toHaveCount(0);
  await expect(home.content).toBeVisible();

  await page.getByRole('button', { name: 'Switch device' }).click();
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  await page.getByRole('button', { name: `Name ${DEVICE_ID}` }).click();
  const dialog = page.getByRole('dialog', { name: `Name ${DEVICE_ID}` });
  await expect(dialog).toBeVisible();
  expect(await systemBack(page)).toBe(true);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Enter Device ID')).toBeVisible();

  expect(await systemBack(page)).toBe(true);
  await expect(home.deviceId).toHaveText(DEVICE_ID);
  await expect(home.content).toBeVisible();
  expect(await systemBack(page)).toBe(false);
});
