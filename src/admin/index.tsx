/** The staff console's entry point: the theme and its CSS variables around the console's root. */
import CssBaseline from '@mui/material/CssBaseline';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../theme/app_theme';
import { writeCssVariables } from '../theme/css_variables';
import { AdminApp } from './pages/admin_app';
import { consoleTheme } from './theme';
import './admin.css';

writeCssVariables();
createRoot(document.getElementById('root')!).render(
  <AppTheme theme={consoleTheme}>
    <CssBaseline />
    <AdminApp />
  </AppTheme>,
);
