// Draws the installable app's icons from the app's mark (public/favicon.svg's shapes) into
// public/icons/: 192 and 512 px with rounded corners, a maskable 512 px whose mark sits inside the
// safe circle on a full-bleed background, and the 180 px apple-touch-icon (no transparency).
// Run by hand after changing the mark: `node scripts/icons.mjs` (needs Chromium, as the browser tests).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

const BLUE = '#0F2D3F';
const MARK =
  '<path d="M14 26 32 17l18 9-18 9z" fill="#EC7004"/><path d="M22 31v9c0 3 5 6 10 6s10-3 10-6v-9l-10 5z" fill="#fff"/>';

/** The mark on the brand blue, scaled by `scale` around the centre; `radius` rounds the corners. */
function svg(radius, scale) {
  const offset = 32 - 32 * scale;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="${radius}" fill="${BLUE}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${MARK}</g></svg>`
  );
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: svg(14, 1) },
  { file: 'icon-512.png', size: 512, svg: svg(14, 1) },
  // Maskable: the launcher cuts any shape out of it; the mark stays inside the central 80 % circle.
  { file: 'icon-maskable-512.png', size: 512, svg: svg(0, 0.8) },
  { file: 'apple-touch-icon.png', size: 180, svg: svg(0, 0.9) },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or install chromium)');
const browser = await chromium.launch({ executablePath });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    writeFileSync(join(root, 'public', 'icons', icon.file), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${ICONS.length} icons to public/icons/`);
