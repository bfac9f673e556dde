// Revenue trends: the last seven calendar days against the month's daily target, the daily
// and weekly targets, and today's revenue per category against its recent days.
import { formatDay } from '../../utils/dates';
import { formatDate, roundHalfAwayFromZero } from '../../utils/format';
import { MoneySum, sumMoney } from '../../utils/money';
import { moneyRange, type ChartRange } from './chartRanges';
import { addCalendarDays, entryDayKey } from './kpiFigures';
import { daysInMonth, monthTargets, type TargetReader } from './monthTargets';
import type { TotalsEntry } from '../../providers/periodTotals';

export type TrendDay = {
  /** "Mon" … "Sun" */
  readonly date: string;
  readonly sales: number;
  readonly target: number;
};

export type CategoryTrend = {
  readonly category: string;
  readonly revenue: number;
  /** today against the mean day of the seven before, in percent; null without a base */
  readonly trend: number | null;
};

export type RevenueTrends = {
  readonly days: readonly TrendDay[];
  readonly weeklyTotal: number;
  readonly dailyAverage: number;
  readonly isTargetSet: boolean;
  readonly dailyTarget: number;
  readonly weeklyTarget: number;
  /** "Mar ÷ 31 days" */
  readonly dailyTargetSubtitle: string;
  /** "Mar ÷ 4.4 wks" */
  readonly weeklyTargetSubtitle: string;
  readonly categories: readonly CategoryTrend[];
  readonly range: ChartRange;
};

const BASE_DAYS = 7;

export function revenueTrends(
  entries: readonly TotalsEntry[],
  now: Date,
  read: TargetReader,
): RevenueTrends {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const days = daysInMonth(year, month);
  const monthly = monthTargets(read, year, month, 'trends').revenue;
  const isTargetSet = monthly.value > 0;
  const dailyTarget = monthly.value / days;

  // days back from today: 0..6 are the chart's days, 1..7 the base of today's category trend
  const backOfDay = new Map<string, number>();
  for (let back = 0; back <= BASE_DAYS; back++) {
    backOfDay.set(formatDay(addCalendarDays(now, -back)), back);
  }
  const sales = Array.from({ length: 7 }, () => new MoneySum());
  const today = new Map<string, MoneySum>();
  const base = new Map<string, MoneySum>();
  const into = (sums: Map<string, MoneySum>, category: string, amount: number) => {
    let sum = sums.get(category);
    if (!sum) sums.set(category, (sum = new MoneySum()));
    sum.add(amount);
  };
  for (const t of entries) {
    if (t.type !== 'revenue') continue;
    // the chart takes plain day texts only; a date with a time part still counts as its day
    // for today's categories, as the store's today does
    const exact = backOfDay.get(t.date);
    if (exact !== undefined && exact <= 6) sales[6 - exact].add(t.amount);
    const back =
      exact ?? (t.date.length > 10 ? backOfDay.get(entryDayKey(t.date) ?? '') : undefined);
    if (back === 0) into(today, t.category, t.amount);
    else if (back !== undefined) into(base, t.category, t.amount);
  }

  const daySales = sales.map((s) => s.value);
  const dayRecords = daySales.map((s, i) => ({
    date: formatDate(addCalendarDays(now, i - 6), 'EEE'),
    sales: s,
    target: dailyTarget,
  }));
  const weeklyTotal = sumMoney(daySales);
  const categories = [...today].map(([category, sum]) => {
    const revenue = sum.value;
    const mean = (base.get(category)?.value ?? 0) / BASE_DAYS;
    return { category, revenue, trend: mean > 0 ? ((revenue - mean) / mean) * 100 : null };
  });
  const monthName = formatDate(now, 'MMM');
  return {
    days: dayRecords,
    weeklyTotal,
    dailyAverage: weeklyTotal / 7,
    isTargetSet,
    dailyTarget,
    weeklyTarget: monthly.value / (days / 7),
    dailyTargetSubtitle: `${monthName} ÷ ${days} days`,
    weeklyTargetSubtitle: `${monthName} ÷ ${(days / 7).toFixed(1)} wks`,
    categories,
    range: moneyRange([...daySales, isTargetSet ? dailyTarget : 0]),
  };
}

/** "+12%", "-40%", "0%"; "—" without a base. */
export function trendText(trend: number | null): string {
  if (trend === null) return '—';
  const whole = roundHalfAwayFromZero(trend);
  return `${whole > 0 ? '+' : ''}${whole}%`;
}
