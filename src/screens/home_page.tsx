/**
 * The Home tab: greeting, alumni statistics, a month calendar and the bell to the notification
 * history. The shell creates it afresh each time the tab comes into view, so the name and the
 * statistics load once per visit and the badge shows again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonInt, isJsonObject } from '../lib/json_text';
import { useLoadFailure } from '../lib/use_load_failure';
import { useMounted } from '../lib/use_mounted';
import { screens } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail, loadFailureReason, refusalReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { HomeUI, type HomeFigures } from '../widgets/screen/home_ui';
import { NotificationPage } from './notification_page';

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
  const [hasNewNotification, setHasNewNotification] = useState(true);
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

  function onNotificationOpened(): void {
    setHasNewNotification(false);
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
    onNotificationOpened();
  }

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both start at creation, neither waits for the other.
    void getName();
    void loadStatistik();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <HomeUI
      userName={userName}
      figures={figures}
      statistikFailure={statistik.failure}
      onRetryStatistik={retryStatistik}
      hasNewNotification={hasNewNotification}
      focusedDay={focusedDay}
      selectedDay={selectedDay}
      onDaySelected={onDaySelected}
      onOpenNotifications={() => void openNotifications()}
    />
  );
}

export default HomePage;
