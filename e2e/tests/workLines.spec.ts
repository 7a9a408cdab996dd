/**
 * The work the backend works out from the clock actions, as the browser build shows it: the home's
 * line of the month (a day without a clock-out named until the clock-out comes) and the work day of
 * a request on the supervisor's detail.
 *
 * The server's clock is put on a Wednesday of the coming week, a working day of Gulshan Branch
 * (Sat-Thu 09:00-18:00, 10 minutes of grace), so the lateness is the same whatever today is.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiSignIn, decide, submitRequest } from '../support/api';
import {
  moveServerClock,
  openDrawerEntry,
  refusePolicyViolations,
  resetServer,
} from '../support/app';
import {
  CLOCK_BROWSER,
  dismissAlerts,
  fillAndSubmit,
  openClockScreen,
  signInToHome,
  takeSelfie,
} from '../support/clocking';

refusePolicyViolations(test);
test.use(CLOCK_BROWSER);
test.beforeEach(async ({ request }) => resetServer(request));

/** Where the screenshots of these lines are kept, when SHOTS_DIR names a folder. */
const SHOTS = process.env.SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The drawer's closing slide ends first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The next Wednesday after today (UTC, the browser tests' server zone), "YYYY-MM-DD". */
function nextWednesday(): string {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + ((3 - day.getUTCDay() + 7) % 7 || 7));
  return day.toISOString().slice(0, 10);
}

const WEDNESDAY = nextWednesday();
const SHOWN_DAY = `${WEDNESDAY.slice(8, 10)}/${WEDNESDAY.slice(5, 7)}/${WEDNESDAY.slice(0, 4)}`;

/** Puts the server's clock on the Wednesday just after `hh:mm` (UTC). */
async function serverAt(request: APIRequestContext, hhmm: string) {
  const at = Date.parse(`${WEDNESDAY}T${hhmm}:01Z`);
  await moveServerClock(request, Math.ceil((at - Date.now()) / 1000));
}

const monthLine = (page: Page) => page.getByTestId('home-month-line');

test("the employee's home names a day without a clock-out until she clocks out", async ({
  page,
  request,
}) => {
  await serverAt(request, '09:02');
  await submitRequest(request, await apiSignIn(request, 3001), {
    requestType: 1,
    remark: 'Opened the shop.',
  });
  await signInToHome(page, '3001', 'Ayesha Rahman');
  await expect(monthLine(page)).toHaveText(/^This month: \d+ h \d{2} min · late \d+ days?/);
  await expect(monthLine(page)).not.toContainText('no clock-out');

  // The schedule's end and an hour: the day has no clock-out.
  await serverAt(request, '19:00');
  // Another entry, then the home again: a new visit of the home loads its data again.
  await openDrawerEntry(page, 'Help');
  await openDrawerEntry(page, 'Home');
  await expect(monthLine(page)).toContainText(`· no clock-out on ${SHOWN_DAY}`);
  await dismissAlerts(page);
  await shot(page, 'home-employee-no-clock-out');

  const readings = await openClockScreen(page, 'Out');
  await takeSelfie(page, readings);
  await fillAndSubmit(page, 'Office', 'Closed the shop late.');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();
  await expect(monthLine(page)).toHaveText(/^This month: \d+ h \d{2} min · late \d+ days?/);
  await expect(monthLine(page)).not.toContainText('no clock-out');
  await dismissAlerts(page);
  await shot(page, 'home-employee');
});

test("the supervisor sees the request's work day on its detail", async ({ page, request }) => {
  const ayesha = await apiSignIn(request, 3001);
  await serverAt(request, '09:12');
  const clockIn = await submitRequest(request, ayesha, {
    requestType: 1,
    remark: 'Opened the shop.',
  });
  await serverAt(request, '18:05');
  const clockOut = await submitRequest(request, ayesha, {
    requestType: 2,
    remark: 'Closed the shop.',
  });
  const supervisor = await apiSignIn(request, 2001);
  await decide(request, supervisor, clockIn, 1, '');
  await decide(request, supervisor, clockOut, 1, '');

  await signInToHome(page, '2001', 'Imran Hossain');
  await expect(monthLine(page)).toHaveText(/^This month: \d+ h \d{2} min · late \d+ days?/);
  await shot(page, 'home-supervisor');

  await openDrawerEntry(page, 'Approval History');
  const item = page.getByTestId(`history-item-${clockOut}`);
  await expect(item).toBeVisible({ timeout: 10_000 });
  await item.click();
  await expect(page.getByTestId('detail-remark')).toHaveText('Closed the shop.');
  // 09:12 to 18:05 against 09:00-18:00.
  await expect(page.getByTestId('detail-work-day')).toHaveText('Worked 8 h 53 min · 12 min late');
  await expect(page.getByTestId('remote-photo-loading')).toHaveCount(0);
  await shot(page, 'detail-supervisor');
});
