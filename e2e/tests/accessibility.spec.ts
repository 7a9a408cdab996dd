/**
 * Every built screen checked with axe-core in the browser, as a person reaches it: no serious or
 * critical violation of WCAG 2.1 A and AA. A new screen is one `expectAccessible` line on its road.
 */
import { expect, test } from '@playwright/test';

import { expectAccessible } from '../support/accessibility';
import {
  alertDialog,
  field,
  nextMail,
  openDrawerMenu,
  outbox,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';
import {
  fillAndSubmit,
  ON_THE_CLOCK_ROAD,
  openClockScreen,
  signInToHome,
  takeSelfie,
} from '../support/clockRoad';

refusePolicyViolations(test);

test.use(ON_THE_CLOCK_ROAD);

test.beforeEach(async ({ request }) => resetServer(request));

const EMPLOYEE_EMAIL = 'ayesha.rahman@veviz.example';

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

test('the employee screens, the clock road and the menu', async ({ page }) => {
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
  await takeSelfie(page, readings);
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
