/**
 * Puts the app's MUI theme (or the staff console's, made from it) under everything drawn inside it.
 *
 * Through the system's ThemeProvider, not @mui/material's: that one also carries the provider of
 * CSS-variable themes with its colour-scheme switching and storage (some 3 KB gzip of the first
 * screen's code), and hands a theme like this one, which has neither, on to the system's provider.
 */
import { ThemeProvider } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from './theme';

/** The app's theme, or one made from it (the staff console's). */
export function AppTheme({ theme = appTheme, children }: { theme?: Theme; children: ReactNode }): ReactNode {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
