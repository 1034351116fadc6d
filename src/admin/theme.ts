/** The console's MUI theme: the app's brand colours on a desktop layout. */
import { createTheme } from '@mui/material/styles';
import { BRAND_BLUE, BRAND_ORANGE, ORANGE_TEXT, TEXT_GREY } from '../widgets/common/theme';

/** Bars of all alumni beside the bars of those who answered. */
export const CHART_ALUMNI = '#A9BCC9';
export const CHART_RESPONDED = BRAND_BLUE;
export const CHART_ACCENT = BRAND_ORANGE;

export const consoleTheme = createTheme({
  palette: {
    primary: { main: BRAND_BLUE },
    secondary: { main: ORANGE_TEXT },
    text: { secondary: TEXT_GREY },
    background: { default: '#F1F4F6' },
  },
  shape: { borderRadius: 10 },
  typography: { fontFamily: "Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif" },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } },
    },
    MuiTab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
  },
});
