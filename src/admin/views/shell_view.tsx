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

export const CONSOLE_TABS = [
  { key: 'ringkasan', label: 'Ringkasan' },
  { key: 'pertanyaan', label: 'Jawaban per Pertanyaan' },
  { key: 'belum-menjawab', label: 'Belum Menjawab' },
  { key: 'lowongan', label: 'Moderasi Lowongan' },
] as const;
export type ConsoleTab = (typeof CONSOLE_TABS)[number]['key'];

export interface Notice {
  id: number;
  text: string;
  severity: 'success' | 'error';
}

export interface ShellViewProps {
  email: string;
  tab: ConsoleTab;
  isLoggingOut: boolean;
  notice: Notice | null;
  onTab: (tab: ConsoleTab) => void;
  onLogout: () => void;
  onNoticeClosed: () => void;
  children: ReactNode;
}

export function ShellView(p: ShellViewProps): ReactElement {
  const index = CONSOLE_TABS.findIndex((t) => t.key === p.tab);
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" color="primary" elevation={0}>
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }}>
            Konsol Tracer Study
          </Typography>
          <Typography variant="body2" aria-label={`Masuk sebagai ${p.email}`}>
            {p.email}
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
          onChange={(_e, i: number) => p.onTab(CONSOLE_TABS[i].key)}
          aria-label="Menu konsol"
          variant="scrollable"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: color.brandOrange, height: 3 } } }}
          sx={{ px: 1 }}
        >
          {CONSOLE_TABS.map((t) => (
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
