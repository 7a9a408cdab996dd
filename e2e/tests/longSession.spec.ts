/**
 * A day in one browser profile: an administrator signed in once uses the app for hours (the
 * backend's clock moved on), reloads the screen in front of them and moves to another tab with
 * "Continue here", and stays signed in throughout, also when the page before lets the database go
 * a moment late.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  dismissAlerts,
  field,
  moveServerClock,
  openDrawerEntry,
  openFreshApp,
  refusePolicyViolations,
  resetServer,
  signIn,
} from '../support/app';
import { CHROMIUM_ARGS, chromiumPath, E2E_BASE_URL } from '../support/env';
import { holdDatabaseWhenLetGo } from '../support/lateRelease';

refusePolicyViolations(test);

const HOUR = 60 * 60;
/** Longer than the app's first try at opening the database, well within its later tries. */
const LATE_BY_MS = 1500;
const ADMIN = 'Name: Tanvir Ahmed';

let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'veviz-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
    baseURL: E2E_BASE_URL,
  });
});

test.afterAll(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The attendance types on screen, once the list has loaded. */
async function onAttendanceTypes(page: Page) {
  await expect(page.getByTestId('type-row').first()).toBeVisible();
  expect(pathOf(page)).toBe('/admin-home-drawer/admin-manage-type');
  await expect(field(page, 'User ID')).toHaveCount(0);
}

/** Opens the app in a new tab of the profile, continues there and leaves the old tab. */
async function continueInNewTab(old: Page): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('/');
  await tab.getByRole('button', { name: 'Continue here' }).click();
  await expect(old.getByText('VEVIZ continues in another tab')).toBeVisible();
  await old.close();
  return tab;
}

test('hours of reloads and tab switches keep the sign-in, also when the page before lets the database go late', async ({
  request,
}) => {
  test.setTimeout(240_000);
  await resetServer(request);
  let page = context.pages()[0] ?? (await context.newPage());
  await openFreshApp(page);
  await signIn(page, '1001');
  await expect(page.getByText(ADMIN)).toBeVisible();
  await dismissAlerts(page);

  for (let hour = 1; hour <= 4; hour += 1) {
    await moveServerClock(request, hour * HOUR);
    await openDrawerEntry(page, 'Activity Log');
    await openDrawerEntry(page, 'Attendance Type');
    await onAttendanceTypes(page);

    // A reload of the screen in front lands on it again.
    const late = hour % 2 === 0 ? await holdDatabaseWhenLetGo(context, LATE_BY_MS) : null;
    await page.reload();
    await onAttendanceTypes(page);
    if (late) expect(await late.released).toBeGreaterThan(0);

    // "Continue here" in another tab goes on with the same sign-in.
    const lateToo = hour % 2 === 1 ? await holdDatabaseWhenLetGo(context, LATE_BY_MS) : null;
    page = await continueInNewTab(page);
    await expect(page.getByText(ADMIN)).toBeVisible();
    await expect(field(page, 'User ID')).toHaveCount(0);
    if (lateToo) expect(await lateToo.released).toBeGreaterThan(0);
    await dismissAlerts(page);
  }

  // Every reload after the day still lands signed in.
  await page.reload();
  await expect(page.getByText(ADMIN)).toBeVisible();
});
