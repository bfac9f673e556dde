/*
 * Checks that peso totals come out as the exact doubles a reader would write, first in the sum
 * helpers and then in the figures built on them. The second part makes one list of 0.1 and 0.2
 * peso rows, all dated the same day, and feeds it to the period totals, profit and loss, trends,
 * export, channel sums and petty cash. Since they all see the same rows, they must agree on one
 * revenue, expense and balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyDifference, sumAmounts, sumMoney } from './money';
import { formatDay } from './dates';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { PettyCashSummary } from '../models/PettyCashSummary';
import { Transaction } from '../models/Transaction';
import { weeklyTrends } from '../screens/analysis/kpiFigures';
import { parseEntryDate, PeriodTotals } from '../providers/periodTotals';
import { profitAndLoss } from '../screens/analysis/profitAndLoss';
import { revenueTrends } from '../screens/analysis/revenueTrends';
import { exportTotals } from '../screens/settings/exportWorkbook';
import { channelSums } from '../screens/dashboard/SalesMonitoringCard';

describe('sumMoney', () => {
  it.each<[string, number[], number]>([
    ['nothing', [], 0],
    ['a tenth and two tenths of a peso', [0.1, 0.2], 0.3],
    [
      'a thousand times 0.1 and 0.2',
      Array.from({ length: 2000 }, (_, i) => (i % 2 ? 0.2 : 0.1)),
      300,
    ],
    ['ten thousand centavos', Array<number>(10_000).fill(0.01), 100],
    ['refunds among sales', [0.3, -0.1, -0.1], 0.1],
    ['millions beside centavos', [12_345_678.91, 0.09], 12_345_679],
    ['amounts finer than a centavo, not rounded away', [0.004, 0.004], 0.008],
  ])('sums %s', (_name, amounts, total) => {
    // `toBe` allows no tolerance. 0.1 and 0.2 become 10 and 20 centavos, and 30 / 100 is 0.3;
    // 0.004 rounds to 0 centavos, so both remainders add up to 0.008.
    expect(sumMoney(amounts)).toBe(total);
    // `sumAmounts` repeats the arithmetic of `MoneySum` in its own loop, so a change to one must
    // be made in the other.
    expect(sumAmounts(amounts.map((amount) => ({ amount })))).toBe(total);
  });

  it.each<[number, number, number]>([
    [0.3, 0.1, 0.2],
    [0.1, 0.3, -0.2],
    [1_000_000.1, 0.2, 999_999.9],
  ])('%s less %s is %s', (a, b, difference) => {
    // Plain 0.3 - 0.1 gives 0.19999999999999998; 30 less 10 centavos gives 0.2.
    expect(moneyDifference(a, b)).toBe(difference);
  });
});

describe('every money figure over rows of 0.1 and 0.2 of a peso', () => {
  const saved = process.env.TZ;
  // Dates built inside the tests from year, month and day follow the process time zone.
  beforeAll(() => {
    process.env.TZ = 'Asia/Manila';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  const now = new Date(2026, 2, 10, 12);
  const today = formatDay(now);
  // per pair: revenue of 0.1 and 0.2 (cash), an expense of 0.1 (supplies)
  const row = (type: 'revenue' | 'transaction', category: string, amount: number) =>
    new Transaction({ id: 0, date: today, type, category, description: '', amount });
  // Each pair is three rows, so 7 pairs give 14 revenue rows totalling 2.1 and 7 expense rows
  // totalling 0.7.
  const book = (pairs: number): Transaction[] =>
    Array.from({ length: pairs }, () => [
      row('revenue', 'Cash', 0.1),
      row('revenue', 'Cash', 0.2),
      row('transaction', 'Supplies', 0.1),
    ]).flat();
  const reader = () => 0;

  it.each<[number, number, number, number]>([
    // pairs, revenue, expenses, balance
    [1, 0.3, 0.1, 0.2],
    [7, 2.1, 0.7, 1.4],
    [1000, 300, 100, 200],
    [33_333, 9999.9, 3333.3, 6666.6],
  ])('%i pairs total %s revenue, %s expenses, %s balance', (pairs, revenue, expenses, balance) => {
    const list = book(pairs);
    const day = new PeriodTotals<Transaction>().range(
      list,
      new Date(2026, 2, 10),
      new Date(2026, 2, 10, 23, 59, 59),
    );
    expect([day.revenueTotal, day.expenseTotal, day.balance]).toEqual([revenue, expenses, balance]);
    expect([day.byMethod.get('Cash'), day.byCategory.get('Supplies')]).toEqual([revenue, expenses]);

    // every row is dated today: a month holds all of them or none
    const at = parseEntryDate(today) ?? NaN;
    // `last` counts as the start of the month's final day, so one day in milliseconds is added and
    // the end is exclusive. An unreadable date becomes NaN, fails both comparisons and leaves the
    // month empty.
    const monthOf = (first: Date, last: Date) =>
      at >= first.getTime() && at < last.getTime() + 86_400_000 ? list : [];
    const pl = profitAndLoss(monthOf, now, reader);
    expect(pl.months[5]).toMatchObject({ revenue, expenses, profit: balance });
    expect([pl.totalRevenue, pl.totalExpenses, pl.totalProfit]).toEqual([
      revenue,
      expenses,
      balance,
    ]);

    const trends = revenueTrends(list, now, reader);
    // All revenue falls on one day and in one category, so the day, the week and the first
    // category must show the same figure.
    expect([trends.days[6].sales, trends.weeklyTotal, trends.categories[0].revenue]).toEqual([
      revenue,
      revenue,
      revenue,
    ]);
    expect(weeklyTrends(list, now)[3]).toMatchObject({ revenue, expenses });

    expect(exportTotals(list)).toEqual({ revenue, expenses, balance });
    const sales = channelSums(list);
    // A missing Cash channel gives undefined here, which fails the comparison.
    expect([sales.channels.find((c) => c.name === 'Cash')?.value, sales.total]).toEqual([
      revenue,
      revenue,
    ]);

    // Revenue rows become replenishments and the others expenses, so the box must reach the same
    // three figures.
    const entries = list.map(
      (t, i) =>
        new PettyCashEntry({
          id: i,
          date: t.date,
          type: t.type === 'revenue' ? 'replenish' : 'expense',
          description: '',
          amount: t.amount,
          notes: null,
          createdBy: null,
        }),
    );
    const box = PettyCashSummary.fromEntries(entries);
    expect([box.totalReplenishments, box.totalExpenses, box.balance]).toEqual([
      revenue,
      expenses,
      balance,
    ]);
  });
});
