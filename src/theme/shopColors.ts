import type { PaletteColorOptions } from '@mui/material/styles';

/** A colour of the shop's look in each theme. */
type Pair = { readonly light: string; readonly dark: string };
const same = (value: string): Pair => ({ light: value, dark: value });

/**
 * The shop's own colours beside the Material roles, as `palette.shop.<name>` in each theme.
 * Colours that sit on a coloured ground (snack bars, banners, charts) keep one value in both.
 */
export const shopColors = {
  // text and grounds that follow the theme
  ink: { light: '#1A1A1A', dark: '#FFFFFF' },
  inkSoft: { light: '#616161', dark: '#BDBDBD' },
  inkMuted: { light: '#696969', dark: '#9E9E9E' },
  backdropFrom: { light: '#F5EFE6', dark: '#2B2420' },
  backdropTo: { light: '#E8DCCB', dark: '#1E1A17' },
  neutralTint: { light: '#F5F5F5', dark: '#474340' },
  // tinted panels and their text
  successTint: { light: '#E8F5E9', dark: '#1E3A24' },
  successTintStrong: { light: '#C8E6C9', dark: '#24462B' },
  successText: { light: '#1B5E20', dark: '#A5D6A7' },
  dangerTint: { light: '#FFEBEE', dark: '#4A1F1F' },
  dangerText: { light: '#B71C1C', dark: '#FFCDD2' },
  infoTint: { light: '#E3F2FD', dark: '#1A2F45' },
  infoText: { light: '#0D47A1', dark: '#BBDEFB' },
  offlineTint: { light: '#FFF3E0', dark: '#4A3014' },
  offlineBorder: { light: '#FFCC80', dark: '#8A5A1E' },
  offlineText: { light: '#E65100', dark: '#FFB74D' },
  // amounts, labels and text buttons in the strong colours, readable on each look's paper
  revenueInk: { light: '#2E7D32', dark: '#43B749' },
  expenseInk: { light: '#D32F2F', dark: '#E58686' },
  listExpenseInk: { light: '#BA1C18', dark: '#EE817E' },
  pettyRedInk: { light: '#C62020', dark: '#EF9D9D' },
  pettyGreenInk: { light: '#107636', dark: '#1CCF5E' },
  syncInk: { light: '#1976D2', dark: '#5EA5EC' },
  dangerInk: { light: '#E91C0D', dark: '#F77C73' },
  activeInk: { light: '#39823C', dark: '#54B558' },
  warnInk: { light: '#A76400', dark: '#FF9800' },
  inactiveInk: { light: '#767676', dark: '#A1A1A1' },
  hintInk: { light: '#757575', dark: '#A2A2A2' },
  // a change under review: the request, the old value on its red tint, the new on its green
  editRequestInk: { light: '#A16000', dark: '#E68900' },
  editOldInk: { light: '#D61A0C', dark: '#F66459' },
  editNewInk: { light: '#2E7D32', dark: '#42B348' },
  logText: { light: 'rgba(0, 0, 0, 0.87)', dark: '#EBEBEB' },
  adminInk: { light: '#5C4033', dark: '#BD9988' },
  managerInk: { light: '#8B6F47', dark: '#B99D75' },
  staffInk: { light: '#896F4E', dark: '#B59D7E' },
  developerInk: { light: '#735D42', dark: '#B59D7E' },
  // strong colours, the same in both themes
  white: same('#fff'),
  pickerSecondary: same('#03DAC6'),
  pickerError: same('#B00020'),
  black: same('#000'),
  revenueGreen: same('#38863C'),
  revenueText: same('#2E7D32'),
  expenseRed: same('#E53935'),
  danger: same('#E91C0D'),
  dangerStrong: same('#D32F2F'),
  dangerDeep: same('#B71C1C'),
  negativeBalance: same('#FF5252'),
  sync: same('#1976D2'),
  amber: same('#FFC107'),
  snackGreen: same('#3A863D'),
  snackRed: same('#E91C0D'),
  snackOrange: same('#AB6600'),
  snackBlue: same('#0B79D0'),
  snackPlain: same('#323232'),
  pettyRed: same('#DC2626'),
  pettyGreen: same('#12883E'),
  pettyOrange: same('#F57C00'),
  pettyOrangeDeep: same('#E65100'),
  brandDeep: same('#4A3329'),
  // the brown scale of the charts and the role badges
  brown1: same('#5C4033'),
  brown2: same('#8B6F47'),
  brown3: same('#B39A7A'),
  brown4: same('#735D42'),
  brown5: same('#9E826B'),
  slate: same('#64748B'),
  violet: same('#8B5CF6'),
  cyan: same('#06B6D4'),
  emerald: same('#10B981'),
  gold: same('#F59E0B'),
  pink: same('#EC4899'),
  // the developer's diagnostics pages: log lines by outcome and the isolation test's look
  logInk: same('rgba(0, 0, 0, 0.87)'),
  isolationPurple: same('#673AB7'),
  isolationInk: { light: '#673AB7', dark: '#A081D7' },
  isolationTint: { light: '#EDE7F6', dark: '#2D2640' },
  isolationPanel: same('#212121'),
  logFail: same('#E57373'),
  logWarn: same('#FFB74D'),
  logBreach: same('#EF5350'),
  logPass: same('#66BB6A'),
  logRule: same('#4DD0E1'),
  logPlain: same('#81C784'),
} as const satisfies Record<string, Pair>;

export type ShopColorName = keyof typeof shopColors;
export type ShopPalette = { readonly [K in ShopColorName]: string };

/** The semantic colours as Material palette entries. */
export type SemanticName = 'revenue' | 'expense' | 'offline' | 'success' | 'warning' | 'brand';

const semantic: Record<SemanticName, { light: PaletteColorOptions; dark: PaletteColorOptions }> = {
  revenue: {
    light: { main: '#43A047', dark: '#2E7D32', light: '#E8F5E9', contrastText: '#fff' },
    dark: { main: '#66BB6A', dark: '#81C784', light: '#1E3A24', contrastText: '#fff' },
  },
  expense: {
    light: { main: '#E53935', dark: '#D32F2F', light: '#FFEBEE', contrastText: '#fff' },
    dark: { main: '#EF5350', dark: '#E57373', light: '#4A1F1F', contrastText: '#fff' },
  },
  offline: {
    light: { main: '#F57C00', dark: '#E65100', light: '#FFF3E0', contrastText: '#fff' },
    dark: { main: '#F57C00', dark: '#FFB74D', light: '#4A3014', contrastText: '#fff' },
  },
  success: {
    light: { main: '#39823C', dark: '#1B5E20', light: '#C8E6C9', contrastText: '#fff' },
    dark: { main: '#54B558', dark: '#A5D6A7', light: '#24462B', contrastText: '#262626' },
  },
  warning: {
    light: { main: '#FF9800', dark: '#E65100', light: '#FFF3E0', contrastText: '#fff' },
    dark: { main: '#FF9800', dark: '#FFB74D', light: '#4A3014', contrastText: '#fff' },
  },
  brand: {
    light: { main: '#5C4033', dark: '#4A3329', light: '#8B6F47', contrastText: '#fff' },
    dark: { main: '#CCB399', dark: '#5C4033', light: '#B39A7A', contrastText: '#fff' },
  },
};

/** One shop colour of a theme; a theme built without the shop palette gets its mode's value. */
export function shopColorOf(
  theme: { palette: { mode: 'light' | 'dark'; shop?: ShopPalette } },
  name: ShopColorName,
): string {
  return theme.palette.shop?.[name] ?? shopColors[name][theme.palette.mode];
}

/** The palette additions of one theme. */
export function shopPaletteOf(mode: 'light' | 'dark') {
  const shop = Object.fromEntries(
    Object.entries(shopColors).map(([name, pair]) => [name, pair[mode]]),
  ) as ShopPalette;
  const entries = Object.fromEntries(
    Object.entries(semantic).map(([name, pair]) => [name, pair[mode]]),
  ) as Record<SemanticName, PaletteColorOptions>;
  return { shop, ...entries };
}

declare module '@mui/material/styles' {
  interface Palette {
    shop: ShopPalette;
    revenue: Palette['primary'];
    expense: Palette['primary'];
    offline: Palette['primary'];
    brand: Palette['primary'];
  }
  interface PaletteOptions {
    shop?: ShopPalette;
    revenue?: PaletteOptions['primary'];
    expense?: PaletteOptions['primary'];
    offline?: PaletteOptions['primary'];
    brand?: PaletteOptions['primary'];
  }
}
