/**
 * The signed-in shell `MainPage` with its four tabs: the profile load, the forced logout, the push
 * reception and the tabs' code, fetched apart. Its own code is fetched apart from the first screen's
 * too (main.tsx draws it through LazyPage).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonObject } from './lib/json_text';
import { moduleLoader, type ModuleLoader } from './lib/module_loader';
import { pushReady } from './lib/push_ready';
import { useLoadFailure } from './lib/use_load_failure';
import { signOut } from './lib/sign_out';
import { useMounted } from './lib/use_mounted';
import type { AlumniModel } from './models/alumni_models';
import { platform } from './platform';
import { SessionStore } from './platform/session_store';
import { ALERT_BADGE_SOUND, type PushMessage } from './platform/types';
import { ClientException, ConnectionError, errorDetail, loadFailureReason } from './services/api_errors';
import { ApiService } from './services/api_service';
import { NotifService } from './services/notif_service';
import { alumniFromShellData } from './screens/profile_records';
import { LazyPage } from './screens/lazy_page';
import { color } from './theme/tokens';
import {
  AccountOutlineIcon,
  BriefcaseOutlineIcon,
  ClipboardTextOutlineIcon,
  HomeOutlineIcon,
} from './widgets/common/icons';
import type { TabPagerHandle } from './widgets/common/tab_pager';
import { MainUI, type NavTab } from './widgets/screen/main_ui';

/** Whether the code of all four tabs has been fetched. */
export function tabCodeLoaded(): boolean {
  return TABS.every((tab) => tab.code.loaded() !== undefined);
}

/** What a tab page is handed by the shell. */
interface TabShell {
  alumni: AlumniModel;
  onProfileEdited: (record: AlumniModel) => void;
}

/** One tab of the shell: how the bottom bar shows it, and its page, whose code is fetched apart. */
interface ShellTab extends NavTab {
  key: 'home' | 'question' | 'jobs' | 'profile';
  code: ModuleLoader<unknown>;
  page(shell: TabShell): ReactNode;
}

function shellTab<T>(
  key: ShellTab['key'],
  label: string,
  icon: NavTab['icon'],
  load: () => Promise<T>,
  render: (module: T, shell: TabShell) => ReactNode,
): ShellTab {
  const code = moduleLoader(load);
  return { key, label, icon, code, page: (shell) => <LazyPage code={code} render={(m) => render(m, shell)} /> };
}

/**
 * The four tabs in their order. The tabs' code is fetched apart from the first screen's; the shell
 * fetches all four once it shows.
 */
const TABS: readonly ShellTab[] = [
  shellTab(
    'home',
    'Home',
    HomeOutlineIcon,
    () => import('./screens/home_page'),
    (m) => <m.HomePage />,
  ),
  shellTab(
    'question',
    'Form',
    ClipboardTextOutlineIcon,
    () => import('./screens/question_page'),
    (m) => <m.QuestionPage />,
  ),
  shellTab(
    'jobs',
    'Jobs',
    BriefcaseOutlineIcon,
    () => import('./lowongan_pekerjaan/jobs_page'),
    (m) => <m.JobsPage />,
  ),
  shellTab(
    'profile',
    'Profil',
    AccountOutlineIcon,
    () => import('./screens/profile_page'),
    (m, shell) => <m.ProfilePage alumni={shell.alumni} onEdited={shell.onProfileEdited} />,
  ),
];

const tabIndex = (key: ShellTab['key']): number => TABS.findIndex((tab) => tab.key === key);

export const TAB_ANIMATION_MS = 450;

/** The tab that a push's "type" selects: "home" first, then "profile", then "job", else Home. */
export function tabForPushType(type: string | undefined): number {
  if (type === 'home') return tabIndex('home');
  if (type === 'profile') return tabIndex('profile');
  if (type === 'job') return tabIndex('jobs');
  return tabIndex('home');
}

function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The signed-in shell: the profile load, the four tabs, the bottom bar and the push reception. */
export function MainPage(): ReactNode {
  const mounted = useMounted();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [alumni, setAlumni] = useState<AlumniModel | null>(null);
  const profileLoad = useLoadFailure();
  const { failed: profileFailed, loaded: profileLoaded } = profileLoad;
  const _pageController = useRef<TabPagerHandle | null>(null);
  // A tab asked for while the spinner shows (a launching push, a tapped notice) is kept and applied
  // once the tabs are there; the newest request wins.
  const pendingTab = useRef<number | null>(null);

  const _setStatusBar = useCallback((index: number): void => {
    void platform()
      .systemBars.setStyle({
        statusBarColor: 'transparent',
        // Light icons over the Jobs tab's dark title band only.
        statusBarBrightness: TABS[index]?.key === 'jobs' ? 'dark' : 'light',
        navigationBarColor: color.white,
        navigationBarIconBrightness: 'dark',
      })
      .catch(() => {});
  }, []);

  const animateToTab = useCallback((index: number): void => {
    const pager = _pageController.current;
    if (pager) pager.animateTo(index, TAB_ANIMATION_MS);
    else pendingTab.current = index;
  }, []);

  const forceLogout = useCallback((): Promise<void> => signOut('forced', () => mounted.current), [mounted]);

  // Set while the tabs stand on the record the session kept from the login (the backend was not
  // reached at start); the full record is loaded once the device is online again.
  const [onSessionRecord, setOnSessionRecord] = useState(false);

  const getProfile = useCallback(async (): Promise<void> => {
    let store: SessionStore | null = null;
    try {
      store = await SessionStore.open();
      const userId = store.getInt('user_id');
      if (userId === null) {
        await forceLogout();
        return;
      }
      const reply = await ApiService.getProfile(userId);
      const data = reply['data'];
      if (reply['status'] === true && data !== undefined && data !== null) {
        if (!isJsonObject(data)) throw new TypeError('profile "data" is not an object');
        const record = alumniFromShellData(data);
        if (!mounted.current) return;
        setAlumni(record);
        setIsLoading(false);
        setOnSessionRecord(false);
        profileLoaded();
      } else {
        await forceLogout();
      }
    } catch (e) {
      // The stored drafts and progress must survive a lost connection: nothing is cleared here, and
      // the shell offers another attempt.
      console.log(`PROFILE ERROR: ${errorDetail(e)}`);
      if (!mounted.current) return;
      // Without a connection (the installed app started offline) the shell still opens, on the name
      // and address the session kept from the login; each tab then says for itself what it could not
      // load. The Profile tab never shows this record as the profile: it loads its own.
      if (e instanceof ConnectionError && store !== null) {
        const name = store.getString('name') ?? '';
        const alamat = store.getString('alamat');
        setAlumni((shown) => shown ?? alumniFromShellData(alamat === null ? { nama: name } : { nama: name, alamat }));
        setOnSessionRecord(true);
        setIsLoading(false);
        profileLoaded();
        return;
      }
      profileFailed(loadFailureReason(e));
    }
  }, [forceLogout, mounted, profileFailed, profileLoaded]);

  useEffect(() => {
    if (!onSessionRecord) return;
    const reload = (): void => void getProfile();
    window.addEventListener('online', reload);
    return () => window.removeEventListener('online', reload);
  }, [onSessionRecord, getProfile]);

  // The Profile tab hands back the record after an edit: the next Profile tab starts from it.
  const onProfileEdited = useCallback((record: AlumniModel): void => setAlumni(record), []);

  const getToken = useCallback(async (): Promise<void> => {
    const push = platform().push;
    try {
      if (!pushReady()) throw new ClientException('push service not initialised');
      await push.requestPermission(ALERT_BADGE_SOUND);
      const token = await push.getToken();
      // The device push token is not the bearer token; it may be logged.
      console.log(`FCM TOKEN: ${token}`);
      const store = await SessionStore.open();
      const userId = store.getInt('user_id');
      if (userId === null) {
        console.log('USER BELUM LOGIN');
        return;
      }
      if (token) await ApiService.sendFcmToken(userId, token);
    } catch (e) {
      console.log(`FCM ERROR: ${errorDetail(e)}`);
    }
  }, []);

  const _handleNotificationClick = useCallback(
    (message: PushMessage): void => {
      animateToTab(tabForPushType(message.data?.['type']));
    },
    [animateToTab],
  );

  useEffect(() => {
    void getToken();
    void getProfile();
    const push = platform().push;
    // A notice carries the "type" of the push it shows: a tap leads where the push leads.
    NotifService.onNotificationTap = (payload) => {
      afterNextFrame(() => {
        if (!mounted.current) return;
        animateToTab(tabForPushType(payload ?? undefined));
      });
    };
    const unsubscribe: (() => void)[] = [];
    try {
      unsubscribe.push(
        push.onMessage((message) => {
          if (!message.notification) return;
          NotifService.show(
            message.notification.title ?? '',
            message.notification.body ?? '',
            message.data?.['type'] ?? null,
          ).catch(() => {});
        }),
      );
      unsubscribe.push(push.onMessageOpenedApp((message) => _handleNotificationClick(message)));
      push
        .getInitialMessage()
        .then((message) => {
          if (message && mounted.current) _handleNotificationClick(message);
        })
        .catch((e) => console.log(`FCM ERROR: ${errorDetail(e)}`));
    } catch (e) {
      console.log(`FCM ERROR: ${errorDetail(e)}`);
    }
    return () => {
      for (const u of unsubscribe) u();
    };
  }, [getToken, getProfile, _handleNotificationClick, animateToTab, mounted]);

  const tabsShown = !isLoading && alumni !== null;
  useEffect(() => {
    if (!tabsShown) return;
    // Fetched in the background now, so that a tab is there when a tap slides past it; a failed
    // fetch is tried again when its tab is shown.
    for (const tab of TABS) tab.code.load().catch(() => {});
    _setStatusBar(0);
    if (pendingTab.current !== null) {
      const index = pendingTab.current;
      pendingTab.current = null;
      afterNextFrame(() => _pageController.current?.animateTo(index, TAB_ANIMATION_MS));
    }
  }, [tabsShown, _setStatusBar]);

  const onPageChanged = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      _setStatusBar(index);
    },
    [_setStatusBar],
  );

  const renderPage = useCallback(
    (index: number): ReactNode => (alumni ? TABS[index].page({ alumni, onProfileEdited }) : null),
    [alumni, onProfileEdited],
  );

  const onTabTap = useCallback(
    (index: number): void => {
      animateToTab(index);
      _setStatusBar(index);
    },
    [animateToTab, _setStatusBar],
  );

  return (
    <MainUI
      tabs={TABS}
      tabsShown={tabsShown}
      profileFailure={profileLoad.failure}
      onRetryProfile={() => {
        profileLoad.retrying();
        void getProfile();
      }}
      currentIndex={currentIndex}
      pagerRef={_pageController}
      renderPage={renderPage}
      onPageChanged={onPageChanged}
      onTabTap={onTabTap}
    />
  );
}
