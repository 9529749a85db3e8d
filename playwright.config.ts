import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/support/chromium';

const PREVIEW_URL = 'http://127.0.0.1:4317';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  reporter: 'list',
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
      'npx vite build --mode e2e --outDir dist-e2e && ' +
      'npx vite preview --outDir dist-e2e --mode e2e --host 127.0.0.1 --port 4317 --strictPort',
    url: PREVIEW_URL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
