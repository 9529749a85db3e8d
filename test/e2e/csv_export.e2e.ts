import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import Papa from 'papaparse';
import { visibleText } from '../../src/utils/text/visible_text';
import { expect, listedRows, openHome, printReport, type StoreFixture, type TerminalFixture, test } from './fixtures';
import { DEVICE_ID } from '../support/devices';
import { entry, fileOf } from '../support/entries';
import { SearchPage } from './support/screens';

const HEADER = ['index', 'deviceid', 'feedback', 'date', 'time'];

/** One entry as the device file holds it; `index` as its JSON digits, none when null, `deviceid` left out when null. */
interface Stored {
  index: string | null;
  deviceid: string | null;
  feedback: string;
  date: string;
  time: string;
}

const stored = (index: string | null, feedback: string, date: string, deviceid: string | null = DEVICE_ID): Stored => ({
  index,
  deviceid,
  feedback,
  date,
  time: '10:00:00',
});

/** Each feedback differs, so a line of the file can be traced to its entry. */
const ENTRIES: Stored[] = [
  stored('9007199254740993', 'Good', '2024-03-05'),
  stored('12', 'slow, "very" slow', '2024-03-05'),
  stored('11', '=1+1', '2024-03-05'),
  stored('10', 'Très bien 谢谢', '2024-03-04'),
  stored('-3', 'two\nlines', '2024-03-06'),
  stored(null, 'Bad', '2024-03-05'),
  stored('4', 'Excellent', '2024-03-05', null),
];

const FILE = fileOf(ENTRIES.map(({ index, deviceid, feedback, date, time }) => entry(index, feedback, date, time, { deviceid })));

test.use({ viewport: { width: 412, height: 915 } });

const home = (page: Page) => page.locator('home-screen');
const table = (page: Page) => page.locator('table-screen');
const isCsvWriter = (url: string) => /papaparse/.test(url);

const search = (page: Page) => new SearchPage(page);

async function openSearch(page: Page, terminal: TerminalFixture, store: StoreFixture) {
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  await search(page).open();
  return notifications;
}

/** Presses Export CSV on `screen` and gives the file offered as a download. */
async function exportFrom(page: Page, screen: Locator): Promise<Download> {
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Export CSV' }).click();
  return download;
}

/** The records of a downloaded file as papaparse reads them, after checking its byte order mark and line ends. */
async function records(download: Download): Promise<string[][]> {
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(3));
  expect(text.endsWith('\r\n')).toBe(true);
  const { data, errors } = Papa.parse<string[]>(text.slice(0, -2), { newline: '\r\n' });
  expect(errors).toEqual([]);
  return data;
}

/** A text field less the single quote that keeps a spreadsheet from running it as a formula. */
const unguarded = (field: string) => (/^'[=+\-@\t\r]/.test(field) ? field.slice(1) : field);

/**
 * Checks the file line by line against the page's list: the same entries in the same order,
 * each with its own index digits and device ID from the device file, its texts as stored.
 */
async function expectFileOfList(download: Download, screen: Locator): Promise<void> {
  const [header, ...lines] = await records(download);
  expect(header).toEqual(HEADER);
  const listed = await listedRows(screen);
  expect(lines).toHaveLength(listed.length);
  lines.forEach(([index, deviceid, ...texts], i) => {
    const [feedback, date, time] = texts.map(unguarded);
    expect([String(i + 1), visibleText(feedback), visibleText(date), visibleText(time)]).toEqual(listed[i]);
    const source = ENTRIES.find((entry) => entry.feedback === feedback)!;
    expect([index, deviceid, feedback, date, time]).toEqual([
      source.index ?? '0',
      source.deviceid ?? 'N/A',
      source.feedback,
      source.date,
      source.time,
    ]);
  });
}

test('Export CSV sits in the top bar of both pages, left of the printer, with the download glyph', async ({ page, terminal, store }) => {
  await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  const place = (screen: Locator) =>
    screen.locator('.top-bar').evaluate((bar) => {
      // The printer is in a menu button of its own.
      const printer = bar.querySelector('print-menu')?.shadowRoot?.querySelector('button[aria-haspopup]');
      const buttons = [...bar.querySelectorAll('button'), ...(printer ? [printer] : [])];
      const box = (button: Element) => button.getBoundingClientRect();
      return {
        names: buttons.map((button) => button.getAttribute('aria-label')),
        rightOfExport: box(buttons[0]).right,
        leftOfPrint: box(buttons[1]).left,
        sameLine: Math.abs(box(buttons[0]).top - box(buttons[1]).top) < 1,
        glyph: buttons[0].querySelector('svg path')?.getAttribute('d')?.slice(0, 12),
      };
    });
  for (const [tab, screen] of [
    ['Home', home(page)],
    ['Search', table(page)],
  ] as const) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Export CSV' })).toBeVisible();
    const { names, rightOfExport, leftOfPrint, sameLine, glyph } = await place(screen);
    expect(names).toEqual(['Export CSV', 'Print report']);
    expect(rightOfExport).toBeLessThanOrEqual(leftOfPrint);
    expect(sameLine).toBe(true);
    expect(glyph).toBeTruthy();
  }
  // The glyph is Material Symbols' rounded "download", the file the pages import.
  const svg = await readFile('node_modules/@material-symbols/svg-400/rounded/download.svg', 'utf8');
  const path = svg.match(/ d="([^"]+)"/)![1];
  expect(await table(page).locator('.top-bar button[aria-label="Export CSV"] svg path').getAttribute('d')).toBe(path);
});

test('the home page exports its whole list as feedback_<ID>.csv and says how many entries', async ({ page, terminal, store }) => {
  const scripts: string[] = [];
  page.on('request', (request) => scripts.push(request.url()));
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  // The CSV writer is loaded by the first export, not at start-up.
  expect(scripts.filter(isCsvWriter)).toEqual([]);
  const download = await exportFrom(page, home(page));
  expect(scripts.filter(isCsvWriter)).not.toEqual([]);
  expect(download.suggestedFilename()).toBe(`feedback_${DEVICE_ID}.csv`);
  await expectFileOfList(download, home(page));
  await expect.poll(notifications).toContainEqual(['Exported 7 entries', 200]);
  // The report stays as it was: its own button, its own file.
  const report = page.waitForEvent('download');
  await printReport(home(page));
  expect((await report).suggestedFilename()).toBe(`feedback_report_${DEVICE_ID}.pdf`);
});

test('the search page exports the list of its range, named by the range it was searched with', async ({ page, terminal, store }) => {
  const notifications = await openSearch(page, terminal, store);
  await search(page).pickDay('Start Date', '2024-03-05');
  await search(page).pickDay('End Date', '2024-03-05');
  await search(page).search();
  await expect.poll(async () => (await search(page).list.rows()).length).toBe(5);
  // A pick alone changes neither the list nor what the file is named after.
  await search(page).pickDay('End Date', '2024-03-06');
  const download = await exportFrom(page, table(page));
  expect(download.suggestedFilename()).toBe(`feedback_${DEVICE_ID}_2024-03-05_2024-03-05.csv`);
  await expectFileOfList(download, table(page));
  await expect.poll(notifications).toContainEqual(['Exported 5 entries', 200]);
});

test('with nothing listed the file is the header line alone; an unset bound is named start or end', async ({ page, terminal, store }) => {
  const notifications = await openSearch(page, terminal, store);
  const all = await exportFrom(page, table(page));
  expect(all.suggestedFilename()).toBe(`feedback_${DEVICE_ID}_start_end.csv`);
  await expectFileOfList(all, table(page));
  // One bound alone: the range is open on the other side, and the name says so.
  await search(page).pickDay('Start Date', '2024-03-05');
  await search(page).search();
  const fromStart = await exportFrom(page, table(page));
  expect(fromStart.suggestedFilename()).toBe(`feedback_${DEVICE_ID}_2024-03-05_end.csv`);
  await expectFileOfList(fromStart, table(page));
  await expect.poll(notifications).toContainEqual(['Exported 6 entries', 200]);
  await search(page).resetButton.click();
  await search(page).pickDay('End Date', '2024-03-04');
  await search(page).search();
  const toEnd = await exportFrom(page, table(page));
  expect(toEnd.suggestedFilename()).toBe(`feedback_${DEVICE_ID}_start_2024-03-04.csv`);
  await expectFileOfList(toEnd, table(page));
  await expect.poll(notifications).toContainEqual(['Exported 1 entries', 200]);
  await search(page).pickDay('Start Date', '2024-03-07');
  await search(page).pickDay('End Date', '2024-03-09');
  await search(page).search();
  await expect(search(page).list.empty).toBeVisible();
  const none = await exportFrom(page, table(page));
  expect(none.suggestedFilename()).toBe(`feedback_${DEVICE_ID}_2024-03-07_2024-03-09.csv`);
  expect(await readFile(await none.path(), 'utf8')).toBe('\uFEFFindex,deviceid,feedback,date,time\r\n');
  await expect.poll(notifications).toContainEqual(['Exported 0 entries', 200]);
});

test('where the browser shares files, the file goes to its share sheet', async ({ page, terminal, store }) => {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] = [];
    (globalThis as unknown as { __shared: typeof shared }).__shared = shared;
    navigator.canShare = (data) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data) => {
      for (const file of data?.files ?? []) shared.push({ name: file.name, type: file.type, bytes: file.arrayBuffer() });
    };
  });
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  await home(page).getByRole('button', { name: 'Export CSV' }).click();
  await expect.poll(notifications).toContainEqual(['Exported 7 entries', 200]);
  const shared = await page.evaluate(async () => {
    const files = (globalThis as unknown as { __shared: { name: string; type: string; bytes: Promise<ArrayBuffer> }[] }).__shared;
    return Promise.all(files.map(async ({ name, type, bytes }) => ({ name, type, bytes: [...new Uint8Array(await bytes)] })));
  });
  expect(shared.map(({ name, type }) => [name, type])).toEqual([[`feedback_${DEVICE_ID}.csv`, 'text/csv']]);
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(shared[0].bytes));
  // Newest first: the entry of 6 March leads.
  expect(text.startsWith('\uFEFFindex,deviceid,feedback,date,time\r\n-3,"FEEDAEA384","two\nlines","2024-03-06","10:00:00"\r\n')).toBe(true);
});

test('a failed export tells why: a side notification on the home page, the message bar on the search page', async ({
  page,
  terminal,
  store,
}) => {
  // The CSV writer cannot be loaded: the app was updated or the connection dropped meanwhile.
  await page.route(/papaparse/, (route) => route.abort());
  const notifications = await openHome(page, terminal, store, { deviceId: DEVICE_ID, file: FILE });
  await home(page).getByRole('button', { name: 'Export CSV' }).click();
  await expect
    .poll(async () => (await notifications()).find(([message]) => message.startsWith('Export failed: ')))
    .toEqual([expect.stringMatching(/^Export failed: TypeError: .*(import|fetch)/), 400]);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(search(page).searchButton).toBeVisible();
  await table(page).getByRole('button', { name: 'Export CSV' }).click();
  await expect(search(page).messageBar).toHaveText(/^Export failed: TypeError: /);
  expect((await notifications()).filter(([message]) => message.startsWith('Export'))).toHaveLength(1);

  // Once the writer can be loaded, the next press exports.
  await page.unroute(/papaparse/);
  const download = await exportFrom(page, table(page));
  await expectFileOfList(download, table(page));
});
