/**
 * The splash of the page (index.html, `#page-splash`): drawn by the page itself at its first paint,
 * before any script has run, over the app's root. Its logo is the first, and only, thing it paints,
 * so the page's first contentful paint is when it was first shown. The app's splash screen looks
 * the same; once that has reached the display the page's splash is removed, and nothing visibly
 * changes.
 *
 * The page also asks for the splash's version check as it arrives (tools/web/page-start.js): its
 * answers wait in `__pageAnswers`, by absolute address, until the app takes them.
 */
import type { PageSplashPort } from './types';

const PAGE_SPLASH_ID = 'page-splash';

const pageSplashElement = () =>
  typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);

/** When the page first painted its splash (ms on the page's clock), or null before it has. */
function firstPaintAt(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return null;
  }
  const [paint] = performance.getEntriesByName('first-contentful-paint', 'paint');
  return paint ? paint.startTime : null;
}

let handedOver = false;

/** The page's answers not taken yet (none when the page made no early request). */
function pageAnswers(): Map<string, Promise<Response | null>> | null {
  if (typeof window === 'undefined') return null;
  const answers = (window as { __pageAnswers?: unknown }).__pageAnswers;
  return answers instanceof Map ? answers : null;
}

export const pageSplash = {
  shownFor() {
    // Without the page's splash (already replaced, or a page that draws none) nothing was shown.
    if (!pageSplashElement()) return 0;
    const paintedAt = firstPaintAt();
    return paintedAt === null ? 0 : Math.max(0, performance.now() - paintedAt);
  },
  handOver() {
    if (handedOver) return;
    handedOver = true;
    // Two frames: the app's screen is committed, then painted, before the page's splash is removed.
    const later = (work: () => void) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(work)
        : setTimeout(work, 0);
    later(() => later(() => pageSplashElement()?.remove()));
  },
  async takeAnswer(address) {
    const answers = pageAnswers();
    if (!answers || typeof location === 'undefined') return null;
    const key = new URL(address, location.href).href;
    const answer = answers.get(key);
    answers.delete(key);
    return (await answer?.catch(() => null)) ?? null;
  },
} satisfies PageSplashPort;
