/**
 * The console's root: asks the backend whether a staff session is open, then shows the sign-in page
 * or the console with its four pages. The tab is kept in the address (#ringkasan, ...) so that a
 * reload stays where it was. Any page whose session has ended comes back here to the sign-in.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { moduleLoader, type ModuleLoader } from '../../lib/module_loader';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import type { StaffMember } from '../models';
import { CONSOLE_TABS, ShellView, tabsFor, type ConsoleTab, type Notice } from '../views/shell_view';
import { SignInPage } from './sign_in_page';

/**
 * Tabs share this one page signature, so TabPage can draw whichever page its loader delivers
 * without knowing which one it is.
 */
type ConsolePage = (props: ConsolePageProps) => ReactElement;

// The pages (and the charts) are fetched once signed in, each when its tab is first opened; a fetch that
// failed is made again by "Coba lagi" (React.lazy would keep the failure for good).
const PAGES: Record<ConsoleTab, ModuleLoader<ConsolePage>> = {
  ringkasan: moduleLoader(() => import('./summary_page').then((m) => m.SummaryPage)),
  pertanyaan: moduleLoader(() => import('./questions_page').then((m) => m.QuestionsPage)),
  'belum-menjawab': moduleLoader(() => import('./nonrespondents_page').then((m) => m.NonRespondentsPage)),
  lowongan: moduleLoader(() => import('./lowongan_page').then((m) => m.LowonganPage)),
  lulusan: moduleLoader(() => import('./roster_page').then((m) => m.RosterPage)),
  laporan: moduleLoader(() => import('./report_page').then((m) => m.ReportPage)),
  staf: moduleLoader(() => import('./staff_page').then((m) => m.StaffPage)),
  log: moduleLoader(() => import('./log_page').then((m) => m.LogPage)),
};

/** The page of a tab, once its code is there. */
function TabPage({ tab, pageProps }: { tab: ConsoleTab; pageProps: ConsolePageProps }): ReactElement {
  // AdminApp gives TabPage a key equal to its tab, so one instance serves one tab for its whole
  // life. That matters because the Page state below is read from the loader at mount only; without
  // the key, a tab change would keep drawing the previous page.
  const loader = PAGES[tab];
  const mounted = useMounted();
  // The initialiser runs once, at mount. A tab whose code was fetched earlier therefore draws its
  // page at once, with no loading text in between.
  const [Page, setPage] = useState<ConsolePage | undefined>(() => loader.loaded());
  const [failed, setFailed] = useState(false);
  const fetchPage = useCallback(() => {
    setFailed(false);
    // A page component is itself a function, and React calls a function given to a state setter as
    // an updater. Wrapping it as `() => page` stores the component instead of running it. Both
    // outcomes check `mounted`, since the tab may have been left while its code was on the way.
    loader.load().then(
      (page) => mounted.current && setPage(() => page),
      () => mounted.current && setFailed(true),
    );
  }, [loader, mounted]);
  // Fetches on mount only when the loader holds nothing yet. "Coba lagi" calls fetchPage directly,
  // which clears `failed` first, so the loading text returns during the new attempt.
  useEffect(() => {
    if (!loader.loaded()) fetchPage();
  }, [loader, fetchPage]);
  if (Page) return <Page {...pageProps} />;
  if (failed) {
    return (
      <LoadFailed
        title="Halaman tidak dapat dimuat."
        reason="Bagian konsol ini tidak dapat diambil dari server. Periksa koneksi, lalu coba lagi."
        onRetry={fetchPage}
      />
    );
  }
  return <Loading label="Memuat halaman…" />;
}

export const SESSION_ENDED_NOTE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** What a console page gets from the shell. */
export interface ConsolePageProps {
  /** The signed-in staff member (their role decides what the page offers). */
  staff: StaffMember;
  /**
   * Pages call this when a request fails because the session is over; it replaces the whole
   * console with the sign-in page.
   */
  onSessionEnded: () => void;
  notify: (text: string, severity: 'success' | 'error') => void;
}

/**
 * Reads the tab from the address: "#lulusan" gives 'lulusan', while an empty or unknown hash gives
 * 'ringkasan'. It does not look at the role; AdminApp checks that when it draws.
 */
function tabFromHash(): ConsoleTab {
  const key = window.location.hash.replace(/^#/, '');
  return CONSOLE_TABS.find((t) => t.key === key)?.key ?? 'ringkasan';
}

/**
 * Each phase carries only the data its screen needs, so a staff member is within reach only while
 * signed in, and an error only after a failed check.
 */
type Phase =
  | { name: 'checking' }
  | { name: 'failed'; error: unknown }
  | { name: 'signedOut'; note: string | null }
  | { name: 'signedIn'; staff: StaffMember };

export function AdminApp(): ReactElement {
  const mounted = useMounted();
  const [phase, setPhase] = useState<Phase>({ name: 'checking' });
  const [tab, setTab] = useState<ConsoleTab>(tabFromHash);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [isLoggingOut, setIsLoggingOut] = useState(false);
  // A counter kept outside the state, so that counting causes no drawing of its own. Each notice
  // gets a new id (1, 2, ...), which tells two notices with the same text apart.
  const noticeId = useRef(0);

  // Runs at mount and again from the retry button. It goes back to 'checking' first, so a retry
  // shows the loading text instead of the old error.
  const checkSession = useCallback(async (): Promise<void> => {
    setPhase({ name: 'checking' });
    try {
      const staff = await AdminApi.me();
      if (mounted.current) setPhase({ name: 'signedIn', staff });
    } catch (e) {
      if (!mounted.current) return;
      // Having no session at this point is an ordinary first visit, so the sign-in page gets no
      // note. Any other error, such as a lost connection, leads to the retry screen, because it
      // says nothing about whether a session is open.
      setPhase(e instanceof SessionEndedError ? { name: 'signedOut', note: null } : { name: 'failed', error: e });
    }
  }, [mounted]);

  // The listener follows hash changes made outside openTab, such as an edited address.
  // checkSession keeps its identity between drawings, so the session is not checked again on each
  // one.
  useEffect(() => {
    void checkSession();
    const onHash = () => setTab(tabFromHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [checkSession]);

  // Both callbacks have empty dependency lists and so keep their identity, which lets pages use
  // them in effects or callbacks without setting those off at each drawing.
  const onSessionEnded = useCallback(() => setPhase({ name: 'signedOut', note: SESSION_ENDED_NOTE }), []);
  const notify = useCallback((text: string, severity: 'success' | 'error') => {
    setNotice({ id: ++noticeId.current, text, severity });
  }, []);

  // Signs out at the backend first and leaves the console only when that succeeded or the session
  // turned out to be over already. After any other failure the staff member stays signed in and
  // sees an error notice.
  async function keluar(): Promise<void> {
    if (isLoggingOut) return;
    setIsLoggingOut(true);
    try {
      await AdminApi.logout();
      if (mounted.current) setPhase({ name: 'signedOut', note: 'Anda telah keluar.' });
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof SessionEndedError) setPhase({ name: 'signedOut', note: 'Anda telah keluar.' });
      else notify(`Gagal keluar: ${errorText(e)}`, 'error');
    } finally {
      if (mounted.current) setIsLoggingOut(false);
    }
  }

  // replaceState adds no history entry and fires no hashchange event, so the tab has to be set
  // here as well.
  function openTab(next: ConsoleTab): void {
    window.history.replaceState(null, '', `#${next}`);
    setTab(next);
  }

  if (phase.name === 'checking') return <Loading label="Memeriksa sesi…" />;
  if (phase.name === 'failed') {
    return (
      <LoadFailed
        title="Konsol tidak dapat dibuka."
        reason={errorText(phase.error)}
        onRetry={() => void checkSession()}
      />
    );
  }
  if (phase.name === 'signedOut') {
    return <SignInPage note={phase.note} onSignedIn={(staff) => setPhase({ name: 'signedIn', staff })} />;
  }
  const { staff } = phase;
  const tabs = tabsFor(staff.role);
  // The tab in the address may be one this role does not have; 'ringkasan' is then shown instead.
  // The `tab` state itself is left as it was.
  const shown = tabs.some((t) => t.key === tab) ? tab : 'ringkasan';
  const pageProps: ConsolePageProps = { staff, onSessionEnded, notify };
  return (
    <ShellView
      email={staff.email}
      reach={staff.role === 'admin' ? 'Admin' : `Prodi ${staff.programmes.join(', ')}`}
      tabs={tabs}
      tab={shown}
      isLoggingOut={isLoggingOut}
      notice={notice}
      onTab={openTab}
      onLogout={() => void keluar()}
      onNoticeClosed={() => setNotice(null)}
    >
      <TabPage key={shown} tab={shown} pageProps={pageProps} />
    </ShellView>
  );
}
