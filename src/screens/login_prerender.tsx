/**
 * The login screen as markup, for the build to write into index.html (see
 * platform/web/first_screen.ts): `LoginUI` as `LoginPage` first draws it, inside the same column and
 * screen elements as the app's, with the MUI styles it needs as text. Runs at build time only.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { cssVariables } from '../theme/css_variables';
import { AppTheme } from '../theme/app_theme';
import { LoginUI } from '../widgets/auth/login_ui';

export interface PrerenderedScreen {
  /** The column with the screen in it, as the app draws them. */
  html: string;
  /** The MUI styles of that markup, and the ids the app's style cache takes them under. */
  css: string;
  ids: string[];
  /** The theme's custom properties, which the app writes on <html> at start. */
  variables: string;
}

const idle = (): void => {};

export function renderLoginScreen(): PrerenderedScreen {
  // The key of the style cache that MUI uses in the app: the app's cache finds the <style> written
  // under it and does not insert those rules again.
  const cache = createCache({ key: 'css' });
  // Styles are collected in the cache instead of written as <style> elements between the markup.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppTheme>
        <div className="app-column">
          <div className="screen" tabIndex={-1} data-screen-depth={0} style={{ visibility: 'visible' }}>
            <LoginUI
              notice={null}
              emailField={{ value: '', onChange: idle }}
              passwordField={{ value: '', onChange: idle }}
              isLoading={false}
              obscurePassword
              onTogglePassword={idle}
              onLogin={idle}
              onLupaPassword={idle}
              onRegister={idle}
            />
          </div>
        </div>
      </AppTheme>
    </CacheProvider>,
  );
  const ids: string[] = [];
  let css = '';
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string') continue;
    ids.push(id);
    css += rules;
  }
  const variables = Object.entries(cssVariables())
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return { html, css, ids, variables };
}
