import { defineConfig } from '@playwright/test';
import { rmSync } from 'node:fs';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  E2E_BASE_URL,
  E2E_DATA_DIR,
  E2E_PORT,
  E2E_WEB_DIR,
} from './support/env';

// Every run starts the backend on a fresh data folder.
rmSync(E2E_DATA_DIR, { recursive: true, force: true });

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 860 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npm run e2e-server -w server`,
    cwd: '..',
    url: `${E2E_BASE_URL}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: E2E_DATA_DIR,
      WEB_DIR: E2E_WEB_DIR,
      TZ: process.env.TZ ?? 'UTC',
    },
    stdout: 'pipe',
  },
});
