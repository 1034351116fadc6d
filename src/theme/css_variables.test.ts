/*
 * Checks that the CSS custom properties cover what the app's sources use and carry the tokens'
 * values. The first test gathers definitions from two places, cssVariables() and quoted '--name':
 * keys in the sources, then lists var(--name) uses found in neither. The second writes the
 * properties on an element and reads four of them back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssVariables, writeCssVariables } from './css_variables';
import { color, fontSize, radius } from './tokens';

/** The app's source files that are not tests. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(css|tsx?)$/.test(name) && !/\.test\./.test(name) ? [file] : [];
  });
}

describe('the theme as CSS variables', () => {
  it('defines every variable that a stylesheet or the platform layer reads', () => {
    const files = sources(join(__dirname, '..')).map((file) => ({ file, text: readFileSync(file, 'utf8') }));
    const defined = new Set(Object.keys(cssVariables()));
    // Variables that a component sets itself (the questionnaire's per-point colours) count too.
    for (const { text } of files) for (const m of text.matchAll(/'(--[a-z0-9-]+)':/g)) defined.add(m[1]);
    const unknown: string[] = [];
    for (const { file, text } of files) {
      // The match ends with the name, so a variable read with a fallback value must be defined
      // too.
      for (const m of text.matchAll(/var\((--[a-z0-9-]+)/g)) if (!defined.has(m[1])) unknown.push(`${file}: ${m[1]}`);
    }
    expect(unknown).toEqual([]);
  });

  it('writes the tokens as they are, sizes in pixels', () => {
    // A detached element takes the properties, which leaves the test document's own root
    // unchanged.
    const root = document.createElement('div');
    writeCssVariables(root);
    expect(root.style.getPropertyValue('--color-brand-blue')).toBe(color.brandBlue);
    expect(root.style.getPropertyValue('--color-point-1')).toBe(color.points[0]);
    expect(root.style.getPropertyValue('--radius-card')).toBe(radius.card);
    expect(root.style.getPropertyValue('--font-size-body')).toBe(`${fontSize.body}px`);
  });
});
