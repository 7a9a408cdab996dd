/**
 * Every built screen checked with axe-core in the browser, as a person reaches it: no serious or
 * critical violation of WCAG 2.1 A and AA. A new screen is one `expectAccessible` line, in the test
 * that reaches it.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { expectAccessible } from '../support/accessibility';
import {
  alertDialog,
  field,
  dismissAlerts,
  nextMail,
  openDrawerEntry,
  openDrawerMenu,
  openFreshApp,
  outbox,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';
import {
  fillAndSubmit,
  CLOCK_BROWSER,
  openClockScreen,
  signInToHome,
  takeSelfie,
} from '../support/clocking';

refusePolicyViolations(test);

test.use(CLOCK_BROWSER);

test.beforeEach(async ({ request }) => resetServer(request));

async function openFreshAppAndSignIn(page: Page, id: string) {
  await openFreshApp(page);
  await signIn(page, id);
}

const EMPLOYEE_EMAIL = 'ayesha.rahman@veviz.example';

test('the documents the app shows in its frames', async ({ page }) => {
  const folder = path.join(__dirname, '..', '..', 'server', 'public', 'docs');
  const documents = readdirSync(folder).filter((name) => name.endsWith('.html'));
  expect(documents.length).toBeGreaterThan(0);
  for (const document of documents) {
    await page.goto(`/docs/${document}`);
    await expect(page.locator('h1')).toBeVisible();
    await expectAccessible(page, document);
  }
});

test('the signed-out screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectAccessible(page, 'Splash');

  await expect(page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
  await expectAccessible(page, 'Privacy');
  await page.getByRole('button', { name: 'Agree & Continue' }).click();

  await expect(field(page, 'User ID')).toBeVisible();
  await expectAccessible(page, 'Login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(alertDialog(page)).toContainText('Email & Password should not be empty.');
  await expectAccessible(page, 'an alert');
  await pressAlertButton(page, 'OK');

  await page.getByRole('button', { name: 'Admin use only' }).click();
  await expect(page.getByText("Welcome to Zimo's Admin section")).toBeVisible();
  await expectAccessible(page, 'AdminLogin');
  await page.getByTestId('header-back').filter({ visible: true }).click();

  await page.getByRole('button', { name: 'Registration' }).click();
  await expect(page.getByTestId('register')).toBeVisible();
  await expectAccessible(page, 'NonVevizLogin');
  await page.getByTestId('header-back').filter({ visible: true }).click();

  await page.getByRole('link', { name: 'Forgot Password ?' }).click();
  await expect(page.getByText('Forgot your password?')).toBeVisible();
  await expectAccessible(page, 'EmployeesForgotPassword');
  const mailsBefore = outbox(EMPLOYEE_EMAIL).length;
  await field(page, 'Email').fill(EMPLOYEE_EMAIL);
  await page.getByRole('button', { name: 'Reset your password' }).click();

  await expect(page.getByText('Verify OTP')).toBeVisible();
  await expectAccessible(page, 'EmployeesVerifyOTP');
  const code = /\b(\d{6})\b/.exec((await nextMail(EMPLOYEE_EMAIL, mailsBefore)).text)![1];
  await field(page, 'OTP').fill(code);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Reset password')).toBeVisible();
  await expectAccessible(page, 'EmployeesResetPassword');
});

test('the employee screens, clocking in and the menu', async ({ page }) => {
  await signInToHome(page, '3001', 'Ayesha Rahman');
  await expectAccessible(page, 'employee Home');

  await openDrawerMenu(page);
  await expect(page.getByTestId('drawer-footer')).toBeVisible();
  await expectAccessible(page, 'the drawer menu');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(field(page, 'Old Password')).toBeVisible();
  await expectAccessible(page, 'Change Password');
  await openDrawerMenu(page);
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.frameLocator('iframe[title="Document"]').locator('body')).not.toBeEmpty();
  await expectAccessible(page, 'Help');
  await openDrawerMenu(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();

  await page.getByTestId('clock-in').click();
  await expect(page.getByLabel('Start Latitude', { exact: true })).not.toHaveValue('');
  await expectAccessible(page, 'EmployeesClockIn');
  await page.getByTestId('header-back').filter({ visible: true }).click();

  const readings = await openClockScreen(page, 'In');
  await expectAccessible(page, 'EmployeesUploadDocuments');
  await page.getByTestId('use-camera').click();
  await expectAccessible(page, 'the photo guidance');
  await pressAlertButton(page, 'Cancel');
  await takeSelfie(page, readings, () => expectAccessible(page, 'the camera'));
  await page.getByTestId('photo-file').click();
  await expect(page.getByTestId('stamped-photo')).toBeVisible();
  await expectAccessible(page, 'the stamped preview');
  await page.getByText('Confirm your photo?').click();
  await fillAndSubmit(page, 'Office', 'Checked');
  await expectAccessible(page, 'EmployeesSuccessMessage');
  await page.getByRole('button', { name: 'Home' }).click();

  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();
  await openClockScreen(page, 'Out');
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expectAccessible(page, 'EmployeesClockOut');
});

test('the supervisor home and menu, and the outside user’s page', async ({ page }) => {
  await signInToHome(page, '2001', 'Imran Hossain');
  await expectAccessible(page, 'supervisor Home');
  await openDrawerMenu(page);
  await expectAccessible(page, 'the supervisor menu');
  await page.getByText('Sign Out', { exact: true }).click();
  await pressAlertButton(page, 'Sign Out');
  await expect(field(page, 'User ID')).toBeVisible();

  const address = `partner.${Date.now()}@example.org`;
  await page.getByRole('button', { name: 'Registration' }).click();
  await field(page, 'Email').fill(address);
  await field(page, 'Password').fill('Partner2026');
  await page.getByTestId('register').click();
  await pressAlertButton(page, 'Ok');
  await signIn(page, address, 'Partner2026');
  await expect(
    page.frameLocator('iframe[title="Document"]').getByText('Welcome, partner'),
  ).toBeVisible();
  await expectAccessible(page, 'NonVevizDashboard');
});

test('the history lists, the detail, the approval queue and the notifications', async ({
  page,
}) => {
  const busyGone = () => expect(page.getByTestId('busy')).toHaveCount(0);
  const firstItem = page.locator('[data-testid^="history-item-"]:visible').first();

  await signInToHome(page, '3001', 'Ayesha Rahman');
  await openDrawerEntry(page, 'History');
  await expect(firstItem).toBeVisible();
  await expectAccessible(page, 'employee History');
  await firstItem.click();
  await expect(page.getByTestId('detail-remark')).toBeVisible();
  await busyGone();
  await expectAccessible(page, 'EmployeesHistoryDetail');
  await page.locator('[data-testid="header-back"]:visible').click();
  await page.locator('[data-testid="bell"]:visible').click();
  await expect(page.getByTestId('notification-list')).toBeVisible();
  await busyGone();
  await expectAccessible(page, 'employee Notifications');

  await page.goto('/');
  await openDrawerMenu(page);
  await page.getByText('Sign Out', { exact: true }).click();
  await pressAlertButton(page, 'Sign Out');
  await expect(field(page, 'User ID')).toBeVisible();
  await signIn(page, '2001');
  await expect(page.getByText('Name: Imran Hossain')).toBeVisible();
  await busyGone();
  await dismissAlerts(page);

  for (const title of ['History', 'Approval History']) {
    await openDrawerEntry(page, title);
    await expect(firstItem).toBeVisible();
    await expectAccessible(page, `supervisor ${title}`);
  }
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.getByTestId('queue-total')).toContainText('Total Pending Request: ');
  await busyGone();
  await expectAccessible(page, 'Attendance Approval');
  await page.getByTestId('queue-filter').click();
  await expect(
    page.getByRole('dialog').filter({ has: page.getByTestId('filter-panel') }),
  ).toBeVisible();
  await expectAccessible(page, 'the approval filter');
  await page.getByTestId('filter-panel').getByTestId('header-back').click();
  await page.locator('[data-testid^="reject-"]').first().click();
  await expect(
    page.getByRole('dialog').filter({ has: page.getByTestId('comment-reject') }),
  ).toBeVisible();
  await expectAccessible(page, 'the rejection comment');
  await page.keyboard.press('Escape');

  await page.locator('[data-testid="bell"]:visible').click();
  await expect(page.getByTestId('notification-list')).toBeVisible();
  await busyGone();
  await expectAccessible(page, 'supervisor Notifications');
  await page
    .locator('[data-testid^="notification-item-"]')
    .filter({ hasText: 'Attendance Approval' })
    .first()
    .click();
  await expect(page.locator('[data-testid^="pending-card-"]:visible')).toHaveCount(1);
  await expect(page.getByTestId('remote-photo-loading')).toHaveCount(0);
  await expectAccessible(page, 'SuperVisorNotificationDetail');
});

test('the administrator screens', async ({ page }) => {
  const busyGone = () => expect(page.getByTestId('busy')).toHaveCount(0);
  await openFreshAppAndSignIn(page, '1001');
  await expect(page.getByTestId('user-count')).toBeVisible();
  await busyGone();
  await dismissAlerts(page);
  await expectAccessible(page, 'AdminDashboard');

  await openDrawerEntry(page, 'Reset Password');
  await expectAccessible(page, 'AdminResetPasswordByEmpID');
  await page.getByPlaceholder('User ID').fill('3004');
  await page.getByTestId('reset-password').click();
  // The panel is a dialog once it has slid up (the busy spinner over it has gone).
  await expect(
    page.getByRole('dialog').filter({ has: page.getByTestId('confirm-reset') }),
  ).toBeVisible();
  await expectAccessible(page, 'the reset confirmation');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await openDrawerEntry(page, 'Supervisor Delegation');
  await busyGone();
  await expectAccessible(page, 'AdminSupervisorMapping');
  await page.getByRole('button', { name: 'Assign To Imran Hossain' }).click();
  await expect(page.getByRole('heading', { name: 'New Approver Name' })).toBeVisible();
  await expectAccessible(page, 'AdminSelectNewApprover');
  await page.getByRole('button', { name: 'Select Nusrat Jahan' }).click();
  await expect(page.getByTestId('delegate-from')).toBeVisible();
  await expectAccessible(page, 'AdminDelegateDetails');

  await page.goto('/');
  await busyGone();
  await dismissAlerts(page);
  await openDrawerEntry(page, 'Attendance Type');
  await busyGone();
  await expectAccessible(page, 'AdminManageType');
  await page.getByRole('button', { name: 'Add More' }).click();
  await expect(
    page.getByRole('dialog').filter({ has: page.getByPlaceholder('Type') }),
  ).toBeVisible();
  await expectAccessible(page, 'the new type dialog');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await openDrawerEntry(page, 'Activity Log');
  await expect(page.getByTestId('activity-card').first()).toBeVisible();
  await expectAccessible(page, 'AdminActivityLog');
});
