import { REACHABILITY_RETRY_DELAY_MS as REACHABILITY_PAUSE_MS, REACHABILITY_TIMEOUT_MS } from '../../src/config';
import type { ScriptedResponse } from '../../terminal/server';
import { deviceFile, expect, test, watchNotifications } from './fixtures';

test('the start-up screen waits for a terminal that is down and hands over once it answers', async ({ page, terminal }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dashboard');
  const splash = page.locator('splash-screen');
  await expect(splash).toBeVisible();

  const look = await splash.evaluate((screen) => {
    const root = screen.shadowRoot as ShadowRoot;
    const indicator = root.querySelector('circular-progress') as Element;
    const spinner = indicator.getBoundingClientRect();
    const arc = getComputedStyle(indicator.shadowRoot?.querySelector('circle') as Element);
    const gap = (root.querySelector('.gap') as Element).getBoundingClientRect();
    return {
      text: (root.textContent ?? '').trim(),
      page: getComputedStyle(screen).backgroundColor,
      spinner: { width: spinner.width, height: spinner.height, top: spinner.top, left: spinner.left },
      gapHeight: gap.height,
      gapAbove: spinner.top - gap.top,
      stroke: arc.stroke,
      strokeWidth: arc.strokeWidth,
      window: { width: innerWidth, height: innerHeight },
    };
  });
  expect(look.text).toBe('');
  expect(look.page).toBe('rgb(255, 255, 255)');
  expect(look.spinner.width).toBe(40);
  expect(look.spinner.height).toBe(40);
  expect(look.stroke).toBe('rgb(0, 150, 255)');
  expect(look.strokeWidth).toBe('2px');
  expect(look.gapHeight).toBe(40);
  expect(look.gapAbove).toBe(40);
  // Gap and spinner together, 80 high, are centred on the page.
  expect(look.spinner.top).toBeCloseTo((look.window.height - 80) / 2 + 40, 0);
  expect(look.spinner.left + 20).toBeCloseTo(look.window.width / 2, 0);

  // Long enough for the first attempt to fail and a retry to fail too.
  await page.waitForTimeout(REACHABILITY_PAUSE_MS + 1_500);
  await expect(splash).toBeVisible();
  await expect(page.locator('device-id-screen')).toHaveCount(0);

  await terminal.start();
  await expect(page.getByText('Enter Device ID')).toBeVisible({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
  const paths = (await terminal.control.requests()).map((request) => request.path);
  expect(paths.filter((path) => path === '/')).toHaveLength(1);
  expect(paths[0]).toBe('/');
  // The start-up copy of the logs follows the hand-over.
  await expect.poll(async () => (await terminal.control.requests()).map((request) => request.path)).toContain('/logs/count');
});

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
    await terminal.control.script('/', [answer]);
    const reachabilityRequests = async (): Promise<number> =>
      (await terminal.control.requests()).filter((request) => request.path === '/').length;

    await page.goto('/');
    await expect.poll(reachabilityRequests).toBe(1);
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
  await expect.poll(() => store.readFile(deviceFile('FEEDAEA384')), { timeout: 10_000 }).toBe(`[${entries.join(',')}]`);
  await expect(page.locator('device-id-screen')).toBeVisible();
  expect(await notifications()).toEqual([]);
});
