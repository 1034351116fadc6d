/**
 * The Home tab: greeting, alumni statistics, a month calendar and the bell to the notification
 * history. The shell creates it afresh each time the tab comes into view, so the name and the
 * statistics load once per visit. The bell's badge shows while the history holds a notification newer
 * than the last visit to it; the history is read again when a push arrives and when the app comes back
 * to the front.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonInt, isJsonObject } from '../lib/json_text';
import { useLoadFailure } from '../lib/use_load_failure';
import { useMounted } from '../lib/use_mounted';
import { platform } from '../platform';
import { screens } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail, loadFailureReason, refusalReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { HomeUI, type HomeFigures } from '../widgets/screen/home_ui';
import type { NotificationItem } from '../widgets/screen/notification_ui';
import { NotificationPage, holdsNewerThan, uniqueById } from './notification_page';

function wholeNumber(record: Record<string, unknown>, key: string): number {
  const v = record[key];
  if (!isJsonInt(v)) throw new TypeError(`statistik "${key}" is not a whole number: ${JSON.stringify(v) ?? 'absent'}`);
  return v;
}

/**
 * The figures from the statistics record, the "data" of the reply:
 * { "total": int, "kerja": int, "wirausaha": int } — whole JSON numbers only (10.0 or "10" fail).
 */
export function statistikFigures(data: unknown): HomeFigures {
  if (!isJsonObject(data)) throw new TypeError('statistik "data" is not an object');
  const total = wholeNumber(data, 'total');
  const kerja = wholeNumber(data, 'kerja');
  const wirausaha = wholeNumber(data, 'wirausaha');
  // Division first, then × 100: the order the shown rounding depends on.
  const percent = (count: number): number => (total >= 1 ? (count / total) * 100 : 0);
  return { totalAlumni: total, persenKerja: percent(kerja), persenWirausaha: percent(wirausaha) };
}

export function HomePage(): ReactNode {
  const mounted = useMounted();
  const [userName, setUserName] = useState('');
  // Off until the history has been read: a badge is shown only for what is known to be new.
  const [hasNewNotification, setHasNewNotification] = useState(false);
  // The history as last read; null while it never has been.
  const history = useRef<NotificationItem[] | null>(null);
  const [notificationsChecked, setNotificationsChecked] = useState(false);
  // No figures until a load succeeds: a failed load shows the failed-load state, never zeros.
  const [figures, setFigures] = useState<HomeFigures | null>(null);
  const statistik = useLoadFailure();
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState(() => new Date());

  async function getName(): Promise<void> {
    try {
      const store = await SessionStore.open();
      if (!mounted.current) return;
      setUserName(store.getString('name') ?? '');
    } catch (e) {
      console.error(`ERROR NAME: ${errorDetail(e)}`);
    }
  }

  async function loadStatistik(): Promise<void> {
    try {
      const reply = await ApiService.getStatistikAlumni();
      if (!mounted.current) return;
      // Only the boolean true counts; a refusal is a failed load, told by the reply's own message.
      if (reply.status !== true) {
        statistik.failed(refusalReason(reply.message));
        return;
      }
      setFigures(statistikFigures(reply.data));
      statistik.loaded();
    } catch (e) {
      console.error(`ERROR STATISTIK: ${errorDetail(e)}`);
      if (mounted.current) statistik.failed(loadFailureReason(e));
    }
  }

  function retryStatistik(): void {
    statistik.retrying();
    void loadStatistik();
  }

  function onDaySelected(day: Date, focused: Date): void {
    setSelectedDay(day);
    setFocusedDay(focused);
  }

  /** The badge for the history last read and the last visit now stored. */
  function showBadge(store: SessionStore): void {
    const items = history.current;
    setHasNewNotification(items !== null && holdsNewerThan(items, store.getString('last_seen_notif')));
  }

  // One reading at a time; a reason to read again that comes meanwhile reads once more afterwards.
  const checking = useRef({ busy: false, again: false });
  async function checkNotifications(): Promise<void> {
    if (checking.current.busy) {
      checking.current.again = true;
      return;
    }
    checking.current = { busy: true, again: false };
    try {
      const store = await SessionStore.open();
      if (!mounted.current) return;
      const userId = store.getInt('user_id');
      if (userId === null) return;
      try {
        const items = uniqueById(await ApiService.getNotifications(userId));
        if (!mounted.current) return;
        history.current = items;
      } catch (e) {
        // Not read: the badge keeps to what the last reading showed (nothing before the first).
        console.warn(`ERROR NOTIFIKASI: ${errorDetail(e)}`);
        if (!mounted.current) return;
      }
      showBadge(store);
    } catch (e) {
      console.warn(`ERROR NOTIFIKASI: ${errorDetail(e)}`);
    } finally {
      const { again } = checking.current;
      checking.current = { busy: false, again: false };
      if (mounted.current) setNotificationsChecked(true);
      if (again && mounted.current) void checkNotifications();
    }
  }

  /** Back from the history: a visit that read it recorded its time, and the badge follows. */
  async function onNotificationOpened(): Promise<void> {
    try {
      const store = await SessionStore.open();
      if (mounted.current) showBadge(store);
    } catch (e) {
      console.warn(`ERROR NOTIFIKASI: ${errorDetail(e)}`);
    }
  }

  const historyOpen = useRef(false);
  async function openNotifications(): Promise<void> {
    // A double tap opens the history once.
    if (historyOpen.current) return;
    historyOpen.current = true;
    try {
      await screens.push(<NotificationPage />);
    } finally {
      historyOpen.current = false;
    }
    if (!mounted.current) return;
    await onNotificationOpened();
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // All three start at creation, none waits for another.
    void getName();
    void loadStatistik();
    void checkNotifications();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A push that arrives while Home is shown, or the app back in front, may mean a new notification.
  useEffect(() => {
    const unsubscribe = platform().push.onMessage((message) => {
      if (message.notification) void checkNotifications();
    });
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void checkNotifications();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', onVisible);
    };
    // checkNotifications works on refs only: the first one serves for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HomeUI
      userName={userName}
      figures={figures}
      statistikFailure={statistik.failure}
      onRetryStatistik={retryStatistik}
      hasNewNotification={hasNewNotification}
      notificationsChecked={notificationsChecked}
      focusedDay={focusedDay}
      selectedDay={selectedDay}
      onDaySelected={onDaySelected}
      onOpenNotifications={() => void openNotifications()}
    />
  );
}

export default HomePage;
