/*
 * Opens the About card on a phone-sized page and follows its licences dialog from the button to
 * the notices and back, then makes the notices' file fail in two ways. Expected versions and
 * licence texts are read from the project's own package files, so they follow an upgrade of a
 * package. The requests for the file are recorded from before the page opens, which shows that it
 * is fetched on demand.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, openSettingsTab } from './settings_page';
import { AboutCard } from './support/screens';

/** A small phone's window. */
const PHONE = { width: 360, height: 740 };
test.use({ viewport: PHONE });

/**
 * Resolved from this module's own place, two folders up, so the folder the tests are started from
 * does not matter.
 */
const projectFile = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const versionOf = (name: string) => (JSON.parse(projectFile(`node_modules/${name}/package.json`)) as { version: string }).version;
const app = JSON.parse(projectFile('package.json')) as { version: string; license: string };

/** The requests for the notices' file the page makes from now on. */
function noticeRequests(page: Page): string[] {
  // The caller gets this same array, which goes on filling as requests are made.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/licences.json')) requests.push(request.url());
  });
  return requests;
}

test("About names the app, its version and licence, and shows the shipped packages' notices, loaded only when asked for", async ({
  page,
  terminal,
  store,
}) => {
  // Must come before the page opens, or a request made during start-up would be missed and the
  // empty list below would prove nothing.
  const requests = noticeRequests(page);
  await openHome(page, terminal, store);
  await openSettingsTab(page);
  const about = new AboutCard(page);
  await about.card.scrollIntoViewIfNeeded();
  await expect(about.card.getByText('Dashboard', { exact: true })).toBeVisible();
  expect(await about.facts()).toEqual([`Version ${app.version}`, `Licence ${app.license}`]);
  expect(requests).toEqual([]);

  await about.licencesButton.click();
  await expect(about.dialog).toBeVisible();
  expect(requests).toHaveLength(1);
  // Lit from the start-up bundle, pdfkit from the PDF worker's.
  await expect(about.packageLine('lit')).toHaveText(`lit ${versionOf('lit')} · BSD-3-Clause`);
  await expect(about.packageLine('pdfkit')).toHaveText(`pdfkit ${versionOf('pdfkit')} · MIT`);
  await expect(about.notice('lit')).toBeHidden();
  await about.packageLine('lit').click();
  await expect(about.notice('lit')).toContainText('Redistribution and use in source and binary forms, with or without');
  // The whole licence text is compared; Playwright evens out white space on both sides, so the
  // wrapping does not matter.
  await expect(about.notice('lit')).toHaveText(projectFile('node_modules/lit/LICENSE').trim());

  // Readable on the phone: the dialog within the window, the notice wrapped to it, nothing to scroll sideways.
  const dialogBox = (await about.dialog.boundingBox())!;
  expect(dialogBox.x).toBeGreaterThanOrEqual(0);
  expect(dialogBox.x + dialogBox.width).toBeLessThanOrEqual(PHONE.width);
  // Content wider than the dialog would make `scrollWidth` exceed `clientWidth`.
  expect(await about.dialog.evaluate((dialog) => dialog.scrollWidth <= dialog.clientWidth)).toBe(true);
  const noticeBox = (await about.notice('lit').boundingBox())!;
  expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  // At the end of the long list the close button is still in sight.
  await about.dialog.evaluate((dialog) => dialog.scrollTo(0, dialog.scrollHeight));
  // Shows that the scroll did reach the far end of the list, without which the next check would
  // say little.
  await expect(about.packageLine('vite')).toBeInViewport();
  await expect(about.close).toBeInViewport();

  await about.close.click();
  await expect(about.dialog).toHaveCount(0);
  await expect(about.licencesButton).toBeEnabled();
});

const NOT_LOADED = 'The licences could not be loaded: HTTP 404';

test('a notices file that cannot be loaded is told, and no dialog opens', async ({ page, terminal, store }) => {
  const notices = await openHome(page, terminal, store);
  await page.route('**/licences.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await openSettingsTab(page);
  const about = new AboutCard(page);
  await about.licencesButton.click();
  // Waited for before the dialog is looked for: right after the click there is none yet in any
  // case, so that check would pass too early.
  await expect.poll(notices).toEqual([[NOT_LOADED, 400]]);
  await expect(about.dialog).toHaveCount(0);
  // The button must be usable again after a failure; the second attempt below clicks it.
  await expect(about.licencesButton).toBeEnabled();

  // A page served in the file's place, as a server's fallback to the app's page does.
  await page.unroute('**/licences.json');
  // The status is 200 here, so only the content can tell that this is not the list.
  await page.route('**/licences.json', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Dashboard</title>' }),
  );
  await about.licencesButton.click();
  // The notices add up over the test, so the first one is still expected ahead of the new one.
  await expect.poll(notices).toEqual([
    [NOT_LOADED, 400],
    ['The licences could not be read: the file does not list them', 400],
  ]);
  await expect(about.dialog).toHaveCount(0);
});
