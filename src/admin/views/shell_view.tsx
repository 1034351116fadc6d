/** The signed-in console: the title band with the staff member and "Keluar", the tabs, the page, and the notice bar. */
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { color } from '../../theme/tokens';
import { LogoutIcon } from '../../widgets/common/tab_icons';

/** The console's pages; `admin`: shown to admins only (the backend refuses the others too). */
export const CONSOLE_TABS = [
  { key: 'ringkasan', label: 'Ringkasan', admin: false },
  { key: 'lulusan', label: 'Daftar Lulusan', admin: false },
  { key: 'laporan', label: 'Laporan', admin: false },
  { key: 'pertanyaan', label: 'Jawaban per Pertanyaan', admin: false },
  { key: 'belum-menjawab', label: 'Belum Menjawab', admin: false },
  { key: 'lowongan', label: 'Moderasi Lowongan', admin: true },
  { key: 'staf', label: 'Akun Staf', admin: true },
  { key: 'log', label: 'Log Tindakan', admin: true },
] as const;
/**
 * Derived from the table, so a new entry there extends this type by itself. It depends on "as
 * const": without it the keys would widen to string and a misspelt tab would compile.
 */
export type ConsoleTab = (typeof CONSOLE_TABS)[number]['key'];

/** The tabs a staff member of this role sees. */
export function tabsFor(role: 'admin' | 'prodi'): (typeof CONSOLE_TABS)[number][] {
  // An admin gets all eight entries; a prodi account gets the five whose admin flag is false. The
  // order of CONSOLE_TABS is kept, and the result is a new array.
  return CONSOLE_TABS.filter((t) => role === 'admin' || !t.admin);
}

export interface Notice {
  /**
   * Used as the key of the Snackbar, so a new id mounts a fresh bar with its full five seconds. A
   * second notice under the same id would change the text without that restart.
   */
  id: number;
  text: string;
  /**
   * Also picks the ARIA role: an error is an alert, which interrupts a screen reader, and a
   * success is a status, which waits its turn.
   */
  severity: 'success' | 'error';
}

export interface ShellViewProps {
  email: string;
  /** What the staff member reaches, under the address: "Admin", or the programmes of a prodi account. */
  reach: string;
  /**
   * The tabs to draw, in this order. Positions in this array are what the tab bar works with, so
   * it should be the list that tab was chosen from.
   */
  tabs: readonly (typeof CONSOLE_TABS)[number][];
  /**
   * Names the current page and builds the ids linking the panel to its tab. It does not choose the
   * content: the caller has to pass matching children.
   */
  tab: ConsoleTab;
  isLoggingOut: boolean;
  /**
   * Null closes the bar, and the message is removed in the same render.
   */
  notice: Notice | null;
  /**
   * Gets the key of the clicked tab, not its position.
   */
  onTab: (tab: ConsoleTab) => void;
  onLogout: () => void;
  /**
   * Called on the timeout, on Escape and by the close button of the message. A click elsewhere on
   * the page is filtered out, so a notice isn't lost while the user carries on working.
   */
  onNoticeClosed: () => void;
  children: ReactNode;
}

/**
 * The frame around each page. Selection, notice and sign-out progress are owned by the caller, so
 * a click changes nothing on screen until new props arrive.
 */
export function ShellView(p: ShellViewProps): ReactElement {
  // findIndex gives -1 when the current tab is not in the list, for example 'log' with the tabs of
  // a prodi account. Raising that to 0 highlights the first tab instead of handing Tabs a position
  // that does not exist.
  const index = Math.max(
    0,
    p.tabs.findIndex((t) => t.key === p.tab),
  );
  // The Tab elements carry no value of their own, so MUI numbers them by position; that is why
  // index goes in and onChange looks the key up again. One panel exists at a time, under the id of
  // the current tab.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" color="primary" elevation={0}>
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }}>
            Konsol Tracer Study
          </Typography>
          <Typography variant="body2" aria-label={`Masuk sebagai ${p.email}, ${p.reach}`}>
            {p.email} · {p.reach}
          </Typography>
          <Button
            color="inherit"
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={p.onLogout}
            disabled={p.isLoggingOut}
          >
            {p.isLoggingOut ? 'Keluar…' : 'Keluar'}
          </Button>
        </Toolbar>
        <Tabs
          value={index}
          onChange={(_e, i: number) => p.onTab(p.tabs[i].key)}
          aria-label="Menu konsol"
          variant="scrollable"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: color.brandOrange, height: 3 } } }}
          sx={{ px: 1 }}
        >
          {p.tabs.map((t) => (
            <Tab key={t.key} id={`tab-${t.key}`} aria-controls={`panel-${t.key}`} label={t.label} />
          ))}
        </Tabs>
      </AppBar>
      <Box
        component="main"
        role="tabpanel"
        id={`panel-${p.tab}`}
        aria-labelledby={`tab-${p.tab}`}
        sx={{ p: { xs: 1.5, md: 3 }, maxWidth: 1200, mx: 'auto' }}
      >
        {p.children}
      </Box>
      <Snackbar
        key={p.notice?.id}
        open={p.notice !== null}
        autoHideDuration={5000}
        onClose={(_e, reason) => reason !== 'clickaway' && p.onNoticeClosed()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {p.notice ? (
          <Alert
            severity={p.notice.severity}
            variant="filled"
            role={p.notice.severity === 'error' ? 'alert' : 'status'}
            onClose={p.onNoticeClosed}
            closeText="Tutup"
          >
            {p.notice.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}
