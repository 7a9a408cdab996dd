/**
 * The browser's camera: the photograph is taken from the camera itself (Chromium's fake camera,
 * playwright.config.ts), in a dialog with its live picture and a capture button, never from a file
 * chooser; without the camera permission, a clear message (on a device without a camera, see
 * noCamera.spec.ts).
 */
import { expect, test, type Page } from '@playwright/test';

import { alertDialog, pressAlertButton, refusePolicyViolations, resetServer } from '../support/app';
import {
  CAMERA_PHOTO_SIZE,
  CLOCK_BROWSER,
  openCamera,
  openClockScreen,
  refuseFileChoosers,
  signInToHome,
  takeSelfie,
  pressUseCamera,
} from '../support/clocking';

refusePolicyViolations(test);

test.beforeEach(async ({ request }) => resetServer(request));

/**
 * Matched as a substring of the alert's text, so any change to the wording the app shows has to be
 * made here too.
 */
const REFUSED =
  'The camera permission was refused. Allow the camera for this site in the browser, then press "Use Camera" again.';

/** Whether a camera is on, in any video of the page. */
const cameraOn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].some((video) =>
      (video.srcObject as MediaStream | null)
        ?.getTracks()
        .some((track) => track.readyState === 'live'),
    ),
  );

test.describe('with a camera', () => {
  // Set inside this group rather than for the whole file, because the last group spreads the same
  // options and replaces one of them.
  test.use(CLOCK_BROWSER);

  test('takes the photograph from the front camera, shown as a mirror, and stamps it', async ({
    page,
  }) => {
    refuseFileChoosers(page);
    // Filled from the page through the exposed function but kept in the test process, so it can be
    // compared directly after the camera opens.
    const asked: unknown[] = [];
    await page.exposeFunction('noteCameraRequest', (constraints: unknown) =>
      asked.push(constraints),
    );
    // An init script runs before the page's own scripts on each load, so it has to be registered
    // before signing in for the app to meet the wrapped getUserMedia. The original is bound to
    // mediaDevices because it fails when called without its receiver, and the wrapper passes the
    // constraints on so a real stream still comes back.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        (window as unknown as { noteCameraRequest(c: unknown): void }).noteCameraRequest(
          constraints,
        );
        return getUserMedia(constraints);
      };
    });
    await signInToHome(page, '3001', 'Ayesha Rahman');
    const readings = await openClockScreen(page, 'In');
    const camera = await openCamera(page);
    // The array holds one element, so a second camera request would fail the test as well;
    // objectContaining leaves room for further constraints such as a size.
    expect(asked).toEqual([
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: 'user' }),
      }),
    ]);
    // A horizontal flip computes to matrix(-1, 0, 0, 1, 0, 0); the pattern stops before the two
    // translation values.
    await expect(camera.getByTestId('camera-preview')).toHaveCSS(
      'transform',
      /matrix\(-1, 0, 0, 1/,
    );
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await expect(camera).toBeHidden();
    expect(await cameraOn(page)).toBe(false);

    // The camera's frame, within the requested size, is the photo of the stamped preview.
    const photo = page.getByTestId('photo-preview').getByTestId('stamped-photo');
    await expect(photo).toBeVisible();
    const image = page.getByTestId('photo-preview').locator('img').first();
    // Polled because an image reports a natural width and height of 0 until it has loaded.
    await expect
      .poll(() =>
        image.evaluate((img: HTMLImageElement) => ({
          blob: img.src.startsWith('blob:'),
          width: img.naturalWidth,
          height: img.naturalHeight,
        })),
      )
      .toEqual({ blob: true, ...CAMERA_PHOTO_SIZE });
    await expect(page.getByTestId('stamp-band')).toContainText(readings.date);
    await page.getByText('Confirm your photo?').click();
    await expect(page.getByText('Image.jpeg')).toBeVisible();
  });

  test('the stamped preview is captured when what it shows changes, and no capture sends a request', async ({
    page,
  }) => {
    // Counts the stamp's captures: its JPEG encodes at quality 0.9 (the camera's photo is 0.7).
    await page.addInitScript(() => {
      // A new document starts again at 0, so the test compares counts taken on the same page
      // instead of expecting absolute ones.
      const captures = { count: 0 };
      Object.assign(window, { __captures: captures });
      const note = (type?: string, quality?: unknown) => {
        if (type === 'image/jpeg' && quality === 0.9) captures.count += 1;
      };
      const canvas = HTMLCanvasElement.prototype;
      const { toBlob, toDataURL } = canvas;
      // A plain function, not an arrow, so that `this` is the canvas being encoded and can be
      // handed to the original method.
      canvas.toBlob = function (callback, type, quality) {
        note(type, quality);
        return toBlob.call(this, callback, type, quality);
      };
      canvas.toDataURL = function (type, quality) {
        note(type, quality);
        return toDataURL.call(this, type, quality);
      };
    });
    const captures = () =>
      page.evaluate(
        () => (window as unknown as { __captures: { count: number } }).__captures.count,
      );
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await openClockScreen(page, 'In');
    const requests: string[] = [];
    page.on('request', (request) => {
      // Photos shown from blob: or data: URLs are not traffic to a server, so only http and https
      // requests are recorded.
      if (/^https?:/.test(request.url())) requests.push(new URL(request.url()).pathname);
    });

    // The second round shows that a new photo is captured again: if the first leaves the count at
    // 1, `before` is 1 and the count must rise above it.
    for (const photo of ['the first photo', 'a new photo']) {
      const before = await captures();
      const camera = await openCamera(page);
      // Emptied once the camera is open, so whatever loading it requested does not count; the
      // check below covers the time from the press to the end of the wait.
      requests.length = 0;
      await camera.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByTestId('stamped-photo')).toBeVisible();
      await expect.poll(captures, { message: photo }).toBeGreaterThan(before);
      // Nothing changes while the preview is looked at: no capture, and no request either.
      const taken = await captures();
      await page.waitForTimeout(1500);
      expect(await captures(), photo).toBe(taken);
      expect(requests, photo).toEqual([]);
      // The preview has to be gone before the next round opens the camera from the clock screen.
      await page.getByTestId('preview-discard').click();
      await expect(page.getByTestId('photo-preview')).toHaveCount(0);
    }
  });

  test('"Cancel" and Escape close the camera without a photo, and it can be opened again', async ({
    page,
  }) => {
    refuseFileChoosers(page);
    await signInToHome(page, '3001', 'Ayesha Rahman');
    const readings = await openClockScreen(page, 'In');
    const camera = await openCamera(page);
    await camera.getByRole('button', { name: 'Cancel' }).click();
    await expect(camera).toBeHidden();
    expect(await cameraOn(page)).toBe(false);
    await openCamera(page);
    await page.keyboard.press('Escape');
    // The locator is resolved anew at each use, so the one from the first opening also finds the
    // reopened dialog.
    await expect(camera).toBeHidden();
    await expect(page.getByText('Image.jpeg')).toHaveCount(0);
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);

    await takeSelfie(page, readings);
  });

  test('keeps the keyboard inside the camera, on its two buttons', async ({ page }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await openClockScreen(page, 'In');
    const camera = await openCamera(page);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    // Polled because focus may arrive shortly after the dialog appears; from here two Tabs must go
    // to Cancel and wrap back to the capture button.
    await expect.poll(focused).toBe('camera-capture');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('camera-cancel');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('camera-capture');
    await page.keyboard.press('Enter');
    await expect(camera).toBeHidden();
  });
});

test.describe('without the camera permission', () => {
  // The later key wins and replaces the whole permission list, so location stays granted while the
  // camera does not.
  test.use({ ...CLOCK_BROWSER, permissions: ['geolocation'] });

  test('says the permission was refused, with no file chooser', async ({ page }) => {
    refuseFileChoosers(page);
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await openClockScreen(page, 'In');
    await pressUseCamera(page);
    await expect(alertDialog(page)).toContainText(REFUSED);
    await expect(page.getByRole('dialog', { name: 'Take your photo' })).toHaveCount(0);
    await pressAlertButton(page, 'OK');
    await expect(page.getByText('Image.jpeg')).toHaveCount(0);
  });
});
