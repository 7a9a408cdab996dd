/**
 * The steps of the clock road in the browser build, as a person takes them: sign in and wait for
 * the home, open the clock screen, take the photo through the camera input, fill in and submit.
 */
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { alertDialog, pressAlertButton } from './app';

export const SELFIE = path.join(__dirname, '..', 'fixtures', 'selfie.jpg');
export const SELFIE_SIZE = { width: 900, height: 1200 };
export const POSITION = { latitude: 23.7808871, longitude: 90.2792369 };
export const SHOWN = { lat: '23.780887', lng: '90.279237' };
export const VIEWPORT = { width: 412, height: 860 };

/** The browser of the clock road's tests: a phone's window, and the position given to the page. */
export const ON_THE_CLOCK_ROAD = {
  viewport: VIEWPORT,
  geolocation: POSITION,
  permissions: ['geolocation'],
};

/** The sign-in steps of the clock road's tests (kept in app.ts with the other app steps). */
export { dismissAlerts, signInToHome } from './app';

export interface ClockReadings {
  date: string;
  time: string;
}

/** From the home to the evidence screen, through the clock screen. */
export async function openClockScreen(page: Page, kind: 'In' | 'Out'): Promise<ClockReadings> {
  await page.getByTestId(kind === 'In' ? 'clock-in' : 'clock-out').click();
  const prefix = kind === 'In' ? 'Start' : 'End';
  const field = (label: string) => page.getByLabel(`${prefix} ${label}`, { exact: true });
  await expect(field('Latitude')).toHaveValue(SHOWN.lat);
  await expect(field('Longitude')).toHaveValue(SHOWN.lng);
  await expect(field('Date')).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
  const readings = {
    date: await field('Date').inputValue(),
    time: await field('Time').inputValue(),
  };
  await page.getByTestId('clock-proceed').click();
  await expect(page.getByText('Upload Image').first()).toBeVisible();
  return readings;
}

/** "Use Camera", the guidance, and the camera input answered with the photo. */
export async function takeSelfie(page: Page, readings: ClockReadings) {
  await page.getByTestId('use-camera').click();
  await expect(alertDialog(page)).toContainText(
    'Please ensure your photo is taken with bright background',
  );
  const chooser = page.waitForEvent('filechooser');
  await pressAlertButton(page, 'OK');
  await (await chooser).setFiles(SELFIE);

  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByTestId('stamp-band')).toHaveText(
    `${readings.date} ${readings.time}Lat: ${SHOWN.lat}Long: ${SHOWN.lng}`,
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
