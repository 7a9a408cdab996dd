/**
 * The steps of clocking in or out in the browser build, as a person takes them: sign in and wait
 * for the home, open the clock screen, take the photo with the camera, fill in and submit. The
 * browser has Chromium's fake camera (playwright.config.ts), which shows a moving test picture.
 */
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { alertDialog, pressAlertButton } from './app';

export const SELFIE = path.join(__dirname, '..', 'fixtures', 'selfie.jpg');
export const SELFIE_SIZE = { width: 900, height: 1200 };
export const POSITION = { latitude: 23.7808871, longitude: 90.2792369 };
export const SHOWN = { lat: '23.780887', lng: '90.279237' };
export const VIEWPORT = { width: 412, height: 860 };

/**
 * The photo the fake camera gives: its picture of 1200 by 900 (the size the page asks for), brought
 * within the requested 900 by 1200.
 */
export const CAMERA_PHOTO_SIZE = { width: 900, height: 675 };

/**
 * The browser of the clock tests: a phone's window, the position given to the page, and the
 * camera allowed.
 */
export const CLOCK_BROWSER = {
  viewport: VIEWPORT,
  geolocation: POSITION,
  permissions: ['geolocation', 'camera'],
};

/** The sign-in steps of the clock tests (kept in app.ts with the other app steps). */
export { dismissAlerts, signInToHome } from './app';

export interface ClockReadings {
  date: string;
  time: string;
  /** The position shown, as the stamp writes it. */
  lat: string;
  lng: string;
}

/**
 * From the home to the evidence screen, through the clock screen, which shows `shown` (the page's
 * position, rounded).
 */
export async function openClockScreen(
  page: Page,
  kind: 'In' | 'Out',
  shown = SHOWN,
): Promise<ClockReadings> {
  await page.getByTestId(kind === 'In' ? 'clock-in' : 'clock-out').click();
  const prefix = kind === 'In' ? 'Start' : 'End';
  const field = (label: string) => page.getByLabel(`${prefix} ${label}`, { exact: true });
  await expect(field('Latitude')).toHaveValue(shown.lat);
  await expect(field('Longitude')).toHaveValue(shown.lng);
  await expect(field('Date')).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
  const readings = {
    date: await field('Date').inputValue(),
    time: await field('Time').inputValue(),
    ...shown,
  };
  await page.getByTestId('clock-proceed').click();
  await expect(page.getByText('Upload Image').first()).toBeVisible();
  return readings;
}

/** Fails the test if a file chooser opens: the photograph comes from the camera only. */
export function refuseFileChoosers(page: Page) {
  page.on('filechooser', () => {
    throw new Error('a file chooser was opened');
  });
}

/** "Use Camera" and the guidance, answered "OK". */
export async function pressUseCamera(page: Page) {
  await page.getByTestId('use-camera').click();
  await expect(alertDialog(page)).toContainText(
    'Please ensure your photo is taken with bright background',
  );
  await pressAlertButton(page, 'OK');
}

/** "Use Camera", the guidance, and the camera dialog up to the moment its picture shows. */
export async function openCamera(page: Page) {
  await pressUseCamera(page);
  const camera = page.getByRole('dialog', { name: 'Take your photo' });
  await expect(camera).toBeVisible();
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  // The camera's own moving picture, not a still.
  await expect
    .poll(() =>
      camera
        .getByTestId('camera-preview')
        .evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0),
    )
    .toBe(true);
  return camera;
}

/**
 * "Use Camera", the guidance, and the photo taken with the camera's capture button; `whileOpen`
 * runs while the camera's picture shows.
 */
export async function takeSelfie(
  page: Page,
  readings: ClockReadings,
  whileOpen?: () => Promise<void>,
) {
  const camera = await openCamera(page);
  await whileOpen?.();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  await expect(camera).toBeHidden();

  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByTestId('stamp-band')).toHaveText(
    `${readings.date} ${readings.time}Lat: ${readings.lat}Long: ${readings.lng}`,
  );
  await expect(preview.getByTestId('stamped-photo')).toBeVisible();
  // Give the continuous capture a moment to renew the stamped image, as a person looking would.
  await page.waitForTimeout(1000);
  await page.getByText('Confirm your photo?').click();
  await expect(page.getByText('Image.jpeg')).toBeVisible();
}

export async function fillAndSubmit(page: Page, type: string, remark: string): Promise<number> {
  await page.getByTestId('attendance-type').click();
  await page.getByRole('menuitem', { name: type }).click();
  await expect(page.getByTestId('attendance-type')).toContainText(type);
  await page.getByPlaceholder('Remark(50 Chars)').fill(remark);
  await page.getByTestId('submit').click();
  await expect(page.getByText('Success!')).toBeVisible();
  await expect(page.getByText('has been submitted.')).toBeVisible();
  const line = await page.getByText(/^Request ID - \d+$/).textContent();
  return Number(line!.replace('Request ID - ', ''));
}
