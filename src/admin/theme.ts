/**
 * The console's MUI theme: the app's own (src/theme: palette, font, radii, component defaults), with
 * the few parts that only the console has: the tabs of its title band and the colours of its charts.
 */
import { createTheme } from '@mui/material/styles';
import { themeOptions } from '../theme/theme';
import { color } from '../theme/tokens';

/**
 * Bars of all alumni beside the bars of those who answered (the brand blue): a pale blue-grey, so
 * that the answered share stands out; the numbers are in the table beside each chart.
 */
export const CHART_ALUMNI = '#A9BCC9';
export const CHART_RESPONDED = color.brandBlue;
export const CHART_ACCENT = color.brandOrange;
/**
 * The answer scale from 1 (red) to 5 (green), as the app's questionnaire colours it: shades deep
 * enough for white text on them and for bars on white.
 */
export const CHART_POINTS = color.points;

export const consoleTheme = createTheme(themeOptions, {
  components: {
    MuiTab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
  },
});
