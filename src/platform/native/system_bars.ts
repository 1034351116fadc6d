/**
 * System bars on a phone: @capacitor/status-bar. "dark" brightness means light icons (Style.Dark is
 * light text for dark backgrounds). A transparent colour lets the WebView draw under the status bar.
 * No plugin for the navigation bar is installed: its colour stays the theme's.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarStyle, SystemBars } from '../types';

/** "transparent", or a hex colour whose alpha is zero (#RGBA / #RRGGBBAA). */
export function isTransparent(color: string): boolean {
  const c = color.trim().toLowerCase();
  return c === 'transparent' || /^#[0-9a-f]{6}00$/.test(c) || /^#[0-9a-f]{3}0$/.test(c);
}

/** The plugin reads #RRGGBB or #RRGGBBAA only; "#abc" is widened to "#aabbcc". */
export function pluginColor(color: string): string {
  const c = color.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])([0-9a-f])?$/i.exec(c);
  if (short)
    return `#${short
      .slice(1)
      .filter(Boolean)
      .map((d) => d + d)
      .join('')}`;
  return c;
}

export function createNativeSystemBars(): SystemBars {
  return {
    async setStyle(style: SystemBarStyle) {
      await StatusBar.setStyle({ style: style.statusBarBrightness === 'dark' ? Style.Dark : Style.Light });
      const transparent = isTransparent(style.statusBarColor);
      await StatusBar.setOverlaysWebView({ overlay: transparent });
      if (!transparent) await StatusBar.setBackgroundColor({ color: pluginColor(style.statusBarColor) });
    },
  };
}
