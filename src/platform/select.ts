/**
 * Chooses this device's platform once, at start-up: the Capacitor plugins inside the Android app,
 * the browser's own capabilities anywhere else. The native side is loaded only on a phone, so the
 * browser build carries none of it up front.
 */
import { Capacitor } from '@capacitor/core';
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

export async function createPlatform(
  options: PlatformOptions,
): Promise<{ platform: Platform; sessionBackends: SessionBackends }> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native');
    // The API's requests leave from Java: the backend need not send CORS headers for the app.
    setHttpTransport(native.createNativeHttpTransport());
    return { platform: native.createNativePlatform(), sessionBackends: native.createNativeSessionBackends() };
  }
  return { platform: createWebPlatform(options), sessionBackends: createWebSessionBackends() };
}
