/**
 * The administrator's tasks in the browser build against the real backend, one after the other on
 * the same seeded company: the headcounts, an attendance type added and seen on an employee's phone
 * then deleted, a delegation, a password reset, and the activity log of all of it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import {
  alertDialog,
  DEMO_PASSWORD,
  nextMail,
  openDrawerMenu,
  openFreshApp,
  outbox,
  pressAlertButton,
  resetServer,
  signIn,
  refusePolicyViolations,
} from '../support/app';
import { E2E_BASE_URL } from '../support/env';

refusePolicyViolations(test);

const VIEWPORT = { width: 412, height: 860 };
const POSITION = { latitude: 23.7808871, longitude: 90.2792369 };
// The phone's calendar is the backend's: both run on the same zone.
const ZONE = process.env.TZ || 'UTC';
const NEW_TYPE = 'Night Shift';

test.use({ viewport: VIEWPORT, timezoneId: ZONE });
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => resetServer(request));

/** Today as the phone shows it (DD/MM/YYYY). */
function today(): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
}

/** Closes what a home raised when it loaded (the supervisor's reminder, say). */
async function dismissAlerts(page: Page) {
  await page.waitForTimeout(300);
  while (await alertDialog(page).isVisible()) {
    const cancel = alertDialog(page).getByRole('button', { name: 'Cancel', exact: true });
    await ((await cancel.count()) > 0 ? cancel : alertDialog(page).getByRole('button')).click();
    await page.waitForTimeout(100);
  }
}

async function signInAs(page: Page, id: string, name: string, password = DEMO_PASSWORD) {
  await openFreshApp(page);
  await signIn(page, id, password);
  await expect(page.getByText(`Name: ${name}`)).toBeVisible();
  await expect(page.getByTestId('busy')).toHaveCount(0);
}

async function signInAdmin(page: Page) {
  await signInAs(page, '1001', 'Tanvir Ahmed');
  await dismissAlerts(page);
}

async function openEntry(page: Page, title: string) {
  await openDrawerMenu(page);
  await page.getByText(title, { exact: true }).first().click();
}

/** A bearer token of a demo user, signed in through the backend as a phone does. */
async function tokenOf(request: APIRequestContext, userId: number): Promise<string> {
  const answer = await (
    await request.post('/api/Login/UserLogin', {
      data: {
        userId,
        password: DEMO_PASSWORD,
        deviceType: '1',
        deviceToken: '',
        isAdminLogin: 0,
      },
    })
  ).json();
  expect(answer.responseCode).toBe(200);
  return answer.data as string;
}

interface QueuedRequest {
  requestId: number;
  userID: number | string;
}

/** The approval queue of a supervisor, as the backend answers it. */
async function queueOf(request: APIRequestContext, supervisor: number): Promise<QueuedRequest[]> {
  const answer = await (
    await request.post('/api/Attendance/GetRequestsForApproval', {
      headers: { Authorization: `Bearer ${await tokenOf(request, supervisor)}` },
      data: {
        supervisorUserID: supervisor,
        startDate: '',
        endDate: '',
        empName: '',
        empID: '',
        workType: 0,
      },
    })
  ).json();
  expect(answer.responseCode).toBe(200);
  return answer.data;
}

/** An employee's phone: a page of its own, with a position for the clock screens. */
async function employeePhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: VIEWPORT,
    timezoneId: ZONE,
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

/** Employee 3001's phone, signed in, on the home. */
async function ayeshasPhone(browser: Browser): Promise<Page> {
  const phone = await employeePhone(browser);
  await signInAs(phone, '3001', 'Ayesha Rahman');
  await dismissAlerts(phone);
  return phone;
}

/** From the employee's home to the evidence screen; the names its type list offers. */
async function offeredTypes(page: Page): Promise<string[]> {
  await page.getByTestId('clock-in').click();
  if (
    await alertDialog(page)
      .isVisible({ timeout: 1000 })
      .catch(() => false)
  )
    await pressAlertButton(page, 'Continue');
  await expect(page.getByLabel('Start Latitude', { exact: true })).toHaveValue(/^23\.78/);
  await page.getByTestId('clock-proceed').click();
  await expect(page.getByText('Upload Image').first()).toBeVisible();
  await page.getByTestId('attendance-type').click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  const names = await page.getByRole('menuitem').allTextContents();
  await page.getByRole('menuitem').first().click();
  return names;
}

/** Back from the evidence screen to the home, and a new visit of the home (a new load). */
async function reloadHome(page: Page) {
  while (!(await page.getByTestId('clock-in').isVisible())) {
    // The screens under the top one stay in the page, hidden.
    await page.locator('[data-testid="header-back"]:visible').first().click();
    await page.waitForTimeout(200);
  }
  await openEntry(page, 'Help');
  await openEntry(page, 'Home');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await dismissAlerts(page);
}

test('administrator 1001 sees the headcounts of the company and the day', async ({ page }) => {
  await signInAdmin(page);
  await expect(page.getByText('ID: 1001')).toBeVisible();
  await expect(page.getByText('Post: HR Administrator')).toBeVisible();
  await expect(page.getByTestId('supervisor-count')).toHaveText('2');
  await expect(page.getByTestId('user-count')).toHaveText('5');
  await expect(page.getByTestId('opened-date')).toHaveText(today());
  await expect(page.getByTestId('opened-time')).toHaveText(/^\(\d{1,2}:\d{2} (AM|PM)\)$/);
});

test('an added type reaches an employee after the home reloads; deleted, it is gone again', async ({
  page,
  browser,
}) => {
  const phone = await ayeshasPhone(browser);

  await signInAdmin(page);
  await openEntry(page, 'Attendance Type');
  await expect(page.getByText('5.  Training')).toBeVisible();
  await page.getByRole('button', { name: 'Add More' }).click();
  await page.getByPlaceholder('Type').fill(NEW_TYPE);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText(`6.  ${NEW_TYPE}`)).toBeVisible();

  await reloadHome(phone);
  expect(await offeredTypes(phone)).toContain(NEW_TYPE);

  await page.getByRole('button', { name: `Delete ${NEW_TYPE}` }).click();
  await expect(alertDialog(page)).toContainText(`Are you sure you want to delete ${NEW_TYPE}?`);
  await pressAlertButton(page, 'Delete');
  await expect(page.getByText(NEW_TYPE)).toHaveCount(0);
  await expect(page.getByText('5.  Training')).toBeVisible();

  await reloadHome(phone);
  const offered = await offeredTypes(phone);
  expect(offered).not.toContain(NEW_TYPE);
  expect(offered).toContain('Training');
  await phone.context().close();
});

test('a type name longer than the backend takes is refused in the words of the screen', async ({
  page,
}) => {
  await signInAdmin(page);
  await openEntry(page, 'Attendance Type');
  await expect(page.getByText('5.  Training')).toBeVisible();
  await page.getByRole('button', { name: 'Add More' }).click();
  await page.getByPlaceholder('Type').fill('x'.repeat(51));
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(alertDialog(page)).toContainText(
    'The attendance type can be at most 50 characters.',
  );
  await pressAlertButton(page, 'OK');
  await expect(page.getByText(/^6\./)).toHaveCount(0);
});

test('2001’s approvals delegated to 2002 for today put 2001’s pending requests in 2002’s queue', async ({
  page,
  request,
}) => {
  // 2002's own requests stay with 2001: nobody approves their own.
  const waiting = (await queueOf(request, 2001)).filter((r) => Number(r.userID) !== 2002);
  expect(waiting.length).toBeGreaterThan(0);
  const before = (await queueOf(request, 2002)).map((r) => r.requestId);
  for (const r of waiting) expect(before).not.toContain(r.requestId);

  await signInAdmin(page);
  await openEntry(page, 'Supervisor Delegation');
  // The browser keeps the screens under the top one in the page, hidden: search the shown one.
  const search = page.locator('[placeholder="Search By Name or User ID"]:visible');
  await search.fill('2001');
  await page.getByRole('button', { name: 'Assign To Imran Hossain' }).click();
  await expect(page.getByRole('heading', { name: 'New Approver Name' })).toBeVisible();
  await search.fill('nusrat');
  await page.getByRole('button', { name: 'Select Nusrat Jahan' }).click();

  await page.getByTestId('delegate-from').click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByTestId('delegate-to').click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('delegate-from')).toContainText(today());
  await expect(page.getByTestId('delegate-to')).toContainText(today());
  await page.getByPlaceholder('Delegate Reason(50 Chars)').fill('Annual leave');
  await page.getByTestId('apply').click();
  await expect(alertDialog(page)).toContainText('Delegation to New Approver completed.');
  await pressAlertButton(page, 'OK');
  await expect(page.getByText('Name: Tanvir Ahmed')).toBeVisible();
  await expect(page.getByTestId('header-back')).toHaveCount(0);

  // The approval queue screen is not built yet: its backend operation answers for 2002 here.
  const after = (await queueOf(request, 2002)).map((r) => r.requestId);
  for (const r of waiting) expect(after).toContain(r.requestId);
});

test('employee 3004’s password is reset and 3004 signs in with the mailed one', async ({
  page,
  browser,
}) => {
  const address = 'rafiqul.haque@veviz.example';
  const mailsBefore = outbox(address).length;
  await signInAdmin(page);
  await openEntry(page, 'Reset Password');
  await page.getByPlaceholder('User ID').fill('3004');
  await page.getByTestId('reset-password').click();
  const confirm = page.getByTestId('confirm-reset');
  await expect(confirm).toContainText('Rafiqul Haque');
  await expect(confirm).toContainText(address);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(alertDialog(page)).toContainText(
    'Reset password completed & temporary password sent to user email address.',
  );
  await pressAlertButton(page, 'OK');
  await expect(page.getByText('Name: Tanvir Ahmed')).toBeVisible();

  const mail = await nextMail(address, mailsBefore);
  const temporary = /temporary password is: (\S+)/.exec(mail.text)?.[1];
  expect(temporary).toBeTruthy();

  const phone = await employeePhone(browser);
  await signInAs(phone, '3004', 'Rafiqul Haque', temporary);
  await expect(alertDialog(phone)).toContainText(
    'Your password expired. Please change your password.',
  );
  await phone.context().close();
});

test('the activity log lists the three kinds of action, narrowed by type and by today', async ({
  page,
}) => {
  await signInAdmin(page);
  await openEntry(page, 'Activity Log');
  const cards = page.getByTestId('activity-card');
  const done = [
    `Attendance type "${NEW_TYPE}" added.`,
    `Attendance type "${NEW_TYPE}" deleted.`,
    // The day's, not the seeded one to come of the same two supervisors.
    `Approvals of Imran Hossain (2001) delegated to Nusrat Jahan (2002) from ${today()} to ${today()}`,
    'Password of Rafiqul Haque (3004) reset by Tanvir Ahmed (1001).',
  ];
  for (const message of done) await expect(cards.filter({ hasText: message })).toHaveCount(1);
  const seededCount = await cards.count();
  expect(seededCount).toBeGreaterThan(done.length);

  const chooseType = async (label: string) => {
    await page.getByTestId('activity-type').click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    await expect(page.getByTestId('activity-type')).toContainText(label);
  };
  const badges = () => page.getByTestId('badge').allTextContents();

  await chooseType('Delegation');
  expect(new Set(await badges())).toEqual(new Set(['Delegation']));
  expect((await badges()).length).toBeGreaterThan(1); // the seeded delegation too

  await page.getByTestId('activity-day').click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('activity-day')).toContainText(today());
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(done[2]);

  await chooseType('All');
  // With the seeded company's retention line of the day.
  await expect(cards).toHaveCount(done.length + 1);
  await expect(cards.filter({ hasText: 'Removed past their time' })).toHaveCount(1);
  for (const card of await cards.all()) await expect(card).toContainText(today());

  await chooseType('Reset Password');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(done[3]);
  await expect(cards.first().getByTestId('badge')).toHaveText('Reset Password');
});

test('after "Delete All" an employee’s phone offers no type at all, asking the backend for them', async ({
  page,
  browser,
}) => {
  const phone = await ayeshasPhone(browser);
  expect(await offeredTypes(phone)).toContain('Office');

  await signInAdmin(page);
  await openEntry(page, 'Attendance Type');
  await page.getByRole('button', { name: 'Delete All' }).click();
  await expect(alertDialog(page)).toContainText('Are you sure you want to Delete All?');
  await pressAlertButton(page, 'Delete All');
  await expect(page.getByText('Attendance type will appear here.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add More' })).toBeVisible();

  await reloadHome(phone);
  const asked = phone.waitForRequest((r) => r.url().endsWith('/api/Admin/GetWorkType'), {
    timeout: 15_000,
  });
  await phone.getByTestId('clock-in').click();
  await phone.getByTestId('clock-proceed').click();
  await asked;
  await phone.getByTestId('attendance-type').click();
  await expect(phone.getByRole('menuitem')).toHaveCount(0);
  await phone.context().close();
});

for (const report of [
  {
    entry: 'Attendance Report',
    question: 'Are you sure you want to generate attendance report?',
    action: 'Submit',
    done: 'Attendance report has been generated successfully.',
    subject: 'VEVIZ attendance report',
    file: /^attendance-report-.+\.xlsx$/,
  },
  {
    entry: 'Manual Download',
    question: 'Are you sure you want to download file manually?',
    action: 'Download',
    done: 'File has been downloaded successfully.',
    subject: 'VEVIZ attendance export',
    file: /^attendance-export-.+\.csv$/,
  },
]) {
  test(`"${report.entry}" is made by the backend and mailed to the administrator`, async ({
    page,
  }) => {
    await signInAdmin(page);
    const mails = outbox('tanvir.ahmed@veviz.example').length;
    await openEntry(page, report.entry);
    await expect(alertDialog(page)).toContainText(report.question);
    await pressAlertButton(page, report.action);
    await expect(alertDialog(page)).toContainText(report.done, { timeout: 25_000 });
    const mail = await nextMail('tanvir.ahmed@veviz.example', mails);
    expect(mail.subject).toBe(report.subject);
    expect(mail.attachments).toEqual([expect.stringMatching(report.file)]);
  });
}

test('the day’s delegation, ended early, gives 2001’s pending requests back at once', async ({
  page,
  request,
}) => {
  // The delegation for today made above holds: 2002 decides the requests of 2001's employees.
  const ofTeam = (queue: QueuedRequest[]) =>
    queue
      .filter((r) => [3001, 3002, 3003, 3004].includes(Number(r.userID)))
      .map((r) => r.requestId);
  const handed = ofTeam(await queueOf(request, 2002));
  expect(handed.length).toBeGreaterThan(0);
  expect(ofTeam(await queueOf(request, 2001))).toEqual([]);

  await signInAdmin(page);
  await openEntry(page, 'Supervisor Delegation');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  const imran = page.getByTestId('supervisor-row').filter({ hasText: 'Imran Hossain' });
  const lines = imran.getByTestId('delegation-line');
  // The day's, and the seeded one to come.
  await expect(lines).toHaveCount(2);
  await expect(lines.first()).toContainText('Approvals to Nusrat Jahan');
  await expect(lines.first()).toContainText(`${today()} to ${today()} · Under way`);
  await expect(lines.last()).toContainText('To come');

  await lines
    .first()
    .getByRole('button', { name: /^End the delegation/ })
    .click();
  await expect(alertDialog(page)).toContainText(
    "End the delegation of Imran Hossain's approvals to Nusrat Jahan",
  );
  await pressAlertButton(page, 'End');
  await expect(alertDialog(page)).toContainText('Delegation ended.');
  await pressAlertButton(page, 'OK');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('To come');

  // From that moment: the requests are 2001's to decide again, none of them 2002's.
  expect(ofTeam(await queueOf(request, 2001)).sort()).toEqual([...handed].sort());
  expect(ofTeam(await queueOf(request, 2002))).toEqual([]);
});
