/**
 * Start-up, the root application object `MyApp` (the choice of the first screen) and `MainPage`, the
 * signed-in shell, whose code (main_page.tsx: the four tabs and the handling of pushes) is fetched
 * apart from the first screen's.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appRoutes, registerAppRoutes } from './lib/app_routes';
import { moduleLoader } from './lib/module_loader';
import { setPushReady } from './lib/push_ready';
import { withTimeLimit } from './lib/time_limit';
import { FeedbackHost, preloadDialogs } from './platform/feedback';
import { installPlatform, platform } from './platform';
import { firstScreenShown, takeOverFirstScreen } from './platform/web/first_screen';
import { screens, NavigatorHost } from './platform/navigator';
import { SessionStore, type SessionBackends } from './platform/session_store';
import { type Platform, type PushMessage } from './platform/types';
import { ClientException, errorDetail } from './services/api_errors';
import { NotifService } from './services/notif_service';
import { pageHasCssVariables, writeCssVariables } from './theme/css_variables';
import { AppTheme } from './theme/app_theme';
import { color } from './theme/tokens';
import { LazyPage } from './screens/lazy_page';
import { LoginPage, preloadAccountScreens } from './screens/login_page';
import { UpdatePrompt } from './screens/update_prompt';
import './styles.css';

export const PUSH_INIT_TIMEOUT_MS = 10_000;

/** The handler for pushes that arrive while the app is in the background or not running. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initializeApp();
  console.log(`BACKGROUND NOTIF: ${message.notification?.title ?? 'null'}`);
}

export interface StartOptions {
  /** The capabilities and the store's backends of this device (chosen by platform/select). */
  platform: Platform;
  sessionBackends: SessionBackends;
  /** Where the app is drawn; absent in tests that render MyApp themselves. */
  container?: HTMLElement;
}

/** Start-up: prepares the platform services in a fixed order and starts `MyApp`. Never fails. */
export async function main(options: StartOptions): Promise<void> {
  // 0. The theme's custom properties, for the stylesheets and the platform's own elements (unless
  //    the built page defines them: written again on the root element, they would restyle the whole
  //    page); the shell's code, fetched meanwhile when the page found a session stored (it drew no
  //    login screen).
  if (!pageHasCssVariables()) writeCssVariables();
  if (options.container && !firstScreenShown()) shellCode.load().catch(() => {});

  // 1. The binding to the platform: capabilities, the store, the back action, the two app routes.
  installPlatform(options.platform);
  SessionStore.configure(options.sessionBackends);
  // Read while the push service starts, so that MyApp finds the login flag without a wait.
  SessionStore.open().catch(() => {});
  screens.attach(options.platform.backButton);
  registerAppRoutes({ loginPage: (notice) => <LoginPage notice={notice} />, mainPage: () => <MainPage /> });

  // 2. System bars: black status bar with light icons.
  void options.platform.systemBars
    .setStyle({ statusBarColor: color.black, statusBarBrightness: 'dark' })
    .catch(() => {});

  // 3. The push service, the local notices, the background handler, the foreground presentation.
  const push = options.platform.push;
  try {
    console.log('[MAIN] Initializing Firebase...');
    await withTimeLimit(push.initializeApp(), PUSH_INIT_TIMEOUT_MS, () => {
      console.log('[MAIN] Firebase init timeout');
      return new ClientException('Firebase initialization timeout');
    });
    setPushReady(true);
    console.log('[MAIN] Firebase initialized');
    console.log('[MAIN] Initializing NotifService...');
    await NotifService.init();
    console.log('[MAIN] NotifService initialized');
    push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  } catch (e) {
    console.log(`[MAIN ERROR] ${errorDetail(e)}`);
  }

  // 4. The root application object, drawn in this task: a task of its own would wait behind the
  //    input of someone already typing into the drawn login screen.
  if (options.container) {
    const root = createRoot(options.container);
    flushSync(() => root.render(<MyApp />));
  }
}

/** The root: reads the login flag once and shows the login screen or the signed-in shell. */
export function MyApp(): ReactNode {
  const [decided, setDecided] = useState(false);
  const started = useRef(false);
  const column = useRef<HTMLDivElement>(null);
  const loginFirst = useRef(false);
  const [drawnLogin] = useState(firstScreenShown);

  // The login screen that the page painted before the script gives way to the app's own, in the
  // same task as its first drawing (the signed-in shell only removes it).
  useLayoutEffect(() => {
    if (!decided) return;
    const live = loginFirst.current ? column.current?.querySelector<HTMLElement>('.screen') : null;
    takeOverFirstScreen(live ?? null);
    if (!loginFirst.current) return;
    // What the login screen leads to comes once it has been drawn and answers.
    const prefetch = (): void => {
      shellCode.load().catch(() => {});
      preloadDialogs().catch(() => {});
      void preloadAccountScreens();
    };
    const frame = requestAnimationFrame(() => setTimeout(prefetch, 0));
    return () => cancelAnimationFrame(frame);
  }, [decided]);

  // Before the first drawing is painted: with the store read already (main() opened it), the
  // choice is made at once and drawn in the same task, so the spinner never shows.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkLogin();
  }, []);

  async function checkLogin(): Promise<void> {
    let isLogin = false;
    try {
      const store = SessionStore.openedNow() ?? (await SessionStore.open());
      isLogin = store.getBool('isLogin') === true;
    } catch (e) {
      // A store that cannot be read would otherwise leave the spinner up for good; the session is
      // unreadable, so the user starts at the login screen (nothing is cleared).
      console.error(`SESSION ERROR: ${errorDetail(e)}`);
    }
    loginFirst.current = !isLogin;
    screens.clearAndShow(isLogin ? appRoutes().mainPage() : appRoutes().loginPage());
    setDecided(true);
  }

  return (
    <AppTheme>
      <div className="app-column" ref={column}>
        {decided ? (
          <NavigatorHost />
        ) : (
          <div className="centered-spinner">
            {/* Under the login screen that the page drew (until the choice is made) nobody sees it. */}
            {!drawnLogin && <CircularProgress aria-label="Memuat" />}
          </div>
        )}
        <FeedbackHost />
        <UpdatePrompt />
      </div>
    </AppTheme>
  );
}

/**
 * The signed-in shell. Its code (and the tabs', fetched by it) comes apart from the first screen's:
 * fetched once the first screen stands, or at once when the session says the shell comes first.
 */
export const shellCode = moduleLoader(() => import('./main_page'));

export function MainPage(): ReactNode {
  return <LazyPage code={shellCode} render={(m) => <m.MainPage />} />;
}
