/**
 * The check of a clock action's position against the branch's site, from start to end: an employee
 * of Gulshan Branch clocks in 400 m from the branch's seeded site; the supervisor's card in the
 * queue (the radius first) and on the decision screen from the notification warn of it, the
 * request's detail tells it, and the administrator's attendance report carries the distance, the radius and the flag.
 */
import ExcelJS from 'exceljs';
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  dismissAlerts,
  nextMail,
  openDrawerEntry,
  openDrawerMenu,
  outbox,
  pressAlertButton,
  refusePolicyViolations,
  resetServer,
} from '../support/app';
import {
  fillAndSubmit,
  CLOCK_BROWSER,
  openClockScreen,
  signInToHome,
  takeSelfie,
  VIEWPORT,
} from '../support/clocking';
import { E2E_BASE_URL, E2E_DATA_DIR } from '../support/env';

refusePolicyViolations(test);

test.beforeEach(async ({ request }) => resetServer(request));

/** Gulshan Branch's seeded site (server/src/seed/demo-company.ts): its position and radius. */
const GULSHAN_SITE = { latitude: 23.7947, longitude: 90.414, radius: 150 };
/** 400 m north of the site: a degree of latitude is 111,195 m long. */
const FOUR_HUNDRED_METRES_NORTH = {
  latitude: GULSHAN_SITE.latitude + 400 / 111_195,
  longitude: GULSHAN_SITE.longitude,
};
/** The position as the clock screen shows it: six decimals at most. */
const SHOWN_THERE = {
  lat: String(Math.round(FOUR_HUNDRED_METRES_NORTH.latitude * 1e6) / 1e6),
  lng: String(FOUR_HUNDRED_METRES_NORTH.longitude),
};
const WARNING = '400 m from Gulshan Branch (outside 150 m)';
/** The queue card's one short line puts what decides first, where its cut cannot fall. */
const CARD_WARNING = 'Outside 150 m · 400 m from Gulshan Branch';

/** The screen on display's back control (a pushed screen leaves the one below in the page). */
const back = (page: Page) => page.locator('[data-testid="header-back"]:visible');

/**
 * Scrolls the approval queue until the card of request `id` is drawn: the list draws only the cards
 * near the screen, and the seeded queue can be long enough that a new request is far below.
 */
async function scrollQueueToCard(page: Page, id: number) {
  const card = page.getByTestId(`pending-card-${id}`);
  while ((await card.count()) === 0) {
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="queue-list"]');
      const el = [list, ...Array.from(list?.querySelectorAll('*') ?? [])].find(
        (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 10,
      );
      if (!el) return true;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(200);
  }
  await expect(card).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
}

async function pageFor(browser: Browser, options: object = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: E2E_BASE_URL,
    ...options,
  });
  return context.newPage();
}

test('a clock-in 400 m from the branch site is shown as outside it, and reported', async ({
  browser,
}) => {
  test.setTimeout(180_000);

  // The employee clocks in 400 m north of the site, with the camera.
  const employee = await pageFor(browser, {
    ...CLOCK_BROWSER,
    geolocation: FOUR_HUNDRED_METRES_NORTH,
  });
  await signInToHome(employee, '3001', 'Ayesha Rahman');
  const readings = await openClockScreen(employee, 'In', SHOWN_THERE);
  await takeSelfie(employee, readings);
  const id = await fillAndSubmit(employee, 'Office', 'At the Gulshan shop');

  // The supervisor's card in the queue warns of it, under the place.
  const supervisor = await pageFor(browser);
  await signInToHome(supervisor, '2001', 'Imran Hossain');
  await openDrawerEntry(supervisor, 'Attendance Approval');
  await expect(supervisor.getByTestId('busy')).toHaveCount(0);
  await scrollQueueToCard(supervisor, id);
  const line = supervisor.getByTestId(`site-line-${id}`);
  await line.scrollIntoViewIfNeeded();
  await expect(line.getByText(CARD_WARNING, { exact: true })).toBeVisible();
  await expect(line).toHaveAccessibleName(`Warning: ${CARD_WARNING}`);
  const card = supervisor.getByTestId(`pending-card-${id}`);
  await expect(card).toContainText('At the Gulshan shop');

  // So does the decision screen reached from the notification.
  await openDrawerEntry(supervisor, 'Home');
  await dismissAlerts(supervisor);
  await supervisor.locator('[data-testid="bell"]:visible').click();
  await expect(supervisor.getByTestId('busy')).toHaveCount(0);
  await supervisor
    .locator('[data-testid^="notification-item-"]')
    .filter({ hasText: new RegExp(`Request ID - ${id}(?!\\d)`) })
    .click();
  await expect(back(supervisor)).toHaveAccessibleName('Approval');
  await expect(
    supervisor.getByTestId(`site-line-${id}`).getByText(WARNING, { exact: true }),
  ).toBeVisible();

  // The employee's detail of the request shows it too, under the photograph.
  await employee.getByRole('button', { name: 'Home' }).click();
  await openDrawerEntry(employee, 'History');
  await employee.getByTestId(`history-item-${id}`).click();
  await expect(back(employee)).toHaveAccessibleName('History');
  await expect(employee.getByTestId('detail-remark')).toHaveText('At the Gulshan shop');
  await expect(
    employee.getByTestId('detail-site-line').getByText(WARNING, { exact: true }),
  ).toBeVisible();

  // The attendance report's row of the request has the distance, the radius and the flag.
  const admin = await pageFor(browser);
  await signInToHome(admin, '1001', 'Tanvir Ahmed');
  const mailed = outbox('tanvir.ahmed@veviz.example').length;
  await openDrawerMenu(admin);
  await admin.getByRole('button', { name: /Attendance Report$/ }).click();
  await pressAlertButton(admin, 'Submit');
  const mail = await nextMail('tanvir.ahmed@veviz.example', mailed);
  await dismissAlerts(admin, 'OK');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path.join(E2E_DATA_DIR, 'reports', mail.attachments[0]));
  // Each month's requests are a sheet of their own: the request is this month's.
  const sheets = book.worksheets.filter((s) => s.name.startsWith('Requests '));
  const row = sheets
    .flatMap((sheet) => {
      const headers = (sheet.getRow(1).values as unknown[]).slice(1);
      return (sheet.getRows(2, sheet.rowCount - 1) ?? []).map((r) =>
        Object.fromEntries(headers.map((h, i) => [h, (r.values as unknown[])[i + 1]])),
      );
    })
    .find((r) => r['Request ID'] === id);
  expect(row).toMatchObject({
    'Shop Name': 'Gulshan Branch',
    Remark: 'At the Gulshan shop',
    'Distance from Site (m)': 400,
    'Site Radius (m)': 150,
  });
  // The browser's location service never reports a simulated position.
  expect(row?.['Simulated Position'] ?? '').toBe('');

  for (const page of [employee, supervisor, admin]) await page.context().close();
});
