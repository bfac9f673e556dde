import { useTheme, type Theme } from '@mui/material/styles';

// The analysis views' chart and badge colours. Texts drawn in them read at 4.5:1 on the
// look's paper; grounds under white text hold white at 4.5:1.

export const ANALYSIS_COLORS = {
  // KPI dashboard and revenue trends
  revenue: '#0B845C',
  expenses: '#E51414',
  profit: '#A16707',
  average: '#176BF4',
  weeklyTarget: '#8351F5',
  actualSales: '#6B7280',
  targetLine: '#F59E0B',
  trendUp: '#0B845C',
  trendDown: '#E51414',
  // KPI badges: text on ground
  metText: '#166534',
  metGround: '#DCFCE7',
  belowText: '#991B1B',
  belowGround: '#FEE2E2',
  noTargetText: '#374151',
  noTargetGround: '#F3F4F6',
  // monthly profit and loss
  plRevenue: '#2E7D32',
  plExpenses: '#C62828',
  plProfit: '#1565C0',
  plRevenueBar: '#4CAF50',
  plExpensesBar: '#F44336',
  plProfitLine: '#2196F3',
  good: '#2E7D32',
  bad: '#C62828',
  darkGreen: '#1B5E20',
  darkRed: '#B71C1C',
  darkBlue: '#0D47A1',
  // target settings
  revenueField: '#4CAF50',
  expensesField: '#FF9800',
  // the fields' colours as text on their own 10% tint
  revenueFieldInk: '#347837',
  expensesFieldInk: '#9A5C00',
  currentMonth: '#8B4513',
  // under white text
  currentMonthGround: '#8B4513',
  otherMonth: '#966F3B',
  currentBadge: '#3A863D',
  info: '#2196F3',
  danger: '#F44336',
  dangerGround: '#FFEBEE',
  warning: '#FF9800',
  warningGround: '#FFF3E0',
  debugHeader: '#AB6600',
  muted: '#737373',
  white: '#FFFFFF',
  grid: '#E0E0E0',
  plainSnack: '#323232',
} as const;

export type AnalysisColors = { readonly [K in keyof typeof ANALYSIS_COLORS]: string };

/** The same roles on the dark look's charcoal paper. */
export const ANALYSIS_COLORS_DARK: AnalysisColors = {
  ...ANALYSIS_COLORS,
  revenue: '#10B981',
  expenses: '#F47D7D',
  profit: '#F59E0B',
  average: '#6CA1F8',
  weeklyTarget: '#AF8EF9',
  actualSales: '#9BA1AC',
  trendUp: '#10B981',
  trendDown: '#F47D7D',
  metText: '#A5D6A7',
  metGround: '#1E3A24',
  belowText: '#FFCDD2',
  belowGround: '#4A1F1F',
  noTargetText: '#EBEBEB',
  noTargetGround: '#474340',
  plRevenue: '#43B749',
  plExpenses: '#E78686',
  plProfit: '#63A4EE',
  plRevenueBar: '#54B558',
  plExpensesBar: '#F77C73',
  plProfitLine: '#45A7F5',
  good: '#43B749',
  bad: '#E78686',
  darkGreen: '#35B83E',
  darkRed: '#EC8282',
  darkBlue: '#6DA2F3',
  revenueField: '#54B558',
  revenueFieldInk: '#7BC67E',
  expensesFieldInk: '#FFA21A',
  currentMonth: '#E68A48',
  currentMonthGround: '#B95C19',
  info: '#45A7F5',
  danger: '#F77C73',
  dangerGround: '#4A1F1F',
  warningGround: '#4A3014',
  muted: '#A1A1A1',
  grid: '#4D4A47',
};

/** The analysis colours of a look. */
export function analysisColorsOf(theme: Theme): AnalysisColors {
  return theme.palette.mode === 'dark' ? ANALYSIS_COLORS_DARK : ANALYSIS_COLORS;
}

/** The analysis colours of the look in force. */
export function useAnalysisColors(): AnalysisColors {
  return analysisColorsOf(useTheme());
}
