/**
 * Photographs the backend no longer keeps, in the browser build against the real backend. The
 * retention job, moved on by the backend's movable clock, removes the photographs of requests
 * decided more than 90 days before; the employee's and the supervisor's request details then draw
 * "Photo removed after 90 days" in the photograph's place, never a broken image. The approval
 * queue's card and the decision screen draw such a photograph the same way.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { operations } from '../../src/core/backend/operations';
import { apiSignIn, callJson, historyOf, submitRequest, type ApiUser } from '../support/api';
import {
  dismissAlerts,
  moveServerClock,
  openDrawerEntry,
  refusePolicyViolations,
  resetServer,
  signInToHome,
} from '../support/app';
import { E2E_BASE_URL, E2E_DATA_DIR } from '../support/env';

refusePolicyViolations(test);

test.beforeEach(async ({ request }) => resetServer(request));

const REMOVED = 'Photo removed after 90 days';
/** The seeded history goes three weeks back: 71 days on, its oldest decisions are 90 days old. */
const DAYS_71 = 71 * 24 * 60 * 60;

/** The screen on display's back control (a pushed screen leaves the one below in the page). */
const back = (page: Page) => page.locator('[data-testid="header-back"]:visible');

/** Saves a picture of the page (or a part of it) when E2E_SHOTS_DIR names a folder. */
async function picture(target: Page | ReturnType<Page['getByTestId']>, name: string) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await target.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** What the backend's detail says of a request's photograph. */
async function photoRemovedOf(request: APIRequestContext, user: ApiUser, requestId: number) {
  const answer = await callJson(request, user, operations.getRequestDetails, { requestId });
  expect(answer.responseCode).toBe(200);
  return answer.data.photoRemoved;
}

/** The user's oldest decided request whose photograph is still kept. */
async function oldestKept(request: APIRequestContext, user: ApiUser): Promise<number> {
  const decided = (await historyOf(request, user))
    .filter((r) => r.requestStatus !== 'Pending')
    .reverse();
  for (const record of decided) {
    if ((await photoRemovedOf(request, user, record.requestId)) === null) return record.requestId;
  }
  throw new Error(`no decided request of ${user.userId} keeps its photograph`);
}

/**
 * Scrolls a list (by its test ID) until its element `testID` is drawn: a list draws only the rows
 * near the screen.
 */
async function scrollTo(page: Page, list: string, testID: string) {
  const row = page.getByTestId(testID);
  while ((await row.count()) === 0) {
    const atEnd = await page.evaluate((listID) => {
      const root = document.querySelector(`[data-testid="${listID}"]`);
      const el = [root, ...Array.from(root?.querySelectorAll('*') ?? [])].find(
        (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 10,
      );
      if (!el) return true;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    }, list);
    if (atEnd) break;
    await page.waitForTimeout(200);
  }
  await expect(row).toHaveCount(1);
  await row.scrollIntoViewIfNeeded();
}

/** Opens a request of the History list and expects the placeholder in its photograph's place. */
async function expectRemovedInDetail(page: Page, id: number, shot: string) {
  await openDrawerEntry(page, 'History');
  await expect(page.getByTestId('busy')).toHaveCount(0, { timeout: 10_000 });
  await scrollTo(page, 'history-list', `history-item-${id}`);
  await page.getByTestId(`history-item-${id}`).click();
  await expect(back(page)).toHaveAccessibleName('History');
  const removed = page.locator('[data-testid="remote-photo-removed"]:visible');
  await expect(removed.getByText(REMOVED, { exact: true })).toBeVisible();
  await expect(removed).toHaveAccessibleName(`Photograph of the request: ${REMOVED}`);
  await expect(page.getByTestId('detail-remark')).not.toHaveText('');
  // Nothing was asked for: no image, so no broken one.
  await expect(page.locator('[data-testid="remote-photo-image"]:visible')).toHaveCount(0);
  await expect(page.locator('[data-testid="remote-photo-failed"]:visible')).toHaveCount(0);
  await picture(page, shot);
}

test('the retention job, moved on by the clock, leaves the details a placeholder for the photograph', async ({
  page,
  browser,
  request,
}) => {
  const employee = await apiSignIn(request, 3001);
  const supervisor = await apiSignIn(request, 2001);
  const employeeOld = await oldestKept(request, employee);
  const supervisorOld = await oldestKept(request, supervisor);

  const photos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/photos/')) photos.push(r.url());
  });
  await moveServerClock(request, DAYS_71);
  // The sign-ins of before are too old by now.
  const later = await apiSignIn(request, 3001);
  expect(await photoRemovedOf(request, later, employeeOld)).toBe(REMOVED);

  await signInToHome(page, '3001', 'Ayesha Rahman');
  await expectRemovedInDetail(page, employeeOld, 'request-detail-employee');

  // The supervisor, on a phone of their own.
  const other = await (
    await browser.newContext({ viewport: page.viewportSize()!, baseURL: E2E_BASE_URL })
  ).newPage();
  other.on('request', (r) => {
    if (r.url().includes('/api/photos/')) photos.push(r.url());
  });
  await signInToHome(other, '2001', 'Imran Hossain');
  await expectRemovedInDetail(other, supervisorOld, 'request-detail-supervisor');
  expect(photos).toEqual([]);
});

test('the queue card and the decision screen draw a photograph no longer kept as its text', async ({
  page,
  request,
}) => {
  // A waiting request keeps its photograph; the drawing of one that is gone is the same on every
  // card, so a waiting request is marked so straight in the backend's database here.
  const employee = await apiSignIn(request, 3001);
  const id = await submitRequest(request, employee, { requestType: 1, remark: 'Shop opened.' });
  const db = new Database(path.join(E2E_DATA_DIR, 'veviz.sqlite'));
  try {
    const { photo_file: file } = db
      .prepare('select photo_file from attendance_requests where request_id = ?')
      .get(id) as { photo_file: string };
    db.prepare(
      'update attendance_requests set photo_removed_at = ?, photo_removed_after_days = 90 where request_id = ?',
    ).run(Date.now(), id);
    for (const where of ['photos', 'photos/thumbs'])
      rmSync(path.join(E2E_DATA_DIR, where, file), { force: true });
  } finally {
    db.close();
  }

  await signInToHome(page, '2001', 'Imran Hossain');
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await scrollTo(page, 'queue-list', `pending-card-${id}`);
  const card = page.getByTestId(`pending-card-${id}`);
  const thumbnail = card.getByTestId('card-thumbnail');
  await expect(thumbnail).toHaveAccessibleName(`Photograph of request ${id}: ${REMOVED}`);
  await expect(thumbnail).toContainText(REMOVED);
  await expect(card.locator('img')).toHaveCount(0);
  await picture(card, 'queue-card');

  await openDrawerEntry(page, 'Home');
  await dismissAlerts(page);
  await page.locator('[data-testid="bell"]:visible').click();
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await page
    .locator('[data-testid^="notification-item-"]')
    .filter({ hasText: new RegExp(`Request ID - ${id}(?!\\d)`) })
    .click();
  await expect(back(page)).toHaveAccessibleName('Approval');
  const decision = page.locator(`[data-testid="pending-card-${id}"]:visible`);
  await expect(
    decision.getByTestId('remote-photo-removed').getByText(REMOVED, { exact: true }),
  ).toBeVisible();
  await expect(decision.locator('img')).toHaveCount(0);
  await expect(decision.getByText('Shop opened.')).toBeVisible();
  await picture(page, 'decision-screen');
});
