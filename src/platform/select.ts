/**
 * Chooses this device's platform once, at start-up: the Capacitor plugins inside the Android app,
 * the browser's own capabilities anywhere else. The native side is loaded only on a phone, so the
 * browser build carries none of it up front.
 */
import { setHttpTransport } from './http';
import type { SessionBackends } from './session_store';
import type { Platform } from './types';
import { createWebPlatform, createWebSessionBackends } from './web';

export interface PlatformOptions {
  /** The URL of the development push stream for one device token (browser only). */
  pushStreamUrl: (token: string) => string;
  /** The URL of the backend's Web Push key (browser only). */
  pushKeyUrl: string;
}

/** What Capacitor's app shells put on the page's window (see `isNativeApp`). */
export interface AppShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
}

/**
 * Whether the page runs inside the phone app, decided as Capacitor's core decides it: a custom
 * platform given to it by name, else the bridge its Android or iOS shell puts on the window. Decided
 * here, a browser does not load Capacitor's core (a fifth of the first screen's code) to learn that
 * it is a browser.
 */
export function isNativeApp(win: AppShellWindow = globalThis as AppShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform || null;
  if (custom !== null) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

export async function createPlatform(
  options: PlatformOptions,
): Promise<{ platform: Platform; sessionBackends: SessionBackends }> {
  if (isNativeApp()) {
    const native = await import('./native');
    // The API's requests leave from Java: the backend need not send CORS headers for the app.
    setHttpTransport(native.createNativeHttpTransport());
    return { platform: native.createNativePlatform(), sessionBackends: native.createNativeSessionBackends() };
  }
  return { platform: createWebPlatform(options), sessionBackends: createWebSessionBackends() };
}
