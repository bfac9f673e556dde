/*
 * Checks the calculations behind the dashboard cards, plus the list of expense category names, by
 * calling the exported helpers directly without rendering a component. Inputs are small literal
 * figures, and the date cases pass their own "now", so results do not depend on the day the tests
 * run. The entry helper builds the transactions for the channel sums.
 */
import { describe, expect, it } from 'vitest';
import { Transaction, type TransactionType } from '../../models/Transaction';
import { expenseSlices, legendShare, sliceTitle } from './ExpenseBreakdownCard';
import { formatEntryDate } from './RecentTransactions';
import { methodShare } from './RevenueBreakdown';
import { channelSums } from './SalesMonitoringCard';
import { expenseCategoryNames } from '../books/transactionCategories';
import { shopColors } from '../../theme/shopColors';

/**
 * Shared by the whole file, so each built entry gets its own id.
 */
let nextId = 1;
/**
 * Date and description are fixed because channelSums reads only type, category and amount.
 */
const entry = (type: TransactionType, category: string, amount: number) =>
  new Transaction({ id: nextId++, date: '2025-03-05', type, category, description: '', amount });

describe('sales channel sums', () => {
  it('sums revenue by exact channel name and ignores everything else', () => {
    // Only the two GCash entries and the Others entry count. "cash" fails on case, "PayMaya" is no
    // channel name, and the last two types tried under Cash are not revenue.
    const { channels, total } = channelSums([
      entry('revenue', 'GCash', 150.25),
      entry('revenue', 'GCash', 49.75),
      entry('revenue', 'cash', 10),
      entry('revenue', 'PayMaya', 20),
      entry('transaction', 'Cash', 500),
      entry('income', 'Cash', 7),
      entry('revenue', 'Others', 5),
    ]);
    expect(Object.fromEntries(channels.map((c) => [c.name, c.value]))).toEqual({
      GCash: 200,
      Maya: 0,
      Grab: 0,
      'Credit Card': 0,
      Cash: 0,
      Others: 5,
    });
    expect(total).toBe(205);
  });
});

describe('revenue method share', () => {
  // Columns are amount, total and expected share. The first two rows cover a missing total, and
  // 12.5 shows that a half goes up to 13 rather than to the even 12.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [33.4, 100, 33],
    [33.5, 100, 34],
    [12.5, 100, 13],
    [1, 3, 33],
  ])('%s of %s is %s%%', (amount, total, share) => {
    expect(methodShare(amount, total)).toBe(share);
  });
});

describe('expense slices', () => {
  const keys = (totals: Record<string, number>) =>
    expenseSlices(totals, 1000).map((s) => [s.category, s.color]);

  // Pastries and Rent tie at 250 and keep the order of the input. Five colours serve the ranks, so
  // the sixth slice, OTHERS, starts again at brown1.
  it('keeps categories above 0, largest first, ties in map order, colours by rank', () => {
    expect(
      keys({
        Supplies: 100,
        Pastries: 250,
        Rent: 250,
        Utilities: 0,
        Manpower: 300,
        Marketing: 50,
        OTHERS: 40,
      }),
    ).toEqual([
      ['Manpower', shopColors.brown1.light],
      ['Pastries', shopColors.brown2.light],
      ['Rent', shopColors.brown3.light],
      ['Supplies', shopColors.brown4.light],
      ['Marketing', shopColors.brown5.light],
      ['OTHERS', shopColors.brown1.light],
    ]);
  });

  it('takes shares of the whole expense total, also spent outside the keys', () => {
    // The keys add up to 900 of 1000, so the shares are 60 and 30 and leave 10 percent unaccounted
    // for.
    const slices = expenseSlices({ Supplies: 600, Rent: 300, Utilities: 0 }, 1000);
    expect(slices.map((s) => [sliceTitle(s.share), legendShare(s.share)])).toEqual([
      ['60%', '60.0%'],
      ['30%', '30.0%'],
    ]);
  });

  it('is empty when every key is 0', () => {
    expect(expenseSlices({ Supplies: 0, Rent: 0 }, 500)).toEqual([]);
  });

  // Below 5 percent the slice has no title, though the legend still lists it. The title rounds to
  // whole percent, the legend keeps one decimal.
  it.each([
    [4.9, '', '4.9%'],
    [5, '5%', '5.0%'],
    [62.5, '63%', '62.5%'],
  ])('a share of %s%% is titled %j and listed as %s', (share, title, legend) => {
    expect(sliceTitle(share)).toBe(title);
    expect(legendShare(share)).toBe(legend);
  });
});

describe('recent entry dates', () => {
  // Months count from 0 in the Date constructor, so this is 10 March 2025.
  const now = new Date(2025, 2, 10, 9, 0);
  it.each([
    ['2025-03-10', 'Today'],
    ['2025-03-09', 'Yesterday'],
    ['2025-03-05', 'Mar 5'],
    ['2024-03-10', 'Mar 10'],
    ['', ''],
    ['not a day', 'not a day'],
  ])('%j shows as %j', (text, shown) => {
    expect(formatEntryDate(text, now)).toBe(shown);
  });

  it('yesterday crosses a month end', () => {
    // Five minutes past midnight on 1 March: the day before is the last of February, although
    // barely any time has passed.
    expect(formatEntryDate('2025-02-28', new Date(2025, 2, 1, 0, 5))).toBe('Yesterday');
  });
});

describe('expense category names', () => {
  it('offers the built-in ones first, then the shop own, each name once, case kept apart', () => {
    const names = expenseCategoryNames(['Coffee beans', 'Rent', 'supplies', 'Coffee beans']);
    expect(names.slice(0, 2)).toEqual(['Supplies', 'Pastries']);
    // OTHERS sits at index 13 and closes the built-in names. "Rent" is missing after it because it
    // is already built in, while "supplies" differs from "Supplies" by case and stays.
    expect(names.slice(13)).toEqual(['OTHERS', 'Coffee beans', 'supplies']);
  });
});
