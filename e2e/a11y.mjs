// Accessibility checks of one screen as it stands: axe-core's WCAG 2.1 A/AA rules (inputs named, buttons
// labelled, contrast, ...) with only serious and critical findings counted as failures, and a walk with
// the Tab key that the focused control visibly changes (an outline, a ring, a ripple: any pixel).
// Every finding, minor ones included, is written to e2e/artifacts/a11y-<screen>.json for reading.
import AxeBuilder from '@axe-core/playwright';
import { screenshot, writeArtifact } from './harness.mjs';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['serious', 'critical']);

function describe(v) {
  const nodes = v.nodes
    .slice(0, 4)
    .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? ''}`)
    .join('\n');
  return `${v.impact} ${v.id}: ${v.help} (${v.nodes.length}×)\n${nodes}`;
}

/**
 * Runs axe on the page; resolves with a text per serious or critical violation (empty when clean).
 * `exclude` takes selectors of parts that are not the app's (none so far).
 */
export async function axeFindings(page, screen, { exclude = [] } = {}) {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const sel of exclude) builder = builder.exclude(sel);
  const result = await builder.analyze();
  writeArtifact(
    `a11y-${screen}.json`,
    JSON.stringify(
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      })),
      null,
      2,
    ),
  );
  return result.violations.filter((v) => FAILING.has(v.impact)).map(describe);
}

/**
 * One screen as the user sees it: a screenshot into e2e/artifacts/<name>.png, the axe check and, with
 * `focus`, the Tab walk. Findings collect in phone.a11y (the journey asserts it empty at its end, so
 * one run lists every screen's findings rather than stopping at the first).
 */
export async function look(phone, name, { focus = false, exclude } = {}) {
  const { page } = phone;
  await screenshot(page, name);
  const found = await axeFindings(page, name, { exclude });
  if (focus) {
    found.push(...(await invisibleFocus(page)));
    await page.evaluate(() => document.activeElement?.blur?.());
  }
  phone.a11y ??= [];
  phone.a11y.push(...found.map((f) => `[${name}] ${f}`));
}

/**
 * Moves the focus with Tab through up to `stops` controls from the start of the page and lists those
 * whose focus leaves no visible trace: a picture of the control (with a margin for outlines and rings
 * drawn outside it) while focused must differ from one taken after the focus left it. The focus is
 * put back before the next Tab, so the walk goes on from there.
 */
export async function invisibleFocus(page, { stops = 12 } = {}) {
  const found = [];
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.getSelection()?.removeAllRanges();
  });
  const seen = new Set();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const info = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      if (!el.dataset.focusWalk) el.dataset.focusWalk = String(Math.random()).slice(2);
      // The control's own box, grown to the small wrappers around it that draw its focus ring
      // (a field's box that lights up with :focus-within).
      let r = el.getBoundingClientRect();
      const own = r;
      for (let p = el.parentElement, i = 0; p && i < 3; p = p.parentElement, i++) {
        const pr = p.getBoundingClientRect();
        if (pr.height > own.height + 48 || pr.width > own.width + 120) break;
        const left = Math.min(r.left, pr.left);
        const top = Math.min(r.top, pr.top);
        r = new DOMRect(left, top, Math.max(r.right, pr.right) - left, Math.max(r.bottom, pr.bottom) - top);
      }
      const name =
        el.getAttribute('aria-label') ||
        el.textContent?.trim().slice(0, 40) ||
        el.getAttribute('placeholder') ||
        el.tagName.toLowerCase();
      return {
        id: el.dataset.focusWalk,
        name,
        html: el.outerHTML.slice(0, 400),
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        onScreen: r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight,
      };
    });
    if (!info) break;
    if (seen.has(info.id)) break; // wrapped around
    seen.add(info.id);
    if (!info.onScreen) continue;
    const vp = page.viewportSize();
    const m = 6;
    const x = Math.max(0, info.rect.x - m);
    const y = Math.max(0, info.rect.y - m);
    const clip = {
      x,
      y,
      width: Math.min(vp.width - x, info.rect.width + 2 * m),
      height: Math.min(vp.height - y, info.rect.height + 2 * m),
    };
    if (clip.width < 1 || clip.height < 1) continue;
    // Let a focus ripple or ring transition settle before the picture.
    await page.waitForTimeout(60);
    const focused = await page.screenshot({ clip, animations: 'disabled' });
    await page.evaluate((id) => document.querySelector(`[data-focus-walk="${id}"]`)?.blur(), info.id);
    await page.waitForTimeout(60);
    const blurred = await page.screenshot({ clip, animations: 'disabled' });
    if (focused.equals(blurred)) {
      found.push(`no visible focus on "${info.name}": ${info.html.slice(0, 120)}`);
    }
    await page.evaluate((id) => document.querySelector(`[data-focus-walk="${id}"]`)?.focus(), info.id);
  }
  return found;
}

/**
 * The screen with the phone's keyboard open: the view shrinks by the keyboard's height (as the app's
 * WebView resizes for it) and the focused field is scrolled into view, as the platform does. The
 * field must then be wholly in view and not covered by anything (a fixed bar, a button), and the
 * fixed controls named in `fixed` must still be in view, clear of the keyboard. A screenshot of the
 * moment is kept as <name>.png; findings collect in phone.a11y with the others.
 */
export async function lookWithKeyboard(phone, name, field, { fixed = [], keyboard = 320 } = {}) {
  const { page } = phone;
  const before = page.viewportSize();
  await field.focus();
  await page.setViewportSize({ width: before.width, height: before.height - keyboard });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await field.scrollIntoViewIfNeeded();
  const found = [];
  const seen = await field.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inView = r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 12));
    // Message bars and notices come and go by themselves; what stays is what counts here.
    const transient = hit?.closest('.message-bar-holder, .MuiSnackbar-root, .top-notices, #tracer-local-notices');
    const covered = hit !== null && !transient && hit !== el && !el.contains(hit) && !hit.contains(el);
    return {
      inView,
      covered,
      by: covered ? (hit.getAttribute('aria-label') ?? hit.textContent?.trim().slice(0, 40) ?? hit.tagName) : '',
    };
  });
  if (!seen.inView) found.push('the focused field is not wholly in view');
  if (seen.covered) found.push(`the focused field is covered by "${seen.by}"`);
  for (const control of fixed) {
    const box = await control.boundingBox();
    const label = (await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim();
    if (!box || box.y < 0 || box.y + box.height > before.height - keyboard)
      found.push(`"${label}" is under the keyboard`);
  }
  await screenshot(page, name);
  await page.setViewportSize(before);
  phone.a11y ??= [];
  phone.a11y.push(...found.map((f) => `[${name}] ${f}`));
}
