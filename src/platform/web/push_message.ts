/**
 * A push as the browser side of the app carries it: the JSON of the development channel's events and
 * of a Web Push payload ({"notification": {"title", "body"}, "data": {"type", ...}}), the messages the
 * service worker posts to the app's windows, and the address it opens the app on from a notification.
 */
import type { PushMessage } from '../types';

/** What the service worker posts to a window of the app. */
export interface WorkerPushMessage {
  /** "received": a push while the window is in view; "opened": its notification was clicked. */
  tracerPush: 'received' | 'opened';
  message: PushMessage;
}

/** The query parameter that carries the push whose notification opened the app. */
export const LAUNCH_PARAM = 'push';

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

/** A push from its JSON value (notification optional, data values as texts); null when it is none. */
export function toPushMessage(v: unknown): PushMessage | null {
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

/** The push in one event's or payload's text, or null when the text is not one. */
export function parsePushEvent(raw: string): PushMessage | null {
  try {
    return toPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function isWorkerPushMessage(v: unknown): v is WorkerPushMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Partial<WorkerPushMessage>;
  return (m.tracerPush === 'received' || m.tracerPush === 'opened') && toPushMessage(m.message) !== null;
}
