/**
 * The app's MUI theme, built from the tokens: the palette, the font, the radius MUI's own components
 * take, the spacing unit, and the component defaults that every screen would otherwise repeat (the
 * buttons' look, dialog titles, the focus ring of buttons, placeholders).
 *
 * Button colours: "primary" is the dark blue with a white label, "brand" the dark blue with the orange
 * label (the vacancy and profile screens' main buttons), "secondary" the orange, "error" the red of a
 * confirmed deletion. A contained button keeps its colour while disabled (it shows a spinner while
 * its request runs), only fainter.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { color, fontFamily, fontSize, radius } from './tokens';

declare module '@mui/material/styles' {
  interface Palette {
    brand: Palette['primary'];
  }
  interface PaletteOptions {
    brand?: PaletteOptions['primary'];
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    brand: true;
  }
}

/** One ring for every focused control drawn by MUI, as the stylesheet draws it for the others. */
export const FOCUS_RING = { outline: `3px solid ${color.brandOrange}`, outlineOffset: '2px' } as const;

/** What the app's theme is made of; the staff console's theme adds its own few parts to it. */
export const themeOptions: ThemeOptions = {
  palette: {
    primary: { main: color.brandBlue, dark: color.brandBlueHover, contrastText: color.white },
    brand: { main: color.brandBlue, dark: color.brandBlueHover, contrastText: color.brandOrange },
    secondary: { main: color.brandOrange, dark: color.brandOrangeHover, contrastText: color.white },
    error: { main: color.error, dark: color.errorHover, contrastText: color.white },
    success: { main: color.success, contrastText: color.white },
    info: { main: color.info, contrastText: color.white },
    text: { primary: color.textPrimary, secondary: color.textSecondary },
    background: { default: color.page, paper: color.white },
    divider: color.divider,
  },
  typography: {
    fontFamily,
    fontSize: fontSize.body,
    button: { textTransform: 'none', fontWeight: 600 },
  },
  shape: { borderRadius: parseInt(radius.card, 10) },
  spacing: 8,
  components: {
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: ({ ownerState, theme }) => {
          const name = ownerState.color ?? 'primary';
          if (ownerState.variant !== 'contained') return { borderRadius: radius.card };
          return {
            borderRadius: radius.card,
            fontWeight: 700,
            ...(name !== 'inherit' && {
              '&.Mui-disabled': { backgroundColor: theme.palette[name].main, color: color.white, opacity: 0.85 },
            }),
          };
        },
        sizeLarge: { fontSize: fontSize.large },
        outlinedPrimary: { borderColor: color.brandBlue, borderWidth: '1.5px' },
      },
    },
    MuiFab: {
      styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontWeight: 700, color: color.textPrimary } },
    },
    MuiDialogActions: {
      styleOverrides: { root: { padding: '8px 24px 16px' } },
    },
    MuiBackdrop: {
      styleOverrides: { root: { '&:not(.MuiBackdrop-invisible)': { backgroundColor: color.backdrop } } },
    },
    MuiInputBase: {
      styleOverrides: {
        // The toolkit's placeholder is the text colour at 42 %, about 2.7:1: hints are read.
        input: { '&::placeholder': { color: color.textFaint, opacity: 1 } },
      },
    },
    MuiFormLabel: {
      styleOverrides: {
        // The orange itself is 3:1 on white, under what a small label needs.
        colorSecondary: { '&.Mui-focused': { color: color.orangeText } },
      },
    },
  },
};

export const appTheme: Theme = createTheme(themeOptions);
