/**
 * Pushes in a browser: a development push channel instead of Firebase Cloud Messaging.
 *
 * The device token is a random id made for this page load ("web-" + a UUID) and kept nowhere: a reload
 * is a new device as far as the backend is concerned. getToken() hands it out and opens a server-sent
 * event stream at pushStreamUrl(token). Each event's data is one push as JSON:
 *
 *   {"notification": {"title": "...", "body": "..."}, "data": {"type": "job", ...}}
 *
 * (notification optional; data values are texts). Initialising the client opens the stream and waits
 * until the channel answers, so a channel that does not answer holds the start-up as an unreachable
 * push service would; without any network (the installed app started offline) it waits for nothing. While the page is visible a push goes to the
 * onMessage listeners, as a foreground push does on a phone. While it is hidden, it is shown as a
 * system notification when permitted (a click focuses the page and reaches the onMessageOpenedApp
 * listeners, like a tapped push on a phone) and the background handler runs.
 */
import type { PermissionRequest, PushMessage, PushService, Unsubscribe } from '../types';

export interface WebPushOptions {
  /** The URL of the push stream for one device token (a setting of the app, passed in). */
  pushStreamUrl: (token: string) => string;
  /** What the browser provides; tests pass their own. */
  env?: Partial<WebPushEnv>;
}

export interface WebPushEnv {
  EventSource: typeof EventSource | undefined;
  Notification: typeof Notification | undefined;
  document: Document;
  focus: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** Whether the device has a network at all (the browser's own idea of it). */
  onLine: () => boolean;
}

export interface WebPushService extends PushService {
  /** This page load's device token. */
  readonly token: string;
  /** Stops listening to the push stream. */
  close(): void;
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

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

/** The push in one stream event, or null when the event is not one. */
export function parsePushEvent(raw: string): PushMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { notification, data } = v as { notification?: unknown; data?: unknown };
  const message: PushMessage = { notification: null, data: {} };
  if (typeof notification === 'object' && notification !== null) {
    const n = notification as { title?: unknown; body?: unknown };
    message.notification = { title: text(n.title), body: text(n.body) };
  }
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [k, val] of Object.entries(data)) {
      message.data[k] = typeof val === 'string' ? val : JSON.stringify(val);
    }
  }
  return message;
}

const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;

export function createWebPush(options: WebPushOptions): WebPushService {
  const env: WebPushEnv = {
    EventSource: globalThis.EventSource,
    Notification: globalThis.Notification,
    document: globalThis.document,
    focus: () => globalThis.focus?.(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    onLine: () => globalThis.navigator?.onLine !== false,
    ...options.env,
  };
  const token = `web-${randomUuid()}`;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  let source: EventSource | null = null;
  let closed = false;
  let retryMs = RETRY_MIN_MS;
  let opened_ = false;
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

  function deliver(message: PushMessage): void {
    if (env.document.visibilityState !== 'hidden') {
      for (const l of [...foreground]) l(message);
      return;
    }
    showHidden(message);
    backgroundHandler?.(message).catch((e) => console.error('[PUSH] background handler failed:', e));
  }

  function connect(): void {
    const ES = env.EventSource;
    if (!ES || source || closed) return;
    const es = new ES(options.pushStreamUrl(token));
    source = es;
    es.onopen = () => {
      retryMs = RETRY_MIN_MS;
      opened_ = true;
      settle(null);
    };
    es.onmessage = (event: MessageEvent) => {
      const message = parsePushEvent(String(event.data));
      if (message) deliver(message);
    };
    es.onerror = () => {
      // The browser retries by itself unless the stream was refused (then the source is CLOSED);
      // try again later, at growing intervals, so a backend restart does not end pushes for good.
      if (es.readyState !== ES.CLOSED) return;
      if (source === es) source = null;
      if (!opened_) settle(new Error('Push channel unavailable'));
      const wait = retryMs;
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
      env.setTimeout(connect, wait);
    };
  }

  return {
    token,
    initializeApp: () =>
      new Promise<void>((resolve, reject) => {
        if (!env.EventSource) {
          reject(new Error('Push channel not supported'));
          return;
        }
        if (opened_) {
          resolve();
          return;
        }
        if (!env.onLine()) {
          // Without a network the channel cannot answer now; the app starts at once (from its cache)
          // and the stream, which retries by itself, opens once the network is back.
          connect();
          resolve();
          return;
        }
        waiting.push({ resolve, reject });
        connect();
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
      if (!env.EventSource) return null;
      connect();
      return token;
    },

    onMessage(listener): Unsubscribe {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },

    onMessageOpenedApp(listener): Unsubscribe {
      opened.add(listener);
      return () => void opened.delete(listener);
    },

    // A browser page is never launched by a push: there is no service worker behind this channel.
    getInitialMessage: async () => null,

    setBackgroundHandler(handler) {
      backgroundHandler = handler;
    },

    // The page decides itself how foreground pushes look (as local notices).
    setForegroundPresentationOptions: async () => {},

    close() {
      closed = true;
      source?.close();
      source = null;
    },
  };
}
