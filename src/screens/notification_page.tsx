/**
 * The notification history of the signed-in alumnus, opened from the dashboard's bell. Each
 * successful load also records the time of the visit under "last_seen_notif"; the dashboard's badge
 * shows while the history holds a notification newer than that.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { localIsoTimestamp, parseLocalIsoTimestamp } from '../lib/dates';
import { isJsonInt, isJsonObject } from '../lib/json_text';
import { useLoadFailure } from '../lib/use_load_failure';
import { useMounted } from '../lib/use_mounted';
import { usePage } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail, loadFailureReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { NotificationUI, type NotificationItem } from '../widgets/screen/notification_ui';

/**
 * The reply's items in order, each "id" taken once (the first wins). Every item must be an object
 * with a whole-number "id"; anything else fails the whole load.
 */
export function uniqueById(reply: readonly unknown[]): NotificationItem[] {
  if (!Array.isArray(reply)) throw new TypeError('notification history is not a list');
  const seen = new Set<number>();
  const out: NotificationItem[] = [];
  for (const item of reply) {
    if (!isJsonObject(item)) throw new TypeError('notification item is not an object');
    const id = item.id;
    if (!isJsonInt(id))
      throw new TypeError(`notification "id" is not a whole number: ${JSON.stringify(id) ?? 'absent'}`);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(item as NotificationItem);
  }
  return out;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * When a notification was made, from its "created_at_iso" (an ISO 8601 instant with its zone, which
 * the backend sends beside the "created_at" shown): milliseconds since 1970, or null when the item
 * does not say. "created_at" itself names no zone, so it is never compared.
 */
export function notificationTime(item: NotificationItem): number | null {
  const v = item.created_at_iso;
  if (typeof v !== 'string' || !INSTANT.test(v)) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/**
 * Whether the history holds a notification newer than the last visit ("last_seen_notif", absent
 * before the first visit). A notification that does not say when it was made is not counted: the
 * badge never claims what cannot be told.
 */
export function holdsNewerThan(items: readonly NotificationItem[], lastSeen: string | null): boolean {
  const seen = lastSeen === null ? null : parseLocalIsoTimestamp(lastSeen);
  const since = seen === null ? -Infinity : seen.getTime();
  return items.some((item) => {
    const t = notificationTime(item);
    return t !== null && t > since;
  });
}

/**
 * The time a visit records: now, or the newest notification shown when the device's clock is behind
 * the backend's, so that what the visit showed never counts as new afterwards.
 */
export function visitMarker(now: Date, shown: readonly NotificationItem[]): string {
  let latest = now.getTime();
  for (const item of shown) latest = Math.max(latest, notificationTime(item) ?? latest);
  return localIsoTimestamp(new Date(latest));
}

export function NotificationPage(): ReactNode {
  const page = usePage();
  const mounted = useMounted();
  // Null until a load succeeds: "Belum ada notifikasi" is said of a history that was read, never of one
  // still on its way or one that could not be read.
  const [notifications, setNotifications] = useState<NotificationItem[] | null>(null);
  const load = useLoadFailure();

  async function saveLastSeen(shown: readonly NotificationItem[]): Promise<void> {
    try {
      const store = await SessionStore.open();
      await store.setString('last_seen_notif', visitMarker(new Date(), shown));
    } catch (e) {
      console.error(`ERROR LAST SEEN: ${errorDetail(e)}`);
    }
  }

  async function loadData(): Promise<void> {
    try {
      const store = await SessionStore.open();
      if (!mounted.current) return;
      const userId = store.getInt('user_id') ?? 0;
      const reply = await ApiService.getNotifications(userId);
      if (!mounted.current) return;
      const list = uniqueById(reply);
      setNotifications(list);
      load.loaded();
      void saveLastSeen(list);
    } catch (e) {
      // The visit is not recorded; the screen says that the history could not be read.
      console.error(`ERROR NOTIFIKASI: ${errorDetail(e)}`);
      if (mounted.current) load.failed(loadFailureReason(e));
    }
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadData();
    // Runs once per page: the load belongs to the page's creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <NotificationUI
      notifications={notifications}
      loadFailure={load.failure}
      onRetry={() => {
        load.retrying();
        void loadData();
      }}
      onBack={() => page.close()}
    />
  );
}

export default NotificationPage;
