/**
 * The Android back button: @capacitor/app's "backButton" event (attaching it turns off the WebView's
 * own back handling) and App.exitApp() for leaving the app from the first screen.
 */
import { App } from '@capacitor/app';
import type { BackButton } from '../types';

export function createNativeBackButton(): BackButton {
  const listeners = new Set<() => void>();
  let attached = false;
  return {
    onBack(listener) {
      listeners.add(listener);
      if (!attached) {
        attached = true;
        App.addListener('backButton', () => {
          for (const l of [...listeners]) l();
        }).catch((e) => {
          attached = false;
          console.error('[BACK] listener failed:', e);
        });
      }
      return () => void listeners.delete(listener);
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
