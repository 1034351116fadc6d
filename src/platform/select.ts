/**
 * Chooses this device's platform once, at start-up: the Capacitor plugins inside the Android app,
 * the browser's own capabilities anywhere else. The native side is loaded only on a phone, so the
 * browser build carries none of it up front.
 */
import { Capacitor } from '@capacitor/core';
import type { SessionBackends } from './session_store';
import type { Platform } from './types';
import { createWebPlatform, createWebSessionBackends } from './web';

export interface PlatformOptions {
  /** The URL of the development push stream for one device token (browser only). */
  pushStreamUrl: (token: string) => string;
}

export async function createPlatform(
  options: PlatformOptions,
): Promise<{ platform: Platform; sessionBackends: SessionBackends }> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./native');
    return { platform: native.createNativePlatform(), sessionBackends: native.createNativeSessionBackends() };
  }
  return { platform: createWebPlatform(options), sessionBackends: createWebSessionBackends() };
}
