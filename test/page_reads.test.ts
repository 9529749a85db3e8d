// @vitest-environment happy-dom
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phoneForEachTest } from './support/suite';
import { DistributionChartScreen } from '../src/screens/chart_screen';
import { HomeScreen } from '../src/screens/home_screen';
import { TableScreen } from '../src/screens/table_screen';
import { deviceFilePath } from '../src/utils/device/device_file';
import { TestAppRoot } from './support/app_root';
import { DEVICE_ID } from './support/devices';

/**
 * One Good rating, so a read that reaches a screen changes its counts from zero.
 */
const FILE = `[{"index":3,"deviceid":"${DEVICE_ID}","feedback":"Good","date":"2024-03-05","time":"10:00:00"}]`;

// happy-dom leaves `assignedSlot` undefined where a browser gives null; the list's virtualizer walks it.
if (document.createElement('div').assignedSlot === undefined) {
  Object.defineProperty(Element.prototype, 'assignedSlot', { get: () => null });
}

const phone = phoneForEachTest();
let layer: TestAppRoot;
// Screens go under this layer, whose `raised` collects the messages the tests compare.
beforeEach(() => {
  layer = new TestAppRoot();
  document.body.append(layer);
});
// Removes the layer with its screens, so none stays connected into the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Creates the folder as well, because a test without a file must start with nothing there.
 */
async function writeDeviceFile(text: string) {
  const path = phone.files.local(deviceFilePath(DEVICE_ID));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

/**
 * The tests hold no promise for a screen's read, so they wait a fixed time. For a removed screen
 * this also gives a late result the chance to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
const shown = (screen: HomeScreen) => [Object.fromEntries(screen.feedbackCounts), screen.recentLogs.length];

describe('reads that end after the home screen has gone', () => {
  it.each([
    ['a file', FILE, [{ Excellent: 0, Good: 1, Average: 0, Bad: 0 }, 1], []],
    ['no file', undefined, [{ Excellent: 0, Good: 0, Average: 0, Bad: 0 }, 0], ['No logs found for this device']],
  ])('with %s, a screen still shown takes the results', async (_, file, figures, notices) => {
    // Without a text no file is written, which makes the read end as missing.
    if (file) await writeDeviceFile(file);
    const screen = new HomeScreen(DEVICE_ID);
    layer.append(screen);
    await settle();
    expect(shown(screen)).toEqual(figures);
    expect(layer.raised).toEqual(notices);
  });

  it('a screen removed before the read ends is left untouched', async () => {
    await writeDeviceFile(FILE);
    const screen = new HomeScreen(DEVICE_ID);
    layer.append(screen);
    // Nothing is awaited between adding and removing, so the read cannot have delivered its result
    // yet.
    screen.remove();
    await settle();
    // These are also the figures a screen starts with; the case above, with the same file, shows
    // that a delivered read would have changed them.
    expect(shown(screen)).toEqual([{ Excellent: 0, Good: 0, Average: 0, Bad: 0 }, 0]);
  });
});

describe('reads that end after the search or chart page has gone', () => {
  const ZERO = { Excellent: 0, Good: 0, Average: 0, Bad: 0 };

  it('a search page still shown takes the results', async () => {
    await writeDeviceFile(FILE);
    const screen = new TableScreen(DEVICE_ID);
    layer.append(screen);
    await settle();
    expect([Object.fromEntries(screen.feedbackCounts), screen.recentLogs.length]).toEqual([{ ...ZERO, Good: 1 }, 1]);
  });

  it.each([
    ['search page, a file', FILE, () => new TableScreen(DEVICE_ID)],
    ['search page, no file', undefined, () => new TableScreen(DEVICE_ID)],
    ['chart page, a file', FILE, () => new DistributionChartScreen(DEVICE_ID)],
  ] as const)('a %s: removed before the read ends, it is left untouched', async (_, file, create) => {
    if (file) await writeDeviceFile(file);
    // Created inside the test, since the table itself is built before the phone of any test is
    // ready.
    const screen = create();
    layer.append(screen);
    screen.remove();
    await settle();
    // The chart screen keeps its counts under another name than the search screen.
    const counts = screen instanceof TableScreen ? screen.feedbackCounts : screen.feedbackData;
    expect(Object.fromEntries(counts)).toEqual(ZERO);
    const messageBar = screen.shadowRoot?.querySelector('message-bar');
    // A screen that has no message bar passes as well: what matters is that no message is shown.
    expect(messageBar?.shadowRoot?.textContent ?? '').toBe('');
  });
});
