// @vitest-environment node
/**
 * The drawn login screen's styles, rendered as the build renders them (in Node, without a document):
 * every MUI class in the markup has its rules beside it, under the key of the app's style cache.
 */
import { describe, expect, it } from 'vitest';
import { renderLoginScreen } from './login_prerender';

describe('the styles of the login screen drawn at build time', () => {
  it('hold a rule for every style class the markup uses, and the theme’s variables', () => {
    const { html, css, ids, variables } = renderLoginScreen();
    const used = new Set([...html.matchAll(/\bcss-([^\s"]+)/g)].map((m) => m[1]));
    expect(used.size).toBeGreaterThan(0);
    for (const id of used) {
      expect(ids).toContain(id);
      expect(css).toContain(`.css-${id}`);
    }
    expect(variables).toContain('--color-brand-blue:#0F2D3F');
    expect(variables).toContain('--font-family:');
  });
});
