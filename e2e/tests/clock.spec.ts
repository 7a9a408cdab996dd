/**
 * Clocking in and out in the browser build against the real backend: sign in, clock in or out with
 * a position given to the browser and a photo chosen through the camera input, and read the request
 * the backend stored.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  alertDialog,
  field,
  moveServerClock,
  openDrawerMenu,
  pressAlertButton,
  resetServer,
  refusePolicyViolations,
} from '../support/app';
import {
  dismissAlerts,
  fillAndSubmit,
  openCamera,
  openClockScreen,
  CLOCK_BROWSER,
  SELFIE_SIZE,
  signInToHome as signIn,
  takeSelfie,
  VIEWPORT,
} from '../support/clocking';

refusePolicyViolations(test);

test.use(CLOCK_BROWSER);

test.beforeEach(async ({ request }) => resetServer(request));

/** The width and height in a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

/** The colours (red, green, blue) of a JPEG at points given as fractions of its width and height. */
function coloursAt(page: Page, jpeg: Buffer, points: [number, number][]) {
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => [
        ...context
          .getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1)
          .data.slice(0, 3),
      ]);
    },
    { base64: jpeg.toString('base64'), points },
  );
}

/** What the backend holds about a request, asked with the page's own sign-in. */
async function storedRequest(page: Page, request: APIRequestContext, userId: number, id: number) {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const headers = { Authorization: `Bearer ${token}` };
  const history = await (
    await request.post('/api/Attendance/GetAttendanceHistory', {
      headers,
      data: { userID: userId, pageNumber: 1, pageSize: 10, status: 0, date: null },
    })
  ).json();
  const listed = history.data.attendaceHistories.find(
    (item: { requestId: number }) => item.requestId === id,
  );
  const details = await (
    await request.post('/api/Attendance/GetRequestDetails', { headers, data: { requestId: id } })
  ).json();
  const photo = await request.get(details.data.imagePath);
  expect(photo.headers()['content-type']).toContain('image/jpeg');
  return { listed, remark: details.data.remark as string, jpeg: await photo.body() };
}

test('employee 3001 clocks in with a stamped photo and reads the stored request number', async ({
  page,
  request,
}) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  await expect(page.getByText('Branch: Gulshan Branch')).toBeVisible();
  const readings = await openClockScreen(page, 'In');
  await expect(page.getByPlaceholder('Shop Name')).toHaveValue('Gulshan Branch');
  await expect(page.getByPlaceholder('Location')).toHaveValue('Gulshan Branch');
  await takeSelfie(page, readings);
  const id = await fillAndSubmit(page, 'Field Visit', 'Morning stock check');

  const stored = await storedRequest(page, request, 3001, id);
  expect(stored.listed).toMatchObject({
    requestType: 'Clock In',
    workType: 'Field Visit',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    startDate: readings.date,
    startTime: readings.time,
    requestStatus: 'Pending',
  });
  expect(stored.remark).toBe('Morning stock check');
  // The stamped capture of the preview area (80% by 60% of the window), not the camera's photo.
  const size = jpegSize(stored.jpeg);
  expect(size).toEqual({
    width: Math.round(VIEWPORT.width * 0.8),
    height: Math.round(VIEWPORT.height * 0.6),
  });
  expect(size).not.toEqual(SELFIE_SIZE);
  // It holds the photo, drawn (the area's white is not all there is in its middle), above the
  // stamp's black band.
  const [middle, band] = await coloursAt(page, stored.jpeg, [
    [0.5, 0.43],
    [0.01, 0.97],
  ]);
  expect(Math.min(...middle)).toBeLessThan(200);
  expect(Math.max(...band)).toBeLessThan(40);

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();
});

test('a second clock-in gets the backend warning, and the clock-out goes through', async ({
  page,
  request,
}) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  await takeSelfie(page, await openClockScreen(page, 'In'));
  await fillAndSubmit(page, 'Office', 'In');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();

  await page.getByTestId('clock-in').click();
  await expect(alertDialog(page)).toContainText('Alert!');
  await expect(alertDialog(page)).toContainText(
    'You have already clocked in today. Do you want to clock in again?',
  );
  await pressAlertButton(page, 'Cancel');
  await expect(page.getByTestId('clock-in')).toBeVisible();

  const readings = await openClockScreen(page, 'Out');
  await takeSelfie(page, readings);
  const id = await fillAndSubmit(page, 'Shop Visit', 'Leaving after the shop visit');
  const stored = await storedRequest(page, request, 3001, id);
  expect(stored.listed).toMatchObject({ requestType: 'Clock Out', workType: 'Shop Visit' });
  expect(stored.remark).toBe('Leaving after the shop visit');
});

test('a photo confirmed as soon as its preview is up is the one stamped and sent', async ({
  page,
  request,
}) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  await openClockScreen(page, 'In');
  const camera = await openCamera(page);
  // On a slower phone's CPU the preview stands before its capture is done.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await camera.getByRole('button', { name: 'Take photo' }).click();
  await page.getByText('Confirm your photo?').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.getByText('Image.jpeg')).toBeVisible();
  const id = await fillAndSubmit(page, 'Office', 'Quick confirmation');
  const stored = await storedRequest(page, request, 3001, id);
  const [middle, band] = await coloursAt(page, stored.jpeg, [
    [0.5, 0.43],
    [0.01, 0.97],
  ]);
  expect(Math.min(...middle)).toBeLessThan(200);
  expect(Math.max(...band)).toBeLessThan(40);
});

test('supervisor 2001 clocks in too and goes back to the supervisor home', async ({
  page,
  request,
}) => {
  await signIn(page, '2001', 'Imran Hossain');
  const readings = await openClockScreen(page, 'In');
  await takeSelfie(page, readings);
  const id = await fillAndSubmit(page, 'Client Meeting', 'Meeting at the head office');
  const stored = await storedRequest(page, request, 2001, id);
  expect(stored.listed).toMatchObject({ requestType: 'Clock In', workType: 'Client Meeting' });

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Name: Imran Hossain')).toBeVisible();
  await dismissAlerts(page);
  await openDrawerMenu(page);
  await expect(page.getByText('Attendance Approval')).toBeVisible();
});

test('a submission after the time limit shows the expiry alert and sends nothing', async ({
  page,
  request,
}) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  const readings = await openClockScreen(page, 'In');
  await takeSelfie(page, readings);
  await page.getByTestId('attendance-type').click();
  await page.getByRole('menuitem', { name: 'Office' }).click();
  await page.getByPlaceholder('Remark(50 Chars)').fill('Too late');

  // The backend's clock runs 200 seconds ahead from now on.
  await moveServerClock(request, 200);
  await page.getByTestId('submit').click();
  const expired = 'Your Session expired. Please start Clock In / Clock Out again.';
  await expect(alertDialog(page)).toContainText(expired);
  await pressAlertButton(page, 'Cancel');
  await page.waitForTimeout(2100);
  await page.getByTestId('submit').click();
  await expect(alertDialog(page)).toContainText(expired);
  await pressAlertButton(page, 'Ok');
  await expect(page.getByText('Name: Ayesha Rahman')).toBeVisible();

  const token = await page.evaluate(() => localStorage.getItem('token'));
  const history = await (
    await request.post('/api/Attendance/GetAttendanceHistory', {
      headers: { Authorization: `Bearer ${token}` },
      data: { userID: 3001, pageNumber: 1, pageSize: 50, status: 0, date: readings.date },
    })
  ).json();
  expect(history.data.attendaceHistories).toEqual([]);
});

test('what the fields hold at "Submit" is stored, however quickly they were filled', async ({
  page,
  request,
}) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  await takeSelfie(page, await openClockScreen(page, 'In'));
  await page.getByTestId('attendance-type').click();
  // The list is read for a moment, as a person does, and the type chosen.
  const office = page.getByRole('menuitem', { name: 'Office' });
  await expect(office).toBeVisible();
  await page.waitForTimeout(500);
  await office.click();
  // Then at once, as the browser's autofill or a paste does: no pause, no click first.
  await field(page, 'Shop Name').fill('Karwan Bazar Shop 12');
  await field(page, 'Location').fill('Karwan Bazar');
  await field(page, 'Remark(50 Chars)').fill('Stock count');
  await expect(field(page, 'Shop Name')).toHaveValue('Karwan Bazar Shop 12');
  await expect(field(page, 'Location')).toHaveValue('Karwan Bazar');
  await page.getByTestId('submit').click();
  await expect(page.getByText('Success!')).toBeVisible();
  const id = Number(
    (await page.getByText(/^Request ID - \d+$/).textContent())!.replace('Request ID - ', ''),
  );

  const stored = await storedRequest(page, request, 3001, id);
  expect(stored.listed).toMatchObject({
    shopName: 'Karwan Bazar Shop 12',
    location: 'Karwan Bazar',
  });
  expect(stored.remark).toBe('Stock count');
});

test('typing in the fields side by side keeps the form inside the window', async ({ page }) => {
  await signIn(page, '3001', 'Ayesha Rahman');
  await openClockScreen(page, 'In');
  const location = field(page, 'Location');
  await location.click();
  await location.press('End');
  await location.pressSequentially(' North');
  await expect(location).toHaveValue('Gulshan Branch North');
  await field(page, 'Shop Name').click();

  const boxes = await page
    .locator('input:visible, textarea:visible, [role="button"]:visible')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('placeholder') ?? element.getAttribute('aria-label') ?? '';
        return { name, left: Math.round(box.left), right: Math.round(box.right) };
      }),
    );
  expect(boxes.map((box) => box.name)).toEqual(
    expect.arrayContaining(['Use Camera', 'Shop Name', 'Location', 'Remark(50 Chars)', 'Submit']),
  );
  const outside = boxes.filter((box) => box.left < 0 || box.right > VIEWPORT.width);
  expect(outside).toEqual([]);
});
