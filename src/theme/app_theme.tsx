/**
 * Puts the app's MUI theme under everything drawn inside it.
 *
 * Through the system's ThemeProvider, not @mui/material's: that one also carries the provider of
 * CSS-variable themes with its colour-scheme switching and storage (some 3 KB gzip of the first
 * screen's code), and hands a theme like this one, which has neither, on to the system's provider.
 */
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { appTheme } from './theme';

export function AppTheme({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
