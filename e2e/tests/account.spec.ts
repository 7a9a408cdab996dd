/**
 * Signing in and out, the start-up gate, password recovery and change, and outside users, driven in
 * the browser against the real backend the way a person would use the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  alertDialog,
  DEMO_PASSWORD,
  field,
  nextMail,
  openDrawerMenu,
  openFreshApp,
  outbox,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';
import { E2E_PORT, E2E_WEB_DIR } from '../support/env';

refusePolicyViolations(test);

const EMPLOYEE_EMAIL = 'ayesha.rahman@veviz.example';
// The browser is neither platform: its least supported version is Android's, its store page the
// iOS one, as on every platform that is not Android.
const STORE_PAGE = 'https://apps.apple.com/app/veviz-attendance/id0000000000';

/** The drawer menu's entries that tell the three company drawers apart. */
const DRAWERS = [
  { id: '3001', name: 'Ayesha Rahman', has: 'History', lacks: 'Attendance Approval' },
  { id: '2001', name: 'Imran Hossain', has: 'Attendance Approval', lacks: 'Manual Download' },
  { id: '1001', name: 'Tanvir Ahmed', has: 'Manual Download', lacks: 'Attendance Approval' },
] as const;

async function expectAlert(page: Page, message: string) {
  await expect(alertDialog(page)).toContainText(message);
}

/** Opens the menu and checks that it belongs to the drawer of a demo user. */
async function expectDrawerOf(page: Page, drawer: (typeof DRAWERS)[number]) {
  await openDrawerMenu(page);
  const footer = page.getByTestId('drawer-footer');
  await expect(footer).toContainText(drawer.id);
  await expect(footer).toContainText(drawer.name);
  await expect(page.getByText(drawer.has, { exact: true })).toBeVisible();
  await expect(page.getByText(drawer.lacks, { exact: true })).toHaveCount(0);
}

async function signOut(page: Page) {
  await openDrawerMenu(page);
  await page.getByText('Sign Out', { exact: true }).click();
  await expectAlert(page, 'Are you sure you want to Sign Out?');
  await pressAlertButton(page, 'Sign Out');
  await expect(field(page, 'User ID')).toBeVisible();
}

/**
 * Restarts the app a moment after the last action, as a person would: the database of the browser
 * build writes in a worker, and a reload in the same instant can come before the write.
 */
async function restartLater(page: Page) {
  await page.waitForTimeout(1000);
  await page.reload();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a fresh start asks for consent once; later starts go straight to Login', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
  await expect(
    page.frameLocator('iframe[title="Document"]').getByText('Privacy Policy'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(field(page, 'User ID')).toBeVisible();

  await page.reload();
  await expect(field(page, 'User ID')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toHaveCount(0);
});

for (const drawer of DRAWERS) {
  test(`${drawer.id} signs in to the right drawer, stays signed in across a restart, and signs out`, async ({
    page,
  }) => {
    await openFreshApp(page);
    await signIn(page, drawer.id);
    await expectDrawerOf(page, drawer);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expectDrawerOf(page, drawer);
    await page.keyboard.press('Escape');

    await signOut(page);
    await restartLater(page);
    await expect(field(page, 'User ID')).toBeVisible();
    // The last company sign-in fills the identifier in.
    await expect(field(page, 'User ID')).toHaveValue(drawer.id);
  });
}

test("a wrong password is refused with the backend's reason", async ({ page }) => {
  await openFreshApp(page);
  await signIn(page, '3001', 'Wrong2026x');
  await expectAlert(page, 'Invalid User ID or Password.');
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
});

test('the browser keeps the device mark a sign-in hands out and sends it with the next one', async ({
  page,
}) => {
  await openFreshApp(page);
  const first = page.waitForResponse((r) => r.url().endsWith('/api/Login/UserLogin'));
  await signIn(page, '3001');
  const mark = (await (await first).allHeaders())['device-mark'];
  expect(mark).toMatch(/^[\w-]{43}$/);
  await expectDrawerOf(page, DRAWERS[0]);
  expect(await page.evaluate(() => localStorage.getItem('deviceMark'))).toBe(mark);
  await page.keyboard.press('Escape');

  await signOut(page);
  const second = page.waitForRequest((r) => r.url().endsWith('/api/Login/UserLogin'));
  await signIn(page, '3001');
  expect((await second).headers()['device-mark']).toBe(mark);
  await expectDrawerOf(page, DRAWERS[0]);
});

test('a forgotten password is recovered with the mailed code and then signs in', async ({
  page,
}) => {
  await openFreshApp(page);
  await page.getByRole('link', { name: 'Forgot Password ?' }).click();
  await expect(page.getByText('Forgot your password?')).toBeVisible();
  const mailsBefore = outbox(EMPLOYEE_EMAIL).length;
  await field(page, 'Email').fill(EMPLOYEE_EMAIL);
  await page.getByRole('button', { name: 'Reset your password' }).click();

  await expect(page.getByText('Verify OTP')).toBeVisible();
  await expect(page.getByText(/New OTP in \d+/)).toBeVisible();
  const mail = await nextMail(EMPLOYEE_EMAIL, mailsBefore);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  expect(code).toBeDefined();
  await field(page, 'OTP').fill(code!);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Reset password')).toBeVisible();
  await field(page, 'Password').fill('Fresh2026x');
  await field(page, 'Confirm Password').fill('Fresh2026x');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectAlert(page, 'Password reset completed.');
  await pressAlertButton(page, 'OK');

  await expect(field(page, 'User ID')).toBeVisible();
  await signIn(page, '3001', DEMO_PASSWORD);
  await expectAlert(page, 'Invalid User ID or Password.');
  await pressAlertButton(page, 'OK');
  await signIn(page, '3001', 'Fresh2026x');
  await expectDrawerOf(page, DRAWERS[0]);
});

test('a signed-in user changes the password, returns home, and signs in with the new one', async ({
  page,
}) => {
  await openFreshApp(page);
  await signIn(page, '2001');
  await expectDrawerOf(page, DRAWERS[1]);
  await page.getByText('Change Password', { exact: true }).click();
  await field(page, 'Old Password').fill(DEMO_PASSWORD);
  await field(page, 'New Password').fill('Changed2026');
  await field(page, 'Confirm Password').fill('Changed2026');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectAlert(page, 'Password change completed.');
  await expect(field(page, 'Old Password')).toHaveValue('');
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();

  await signOut(page);
  await signIn(page, '2001', 'Changed2026');
  await expectDrawerOf(page, DRAWERS[1]);
});

test('an outside user registers, signs in with the address, reads the page and signs out', async ({
  page,
}) => {
  const address = `partner.${Date.now()}@example.org`;
  await openFreshApp(page);
  await page.getByRole('button', { name: 'Registration' }).click();
  await field(page, 'Email').fill(address);
  await field(page, 'Password').fill('Partner2026');
  await page.getByTestId('register').click();
  await expectAlert(page, 'Registration completed');
  await pressAlertButton(page, 'Ok');

  await signIn(page, address, 'Partner2026');
  await expect(
    page.frameLocator('iframe[title="Document"]').getByText('Welcome, partner'),
  ).toBeVisible();
  await openDrawerMenu(page);
  await expect(page.getByTestId('drawer-footer')).toContainText(address);
  await expect(page.getByText('Change Password', { exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await signOut(page);
  await restartLater(page);
  await expect(field(page, 'User ID')).toBeVisible();
});

test('an installation older than the least supported version stops at the update alert', async ({
  page,
  context,
}) => {
  const backend = await startBackend({
    LEAST_SUPPORTED_ANDROID: '9.0.0',
    LEAST_SUPPORTED_IOS: '9.0.0',
  });
  try {
    // The store is outside; its page is answered here so that nothing leaves the machine.
    await context.route(STORE_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await page.goto(backend.url);
    await expectAlert(page, 'To keep using the Veviz app, please download the latest version.');
    const storePage = context.waitForEvent('page');
    await pressAlertButton(page, 'Ok');
    expect((await storePage).url()).toBe(STORE_PAGE);
    await expect(
      page.getByText("To Keep using Zimo's app, please download the latest version."),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(page.getByRole('button', { name: 'Agree & Continue' })).toHaveCount(0);
    await expect(page.getByPlaceholder('User ID')).toHaveCount(0);
  } finally {
    await backend.stop();
  }
});

test('an offline start offers "Refresh", which goes on once the connection is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await context.setOffline(true);
  await expectAlert(page, 'Please check your internet connection to get data.');
  await pressAlertButton(page, 'Ok');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toHaveCount(0);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
});

/** A second backend of its own, with other settings, serving the same web build. */
async function startBackend(
  settings: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = E2E_PORT + 1;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'veviz-e2e-account-'));
  const child: ChildProcess = spawn('npm', ['run', 'e2e-server', '-w', 'server'], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: {
      ...process.env,
      ...settings,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: E2E_WEB_DIR,
    },
    detached: true,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${url}/api/health`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return {
    url,
    async stop() {
      if (child.pid !== undefined && child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
