/*
 * Turns a table of colour roles into a complete MUI theme, once for the light look and once for
 * the dark. buildTheme maps the roles onto MUI's palette and then onto component overrides, so the
 * looks share the same shapes and sizes and their own differences come from the table and from
 * shopPaletteOf. AppTheme's getters build each theme on demand and keep it in a module variable. A
 * changed colour therefore belongs in the tables, where the contrast tests also read it.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { shopPaletteOf } from './shopColors';

/** The colour roles the two looks differ in. */
export type ThemeColors = {
  /**
   * Also passed to shopPaletteOf, and tells MUI which defaults to use for palette entries not set
   * here.
   */
  mode: 'light' | 'dark';
  /**
   * Used both as a fill and as text or a focused field's border, so it must stand out from
   * scaffold, surface and inputFill as well as carry onPrimary.
   */
  primary: string;
  /** The primary ground pressed, focused or picked: it still holds `onPrimary` text. */
  primaryPressed: string;
  /**
   * Given to MUI as contrastText; without it MUI would choose its own light or dark text colour
   * for the fill.
   */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  /**
   * Ground of paper and cards, while scaffold is the ground of the page behind them.
   */
  surface: string;
  onSurface: string;
  /**
   * Dividers, card borders and the edge of a field that is not focused.
   */
  outline: string;
  background: string;
  onBackground: string;
  scaffold: string;
  /**
   * The same value as scaffold in both looks; with no elevation or shadow the bar merges into the
   * page.
   */
  appBar: string;
  appBarForeground: string;
  /**
   * The same value as surface in both looks, so the bar's shadow helps set it apart from the
   * content.
   */
  navigationBar: string;
  navigationSelected: string;
  navigationUnselected: string;
  inputFill: string;
  text: string;
  /**
   * Becomes the palette's secondary text and the caption colour, not just small body text.
   */
  bodySmall: string;
};

export const lightColors: ThemeColors = {
  mode: 'light',
  primary: '#5C4033',
  primaryPressed: '#402C23',
  onPrimary: '#FAFAFA',
  secondary: '#EBE7E0',
  onSecondary: '#5C4033',
  error: '#D52222',
  onError: '#FAFAFA',
  surface: '#FFFFFF',
  onSurface: '#404040',
  outline: '#EBE7E0',
  background: '#FFFFFF',
  onBackground: '#000000',
  scaffold: '#FAFAFA',
  appBar: '#FAFAFA',
  appBarForeground: '#404040',
  navigationBar: '#FFFFFF',
  navigationSelected: '#5C4033',
  navigationUnselected: '#6D6D6D',
  inputFill: '#F2F0EB',
  text: '#404040',
  bodySmall: '#6D6D6D',
};

/**
 * The primary is a light tan here, so the text on it turns dark, the reverse of the light look;
 * likewise for error. A colour moved from one table to the other needs its "on" partner too.
 */
export const darkColors: ThemeColors = {
  mode: 'dark',
  primary: '#CCB399',
  primaryPressed: '#9B8A79',
  onPrimary: '#262626',
  secondary: '#474340',
  onSecondary: '#EBEBEB',
  error: '#ED9A9A',
  onError: '#262626',
  surface: '#383838',
  onSurface: '#EBEBEB',
  outline: '#4D4A47',
  background: '#121212',
  onBackground: '#FFFFFF',
  scaffold: '#262626',
  appBar: '#262626',
  appBarForeground: '#EBEBEB',
  navigationBar: '#383838',
  navigationSelected: '#CCB399',
  navigationUnselected: '#B3B3B3',
  inputFill: '#474340',
  text: '#EBEBEB',
  bodySmall: '#B3B3B3',
};

/**
 * In pixels inside the overrides below. As shape.borderRadius it is also the unit that the sx prop
 * multiplies: borderRadius 2 there gives 24px.
 */
const RADIUS = 12;

/**
 * Works in two passes, because the component overrides need a finished theme to read from: the
 * navigation bar takes its shadow from base.shadows.
 */
export function buildTheme(c: ThemeColors): Theme {
  // The shop palette is spread last, so an entry there with the same name as one above would
  // replace it.
  const base = createTheme({
    palette: {
      mode: c.mode,
      primary: { main: c.primary, dark: c.primaryPressed, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.scaffold, paper: c.surface },
      text: { primary: c.text, secondary: c.bodySmall },
      divider: c.outline,
      ...shopPaletteOf(c.mode),
    },
    shape: { borderRadius: RADIUS },
    typography: {
      h1: { fontSize: 36, fontWeight: 700, letterSpacing: -0.5 },
      h2: { fontSize: 24, fontWeight: 700 },
      h3: { fontSize: 20, fontWeight: 700 },
      h4: { fontSize: 18, fontWeight: 700 },
      body1: { fontSize: 16, fontWeight: 400 },
      body2: { fontSize: 14, fontWeight: 400 },
      caption: { fontSize: 12, fontWeight: 400, color: c.bodySmall },
    },
  });
  // Deep-merges the overrides into the base theme, leaving the palette and typography from the
  // first pass as they are.
  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A theme switch fades over 200 ms instead of flashing.
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      // Raised paper keeps the surface colour: the dark look's elevation tint would wash out
      // the primary and error texts drawn on dialogs and sheets.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: RADIUS,
            border: `1px solid ${c.outline}`,
            boxShadow: 'none',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.appBar, color: c.appBarForeground, boxShadow: 'none' },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: { backgroundColor: c.navigationBar, boxShadow: base.shadows[8] },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.navigationUnselected,
            '&.Mui-selected': { color: c.navigationSelected },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: RADIUS,
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  backgroundColor: c.primary,
                  color: c.onPrimary,
                  padding: '16px 24px',
                  boxShadow: 'none',
                },
              },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: RADIUS,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.primary,
              borderWidth: 2,
            },
          },
          input: { padding: 16 },
        },
      },
    },
  });
}

/**
 * Null until the matching getter first runs, so a look that is never shown is never built.
 */
let light: Theme | null = null;
let dark: Theme | null = null;

/** The app's two fixed looks, each built at its first use and shared afterwards. */
export const AppTheme = {
  get lightTheme(): Theme {
    // Returning the same object on each read keeps its identity stable, so a component that gets
    // it again on re-render sees no theme change.
    return (light ??= buildTheme(lightColors));
  },
  get darkTheme(): Theme {
    return (dark ??= buildTheme(darkColors));
  },
};
