/**
 * On a wide window (a computer's browser) the app is drawn as a centred column of a phone's width,
 * the page's background beside it, rather than stretched across the window; and the header picture
 * under the logo is drawn whole, so the logo rests on its white wave as on a phone.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  dismissAlerts,
  openDrawerEntry,
  openFreshApp,
  refusePolicyViolations,
  resetServer,
  signIn,
} from '../support/app';

refusePolicyViolations(test);

const WIDE = { width: 1280, height: 800 };
/** The app's column (src/ui/AppColumn.tsx). */
const COLUMN = 480;

test.use({ viewport: WIDE });

test.beforeEach(async ({ request }) => resetServer(request));

/**
 * The boxes of the fields, buttons and cards on display (not those of a closed drawer, which waits
 * hidden beside the column).
 */
function boxes(page: Page) {
  return page
    .locator(
      'input:visible, textarea:visible, [role="button"]:visible, [data-testid^="pending-card-"]:visible',
    )
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.closest('[aria-hidden="true"]') === null)
        .map((element) => {
          const box = element.getBoundingClientRect();
          const name =
            element.getAttribute('placeholder') ??
            element.getAttribute('aria-label') ??
            element.getAttribute('data-testid') ??
            '';
          return { name, left: Math.round(box.left), right: Math.round(box.right) };
        }),
    );
}

async function expectInColumn(page: Page) {
  const drawn = await boxes(page);
  expect(drawn.length).toBeGreaterThan(1);
  const [left, right] = [(WIDE.width - COLUMN) / 2, (WIDE.width + COLUMN) / 2];
  expect(drawn.filter((box) => box.left < left - 1 || box.right > right + 1)).toEqual([]);
}

test('the sign-in, a home and the approval queue stand in a centred column', async ({ page }) => {
  await openFreshApp(page);
  await expectInColumn(page);
  // Wide enough to read at a glance: the sign-in fields are most of the column.
  const userId = (await page.getByPlaceholder('User ID').boundingBox())!;
  expect(userId.width).toBeGreaterThan(COLUMN / 2);

  const picture = (await page.getByTestId('header-image').boundingBox())!;
  expect(picture.width).toBeCloseTo(COLUMN, 0);
  // Not cut at the top and the bottom: as high as the picture (1200 by 300) is at that width.
  expect(picture.height).toBeGreaterThanOrEqual(picture.width / 4 - 1);

  await signIn(page, '2001');
  await expect(page.getByText('Name: Imran Hossain')).toBeVisible();
  await expect(page.getByTestId('busy')).toHaveCount(0);
  await page.waitForTimeout(300);
  await dismissAlerts(page);
  await expectInColumn(page);
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.locator('[data-testid^="pending-card-"]').first()).toBeVisible();
  await expectInColumn(page);
});
