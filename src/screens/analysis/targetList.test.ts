/*
 * Checks what the target settings read out of a raw key map: the month list, the keys to clear and
 * the diagnostics. All three sort keys by their text, yet each accepts a different set: budgets
 * appear in the list but not in the diagnostics, "transactions" figures the other way round, and
 * clearing takes both.
 */
import { describe, expect, it } from 'vitest';
import { allTargetsList, debugSummary, keysToClear, plainValue } from './targetList';

/**
 * 10 May 2026; only its year matters, as the year of keys such as "3_revenue" that carry none.
 */
const now = new Date(2026, 4, 10);
const list = (settings: Record<string, unknown>) =>
  allTargetsList(settings, now).map((e) => [
    e.date.getFullYear(),
    e.date.getMonth() + 1,
    e.revenue,
    e.expenses,
  ]);

describe('the all-targets list', () => {
  // The general keys stay out because the match is case-sensitive: "Revenue" in
  // monthlyRevenueTarget is not "revenue".
  it.each<[string, Record<string, unknown>, (number | string)[][]]>([
    ['general keys only', { monthlyRevenueTarget: 300000, dailyTransactionsTarget: 50 }, []],
    [
      'a month with both targets shows its budget',
      { target_2026_3_revenue: 300000, target_2026_3_expenses: 150000 },
      [[2026, 3, 300000, 150000]],
    ],
    ['a budget alone lists its month', { target_2026_4_expenses: 9 }, [[2026, 4, 0, 9]]],
    [
      'the short forms, this year meant by the shortest',
      { '3_revenue': 250000, '2025_12_revenue': 5 },
      [
        [2026, 3, 250000, 0],
        [2025, 12, 5, 0],
      ],
    ],
    [
      'a "transactions" figure is no budget',
      { target_2026_3_transactions: 2000, target_2026_3_revenue: 1 },
      [[2026, 3, 1, 0]],
    ],
    [
      'text values',
      { target_2026_3_revenue: '12000.5', target_2026_4_revenue: 'abc' },
      [
        [2026, 4, 0, 0],
        [2026, 3, 12000.5, 0],
      ],
    ],
    [
      'a month of 0 is listed, newest first',
      { target_2026_1_revenue: 0, target_2027_2_revenue: 3 },
      [
        [2027, 2, 3, 0],
        [2026, 1, 0, 0],
      ],
    ],
  ])('%s', (_name, settings, expected) => {
    // The order counts too, newest month first. Text that is no number reads as 0 but still lists
    // its month.
    expect(list(settings)).toEqual(expected);
  });

  it('clears the monthly keys of every kind and leaves the general ones', () => {
    const settings = {
      monthlyRevenueTarget: 1,
      dailyTransactionsTarget: 1,
      target_2026_3_revenue: 1,
      target_2026_3_expenses: 1,
      target_2026_3_transactions: 1,
      '3_revenue': 1,
      '2026_4_revenue': 1,
    };
    // A key needs both a lower-case kind word and an underscore; the general keys have neither.
    expect(keysToClear(settings)).toEqual([
      'target_2026_3_revenue',
      'target_2026_3_expenses',
      'target_2026_3_transactions',
      '3_revenue',
      '2026_4_revenue',
    ]);
  });
});

describe('the diagnostics', () => {
  it('counts target keys, non-zero ones and month groups', () => {
    const s = debugSummary(
      {
        target_2026_3_revenue: 300000,
        '3_transactions': 1500,
        target_2026_10_revenue: 0,
        target_2026_3_expenses: 7,
        monthlyRevenueTarget: 300000,
      },
      now,
    );
    expect(s.total).toBe(5);
    // Plain text order puts October before March, since "1" sorts before "3".
    expect(s.targetKeys).toEqual([
      '3_transactions',
      'target_2026_10_revenue',
      'target_2026_3_revenue',
    ]);
    expect(s.nonZeroKeys).toEqual(['3_transactions', 'target_2026_3_revenue']);
    // "3_transactions" sorts first and opens the group for March 2026; "target_2026_3_revenue"
    // later fills the same group, so March precedes October. The budget of 7 counts only in the
    // total.
    expect(s.groups).toEqual([
      { year: 2026, month: 3, revenue: 300000, transactions: 1500 },
      { year: 2026, month: 10, revenue: 0, transactions: 0 },
    ]);
    expect([plainValue(300000), plainValue(12.5), plainValue(undefined)]).toEqual([
      '300000.0',
      '12.5',
      'null',
    ]);
  });
});
