/**
 * The notification history of the signed-in alumnus, opened from the dashboard's bell. Each
 * successful load also records the time of the visit under "last_seen_notif".
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { localIsoTimestamp } from '../lib/dates';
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

export function NotificationPage(): ReactNode {
  const page = usePage();
  const mounted = useMounted();
  // Null until a load succeeds: "Belum ada notifikasi" is said of a history that was read, never of one
  // still on its way or one that could not be read.
  const [notifications, setNotifications] = useState<NotificationItem[] | null>(null);
  const load = useLoadFailure();

  async function saveLastSeen(): Promise<void> {
    try {
      const store = await SessionStore.open();
      await store.setString('last_seen_notif', localIsoTimestamp(new Date()));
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
      void saveLastSeen();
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
