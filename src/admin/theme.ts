/**
 * The console's MUI theme: the app's own (src/theme: palette, font, radii, component defaults), with
 * the few parts that only the console has: the tabs of its title band and the colours of its charts.
 */
import { createTheme } from '@mui/material/styles';
import { themeOptions } from '../theme/theme';
import { color } from '../theme/tokens';

/**
 * Bars of all alumni beside the bars of those who answered (the brand blue): a lighter blue-grey, so
 * that the answered share stands out, yet 3.3:1 on white (3.1:1 on the page grey) as a graphic needs,
 * and 4.3:1 against the brand blue beside it. The numbers are in the table beside each chart.
 */
export const CHART_ALUMNI = '#7890A1';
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
