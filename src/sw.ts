/**
 * The service worker of the installable web app (built by vite-plugin-pwa, which writes the list of
 * the build's files into it). It keeps the app shell for a start without a network and nothing the
 * backend answers (no runtime caching at all), takes a new build only when the page asks it to (the
 * app's "Muat ulang", see platform/web/app_updates.ts), and shows pushes while the app is closed or
 * hidden (platform/web/push_worker.ts).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BACKEND_PATHS } from './platform/web/backend_paths';
import { onNotificationClick, onPush, type AppWindow, type PushWorkerEnv } from './platform/web/push_worker';

/** The parts of the worker's global scope used here (the DOM library has no types for them). */
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: WorkerEvent & { data: { text(): string } | null }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerEvent & { notification: Notification }) => void,
  ): void;
}

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

declare const self: WorkerScope;

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [BACKEND_PATHS] }));

const env: PushWorkerEnv = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
  scope: self.registration.scope,
  log: (line) => console.log(line),
};

self.addEventListener('push', (event) => event.waitUntil(onPush(env, event.data?.text() ?? null)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(onNotificationClick(env, event.notification.data));
});
