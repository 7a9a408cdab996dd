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

// Every run starts the backend on a fresh data folder. The test workers read this file too, after
// the backend has started: only the runner empties the folder, never one the backend is using.
if (process.env.TEST_WORKER_INDEX === undefined)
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
      // A camera that shows a moving test picture; the page may use it once permitted.
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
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
