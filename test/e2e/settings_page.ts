import type { Locator, Page } from '@playwright/test';
import type { RecordedRequest, ScriptedResponse } from '../../terminal/server';
import { expect, openHome as openHomeOf, type StoreFixture, type TerminalFixture } from './fixtures';
import { entry, fileOf } from '../support/entries';
import { DEVICE_ID } from '../support/devices';

/** What the phone holds for the device when the settings page opens; a clear must leave it as it is. */
export const DEVICE_FILE = fileOf([entry(0, 'Good', '2024-05-01', '08:00:00')]);

/** How the settings cards name the terminal of most tests, which holds no ratings. */
export const ON_EMPTY_TERMINAL = 'on the terminal with no ratings yet';

/** What a settings card says when no terminal answers, or none is known. */
export const NO_TERMINAL = 'No terminal reached: join its Wi-Fi';

/** Messages and codes of the notifications raised since the home screen opened. */
export type Notices = () => Promise<[string, number | null][]>;

/**
 * Reaches the home screen of a known device and gives the notifications raised from then on. The
 * settings tab is not open yet, so a test can script its first read.
 */
export async function openHome(page: Page, terminal: TerminalFixture, store: StoreFixture): Promise<Notices> {
  const notifications = await openHomeOf(page, terminal, store, { deviceId: DEVICE_ID, file: DEVICE_FILE });
  const before = (await notifications()).length;
  return async () => (await notifications()).slice(before);
}

/** Selects the settings tab, which makes its page and cards anew. */
export async function openSettingsTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('settings-page');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Opens the settings tab with the first Wi-Fi read answered as scripted; without a script, once
 * that read has filled in the terminal's network name, as an owner sees it before typing.
 */
export async function openSettings(
  page: Page,
  terminal: TerminalFixture,
  store: StoreFixture,
  wifiRead?: ScriptedResponse,
): Promise<{ notices: Notices; settings: Locator }> {
  const notices = await openHome(page, terminal, store);
  if (wifiRead) await terminal.control.script('/api/wifi', [wifiRead]);
  const settings = await openSettingsTab(page);
  if (!wifiRead) await expect(settings.getByRole('textbox', { name: 'WiFi SSID' })).toHaveValue((await terminal.control.state()).wifi.ssid);
  return { notices, settings };
}

/** The requests the terminal received at one path, oldest first, as received: passwords included. */
export async function requestsTo(terminal: TerminalFixture, method: string, path: string): Promise<RecordedRequest[]> {
  return terminal.requests().filter((request) => request.method === method && request.path === path);
}

/** Every line the page writes to its console from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
