/**
 * The browser's camera on a device without one (a browser without Chromium's fake camera, which
 * answers every permission question yes, so that only the missing camera stops it): a clear
 * message, and no file chooser in its place.
 */
import { expect, test } from '@playwright/test';

import { alertDialog, pressAlertButton, refusePolicyViolations, resetServer } from '../support/app';
import {
  CLOCK_BROWSER,
  openClockScreen,
  refuseFileChoosers,
  signInToHome,
  pressUseCamera,
} from '../support/clocking';
import { chromiumPath, CHROMIUM_ARGS } from '../support/env';

refusePolicyViolations(test);

test.use({
  ...CLOCK_BROWSER,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async ({ request }) => resetServer(request));

test('says there is no camera, with no file chooser', async ({ page }) => {
  refuseFileChoosers(page);
  await signInToHome(page, '3001', 'Ayesha Rahman');
  await openClockScreen(page, 'In');
  await pressUseCamera(page);
  await expect(alertDialog(page)).toContainText(
    'No camera was found on this device. The photograph must be taken with a camera.',
  );
  await pressAlertButton(page, 'OK');
  await expect(page.getByRole('dialog', { name: 'Take your photo' })).toHaveCount(0);
  await expect(page.getByText('Image.jpeg')).toHaveCount(0);
});
