// A month's revenue target and expense budget as the analysis views read them from the KPI
// target map. Every view asks this one helper, each with its own fallback order.
import { readAmount } from '../../utils/amounts';

/** Reads one key of the KPI target map: its number, or 0 when it is missing. */
export type TargetReader = (key: string) => number;

/** Where a month's figure came from. */
export type TargetSource =
  | 'month' // "target_<y>_<m>_<kind>"
  | 'short' // "<y>_<m>_revenue"
  | 'general' // "monthlyRevenueTarget" / "monthlyExpensesTarget"
  | 'share' // 0.7 × the month's revenue target
  | 'none';

export type MonthTarget = { readonly value: number; readonly source: TargetSource };

export type MonthTargets = {
  readonly revenue: MonthTarget;
  readonly expenses: MonthTarget;
};

/** The fallback orders: the KPI dashboard's, the profit and loss table's, revenue trends'. */
export type TargetView = 'kpi' | 'pl' | 'trends';

export const GENERAL_REVENUE_KEY = 'monthlyRevenueTarget';
export const GENERAL_EXPENSES_KEY = 'monthlyExpensesTarget';
export const BUDGET_SHARE = 0.7;

/** "target_2026_3": the month part of a monthly key (plain numbers, no leading zero). */
export function monthKeyOf(year: number, month: number): string {
  return `target_${year}_${month}`;
}

export function revenueKeyOf(year: number, month: number): string {
  return `${monthKeyOf(year, month)}_revenue`;
}

export function expensesKeyOf(year: number, month: number): string {
  return `${monthKeyOf(year, month)}_expenses`;
}

/** 28 to 31; `month` is 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/** The first key holding a value above 0; when none does, the last key's value stands. */
function firstSet(read: TargetReader, keys: readonly [string, TargetSource][]): MonthTarget {
  let value = 0;
  for (const [key, source] of keys) {
    value = read(key);
    if (value > 0) return { value, source };
  }
  return { value, source: 'none' };
}

/**
 * The revenue target and expense budget of one month (`month` 1 to 12). The KPI dashboard
 * falls back to the general keys; revenue trends also reads the short "<y>_<m>_revenue" key;
 * the profit and loss table derives a missing budget as 0.7 × the month's revenue target.
 */
export function monthTargets(
  read: TargetReader,
  year: number,
  month: number,
  view: TargetView,
): MonthTargets {
  const revenueKeys: [string, TargetSource][] = [[revenueKeyOf(year, month), 'month']];
  if (view === 'trends') revenueKeys.push([`${year}_${month}_revenue`, 'short']);
  revenueKeys.push([GENERAL_REVENUE_KEY, 'general']);
  const revenue = firstSet(read, revenueKeys);

  const ownBudget = read(expensesKeyOf(year, month));
  let expenses: MonthTarget;
  if (ownBudget > 0) expenses = { value: ownBudget, source: 'month' };
  else if (view === 'pl') {
    const share = BUDGET_SHARE * revenue.value;
    expenses = share > 0 ? { value: share, source: 'share' } : { value: 0, source: 'none' };
  } else if (view === 'kpi') {
    expenses = firstSet(read, [[GENERAL_EXPENSES_KEY, 'general']]);
  } else {
    expenses = { value: ownBudget, source: 'none' };
  }
  return { revenue, expenses };
}

/**
 * A target field's text as the number to save: commas removed, then a finite number above
 * 0 ("1,250,000" and "1.5e5" read; "abc", "0", "-5", "" and "Infinity" do not).
 */
export function parseTargetField(text: string): number | null {
  const value = readAmount(text, { grouping: 'dropped', exponent: true, readsMinus: false });
  return value !== null && value > 0 ? value : null;
}
