import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { E2E_TERMINAL_PORT } from '../support/e2e_ports';
import { expect, test } from './fixtures';

/*
 * Pages that are not the dashboard, in a real browser: another local server's page and a page
 * without an origin (as a file:// page has), trying to read the stand-in terminal's record and
 * to replace its logs.
 */

const TERMINAL = `http://127.0.0.1:${E2E_TERMINAL_PORT}`;

/** What the page at hand gets from the terminal: the record's text or the failure, and whether a post went out. */
function probe(page: Page) {
  return page.evaluate(async (terminal) => {
    const read = await fetch(`${terminal}/_sim/requests`).then(
      async (answer) => `read ${answer.status}: ${await answer.text()}`,
      (error: unknown) => `read failed: ${String(error)}`,
    );
    // A "simple" request needs no preflight: it reaches the terminal even though its answer cannot be read.
    await fetch(`${terminal}/_sim/logs`, { method: 'POST', mode: 'no-cors', body: '["{\\"index\\":0}"]' }).catch(() => undefined);
    return read;
  }, TERMINAL);
}

let otherSite: Server;
test.beforeAll(async () => {
  otherSite = createServer((_, res) => res.end('<!doctype html><title>Another local page</title>'));
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
});
test.afterAll(() => new Promise<void>((resolve) => otherSite.close(() => resolve())));

test('a page of another local server can neither read the record nor replace the logs', async ({ page, terminal }) => {
  await terminal.start();
  await page.goto(`http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`);
  expect(await probe(page)).toMatch(/^read failed: TypeError: Failed to fetch/);
  expect((await terminal.control.state()).entryCount).toBe(0);
});

test('a page without an origin, as a file:// page, can neither read the record nor replace the logs', async ({ page, terminal }) => {
  await terminal.start();
  await page.goto('about:blank');
  expect(await page.evaluate(() => origin)).toBe('null');
  expect(await probe(page)).toMatch(/^read failed: TypeError: Failed to fetch/);
  expect((await terminal.control.state()).entryCount).toBe(0);
});

test('an image, a frame or a link of another local page can neither clear the terminal nor show its panel', async ({ page, terminal }) => {
  await terminal.start(['{"index":0,"deviceid":"FEEDAEA384"}']);
  await page.goto(`http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`);
  const loaded = await page.evaluate(async (terminal) => {
    const image = new Image();
    const imageDone = new Promise((resolve) => {
      image.onload = () => resolve('loaded');
      image.onerror = () => resolve('refused');
    });
    image.src = `${terminal}/logs/clear?clear=file`;
    const frame = document.createElement('iframe');
    frame.src = `${terminal}/panel`;
    document.body.append(frame);
    return imageDone;
  }, TERMINAL);
  expect(loaded).toBe('refused');
  // The framed panel is blocked by the browser: it shows nothing of the terminal's page.
  await expect.poll(() => page.frames().length).toBe(2);
  const framed = page.frames()[1];
  expect(await framed.evaluate(() => document.title).catch(() => 'blocked')).not.toBe('Feedback terminal');
  expect(await page.frameLocator('iframe').getByRole('button').count()).toBe(0);

  // A link followed from that page is refused too.
  await page.evaluate((terminal) => {
    const link = document.createElement('a');
    link.href = `${terminal}/logs/clear?clear=nvs`;
    link.textContent = 'clear';
    document.body.append(link);
  }, TERMINAL);
  await page.getByRole('link', { name: 'clear' }).click();
  await expect(page.getByText(/^Refused: a browser's request from another page/)).toBeVisible();
  expect((await terminal.control.state()).clears).toEqual([]);
  expect((await terminal.control.state()).entryCount).toBe(1);
});
