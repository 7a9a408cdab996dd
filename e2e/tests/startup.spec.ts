/**
 * The start in the browser: the page draws the splash itself before any script has run, the app's
 * splash takes it over without a visible change, the splash's waits count from the page's first
 * paint (so a script that arrives late does not add them again), and a main script that cannot be
 * fetched leaves a page that says so.
 */
import { expect, test, type Page } from '@playwright/test';

import { alertDialog, refusePolicyViolations, resetServer, signInToHome } from '../support/app';

refusePolicyViolations(test);

test.beforeEach(async ({ request }) => resetServer(request));

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const CONSENT = 'Agree & Continue';
const HOME = 'Name: Ayesha Rahman';
const SPLASH_WAITS_MS = 2000;

interface StartSeen {
  /** The page's first contentful paint (its splash's logo). */
  firstPaint: number;
  /** When the app's splash screen was first in the page. */
  appSplash: number;
  /** When the first screen after the splash was first in the page. */
  screen: number;
  /** What each frame showed, in order, a repeat counted once. */
  frames: string[];
  /** The page's requests: address and start (ms on the page's clock). */
  requests: { path: string; start: number }[];
}

/**
 * Watches, frame by frame, what the page shows until `text` is in it: `loading` (the page's splash
 * before its logo has arrived), `splash` (the page's splash, or the app's with its logo drawn),
 * `screen` (another screen with something on it), or `empty` (nothing at all).
 */
async function watchStart(page: Page, text: string) {
  await page.addInitScript((awaited) => {
    const seen = {
      firstPaint: NaN,
      appSplash: NaN,
      screen: NaN,
      frames: [] as string[],
      requests: [] as { path: string; start: number }[],
    };
    Object.assign(window, { __start: seen });
    const logoDrawn = (root: Element) =>
      [...root.querySelectorAll('div')].some((div) =>
        getComputedStyle(div).backgroundImage.includes('logo'),
      );
    // The moments the app's splash and the awaited text are first put in the page.
    new MutationObserver(() => {
      if (Number.isNaN(seen.appSplash) && document.querySelector('[data-testid="splash"]'))
        seen.appSplash = performance.now();
      if (Number.isNaN(seen.screen) && document.body?.innerText.includes(awaited))
        seen.screen = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const frame = () => {
      const pageSplash = document.getElementById('page-splash');
      const pageLogo = document.getElementById('page-splash-logo') as HTMLImageElement | null;
      const appSplash = document.querySelector('[data-testid="splash"]');
      const root = document.getElementById('root');
      let state = 'empty';
      if (pageSplash) state = pageLogo?.complete ? 'splash' : 'loading';
      else if (appSplash?.checkVisibility()) state = logoDrawn(appSplash) ? 'splash' : 'empty';
      else if (root?.innerText.trim()) state = 'screen';
      if (seen.frames[seen.frames.length - 1] !== state) seen.frames.push(state);
      if (!(state === 'screen' && root?.innerText.includes(awaited))) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, text);
}

async function startSeen(page: Page, text: string): Promise<StartSeen> {
  await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible();
  await page.waitForFunction(() =>
    (window as unknown as { __start: StartSeen }).__start.frames.includes('screen'),
  );
  return page.evaluate(() => {
    const seen = (window as unknown as { __start: StartSeen }).__start;
    const [paint] = performance.getEntriesByName('first-contentful-paint', 'paint');
    return {
      ...seen,
      firstPaint: paint ? paint.startTime : NaN,
      requests: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    };
  });
}

/** Holds the page's main script back for `ms` after it is asked for. */
async function slowMainScript(page: Page, ms: number) {
  await page.route(MAIN_SCRIPT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('the page’s own splash', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('is drawn before any script, and says so when the main script cannot be fetched', async ({
    page,
  }) => {
    await page.route(MAIN_SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const logo = page.locator('#page-splash-logo');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
    const failed = page.getByRole('alert');
    await expect(failed).toContainText('VEVIZ could not be loaded');
    await expect(page.getByTestId('splash')).toHaveCount(0);

    await page.unroute(MAIN_SCRIPT);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('button', { name: CONSENT })).toBeVisible();
    await expect(page.locator('#page-splash')).toHaveCount(0);
  });

  // Each script arrives at a different point of the splash's two one-second waits.
  for (const [name, lateBy] of [
    ['a script at once', 0],
    ['a script after the first wait', 1500],
    ['a script after both waits', 3000],
  ] as const) {
    test(`waits from the page’s first paint, with one splash throughout: ${name}`, async ({
      page,
    }) => {
      await slowMainScript(page, lateBy);
      await watchStart(page, CONSENT);
      await page.goto('/');
      const seen = await startSeen(page, CONSENT);

      // One splash, then the screen: never an empty page, never a second splash.
      expect(seen.frames.filter((state) => state !== 'loading')).toEqual(['splash', 'screen']);
      // The waits are the splash's own, counted from the page's first paint, not from the script.
      expect(seen.screen - seen.firstPaint).toBeGreaterThanOrEqual(SPLASH_WAITS_MS);
      if (lateBy < SPLASH_WAITS_MS) {
        expect(seen.screen - seen.firstPaint).toBeLessThan(SPLASH_WAITS_MS + 800);
      } else {
        expect(seen.screen - seen.appSplash).toBeLessThan(1000);
      }
      // The version was asked for once, as the page arrived, and used by the app's splash.
      const versions = seen.requests.filter((request) =>
        request.path.endsWith('/api/Version/GetVersion'),
      );
      expect(versions).toHaveLength(1);
      expect(versions[0].start).toBeLessThan(seen.appSplash);
      // The consent needs no database, and neither the navigation nor any later screen: their
      // files come after it.
      const database = seen.requests.filter((request) =>
        /\/(expoSqlite|worker)-[0-9a-f]+\.js$|\.wasm$/.test(request.path),
      );
      expect(database.every((request) => request.start >= seen.screen)).toBe(true);
      const navigationAskedAt = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => /\/navigation-[0-9a-f]+\.js$/.test(new URL(entry.name).pathname))
            .map((entry) => entry.startTime),
        );
      await expect.poll(navigationAskedAt).toHaveLength(1);
      expect((await navigationAskedAt())[0]).toBeGreaterThanOrEqual(seen.screen);
    });
  }

  test('a version request of the page that failed is not the splash’s answer: it asks anew', async ({
    page,
  }) => {
    const asked: string[] = [];
    await page.route('**/api/Version/GetVersion', async (route) => {
      asked.push(route.request().url());
      if (asked.length === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: CONSENT })).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
    expect(asked).toHaveLength(2);
  });

  test('a returning signed-in employee goes from the one splash to the home', async ({
    page,
    context,
  }) => {
    await signInToHome(page, '3001', 'Ayesha Rahman');
    await page.close();

    const again = await context.newPage();
    await watchStart(again, HOME);
    await again.goto('/');
    const seen = await startSeen(again, HOME);
    expect(seen.frames.filter((state) => state !== 'loading')).toEqual(['splash', 'screen']);
    expect(seen.screen - seen.firstPaint).toBeGreaterThanOrEqual(SPLASH_WAITS_MS);
    await expect(alertDialog(again)).toHaveCount(0);
    expect(new URL(again.url()).pathname).toBe('/employees-home-drawer/home');
  });
});
