/*
 * Runs the monthly profit and loss on small hand-made ledgers and checks its totals, percentages,
 * chart ranges and change texts. Each case hands over a date filter in the store's role, a fixed
 * `now` and a map of targets. `now` alone decides which twelve months are read: six to show and
 * six to compare with. The time zone is set before the cases run, because the month windows are
 * built from local dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEntryDate, type TotalsEntry } from '../../providers/periodTotals';
import { changeText, monthWindow, profitAndLoss, type MonthEntries } from './profitAndLoss';

type Entry = TotalsEntry;
const rev = (date: string, amount: number): Entry => ({
  date,
  type: 'revenue',
  category: 'Cash',
  amount,
});
/**
 * `transaction` is the entry type that the profit and loss adds up as expenses.
 */
const exp = (date: string, amount: number): Entry => ({
  date,
  type: 'transaction',
  category: 'Rent',
  amount,
});
/**
 * A key missing from the map reads 0, which sends monthTargets on to its next key.
 */
const reader = (map: Record<string, number>) => (key: string) => map[key] ?? 0;

/** The store's month window: entries dated from first's day to last's day. */
const windowOf =
  (entries: readonly Entry[]): MonthEntries =>
  (first, last) =>
    entries.filter((t) => {
      const at = parseEntryDate(t.date);
      // `last` is the midnight that opens the last day, so a day of 86,400,000 ms is added to take
      // in that whole day; an entry whose date reads as null is dropped.
      return at !== null && at >= first.getTime() && at < last.getTime() + 86_400_000;
    });

describe('monthly profit and loss', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Manila';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('covers the current month and the five before it, across the year', () => {
    const now = new Date(2026, 0, 15);
    const pl = profitAndLoss(windowOf([]), now, reader({}));
    expect(pl.months.map((m) => m.month)).toEqual(['Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan']);
    expect(pl.months.map((m) => m.year)).toEqual([2025, 2025, 2025, 2025, 2025, 2026]);
    // One month back from 31 March must not spill over: monthWindow sets day 1 itself, and day 0
    // of March is 29 February in the leap year 2024.
    expect(monthWindow(new Date(2024, 2, 31), 1).last.getDate()).toBe(29);
  });

  it('with nothing recorded: zero totals, 0.0 margin, 0–100 charts, 0% rows', () => {
    const pl = profitAndLoss(
      windowOf([]),
      new Date(2026, 2, 10),
      reader({ monthlyRevenueTarget: 0 }),
    );
    expect([pl.totalRevenue, pl.totalExpenses, pl.totalProfit, pl.marginText]).toEqual([
      0,
      0,
      0,
      '0.0',
    ]);
    expect([pl.barRange.max, pl.barRange.step, pl.profitRange.max, pl.profitRange.step]).toEqual([
      100, 100, 100, 100,
    ]);
    // Without a target the percent is "0", and 0 is below 100: the target is not met, yet the
    // month is within budget.
    expect(pl.months.every((m) => m.targetPercent === '0' && !m.isTargetMet)).toBe(true);
    expect(pl.months.every((m) => m.budgetPercent === '0' && m.isWithinBudget)).toBe(true);
    expect([pl.revenueChange, pl.expensesChange]).toEqual(['—', '—']);
  });

  it('reads each month’s own target and budget, falling back to the general target', () => {
    // The `income` entry belongs to neither sum; taken as revenue, its 1,000,000 would lift March
    // far above 100 %.
    const entries = [
      rev('2026-02-01', 996), // first day of February
      exp('2026-02-28', 700), // last day
      exp('2026-01-31', 5), // January's last day
      rev('2026-03-05', 3000),
      exp('2026-03-06', 2100),
      { date: '2026-03-07', type: 'income', category: 'Cash', amount: 1e6 },
    ];
    const map = {
      monthlyRevenueTarget: 3000,
      target_2026_2_revenue: 1000,
      target_2026_2_expenses: 500,
    };
    const pl = profitAndLoss(windowOf(entries), new Date(2026, 2, 10), reader(map));
    const [jan, feb, mar] = pl.months.slice(3);
    expect([jan.month, jan.expenses]).toEqual(['Jan', 5]);
    // February against its own 1,000 and 500: 99.6 % shows 100 and is met; 140 % is over
    expect([feb.revenue, feb.targetPercent, feb.isTargetMet]).toEqual([996, '100', true]);
    expect([feb.expenses, feb.budgetPercent, feb.isWithinBudget]).toEqual([700, '140', false]);
    expect([feb.targets.revenue.source, feb.targets.expenses.source]).toEqual(['month', 'month']);
    // March against the general 3,000 and 0.7 × 3,000: exactly 70 % of the target is 100 %
    expect([mar.targetPercent, mar.budgetPercent, mar.isWithinBudget]).toEqual([
      '100',
      '100',
      false,
    ]);
    // No budget is stored for March, so it is 0.7 × 3,000 = 2,100. Spending exactly that is not
    // within budget, which needs a percent below 100.
    expect(mar.targets.expenses).toEqual({ value: 2100, source: 'share' });
  });

  it('shows losses in the totals and the profit chart', () => {
    const entries = [rev('2026-03-02', 1000), exp('2026-03-03', 1200), exp('2026-02-03', 500)];
    const pl = profitAndLoss(windowOf(entries), new Date(2026, 2, 10), reader({}));
    // March loses 200 and February 500; -700 over a revenue of 1,000 is -70.0 %.
    expect(pl.totalProfit).toBe(-700);
    expect(pl.marginText).toBe('-70.0');
    expect(pl.profitRange.min).toBeLessThan(-500);
    expect(pl.profitRange.ticks).toContain(0);
  });

  it('compares the six months with the six before them', () => {
    const entries = [
      rev('2026-03-01', 1125), // this half-year
      exp('2026-01-01', 100),
      rev('2025-09-30', 1000), // the half-year before (Apr–Sep 2025)
      rev('2025-04-01', 0),
      exp('2025-08-01', 40),
      rev('2025-03-31', 777), // earlier still
    ];
    // Seen from March 2026, revenue is 1,125 against 1,000 and expenses are 100 against 40. If the
    // 777 of 31 March 2025 slipped into the base, the revenue change would read -36.7%.
    const pl = profitAndLoss(windowOf(entries), new Date(2026, 2, 10), reader({}));
    expect(pl.revenueChange).toBe('+12.5% vs previous 6 months');
    expect(pl.expensesChange).toBe('+150.0% vs previous 6 months');
  });

  it.each([
    [90, 100, '-10.0% vs previous 6 months'],
    [100, 100, '0.0% vs previous 6 months'],
    [108.3, 100, '+8.3% vs previous 6 months'],
    [5, 0, '—'],
  ])('change of %d against %d: %s', (current, previous, text) => {
    expect(changeText(current, previous)).toBe(text);
  });
});
