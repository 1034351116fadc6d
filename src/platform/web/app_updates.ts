/**
 * The installed web app's builds. A service worker, generated at build time, keeps the app shell (the
 * first screen, every tab's code and styles, the pictures) so that the app starts without a network.
 * It never keeps replies of the API or stored pictures.
 *
 * A new build is never taken behind the user's back while the app is in use:
 * - found while the app is open (the worker checks on start, hourly, and when the app comes back to the
 *   front): the new worker waits, and `onUpdateReady` listeners are told, so that the app can offer
 *   "Muat ulang";
 * - found waiting when the app starts (downloaded during an earlier visit): taken at once, with a reload,
 *   as long as the user has not touched the page yet; otherwise it is offered like the first case.
 * Once every page of the old build is closed, the browser takes the new build by itself.
 */
import type { AppUpdates, Unsubscribe } from '../types';

/** The service worker of this build, as workbox-window presents it. */
export interface ServiceWorkerHost {
  register(): Promise<unknown>;
  /** Asks the server whether the worker script changed. */
  update(): Promise<void>;
  /** Tells a waiting worker to take over. */
  messageSkipWaiting(): void;
  /** A new worker is installed and waits; `before` when it was waiting already before this page. */
  onWaiting(listener: (before: boolean) => void): void;
  /** The worker of this registration now controls the page. */
  onControlling(listener: () => void): void;
}

export interface WebAppUpdateEnv {
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setInterval' | 'location'>;
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
  /** Runs `fn` at the page's next quiet moment (at the latest after a few seconds). */
  idle: (fn: () => void) => void;
}

/** The longest wait for a quiet moment before the worker is registered anyway. */
const IDLE_LIMIT_MS = 3000;

function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(fn, { timeout: IDLE_LIMIT_MS });
  else globalThis.setTimeout(fn, 0);
}

export interface WebAppUpdateOptions {
  /** Makes the worker's host; null where no worker is used (development, tests, a browser without). */
  load: (() => Promise<ServiceWorkerHost>) | null;
  env?: Partial<WebAppUpdateEnv>;
}

const CHECK_EVERY_MS = 60 * 60 * 1000;
/** Inputs that mean the user has started to use the page. */
const USE_EVENTS = ['pointerdown', 'keydown', 'input'] as const;

/** The worker's host for this build's service worker, or null when this browser gets none. */
export function serviceWorkerLoader(): (() => Promise<ServiceWorkerHost>) | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  return () =>
    import('workbox-window').then(({ Workbox }) => {
      const wb = new Workbox(url, { scope: import.meta.env.BASE_URL });
      return {
        register: () => wb.register(),
        update: () => wb.update(),
        messageSkipWaiting: () => wb.messageSkipWaiting(),
        onWaiting: (listener) => wb.addEventListener('waiting', (e) => listener(e.wasWaitingBeforeRegister === true)),
        onControlling: (listener) => wb.addEventListener('controlling', () => listener()),
      };
    });
}

export function createWebAppUpdates(options: WebAppUpdateOptions): AppUpdates {
  const env: WebAppUpdateEnv = {
    window: globalThis.window,
    document: globalThis.document,
    idle: whenIdle,
    ...options.env,
  };
  const listeners = new Set<() => void>();
  let ready = false;
  let host: ServiceWorkerHost | null = null;
  let used = false;

  const markUsed = (): void => {
    used = true;
    for (const type of USE_EVENTS) env.window.removeEventListener(type, markUsed, true);
  };

  const announce = (): void => {
    ready = true;
    for (const l of [...listeners]) l();
  };

  async function start(load: () => Promise<ServiceWorkerHost>): Promise<void> {
    const wb = await load();
    host = wb;
    wb.onWaiting((before) => {
      if (before && !used) void take(wb);
      else announce();
    });
    await wb.register();
    const check = (): void => void wb.update().catch(() => {});
    env.window.setInterval(check, CHECK_EVERY_MS);
    env.document.addEventListener('visibilitychange', () => {
      if (env.document.visibilityState === 'visible') check();
    });
  }

  /** Lets the waiting worker take over and reloads the page on it. */
  function take(wb: ServiceWorkerHost): Promise<void> {
    return new Promise<void>((resolve) => {
      wb.onControlling(() => {
        env.window.location.reload();
        resolve();
      });
      wb.messageSkipWaiting();
    });
  }

  const load = options.load;
  if (load) {
    for (const type of USE_EVENTS) env.window.addEventListener(type, markUsed, true);
    // After the first screen: the worker's code and its downloads (every file of the build, on a
    // first visit) wait for the page's own load, then for a quiet moment, so that they do not come
    // between the start-up and its requests.
    const begin = (): void =>
      env.idle(() => void start(load).catch((e: unknown) => console.log(`[SW] registration failed: ${String(e)}`)));
    if (env.document.readyState === 'complete') begin();
    else env.window.addEventListener('load', begin, { once: true });
  }

  return {
    onUpdateReady(listener): Unsubscribe {
      listeners.add(listener);
      if (ready) listener();
      return () => void listeners.delete(listener);
    },
    async applyUpdate() {
      if (host && ready) await take(host);
    },
  };
}
