import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppRoutes } from './lib/app_routes';
import { feedback, FeedbackHost } from './platform/feedback';
import { installPlatform } from './platform';
import { screens, NavigatorHost } from './platform/navigator';
import { memoryBackends, SessionStore, type StoredValue } from './platform/session_store';
import { createTestPlatform, type TestPlatform } from './platform/test_platform';
import { ConnectionError, MalformedReplyError } from './services/api_errors';
import { ApiService } from './services/api_service';
import { NotifService } from './services/notif_service';

const life: string[] = [];

/**
 * A function declaration, so it exists already when the `vi.mock` factories run, although Vitest
 * moves those calls above the imports. The empty dependency list below makes one entry per mount
 * and one per unmount; redraws add none.
 */
function fakeTab(name: string) {
  return function Tab(): React.ReactNode {
    useEffect(() => {
      life.push(`+${name}`);
      return () => void life.push(`-${name}`);
    }, []);
    return <div>tab {name}</div>;
  };
}

vi.mock('./screens/home_page', () => ({ HomePage: fakeTab('home') }));
vi.mock('./screens/question_page', () => ({ QuestionPage: fakeTab('question') }));
/** While false, the Jobs tab's code cannot be fetched (a redeploy, or the network gone). */
let jobsCodeReachable = true;
// Throwing from the factory makes the import of the page reject, as a failed download would. The
// flag is read when the factory runs, so a test can set it to true and have the next fetch
// succeed.
vi.mock('./lowongan_pekerjaan/jobs_page', () => {
  if (!jobsCodeReachable) throw new TypeError('Failed to fetch dynamically imported module');
  return { JobsPage: fakeTab('jobs') };
});
vi.mock('./screens/profile_page', () => ({
  // Keeps the one contract with the shell that matters here: it draws the name of the record it is
  // handed, and reports an edit as a whole new record, with the other fields copied and `nama`
  // changed.
  ProfilePage: ({ alumni, onEdited }: { alumni: { nama: string }; onEdited?: (r: object) => void }) => {
    useEffect(() => {
      life.push('+profile');
      return () => void life.push('-profile');
    }, []);
    return (
      <div>
        profil {alumni.nama}
        <button type="button" onClick={() => onEdited?.({ ...alumni, nama: 'Sari Baru' })}>
          simpan edit
        </button>
      </div>
    );
  },
}));
vi.mock('./screens/login_page', () => ({ LoginPage: () => <div>login screen</div> }));

/**
 * Imported by `await` rather than at the top: by now the module body has given `life` and
 * `jobsCodeReachable` their values, so a factory set off by these imports can read them.
 */
const { main, MainPage, MyApp } = await import('./main');
const { tabCodeLoaded, tabForPushType } = await import('./main_page');
const { setPushReady } = await import('./lib/push_ready');

/**
 * Both are replaced for a test, by `beforeEach` and by `session`; a test reads them to see what
 * the app did to the device.
 */
let p: TestPlatform;
let backends: ReturnType<typeof memoryBackends>;

/**
 * Must run before anything opens the store. The backends stay reachable here, so a test can check
 * what is left in them after a logout without going through `SessionStore`.
 */
function session(values: Record<string, StoredValue>): void {
  backends = memoryBackends(values);
  SessionStore.configure(backends);
}

/**
 * The draft and the progress carry the user id 42 in their keys. They part ways at a forced
 * logout: the draft survives it, the progress does not.
 */
const signedIn: Record<string, StoredValue> = {
  isLogin: { kind: 'bool', value: true },
  user_id: { kind: 'int', value: 42 },
  auth_token: { kind: 'string', value: 'secret-token' },
  draft_answers_42: { kind: 'string', value: '{"answers":{"1":"x"},"saved_at":"2025-01-01T00:00:00.000"}' },
  progress_42: { kind: 'double', value: 0.5 },
};

const profileReply = { status: true, data: { nama: 'Sari', nim: 123, angkatan: 2020, email: 'sari@alumni.ac.id' } };

/**
 * Puts the shell on an empty stack without start-up or login check. The hosts are mounted first,
 * so showing the page updates a mounted host, hence the `act` around it.
 */
function renderShell(): void {
  screens.reset();
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  act(() => screens.clearAndShow(<MainPage />));
}

beforeEach(() => {
  life.length = 0;
  p = createTestPlatform();
  installPlatform(p);
  // `main()` sets this once the push service is up; most tests do not run `main()`, so it is set
  // by hand.
  setPushReady(true);
  feedback.reset();
  // The tap handler sits on the service itself and would otherwise carry over from one test to the
  // next.
  NotifService.onNotificationTap = null;
  registerAppRoutes({ loginPage: () => <div>login screen</div>, mainPage: () => <MainPage /> });
  vi.spyOn(ApiService, 'sendFcmToken').mockResolvedValue(undefined);
  vi.spyOn(ApiService, 'logout').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed after the timeout test: under fake timers, the polling of later `findBy` and `waitFor`
  // calls could stall.
  vi.useRealTimers();
  // The screens go first: emptying the stack under a mounted host would redraw it outside the test.
  cleanup();
  screens.reset();
});

describe('start-up', () => {
  it('prepares the services in order and logs each step', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without a `container` nothing is drawn, so this covers the services alone. The exact
    // comparison below also rules out an error line.
    await main({ platform: p, sessionBackends: memoryBackends() });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[MAIN] Initializing Firebase...',
      '[MAIN] Firebase initialized',
      '[MAIN] Initializing NotifService...',
      '[MAIN] NotifService initialized',
    ]);
    // Registered after `NotifService.init()`, so a handler here shows that start-up got past both
    // services.
    expect(p.backgroundHandler).not.toBeNull();
    expect(p.barStyles[0]).toEqual({ statusBarColor: '#000000', statusBarBrightness: 'dark' });
  });

  it('gives up on a hanging push service after 10 seconds and starts without it', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A promise that stays pending, so only the time limit can end the wait.
    p.initializeApp = () => new Promise(() => {});
    let done = false;
    void main({ platform: p, sessionBackends: memoryBackends() }).then(() => (done = true));
    // The limit is 10,000 ms: at 9,900 start-up must still be waiting, and 200 more brings the
    // clock to 10,100, just past it. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[MAIN] Initializing Firebase...',
      '[MAIN] Firebase init timeout',
      '[MAIN ERROR] Exception: Firebase initialization timeout',
    ]);
    // The timeout is thrown inside the `try` of `main()`, which skips the notice service and this
    // registration but still lets `main()` resolve.
    expect(p.backgroundHandler).toBeNull();
  });

  it('logs a background push title, or null without one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { firebaseMessagingBackgroundHandler } = await import('./main');
    // The title falls back to the word `null`, so a push that carries only data still logs a line.
    await firebaseMessagingBackgroundHandler({ data: {} });
    await firebaseMessagingBackgroundHandler({ notification: { title: 'Lowongan baru' }, data: {} });
    expect(log.mock.calls.map((c) => c[0])).toEqual(['BACKGROUND NOTIF: null', 'BACKGROUND NOTIF: Lowongan baru']);
  });

  it.each([
    [{}, 'login screen'],
    [{ isLogin: { kind: 'bool', value: true } as StoredValue }, 'MAIN'],
  ])('chooses the first screen from the stored login flag (%#)', async (values, expected) => {
    // An empty store counts as signed out, since only a stored `true` passes the check in
    // `checkLogin`.
    session(values);
    // Replaces the routes from `beforeEach` with plain text, so the test sees the choice alone and
    // no shell starts loading a profile.
    registerAppRoutes({ loginPage: () => <div>login screen</div>, mainPage: () => <div>MAIN</div> });
    screens.reset();
    render(<MyApp />);
    expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  it('draws the first screen in its first drawing when the store has been read already, never the spinner', async () => {
    session({});
    registerAppRoutes({ loginPage: () => <div>login screen</div>, mainPage: () => <div>MAIN</div> });
    screens.reset();
    // With the store open, `checkLogin` gets it from `openedNow()` and reaches its decision
    // without an `await`, inside the layout effect. That is why the checks below use `getBy` and
    // `queryBy`, which do not wait.
    await SessionStore.open();
    render(<MyApp />);
    expect(screen.getByText('login screen')).toBeInTheDocument();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });
});

describe('MainPage', () => {
  // First of the shell's tests: a tab's code, once fetched, stays for the rest of this file.
  it('shows a tab whose code cannot be fetched with "Coba lagi", keeps the tab bar usable, and retries the fetch', async () => {
    jobsCodeReachable = false;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    renderShell();
    await screen.findByText('tab home');
    await userEvent.click(screen.getByRole('button', { name: 'Jobs' }));
    // Text content joins neighbouring elements without a space, so the heading and the reason run
    // together in the expected string.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Halaman ini tidak dapat dimuatPeriksa koneksi internet Anda.',
    );
    // Leaves and comes back while the code is still out of reach: the failure must not trap the
    // user, and the second visit must offer the retry again.
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('tab home')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Jobs' }));
    const retry = await screen.findByRole('button', { name: 'Coba lagi' });
    jobsCodeReachable = true;
    await userEvent.click(retry);
    expect(await screen.findByText('tab jobs')).toBeInTheDocument();
  });

  it('shows a spinner, then the tabs with Home selected', async () => {
    session(signedIn);
    // Assigned as soon as the promise is constructed, before the shell is drawn; holding it back
    // keeps the profile pending and the spinner up.
    let resolve!: (v: unknown) => void;
    vi.spyOn(ApiService, 'getProfile').mockReturnValue(new Promise((r) => (resolve = r)) as never);
    renderShell();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => resolve(profileReply));
    expect(await screen.findByText('tab home')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(ApiService.getProfile).toHaveBeenCalledWith(42);
  });

  it.each<[string, Record<string, StoredValue>, object, string[]]>([
    ['no user id', { isLogin: { kind: 'bool', value: true } }, profileReply, []],
    ['"data" null', signedIn, { status: true, data: null }, ['draft_answers_42']],
    ['a refused token', signedIn, { status: false, message: 'Unauthenticated.' }, ['draft_answers_42']],
  ])(
    'forces a logout on %s: login screen alone at once, store cleared but for the draft',
    async (_name, values, reply, kept) => {
      // The first row has no user id and no token, so nothing is kept and the logout is called
      // with an empty string; the other two rows hold a full session.
      session(values);
      vi.spyOn(ApiService, 'getProfile').mockResolvedValue(reply as never);
      // The backend never answers the logout: nothing on the device waits for it.
      vi.mocked(ApiService.logout).mockReturnValue(new Promise(() => {}));
      renderShell();
      expect(await screen.findByText('login screen')).toBeInTheDocument();
      // A depth of 1 means the shell is gone from the stack, so going back cannot lead to it.
      expect(screens.depth()).toBe(1);
      // Clearing the store is asynchronous and may end after the login screen appears, hence the
      // wait.
      await waitFor(() => expect([...backends.plain.keys()]).toEqual(kept));
      expect(backends.plain.get('draft_answers_42')).toEqual(values.draft_answers_42);
      expect(backends.secret.size).toBe(0);
      expect(ApiService.logout).toHaveBeenCalledWith(values.auth_token ? 'secret-token' : '');
    },
  );

  it('keeps drafts and progress when the profile cannot be read, and offers another attempt', async () => {
    session(signedIn);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // An unreadable reply says nothing about the session, so it must lead neither to a logout nor
    // to the offline start. Only this first call is scripted; the retry's reply is queued just
    // before the click.
    const get = vi.spyOn(ApiService, 'getProfile').mockRejectedValueOnce(new MalformedReplyError('Unexpected token <'));
    renderShell();
    const retry = await screen.findByRole('button', { name: 'Coba lagi' });
    expect(screen.getByRole('alert')).toHaveTextContent('Profil tidak dapat dimuatTerjadi kesalahan');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^PROFILE ERROR: /));
    expect(backends.plain.has('draft_answers_42')).toBe(true);
    expect(backends.plain.has('progress_42')).toBe(true);
    get.mockResolvedValueOnce(profileReply as never);
    await userEvent.click(retry);
    expect(await screen.findByText('tab home')).toBeInTheDocument();
  });

  it('opens the tabs without a connection, on the name the session keeps, and loads the profile once online', async () => {
    // The stored name differs from the `Sari` of `profileReply`, so the text on the Profile tab
    // tells which record is in use.
    session({ ...signedIn, name: { kind: 'string', value: 'Sari Dewi' } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const get = vi.spyOn(ApiService, 'getProfile').mockRejectedValueOnce(new ConnectionError('Failed to fetch'));
    const listens = vi.spyOn(window, 'addEventListener');
    renderShell();
    expect(await screen.findByText('tab home')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('PROFILE ERROR: SocketException: Failed to fetch');
    expect(backends.plain.has('draft_answers_42')).toBe(true);
    get.mockResolvedValueOnce(profileReply as never);
    // The shell listens once the tabs stand on the session's record (an effect after that drawing).
    await waitFor(() => expect(listens).toHaveBeenCalledWith('online', expect.any(Function)));
    act(() => void window.dispatchEvent(new Event('online')));
    // One call from the failed start and one set off by the `online` event.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('profil Sari')).toBeInTheDocument();
  });

  it('slides from Home to Profil over the middle tabs, creating and closing them on the way', async () => {
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    renderShell();
    await screen.findByText('tab home');
    // The shell fetches every tab's code once it is shown, so that a slide finds the tabs it passes.
    await waitFor(() => expect(tabCodeLoaded()).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('profil Sari')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('tab jobs')).toBeNull());
    // Checks only that these entries are present, not their order; the order that matters, a
    // passed tab before the target, is checked on its own below.
    expect(life).toEqual(expect.arrayContaining(['+question', '-question', '+jobs', '-jobs', '-home', '+profile']));
    expect(life.indexOf('+question')).toBeLessThan(life.indexOf('+profile'));
    expect(screen.getByRole('button', { name: 'Profil' })).toHaveAttribute('aria-current', 'page');
    // Light status-bar icons only while the Jobs tab is shown.
    expect(p.barStyles.at(-1)?.statusBarBrightness).toBe('light');
    // The brightness describes the bar's background, so `dark` goes with light icons. The slide
    // passes Jobs on its way, which leaves such an entry in the record even though the last one is
    // `light`.
    expect(p.barStyles.some((s) => s.statusBarBrightness === 'dark' && s.statusBarColor === 'transparent')).toBe(true);
  });

  it('hands a later Profile tab the record of the last edit, not the one it loaded', async () => {
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    const user = userEvent.setup();
    renderShell();
    await screen.findByText('tab home');
    await user.click(screen.getByRole('button', { name: 'Profil' }));
    await user.click(await screen.findByRole('button', { name: 'simpan edit' }));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await screen.findByText('tab home');
    // Waits until the first Profile tab is closed, so that the next click creates a new one
    // instead of finding the old one with its own state.
    await waitFor(() => expect(screen.queryByText(/^profil /)).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('profil Sari Baru')).toBeInTheDocument();
    // A single load shows that the new name came from the reported edit, not from asking the
    // backend again.
    expect(ApiService.getProfile).toHaveBeenCalledTimes(1);
  });

  it('sends the device token for the stored user, and logs instead when no one is signed in', async () => {
    session(signedIn);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    renderShell();
    await screen.findByText('tab home');
    expect(ApiService.sendFcmToken).toHaveBeenCalledWith(42, 'test-device-token');
    expect(log).toHaveBeenCalledWith('FCM TOKEN: test-device-token');
    expect(p.permissionRequests).toHaveLength(1);
  });

  it('shows a foreground push as a local notice; a second replaces the first', async () => {
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    // Part of `main()` in a real start; `renderShell` skips that, so the notice service is started
    // here.
    await NotifService.init();
    renderShell();
    await screen.findByText('tab home');
    act(() => p.deliverForeground({ notification: { title: 'Judul' }, data: {} }));
    // This push has data but no `notification`, so it must add no notice: the count stays at 1.
    act(() => p.deliverForeground({ data: { type: 'job' } }));
    await waitFor(() => expect(p.shownNotices).toHaveLength(1));
    // Gaps in the push are filled: a missing body becomes an empty string, and a missing type a
    // `null` payload.
    expect(p.shownNotices[0]).toMatchObject({
      id: 0,
      title: 'Judul',
      body: '',
      channelId: 'channel_id',
      payload: null,
    });
    act(() => p.deliverForeground({ notification: { title: 'Kedua', body: 'Isi' }, data: { type: 'job' } }));
    // Comparing the whole list of titles proves the replacement; a second notice beside the first
    // would give two entries.
    await waitFor(() => expect(p.shownNotices.map((n) => n.title)).toEqual(['Kedua']));
    expect(p.shownNotices[0].payload).toBe('job');
  });

  it.each([
    ['profile', 'profil Sari'],
    ['job', 'tab jobs'],
    ['home', 'tab home'],
    ['question', 'tab home'],
    [undefined, 'tab home'],
  ])('leads a tapped notice of a push of type %s where the push leads', async (type, shown) => {
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    await NotifService.init();
    renderShell();
    await screen.findByText('tab home');
    // Moves off Home first, so that the rows expecting Home prove a move rather than a tab that
    // was there all along.
    await userEvent.click(screen.getByRole('button', { name: 'Form' }));
    await waitFor(() => expect(screen.queryByText('tab home')).toBeNull());
    act(() =>
      p.deliverForeground({
        notification: { title: 'Pengingat', body: 'Buka di aplikasi' },
        data: type ? { type } : {},
      }),
    );
    await waitFor(() => expect(p.shownNotices).toHaveLength(1));
    // The payload is the push's type, which is all that a tap hands back to the app.
    act(() => p.tapNotice(p.shownNotices[0].payload));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('moves to the tab a push opened from the background names', async () => {
    session(signedIn);
    vi.spyOn(ApiService, 'getProfile').mockResolvedValue(profileReply as never);
    renderShell();
    await screen.findByText('tab home');
    act(() => p.deliverOpened({ data: { type: 'profile' } }));
    expect(await screen.findByText('profil Sari')).toBeInTheDocument();
    expect(tabForPushType('job')).toBe(2);
    expect(tabForPushType('home')).toBe(0);
    // Falls back to 0, Home, like a missing type, although a question tab exists.
    expect(tabForPushType('question')).toBe(0);
    expect(tabForPushType(undefined)).toBe(0);
  });

  it('keeps the tab of the push that launched the app until the tabs are shown', async () => {
    session(signedIn);
    // Set before the shell is drawn, since it stands for the push that started the app.
    p.initialMessage = { data: { type: 'job' } };
    let resolve!: (v: unknown) => void;
    vi.spyOn(ApiService, 'getProfile').mockReturnValue(new Promise((r) => (resolve = r)) as never);
    renderShell();
    // Lets pending promises settle while the profile is still held back, so the launching push can
    // be read before there are tabs to move to.
    await act(async () => {});
    await act(async () => resolve(profileReply));
    expect(await screen.findByText('tab jobs')).toBeInTheDocument();
  });
});
