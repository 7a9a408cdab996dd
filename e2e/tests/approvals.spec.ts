/**
 * Approvals in the browser build against the real backend: a request an employee submits reaches
 * the supervisor's bell and notifications; one is approved from its notification, another rejected
 * from the approval queue with a comment; the employee reads both outcomes in the notifications,
 * the history and the detail. A delegation notice leads to the queue.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { apiSignIn, submitRequest } from '../support/api';
import {
  alertDialog,
  openDrawerEntry,
  pressAlertButton,
  resetServer,
  signInToHome,
  refusePolicyViolations,
} from '../support/app';
import { E2E_BASE_URL } from '../support/env';

const VIEWPORT = { width: 412, height: 860 };

refusePolicyViolations(test);

test.use({ viewport: VIEWPORT });

test.beforeEach(async ({ request }) => resetServer(request));

/** The bell of the screen on display (a drawer keeps the headers of its other entries). */
const bell = (page: Page) => page.locator('[data-testid="bell"]:visible');

async function bellCount(page: Page): Promise<number> {
  const badge = bell(page).getByTestId('bell-count');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** The back control of the screen on display (a pushed screen leaves the one below in the page). */
const back = (page: Page) => page.locator('[data-testid="header-back"]:visible');

/** A notification about request `id`, by the request number it names. */
const notice = (page: Page, id: number) =>
  page
    .locator('[data-testid^="notification-item-"]')
    .filter({ hasText: new RegExp(`Request ID - ${id}(?!\\d)`) });

async function openNotifications(page: Page) {
  await bell(page).click();
  await expect(back(page)).toHaveAccessibleName('Notification');
  await expect(page.getByTestId('notification-list')).toBeVisible();
  await expect(page.getByTestId('busy')).toHaveCount(0);
}

/** The queue narrowed to one user's requests of today, through the filter panel. */
async function filterQueue(page: Page, userId: string) {
  await page.getByTestId('queue-filter').click();
  const panel = page.getByTestId('filter-panel');
  await expect(panel.getByTestId('header-back')).toHaveAccessibleName('Filter');
  await panel.getByTestId('filter-start').click();
  await page
    .getByRole('dialog', { name: 'Choose a date' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(panel.getByTestId('filter-start')).toHaveAccessibleName(/^\d{2}\/\d{2}\/\d{4}$/);
  await panel.getByPlaceholder('User ID').fill(userId);
  await panel.getByTestId('filter-apply').click();
  await expect(page.getByTestId('filter-panel')).toHaveCount(0);
  await expect(page.getByTestId('busy')).toHaveCount(0);
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: E2E_BASE_URL });
  return context.newPage();
}

test('one request approved from its notification, another rejected from the queue; the employee reads both', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(180_000);
  const employee = await apiSignIn(request, 3001);
  const comment = 'The shop sign is not in the photograph.';

  // Employee 3001 clocks in; the supervisor's bell counts it on the next visit of the home.
  await signInToHome(page, '2001', 'Imran Hossain');
  const before = await bellCount(page);
  const approved = await submitRequest(request, employee, {
    requestType: 1,
    remark: 'Opened the Gulshan shop.',
  });
  await openDrawerEntry(page, 'History');
  await openDrawerEntry(page, 'Home');
  await expect.poll(() => bellCount(page)).toBe(before + 1);

  // From the notification to the decision screen, approved there, and back on the list without it.
  await openNotifications(page);
  await expect(notice(page, approved)).toContainText('Attendance Approval');
  await notice(page, approved).click();
  await expect(back(page)).toHaveAccessibleName('Approval');
  const card = page.getByTestId(`pending-card-${approved}`);
  await expect(card).toContainText('Ayesha Rahman');
  await expect(card).toContainText('Opened the Gulshan shop.');
  await expect(card.getByTestId('remote-photo-loading')).toHaveCount(0);
  await expect(card.getByTestId('remote-photo-failed')).toHaveCount(0);
  await page.getByTestId(`approve-${approved}`).click();
  await expect(alertDialog(page)).toContainText('Are you sure, you want to approve the request.');
  await pressAlertButton(page, 'Approve');
  await expect(alertDialog(page)).toContainText('Accepted!');
  await expect(alertDialog(page)).toContainText(`Request ID - ${approved} has been approved`);
  await expect(alertDialog(page)).not.toContainText('approved.');
  await pressAlertButton(page, 'Ok');
  await expect(back(page)).toHaveAccessibleName('Notification');
  await expect(page.getByTestId('notification-list')).toBeVisible();
  await expect(notice(page, approved)).toHaveCount(0);

  // Another request, rejected from the queue with a comment.
  const rejected = await submitRequest(request, employee, {
    requestType: 2,
    remark: 'Closed the Gulshan shop.',
  });
  await back(page).click();
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.getByTestId('queue-total')).toContainText(/Total Pending Request: \d+/);
  await filterQueue(page, '3001');
  await expect(page.getByTestId('queue-total')).toHaveText('Total Pending Request: 1');
  await expect(page.getByTestId(`pending-card-${rejected}`)).toContainText(
    'Closed the Gulshan shop.',
  );
  await page.getByTestId(`reject-${rejected}`).click();
  await page.getByTestId('comment-reject').click();
  await expect(alertDialog(page)).toContainText('Comment should not be empty.');
  await pressAlertButton(page, 'OK');
  await page.getByPlaceholder('Please add you comment here.').fill(comment);
  await page.getByTestId('comment-reject').click();
  await expect(alertDialog(page)).toContainText('Rejected!');
  await expect(alertDialog(page)).toContainText(`Request ID - ${rejected} has been rejected.`);
  await pressAlertButton(page, 'Ok');
  // The whole queue again, without the rejected request.
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.getByTestId('queue-total')).not.toHaveText('Total Pending Request: 1');
  await expect(page.getByTestId(`pending-card-${rejected}`)).toHaveCount(0);

  // The employee reads both outcomes.
  const mine = await newPage(browser);
  await signInToHome(mine, '3001', 'Ayesha Rahman');
  await openNotifications(mine);
  for (const [id, outcome] of [
    [approved, 'approved'],
    [rejected, 'rejected'],
  ] as const) {
    const item = notice(mine, id);
    await expect(item.locator('[role="heading"]')).toHaveText(
      outcome === 'approved' ? 'Approved' : 'Rejected',
    );
    await expect(item).toContainText(`has been ${outcome}`);
    await expect(item).toContainText('details in History section.');
  }
  await notice(mine, rejected).click();
  await expect(back(mine)).toHaveAccessibleName('History');
  await expect(mine.getByTestId('detail-supervisor-comment')).toHaveText(comment);
  await expect(mine.getByTestId('detail-remark')).toHaveText('Closed the Gulshan shop.');
  await back(mine).click();
  await expect(back(mine)).toHaveAccessibleName('Notification');
  await back(mine).click();
  await openDrawerEntry(mine, 'History');
  await expect(mine.getByTestId(`history-item-${approved}`)).toContainText('Approved');
  await expect(mine.getByTestId(`history-item-${rejected}`)).toContainText('Rejected');
  await mine.context().close();
});

test('a delegation notice opens the approval queue', async ({ page }) => {
  await signInToHome(page, '2001', 'Imran Hossain');
  await openNotifications(page);
  // The notice of the approvals delegated to 2001 (2001 is also told of his own to come).
  const delegation = page
    .locator('[data-testid^="notification-item-"]')
    .filter({ has: page.getByRole('heading', { name: 'Delegation', exact: true }) })
    .filter({ hasText: 'are delegated to you' });
  await expect(delegation).toContainText(
    'Kindly review & approve as necessary in Attendance Approval section.',
  );
  await delegation.click();
  await expect(page.getByRole('heading', { name: 'Attendance Approval' })).toBeVisible();
  await expect(page.getByTestId('queue-total')).toContainText('Total Pending Request: ');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await expect(page.locator('[data-testid^="pending-card-"]').first()).toBeVisible();
  await expect(page.getByTestId('notification-list')).toHaveCount(0);
});
