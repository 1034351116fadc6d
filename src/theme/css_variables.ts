/**
 * The tokens as CSS custom properties, written once at start on the document's root element, for the
 * parts of the app that are not styled through MUI: the static stylesheets (styles.css, the
 * questionnaire's question.css, which stays plain CSS for its speed) and the platform layer's own
 * elements (the message bar and the browser's in-app notices), which import nothing of the app.
 *
 *   color.brandBlue  → --color-brand-blue      radius.card     → --radius-card
 *   color.points[0]  → --color-point-1         fontSize.body   → --font-size-body (px)
 *   shadow.card      → --shadow-card           iconSize.field  → --icon-size-field (px)
 *   fontFamily       → --font-family
 */
import { color, fontFamily, fontSize, iconSize, radius, shadow } from './tokens';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every token as a custom property. */
export function cssVariables(): Record<string, string> {
  const vars: Record<string, string> = { '--font-family': fontFamily };
  for (const [name, value] of Object.entries(color)) {
    if (typeof value === 'string') vars[`--color-${kebab(name)}`] = value;
  }
  color.points.forEach((value, i) => {
    vars[`--color-point-${i + 1}`] = value;
  });
  for (const [name, value] of Object.entries(shadow)) vars[`--shadow-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(radius)) vars[`--radius-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(fontSize)) vars[`--font-size-${kebab(name)}`] = `${value}px`;
  for (const [name, value] of Object.entries(iconSize)) vars[`--icon-size-${kebab(name)}`] = `${value}px`;
  return vars;
}

/** Marks the page's own stylesheet that defines them on :root already (the build writes it into index.html). */
export const PAGE_VARIABLES = 'data-theme-variables';

/** Whether the page defines the custom properties itself, so that nothing need write them. */
export function pageHasCssVariables(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`style[${PAGE_VARIABLES}]`) !== null;
}

/** Sets the custom properties on the root element (the document's, unless another is given). */
export function writeCssVariables(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(cssVariables())) root.style.setProperty(name, value);
}
