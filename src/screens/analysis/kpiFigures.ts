// The KPI dashboard's figures: one day's four cards against the month's daily targets, and
// the last four weeks' revenue, expenses and profit margin.
import { formatDay } from '../../utils/dates';
import { formatAmount, PESO, roundHalfAwayFromZero } from '../../utils/format';
import { MoneySum } from '../../utils/money';
import { daysInMonth, monthTargets, type TargetReader } from './monthTargets';
import { parseEntryDate, type TotalsEntry } from '../../providers/periodTotals';

export type KPIStatus = 'above-target' | 'below-target' | 'no-target';

export type KPICard = {
  readonly label: string;
  readonly value: string;
  readonly target: string;
  readonly status: KPIStatus;
};

export type WeekPoint = {
  readonly week: string;
  /** pesos */
  readonly revenue: number;
  /** pesos */
  readonly expenses: number;
  /** profit margin in percent; 0 without revenue */
  readonly profit: number;
};

/** The "Average Transaction" target, in pesos; no screen sets another. */
export const AVERAGE_TRANSACTION_TARGET = 250;

/** N(x): whole pesos (halves away from zero) written "#,##0.00". */
export function formatKpiNumber(x: number): string {
  return formatAmount(roundHalfAwayFromZero(x));
}

const NOT_SET = 'Not Set';

/** The four cards of the day `selected` (its local calendar day), in grid order. */
export function kpiCards(
  entries: readonly TotalsEntry[],
  selected: Date,
  read: TargetReader,
): KPICard[] {
  const day = formatDay(selected);
  const revenueSum = new MoneySum();
  const expenseSum = new MoneySum();
  let count = 0;
  for (const t of entries) {
    if (t.date !== day) continue;
    if (t.type === 'revenue') {
      revenueSum.add(t.amount);
      count++;
    } else if (t.type === 'transaction') expenseSum.add(t.amount);
  }
  const revenue = revenueSum.value;
  const expenses = expenseSum.value;
  const average = count > 0 ? revenue / count : 0;
  const year = selected.getFullYear();
  const month = selected.getMonth() + 1;
  const days = daysInMonth(year, month);
  const targets = monthTargets(read, year, month, 'kpi');
  const monthlyRevenue = targets.revenue.value;
  const monthlyBudget = targets.expenses.value;
  const dailyRevenueTarget = monthlyRevenue > 0 ? monthlyRevenue / days : 0;
  const dailyBudget = monthlyBudget > 0 ? monthlyBudget / days : 0;
  const transactionsTarget = dailyRevenueTarget > 0 ? dailyRevenueTarget / 250 : 0;
  const hasRevenueTarget = monthlyRevenue > 0;
  const hasBudget = monthlyBudget > 0;
  const status = (isSet: boolean, met: boolean): KPIStatus =>
    !isSet ? 'no-target' : met ? 'above-target' : 'below-target';

  return [
    {
      label: 'Daily Revenue',
      value: PESO + formatKpiNumber(revenue),
      target: hasRevenueTarget ? PESO + formatKpiNumber(dailyRevenueTarget) : NOT_SET,
      status: status(hasRevenueTarget, revenue >= dailyRevenueTarget),
    },
    {
      label: 'Daily Transactions',
      value: formatKpiNumber(count),
      target: hasRevenueTarget ? formatKpiNumber(transactionsTarget) : NOT_SET,
      status: status(hasRevenueTarget, count >= transactionsTarget),
    },
    {
      label: 'Average Transaction',
      value: PESO + formatKpiNumber(average),
      target: PESO + formatKpiNumber(AVERAGE_TRANSACTION_TARGET),
      status: status(true, average >= AVERAGE_TRANSACTION_TARGET),
    },
    {
      label: 'Daily Expenses',
      value: PESO + formatKpiNumber(expenses),
      target: hasBudget ? PESO + formatKpiNumber(dailyBudget) : NOT_SET,
      status: status(hasBudget, expenses <= dailyBudget),
    },
  ];
}

/** `date` moved by whole calendar days (a 23- or 25-hour day is still one day). */
export function addCalendarDays(date: Date, days: number): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * The entry's local calendar day as "yyyy-MM-dd", or null when its date does not read. A
 * plain day text is its own key; a date with a time part is read first.
 */
export function entryDayKey(text: string): string | null {
  if (text.length === 10) return text;
  const at = parseEntryDate(text);
  return at === null ? null : formatDay(new Date(at));
}

/** W1 to W4: the seven days ending 21, 14, 7 and 0 days before `now`'s day, oldest first. */
export function weeklyTrends(entries: readonly TotalsEntry[], now: Date): WeekPoint[] {
  const weekOfDay = new Map<string, number>();
  for (let k = 0; k < 4; k++) {
    const end = addCalendarDays(now, -(3 - k) * 7);
    for (let back = 0; back < 7; back++) weekOfDay.set(formatDay(addCalendarDays(end, -back)), k);
  }
  const revenueSums = [0, 1, 2, 3].map(() => new MoneySum());
  const expenseSums = [0, 1, 2, 3].map(() => new MoneySum());
  for (const t of entries) {
    if (t.type !== 'revenue' && t.type !== 'transaction') continue;
    const key = entryDayKey(t.date);
    const k = key === null ? undefined : weekOfDay.get(key);
    if (k === undefined) continue;
    if (t.type === 'revenue') revenueSums[k].add(t.amount);
    else expenseSums[k].add(t.amount);
  }
  const revenue = revenueSums.map((s) => s.value);
  const expenses = expenseSums.map((s) => s.value);
  return revenue.map((r, k) => ({
    week: `W${k + 1}`,
    revenue: r,
    expenses: expenses[k],
    profit: r > 0 ? ((r - expenses[k]) / r) * 100 : 0,
  }));
}
