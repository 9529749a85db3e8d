import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, entriesFile, expect, openDeviceIdScreenOfKnown, pixelAt, test } from './fixtures';
import { DEVICE_ID, SECOND_DEVICE_ID } from '../support/devices';

/** Enough entries that the home page's list scrolls in any window used here. */
const FILE = entriesFile(DEVICE_ID, 80);
/** A second device, so that the devices are listed and compared. */

/** A phone's window, where a test sets none of its own. */
test.use({ viewport: { width: 412, height: 915 } });

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What axe tells of a colour contrast it finds too low. */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * What axe finds, one line per element: the rule, the element's path through the shadow roots,
 * and for a colour contrast the text's and the background's colours and their ratio. Axe takes the page as a whole, or only `scope`.
 */
async function axeFindings(page: Page, scope?: [string, string, ...string[]]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (scope) builder.include({ fromShadowDom: scope });
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const path = node.target.flat().join(' ');
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
      return data?.contrastRatio === undefined
        ? `${violation.id} ${path}`
        : `${violation.id} ${path} ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}`;
    }),
  );
}

/**
 * The contrasts that the design's own colours fall short of (4.5:1 for this text), by screen.
 * They are the design's and stay; anything else axe finds is a fault.
 */
const DESIGN_CONTRASTS: Record<string, string[]> = {
  'start-up': [],
  'device ID entry': [],
  'an ID with no ratings': [],
  'the name dialog': [],
  'device ID entry from a home screen': [],
  'a side notification': ['color-contrast vending-app side-snackbar-view .box #1565c0 on #bbdefb 4.09'],
  home: [],
  search: [
    'color-contrast vending-app home-screen table-screen .reset #c62828 on #ffcdd2 3.99',
    'color-contrast vending-app home-screen table-screen .search #2e7d32 on #c8e6c9 3.81',
  ],
  distribution: [],
  settings: [
    'color-contrast vending-app home-screen settings-page wifi-settings-card .hotspot #ffffff on #ef6c00 3.08',
    'color-contrast vending-app home-screen settings-page time-card .sent #2e7d32 on #c8e6c9 3.81',
    'color-contrast vending-app home-screen settings-page clear-logs-card .clear #ffcdd2 on #c62828 3.99',
  ],
  'the clear dialog': ['color-contrast vending-app clear-confirm-form .confirm #f44336 on #ffcdd2 2.61'],
  'the licences dialog': [],
};

/** How the element that has the focus shows it: its ring, or for a text field its field's outline. */
function focusLook(page: Page): Promise<{ name: string; look: string }> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return { name: 'nothing', look: 'none' };
    const label =
      focused.getAttribute('aria-label') ??
      (focused instanceof HTMLInputElement ? focused.labels?.[0]?.textContent?.trim() : focused.innerText.trim().split('\n')[0]);
    const name = `${focused.localName} ${label ?? ''}`;
    const fieldBox = focused instanceof HTMLInputElement ? focused.closest('.field') : null;
    if (fieldBox !== null) {
      const field = getComputedStyle(fieldBox);
      return { name, look: `field outline ${field.borderTopWidth} ${field.borderTopColor}` };
    }
    // A segmented control's radio button lies unseen over its segment, which draws the ring.
    const style = getComputedStyle(
      focused instanceof HTMLInputElement && focused.type === 'radio' ? (focused.closest('label') as Element) : focused,
    );
    return {
      name,
      look: `ring ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} offset ${style.outlineOffset} ${style.boxShadow}`,
    };
  });
}

const RING = 'ring solid 2px rgb(0, 0, 0) offset 2px rgb(255, 255, 255) 0px 0px 0px 2px';
/** The ring drawn inside the edge: the scrolling list, a segment of a segmented control. */
const INSET_RING = 'ring solid 2px rgb(0, 0, 0) offset -2px rgb(255, 255, 255) 0px 0px 0px 4px inset';
const FOCUSED_FIELD = 'field outline 2px rgb(0, 0, 0)';

/**
 * Walks the screen with the Tab key from where the focus is, once round, and gives how each
 * control it reaches shows its focus.
 */
async function tabWalk(page: Page): Promise<{ name: string; look: string }[]> {
  const reached: { name: string; look: string }[] = [];
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press('Tab');
    const now = await focusLook(page);
    if (reached.some((earlier) => earlier.name === now.name)) break;
    if (now.name !== 'nothing') reached.push(now);
  }
  return reached;
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1366, height: 768 },
]) {
  test(`at ${viewport.width}×${viewport.height} axe finds on every screen only the design's own contrasts, and every control shows a focus ring`, async ({
    page,
    terminal,
    store,
  }) => {
    await page.setViewportSize(viewport);
    const reachabilityUrl = `http://127.0.0.1:${E2E_TERMINAL_PORT}/`;
    let failedChecks = 0;
    page.on('requestfailed', (request) => {
      if (request.url() === reachabilityUrl) failedChecks++;
    });
    const findings: Record<string, string[]> = {};
    const walks: Record<string, { name: string; look: string }[]> = {};

    await store.openBlank();
    await store.writeFile(deviceFile(DEVICE_ID), FILE);
    await store.writeFile(deviceFile(SECOND_DEVICE_ID), entriesFile(SECOND_DEVICE_ID, 8));
    await page.goto('/');
    await expect.poll(() => failedChecks).toBeGreaterThanOrEqual(1);
    findings['start-up'] = await axeFindings(page);
    // With ratings on the phone, the first failed attempt offers to go on with them: judged too.
    await expect(page.getByRole('button', { name: 'Continue with the ratings on this phone' })).toBeVisible();
    findings['start-up'].push(...(await axeFindings(page)));
    walks['start-up'] = await tabWalk(page);

    await terminal.start();
    await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('stored-device-list li')).toHaveCount(2);
    findings['device ID entry'] = await axeFindings(page);
    walks['device ID entry'] = await tabWalk(page);

    await page.getByRole('textbox', { name: 'Device ID' }).fill('FEEDAEA385');
    await page.getByRole('button', { name: 'Enter' }).click();
    await expect(page.getByText(`Did you mean ${DEVICE_ID} (80 ratings)?`)).toBeVisible();
    findings['an ID with no ratings'] = await axeFindings(page);

    await page.getByRole('button', { name: `Name ${DEVICE_ID}` }).click();
    await expect(page.getByRole('dialog', { name: `Name ${DEVICE_ID}` })).toBeVisible();
    findings['the name dialog'] = await axeFindings(page, ['vending-app', 'dialog']);
    walks['the name dialog'] = await tabWalk(page);
    await page.getByRole('textbox', { name: 'Name' }).fill('Front desk');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('stored-device-list .device-name')).toHaveText('Front desk');

    findings['a side notification'] = await notificationFindings(page);

    await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
    await page.getByRole('button', { name: 'Enter' }).click();
    const region = page.getByRole('region', { name: 'Feedback entries' });
    await expect(region).toBeVisible();
    // The list must scroll here, or axe would not judge whether a keyboard can scroll it.
    expect(await region.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    findings.home = await axeFindings(page);
    walks.home = await tabWalk(page);
    // The printer's menu of reports, open, is judged with the page.
    await page.locator('home-screen').getByRole('button', { name: 'Print report' }).click();
    await expect(page.getByRole('menu', { name: 'Print report' })).toBeVisible();
    findings.home.push(...(await axeFindings(page)));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await tab(page, 'Search').click();
    await expect(page.locator('table-screen .content')).toBeVisible();
    findings.search = await axeFindings(page);
    walks.search = await tabWalk(page);

    await tab(page, 'Distribution').click();
    await expect(page.locator('distribution-chart-screen .chart canvas')).toBeVisible();
    await expect(page.locator('rating-hours-card .lowest')).toBeVisible();
    findings.distribution = await axeFindings(page);
    walks.distribution = await tabWalk(page);
    // The file's ratings are older than the first period: the cards are judged once more with them all.
    await page.locator('period-picker').getByRole('radio', { name: 'All' }).check();
    await expect(page.locator('satisfaction-card .figure')).toHaveText('50%');
    findings.distribution.push(...(await axeFindings(page)));
    // The comparison of the devices below them reads the other device's file once it is in sight.
    await page.locator('all-devices-card').scrollIntoViewIfNeeded();
    await expect(page.locator('all-devices-card tbody tr')).toHaveCount(2);
    await expect(page.locator('all-devices-card .figure')).toHaveText(['50%', '50%']);
    findings.distribution.push(...(await axeFindings(page)));

    await tab(page, 'Settings').click();
    await expect(page.locator('wifi-settings-card .mode')).toHaveText('STA');
    findings.settings = await axeFindings(page);
    // Axe judges the contrast of what is in view; on a short window the clear card is below it.
    await page.locator('clear-logs-card').scrollIntoViewIfNeeded();
    findings.settings = [...new Set([...findings.settings, ...(await axeFindings(page))])];
    await page.locator('about-card').scrollIntoViewIfNeeded();
    findings.settings = [...new Set([...findings.settings, ...(await axeFindings(page))])];
    walks.settings = await tabWalk(page);

    await page.locator('clear-logs-card').getByRole('button', { name: 'CLEAR' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirm Clear Data' })).toBeVisible();
    // The page under a modal dialog is inert; axe judges the dialog.
    findings['the clear dialog'] = await axeFindings(page, ['vending-app', 'dialog']);
    walks['the clear dialog'] = await tabWalk(page);
    await page.keyboard.press('Escape');

    await page.locator('about-card').getByRole('button', { name: 'Licences of the software in this app' }).click();
    const licences = page.getByRole('dialog', { name: 'Licences of the software in this app' });
    await expect(licences).toBeVisible();
    // Judged with a notice open. The walk goes through each package's line, the dialog itself (it
    // scrolls, so the keyboard scrolls it) and its close button.
    await licences.locator('summary').first().click();
    findings['the licences dialog'] = await axeFindings(page, ['vending-app', 'dialog']);
    const licencesWalk = await tabWalk(page);
    expect(licencesWalk.length).toBeGreaterThan(3);
    expect(licencesWalk.filter(({ name, look }) => !(name.startsWith('summary ') && look === RING))).toEqual([
      { name: 'dialog Licences of the software in this app', look: RING },
      { name: 'button Close', look: RING },
    ]);
    await page.keyboard.press('Escape');
    await expect(licences).toHaveCount(0);

    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Switch device' }).click();
    await expect(page.locator('stored-device-list li')).toHaveCount(2);
    findings['device ID entry from a home screen'] = await axeFindings(page);
    walks['device ID entry from a home screen'] = await tabWalk(page);

    expect(findings).toEqual(DESIGN_CONTRASTS);

    const nav = ['Home', 'Search', 'Sync', 'Distribution', 'Settings'].map((name) => ({ name: `button ${name}`, look: RING }));
    // Each device's line, drawn inside the list's rounded edge, and its pen.
    const deviceButtons = [DEVICE_ID, SECOND_DEVICE_ID].flatMap((deviceId) => [
      { name: `button ${deviceId}`, look: INSET_RING },
      { name: `button Name ${deviceId}`, look: INSET_RING },
    ]);
    expect(walks).toEqual({
      'device ID entry': [{ name: 'input Device ID', look: FOCUSED_FIELD }, { name: 'button Enter', look: RING }, ...deviceButtons],
      'the name dialog': [
        { name: 'button Cancel', look: RING },
        { name: 'button Save', look: RING },
        { name: 'input Name', look: FOCUSED_FIELD },
      ],
      'device ID entry from a home screen': [
        { name: `button Back to ${DEVICE_ID}`, look: RING },
        { name: 'input Device ID', look: FOCUSED_FIELD },
        { name: 'button Enter', look: RING },
        ...deviceButtons,
      ],
      'start-up': [{ name: 'button Continue with the ratings on this phone', look: RING }],
      distribution: [
        { name: 'input 30 days', look: INSET_RING },
        { name: 'canvas Ratings per day over the last 30 days: no ratings.', look: RING },
        { name: 'div Monday 00:00–01:00: no ratings', look: RING },
        ...nav,
      ],
      home: [
        { name: 'button Switch device', look: RING },
        { name: 'button Export CSV', look: RING },
        { name: 'button Print report', look: RING },
        { name: 'div Feedback entries', look: INSET_RING },
        ...nav,
      ],
      search: [
        { name: 'button Export CSV', look: RING },
        { name: 'button Print report', look: RING },
        ...['Start Date', 'End Date', 'RESET', 'SEARCH'].map((text) => ({ name: `button ${text}`, look: RING })),
        ...nav,
      ],
      settings: [
        { name: 'input WiFi SSID', look: FOCUSED_FIELD },
        { name: 'input Password', look: FOCUSED_FIELD },
        { name: 'button Show password', look: RING },
        { name: 'button HOTSPOT', look: RING },
        { name: 'button Date', look: RING },
        { name: 'button Time', look: RING },
        { name: 'button SENT', look: RING },
        { name: 'button CLEAR', look: RING },
        { name: 'button Back up ratings', look: RING },
        { name: 'button Restore from a backup', look: RING },
        { name: 'button Licences of the software in this app', look: RING },
        ...nav,
      ],
      'the clear dialog': [
        { name: 'button CONFIRM', look: RING },
        { name: 'button Close', look: RING },
        { name: 'input Enter command here', look: FOCUSED_FIELD },
      ],
    });
  });
}

/** Relative luminance of an "rgb(r, g, b)" colour, as the contrast ratio of colours is defined on it. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map((value) => {
    const channel = Number(value) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

const TWO_TONES = ['light', 'light', 'dark', 'dark'];

/** Presses Tab until `control` has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let press = 0; press < 20; press++) {
    if (await control.evaluate((element) => element.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('The control cannot be reached with the Tab key');
}

/**
 * The colours drawn along the middle of a control's bottom edge: just inside it, and in the four
 * pixel rows just below it, where a ring of two 2-pixel lines lies.
 */
async function bottomEdge(page: Page, control: Locator): Promise<{ inside: string; rows: string[] }> {
  const box = (await control.boundingBox())!;
  const x = box.x + box.width / 2;
  const edge = Math.ceil(box.y + box.height);
  const rows: string[] = [];
  for (let row = 0; row < 4; row++) rows.push(await pixelAt(page, x, edge + row));
  return { inside: await pixelAt(page, x, edge - 3), rows };
}

/**
 * What axe finds with a side notification at rest on the page. It is judged only once its
 * slide-in has ended, as a box half outside the window is passed over, and only while it stays:
 * on a busy machine the three seconds it shows can end during axe's run, or even before its
 * slide has ended, which then starts again with a notification of its own. Each attempt waits
 * for the page to show none first, so that the view judged is the one this attempt raised, and
 * holds that very view to ask whether it stayed.
 */
async function notificationFindings(page: Page): Promise<string[]> {
  const views = page.locator('side-snackbar-view');
  for (let attempt = 1; ; attempt++) {
    await expect(views).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('textbox', { name: 'Device ID' }).fill('');
    await page.getByRole('button', { name: 'Enter' }).click();
    const view = await views.elementHandle({ timeout: 10_000 });
    // A view that leaves during its slide cancels it, and its wait ends with a rejection.
    const atRest = await view
      .evaluate((element) => Promise.all((element.shadowRoot as ShadowRoot).getAnimations().map((animation) => animation.finished)))
      .then(
        () => true,
        () => false,
      );
    const found = atRest ? await axeFindings(page) : [];
    const stayed = atRest && (await view.evaluate((element) => element.isConnected));
    await view.dispose();
    await expect(views).toHaveCount(0, { timeout: 10_000 });
    if (stayed) return found;
    if (attempt === 5) throw new Error('The side notification never stayed through a run of axe');
  }
}

test('the focus ring has a contrast of at least 3 with the control and with what lies around it; a tap shows none', async ({
  page,
  terminal,
  store,
}) => {
  await openDeviceIdScreenOfKnown(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  const enter = page.getByRole('button', { name: 'Enter' });

  /** The ring of `control`, reached by keyboard, against the control and against its surroundings without the ring. */
  const ringOf = async (control: Locator) => {
    const before = await bottomEdge(page, control);
    await tabTo(page, control);
    const after = await bottomEdge(page, control);
    const [halo, ring] = [after.rows[0], after.rows[2]];
    return {
      // A light line then a dark one, each 2 pixels wide.
      lines: after.rows.map((colour) => (luminance(colour) > 0.5 ? 'light' : luminance(colour) < 0.05 ? 'dark' : 'between')),
      control: Math.max(contrast(halo, before.inside), contrast(ring, before.inside)),
      surroundings: Math.min(...before.rows.map((around) => Math.max(contrast(halo, around), contrast(ring, around)))),
      before,
    };
  };

  // The black "Enter" button on the white page, where the browser's own ring could not be seen.
  const onEnter = await ringOf(enter);
  expect(onEnter.lines).toEqual(TWO_TONES);
  expect(onEnter.control).toBeGreaterThanOrEqual(3);
  expect(onEnter.surroundings).toBeGreaterThanOrEqual(3);

  // A tap focuses the button but draws no ring.
  await page.getByRole('textbox', { name: 'Device ID' }).click();
  await enter.click();
  await expect(enter).toBeFocused();
  expect((await bottomEdge(page, enter)).rows).toEqual(onEnter.before.rows);

  // A light navigation item on the light grey strip.
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await enter.click();
  await expect(page.locator('home-screen .content')).toBeVisible();
  const onItem = await ringOf(tab(page, 'Search'));
  expect(onItem.lines).toEqual(TWO_TONES);
  expect(onItem.control).toBeGreaterThanOrEqual(3);
  expect(onItem.surroundings).toBeGreaterThanOrEqual(3);
});

test('the focus goes to the home title after entry and to the new page’s title after a tab change; the list scrolls by keyboard', async ({
  page,
  terminal,
  store,
}) => {
  await openDeviceIdScreenOfKnown(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  const field = page.getByRole('textbox', { name: 'Device ID' });

  // The ID typed and entered with the keyboard alone.
  await tabTo(page, field);
  await page.keyboard.type(DEVICE_ID);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const title = (screen: string) => page.locator(screen).getByRole('heading', { level: 1 });
  await expect(title('home-screen')).toHaveText(DEVICE_ID);
  await expect(title('home-screen')).toBeFocused();
  // Reached from the keyboard, the title has a visible focus, but it is no control: no ring at all.
  expect(
    await title('home-screen').evaluate((element) => ({
      focusVisible: element.matches(':focus-visible'),
      outline: getComputedStyle(element).outlineStyle,
      shadow: getComputedStyle(element).boxShadow,
    })),
  ).toEqual({ focusVisible: true, outline: 'none', shadow: 'none' });

  // From the title the Tab key goes on through the page: the top bar's buttons, then the list, named.
  await page.keyboard.press('Tab');
  await expect(page.locator('home-screen').getByRole('button', { name: 'Switch device' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('home-screen').getByRole('button', { name: 'Export CSV' })).toBeFocused();
  await page.keyboard.press('Tab');
  const printer = page.locator('home-screen').getByRole('button', { name: 'Print report' });
  await expect(printer).toBeFocused();

  // The printer opens its menu of reports on Enter, the focus on the first, with a ring; the
  // arrow keys go round the menu, Home and End to its ends; Escape closes it and the focus is
  // back on the printer. An arrow key on the printer opens the menu too; Tab leaves and closes it.
  await expect(printer).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(printer).toHaveAttribute('aria-expanded', 'true');
  const menuItem = (name: string) => ({ name: `button ${name}`, look: INSET_RING });
  const looks: { name: string; look: string }[] = [await focusLook(page)];
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
    await page.keyboard.press(key);
    looks.push(await focusLook(page));
  }
  expect(looks).toEqual(['Full report', 'Summary only', 'Full report', 'Summary only', 'Summary only', 'Full report'].map(menuItem));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(printer).toBeFocused();
  await page.keyboard.press('ArrowUp');
  expect(await focusLook(page)).toEqual(menuItem('Summary only'));
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(printer).toBeFocused();
  await page.keyboard.press('Tab');
  const list = page.getByRole('region', { name: 'Feedback entries' });
  await expect(list).toBeFocused();
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

  // A tab chosen with the keyboard, then others with taps: each time the new page's title.
  await tabTo(page, tab(page, 'Search'));
  await page.keyboard.press('Enter');
  await expect(title('table-screen')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('table-screen').getByRole('button', { name: 'Export CSV' })).toBeFocused();
  for (const [name, screen] of [
    ['Distribution', 'distribution-chart-screen'],
    ['Settings', 'settings-page'],
    ['Home', 'home-screen'],
  ]) {
    await tab(page, name).click();
    await expect(title(screen)).toBeFocused();
  }

  // The sync item opens no page: the focus stays where the tap left it.
  await tab(page, 'Sync').click();
  await expect(tab(page, 'Sync')).toBeFocused();
  await expect(title('home-screen')).not.toBeFocused();
});
