/**
 * What the service worker of the web app does with a push (src/sw.ts wires it to the worker's events):
 *
 * - While a window of the app is in view, the push goes to that window (the one with the focus, else
 *   the first one visible), which handles it as a foreground push on a phone: a local notice.
 * - Otherwise (the app closed, or hidden) the worker itself shows the push's notification part, as
 *   the system does for a phone in the background, and logs the background line. A push without a
 *   notification part shows nothing.
 * - A click on that notification brings a window of the app to the front and tells it which push was
 *   opened, so that it moves to the tab the push's "type" names; with no window open, it opens the
 *   app with the push in the address, where the app finds it as the push that launched it.
 */
import { BACKEND_PATHS } from './backend_paths';
import { LAUNCH_PARAM, parsePushEvent, toPushMessage, type WorkerPushMessage } from './push_message';
import type { PushMessage } from '../types';

/** A window of the origin, as the worker's clients.matchAll() gives it. */
export interface AppWindow {
  url: string;
  visibilityState: DocumentVisibilityState;
  focused: boolean;
  postMessage(message: WorkerPushMessage): void;
  focus(): Promise<unknown>;
}

export interface PushWorkerEnv {
  /** Every window of the origin, controlled by the worker or not. */
  windows(): Promise<AppWindow[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  /** The worker's scope: where the app lives. */
  scope: string;
  log(line: string): void;
}

/** The windows that show the app (not the staff console or a backend page on the same origin). */
async function appWindows(env: PushWorkerEnv): Promise<AppWindow[]> {
  return (await env.windows()).filter((w) => {
    try {
      return !BACKEND_PATHS.test(new URL(w.url).pathname);
    } catch {
      return false;
    }
  });
}

function front(windows: AppWindow[]): AppWindow | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible');
}

export async function onPush(env: PushWorkerEnv, payload: string | null): Promise<void> {
  const message = payload === null ? null : parsePushEvent(payload);
  if (!message) return;
  const inView = front((await appWindows(env)).filter((w) => w.visibilityState === 'visible'));
  if (inView) {
    inView.postMessage({ tracerPush: 'received', message });
    return;
  }
  env.log(`BACKGROUND NOTIF: ${message.notification?.title ?? 'null'}`);
  if (!message.notification) return;
  await env.showNotification(message.notification.title ?? '', {
    body: message.notification.body ?? '',
    icon: new URL('icons/icon-192.png', env.scope).href,
    lang: 'id',
    data: message,
  });
}

export async function onNotificationClick(env: PushWorkerEnv, data: unknown): Promise<void> {
  const message: PushMessage = toPushMessage(data) ?? { notification: null, data: {} };
  const windows = await appWindows(env);
  const target = front(windows) ?? windows[0];
  if (target) {
    target.postMessage({ tracerPush: 'opened', message });
    // A browser may refuse the focus (it grants it to a click only); the window moves to the tab anyway.
    await target.focus().catch(() => undefined);
    return;
  }
  const url = new URL(env.scope);
  url.searchParams.set(LAUNCH_PARAM, JSON.stringify(message));
  await env.openWindow(url.href);
}
