import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/support/chromium';
import { E2E_PREVIEW_PORT, E2E_TERMINAL_PORT } from './test/support/e2e_ports';

const PREVIEW_URL = `http://127.0.0.1:${E2E_PREVIEW_PORT}`;
/** Checkouts, or runs, side by side on other ports build and write their results apart too. */
const APART = E2E_PREVIEW_PORT === 4317 ? '' : `-${E2E_PREVIEW_PORT}`;
const BUILD = `dist-e2e${APART}`;
/** Vite keeps one preview, and one build, of a mode per project; a run beside another passes that by. */
const LOCK = APART === '' ? '' : ' --bypass-lock';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  reporter: 'list',
  outputDir: `test-results${APART}`,
  use: {
    baseURL: PREVIEW_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command:
      `npx vite build --mode e2e --outDir ${BUILD}${LOCK} && ` +
      `npx vite preview --outDir ${BUILD} --mode e2e --host 127.0.0.1 --port ${E2E_PREVIEW_PORT} --strictPort${LOCK}`,
    // Set in the environment, it wins over .env.e2e, so the build addresses the tests' terminal.
    env: { VITE_DEVICE_BASE_URL: `http://127.0.0.1:${E2E_TERMINAL_PORT}` },
    url: PREVIEW_URL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
