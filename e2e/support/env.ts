import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8199);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
/** The backend's data folder during a run (database, photographs, outbox); E2E_DATA_DIR sets it. */
export const E2E_DATA_DIR = path.resolve(
  process.env.E2E_DATA_DIR ?? path.join(__dirname, '..', '.data'),
);
/**
 * The built web app the backend serves: the browser tests' own build (`npm run build:web:e2e`), so
 * that a run never replaces the `dist/` a running `npm start` serves; E2E_WEB_DIR overrides it.
 */
export const E2E_WEB_DIR = path.resolve(
  process.env.E2E_WEB_DIR ?? path.join(__dirname, '..', '.web'),
);

/** What every browser of the tests is started with (Playwright adds --no-sandbox itself). */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/** The Chromium on PATH (Debian's `chromium`), or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}
