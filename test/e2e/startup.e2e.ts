/*
 * Checks how the app starts: the start-up screen asks the terminal for `/` until a 200 comes, then
 * gives way to the device ID screen and copies the logs in the background. The terminal is down
 * until a test calls `terminal.start`, and queued answers for `/` decide how each attempt ends.
 * Tests count the requests for `/` to learn how many attempts arrived. Where exact moments matter,
 * the page's clock is stopped before the app loads and moved by hand; elsewhere real time passes.
 * Later tests cover the ways past the screen without a terminal, with and without ratings on the
 * phone.
 */
import type { Page } from '@playwright/test';
import { REACHABILITY_RETRY_DELAY_MS as REACHABILITY_PAUSE_MS, REACHABILITY_TIMEOUT_MS } from '../../src/config';
import type { ScriptedResponse } from '../../terminal/server';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { deviceFile, expect, listedRows, type TerminalFixture, test, watchNotifications } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { HomePage, StartUpScreen } from './support/screens';

test('the start-up screen waits for a terminal that is down and hands over once it answers', async ({ page, terminal }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dashboard');
  const splash = page.locator('splash-screen');
  await expect(splash).toBeVisible();
  // A terminal that is down fails the first attempt at once, and the screen says what it waits for.
  await expect(splash.getByRole('status')).toBeVisible();

  // Measured in one call, so that the spinner, the gap and the lines belong to the same layout.
  // The circle sits in a shadow root of its own, inside that of the screen.
  const look = await splash.evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const indicator = root.querySelector('circular-progress') as Element;
    const spinner = indicator.getBoundingClientRect();
    const arc = getComputedStyle(indicator.shadowRoot?.querySelector('circle') as Element);
    const gap = (root.querySelector('.gap') as Element).getBoundingClientRect();
    const lines = [...root.querySelectorAll('[role="status"] p')].map((line) => {
      const style = getComputedStyle(line);
      // A range around the contents measures the text itself. The paragraph's own box may be wider
      // than its text and would seem centred even with the text set to the left.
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
    // A precision of 0 digits allows a difference of less than half a pixel, which leaves room for
    // fractional text widths.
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
  expect(look.gapAbove).toBe(40);
  // Gap and spinner together, 80 high, are centred on the page; the lines below do not move them.
  expect(look.spinner.top).toBeCloseTo((look.window.height - 80) / 2 + 40, 0);
  // 20 is half the spinner's width. For the height above, a window of 720 gives (720 - 80) / 2 +
  // 40 = 360 as the spinner's top.
  expect(look.spinner.left + 20).toBeCloseTo(look.window.width / 2, 0);

  // Long enough for the first attempt to fail and a retry to fail too.
  await page.waitForTimeout(REACHABILITY_PAUSE_MS + 1_500);
  await expect(splash).toBeVisible();
  // Failed attempts alone must not open the next screen: without ratings or a choice by the owner,
  // the app stays here.
  await expect(page.locator('device-id-screen')).toHaveCount(0);

  await terminal.start();
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
  const paths = (await terminal.control.requests()).map((request) => request.path);
  // The attempts made while the terminal was down reached no server and are not in its record. The
  // single entry is the one that succeeded, and none follows it.
  expect(paths.filter((path) => path === '/')).toHaveLength(1);
  // Nothing is asked of the terminal before it has proved reachable.
  expect(paths[0]).toBe('/');
  // The start-up copy of the logs follows the hand-over.
  await expect.poll(async () => (await terminal.control.requests()).map((request) => request.path)).toContain('/logs/count');
});

/**
 * `minGapMs` is the shortest time allowed between the first and second attempt. A refusal costs
 * the pause alone; a late answer costs the whole time limit and then the pause. The 6 seconds must
 * stay above `REACHABILITY_TIMEOUT_MS`, or that answer would arrive in time and be accepted.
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

for (const { name, answer, minGapMs } of refusedFirstAnswers) {
  test(`a first answer of ${name} counts as none; the next attempt's 200 hands over`, async ({ page, terminal }) => {
    await terminal.start();
    // Just one answer is queued, so the second attempt gets the terminal's normal 200.
    await terminal.control.script('/', [answer]);
    const reachabilityRequests = async (): Promise<number> =>
      (await terminal.control.requests()).filter((request) => request.path === '/').length;

    await page.goto('/');
    await expect.poll(reachabilityRequests).toBe(1);
    // Taken when the first request is seen, since the time at which the page sent it is not known
    // here.
    const firstSeen = Date.now();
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
  // A single request proves that this very answer was accepted. Had it been refused, the normal
  // answer to a second attempt would have opened the ID screen as well.
  expect((await terminal.control.requests()).filter((request) => request.path === '/')).toHaveLength(1);
});

test('the start-up copy stores the terminal entries exactly, silently, while the ID screen is open', async ({ page, terminal, store }) => {
  // These entries would change if they were parsed and written again: `1.50` would become `1.5`,
  // the escaped letter in the note would become a plain one, and white space or key order might
  // shift. They therefore show that the text is stored as received.
  const entries = [
    '{"index":0,"deviceid":"FEEDAEA384","feedback":"Excellent","date":"2024-03-01","time":"09:15:00"}',
    '{"deviceid":"FEEDAEA384","index":1,"feedback":"Good","date":"2024-03-01","time":"09:16:30","note":"caf\\u00e9 \\"ok\\""}',
    '{"index":2,"deviceid":"FEEDAEA384","feedback":"Bad","date":"2024-03-02","time":"18:00:05","score":1.50,"place":"Zürich"}',
  ];
  await terminal.start(entries);
  await page.goto('/');
  const notifications = await watchNotifications(page);

  await expect(page.getByText('Enter Device ID')).toBeVisible();
  // The file is the entries joined by commas within brackets, with nothing added. It is polled
  // because the copy runs on after the ID screen has opened.
  await expect.poll(() => store.readFile(deviceFile('FEEDAEA384')), { timeout: 10_000 }).toBe(`[${entries.join(',')}]`);
  await expect(page.locator('device-id-screen')).toBeVisible();
  // Read after the file is complete, so that it covers the time in which the copy ran.
  expect(await notifications()).toEqual([]);
});

test('a terminal that answers the first attempt: nothing is said before the hand-over', async ({ page, terminal }) => {
  await terminal.start();
  // A slow first answer, still within the time limit, keeps the screen up for two seconds.
  await terminal.control.script('/', [{ status: 200, body: 'OK', contentType: 'text/plain', delayMs: 1_000 }]);
  await page.goto('/');
  const splash = page.locator('splash-screen');
  await expect(splash).toBeVisible();
  // The watcher is placed inside the page because a message shown for a moment could slip between
  // two checks made from the test.
  await splash.evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const seen: string[] = [];
    // Each record is the visible text followed by the number of buttons and status areas. A silent
    // screen gives "0"; a status area with the text "Looking" would give "Looking1".
    const look = () => seen.push((root.textContent ?? '').trim() + root.querySelectorAll('button, [role="status"]').length);
    // Called once by hand, as the observer reports later changes and not the state it starts from.
    look();
    new MutationObserver(look).observe(root, { childList: true, subtree: true, characterData: true });
    (globalThis as unknown as { __splashSeen: string[] }).__splashSeen = seen;
  });
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  // The list hangs on the page's global object, so it can still be read after the start-up screen
  // has been removed.
  const seen = await page.evaluate(() => (globalThis as unknown as { __splashSeen: string[] }).__splashSeen);
  // The set folds repeated records into one, so the number of changes does not matter as long as
  // every record was silent.
  expect(new Set(seen)).toEqual(new Set(['0']));
  expect((await terminal.control.requests()).filter((request) => request.path === '/')).toHaveLength(1);
});

/**
 * Refuses at once while the terminal still records the request. An attempt on a terminal that is
 * down leaves nothing to count.
 */
const BUSY: ScriptedResponse = { status: 500, body: 'busy', contentType: 'text/plain' };
/** An answer that comes long after the start-up's attempt has given up on it. */
const SILENT: ScriptedResponse = { status: 200, body: 'OK', contentType: 'text/plain', delayMs: 30_000 };
const LOOKING_LINES = [
  `Looking for the terminal at 127.0.0.1:${E2E_TERMINAL_PORT}`,
  "Join the terminal's Wi-Fi network to copy new ratings.",
];
const HARBOUR = 'Harbour Street';
const NO_TERMINAL_REACHED = 'No terminal reached: join its Wi-Fi and sync again';

/** Where the page's clock is stopped before the app starts, so that only `page.clock` moves it on. */
const CLOCK_STOPPED_AT = new Date('2024-10-07T19:30:00Z');

/** Opens the app with the page's clock stopped: its timers run only as far as the test moves the clock. */
async function openWithClockStopped(page: Page): Promise<void> {
  // The clock starts a second early because it can be paused only at a later moment: it runs from
  // 19:29:59 and stops at 19:30:00. Both steps come before `goto`, so the app's first timer
  // already depends on the stopped clock.
  await page.clock.install({ time: CLOCK_STOPPED_AT.getTime() - 1_000 });
  await page.clock.pauseAt(CLOCK_STOPPED_AT);
  await page.goto('/');
}

/**
 * Counts the attempts that arrived. Those made while the terminal was down do not appear.
 */
const reachabilityAttempts = async (terminal: TerminalFixture) =>
  (await terminal.control.requests()).filter((request) => request.path === '/').length;

/**
 * `offeredAtMs` is page time since the app opened. A refused connection fails without the clock
 * moving, hence 0; a silent terminal leaves the attempt open, so the offer hangs on a timer of
 * 3,000 ms.
 */
const awayWithRatings: { name: string; terminal: 'down' | 'silent'; offeredAtMs: number }[] = [
  { name: 'a terminal that is down: at the first failed attempt, at once', terminal: 'down', offeredAtMs: 0 },
  { name: 'a terminal that does not answer: once 3 seconds of the first attempt have passed', terminal: 'silent', offeredAtMs: 3_000 },
];

for (const { name, terminal: away, offeredAtMs } of awayWithRatings) {
  test(`away with ratings on the phone, the way on to them comes with ${name}`, async ({ page, terminal, store }) => {
    await store.openBlank();
    // The file has to be there before the app opens, because having ratings on the phone is what
    // brings the offer this early.
    await store.writeFile(deviceFile(DEVICE_ID), fileOf([entry(0, 'Good', '2024-10-01', '12:00:00')]));
    if (away === 'silent') {
      await terminal.start();
      await terminal.control.script('/', [SILENT]);
    }
    await openWithClockStopped(page);
    const startUp = new StartUpScreen(page);
    await expect(startUp.screen).toBeVisible();
    // The attempt must be under way before the clock moves, or the three seconds could be counted
    // from a moment when its timer did not exist yet.
    if (away === 'silent') await expect.poll(() => reachabilityAttempts(terminal)).toBe(1);
    if (offeredAtMs > 0) {
      // At 2,999 ms the screen must still be silent; the one millisecond that follows brings the
      // offer.
      await page.clock.runFor(offeredAtMs - 1);
      expect(await startUp.text()).toBe('');
      await page.clock.runFor(1);
    }
    await expect(startUp.withRatingsOnPhone).toBeVisible();
    await expect(startUp.lookingLines).toHaveText(LOOKING_LINES);
    // One offer and not two: the way on to the ratings takes the place of the one without a
    // terminal.
    await expect(startUp.offers).toHaveCount(1);
    expect(
      await startUp.withRatingsOnPhone.evaluate((button) => [
        getComputedStyle(button).fontFamily,
        getComputedStyle(button).backgroundColor,
      ]),
    ).toEqual(['Courier, "Courier New", monospace', 'rgba(0, 0, 0, 0)']);
  });
}

test('a first run with a terminal that does not answer says nothing while the attempt runs to its time limit', async ({
  page,
  terminal,
}) => {
  await terminal.start();
  await terminal.control.script('/', [SILENT]);
  await openWithClockStopped(page);
  const startUp = new StartUpScreen(page);
  await expect.poll(() => reachabilityAttempts(terminal)).toBe(1);
  // The same silent terminal as above, but with no ratings on the phone: the three-second mark
  // passes without a word, up to the last millisecond of the time limit.
  await page.clock.runFor(REACHABILITY_TIMEOUT_MS - 1);
  expect(await startUp.text()).toBe('');
  await page.clock.runFor(1);
  await expect(startUp.lookingLines).toHaveText(LOOKING_LINES);
  // The first failure brings the lines but no way on, since there are no ratings to go on to.
  await expect(startUp.offers).toHaveCount(0);
});

test('a first run away from the terminal: where it looks from the first failure, a way on from the third, then no attempt more', async ({
  page,
  terminal,
}) => {
  // Refused like a terminal out of reach, but counting the attempts; the first one's refusal comes late.
  await terminal.start();
  // Ten refusals are queued for three expected attempts. If the queue ran out, the next attempt
  // would get a normal 200 and the app would move on without the owner's choice.
  await terminal.control.script('/', [{ ...BUSY, delayMs: 1_500 }, ...Array<ScriptedResponse>(9).fill(BUSY)]);
  const attempts = () => reachabilityAttempts(terminal);

  await page.goto('/');
  const startUp = new StartUpScreen(page);
  await expect.poll(attempts).toBe(1);
  // While the first attempt is under way, nothing is said.
  expect(await startUp.text()).toBe('');
  await expect(startUp.lookingLines).toHaveText(LOOKING_LINES);
  await expect(startUp.offers).toHaveCount(0);
  await expect.poll(attempts, { timeout: 10_000 }).toBe(2);
  // The second refusal has come; the third attempt is three seconds away.
  await page.waitForTimeout(1_000);
  // A check that something is absent passes at once, so it is made in the middle of the pause,
  // when an offer caused by the second refusal would already be showing.
  await expect(startUp.offers).toHaveCount(0);
  await expect(startUp.withoutTerminal).toBeVisible({ timeout: 10_000 });
  // The offer comes with the third refusal and before a fourth attempt.
  expect(await attempts()).toBe(3);
  await expect(startUp.offers).toHaveCount(1);
  expect(
    await startUp.withoutTerminal.evaluate((button) => [getComputedStyle(button).fontFamily, getComputedStyle(button).backgroundColor]),
  ).toEqual(['Courier, "Courier New", monospace', 'rgba(0, 0, 0, 0)']);

  await startUp.withoutTerminal.click();
  // The wait below is counted from the choice, so the time spent finding the ID screen is taken
  // off it. A full pause and one more second is enough for a fourth attempt to show up if the
  // looking had gone on.
  const wentOn = Date.now();
  await expect(page.getByText('Enter Device ID')).toBeVisible();

  // No attempt after the choice, and no start-up copy.
  await page.waitForTimeout(Math.max(0, wentOn + REACHABILITY_PAUSE_MS + 1_000 - Date.now()));
  // Three requests for `/` and nothing else: a further attempt would add a fourth, and a copy of
  // the logs would add paths of its own.
  expect((await terminal.control.requests()).map((request) => request.path)).toEqual(['/', '/', '/']);
});

test('away with ratings on the phone: on to them, looking on; once the terminal answers, the page says so and its ratings are copied', async ({
  page,
  terminal,
  store,
}) => {
  // The terminal's list below begins with these same three entries and adds two, so the copy at
  // the end has to bring exactly the missing ones.
  const onPhone = [
    entry(0, 'Good', '2024-10-01', '12:00:00'),
    entry(1, 'Bad', '2024-10-02', '12:00:00'),
    entry(2, 'Good', '2024-10-03', '12:00:00'),
  ];
  const onTerminal = [...onPhone, entry(3, 'Excellent', '2024-10-04', '12:00:00'), entry(4, 'Average', '2024-10-05', '12:00:00')];
  await store.openBlank();
  await store.writeFile(deviceFile(DEVICE_ID), fileOf(onPhone));
  // The web version of Capacitor's Preferences keeps its values in `localStorage` under this
  // prefix. The name is written before the app loads, so that it is known when the terminal is
  // found.
  await page.evaluate((names) => localStorage.setItem('CapacitorStorage.deviceNames', names), JSON.stringify({ [DEVICE_ID]: HARBOUR }));

  await page.goto('/');
  const startUp = new StartUpScreen(page);
  // The terminal has not been started, so the first attempt fails at once and this way on appears.
  await startUp.withRatingsOnPhone.click();
  await expect(page.getByText('Enter Device ID')).toBeVisible();
  const notifications = await watchNotifications(page);
  const messages = async () => (await notifications()).map(({ message, code }) => [message, code]);
  await page.getByRole('textbox', { name: 'Device ID' }).fill(DEVICE_ID);
  await page.getByRole('button', { name: 'Enter' }).click();
  const home = new HomePage(page);
  await expect(home.content).toBeVisible();
  // The tiles stand for Excellent, Good, Average and Bad, in that order: the phone holds two Good
  // and one Bad.
  expect(await home.tileCounts()).toEqual(['0', '2', '0', '1']);
  // The newest rating comes first and the rows are numbered from 1, so the entry with index 2 is
  // row 1.
  await expect
    .poll(() => listedRows(page.locator('home-screen')))
    .toEqual([
      ['1', 'Good', '2024-10-03', '12:00:00'],
      ['2', 'Bad', '2024-10-02', '12:00:00'],
      ['3', 'Good', '2024-10-01', '12:00:00'],
    ]);
  await expect(home.terminal.line).toHaveText('No terminal reached');

  // The terminal still out of reach: the sync item tries it and says it failed; the figures stay.
  await home.sync();
  // The attempts behind the pages fail too, but without a notice; the one entry here comes from
  // the sync that the owner asked for.
  await expect.poll(messages, { timeout: 10_000 }).toEqual([[NO_TERMINAL_REACHED, 400]]);
  await expect(home.content).toBeVisible();
  expect(await home.tileCounts()).toEqual(['0', '2', '0', '1']);

  // The terminal comes into reach: the looking that went on behind the pages finds it.
  await terminal.start(onTerminal);
  // The whole list is compared: the earlier failure stays, and finding the terminal adds a single
  // notice with the stored name and the ID.
  await expect.poll(messages, { timeout: 10_000 }).toEqual([
    [NO_TERMINAL_REACHED, 400],
    [`Terminal reached: ${HARBOUR} (${DEVICE_ID})`, 200],
  ]);
  await expect(home.terminal.line).toHaveText(`Terminal: ${HARBOUR} (${DEVICE_ID})`);
  await expect.poll(() => store.readFile(deviceFile(DEVICE_ID)), { timeout: 10_000 }).toBe(fileOf(onTerminal));
  // One Excellent and one Average have been added: 0, 2, 0, 1 becomes 1, 2, 1, 1 without the page
  // being reopened.
  await expect.poll(() => home.tileCounts()).toEqual(['1', '2', '1', '1']);
  // The start-up copy is silent, and the looking ended with the answer.
  await page.waitForTimeout(REACHABILITY_PAUSE_MS + 1_000);
  expect(await messages()).toHaveLength(2);
  // The terminal was down for the earlier attempts and for the sync, so its record holds just the
  // attempt that found it. A second entry would mean that the looking had gone on after the
  // answer.
  expect(await reachabilityAttempts(terminal)).toBe(1);
});
