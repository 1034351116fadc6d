/** The staff console's entry point: the theme around the console's root. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AdminApp } from './pages/admin_app';
import { consoleTheme } from './theme';
import './admin.css';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={consoleTheme}>
    <CssBaseline />
    <AdminApp />
  </ThemeProvider>,
);
