/*
 * Exercises `PeriodTotals` and `parseEntryDate` on small hand-made lists. The first block runs its
 * cases under two time zones, since day texts and windows are both read in local time; the second
 * checks kinds, buckets and what happens when the list changes between calls. Many amounts are
 * distinct powers of two, so a wrong total tells which entry slipped in or fell out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPENSE_TOTAL_BUCKETS, REVENUE_PAYMENT_MODES } from '../models/vocabulary';
import { PeriodTotals, parseEntryDate } from './periodTotals';

type Entry = { id: number; date: string; type: string; category: string; amount: number };

/**
 * Shared by the builders below, so ids stay unique across the tests and an id comparison names one
 * exact entry.
 */
let nextId = 1;
const rev = (date: string, amount: number, category = 'Cash'): Entry => ({
  id: nextId++,
  date,
  type: 'revenue',
  category,
  amount,
});
/**
 * An expense in the totals has the type 'transaction'; the type 'expense' is a different kind,
 * made by `other`.
 */
const exp = (date: string, amount: number, category = 'Supplies'): Entry => ({
  id: nextId++,
  date,
  type: 'transaction',
  category,
  amount,
});
/**
 * Entries of these types are listed in a period but add to neither total, which the tests below
 * rely on.
 */
const other = (date: string, type: 'income' | 'expense', amount: number): Entry => ({
  id: nextId++,
  date,
  type,
  category: 'Cash',
  amount,
});

/**
 * Takes the month as 1 to 12 and shifts it for `Date`, so `local(2025, 3, 7)` is 7 March. It
 * follows the zone in force when called, so call it inside a test, not while the tests are being
 * collected.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);

const ids = (list: readonly Entry[]) => list.map((t) => t.id);

// Both sides of Greenwich, one with daylight saving time.
describe.each(['Asia/Manila', 'America/Los_Angeles'])('period totals in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Hooks run after the describe body, so only code inside the tests sees this zone.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('reads day texts as local midnight and refuses what is not a date', () => {
    // `new Date('2025-03-07')` would read the text as UTC midnight, which in Los Angeles is 16:00
    // on 6 March and would move the entry to the day before.
    expect(parseEntryDate('2025-03-07')).toBe(local(2025, 3, 7).getTime());
    expect(parseEntryDate('2025-03-07T13:45:00')).toBe(local(2025, 3, 7, 13, 45).getTime());
    // '2025-02-30' has the right shape but names no real day; `Date` built from its parts would
    // roll over to 2 March instead of refusing it.
    for (const bad of ['', '2025-02-30', '07/03/2025', '2025-3-7', 'garbage']) {
      expect(parseEntryDate(bad)).toBeNull();
    }
  });

  it('counts only entries dated today, at any hour, across midnight', () => {
    const list = [
      rev('2025-03-06', 1), // yesterday
      rev('2025-03-07', 10),
      exp('2025-03-07', 4),
      rev('2025-03-08', 100), // tomorrow
      exp('2025-03-08', 40),
    ];
    // One instance serves all the calls here, so figures worked out for 7 March must not be handed
    // back once the clock reaches 8 March.
    const totals = new PeriodTotals<Entry>();
    for (const now of [local(2025, 3, 7, 0, 0, 0), local(2025, 3, 7, 23, 59, 59)]) {
      const today = totals.today(list, now.getTime());
      expect(ids(today.revenue)).toEqual([list[1].id]);
      expect(today.revenueTotal).toBe(10);
      expect(today.expenseTotal).toBe(4);
      expect(today.balance).toBe(6);
    }
    // one second later the day has turned
    const next = totals.today(list, local(2025, 3, 8, 0, 0, 0).getTime());
    expect(next.revenueTotal).toBe(100);
    expect(next.balance).toBe(60);
  });

  // The table holds plain numbers instead of dates because it is evaluated before `beforeAll` sets
  // the zone; the test body turns them into local times.
  it.each([
    ['month end', [2025, 1, 31, 23], '2025-01-31', '2025-02-01', '2025-01-30'],
    ['year end', [2024, 12, 31, 0], '2024-12-31', '2025-01-01', '2024-12-30'],
    ['leap day', [2024, 2, 29, 12], '2024-02-29', '2024-03-01', '2024-02-28'],
    // the days the clocks move in the USA (23 and 25 hours long there)
    ['DST start', [2025, 3, 9, 12], '2025-03-09', '2025-03-10', '2025-03-08'],
    ['DST end', [2025, 11, 2, 23], '2025-11-02', '2025-11-03', '2025-11-01'],
  ] as const)(
    'today window holds exactly today at a %s',
    (_name, at, today, tomorrow, yesterday) => {
      // Only 2 is right: 3 would mean yesterday was counted too, 6 tomorrow. A window of a fixed
      // 24 hours would fail at the DST start in Los Angeles, where it runs to 01:00 on 10 March
      // and takes in that day's midnight.
      const list = [exp(yesterday, 1), exp(today, 2), exp(tomorrow, 4)];
      const now = local(at[0], at[1], at[2], at[3]).getTime();
      expect(new PeriodTotals<Entry>().today(list, now).expenseTotal).toBe(2);
    },
  );

  it('includes both ends of a range and sorts it latest date first', () => {
    const list = [
      rev('2025-03-01', 1),
      rev('2025-03-31', 2),
      rev('2025-02-28', 4),
      rev('2025-04-01', 8),
      rev('2025-03-15', 16),
    ];
    const totals = new PeriodTotals<Entry>();
    // 1, 2 and 16 fall inside, giving 19. The end is midnight on 31 March and the entry of that
    // day sits at the same instant, so the end must be inclusive.
    const march = totals.range(list, local(2025, 3, 1), local(2025, 3, 31));
    expect(march.revenue.map((t) => t.date)).toEqual(['2025-03-31', '2025-03-15', '2025-03-01']);
    expect(march.revenueTotal).toBe(19);
    // an end at 23:59:59 changes nothing for day texts; a start after midnight drops that day
    expect(totals.range(list, local(2025, 3, 1), local(2025, 3, 31, 23, 59, 59)).revenueTotal).toBe(
      19,
    );
    expect(totals.range(list, local(2025, 3, 1, 12), local(2025, 3, 31)).revenueTotal).toBe(18);
    // start after end
    const empty = totals.range(list, local(2025, 4, 1), local(2025, 3, 1));
    // A reversed range gives empty figures instead of throwing.
    expect(empty.entries).toEqual([]);
    expect(empty.balance).toBe(0);
  });

  it('a range over a year end and a same-day range equal to today', () => {
    const list = [rev('2024-12-31', 1), exp('2025-01-01', 2), rev('2025-01-02', 4)];
    const totals = new PeriodTotals<Entry>();
    const span = totals.range(list, local(2024, 12, 31), local(2025, 1, 1));
    // Revenue 1 less expense 2; the 4 of 2 January lies past the end.
    expect(span.balance).toBe(-1);
    const day = totals.range(list, local(2025, 1, 2), local(2025, 1, 2, 23, 59, 59));
    expect(ids(day.entries)).toEqual(
      ids(totals.today(list, local(2025, 1, 2, 9).getTime()).entries),
    );
  });

  it('month window keeps store order and every day of the month', () => {
    const list = [
      exp('2025-02-28', 1),
      rev('2025-02-01', 2),
      rev('2025-01-31', 4),
      other('2025-02-10', 'income', 8),
      rev('2025-03-01', 16),
    ];
    const month = new PeriodTotals<Entry>().month(list, local(2025, 2, 1), local(2025, 2, 28));
    // Store order is 28, 1, 10 February; sorting latest first, as `range` does, would give 28, 10,
    // 1. The income entry is listed, yet its 8 stays out of the revenue total.
    expect(ids(month.entries)).toEqual([list[0].id, list[1].id, list[3].id]);
    expect(month.revenueTotal).toBe(2);
  });
});

describe('kinds and buckets', () => {
  const day = '2025-03-07';
  const start = new Date(2025, 2, 7);
  const end = new Date(2025, 2, 7, 23, 59, 59);

  it('an empty list gives zeros and every bucket in order', () => {
    const figures = new PeriodTotals<Entry>().range([], start, end);
    expect(figures.revenueTotal).toBe(0);
    expect(figures.balance).toBe(0);
    // Spreading the map into pairs compares the order of the buckets as well as their zeros.
    expect([...figures.byCategory]).toEqual(EXPENSE_TOTAL_BUCKETS.map((c) => [c, 0]));
    expect([...figures.byMethod]).toEqual(REVENUE_PAYMENT_MODES.map((c) => [c, 0]));
  });

  it('matches buckets exactly and leaves income and expense types out of every figure', () => {
    const list = [
      rev(day, 100, 'Credit Card'),
      rev(day, 50, 'PayMaya'),
      rev(day, 7, 'cash'),
      exp(day, 30, 'Others'),
      exp(day, 20, 'OTHERS'),
      exp(day, 5, 'Rent'),
      other(day, 'income', 1000),
      other(day, 'expense', 2000),
    ];
    const figures = new PeriodTotals<Entry>().range(list, start, end);
    // 100 + 50 + 7: revenue counts whatever its category, although 'PayMaya' and 'cash' match no
    // payment bucket, so the buckets below add up to 100 only.
    expect(figures.revenueTotal).toBe(157);
    expect(figures.expenseTotal).toBe(55);
    expect(figures.byMethod.get('Credit Card')).toBe(100);
    expect([...figures.byMethod.values()].reduce((a, b) => a + b)).toBe(100);
    expect(figures.byCategory.get('OTHERS')).toBe(20);
    expect(figures.byCategory.get('Rent')).toBe(5);
    // 20 + 5: the 30 under 'Others' is in the expense total of 55 but in no bucket, because the
    // case differs from 'OTHERS'. Bucket sums can therefore be lower than the totals.
    expect([...figures.byCategory.values()].reduce((a, b) => a + b)).toBe(25);
    expect(figures.entries).toHaveLength(8);
  });

  it('skips entries whose date cannot be read', () => {
    const list = [rev('not a date', 5), rev(day, 1)];
    expect(new PeriodTotals<Entry>().range(list, start, end).revenueTotal).toBe(1);
  });

  it('recomputes after the list is replaced, not before', () => {
    const totals = new PeriodTotals<Entry>();
    const first = [rev(day, 1)];
    const a = totals.range(first, start, end);
    // `toBe` compares identity: the same list and dates must return the very same figures object,
    // not an equal one.
    expect(totals.range(first, start, end)).toBe(a);
    // A new array that reuses the old entry object; the total must be 2 + 1, not the earlier 1.
    const second = [rev(day, 2), ...first];
    expect(totals.range(second, start, end).revenueTotal).toBe(3);
  });

  it('keeps each record’s own date through inserts, updates and deletes', () => {
    const totals = new PeriodTotals<Entry>();
    // Each call goes to the same instance with a new array that shares entries with the earlier
    // ones, so anything remembered from one call can show up in the next.
    const week = (list: Entry[]) =>
      totals.range(list, new Date(2025, 2, 1), new Date(2025, 2, 7)).revenue.map((t) => t.date);
    const a = rev('2025-03-07', 1);
    const b = rev('2025-02-01', 2); // outside
    const c = rev('2025-03-02', 4);
    expect(week([a, b, c])).toEqual(['2025-03-07', '2025-03-02']);
    // Removing b moves c from index 2 to 1. A date remembered by position would give c the 1
    // February of b and drop it from the week.
    expect(week([a, c])).toEqual(['2025-03-07', '2025-03-02']); // b deleted
    expect(week([a, rev('2025-03-05', 8), c])).toEqual(['2025-03-07', '2025-03-05', '2025-03-02']);
    // An insert at the front, itself outside the week, shifts every later entry by one.
    expect(week([rev('2025-01-01', 16), a, c])).toEqual(['2025-03-07', '2025-03-02']);
    // The second place now holds a new record, so its own date must be read, not the 2 March of c.
    expect(week([a, rev('2025-03-06', 32)])).toEqual(['2025-03-07', '2025-03-06']); // c changed
  });
});
