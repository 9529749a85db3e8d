import type { Page } from '@playwright/test';
import { generateEntries } from '../../terminal/sample_data';
import { TerminalControl } from '../../terminal/control';
import { deviceFile, storeFixture } from '../support/file_store';
import { type BenchApp, DEVICE_ID, pressEnterUntilRowsPainted, PREVIEW_URL, settle, TERMINAL_PORT } from './bench_app';
import { fileOfSize, longestTask, TASK_TARGET_MS, taskText } from './big_file_bench';
import type { BenchResult } from './sync_bench';

const ROUNDS = 2;
const BIG_FILE_BYTES = 50_000_000;
const OTHERS = ['FEEDB00001', 'FEEDB00002', 'FEEDB00003'];
const OTHER_ENTRIES = 2_000;
/** Reading a big file takes seconds in the worker; a step waits this long for its screen. */
const STEP_TIMEOUT_MS = 180_000;

/**
 * Keeps every long task of the page from its first script on, as [start, duration] in its
 * `performance.now()`, so that the device ID screen's own first moments are seen too.
 */
const LONG_TASKS_FROM_THE_START = `
  (() => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) tasks.push([task.startTime, task.duration]);
    });
    observer.observe({ type: 'longtask', buffered: true });
    globalThis.__longTasks = () => {
      for (const task of observer.takeRecords()) tasks.push([task.startTime, task.duration]);
      return tasks;
    };
  })();
`;

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Each listed device's line, as the list shows it. */
const listed = (page: Page): Promise<string[]> =>
  page
    .locator('device-id-screen stored-device-list li .open')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.split('\n').join(' | ')));

interface Step {
  longest: number;
  took: number;
}

/**
 * The devices on the phone with one device file of 50 MB (about half a million entries) among
 * three of 2,000: the longest main-thread task from the moment device ID entry shows until its
 * list shows every device with its figures, and on the distribution page of a small device, from
 * the moment the comparison of all devices comes into sight until it shows every device's
 * figures, the big one's read in the worker meanwhile. Each round checks the figures shown; the
 * best of the rounds counts, as noise only ever adds time.
 */
export async function benchStoredDevices(app: BenchApp): Promise<BenchResult[]> {
  const big = fileOfSize(BIG_FILE_BYTES);
  const others = OTHERS.map((deviceId) => `[${generateEntries(OTHER_ENTRIES, deviceId).join(',')}]`);
  const control = new TerminalControl(`http://127.0.0.1:${TERMINAL_PORT}`);
  const steps = new Map<string, Step[]>();
  const problems: string[] = [];
  const record = (name: string, step: Step) => steps.set(name, [...(steps.get(name) ?? []), step]);

  for (let round = 0; round < ROUNDS; round++) {
    await control.reset();
    const context = await app.browser.newContext({ baseURL: PREVIEW_URL, viewport: { width: 412, height: 915 } });
    try {
      await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      const page = await context.newPage();
      const store = storeFixture(page);
      await store.openBlank();
      await store.writeFile(deviceFile(DEVICE_ID), big.text);
      for (const [position, deviceId] of OTHERS.entries()) await store.writeFile(deviceFile(deviceId), others[position]);
      await context.addInitScript({ content: LONG_TASKS_FROM_THE_START });

      await page.goto('/');
      await page.getByText('Enter Device ID').waitFor({ timeout: STEP_TIMEOUT_MS });
      const shown = await now(page);
      await page.waitForFunction(
        (count) => {
          const list = document.querySelector('vending-app')?.shadowRoot?.querySelector('device-id-screen')?.shadowRoot;
          return list?.querySelector('stored-device-list')?.shadowRoot?.querySelectorAll('li').length === count;
        },
        OTHERS.length + 1,
        { timeout: STEP_TIMEOUT_MS, polling: 100 },
      );
      const listedAt = await now(page);
      await settle(page);
      record('device ID entry, until the list shows', { longest: await longestTask(page, shown, await now(page)), took: listedAt - shown });
      const bigLine = (await listed(page)).find((line) => line.startsWith(DEVICE_ID));
      if (!bigLine?.includes(`${big.count.toLocaleString('en-US')} ratings`)) problems.push(`the list shows "${bigLine}"`);

      await page.locator('device-id-screen stored-device-list li .open', { hasText: OTHERS[0] }).click();
      await page.locator('home-screen .content').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Distribution', exact: true }).click();
      const card = page.locator('all-devices-card');
      await card.locator('.card-title').waitFor({ timeout: STEP_TIMEOUT_MS });
      // Every rating counts, whatever the day the benchmark runs on.
      await page.getByRole('group', { name: 'Period' }).getByRole('radio', { name: 'All', exact: true }).check();
      await settle(page);
      const inSight = await now(page);
      await card.scrollIntoViewIfNeeded();
      await card.locator('.figure').nth(OTHERS.length).waitFor({ timeout: STEP_TIMEOUT_MS });
      const figuresAt = await now(page);
      await settle(page);
      record('the comparison of all devices, until it shows every device', {
        longest: await longestTask(page, inSight, await now(page)),
        took: figuresAt - inSight,
      });
      const counts = await card.locator('td.count').allInnerTexts();
      if (!counts.includes(big.count.toLocaleString('en-US'))) problems.push(`the comparison counts ${counts.join(', ')}`);
    } finally {
      await context.close();
    }
  }

  const name = `${(big.text.length / 1e6).toFixed(0)} MB file (${big.count} entries) among ${OTHERS.length} of ${OTHER_ENTRIES}`;
  return [...steps].map(([step, rounds]) => {
    const longest = Math.min(...rounds.map((round) => round.longest));
    const worst = Math.max(...rounds.map((round) => round.longest));
    const took = Math.min(...rounds.map((round) => round.took));
    return {
      name: `longest task, devices on the phone with a ${name}: ${step}`,
      ratio: problems.length > 0 ? Infinity : longest / TASK_TARGET_MS,
      limit: 1,
      detail:
        `${taskText(longest)} against a target of ${TASK_TARGET_MS} ms; it took ${(took / 1000).toFixed(1)} s; ` +
        `best of ${ROUNDS}, the worst round ${taskText(worst)}${problems.length > 0 ? `; ${problems.join('; ')}` : ''}`,
    };
  });
}

const SMALL_DEVICES = ['FEEDB00001', 'FEEDB00002'];
/** From the Enter press to the home page's content, with the big file among the devices. */
const ENTER_TARGET_MS = 1_200;
/** No main-thread task may reach this meanwhile. */
const ENTER_TASK_MS = 50;
/** Starts measured once the indexes are built. */
const SECOND_STARTS = 3;

/**
 * Starts the app (the page loaded again), waits on device ID entry until the start-up copy has
 * asked the terminal for its count, types `deviceId` and presses Enter at once, while the list of
 * the devices may still be read, and times the press until the home page's first entry rows were
 * painted, with the longest main-thread task in between.
 */
async function startAndEnter(page: Page, control: TerminalControl, deviceId: string, entries: number): Promise<Step> {
  await control.reset();
  await page.goto('/');
  await page.getByText('Enter Device ID').waitFor({ timeout: STEP_TIMEOUT_MS });
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await control.requests()).some((request) => request.path === '/logs/count')) {
    if (Date.now() > deadline) throw new Error('The start-up copy never asked for the count');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.getByRole('textbox', { name: 'Device ID' }).fill(deviceId);
  const paint = await pressEnterUntilRowsPainted(page);
  if (paint.entries !== entries) throw new Error(`The home page of ${deviceId} holds ${paint.entries} of ${entries} entries`);
  await settle(page);
  return { longest: await longestTask(page, paint.pressedAt, paint.paintedAt), took: paint.paintedAt - paint.pressedAt };
}

/**
 * From the Enter press on device ID entry, for a small device, to its home page's content shown,
 * with a device file of 52 MB among three on the phone: the time and the longest main-thread task
 * in between. The first start builds every index (its figure is information); the starts after it
 * read them, and count, the best of a few.
 */
export async function benchEnterWithBigFile(app: BenchApp): Promise<BenchResult[]> {
  const big = fileOfSize(BIG_FILE_BYTES);
  const control = new TerminalControl(`http://127.0.0.1:${TERMINAL_PORT}`);
  const context = await app.browser.newContext({ baseURL: PREVIEW_URL, viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const page = await context.newPage();
    const store = storeFixture(page);
    await store.openBlank();
    await store.writeFile(deviceFile(DEVICE_ID), big.text);
    for (const deviceId of SMALL_DEVICES)
      await store.writeFile(deviceFile(deviceId), `[${generateEntries(OTHER_ENTRIES, deviceId).join(',')}]`);
    await context.addInitScript({ content: LONG_TASKS_FROM_THE_START });

    const [shown] = SMALL_DEVICES;
    const first = await startAndEnter(page, control, shown, OTHER_ENTRIES);
    // Every index is built once device ID entry lists every device with its figures.
    await page.goto('/');
    await page.waitForFunction(
      (count) => {
        const list = document.querySelector('vending-app')?.shadowRoot?.querySelector('device-id-screen')?.shadowRoot;
        return list?.querySelector('stored-device-list')?.shadowRoot?.querySelectorAll('li').length === count;
      },
      SMALL_DEVICES.length + 1,
      { timeout: STEP_TIMEOUT_MS, polling: 100 },
    );
    const again: Step[] = [];
    for (let start = 0; start < SECOND_STARTS; start++) again.push(await startAndEnter(page, control, shown, OTHER_ENTRIES));

    const took = Math.min(...again.map((step) => step.took));
    const longest = Math.min(...again.map((step) => step.longest));
    const worst = Math.max(...again.map((step) => step.longest));
    const what = `Enter to ${shown}'s home with a ${(big.text.length / 1e6).toFixed(0)} MB file (${big.count} entries) among ${SMALL_DEVICES.length + 1}`;
    const rounds = `best of ${SECOND_STARTS} starts with the indexes built`;
    return [
      {
        name: `${what}, indexes built: until the content shows`,
        ratio: took / ENTER_TARGET_MS,
        limit: 1,
        detail: `${took.toFixed(0)} ms from the press to the painted rows against a target of ${ENTER_TARGET_MS} ms; ${rounds}, the slowest ${Math.max(...again.map((step) => step.took)).toFixed(0)} ms`,
      },
      {
        name: `${what}, indexes built: longest main-thread task`,
        ratio: longest / ENTER_TASK_MS,
        limit: 1,
        detail: `${taskText(longest)} against none of ${ENTER_TASK_MS} ms or more; ${rounds}, the worst ${taskText(worst)}`,
      },
      {
        name: `${what}, first start (every index built meanwhile)`,
        ratio: first.took / ENTER_TARGET_MS,
        detail: `${first.took.toFixed(0)} ms from the press to the painted rows, against ${ENTER_TARGET_MS} ms; its longest main-thread task: ${taskText(first.longest)}`,
      },
    ];
  } finally {
    await context.close();
  }
}
