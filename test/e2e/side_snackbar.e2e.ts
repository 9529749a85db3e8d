/*
 * Browser tests of how notifications look, slide in, cover one another and leave. Some are raised
 * with chosen codes straight through the app element's overlay layer, others by using the screens;
 * both ways end in a side-snackbar-view element. The geometry helper waits until such a view is at
 * rest and returns its measurements as plain data. What lies on top is judged by the colour of a
 * pixel on the screen, because the order of elements alone does not settle it, and lifetimes come
 * from the records of a watcher that is started before the first notice.
 */
import type { Locator, Page } from '@playwright/test';
import type { DialogHost } from '../../src/widgets/dom/modal_dialog';
import type { OverlayLayer } from '../../src/widgets/side_snackbar';
import { expect, openDeviceIdScreen, pixelAt, test, watchNotifications } from './fixtures';

/**
 * Raised with code 100 when Enter is pressed on an empty field or, further down, on "FEED".
 */
const HINT = 'Device ID format FEEDAEA384';
const NOTIFICATION_MS = 3_000;

/** A phone's window: from a width of 840 the box is at most 480 wide (the wide-window tests). */
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Lengths are CSS pixels measured from the window's top left corner; colours and the other styles
 * are the strings of the computed style. Box and bar are read in the same pass, so they can be
 * compared with each other.
 */
interface Geometry {
  window: { width: number; height: number };
  box: { left: number; right: number; width: number; height: number; centreY: number };
  bar: { left: number; width: number; height: number; bottom: number; centreY: number };
  /**
   * The lower of the two bottom edges: the bar's while the box is less than 48 high, the box's
   * once wrapped text makes it taller.
   */
  rowBottom: number;
  text: string;
  background: string;
  barColour: string;
  font: { size: string; weight: string };
  padding: string;
  radius: string;
  shadow: string;
  /**
   * This and `pointerEvents` describe the host element around the box, which must neither tint the
   * page nor take its clicks.
   */
  surface: string;
  pointerEvents: string;
}

/** Where and how a notification view is drawn once it has slid in. */
function geometryOf(view: Locator): Promise<Geometry> {
  return view.evaluate(async (element) => {
    const root = element.shadowRoot as ShadowRoot;
    // While the slide runs, the rectangles are still shifted to the left. With no animation to
    // wait for, this goes on at once.
    await Promise.all(root.getAnimations().map((animation) => animation.finished));
    const box = root.querySelector('.box') as HTMLElement;
    const bar = root.querySelector('.bar') as HTMLElement;
    const boxRect = box.getBoundingClientRect();
    const barRect = bar.getBoundingClientRect();
    const boxStyle = getComputedStyle(box);
    const hostStyle = getComputedStyle(element);
    return {
      window: { width: innerWidth, height: innerHeight },
      box: {
        left: boxRect.left,
        right: boxRect.right,
        width: boxRect.width,
        height: boxRect.height,
        centreY: boxRect.top + boxRect.height / 2,
      },
      bar: {
        left: barRect.left,
        width: barRect.width,
        height: barRect.height,
        bottom: barRect.bottom,
        centreY: barRect.top + barRect.height / 2,
      },
      rowBottom: Math.max(boxRect.bottom, barRect.bottom),
      text: boxStyle.color,
      background: boxStyle.backgroundColor,
      barColour: getComputedStyle(bar).backgroundColor,
      font: { size: boxStyle.fontSize, weight: boxStyle.fontWeight },
      padding: boxStyle.padding,
      radius: boxStyle.borderRadius,
      shadow: boxStyle.boxShadow,
      surface: hostStyle.backgroundColor,
      pointerEvents: hostStyle.pointerEvents,
    };
  });
}

/** Raises a notification through the app's overlay layer, as `SideSnackbar.show` does. */
async function insertThroughLayer(page: Page, message: string, code: number | null): Promise<Locator> {
  // The callback runs in the browser and cannot see the test's variables, so message and code
  // travel as an argument. The table writes null for "no code", and it becomes undefined here, as
  // if the argument had been left out.
  await page.evaluate(
    ([message, code]) => {
      const layer = document.querySelector('vending-app') as unknown as OverlayLayer;
      layer.insertNotification(message as string, (code as number | null) ?? undefined);
    },
    [message, code],
  );
  // The newest view is the last one in the document. A locator searches again at each use, so this
  // one would mean a different view as soon as another is added.
  return page.locator('side-snackbar-view').last();
}

/**
 * The bar is expected in the colour of the text. Codes 100 to 400 have a pair of colours each,
 * while 500, 404, 0 and no code share the dark one: 404 is not treated as a kind of 400.
 */
const looks: { code: number | null; text: string; background: string }[] = [
  { code: 100, text: 'rgb(21, 101, 192)', background: 'rgb(187, 222, 251)' },
  { code: 200, text: 'rgb(46, 125, 50)', background: 'rgb(200, 230, 201)' },
  { code: 300, text: 'rgb(249, 168, 37)', background: 'rgb(255, 249, 196)' },
  { code: 400, text: 'rgb(198, 40, 40)', background: 'rgb(255, 205, 210)' },
  { code: 500, text: 'rgb(238, 238, 238)', background: 'rgb(33, 33, 33)' },
  { code: 404, text: 'rgb(238, 238, 238)', background: 'rgb(33, 33, 33)' },
  { code: 0, text: 'rgb(238, 238, 238)', background: 'rgb(33, 33, 33)' },
  { code: null, text: 'rgb(238, 238, 238)', background: 'rgb(33, 33, 33)' },
];

test('each code has its colours; box, bar and placement are the same for all', async ({ page, terminal }) => {
  await openDeviceIdScreen(page, terminal);
  // The first message has 26 characters and fits on one line; the second has 196 and wraps. The
  // limit of 100 further down tells them apart.
  const messages = ['Saved log 3 for FEEDAEA384', 'A message long enough to wrap onto several lines '.repeat(4)];
  for (const { code, text, background } of looks) {
    for (const message of messages) {
      const view = await insertThroughLayer(page, message, code);
      const look = await geometryOf(view);
      const context = `code ${code}, ${message.length} characters`;
      expect({ text: look.text, bar: look.barColour, background: look.background }, context).toEqual({
        text,
        bar: text,
        background,
      });
      expect(look.box.left, context).toBe(0);
      // In the 412 wide window the box is 309 wide, so the bar covers 309 to 313. One decimal
      // allows a difference of less than 0.05.
      expect(look.box.width, context).toBeCloseTo(look.window.width * 0.75, 1);
      expect(look.rowBottom, context).toBeCloseTo(look.window.height - 40, 1);
      expect(look.bar.left, context).toBeCloseTo(look.box.right, 1);
      expect([look.bar.width, look.bar.height], context).toEqual([4, 48]);
      expect(look.bar.centreY, context).toBeCloseTo(look.box.centreY, 1);
      expect(look.font, context).toEqual({ size: '16px', weight: '700' });
      expect(look.padding, context).toBe('12px 16px');
      expect(look.radius, context).toBe('0px');
      expect(look.shadow, context).not.toBe('none');
      expect(look.surface, context).toBe('rgba(0, 0, 0, 0)');
      expect(look.pointerEvents, context).toBe('none');
      // The bar is 48 high, so the short message leaves the box lower than the bar and the long
      // one makes it taller. Both ways of finding the row's bottom edge are used.
      if (message.length > 100) expect(look.box.height, context).toBeGreaterThan(48);
      else expect(look.box.height, context).toBeLessThan(48);
      // Taken out at once instead of after its three seconds, so that views do not pile up over
      // the sixteen rounds.
      await view.evaluate((element) => element.remove());
    }
  }
});

test('a notification slides in from one row width left over 300 ms and follows the window width', async ({ page, terminal }) => {
  await openDeviceIdScreen(page, terminal);
  await page.getByRole('button', { name: 'Enter' }).click();
  const view = page.locator('side-snackbar-view', { hasText: HINT });
  await expect(view).toHaveCount(1);

  const slide = await view.evaluate((element) => {
    const root = element.shadowRoot as ShadowRoot;
    const [animation] = root.getAnimations();
    const row = (root.querySelector('.box') as HTMLElement).parentElement as HTMLElement;
    // A paused animation can be set to exact times, which makes the positions independent of how
    // fast the test runs. Reading a rectangle after setting the time gives the position for that
    // time.
    animation.pause();
    const rowAt = (ms: number): { left: number; right: number; width: number } => {
      animation.currentTime = ms;
      const { left, right, width } = row.getBoundingClientRect();
      return { left, right, width };
    };
    // The end is measured last, which leaves the slide at its resting place for the checks in
    // other window widths.
    return {
      count: root.getAnimations().length,
      duration: animation.effect?.getComputedTiming().duration,
      start: rowAt(0),
      middle: rowAt(150),
      end: rowAt(300),
    };
  });
  expect(slide.count).toBe(1);
  expect(slide.duration).toBe(300);
  // The right edge at 0 puts the row just outside the window. A row 300 wide would go from -300 to
  // 0, and at an even speed it would stand at -150 after 150 ms, which the checks of the middle
  // rule out.
  expect(slide.start.right).toBeCloseTo(0, 1);
  expect(slide.end.left).toBe(0);
  // Decelerating: past the half-way point at half the time, not yet at rest.
  expect(slide.middle.left).toBeGreaterThan(-slide.middle.width / 2);
  expect(slide.middle.left).toBeLessThan(0);

  // The box becomes 450 wide and then 240, and the row's bottom edge stays at 660 both times.
  for (const width of [600, 320]) {
    await page.setViewportSize({ width, height: 700 });
    const look = await geometryOf(view);
    expect(look.box.width).toBeCloseTo(width * 0.75, 1);
    expect(look.rowBottom).toBeCloseTo(700 - 40, 1);
  }
});

test('a later notification is drawn over an earlier one, outlives a screen replacement and leaves on time', async ({ page, terminal }) => {
  await openDeviceIdScreen(page, terminal);
  // Started before the first press of Enter, so that the hint is recorded as well.
  const notifications = await watchNotifications(page);
  const field = page.getByRole('textbox', { name: 'Device ID' });
  const enter = page.getByRole('button', { name: 'Enter' });
  // This entry is not accepted and raises the hint; the next one is, and leads on to "Welcome".
  await field.fill('FEED');
  await enter.click();
  await field.fill('FEEDNEW001');
  await enter.click();
  await page.getByRole('button', { name: 'Open FEEDNEW001 as a new device' }).click();
  await expect(page.locator('home-screen')).toBeVisible();
  // The ID screen has left the document, so a notification raised on it can last only if it is
  // held outside that screen.
  await expect(page.locator('device-id-screen')).toHaveCount(0);

  // The new device has no file yet, so the home screen's notice follows "Welcome" and lies over it.
  const welcome = page.locator('side-snackbar-view', { hasText: 'Welcome' });
  const notice = page.locator('side-snackbar-view', { hasText: 'No logs found for this device' });
  await expect(notice).toBeVisible();
  const look = await geometryOf(welcome);
  // The box has 16 of padding at its right, so a point 10 inside the edge meets the background and
  // no letter.
  const probe = { x: look.box.right - 10, y: look.box.centreY };
  // This is the background of code 400, so the notice covers the green "Welcome" here. Polled,
  // because the notice may still be sliding in.
  await expect.poll(() => pixelAt(page, probe.x, probe.y)).toBe('rgb(255, 205, 210)');

  await expect(welcome).toHaveCount(0, { timeout: 5_000 });
  await expect(notice).toHaveCount(0, { timeout: 5_000 });
  // With both views gone, neither of their colours may be left at that point.
  expect(['rgb(200, 230, 201)', 'rgb(255, 205, 210)']).not.toContain(await pixelAt(page, probe.x, probe.y));
  const records = await notifications();
  expect(records.map(({ message, code }) => [message, code])).toEqual([
    [HINT, 100],
    ['Welcome', 200],
    ['No logs found for this device', 400],
  ]);
  for (const record of records) {
    const lifetime = (record.removed as number) - record.added;
    // A view may stay from 2950 ms to just under 4000 ms: a little tolerance below for measuring,
    // and more above for a busy browser.
    expect(lifetime, record.message).toBeGreaterThanOrEqual(NOTIFICATION_MS - 50);
    expect(lifetime, record.message).toBeLessThan(NOTIFICATION_MS + 1_000);
  }
});

// A modal dialog is in the browser's top layer, above the rest of the page whatever its z-index. A
// notification has to enter that layer after the dialog to be drawn over it.
test('a notification is drawn over a modal dialog opened before it', async ({ page, terminal }) => {
  await openDeviceIdScreen(page, terminal);
  await page.evaluate(() => {
    const dialog = document.createElement('dialog');
    // Red over the whole window, so that one pixel tells whether the dialog or the notification is
    // in front.
    dialog.style.cssText = 'width:100vw;height:100vh;max-width:none;max-height:none;margin:0;background:rgb(255,0,0)';
    (document.querySelector('vending-app') as unknown as DialogHost).showDialog(dialog);
  });
  const view = await insertThroughLayer(page, 'Over the dialog', 200);
  const look = await geometryOf(view);
  expect(await pixelAt(page, look.box.right - 10, look.box.centreY)).toBe('rgb(200, 230, 201)');
  // This corner lies outside the notification; red here shows that the dialog really is open
  // beneath it.
  expect(await pixelAt(page, look.window.width - 10, 10)).toBe('rgb(255, 0, 0)');
});
