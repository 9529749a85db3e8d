/*
 * Browser tests of the way from loading the page to the Device ID screen. The start-up screen asks
 * the terminal for "/" again and again until a 200 comes in time, then hands over, after which the
 * logs are copied. Most tests start the terminal and queue its first answers before loading the
 * page, and then count the requests for "/" to tell which attempt was accepted. The delays between
 * attempts are taken from the app's own configuration. The last test goes on without the terminal
 * and works with the ratings already stored.
 */
import { REACHABILITY_RETRY_DELAY_MS as REACHABILITY_PAUSE_MS, REACHABILITY_TIMEOUT_MS } from '../../src/config';
import type { ScriptedResponse } from '../../terminal/server';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, expect, listedRows, test, watchNotifications } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';

// The terminal is not running when the page loads, so the look of the waiting screen can be
// measured without haste; it is started further down.
test('the start-up screen waits for a terminal that is down and hands over once it answers', async ({ page, terminal }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dashboard');
  const splash = page.locator('splash-screen');
  await expect(splash).toBeVisible();
  // A terminal that is down fails the first attempt at once, and the screen says what it waits for.
  await expect(splash.getByRole('status')).toBeVisible();

  const look = await splash.evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const indicator = root.querySelector('circular-progress') as Element;
    const spinner = indicator.getBoundingClientRect();
    // The circle is in the progress indicator's own shadow root, one level below the screen's.
    const arc = getComputedStyle(indicator.shadowRoot?.querySelector('circle') as Element);
    const gap = (root.querySelector('.gap') as Element).getBoundingClientRect();
    const lines = [...root.querySelectorAll('[role="status"] p')].map((line) => {
      const style = getComputedStyle(line);
      // A range around the line's contents measures the text itself. The paragraph's own box could
      // be as wide as the page and would then be centred wherever the text stood.
      const range = document.createRange();
      range.selectNodeContents(line);
      const box = range.getBoundingClientRect();
      return {
        text: (line as HTMLElement).innerText,
        font: [style.fontFamily, style.fontSize, style.color],
        centre: box.left + box.width / 2,
        top: box.top,
      };
    });
    return {
      lines,
      page: getComputedStyle(screen).backgroundColor,
      spinner: { width: spinner.width, height: spinner.height, top: spinner.top, left: spinner.left, bottom: spinner.bottom },
      gapHeight: gap.height,
      gapAbove: spinner.top - gap.top,
      stroke: arc.stroke,
      strokeWidth: arc.strokeWidth,
      window: { width: innerWidth, height: innerHeight },
    };
  });
  expect(look.lines.map(({ text }) => text)).toEqual([
    `Looking for the terminal at 127.0.0.1:${E2E_TERMINAL_PORT}`,
    "Join the terminal's Wi-Fi network to copy new ratings.",
  ]);
  for (const line of look.lines) {
    expect(line.font).toEqual(['Courier, "Courier New", monospace', '14px', 'rgb(0, 0, 0)']);
    // With no decimals asked for, a difference of less than half a pixel passes, which allows for
    // rounding when text is centred.
    expect(line.centre).toBeCloseTo(look.window.width / 2, 0);
    expect(line.top).toBeGreaterThan(look.spinner.bottom);
  }
  expect(look.lines[1].top).toBeGreaterThan(look.lines[0].top);
  expect(look.page).toBe('rgb(255, 255, 255)');
  expect(look.spinner.width).toBe(40);
  expect(look.spinner.height).toBe(40);
  expect(look.stroke).toBe('rgb(0, 150, 255)');
  expect(look.strokeWidth).toBe('2px');
  expect(look.gapHeight).toBe(40);
  // Equal to the gap's height, so the spinner begins where the gap ends. In a window 720 high the
  // two would run from 320 to 400, with the spinner's top at 360.
  expect(look.gapAbove).toBe(40);
  // Gap and spinner together, 80 high, are centred on the page; the lines below do not move them.
  expect(look.spinner.top).toBeCloseTo((look.window.height - 80) / 2 + 40, 0);
  // Half the spinner's width of 40 is added to its left edge to get its centre.
  expect(look.spinner.left + 20).toBeCloseTo(look.window.width / 2, 0);

  // Long enough for the first attempt to fail and a retry to fail too.
  await page.waitForTimeout(REACHABILITY_PAUSE_MS + 1_500);
  // Failed retries must neither remove the screen nor hand over.
  await expect(splash).toBeVisible();
  await expect(page.locator('device-id-screen')).toHaveCount(0);

  await terminal.start();
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
  const paths = (await terminal.control.requests()).map((request) => request.path);
  // Attempts made while the terminal was down never reached it, so its record holds the successful
  // one alone, ahead of all other requests.
  expect(paths.filter((path) => path === '/')).toHaveLength(1);
  expect(paths[0]).toBe('/');
  // The start-up copy of the logs follows the hand-over.
  await expect.poll(async () => (await terminal.control.requests()).map((request) => request.path)).toContain('/logs/count');
});

/**
 * `minGapMs` is the least time between the first and the second request. An error status fails at
 * once, so only the pause lies between them. The late answer is first waited for until the time
 * limit and then followed by the pause, so the two add up.
 */
const refusedFirstAnswers: { name: string; answer: ScriptedResponse; minGapMs: number }[] = [
  { name: 'status 500', answer: { status: 500, body: 'busy', contentType: 'text/plain' }, minGapMs: REACHABILITY_PAUSE_MS },
  { name: 'status 404', answer: { status: 404, body: 'missing', contentType: 'text/plain' }, minGapMs: REACHABILITY_PAUSE_MS },
  {
    name: 'a 200 after 6 seconds',
    answer: { status: 200, body: 'OK', contentType: 'text/plain', delayMs: 6_000 },
    minGapMs: REACHABILITY_TIMEOUT_MS + REACHABILITY_PAUSE_MS,
  },
];

// Makes one test for each row, so that each refusal starts with a fresh page and a new count.
for (const { name, answer, minGapMs } of refusedFirstAnswers) {
  test(`a first answer of ${name} counts as none; the next attempt's 200 hands over`, async ({ page, terminal }) => {
    await terminal.start();
    // A single answer is queued, so the second attempt gets the terminal's ordinary 200.
    await terminal.control.script('/', [answer]);
    const reachabilityRequests = async (): Promise<number> =>
      (await terminal.control.requests()).filter((request) => request.path === '/').length;

    await page.goto('/');
    await expect.poll(reachabilityRequests).toBe(1);
    // Taken when the test sees the first request, not when it was sent, so the measured gap can
    // come out slightly short.
    const firstSeen = Date.now();
    // The limit of 15 seconds has to cover the longest gap, the time limit plus the pause.
    await expect.poll(reachabilityRequests, { timeout: 15_000 }).toBe(2);
    // Polling sees each request a little late; a tenth of a second covers that.
    expect(Date.now() - firstSeen).toBeGreaterThanOrEqual(minGapMs - 100);

    await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 5_000 });
    // Only the second attempt was accepted.
    expect(await reachabilityRequests()).toBe(2);
  });
}

test('a 200 at the first attempt hands over whatever its body holds', async ({ page, terminal }) => {
  await terminal.start();
  // Not valid in the UTF-8 that its content type names: the body is not looked at.
  await terminal.control.script('/', [
    { status: 200, bodyBase64: Buffer.from([0x3c, 0xff, 0xfe, 0x3e]).toString('base64'), contentType: 'text/html; charset=utf-8' },
  ]);
  await page.goto('/');
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  // A single request means that the first attempt was accepted, and not a later one after a
  // refusal.
  expect((await terminal.control.requests()).filter((request) => request.path === '/')).toHaveLength(1);
});

test('the start-up copy stores the terminal entries exactly, silently, while the ID screen is open', async ({ page, terminal, store }) => {
  const entries = [
    '{"index":0,"deviceid":"FEEDAEA384","feedback":"Excellent","date":"2024-03-01","time":"09:15:00"}',
    '{"deviceid":"FEEDAEA384","index":1,"feedback":"Good","date":"2024-03-01","time":"09:16:30","note":"caf\\u00e9 \\"ok\\""}',
    '{"index":2,"deviceid":"FEEDAEA384","feedback":"Bad","date":"2024-03-02","time":"18:00:05","score":1.50,"place":"Zürich"}',
  ];
  await terminal.start(entries);
  await page.goto('/');
  const notifications = await watchNotifications(page);

  await expect(page.getByText('Enter Device ID')).toBeVisible();
  // The file is a JSON array made of the raw entries, joined by commas without spaces. Polled,
  // because the copy goes on after the ID screen has appeared.
  await expect.poll(() => store.readFile(deviceFile('FEEDAEA384')), { timeout: 10_000 }).toBe(`[${entries.join(',')}]`);
  await expect(page.locator('device-id-screen')).toBeVisible();
  // A finished copy must not announce itself, so the list is read after the file is complete.
  expect(await notifications()).toEqual([]);
});

test('a terminal that answers the first attempt: nothing is said before the hand-over', async ({ page, terminal }) => {
  await terminal.start();
  // A slow first answer, still within the time limit, keeps the screen up for two seconds.
  await terminal.control.script('/', [{ status: 200, body: 'OK', contentType: 'text/plain', delayMs: 1_000 }]);
  await page.goto('/');
  const splash = page.locator('splash-screen');
  await expect(splash).toBeVisible();
  await splash.evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const seen: string[] = [];
    // Each look notes the trimmed text followed by the number of buttons and status regions. A
    // screen that says nothing gives "0"; a waiting message would give its text and then a 1.
    const look = () => seen.push((root.textContent ?? '').trim() + root.querySelectorAll('button, [role="status"]').length);
    // The observer reports later changes, so the state at the start has to be noted by hand.
    look();
    new MutationObserver(look).observe(root, { childList: true, subtree: true, characterData: true });
    // Kept on the page's global object, because the list is read by a separate evaluate call after
    // the hand-over.
    (globalThis as unknown as { __splashSeen: string[] }).__splashSeen = seen;
  });
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  const seen = await page.evaluate(() => (globalThis as unknown as { __splashSeen: string[] }).__splashSeen);
  // Compared as a set because the number of looks is not fixed; a single look with a different
  // result would add a member.
  expect(new Set(seen)).toEqual(new Set(['0']));
  expect((await terminal.control.requests()).filter((request) => request.path === '/')).toHaveLength(1);
});

/**
 * A refusal that the start-up screen counts as a failed attempt, like the status 500 case above.
 */
const BUSY: ScriptedResponse = { status: 500, body: 'busy', contentType: 'text/plain' };

test('away from the terminal: where it looks from the first failure, a way on from the third, then what the phone holds', async ({
  page,
  terminal,
  store,
}) => {
  // The ratings are stored before the app is loaded, and the terminal is started without entries,
  // so the figures shown later can be traced to the phone's store.
  await store.openBlank();
  await store.writeFile(
    deviceFile(DEVICE_ID),
    fileOf([
      entry(0, 'Good', '2024-10-01', '12:00:00'),
      entry(1, 'Bad', '2024-10-02', '12:00:00'),
      entry(2, 'Good', '2024-10-03', '12:00:00'),
    ]),
  );
  // Refused like a terminal out of reach, but counting the attempts; the first one's refusal comes late.
  await terminal.start();
  // Ten refusals are queued, more than the three attempts that the test waits for, so no attempt
  // can succeed by running out of them. The first one's 1.5 seconds give time to see the screen
  // while it is still silent.
  await terminal.control.script('/', [{ ...BUSY, delayMs: 1_500 }, ...Array<ScriptedResponse>(9).fill(BUSY)]);
  const attempts = async () => (await terminal.control.requests()).filter((request) => request.path === '/').length;

  await page.goto('/');
  const splash = page.locator('splash-screen');
  const status = splash.getByRole('status');
  const goOn = splash.getByRole('button', { name: 'Continue without the terminal' });
  await expect.poll(attempts).toBe(1);
  // While the first attempt is under way, nothing is said.
  expect(await splash.evaluate((screen) => (screen.shadowRoot?.textContent ?? '').trim())).toBe('');
  await expect(status.locator('p')).toHaveText([
    `Looking for the terminal at 127.0.0.1:${E2E_TERMINAL_PORT}`,
    "Join the terminal's Wi-Fi network to copy new ratings.",
  ]);
  // One failure brings the explanation but not yet the button.
  await expect(goOn).toHaveCount(0);
  await expect.poll(attempts, { timeout: 10_000 }).toBe(2);
  // The second refusal has come; the third attempt is three seconds away.
  await page.waitForTimeout(1_000);
  await expect(goOn).toHaveCount(0);
  await expect(goOn).toBeVisible({ timeout: 10_000 });
  // The button came with the third refusal, without a fourth attempt having been made.
  expect(await attempts()).toBe(3);
  expect(await goOn.evaluate((button) => [getComputedStyle(button).fontFamily, getComputedStyle(button).backgroundColor])).toEqual([
    'Courier, "Courier New", monospace',
    'rgba(0, 0, 0, 0)',
  ]);

  await goOn.click();
  // Noted right after the click, so that the wait further down can be counted from the choice and
  // not from the end of the checks in between.
  const wentOn = Date.now();
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  const home = page.locator('home-screen');
  await expect(home.locator('.content')).toBeVisible();
  // Of the three stored entries two are "Good" and one is "Bad", which gives 2 in the second tile
  // and 1 in the fourth.
  expect(await home.locator('.tile-count').allInnerTexts()).toEqual(['0', '2', '0', '1']);
  // Rows come newest first and are numbered by their place in the list, not by the entry's index:
  // entry 2, of 3 October, is row 1.
  await expect
    .poll(() => listedRows(home))
    .toEqual([
      ['1', 'Good', '2024-10-03', '12:00:00'],
      ['2', 'Bad', '2024-10-02', '12:00:00'],
      ['3', 'Good', '2024-10-01', '12:00:00'],
    ]);

  // No attempt after the choice, and no start-up copy.
  await page.waitForTimeout(Math.max(0, wentOn + REACHABILITY_PAUSE_MS + 1_000 - Date.now()));
  // These are the three refused attempts. A further try would add another "/", and a copy of the
  // logs would add "/logs/count".
  expect((await terminal.control.requests()).map((request) => request.path)).toEqual(['/', '/', '/']);

  // The terminal still out of reach: the sync item tries it and says it failed; the figures stay.
  await terminal.stop();
  // Watching begins just before the press, so that the list can be compared with what the sync
  // itself says.
  const notifications = await watchNotifications(page);
  await page.getByRole('button', { name: 'Sync' }).click();
  const messages = async () => (await notifications()).map(({ message, code }) => [message, code]);
  // One press gives two notices in this order: the failed request for the count, then the sync as
  // a whole.
  await expect.poll(messages, { timeout: 10_000 }).toEqual([
    ['Network error while fetching count', 500],
    ['Sync failed: Exception: Network error', 500],
  ]);
  await expect(home.locator('.content')).toBeVisible();
  // Half a second in which a further notice would still turn up and be counted.
  await page.waitForTimeout(500);
  expect(await messages()).toHaveLength(2);
  // The same figures as before the press: a failed sync must not empty or change what was already
  // shown.
  expect(await home.locator('.tile-count').allInnerTexts()).toEqual(['0', '2', '0', '1']);
});
