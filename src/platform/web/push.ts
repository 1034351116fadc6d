/**
 * Pushes in a browser: Web Push through the app's service worker, and the backend's development push
 * channel where the backend offers one (DEV_ROUTES=1) for a browser that cannot subscribe.
 *
 * The backend says at GET /api/web-push-key which key a subscription is made with and whether the
 * development channel is there; the page's inline script asks for it while the page parses, and the
 * client takes that reply instead of asking again (initialising the client waits for it first of
 * all). getToken() then:
 * - with a service worker, Web Push and notification permission: subscribes through the worker (or
 *   keeps the subscription it has for the same key) and hands out the subscription's JSON as the
 *   device token, which the backend tells from a phone's token. Pushes arrive at the worker: it shows
 *   them while the app is closed or hidden (a click brings the app to the front on the push's tab, or
 *   opens it with the push in the address), and posts them to the app's window while it is in view.
 * - else, where the development channel is there: a random token made for this page load ("web-" and
 *   a UUID, kept nowhere) whose server-sent event stream carries each push as one event, JSON as
 *   below. Initialising the client opens the stream and waits until the channel answers, so a channel
 *   that does not answer holds the start-up as an unreachable push service would.
 * - else null: this browser gets no pushes.
 *
 *   {"notification": {"title": "...", "body": "..."}, "data": {"type": "job", ...}}
 *
 * While the page is visible a push goes to the onMessage listeners, as a foreground push does on a
 * phone. A push of the development channel that arrives while the page is hidden is shown as a system
 * notification when permitted (a click focuses the page and reaches the onMessageOpenedApp listeners,
 * like a tapped push on a phone) and the background handler runs. Without any network (the installed
 * app started offline) initialising waits for nothing.
 */
import type { PermissionRequest, PushMessage, PushService, Unsubscribe } from '../types';
import { PUSH_KEY_REPLY } from './first_screen_script';
import { isWorkerPushMessage, LAUNCH_PARAM, parsePushEvent, toPushMessage } from './push_message';

export { parsePushEvent };

export interface WebPushOptions {
  /** The URL of the development channel's stream for one device token (a setting of the app, passed in). */
  pushStreamUrl: (token: string) => string;
  /** The URL of the backend's Web Push key. */
  pushKeyUrl: string;
  /** What the browser provides; tests pass their own. */
  env?: Partial<WebPushEnv>;
}

/** The parts of a service worker registration used here. */
export interface PushRegistration {
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
}

export interface WebPushEnv {
  EventSource: typeof EventSource | undefined;
  Notification: typeof Notification | undefined;
  document: Document;
  focus: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** Whether the device has a network at all (the browser's own idea of it). */
  onLine: () => boolean;
  fetch: typeof fetch;
  /** The page's service workers, where the browser has Web Push; undefined elsewhere. */
  serviceWorker:
    | (Pick<ServiceWorkerContainer, 'addEventListener'> & {
        ready: Promise<PushRegistration>;
        getRegistration(): Promise<PushRegistration | undefined>;
        startMessages?: () => void;
      })
    | undefined;
  location: Pick<Location, 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  /** The reply to the key's request that the page made before the app's code arrived, once, when it
   *  asked the same URL; null otherwise. */
  takeEarlyKeyReply: (url: string) => Promise<Response> | null;
}

export interface WebPushService extends PushService {
  /** This page load's token on the development channel. */
  readonly token: string;
  /** Stops listening to the development channel. */
  close(): void;
}

interface PushKey {
  publicKey: string;
  devChannel: boolean;
}

/** A random v4 UUID; crypto.randomUUID exists only in secure contexts. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;
/** How long a subscription may take (a browser whose push service cannot be reached never answers). */
export const SUBSCRIBE_LIMIT_MS = 15_000;

function withinLimit<T>(work: Promise<T>, ms: number, env: WebPushEnv, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    env.setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    work.then(resolve, reject);
  });
}

/**
 * The request of the push key that the page's inline script made while the page was still parsing
 * (platform/web/first_screen_script.ts), handed out once and only for the same URL.
 */
function pageKeyReply(url: string, base: string): Promise<Response> | null {
  const win = globalThis as unknown as Record<string, unknown>;
  const early = win[PUSH_KEY_REPLY] as { url?: unknown; reply?: unknown } | undefined;
  if (!early) return null;
  delete win[PUSH_KEY_REPLY];
  try {
    if (typeof early.url !== 'string' || new URL(early.url, base).href !== new URL(url, base).href) return null;
  } catch {
    return null;
  }
  return early.reply instanceof Promise ? (early.reply as Promise<Response>) : null;
}

/** The push in the address the service worker opened the app on, taken out of the address. */
function launchMessage(env: WebPushEnv): PushMessage | null {
  let url: URL;
  try {
    url = new URL(env.location.href);
  } catch {
    return null;
  }
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  env.history.replaceState(env.history.state, '', url.href);
  return parsePushEvent(raw);
}

export function createWebPush(options: WebPushOptions): WebPushService {
  const env: WebPushEnv = {
    EventSource: globalThis.EventSource,
    Notification: globalThis.Notification,
    document: globalThis.document,
    focus: () => globalThis.focus?.(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    onLine: () => globalThis.navigator?.onLine !== false,
    fetch: (...args) => globalThis.fetch(...args),
    serviceWorker:
      'PushManager' in globalThis && globalThis.navigator?.serviceWorker
        ? (globalThis.navigator.serviceWorker as unknown as WebPushEnv['serviceWorker'])
        : undefined,
    location: globalThis.location,
    history: globalThis.history,
    takeEarlyKeyReply: (url) => pageKeyReply(url, env.location.href),
    ...options.env,
  };
  const token = `web-${randomUuid()}`;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  let source: EventSource | null = null;
  let streamWanted = true;
  let retryMs = RETRY_MIN_MS;
  let streamOpened = false;
  let pushKey: PushKey | null = null;
  let launch = launchMessage(env);
  const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const settle = (error: Error | null): void => {
    for (const w of waiting.splice(0)) {
      if (error) w.reject(error);
      else w.resolve();
    }
  };

  function showHidden(message: PushMessage): void {
    const N = env.Notification;
    const n = message.notification;
    if (!N || !n || N.permission !== 'granted') return;
    try {
      const shown = new N(n.title ?? '', { body: n.body ?? '' });
      shown.onclick = () => {
        env.focus();
        shown.close();
        for (const l of [...opened]) l(message);
      };
    } catch {
      // Some browsers (Chrome on Android) only show notifications through a service worker.
    }
  }

  function deliver(message: PushMessage, showWhenHidden: boolean): void {
    if (env.document.visibilityState !== 'hidden') {
      for (const l of [...foreground]) l(message);
      return;
    }
    if (showWhenHidden) showHidden(message);
    backgroundHandler?.(message).catch((e) => console.error('[PUSH] background handler failed:', e));
  }

  // What the service worker posts: a push while the app is in view, or a click on its notification.
  env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if (!isWorkerPushMessage(event.data)) return;
    const message = toPushMessage(event.data.message) as PushMessage;
    if (event.data.tracerPush === 'received') {
      deliver(message, false);
    } else {
      env.focus();
      for (const l of [...opened]) l(message);
    }
  });
  env.serviceWorker?.startMessages?.();

  function connect(): void {
    const ES = env.EventSource;
    if (!ES || source || !streamWanted) return;
    const es = new ES(options.pushStreamUrl(token));
    source = es;
    es.onopen = () => {
      retryMs = RETRY_MIN_MS;
      streamOpened = true;
      settle(null);
    };
    es.onmessage = (event: MessageEvent) => {
      const message = parsePushEvent(String(event.data));
      if (message) deliver(message, true);
    };
    es.onerror = () => {
      // The browser retries by itself unless the stream was refused (then the source is CLOSED);
      // try again later, at growing intervals, so a backend restart does not end pushes for good.
      if (es.readyState !== ES.CLOSED) return;
      if (source === es) source = null;
      if (!streamOpened) settle(new Error('Push channel unavailable'));
      const wait = retryMs;
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      env.setTimeout(connect, wait);
    };
  }

  function closeStream(): void {
    streamWanted = false;
    source?.close();
    source = null;
  }

  async function readPushKey(reply: Promise<Response>): Promise<PushKey> {
    const res = await reply;
    const body = (await res.json().catch(() => null)) as { public_key?: unknown; dev_channel?: unknown } | null;
    if (!res.ok || typeof body?.public_key !== 'string') throw new Error(`push key unavailable (HTTP ${res.status})`);
    pushKey = { publicKey: body.public_key, devChannel: body.dev_channel === true };
    return pushKey;
  }

  // The page asked for the key while it was parsing: its reply is read now, and where it names the
  // development channel the channel is opened at once, so that initialising the client finds it
  // open or on its way (a channel that does not answer still holds the initialising).
  let pageKey: Promise<PushKey> | null = null;
  const early = env.takeEarlyKeyReply(options.pushKeyUrl);
  if (early) {
    pageKey = readPushKey(early);
    pageKey.then(
      (key) => {
        if (key.devChannel && env.onLine()) connect();
      },
      () => {},
    );
  }

  async function loadPushKey(): Promise<PushKey> {
    if (pushKey) return pushKey;
    // A reply of the page's that failed (or one from before the network came back) is asked again.
    const page = pageKey;
    pageKey = null;
    if (page) {
      try {
        return await page;
      } catch {
        // asked again below
      }
    }
    return readPushKey(env.fetch(options.pushKeyUrl, { headers: { Accept: 'application/json' } }));
  }

  /** This browser's Web Push subscription for the key, made when it has none (or one for another key). */
  async function subscription(publicKey: string): Promise<string> {
    const sw = env.serviceWorker as NonNullable<WebPushEnv['serviceWorker']>;
    const key = base64UrlBytes(publicKey);
    const registration = await sw.ready;
    let sub = await registration.pushManager.getSubscription();
    if (sub && !sameBytes(sub.options?.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(sub.toJSON());
  }

  return {
    token,
    initializeApp: () =>
      new Promise<void>((resolve, reject) => {
        if (streamOpened || !env.onLine()) {
          // Without a network nothing can answer now; the app starts at once (from its cache).
          resolve();
          return;
        }
        loadPushKey().then((key) => {
          if (!key.devChannel) return resolve();
          if (!env.EventSource) return reject(new Error('Push channel not supported'));
          waiting.push({ resolve, reject });
          connect();
        }, reject);
      }),

    async requestPermission(_request: PermissionRequest) {
      const N = env.Notification;
      if (!N || typeof N.requestPermission !== 'function') return 'denied';
      if (N.permission !== 'default') return N.permission;
      try {
        const answer = await N.requestPermission();
        return answer === 'granted' || answer === 'denied' ? answer : 'default';
      } catch {
        return 'denied';
      }
    },

    async getToken() {
      const key = await loadPushKey();
      if (env.serviceWorker && env.Notification?.permission === 'granted') {
        try {
          const subscribed = await withinLimit(subscription(key.publicKey), SUBSCRIBE_LIMIT_MS, env, 'subscribing');
          closeStream();
          return subscribed;
        } catch (e) {
          if (!key.devChannel) throw e;
          console.log(`[PUSH] Web Push unavailable, using the development channel: ${String(e)}`);
        }
      }
      if (!key.devChannel || !env.EventSource) return null;
      streamWanted = true;
      connect();
      return token;
    },

    async deleteToken() {
      const registration = await env.serviceWorker?.getRegistration();
      const sub = await registration?.pushManager.getSubscription();
      await sub?.unsubscribe();
    },

    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },

    onMessageOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      return () => void opened.delete(listener);
    },

    // The push whose notification the service worker opened this page for, once.
    async getInitialMessage() {
      const m = launch;
      launch = null;
      return m;
    },

    setBackgroundHandler(handler) {
      backgroundHandler = handler;
    },

    // The page decides itself how foreground pushes look (as local notices).
    setForegroundPresentationOptions: async () => {},

    close: closeStream,
  };
}
