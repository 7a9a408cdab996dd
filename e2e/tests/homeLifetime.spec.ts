/**
 * A drawer entry lives until another entry of its drawer is chosen: a screen pushed over the home
 * and the way back leave the home as it was, with no new load and no alert raised again.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  alertDialog,
  moveServerClock,
  openDrawerMenu,
  openFreshApp,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';

refusePolicyViolations(test);

const EXPIRING = 'Your password will expire soon. Please change your password.';
/** Passwords last 90 days; 75 days on, every demo password has 15 days left. */
const DAYS_75 = 75 * 24 * 60 * 60;

test.use({ geolocation: { latitude: 23.78, longitude: 90.28 }, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await moveServerClock(request, DAYS_75);
});

function countDashboardLoads(page: Page) {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/User/GetDashboardData')) loads.push(request.url());
  });
  return () => loads.length;
}

test('the home stays as it was under the clock screen and the notifications', async ({ page }) => {
  const loads = countDashboardLoads(page);
  await openFreshApp(page);
  await signIn(page, '3001');
  await expect(alertDialog(page)).toContainText(EXPIRING);
  await pressAlertButton(page, 'Cancel');
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();
  expect(loads()).toBe(1);

  await page.getByTestId('clock-in').click();
  await expect(page.getByLabel('Start Latitude', { exact: true })).toHaveValue('23.78');
  await page.getByTestId('header-back').click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();

  await page.getByTestId('bell').click();
  await expect(page.getByTestId('header-back')).toHaveAccessibleName('Notification');
  await page.getByTestId('header-back').click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();

  await page.waitForTimeout(500);
  await expect(alertDialog(page)).toHaveCount(0);
  expect(loads()).toBe(1);

  // Another entry, then Home again: a new visit loads again and warns again.
  await openDrawerMenu(page);
  await page.getByRole('button', { name: 'Help' }).click();
  await openDrawerMenu(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(alertDialog(page)).toContainText(EXPIRING);
  expect(loads()).toBe(2);
});
