/**
 * Pushes on a phone: Firebase Cloud Messaging through @capacitor-firebase/messaging. On Android the
 * Firebase app is initialised natively from google-services.json; initializeApp only attaches the
 * plugin's listeners.
 *
 * - "notificationReceived" fires for every push while the app is in the foreground (onMessage), and
 *   for data-only pushes while it is in the background but still running (the background handler).
 *   Android itself shows the notification part of a push that arrives in the background.
 * - "notificationActionPerformed" fires when the user tapped such a system notification. The tap that
 *   launched the app is buffered by Capacitor until a listener is attached; the listener attached at
 *   start-up keeps it as the initial message, which getInitialMessage hands out once. Taps after the
 *   first onMessageOpenedApp listener or getInitialMessage go to the listeners (dropped while none).
 */
import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushService, Unsubscribe } from '../types';

/** Keys that Firebase puts beside the sender's data in a tapped notification's extras. */
function isFirebaseKey(key: string): boolean {
  return key.startsWith('google.') || key.startsWith('gcm.') || key === 'from' || key === 'collapse_key';
}

export function toPushMessage(n: FcmNotification | undefined): PushMessage {
  const data: Record<string, string> = {};
  if (n?.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data as Record<string, unknown>)) {
      if (isFirebaseKey(k) || v === null || v === undefined) continue;
      data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  const hasNotification = typeof n?.title === 'string' || typeof n?.body === 'string';
  return {
    notification: hasNotification ? { title: n?.title ?? null, body: n?.body ?? null } : null,
    data,
  };
}

export function createNativePush(): PushService {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  let appActive = true;
  let launchWindowOpen = true;
  let launchMessage: PushMessage | null = null;
  let attached: Promise<void> | null = null;

  function received(message: PushMessage): void {
    if (appActive && document.visibilityState !== 'hidden') {
      for (const l of [...foreground]) l(message);
    } else {
      backgroundHandler?.(message).catch((e) => console.error('[PUSH] background handler failed:', e));
    }
  }

  function tapped(message: PushMessage): void {
    if (opened.size > 0) {
      for (const l of [...opened]) l(message);
    } else if (launchWindowOpen && !launchMessage) {
      launchMessage = message;
    }
  }

  function attach(): Promise<void> {
    if (!attached) {
      attached = Promise.all([
        App.addListener('appStateChange', (s) => {
          appActive = s.isActive;
        }),
        FirebaseMessaging.addListener('notificationReceived', (e) => received(toPushMessage(e.notification))),
        FirebaseMessaging.addListener('notificationActionPerformed', (e) => tapped(toPushMessage(e.notification))),
      ]).then(() => undefined);
      attached.catch(() => {
        attached = null;
      });
    }
    return attached;
  }

  return {
    initializeApp: () => attach(),

    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === 'granted' || receive === 'denied' ? receive : 'default';
    },

    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      return token ? token : null;
    },

    async deleteToken() {
      await FirebaseMessaging.deleteToken();
    },

    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      void attach().catch(() => {});
      return () => void foreground.delete(listener);
    },

    onMessageOpenedApp(listener): Unsubscribe {
      launchWindowOpen = false;
      opened.add(listener);
      void attach().catch(() => {});
      return () => void opened.delete(listener);
    },

    async getInitialMessage() {
      launchWindowOpen = false;
      await attach();
      const m = launchMessage;
      launchMessage = null;
      return m;
    },

    setBackgroundHandler(handler) {
      backgroundHandler = handler;
    },

    // iOS only; set through the plugin's presentationOptions in capacitor.config.ts. Android shows
    // foreground pushes through the app's own local notices.
    setForegroundPresentationOptions: async () => {},
  };
}
