/**
 * The capture in the browser: html2canvas draws the area into a JPEG by cloning the page into a
 * frame of its own, which costs far too much to repeat again and again as phones do. So the area is
 * captured each time what it shows changes (`shows`: the photo drawn, the stamp drawn, a new
 * photo), once it stands still on the screen (the preview has slid in), which gives the same image.
 * The clone holds only the area, the elements that lead to it and the page's styles (less the fonts
 * the area does not use): nothing else of the page is cloned, so the clone fetches nothing (no
 * picture, font or link of the rest of the page).
 *
 * Each capture carries its JPEG bytes as a Blob, which is what the form sends, and a blob: address
 * of them. There is no file, so the file name is not used. The capture library is large and only
 * the evidence screen uses it, so it is loaded on demand: `prepare` starts the load when that
 * screen opens, and a capture waits for it.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { debugLog } from '../core/debugLog';
import { onDemand } from '../lib/later';
import { useLatest } from '../lib/useLatest';
import { jpegBlob } from './dataUri';
import type { CapturedImage, CapturePort, ContinuousCaptureProps } from './types';

const captureLibrary = onDemand(() => import('html2canvas').then((module) => module.default));

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves once nothing moves the area any more: the animations of it and its containers end. */
async function standingStill(area: HTMLElement): Promise<void> {
  // An animation that starts with the area's first frame is there once that frame is drawn.
  await nextFrame();
  const animations = typeof document.getAnimations === 'function' ? document.getAnimations() : [];
  const moving = animations
    .filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const timing = animation.effect?.getComputedTiming();
      return (
        target instanceof Element &&
        target.contains(area) &&
        animation.playState !== 'finished' &&
        timing?.iterations !== Infinity
      );
    })
    .map((animation) => animation.finished.catch(() => undefined));
  await Promise.all(moving);
  // The frame in which the area stands where it stays.
  await nextFrame();
}

const familyName = (name: string) =>
  name
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2')
    .toLowerCase();

/** The font families the area's text may be drawn with. */
function fontsOf(area: Element): Set<string> {
  const families = new Set<string>();
  for (const element of [area, ...area.querySelectorAll('*')])
    for (const name of getComputedStyle(element).fontFamily.split(','))
      families.add(familyName(name));
  return families;
}

/**
 * A style sheet that only declares fonts (`@font-face`), none of which the area uses: the icon
 * font, say. A clone may fetch a font its styles declare even when none of its text uses it.
 */
function declaresOnlyOtherFonts(style: HTMLStyleElement, used: Set<string>): boolean {
  const rules = style.sheet?.cssRules;
  if (!rules) return false;
  return [...rules].every(
    (rule) =>
      rule instanceof CSSFontFaceRule &&
      !used.has(familyName(rule.style.getPropertyValue('font-family'))),
  );
}

/**
 * What the clone keeps: the area with all it holds, the elements that lead to it, and the page's
 * styles but for the fonts the area does not use; nothing else is cloned.
 */
function keptInClone(node: Element, area: Element, fonts: Set<string>): boolean {
  if (node.contains(area) || area.contains(node)) return true;
  switch (node.nodeName) {
    case 'HEAD':
      return true;
    case 'STYLE':
      return !declaresOnlyOtherFonts(node as HTMLStyleElement, fonts);
    case 'LINK':
      return (node.getAttribute('rel') ?? '').split(/\s+/).includes('stylesheet');
    default:
      return false;
  }
}

async function captureArea(area: HTMLElement, quality: number): Promise<Blob | null> {
  const html2canvas = await captureLibrary();
  const fonts = fontsOf(area);
  const canvas = await html2canvas(area, {
    useCORS: true,
    logging: false,
    ignoreElements: (node) => !keptInClone(node, area, fonts),
  });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The address of the last capture given, let go when the next one replaces it: one at a time, as
 * there is one preview at a time (each opening of it is a new area).
 */
let given: string | null = null;

function ContinuousCapture({ style, quality, shows, onCapture, children }: ContinuousCaptureProps) {
  const area = useRef<View>(null);
  const latest = useLatest({ quality, onCapture });

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (shows === null || !element) return;
    // A capture of a picture shown no longer (a new one, or the area gone) is not given.
    let current = true;
    void (async () => {
      await standingStill(element);
      if (!current) return;
      const blob = await captureArea(element, latest.current.quality);
      if (!current || !blob) return;
      const image: CapturedImage = { uri: URL.createObjectURL(blob), blob };
      if (given) URL.revokeObjectURL(given);
      given = image.uri;
      latest.current.onCapture(image);
    })().catch((error: unknown) => debugLog('the preview was not captured:', String(error)));
    return () => {
      current = false;
    };
  }, [shows, latest]);

  return (
    <View ref={area} style={style}>
      {children}
    </View>
  );
}

export const capture = {
  ContinuousCapture,
  prepare() {
    // A failed load is tried again by the next capture.
    captureLibrary().catch(() => undefined);
  },
  appendJpeg(form, part, image, fileName) {
    form.append(part, jpegBlob(image), fileName);
  },
} satisfies CapturePort;
