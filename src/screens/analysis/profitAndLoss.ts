// Monthly profit and loss: the current month and the five before it, each against its own
// revenue target and expense budget, with totals and the change against the six months before.
import { formatDate, roundHalfAwayFromZero } from '../../utils/format';
import { moneyDifference, MoneySum, sumMoney } from '../../utils/money';
import { moneyRange, type ChartRange } from './chartRanges';
import { monthTargets, type MonthTargets, type TargetReader } from './monthTargets';
import type { TotalsEntry } from '../../providers/periodTotals';

/** The entries dated from `first`'s day to `last`'s day (both local midnights), in store order. */
export type MonthEntries = (first: Date, last: Date) => readonly TotalsEntry[];

export type PLMonth = {
  /** "Jan" … "Dec" */
  readonly month: string;
  readonly year: number;
  /** 1 to 12 */
  readonly monthNumber: number;
  readonly revenue: number;
  readonly expenses: number;
  readonly profit: number;
  readonly targets: MonthTargets;
  /** Target % as a whole number, "0" without a target */
  readonly targetPercent: string;
  readonly budgetPercent: string;
  readonly isTargetMet: boolean;
  readonly isWithinBudget: boolean;
};

export type ProfitAndLoss = {
  readonly months: readonly PLMonth[];
  readonly totalRevenue: number;
  readonly totalExpenses: number;
  readonly totalProfit: number;
  /** one decimal, "0.0" without revenue */
  readonly marginText: string;
  readonly revenueChange: string;
  readonly expensesChange: string;
  readonly barRange: ChartRange;
  readonly profitRange: ChartRange;
};

export const PERIOD_SUBTITLE = 'Profit & Loss analysis for the last 6 months';
const CHANGE_SUFFIX = ' vs previous 6 months';

type Window = { first: Date; last: Date };

/** The calendar month `back` months before `now`'s month: its first and last day. */
export function monthWindow(now: Date, back: number): Window {
  const first = new Date(2000, 0, 1);
  first.setFullYear(now.getFullYear(), now.getMonth() - back, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return { first, last };
}

function sums(entries: readonly TotalsEntry[]): { revenue: number; expenses: number } {
  const revenue = new MoneySum();
  const expenses = new MoneySum();
  for (const t of entries) {
    if (t.type === 'revenue') revenue.add(t.amount);
    else if (t.type === 'transaction') expenses.add(t.amount);
  }
  return { revenue: revenue.value, expenses: expenses.value };
}

/** `part` of `whole` in percent, rounded to a whole number; "0" when `whole` is not above 0. */
export function percentText(part: number, whole: number): string {
  return whole > 0 ? String(roundHalfAwayFromZero((part / whole) * 100)) : '0';
}

/** "+12.5% vs previous 6 months"; "—" when the earlier total is 0. */
export function changeText(current: number, previous: number): string {
  if (previous === 0) return '—';
  const change = roundHalfAwayFromZero(((current - previous) / Math.abs(previous)) * 100, 1);
  const sign = change > 0 ? '+' : change < 0 ? '-' : '';
  return `${sign}${Math.abs(change).toFixed(1)}%${CHANGE_SUFFIX}`;
}

export function profitAndLoss(
  monthEntries: MonthEntries,
  now: Date,
  read: TargetReader,
): ProfitAndLoss {
  const months: PLMonth[] = [];
  for (let back = 5; back >= 0; back--) {
    const { first, last } = monthWindow(now, back);
    const { revenue, expenses } = sums(monthEntries(first, last));
    const year = first.getFullYear();
    const monthNumber = first.getMonth() + 1;
    const targets = monthTargets(read, year, monthNumber, 'pl');
    const targetPercent = percentText(revenue, targets.revenue.value);
    const budgetPercent = percentText(expenses, targets.expenses.value);
    months.push({
      month: formatDate(first, 'MMM'),
      year,
      monthNumber,
      revenue,
      expenses,
      profit: moneyDifference(revenue, expenses),
      targets,
      targetPercent,
      budgetPercent,
      isTargetMet: Number(targetPercent) >= 100,
      isWithinBudget: Number(budgetPercent) < 100,
    });
  }
  const previousRevenue = new MoneySum();
  const previousExpenses = new MoneySum();
  for (let back = 11; back >= 6; back--) {
    const { first, last } = monthWindow(now, back);
    const s = sums(monthEntries(first, last));
    previousRevenue.add(s.revenue);
    previousExpenses.add(s.expenses);
  }
  const totalRevenue = sumMoney(months.map((m) => m.revenue));
  const totalExpenses = sumMoney(months.map((m) => m.expenses));
  const totalProfit = sumMoney(months.map((m) => m.profit));
  return {
    months,
    totalRevenue,
    totalExpenses,
    totalProfit,
    marginText: totalRevenue > 0 ? ((totalProfit / totalRevenue) * 100).toFixed(1) : '0.0',
    revenueChange: changeText(totalRevenue, previousRevenue.value),
    expensesChange: changeText(totalExpenses, previousExpenses.value),
    barRange: moneyRange(
      months.flatMap((m) => [m.revenue, m.expenses]),
      10_000,
    ),
    profitRange: moneyRange(months.map((m) => m.profit)),
  };
}
