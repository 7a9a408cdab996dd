// Renders the app's pictures (logo, decorative header, the browser build's app icons) from SVG into
// PNG with the local Chromium.
// Run: node tools/make-images.mjs   (needs Debian's chromium and the e2e workspace's Playwright)
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

const out = new URL('../src/assets/images/', import.meta.url);
const icons = new URL('../public/icons/', import.meta.url);

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
  <circle cx="120" cy="120" r="92" fill="#C8102E"/>
  <circle cx="120" cy="120" r="70" fill="#fff"/>
  <path d="M120 68 V122 L156 144" stroke="#C8102E" stroke-width="14" stroke-linecap="round" fill="none"/>
  <text x="236" y="146" font-family="DejaVu Sans, Arial, sans-serif" font-size="104" font-weight="700" fill="#1B1B1F" letter-spacing="6">VEVIZ</text>
  <text x="240" y="196" font-family="DejaVu Sans, Arial, sans-serif" font-size="30" fill="#6B6B75" letter-spacing="5">ATTENDANCE</text>
</svg>`;

const header = `
<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300" viewBox="0 0 1200 300">
  <defs>
    <linearGradient id="g" x1="0" x2="1" y1="0" y2="1">
      <stop offset="0" stop-color="#E0312F"/><stop offset="1" stop-color="#9E0B1F"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="300" fill="url(#g)"/>
  <path d="M0 210 C 260 140, 420 300, 700 220 S 1050 150, 1200 200 V300 H0 Z" fill="#ffffff" opacity="0.18"/>
  <path d="M0 250 C 300 200, 520 320, 820 250 S 1100 220, 1200 240 V300 H0 Z" fill="#ffffff"/>
  <circle cx="1040" cy="70" r="120" fill="#ffffff" opacity="0.08"/>
  <circle cx="140" cy="30" r="80" fill="#ffffff" opacity="0.07"/>
</svg>`;

// The app icon of the installed web app: the logo's clock in white on the brand red, filling the
// square, with the clock inside the middle 60% so that masked (rounded, circular) icons keep it whole.
const icon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#C8102E"/>
  <circle cx="256" cy="256" r="138" fill="none" stroke="#fff" stroke-width="34"/>
  <path d="M256 168 V262 L318 300" stroke="#fff" stroke-width="30" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
mkdirSync(icons, { recursive: true });
for (const [file, svg, width, height] of [
  [new URL('logo.png', out), logo, 640, 240],
  [new URL('header.png', out), header, 1200, 300],
  [new URL('icon-192.png', icons), icon(192), 192, 192],
  [new URL('icon-512.png', icons), icon(512), 512, 512],
  [new URL('apple-touch-icon.png', icons), icon(180), 180, 180],
]) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
