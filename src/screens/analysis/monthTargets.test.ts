/*
 * Checks which stored key supplies a month's revenue target and expense budget in each view, how
 * many days a month has, and which typed texts count as a target. The lookups run on a plain map
 * through a reader that gives 0 for a missing key, so unset and 0 behave alike.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, monthTargets, parseTargetField, type TargetView } from './monthTargets';

const reader = (map: Record<string, number>) => (key: string) => map[key] ?? 0;

describe('a month’s targets', () => {
  // The month's own key comes first, then for `trends` the short key, then the general target; a 0
  // falls through to the next. Without a budget key, `pl` expects 70% of whichever revenue target
  // won, so 1000 gives 700 and 300,000 gives 210,000, while `kpi` turns to the general budget.
  it.each<[string, Record<string, number>, TargetView, number, string, number, string]>([
    // name, map, view, revenue, its source, budget, its source
    [
      'own keys win',
      { target_2026_3_revenue: 500, target_2026_3_expenses: 200, monthlyRevenueTarget: 9 },
      'pl',
      500,
      'month',
      200,
      'month',
    ],
    [
      'the P&L derives a missing budget from the month’s own target',
      { target_2026_3_revenue: 1000, monthlyRevenueTarget: 9 },
      'pl',
      1000,
      'month',
      700,
      'share',
    ],
    [
      'the P&L falls back to the general target',
      { monthlyRevenueTarget: 300000 },
      'pl',
      300000,
      'general',
      210000,
      'share',
    ],
    [
      'a month target of 0 falls through',
      { target_2026_3_revenue: 0, monthlyRevenueTarget: 300000 },
      'kpi',
      300000,
      'general',
      0,
      'none',
    ],
    [
      'the KPI budget falls back to the general budget',
      { monthlyExpensesTarget: 93000 },
      'kpi',
      0,
      'none',
      93000,
      'general',
    ],
    [
      'revenue trends reads the short key second',
      { '2026_3_revenue': 42, monthlyRevenueTarget: 300000 },
      'trends',
      42,
      'short',
      0,
      'none',
    ],
    [
      'only trends reads the short key',
      { '2026_3_revenue': 42, monthlyRevenueTarget: 300000 },
      'kpi',
      300000,
      'general',
      0,
      'none',
    ],
    ['nothing set', { monthlyRevenueTarget: 0 }, 'pl', 0, 'none', 0, 'none'],
  ])('%s', (_name, map, view, revenue, revenueSource, expenses, expensesSource) => {
    // Year and month must match the keys in the table, where March is 3, counted from 1 and
    // without a leading zero.
    const t = monthTargets(reader(map), 2026, 3, view);
    // The source is compared along with the value, so the right number taken from the wrong key
    // still fails.
    expect(t.revenue).toEqual({ value: revenue, source: revenueSource });
    expect(t.expenses).toEqual({ value: expenses, source: expensesSource });
  });

  // Months count from 1, unlike those of `Date`. The cases cover both lengths of February and the
  // turn of the year after December.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2025, 3, 31],
    [2025, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });
});

describe('a target field', () => {
  // The whole text has to be a decimal number, finite and above 0, once commas and outer spaces
  // are set aside. "12abc" fails although `parseFloat` would read 12, "0x10" although `Number`
  // would read 16, and "1e999" because it overflows to Infinity.
  it.each<[string, number | null]>([
    ['300,000.00', 300000],
    ['1,250,000', 1250000],
    ['1.5e5', 150000],
    [' 42 ', 42],
    ['0.5', 0.5],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['Infinity', null],
    ['1e999', null],
    ['12abc', null],
    ['0x10', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseTargetField(text)).toBe(expected);
  });
});
