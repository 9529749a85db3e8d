/*
 * Records a browser trace of a synchronisation that adds one entry to a file of 5,000 long ones,
 * about 85 million characters, and writes it to /tmp/trace.json.
 */
import { startBenchApp, DEVICE_ID, readyForEnter } from './test/bench/bench_app';
import { writeFileSync } from 'node:fs';
const app = await startBenchApp();
/**
 * The index, padded to six digits, makes each text different. A length below 6 would make repeat
 * throw.
 */
const longEntry = (index: number, length: number) => JSON.stringify({ index, deviceid: DEVICE_ID, feedback: `${String(index).padStart(6, '0')}${'x'.repeat(length - 6)}`, date: '2025-05-30', time: '12:00:00' });
try {
  const stored = Array.from({ length: 5_000 }, (_, index) => longEntry(index, 17_000));
  const { context, page } = await readyForEnter(app, `[${stored.join(',')}]`);
  await page.getByRole('button', { name: 'Enter' }).click();
  await page.locator('home-screen feedback-table .entry').first().waitFor({ timeout: 240000 });
  await page.waitForTimeout(1000);
  app.terminal.setEntries([...stored, longEntry(5000, 17000)]);
  await app.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] });
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  // Waits for the progress to appear before waiting for it to go; otherwise the second wait could
  // pass before the synchronisation had begun.
  await page.locator('home-screen .sync-progress').waitFor({ state: 'attached', timeout: 240000 });
  await page.locator('home-screen .sync-progress').waitFor({ state: 'detached', timeout: 240000 });
  await page.waitForTimeout(3000);
  const trace = await app.browser.stopTracing();
  writeFileSync('/tmp/trace.json', trace);
  await context.close();
} finally { await app.close(); }
