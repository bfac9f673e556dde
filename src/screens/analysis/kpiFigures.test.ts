/*
 * Checks the figures of the KPI dashboard: the four cards of one day and the revenue, expenses and
 * margin of the last four weeks. Entries, day and targets are passed straight in, so a case needs
 * no store or screen. Days are taken from the local clock, which is why the time zone is fixed for
 * the suite and one test switches it. Cards are picked by label and compared as the text shown
 * plus the status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kpiCards, weeklyTrends } from './kpiFigures';
import { KPI_DEFAULTS } from '../../providers/kpiSettings';

type Entry = { date: string; type: string; category: string; amount: number };
const rev = (date: string, amount: number): Entry => ({
  date,
  type: 'revenue',
  category: 'Cash',
  amount,
});
/**
 * "transaction" is the type that counts as an expense; "Daily Transactions" counts revenue entries
 * instead.
 */
const exp = (date: string, amount: number): Entry => ({
  date,
  type: 'transaction',
  category: 'Rent',
  amount,
});

const defaults = Object.fromEntries(KPI_DEFAULTS);
/**
 * Gives 0 for a key that isn't in the map, which the figures treat as no target.
 */
const reader = (map: Record<string, number>) => (key: string) => map[key] ?? 0;
/**
 * Finding by label keeps the cases independent of grid order; a label that matches no card makes
 * the test fail on undefined.
 */
const card = (cards: ReturnType<typeof kpiCards>, label: string) =>
  cards.find((c) => c.label === label)!;
const row = (c: { value: string; target: string; status: string }) => [c.value, c.target, c.status];

describe('KPI dashboard figures in Manila', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of `TZ` to local date reads made afterwards, so this has to run before
    // any case formats a day.
    process.env.TZ = 'Asia/Manila';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the local day at 07:30, when the UTC date is still yesterday', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-06T23:30:00Z')); // 07:30 on 7 March in Manila
    // The amounts tell the days apart: taking the UTC date, 6 March, would give a revenue of 9
    // instead of 500.
    const entries = [rev('2025-03-07', 500), rev('2025-03-06', 9), exp('2025-03-07', 40)];
    const cards = kpiCards(entries, new Date(), reader(defaults));
    expect(card(cards, 'Daily Revenue').value).toBe('₱500.00');
    // The expense of the same day is left out of the count.
    expect(card(cards, 'Daily Transactions').value).toBe('1.00');
    expect(card(cards, 'Daily Expenses').value).toBe('₱40.00');
    // the week ending today holds today, at 07:30 as well
    expect(weeklyTrends(entries, new Date())[3]).toMatchObject({ revenue: 509, expenses: 40 });
  });

  // Daily targets are the month's target over its days: 300,000 gives 10,000 in April's 30 days
  // and 9,677.42, shown as 9,677, in March's 31. The transactions target is that figure over 250,
  // so 40 in April and 38.71 in March, shown as 39.
  it.each<[string, Date, Record<string, number>, Entry[], string, string[]]>([
    [
      'an empty April day: revenue',
      new Date(2025, 3, 10),
      defaults,
      [],
      'Daily Revenue',
      ['₱0.00', '₱10,000.00', 'below-target'],
    ],
    [
      'an empty April day: transactions',
      new Date(2025, 3, 10),
      defaults,
      [],
      'Daily Transactions',
      ['0.00', '40.00', 'below-target'],
    ],
    [
      'an empty April day: average',
      new Date(2025, 3, 10),
      defaults,
      [],
      'Average Transaction',
      ['₱0.00', '₱250.00', 'below-target'],
    ],
    [
      'an empty April day: no budget',
      new Date(2025, 3, 10),
      defaults,
      [],
      'Daily Expenses',
      ['₱0.00', 'Not Set', 'no-target'],
    ],
    [
      'March: 31 days',
      new Date(2025, 2, 5),
      defaults,
      [],
      'Daily Revenue',
      ['₱0.00', '₱9,677.00', 'below-target'],
    ],
    [
      '38 entries stay below 38.71',
      new Date(2025, 2, 5),
      defaults,
      Array.from({ length: 38 }, () => rev('2025-03-05', 1)),
      'Daily Transactions',
      ['38.00', '39.00', 'below-target'],
    ],
    [
      '39 entries meet it',
      new Date(2025, 2, 5),
      defaults,
      Array.from({ length: 39 }, () => rev('2025-03-05', 1)),
      'Daily Transactions',
      ['39.00', '39.00', 'above-target'],
    ],
    [
      'February 2024 with its own target',
      new Date(2024, 1, 10),
      { ...defaults, target_2024_2_revenue: 290000 },
      [],
      'Daily Revenue',
      ['₱0.00', '₱10,000.00', 'below-target'],
    ],
    [
      'a month key of 0 falls back',
      new Date(2025, 2, 5),
      { ...defaults, target_2025_3_revenue: 0 },
      [],
      'Daily Revenue',
      ['₱0.00', '₱9,677.00', 'below-target'],
    ],
    [
      'no revenue target at all',
      new Date(2025, 2, 5),
      { monthlyRevenueTarget: 0 },
      [],
      'Daily Transactions',
      ['0.00', 'Not Set', 'no-target'],
    ],
    [
      'within the budget',
      new Date(2025, 2, 5),
      { target_2025_3_expenses: 93000 },
      [exp('2025-03-05', 2999.6)],
      'Daily Expenses',
      ['₱3,000.00', '₱3,000.00', 'above-target'],
    ],
    [
      'over the budget',
      new Date(2025, 2, 5),
      { target_2025_3_expenses: 93000 },
      [exp('2025-03-05', 3000.4)],
      'Daily Expenses',
      ['₱3,000.00', '₱3,000.00', 'below-target'],
    ],
    [
      '1,234.50 from three entries',
      new Date(2025, 2, 5),
      defaults,
      [rev('2025-03-05', 1000), rev('2025-03-05', 200), rev('2025-03-05', 34.5)],
      'Average Transaction',
      ['₱412.00', '₱250.00', 'above-target'],
    ],
    [
      'a date with a time counts for no day',
      new Date(2025, 2, 5),
      defaults,
      [rev('2025-03-05T10:00:00', 700)],
      'Daily Revenue',
      ['₱0.00', '₱9,677.00', 'below-target'],
    ],
    [
      'income and expense types count nowhere',
      new Date(2025, 2, 5),
      defaults,
      [{ date: '2025-03-05', type: 'income', category: 'Cash', amount: 5 }],
      'Daily Revenue',
      ['₱0.00', '₱9,677.00', 'below-target'],
    ],
  ])('%s', (_name, day, map, entries, label, expected) => {
    // Status compares unrounded figures while the text is rounded: expenses of 2,999.60 and
    // 3,000.40 both read ₱3,000.00 against a 3,000 budget, yet only the first is within it. For
    // expenses "above-target" means the budget is kept.
    expect(row(card(kpiCards(entries, day, reader(map)), label))).toEqual(expected);
  });

  it('plots pesos and margins as they are, negative margins and large weeks included', () => {
    // The four weeks ending on 28 March are 1 to 7, 8 to 14, 15 to 21 and 22 to 28 March; the hour
    // plays no part.
    const now = new Date(2025, 2, 28, 15, 0);
    // Entries sit on the edges of the weeks to catch a shift by one day. "not a date" is ten
    // characters long, so it is taken as a day key unread and dropped because no week holds that
    // key.
    const entries = [
      rev('2025-03-28', 250000), // W4
      exp('2025-03-22', 50000), // W4, its first day
      rev('2025-03-21', 1000), // W3, its last day
      exp('2025-03-15', 1500), // W3
      exp('2025-03-10', 80), // W2, no revenue
      rev('2025-03-01T09:30:00', 400), // W1, read with its time
      rev('2025-02-28', 999), // before W1
      rev('not a date', 1),
    ];
    // Margin is revenue less expenses over revenue: W4 gives 200,000 / 250,000, or 80, and W3
    // gives -500 / 1000, or -50. W2 has expenses but no revenue, so its margin is 0 rather than a
    // division by zero.
    expect(weeklyTrends(entries, now)).toEqual([
      { week: 'W1', revenue: 400, expenses: 0, profit: 100 },
      { week: 'W2', revenue: 0, expenses: 80, profit: 0 },
      { week: 'W3', revenue: 1000, expenses: 1500, profit: -50 },
      { week: 'W4', revenue: 250000, expenses: 50000, profit: 80 },
    ]);
  });

  it('moves the weeks by calendar days across a change of clocks', () => {
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 9 March 2025 has 23 hours there; W3 ends on 7 March, whatever the hour
      const now = new Date(2025, 2, 14, 0, 30);
      // Going back 7 × 24 hours from 00:30 on 14 March would land at 23:30 on 6 March. Calendar
      // steps end W3 on 7 March, so the 10 falls in W3 and the 20, a day later, in W4.
      const points = weeklyTrends([rev('2025-03-07', 10), rev('2025-03-08', 20)], now);
      expect(points.map((p) => p.revenue)).toEqual([0, 0, 10, 20]);
    } finally {
      // Put back even when the check fails, since the suite sets Manila only once, before its
      // first test.
      process.env.TZ = 'Asia/Manila';
    }
  });
});
