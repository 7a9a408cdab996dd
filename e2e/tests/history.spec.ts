/**
 * The history lists and the request detail in the browser build against the real backend: the
 * seeded requests coloured by decision, narrowed on the device by status and by day, a request's
 * photograph, remark and supervisor comment, and the way back to the list it was opened from.
 *
 * Each test adds, through the backend's own operations, a request it decides itself, so that a
 * known remark and comment are there whatever the seed drew that day.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { apiSignIn, approvalHistoryOf, decide, historyOf, submitRequest } from '../support/api';
import { openDrawerEntry, resetServer, signInToHome, refusePolicyViolations } from '../support/app';

refusePolicyViolations(test);

/** The item backgrounds of the three statuses. */
const BACKGROUND = {
  Approved: 'rgb(236, 245, 236)',
  Rejected: 'rgb(255, 235, 235)',
  Pending: 'rgb(253, 245, 236)',
};

/** What the test compares of a listed record. */
interface Listed {
  id: number;
  /** DD/MM/YYYY */
  date: string;
  status: string;
}

test.beforeEach(async ({ request }) => resetServer(request));

const item = (page: Page, id: number) => page.getByTestId(`history-item-${id}`);

/** The items the list has drawn, top first: request number and text, read at one moment. */
async function drawnItems(page: Page): Promise<{ id: number; text: string }[]> {
  return page
    .getByTestId('history-list')
    .locator('[data-testid^="history-item-"]')
    .evaluateAll((items) =>
      items.map((el) => ({
        id: Number(el.getAttribute('data-testid')!.slice('history-item-'.length)),
        text: el.textContent ?? '',
      })),
    );
}

async function drawnIds(page: Page): Promise<number[]> {
  return (await drawnItems(page)).map((drawn) => drawn.id);
}

async function chooseStatus(page: Page, label: string) {
  await page.getByTestId('history-status').click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(page.getByTestId('history-status')).toHaveAccessibleName(label);
}

/** Picks a day (DD/MM/YYYY) in the date dialog. */
async function chooseDay(page: Page, day: string) {
  const [dd, mm, yyyy] = day.split('/');
  await page.getByTestId('history-date').click();
  const dialog = page.getByRole('dialog', { name: 'Choose a date' });
  await dialog.getByLabel('Year').selectOption(String(Number(yyyy)));
  await dialog.getByLabel('Month').selectOption(String(Number(mm)));
  await dialog.getByLabel('Day').selectOption(String(Number(dd)));
  await expect(dialog.getByTestId('date-picker-day')).toHaveText(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('history-date')).toHaveAccessibleName(day);
}

/** The list is loaded (two seconds after it is shown) and draws `first` at the top. */
async function expectLoaded(page: Page, first: number) {
  await expect(page.getByTestId('busy')).toHaveCount(0, { timeout: 10_000 });
  await expect(item(page, first)).toBeVisible();
  expect((await drawnIds(page))[0]).toBe(first);
}

async function expectColours(page: Page, records: Listed[]) {
  for (const status of ['Approved', 'Rejected', 'Pending'] as const) {
    const record = records.find((r) => r.status === status);
    if (!record) continue;
    await item(page, record.id).scrollIntoViewIfNeeded();
    await expect(item(page, record.id)).toHaveCSS('background-color', BACKGROUND[status]);
    await expect(item(page, record.id)).toContainText(status === 'Pending' ? 'Not Review' : status);
  }
}

/** "Approved", then a day with it, then "All" on that day: the list matches the backend. */
async function narrow(page: Page, records: Listed[]) {
  const approved = records.filter((r) => r.status === 'Approved');
  await chooseStatus(page, 'Approved');
  await expect
    .poll(async () => (await drawnIds(page)).slice(0, 3))
    .toEqual(approved.slice(0, 3).map((r) => r.id));
  for (const drawn of await drawnItems(page)) expect(drawn.text).toContain('Approved');

  // A past day with more than one request on it.
  const day = approved.find(
    (r, index) => index > 0 && records.filter((other) => other.date === r.date).length > 1,
  )!.date;
  await chooseDay(page, day);
  await expect
    .poll(() => drawnIds(page))
    .toEqual(approved.filter((r) => r.date === day).map((r) => r.id));
  await chooseStatus(page, 'All');
  await expect
    .poll(() => drawnIds(page))
    .toEqual(records.filter((r) => r.date === day).map((r) => r.id));
}

/** Opens a request: its photograph loads, then its remark and comment; "History" leads back. */
async function openDetail(page: Page, id: number, remark: string, comment: string) {
  await item(page, id).scrollIntoViewIfNeeded();
  await item(page, id).click();
  await expect(page.getByTestId('header-back')).toContainText('History');
  await expect(page.getByTestId('detail-remark')).toHaveText(remark);
  await expect(page.getByTestId('detail-supervisor-comment')).toHaveText(comment);
  await expect(page.getByText('Remarks', { exact: true })).toBeVisible();
  await expect(page.getByText('Supervisor comment', { exact: true })).toBeVisible();
  await expect(page.getByTestId('remote-photo-loading')).toHaveCount(0);
  await expect(page.getByTestId('remote-photo-failed')).toHaveCount(0);
  const photo = page.getByTestId('remote-photo-image').locator('img');
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId('header-back').click();
}

/**
 * Adds to a user's own history a request that `approverId` rejects with `comment`, and one left
 * waiting; returns them with the history as the backend lists it.
 */
async function prepareOwnHistory(
  request: APIRequestContext,
  userId: number,
  approverId: number,
  remark: string,
  comment: string,
) {
  const me = await apiSignIn(request, userId);
  const rejected = await submitRequest(request, me, { requestType: 1, remark });
  const waiting = await submitRequest(request, me, { requestType: 2, remark: 'Done for today.' });
  await decide(request, await apiSignIn(request, approverId), rejected, 2, comment);
  const records: Listed[] = (await historyOf(request, me)).map((r) => ({
    id: r.requestId,
    date: r.startDate,
    status: r.requestStatus,
  }));
  return { rejected, waiting, records };
}

const OWN_HISTORIES = [
  {
    who: 'employee 3001',
    userId: 3001,
    name: 'Ayesha Rahman',
    approverId: 2001,
    remark: 'Opened the Gulshan shop early.',
    comment: 'The shop sign is not in the photograph, please take it again.',
    // The employee's own list shows no user ID line.
    userIdOnUndecided: false,
  },
  {
    who: 'supervisor 2001',
    userId: 2001,
    name: 'Imran Hossain',
    approverId: 2002,
    remark: 'Morning round of the Gulshan shops.',
    comment: 'Please clock in from the branch office.',
    userIdOnUndecided: true,
  },
];

for (const own of OWN_HISTORIES) {
  test(`${own.who}: the History coloured by status, narrowed, and a detail`, async ({
    page,
    request,
  }) => {
    const { rejected, waiting, records } = await prepareOwnHistory(
      request,
      own.userId,
      own.approverId,
      own.remark,
      own.comment,
    );

    await signInToHome(page, String(own.userId), own.name);
    await openDrawerEntry(page, 'History');
    await expectLoaded(page, waiting);
    await expectColours(page, records);
    const userIdLine = (id: number) =>
      item(page, id).getByText(String(own.userId), { exact: true });
    await expect(userIdLine(waiting)).toHaveCount(own.userIdOnUndecided ? 1 : 0);
    await expect(userIdLine(rejected)).toHaveCount(0);

    await openDetail(page, rejected, own.remark, own.comment);
    // Back on the list as it was: still unfiltered.
    await expect(item(page, waiting)).toBeVisible();
    await expect(page.getByTestId('history-status')).toHaveAccessibleName('Type');

    await narrow(page, records);
  });
}

test('supervisor 2001: the Approval History, narrowed, and a detail that returns to it', async ({
  page,
  request,
}) => {
  const remark = 'Visited the Banani shop.';
  const comment = 'Location does not match the branch, please submit from the shop.';
  const staff = await apiSignIn(request, 3002);
  const rejected = await submitRequest(request, staff, { requestType: 1, remark });
  const me = await apiSignIn(request, 2001);
  await decide(request, me, rejected, 2, comment);
  const records: Listed[] = (await approvalHistoryOf(request, me)).map((r) => ({
    id: r.requestId,
    date: r.requestedDate,
    status: r.status,
  }));

  await signInToHome(page, '2001', 'Imran Hossain');
  await openDrawerEntry(page, 'Approval History');
  // The newest decision first.
  await expectLoaded(page, rejected);
  await expectColours(page, records);
  await expect(item(page, rejected)).toContainText('Karim Uddin');

  await openDetail(page, rejected, remark, comment);
  await expect(page.getByRole('heading', { name: 'Approval History' })).toBeVisible();
  await expect(item(page, rejected)).toBeVisible();

  await narrow(page, records);
});
