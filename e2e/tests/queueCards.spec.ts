/**
 * The approval queue's cards in the browser build against the real backend: every card is drawn
 * at the one height the list places them by, whatever its texts, so the list can show any card
 * without drawing those before it; each card shows its photograph's thumbnail, fetched only for
 * the cards the supervisor stops on, never the whole photograph.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { apiSignIn, callJson, submitRequest } from '../support/api';
import { openDrawerEntry, refusePolicyViolations, resetServer, signInToHome } from '../support/app';
import { operations } from '../../src/core/backend/operations';

refusePolicyViolations(test);

test.use({ viewport: { width: 412, height: 860 } });

test.beforeEach(async ({ request }) => resetServer(request));

const LONG = 'Bashundhara City Shopping Complex, Level 4, Block C, Shop 18 ';

/** `count` more requests of employee 3001 awaiting supervisor 2001, every third with long texts. */
async function addRequests(request: Parameters<typeof apiSignIn>[0], count: number) {
  const employee = await apiSignIn(request, 3001);
  const types = (await callJson(request, employee, operations.getWorkType)).data;
  for (let i = 0; i < count; i++) {
    const long = i % 3 === 1;
    await submitRequest(
      request,
      employee,
      {
        requestType: i % 2 === 0 ? 1 : 2,
        remark: long ? LONG.repeat(3).slice(0, 200) : `Visit ${i + 1}`,
        shopName: long ? LONG.slice(0, 100) : 'Gulshan Branch',
        location: long ? LONG.repeat(2).slice(0, 100) : 'Gulshan Branch',
      },
      types,
    );
  }
}

/** Watches the photograph requests the page makes: thumbnails and whole photographs. */
function watchPhotos(page: Page) {
  const thumbs: Request[] = [];
  const whole: Request[] = [];
  const dropped: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/photos/thumbs/')) thumbs.push(r);
    else if (r.url().includes('/api/photos/')) whole.push(r);
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/photos/thumbs/')) dropped.push(r);
  });
  return { thumbs, whole, dropped };
}

async function openQueue(page: Page) {
  await signInToHome(page, '2001', 'Imran Hossain');
  await openDrawerEntry(page, 'Attendance Approval');
  await expect(page.getByTestId('queue-list')).toBeVisible();
  await expect(page.getByTestId('busy')).toHaveCount(0);
}

const cards = (page: Page) => page.locator('[data-testid^="pending-card-"]:visible');

/** The list's scrolling element, its scroll position and size. */
function scroller(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="queue-list"]');
    const el = [list, ...Array.from(list?.querySelectorAll('*') ?? [])].find(
      (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 10,
    )!;
    return { scrollHeight: el.scrollHeight, clientHeight: el.clientHeight };
  });
}

async function scrollListTo(page: Page, top: number) {
  await page.evaluate((y) => {
    const list = document.querySelector('[data-testid="queue-list"]');
    const el = [list, ...Array.from(list?.querySelectorAll('*') ?? [])].find(
      (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 10,
    )!;
    el.scrollTop = y;
  }, top);
}

test('every card has the one height the list places it by, whatever its texts', async ({
  page,
  request,
}) => {
  await addRequests(request, 9);
  await openQueue(page);
  const total = Number((await page.getByTestId('queue-total').textContent())!.replace(/\D+/g, ''));
  expect(total).toBeGreaterThanOrEqual(9);

  const boxes = await cards(page).evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { top: box.top, height: box.height };
    }),
  );
  expect(boxes.length).toBeGreaterThan(1);
  for (const box of boxes) expect(box.height).toBeCloseTo(boxes[0].height, 0);
  const step = boxes[1].top - boxes[0].top;
  // The whole list's length is known before its cards are drawn.
  const { scrollHeight } = await scroller(page);
  expect(scrollHeight).toBeGreaterThanOrEqual(total * step);
  expect(scrollHeight).toBeLessThan(total * step + 100);

  // Straight to the last card: it is where the list placed it.
  await scrollListTo(page, 12 + (total - 1) * step);
  const last = cards(page).last();
  await expect(last).toBeVisible();
  const lastBox = (await last.boundingBox())!;
  expect(lastBox.height).toBeCloseTo(boxes[0].height, 0);

  // The long texts keep to their lines, cut at the end.
  const overflowing = await cards(page).evaluateAll((els) =>
    els.flatMap((el) =>
      Array.from(el.querySelectorAll('div[dir="auto"]'))
        .filter((t) => t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1)
        .filter((t) => getComputedStyle(t).textOverflow !== 'ellipsis')
        .map((t) => t.textContent),
    ),
  );
  expect(overflowing).toEqual([]);
});

test('a fling fetches the thumbnails of the cards it stops on, never the whole photographs', async ({
  page,
  request,
}) => {
  await addRequests(request, 36);
  const photos = watchPhotos(page);
  await openQueue(page);
  const total = Number((await page.getByTestId('queue-total').textContent())!.replace(/\D+/g, ''));
  // The cards on the screen show their thumbnails.
  await expect
    .poll(() =>
      cards(page)
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  const onFirstScreen = photos.thumbs.length;
  expect(onFirstScreen).toBeGreaterThan(0);
  expect(onFirstScreen).toBeLessThanOrEqual(4);
  const width = await cards(page)
    .first()
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(width).toBeLessThanOrEqual(150);

  // A fling to the end: 400 px a frame.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.querySelector('[data-testid="queue-list"]');
        const el = [list, ...Array.from(list?.querySelectorAll('*') ?? [])].find(
          (e): e is HTMLElement => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 10,
        )!;
        const frame = () => {
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve();
          el.scrollTop += 400;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // The cards it stopped on get theirs.
  await expect
    .poll(() =>
      cards(page)
        .last()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
  await page.waitForTimeout(500);
  expect(total).toBeGreaterThan(30);
  // Two screens' worth (where it started and where it stopped), and not one more per card passed.
  expect(photos.thumbs.length).toBeLessThanOrEqual(2 * onFirstScreen + 2);
  expect(photos.whole).toEqual([]);
});

test.describe('a card without its thumbnail shows the whole photograph', () => {
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      'a thumbnail that cannot be loaded',
      (page) =>
        page.route('**/api/photos/thumbs/**', (route) => route.fulfill({ status: 404, body: '' })),
    ],
    [
      'an answer that gives no thumbnail',
      (page) =>
        page.route('**/api/Attendance/GetRequestsForApproval', async (route) => {
          const answer = await (await route.fetch()).json();
          for (const card of answer.data) delete card.thumbnailPath;
          await route.fulfill({ json: answer });
        }),
    ],
  ];

  for (const [name, arrange] of cases) {
    test(`with ${name}`, async ({ page }) => {
      await arrange(page);
      await openQueue(page);
      const image = cards(page).first().locator('img');
      await expect
        .poll(() =>
          image
            .evaluate((img: HTMLImageElement) => ({
              loaded: img.complete && img.naturalWidth > 0,
              thumbnail: img.src.includes('/api/photos/thumbs/'),
            }))
            .catch(() => null),
        )
        .toEqual({ loaded: true, thumbnail: false });
      await expect(cards(page).first().getByTestId('thumbnail-failed')).toHaveCount(0);
    });
  }
});
