#!/usr/bin/env node
/**
 * Renders the illustration sources (src/assets/*.svg) to the PNGs the app ships, at twice their
 * drawn size (240 wide → 480 px), with a transparent background.
 *
 *   node scripts/render_illustrations.mjs
 *
 * Uses the Chromium on PATH (or CHROME_PATH) through playwright-core; nothing is downloaded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const NAMES = ['tracer1', 'Signup-amico', 'Forgotpassword-amico', 'EnterOTP-pana', 'Reset_password'];
const SCALE = 2;

/**
 * CHROME_PATH wins and is returned as given. Otherwise the names are tried in order; `which` exits
 * non-zero for a missing one, which makes execFileSync throw, and the catch moves on to the next.
 */
function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium on PATH; set CHROME_PATH');
}

/**
 * Takes the last two viewBox numbers: "0 0 240 180" gives width 240 and height 180. The four must
 * be separated by whitespace.
 */
function sizeOf(svg) {
  const m = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error('SVG without a viewBox');
  return { width: Number(m[1]), height: Number(m[2]) };
}

const browser = await chromium.launch({
  executablePath: chromePath(),
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const name of NAMES) {
    const source = join(ASSETS, `${name}.svg`);
    // A missing source ends the run here; PNGs written for earlier names stay.
    if (!existsSync(source)) throw new Error(`missing ${source}`);
    const svg = readFileSync(source, 'utf8');
    const { width, height } = sizeOf(svg);
    // The viewport is in CSS pixels; the scale factor multiplies the output, so 240 wide becomes
    // 480.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    // The locator must match exactly one element, so an svg nested inside the drawing would make
    // this throw. Without omitBackground the transparent areas would come out white.
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    writeFileSync(join(ASSETS, `${name}.png`), png);
    await page.close();
    console.log(`${name}.png  ${width * SCALE}×${height * SCALE}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
