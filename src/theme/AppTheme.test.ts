/*
 * Checks the two built themes and the colour tables behind them. The first tests pin main colours
 * and the flat paper on the finished MUI themes. The rest compute contrast ratios straight from
 * lightColors and darkColors, so a changed hex value that makes a listed pair hard to read fails
 * under the names of its roles.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, darkColors, lightColors, type ThemeColors } from './AppTheme';

describe('AppTheme', () => {
  it.each([
    ['lightTheme', 'light', '#5C4033', '#FAFAFA', '#404040'],
    ['darkTheme', 'dark', '#CCB399', '#262626', '#EBEBEB'],
  ] as const)(
    '%s carries its brightness and main colours',
    (name, mode, primary, scaffold, text) => {
      const theme = AppTheme[name];
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.background.default).toBe(scaffold);
      expect(theme.palette.text.primary).toBe(text);
      expect(theme.shape.borderRadius).toBe(12);
      // Reads the getter a second time to prove the theme is cached; a rebuilt one would be equal
      // but not the same object.
      expect(AppTheme[name]).toBe(theme);
    },
  );

  it.each([['light'], ['dark']] as const)(
    'raised surfaces of the %s look keep the surface colour (no lighter elevation tint)',
    (mode) => {
      const theme = mode === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme;
      const paper = theme.components?.MuiPaper?.styleOverrides?.root as {
        backgroundImage?: string;
      };
      expect(paper.backgroundImage).toBe('none');
    },
  );
});

/**
 * Relative luminance from 0 (black) to 1 (white). Needs the full #RRGGBB form, as the channels are
 * cut at positions 1, 3 and 5; a short #RGB would give wrong numbers or NaN.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB curve, so that the weighted sum below works on linear light.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter and the ratio is at least 1: white and
  // black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Mode is left out because it is not a colour; every remaining role can go to contrast.
 */
type Role = keyof Omit<ThemeColors, 'mode'>;
// Each colour that is drawn as text (4.5:1) or as a control's edge (3:1), with its grounds.
const pairs: [string, Role, Role[], number][] = [
  ['body text', 'text', ['scaffold', 'surface', 'inputFill'], 4.5],
  ['secondary text and field labels', 'bodySmall', ['scaffold', 'surface', 'inputFill'], 4.5],
  ['primary as text (text buttons, links)', 'primary', ['scaffold', 'surface', 'inputFill'], 4.5],
  ['text on primary fills', 'onPrimary', ['primary'], 4.5],
  ['error texts', 'error', ['scaffold', 'surface', 'inputFill'], 4.5],
  ['text on error fills', 'onError', ['error'], 4.5],
  ['text on secondary fills', 'onSecondary', ['secondary'], 4.5],
  ['app-bar titles and icons', 'appBarForeground', ['appBar'], 4.5],
  ['selected navigation label', 'navigationSelected', ['navigationBar'], 4.5],
  ['unselected navigation label', 'navigationUnselected', ['navigationBar'], 4.5],
  ['focused field border', 'primary', ['inputFill'], 3],
];

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s look reads', (_, colors) => {
  it.each(pairs)('%s', (_name, fg, grounds, least) => {
    for (const ground of grounds) {
      // A soft expectation records a failure and goes on, so one run names each ground that falls
      // short.
      expect
        .soft(contrast(colors[fg], colors[ground]), `${fg} on ${ground}`)
        .toBeGreaterThanOrEqual(least);
    }
  });
});
