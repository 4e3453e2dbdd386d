import { defineConfig, devices } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS } from './scripts/find-chromium.mjs';

const PORT = Number(process.env.E2E_PORT ?? 18_480);
export const E2E_BASE_URL = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/.output/results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: E2E_BASE_URL,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    trace: 'retain-on-failure',
    // The app-shell worker would answer the page's own files from its cache and hide them from
    // the tests' routes; e2e/offline.test.ts allows it and tests the worker itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...QUIET_CHROMIUM_FLAGS],
    },
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium', viewport: { width: 390, height: 844 } },
    },
  ],
  webServer: {
    command: 'npx tsx --require ./server/platform/threadpool.cjs server/main.ts --seed',
    url: `${E2E_BASE_URL}/auth/login`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      BRELUM_DATA_DIR: 'e2e/.output/data',
      // The admin API takes any free port; the CLI finds it in the data folder.
      BRELUM_ADMIN_PORT: '0',
      BRELUM_STATIC_DIR: 'dist',
    },
  },
});
