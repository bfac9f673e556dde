/*
 * Checks the seven-day chart, the daily and weekly targets and today's category trends, all worked
 * out from one list of entries, one moment and one target map. The moment matters most: its local
 * calendar day ends the chart, and its month supplies the target and the number of days to divide
 * by. The zone is therefore fixed to Manila for the whole group. The chart and the category trends
 * follow different date rules, so several entries are there to count in one and not in the other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TotalsEntry } from '../../providers/periodTotals';
import { revenueTrends, trendText } from './revenueTrends';

type Entry = TotalsEntry;
const rev = (date: string, amount: number, category = 'Cash'): Entry => ({
  date,
  type: 'revenue',
  category,
  amount,
});
const reader = (map: Record<string, number>) => (key: string) => map[key] ?? 0;

describe('revenue trends in Manila', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Manila';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
  afterEach(() => {
    // Runs after every case, so the faked clock of one cannot reach the next, even when it fails.
    vi.useRealTimers();
  });

  it('ends the seven days on the local day at 07:30 and steps by calendar days', () => {
    vi.useFakeTimers();
    // In UTC this moment is still Thursday 6 March, so days taken from UTC would end the chart a
    // day early.
    vi.setSystemTime(new Date('2025-03-06T23:30:00Z')); // Friday 7 March, 07:30 in Manila
    const entries = [rev('2025-03-07', 70), rev('2025-03-01', 10), rev('2025-02-28', 5)];
    const t = revenueTrends(entries, new Date(), reader({}));
    expect(t.days.map((d) => d.date)).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    // 28 February lies seven days back, one more than the chart shows, so its 5 is missing here
    // and from the weekly total.
    expect(t.days.map((d) => d.sales)).toEqual([10, 0, 0, 0, 0, 0, 70]);
    // The average divides by all seven days, not by the two that had sales.
    expect([t.weeklyTotal, t.dailyAverage]).toEqual([80, 80 / 7]);
  });

  // The columns after the map are: target set, daily, weekly and the two subtitles. For April,
  // 300,000 ÷ 30 is 10,000 a day, and 30 ÷ 7 = 4.29 weeks shows as 4.3. The key rows prove the
  // order: a stored 0 is passed over, so the short key's 60,000 gives 2,000 a day.
  it.each<[string, Date, Record<string, number>, boolean, number, number, string, string]>([
    [
      '30 days',
      new Date(2025, 3, 9),
      { monthlyRevenueTarget: 300000 },
      true,
      10000,
      70000,
      'Apr ÷ 30 days',
      'Apr ÷ 4.3 wks',
    ],
    [
      '31 days',
      new Date(2025, 2, 9),
      { monthlyRevenueTarget: 310000 },
      true,
      10000,
      70000,
      'Mar ÷ 31 days',
      'Mar ÷ 4.4 wks',
    ],
    [
      '28 days',
      new Date(2025, 1, 9),
      { monthlyRevenueTarget: 280000 },
      true,
      10000,
      70000,
      'Feb ÷ 28 days',
      'Feb ÷ 4.0 wks',
    ],
    [
      '29 days',
      new Date(2024, 1, 9),
      { monthlyRevenueTarget: 290000 },
      true,
      10000,
      70000,
      'Feb ÷ 29 days',
      'Feb ÷ 4.1 wks',
    ],
    [
      'the month’s own key first',
      new Date(2025, 3, 9),
      { target_2025_4_revenue: 30000, '2025_4_revenue': 1, monthlyRevenueTarget: 300000 },
      true,
      1000,
      7000,
      'Apr ÷ 30 days',
      'Apr ÷ 4.3 wks',
    ],
    [
      'the short key second',
      new Date(2025, 3, 9),
      { target_2025_4_revenue: 0, '2025_4_revenue': 60000, monthlyRevenueTarget: 300000 },
      true,
      2000,
      14000,
      'Apr ÷ 30 days',
      'Apr ÷ 4.3 wks',
    ],
    [
      'nothing set',
      new Date(2025, 3, 9),
      { monthlyRevenueTarget: 0 },
      false,
      0,
      0,
      'Apr ÷ 30 days',
      'Apr ÷ 4.3 wks',
    ],
  ])('targets: %s', (_name, now, map, isSet, daily, weekly, dailySub, weeklySub) => {
    const t = revenueTrends([], now, reader(map));
    expect(t.isTargetSet).toBe(isSet);
    expect(t.dailyTarget).toBeCloseTo(daily, 6);
    expect(t.weeklyTarget).toBeCloseTo(weekly, 6);
    expect([t.dailyTargetSubtitle, t.weeklyTargetSubtitle]).toEqual([dailySub, weeklySub]);
    expect(t.days.every((d) => Math.abs(d.target - daily) < 1e-6)).toBe(true);
  });

  it('scales the chart to the sales and the target line alike', () => {
    const now = new Date(2025, 3, 9);
    expect(revenueTrends([], now, reader({})).range).toMatchObject({ max: 100, step: 100 });
    const withTarget = revenueTrends(
      [rev('2025-04-09', 500)],
      now,
      reader({ monthlyRevenueTarget: 300000 }),
    );
    // The daily target of 10,000 is far above the one sale of 500, so a top of 12,000 shows that
    // the target line takes part in the scale.
    expect(withTarget.range.max).toBe(12000);
  });

  it('counts plain day texts of revenue only in the chart', () => {
    const now = new Date(2025, 3, 9, 12);
    const entries = [
      rev('2025-04-09T08:00:00', 5),
      { date: '2025-04-09', type: 'transaction', category: 'Rent', amount: 7 },
      rev('2025-04-03', 11), // the first of the seven days
      rev('2025-04-02', 13), // the day before them
    ];
    // The 5 is absent because its date has a time part and the chart matches plain day texts only;
    // the 7 is not revenue.
    expect(revenueTrends(entries, now, reader({})).days.map((d) => d.sales)).toEqual([
      11, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('sets each of today’s categories against its mean day of the seven before', () => {
    const now = new Date(2025, 3, 9, 12);
    const entries = [
      rev('2025-04-09', 300, 'GCash'),
      rev('2025-04-09', 150, 'Cash'),
      rev('2025-04-09T09:00:00', 50, 'Cash'),
      rev('2025-04-09', 25000, 'Maya'),
      rev('2025-04-02', 1400, 'Cash'), // 7 days before: mean 200
      rev('2025-04-08', 700, 'GCash'), // mean 100
      rev('2025-04-01', 9999, 'Maya'), // 8 days before: outside the base
    ];
    const t = revenueTrends(entries, now, reader({}));
    // Categories stand in the order today's entries first name them, not by amount. Cash adds 150
    // and the timed 50 to 200, equal to its mean of 1,400 ÷ 7, so its trend is 0. The last has no
    // revenue in the seven days before, hence null rather than a division by 0.
    expect(t.categories.map((c) => [c.category, c.revenue, c.trend])).toEqual([
      ['GCash', 300, 200],
      ['Cash', 200, 0],
      ['Maya', 25000, null],
    ]);
    expect(t.categories.map((c) => trendText(c.trend))).toEqual(['+200%', '0%', '—']);
    // The minus comes from the rounded number itself; trendText adds only the plus.
    expect(trendText(-40.4)).toBe('-40%');
  });
});
