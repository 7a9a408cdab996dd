/**
 * Helpers for the browser tests: the backend's test-only controls, its outbox, and the steps a
 * person takes in the app.
 */
import {
  expect,
  type test,
  type APIRequestContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { E2E_BASE_URL, E2E_DATA_DIR } from './env';

export const DEMO_PASSWORD = 'Demo@2026';

/** Empties the backend and seeds the demo company again; the clock goes back to now. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post(`${E2E_BASE_URL}/__test/reset`);
  expect((await answer.json()).responseCode).toBe(200);
}

/** Runs the backend's clock `seconds` ahead of the real time from now on. */
export async function moveServerClock(request: APIRequestContext, seconds: number): Promise<void> {
  const answer = await request.post(`${E2E_BASE_URL}/__test/clock`, {
    data: { offsetSeconds: seconds },
  });
  expect((await answer.json()).responseCode).toBe(200);
}

/**
 * Runs one of the operator's commands (`npm run schedules -- ...`, say) on the browser tests'
 * database while the backend serves it, as an operator would; returns what it printed.
 */
export function operatorCommand(command: string, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', command, '-w', 'server', '--', ...args], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/** Switches the backend's company rule for clean clock actions on or off (AUTO_APPROVE). */
export async function switchCompanyRule(
  request: APIRequestContext,
  enabled: boolean,
): Promise<void> {
  const answer = await request.post(`${E2E_BASE_URL}/__test/auto-approve`, { data: { enabled } });
  expect((await answer.json()).responseCode).toBe(200);
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments: string[];
}

/** Every message the backend wrote to its outbox, oldest first (optionally to one address). */
export function outbox(to?: string): Mail[] {
  const dir = path.join(E2E_DATA_DIR, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Mail)
    .filter((mail) => !to || mail.to.toLowerCase() === to.toLowerCase());
}

/** Waits for a new message to an address and returns it. */
export async function nextMail(to: string, after = outbox(to).length): Promise<Mail> {
  await expect.poll(() => outbox(to).length, { timeout: 15_000 }).toBeGreaterThan(after);
  return outbox(to)[outbox(to).length - 1];
}

/** The text field with this placeholder on screen (the stack keeps screens under the top one). */
export function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** The alert dialog the app shows (the browser build draws alerts in the page). */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Presses a button of the open alert. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

/** Opens the app as on a fresh installation and accepts the privacy policy, landing on Login. */
export async function openFreshApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(page.getByPlaceholder('User ID')).toBeVisible();
}

/** Signs in on Login with a company user ID (or an external e-mail). */
export async function signIn(page: Page, id: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('User ID').fill(id);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the drawer menu of the current drawer screen. */
export async function openDrawerMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
}

/** Answers every alert on the page with `button` until none is left. */
export async function dismissAlerts(page: Page, button = 'Cancel'): Promise<void> {
  while (await alertDialog(page).isVisible()) {
    await pressAlertButton(page, button);
    await page.waitForTimeout(100);
  }
}

/**
 * Opens the app afresh and signs in a company user, landing on the home once its dashboard has
 * loaded, with whatever it raised (the supervisor's reminder, say) closed.
 */
export async function signInToHome(page: Page, userId: string, name: string): Promise<void> {
  await openFreshApp(page);
  await signIn(page, userId);
  await expect(page.getByText(`Name: ${name}`)).toBeVisible();
  await expect(page.getByText(`ID: ${userId}`)).toBeVisible();
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await page.waitForTimeout(300);
  await dismissAlerts(page);
}

/** Chooses an entry of the current drawer by its title (the whole title, not a part of it). */
export async function openDrawerEntry(page: Page, title: string): Promise<void> {
  await openDrawerMenu(page);
  // A menu line's name is its picture's glyph followed by the title.
  const exactTitle = new RegExp(`^[^A-Za-z0-9]*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.getByRole('button', { name: exactTitle }).click();
}

/**
 * Fails each test of the file in which the browser reported a content security policy violation
 * (the service serves the app under a strict policy; whatever the app needs must pass it).
 */
export function refusePolicyViolations(suite: typeof test): void {
  let violations: string[] = [];
  suite.beforeEach(async ({ page }) => {
    violations = [];
    const note = (message: ConsoleMessage) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
    };
    page.on('console', note);
    page.on('worker', (worker) => worker.on('console', note));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(
          `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
  });
  suite.afterEach(() => expect(violations).toEqual([]));
}
