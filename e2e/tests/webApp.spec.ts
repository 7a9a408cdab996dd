/**
 * The browser build as a web app: one session per browser profile across tabs, the back and
 * forward buttons, reloads and typed addresses, a start without the network, and the browser's own
 * handling of the text fields.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import {
  alertDialog,
  field,
  DEMO_PASSWORD,
  openDrawerEntry,
  openDrawerMenu,
  openFreshApp,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';
import {
  dismissAlerts,
  CLOCK_BROWSER,
  fillAndSubmit,
  openClockScreen,
  signInToHome,
  takeSelfie,
} from '../support/clocking';

refusePolicyViolations(test);

test.use(CLOCK_BROWSER);

test.beforeEach(async ({ request }) => resetServer(request));

const ELSEWHERE = 'VEVIZ is open in another tab';
const STOPPED = 'VEVIZ continues in another tab';
const NOT_FOR_YOU = 'You are not allowed to act for another user.';

const path = (page: Page) => new URL(page.url()).pathname;
const home = (page: Page, name: string) => expect(page.getByText(`Name: ${name}`)).toBeVisible();

async function signOut(page: Page) {
  await openDrawerMenu(page);
  await page.getByText('Sign Out', { exact: true }).click();
  await pressAlertButton(page, 'Sign Out');
  await expect(field(page, 'User ID')).toBeVisible();
}

/** Records the requests the page sends to one backend operation. */
function countCalls(page: Page, operation: string) {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${operation}`) calls.push(request.url());
  });
  return () => calls.length;
}

test.describe('one session per browser profile', () => {
  test('a second tab offers to continue there; the first stops; the two never mix users', async ({
    page,
    context,
  }) => {
    const refusals: string[] = [];
    await signInToHome(page, '3001', 'Ayesha Rahman');

    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(ELSEWHERE)).toBeVisible();
    await expect(second.getByPlaceholder('User ID')).toHaveCount(0);
    await second.getByRole('button', { name: 'Continue here' }).click();
    await expect(page.getByText(STOPPED)).toBeVisible();
    // The second tab continues the same session, without a new sign-in.
    await home(second, 'Ayesha Rahman');

    // Another employee signs in there; the first tab then continues with that one, whole.
    await dismissAlerts(second);
    await signOut(second);
    await signIn(second, '2001');
    await home(second, 'Imran Hossain');
    for (const tab of [page, second]) {
      tab.on('response', async (response) => {
        if (!response.url().includes('/api/')) return;
        const body = await response.text().catch(() => '');
        if (body.includes(NOT_FOR_YOU)) refusals.push(response.url());
      });
    }
    await page.getByRole('button', { name: 'Continue here' }).click();
    await expect(second.getByText(STOPPED)).toBeVisible();
    await home(page, 'Imran Hossain');
    await dismissAlerts(page);
    await signOut(page);
    expect(refusals).toEqual([]);
  });

  test('closing the tab that holds the session lets the waiting tab start', async ({
    page,
    context,
  }) => {
    await openFreshApp(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(ELSEWHERE)).toBeVisible();
    await page.close();
    await expect(field(second, 'User ID')).toBeVisible();
  });
});

test.describe('addresses, back and forward', () => {
  test('back and forward move through the clock-in screens as the header’s back control does', async ({
    page,
  }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    expect(path(page)).toBe('/employees-home-drawer/home');

    await page.getByTestId('clock-in').click();
    await expect(page.getByLabel('Start Latitude', { exact: true })).not.toHaveValue('');
    expect(path(page)).toBe('/employees-clock-in');
    await page.goBack();
    await home(page, 'Ayesha Rahman');
    expect(path(page)).toBe('/employees-home-drawer/home');
    await page.goForward();
    await expect(page.getByLabel('Start Latitude', { exact: true })).not.toHaveValue('');

    // The header's back control, then the browser's forward button.
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await home(page, 'Ayesha Rahman');
    await page.goForward();
    await expect(page.getByTestId('clock-proceed')).toBeVisible();
    await page.getByTestId('clock-proceed').click();
    await expect(page.getByText('Upload Image').first()).toBeVisible();
    expect(path(page)).toBe('/employees-upload-documents');
    // No parameter of these screens (the token, the position, the time) travels in the address.
    expect(new URL(page.url()).search).toBe('');
    await page.goBack();
    await expect(page.getByTestId('clock-proceed')).toBeVisible();
    await page.goBack();
    await home(page, 'Ayesha Rahman');

    const readings = await openClockScreen(page, 'In');
    await takeSelfie(page, readings);
    await fillAndSubmit(page, 'Office', 'Back and forth');
    // The confirmation replaced those screens: back does not return to them.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page.getByText('Success!')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await home(page, 'Ayesha Rahman');
  });

  test('after signing out, back does not return to the signed-in screens', async ({ page }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await signOut(page);
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(field(page, 'User ID')).toBeVisible();
    await expect(page.getByText('Name: Ayesha Rahman')).toHaveCount(0);
    await page.goForward();
    await page.waitForTimeout(500);
    await expect(field(page, 'User ID')).toBeVisible();
  });

  test('a reload lands where it is safe: the entry shown, or the home of the role', async ({
    page,
  }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await openDrawerMenu(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(field(page, 'Old Password')).toBeVisible();
    expect(path(page)).toBe('/employees-home-drawer/change-password');
    await page.reload();
    await expect(field(page, 'Old Password')).toBeVisible();
    expect(path(page)).toBe('/employees-home-drawer/change-password');

    // A clock screen would lose its parameters: the reload lands on the home.
    await openDrawerMenu(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await home(page, 'Ayesha Rahman');
    await dismissAlerts(page);
    await page.getByTestId('clock-in').click();
    await expect(page.getByTestId('clock-proceed')).toBeVisible();
    await page.reload();
    await home(page, 'Ayesha Rahman');
    expect(path(page)).toBe('/employees-home-drawer/home');
  });

  test('after a reload, back goes where it went before: an entry to the one before, a detail to its list', async ({
    page,
  }) => {
    const firstItem = page.locator('[data-testid^="history-item-"]').first();
    await signInToHome(page, '2001', 'Imran Hossain');
    await openDrawerEntry(page, 'Approval History');
    await expect(firstItem).toBeVisible();
    await page.reload();
    await expect(firstItem).toBeVisible();
    await page.goBack();
    await home(page, 'Imran Hossain');
    expect(path(page)).toBe('/super-visor-home-drawer/home');

    await dismissAlerts(page);
    await openDrawerEntry(page, 'Approval History');
    await firstItem.click();
    await expect(page.getByText('Remarks')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Remarks')).toBeVisible();
    await page.goBack();
    await expect(firstItem).toBeVisible();
    expect(path(page)).toBe('/super-visor-home-drawer/approval-history');
  });

  test('signed out, a signed-in address lands on Login; a signed-out one opens over Login', async ({
    page,
  }) => {
    await openFreshApp(page);
    await page.goto('/employees-home-drawer/history');
    await expect(field(page, 'User ID')).toBeVisible();
    expect(path(page)).toBe('/login');

    await page.goto('/employees-forgot-password');
    await expect(page.getByText('Forgot your password?')).toBeVisible();
    await page.goBack();
    await expect(field(page, 'User ID')).toBeVisible();

    // A screen of another role cannot be opened by its address.
    await signIn(page, '3001', DEMO_PASSWORD);
    await home(page, 'Ayesha Rahman');
    await page.waitForTimeout(1000);
    await page.goto('/super-visor-home-drawer/attendance-approval');
    await home(page, 'Ayesha Rahman');
    expect(path(page)).toBe('/employees-home-drawer/home');
  });
});

test.describe('a returning visit without the network', () => {
  /**
   * Reloads the page with the network off: the service worker serves the page. Chromium's offline
   * emulation keeps the network off across a reload, but the reloaded page's navigator.onLine reads
   * true again; the page is told what the browser would tell it. The function returned turns the
   * network back on.
   */
  async function reloadOffline(page: Page, context: BrowserContext) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await context.addInitScript(() => {
      const network = { online: false };
      Object.assign(window, { __network: network });
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => network.online,
      });
    });
    await page.reload();
    return async () => {
      await context.setOffline(false);
      await page.evaluate(() => {
        (window as unknown as { __network: { online: boolean } }).__network.online = true;
      });
    };
  }

  test.afterEach(({ context }) => context.setOffline(false));

  test('starts, isolated, with the app’s own offline text', async ({ page, context }) => {
    await openFreshApp(page);
    await reloadOffline(page, context);
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(alertDialog(page)).toContainText(
      'Please check your internet connection to get data.',
    );
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  });

  test('"Refresh" does nothing while offline, and once online asks for the version anew and goes on', async ({
    page,
    context,
  }) => {
    await openFreshApp(page);
    const versions = countCalls(page, 'Version/GetVersion');
    const backOnline = await reloadOffline(page, context);
    await expect(alertDialog(page)).toContainText(
      'Please check your internet connection to get data.',
    );
    await pressAlertButton(page, 'Ok');
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await refresh.click();
    await page.waitForTimeout(500);
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(refresh).toBeVisible();

    await backOnline();
    const asked = versions();
    await refresh.click();
    await expect(field(page, 'User ID')).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
    expect(versions()).toBe(asked + 1);
  });
});

test.describe('the browser’s text fields', () => {
  test('the OTP is centred, and e-mail fields give the address exactly as typed', async ({
    page,
  }) => {
    await openFreshApp(page);
    const identifier = field(page, 'User ID');
    expect(await identifier.evaluate((input) => (input as HTMLInputElement).type)).toBe('text');
    await expect(identifier).toHaveAttribute('inputmode', 'email');

    await page.getByRole('link', { name: 'Forgot Password ?' }).click();
    const email = field(page, 'Email');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await email.fill(' ayesha.rahman@veviz.example ');
    await page.getByRole('button', { name: 'Reset your password' }).click();
    await expect(alertDialog(page)).toContainText('Please enter valid email address.');
    await pressAlertButton(page, 'OK');
    await email.fill('ayesha.rahman@veviz.example');
    await page.getByRole('button', { name: 'Reset your password' }).click();
    const otp = field(page, 'OTP');
    await expect(otp).toBeVisible();
    expect(await otp.evaluate((input) => getComputedStyle(input).textAlign)).toBe('center');
  });

  test('the date picker reads day, month and year, as every date of the app', async ({ page }) => {
    await signInToHome(page, '2001', 'Imran Hossain');
    await openDrawerEntry(page, 'Attendance Approval');
    await page.getByTestId('queue-filter').click();
    await page.getByTestId('filter-start').click();
    const dialog = page.getByRole('dialog', { name: 'Choose a date' });
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    await expect(dialog.getByTestId('date-picker-day')).toHaveText(
      `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`,
    );
    expect(
      await dialog.getByRole('combobox').evaluateAll((all) => all.map((e) => e.ariaLabel)),
    ).toEqual(['Day', 'Month', 'Year']);
    await expect(dialog.locator('input[type="date"]')).toHaveCount(0);
  });

  test('two quick clicks on "Login" send one sign-in request', async ({ page }) => {
    await openFreshApp(page);
    const signIns = countCalls(page, 'Login/UserLogin');
    await field(page, 'User ID').fill('3001');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).dblclick();
    await home(page, 'Ayesha Rahman');
    expect(signIns()).toBe(1);
  });
});

test.describe('a double click is one press', () => {
  /**
   * Clicks the middle of `target`, waits for what that click leads to, then gives the second click
   * of the same double click at the same spot, as a double click whose first click was quick to
   * change the screen.
   */
  async function doubleClick(page: Page, target: Locator, led: () => Promise<void>) {
    // Waits until the target stands still (a panel slides in), without clicking.
    await target.click({ trial: true });
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await led();
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    await page.waitForTimeout(500);
  }

  test('on "Clock In": the second click does not press the clock screen’s button under it', async ({
    page,
  }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await doubleClick(page, page.getByTestId('clock-in'), async () => {
      await expect(page.getByLabel('Start Latitude', { exact: true })).not.toHaveValue('');
    });
    expect(path(page)).toBe('/employees-clock-in');
    await expect(alertDialog(page)).toHaveCount(0);
  });

  test('on "Submit" of a new attendance type: the second click does not reopen the dialog', async ({
    page,
  }) => {
    await signInToHome(page, '1001', 'Tanvir Ahmed');
    await openDrawerMenu(page);
    await page.getByRole('button', { name: /Attendance Type$/ }).click();
    await expect(page.getByText('5.  Training')).toBeVisible();
    await page.getByRole('button', { name: 'Add More' }).click();
    await page.getByPlaceholder('Type').fill('Night Shift');
    await doubleClick(page, page.getByRole('button', { name: 'Submit', exact: true }), async () => {
      await expect(page.getByText('6.  Night Shift')).toBeVisible();
    });
    await expect(page.getByText('Add new Attendance type')).toHaveCount(0);
    await expect(page.getByText('6.  Night Shift')).toBeVisible();
    await expect(page.getByText(/^7\./)).toHaveCount(0);
  });
});

test.describe('a dialog takes no press as it opens', () => {
  /**
   * Opens the dialog once to learn where its button stands, closes it, then taps `opener` and,
   * 90 ms later, that spot: two taps of a touch screen, each a press of its own (a click count of
   * one each), the second meant for the opener.
   */
  async function tapTwice(
    page: Page,
    opener: Locator,
    dialogButton: Locator,
    close: () => Promise<void>,
  ) {
    await opener.click();
    const spot = (await dialogButton.boundingBox())!;
    await close();
    await expect(dialogButton).toHaveCount(0);
    const tap = (await opener.boundingBox())!;
    await page.mouse.click(tap.x + tap.width / 2, tap.y + tap.height / 2, { clickCount: 1 });
    await page.waitForTimeout(90);
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2, { clickCount: 1 });
    await page.waitForTimeout(500);
  }

  test('a card’s "Approve" tapped twice asks the question and waits for an answer', async ({
    page,
  }) => {
    const decisions = countCalls(page, 'Attendance/RequestApproval');
    await signInToHome(page, '2001', 'Imran Hossain');
    await openDrawerEntry(page, 'Attendance Approval');
    await expect(page.getByTestId('busy')).toHaveCount(0);
    const approve = page.getByRole('button', { name: 'Approve', exact: true }).first();
    const answer = alertDialog(page).getByRole('button', { name: 'Approve', exact: true });
    await tapTwice(page, approve, answer, () => pressAlertButton(page, 'Cancel'));

    await expect(alertDialog(page)).toContainText('Are you sure, you want to approve the request.');
    expect(decisions()).toBe(0);
    await pressAlertButton(page, 'Approve');
    await expect(alertDialog(page)).toContainText('Accepted!');
    expect(decisions()).toBe(1);
  });

  test('a date field tapped twice leaves its picker open on the day it offers', async ({
    page,
  }) => {
    await signInToHome(page, '2001', 'Imran Hossain');
    await openDrawerEntry(page, 'Attendance Approval');
    await page.getByTestId('queue-filter').click();
    const start = page.getByTestId('filter-start');
    const picker = page.getByRole('dialog', { name: 'Choose a date' });
    await tapTwice(page, start, picker.getByRole('button', { name: 'OK' }), () =>
      picker.getByRole('button', { name: 'Cancel' }).click(),
    );

    await expect(picker).toBeVisible();
    await expect(start).toContainText('Select Date');
  });
});
