/**
 * Approving a filtered queue at once, and the company's rule for clean clock actions, in the
 * browser build against the real backend: a supervisor narrows the queue, approves the cards shown
 * with "Approve All", and the employee has one approval notice for each; a thousand cards go the
 * same way; with the rule on, the queue holds only the exceptions, and the employee reads the
 * rule's approval in the request's detail.
 *
 * With E2E_SHOTS_DIR set, the screens are also saved there as pictures.
 */
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { operations, type WorkTypeRecord } from '../../src/core/backend/operations';
import { apiSignIn, callJson, submitRequest, type ApiUser, type Submission } from '../support/api';
import {
  alertDialog,
  openDrawerEntry,
  operatorCommand,
  pressAlertButton,
  refusePolicyViolations,
  resetServer,
  signInToHome,
  switchCompanyRule,
} from '../support/app';
import { E2E_BASE_URL } from '../support/env';

const VIEWPORT = { width: 412, height: 860 };

refusePolicyViolations(test);

test.use({ viewport: VIEWPORT });

test.beforeEach(async ({ request }) => resetServer(request));

async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: E2E_BASE_URL });
  return context.newPage();
}

/** The queue narrowed to today's requests (of one user, when given), through the filter panel. */
async function filterToday(page: Page, userId?: string) {
  await page.getByTestId('queue-filter').click();
  const panel = page.getByTestId('filter-panel');
  await panel.getByTestId('filter-start').click();
  await page
    .getByRole('dialog', { name: 'Choose a date' })
    .getByRole('button', { name: 'OK' })
    .click();
  if (userId) await panel.getByPlaceholder('User ID').fill(userId);
  await panel.getByTestId('filter-apply').click();
  await expect(page.getByTestId('filter-panel')).toHaveCount(0);
  await expect(page.getByTestId('busy')).toHaveCount(0);
}

async function openQueue(page: Page) {
  await signInToHome(page, '2001', 'Imran Hossain');
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.getByTestId('queue-total')).toContainText(/Total Pending Request: \d+/);
}

/** `count` requests of one employee through the backend's own operations, a few at a time. */
async function submitMany(
  request: Parameters<typeof submitRequest>[0],
  user: ApiUser,
  count: number,
): Promise<number[]> {
  const types = (await callJson(request, user, operations.getWorkType)).data as WorkTypeRecord[];
  const ids: number[] = [];
  let next = 0;
  const submitter = async () => {
    while (next < count) {
      const n = next++;
      const remark = `Visit ${n + 1}`;
      ids.push(await submitRequest(request, user, { requestType: 1, remark }, types));
    }
  };
  await Promise.all(Array.from({ length: 8 }, submitter));
  return ids.sort((a, b) => a - b);
}

/** The supervisor's whole queue, as the backend answers it. */
async function queueOf(request: Parameters<typeof submitRequest>[0], supervisor: ApiUser) {
  const queue = await callJson(request, supervisor, operations.getRequestsForApproval, {
    supervisorUserID: supervisor.userId,
    startDate: '',
    endDate: '',
    empName: '',
    empID: '',
    workType: 0,
  });
  return queue.data;
}

/** How many approval notices the employee has about each of `ids`. */
async function approvalNotices(
  request: Parameters<typeof submitRequest>[0],
  user: ApiUser,
  ids: number[],
) {
  const notices = await callJson(request, user, operations.getUserNotification, {
    userID: String(user.userId),
  });
  const counts = new Map(ids.map((id) => [id, 0]));
  for (const n of notices.data) {
    if (n.notificationTypeID === 1 && n.entityStatus === 1 && counts.has(n.entityID)) {
      counts.set(n.entityID, counts.get(n.entityID)! + 1);
    }
  }
  return [...counts.values()];
}

test('a filtered queue approved at once: its question, its outcome, the queue again; each employee notice once', async ({
  page,
  request,
}) => {
  const employee = await apiSignIn(request, 3001);
  const mine: number[] = [];
  for (const remark of ['Opened the shop.', 'Market visit.', 'Client meeting.'])
    mine.push(await submitRequest(request, employee, { requestType: 1, remark }));
  const other = await submitRequest(request, await apiSignIn(request, 3002), {
    requestType: 1,
    remark: 'Stock count.',
  });

  await openQueue(page);
  // The whole queue has no such control.
  await expect(page.getByTestId('queue-approve-all')).toHaveCount(0);
  await filterToday(page, '3001');
  await expect(page.getByTestId('queue-total')).toHaveText('Total Pending Request: 3');
  const control = page.getByTestId('queue-approve-all');
  await expect(control).toHaveAccessibleName('Approve All (3)');
  await expect(page.getByTestId(`pending-card-${mine[0]}`)).toBeVisible();
  await shot(page, '1-queue-with-approve-all');

  await control.click();
  await expect(alertDialog(page)).toContainText('Are you sure you want to approve all 3 requests?');
  await shot(page, '2-confirmation');
  await pressAlertButton(page, 'Approve All');
  await expect(alertDialog(page)).toContainText('Accepted!');
  await expect(alertDialog(page)).toContainText('3 requests have been approved.');
  await shot(page, '3-result');
  await pressAlertButton(page, 'Ok');

  // The whole queue again (a long list: drawn near the screen only), without the approved ones.
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.getByTestId('queue-approve-all')).toHaveCount(0);
  const waiting = (await queueOf(request, await apiSignIn(request, 2001))).map((r) => r.requestId);
  expect(waiting).toContain(other);
  expect(waiting.filter((id) => mine.includes(id))).toEqual([]);
  await expect(page.getByTestId('queue-total')).toHaveText(
    `Total Pending Request: ${waiting.length}`,
  );
  expect(await approvalNotices(request, employee, mine)).toEqual([1, 1, 1]);
});

test('a thousand cards approved at once in the browser: every request decided, each notice once', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const employee = await apiSignIn(request, 3001);
  const ids = await submitMany(request, employee, 1000);

  await openQueue(page);
  await filterToday(page, '3001');
  await expect(page.getByTestId('queue-total')).toHaveText('Total Pending Request: 1000');
  await page.getByTestId('queue-approve-all').click();
  await expect(alertDialog(page)).toContainText(
    'Are you sure you want to approve all 1000 requests?',
  );
  const started = Date.now();
  await pressAlertButton(page, 'Approve All');
  await expect(alertDialog(page)).toContainText('1000 requests have been approved.', {
    timeout: 60_000,
  });
  const tookMs = Date.now() - started;
  test.info().annotations.push({ type: 'approve-all-1000-ms', description: String(tookMs) });
  console.log(`approving 1000 cards at once took ${tookMs} ms, from the press to the outcome`);
  await pressAlertButton(page, 'Ok');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.getByTestId('queue-approve-all')).toHaveCount(0);

  const counts = await approvalNotices(request, employee, ids);
  expect(counts.filter((n) => n !== 1)).toEqual([]);
  expect(counts).toHaveLength(1000);
  const queue = await queueOf(request, await apiSignIn(request, 2001));
  expect(queue.filter((r) => ids.includes(r.requestId))).toEqual([]);
});

/** Where the demo branches' sites are (server/src/seed/demo-company.ts). */
const AT_GULSHAN = { lat: '23.794700', lng: '90.414000' };
/** 400 m north of the Gulshan site, outside its 150 m. */
const OUTSIDE_GULSHAN = { lat: (23.7947 + 400 / 111_195).toFixed(6), lng: '90.414000' };
const AT_BANANI = { lat: '23.793900', lng: '90.400300' };

test("with the company's rule on, the queue shows only the exceptions; the employee reads the rule's approval", async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(180_000);
  await switchCompanyRule(request, true);
  // The clean clock-in and clock-out below are made at once, whatever the time of day: without
  // Gulshan Branch's schedule the rule judges their site and flag alone.
  operatorCommand('schedules', 'remove', 'Gulshan Branch');
  const clean = (remark: string, requestType: 1 | 2 = 1): Submission => ({
    requestType,
    remark,
    position: AT_GULSHAN,
    mocked: false,
  });
  const ayesha = await apiSignIn(request, 3001);
  const approvedIn = await submitRequest(request, ayesha, clean('Opened the Gulshan shop.'));
  const approvedOut = await submitRequest(request, ayesha, clean('Closed the Gulshan shop.', 2));
  const exceptions = {
    outside: await submitRequest(request, await apiSignIn(request, 3002), {
      ...clean('Market visit.'),
      position: OUTSIDE_GULSHAN,
    }),
    noFlag: await submitRequest(request, await apiSignIn(request, 3003), {
      requestType: 1,
      remark: 'Banani shop, from a browser.',
      position: AT_BANANI,
    }),
    simulated: await submitRequest(request, await apiSignIn(request, 3003), {
      requestType: 2,
      remark: 'Banani shop, simulated.',
      position: AT_BANANI,
      mocked: true,
    }),
    // Uttara Branch has no site.
    noSite: await submitRequest(request, await apiSignIn(request, 3004), {
      ...clean('Uttara office.'),
      shopName: 'Uttara Branch',
      location: 'Uttara Branch',
    }),
  };

  await openQueue(page);
  await filterToday(page);
  await expect(page.getByTestId('queue-total')).toHaveText('Total Pending Request: 4');
  for (const id of Object.values(exceptions))
    await expect(page.getByTestId(`pending-card-${id}`)).toBeAttached();
  for (const id of [approvedIn, approvedOut])
    await expect(page.getByTestId(`pending-card-${id}`)).toHaveCount(0);
  await shot(page, '5-queue-with-the-rule-on');

  // The employee's history: approved, with the rule's comment in the detail.
  const employee = await newPage(browser);
  await signInToHome(employee, '3001', 'Ayesha Rahman');
  await openDrawerEntry(employee, 'History');
  const item = employee.getByTestId(`history-item-${approvedIn}`);
  await expect(item).toContainText('Approved');
  await item.click();
  await expect(employee.getByTestId('detail-remark')).toHaveText('Opened the Gulshan shop.');
  await expect(employee.getByTestId('detail-supervisor-comment')).toHaveText(
    "Approved by the company's rule: 0 m from Gulshan Branch.",
  );
  await shot(employee, '4-history-detail-approved-by-the-rule');
  await employee.context().close();
});
