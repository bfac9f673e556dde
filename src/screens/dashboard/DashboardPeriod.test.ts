/*
 * Checks the period arithmetic, the quick filter marking and the labels against fixed clock
 * values, then the tick steps and labels of the money chart axis. The current moment is passed in
 * as an argument, so no case depends on the day the tests run. Dates are built and read back in
 * local time through two small helpers, which keeps the expected strings the same in different
 * time zones.
 */
import { describe, expect, it } from 'vitest';
import {
  filterLabel,
  isQuickFilterSelected,
  quickFilterPeriod,
  rangePeriod,
  type QuickFilter,
} from './DashboardPeriod';
import { moneyAxisLabel, valueAxis } from '../../widgets/chartAxis';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date, so d(2025, 3, 10) is
 * March 10.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, day, h, min, s, ms);

/**
 * Reads the local getters, because toISOString would convert to UTC and could show another day.
 * Nothing is zero-padded, hence expected strings such as "2025-3-10 0:0:0.0".
 */
const local = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
  `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}.${date.getMilliseconds()}`;

describe('quick filter periods', () => {
  // An afternoon time, so a start that kept the clock time would fail. Six days back from March 10
  // is March 4, which makes seven days with today included.
  const now = d(2025, 3, 10, 14, 30);
  it.each<[QuickFilter, string]>([
    ['today', '2025-3-10 0:0:0.0'],
    ['past7Days', '2025-3-4 0:0:0.0'],
    ['monthToDate', '2025-3-1 0:0:0.0'],
    ['yearToDate', '2025-1-1 0:0:0.0'],
  ])('%s starts %s and ends today 23:59:59', (filter, start) => {
    const period = quickFilterPeriod(filter, now);
    expect(local(period.start)).toBe(start);
    expect(local(period.end)).toBe('2025-3-10 23:59:59.0');
  });

  // The end is rebuilt from the calendar day, so the extra 500 ms is dropped and does not push it
  // into March 11.
  it('opened half a second before midnight, today still ends at 23:59:59 of that day', () => {
    const period = quickFilterPeriod('today', d(2025, 3, 10, 23, 59, 59, 500));
    expect(local(period.start)).toBe('2025-3-10 0:0:0.0');
    expect(local(period.end)).toBe('2025-3-10 23:59:59.0');
  });

  it('past 7 days crosses a year end', () => {
    expect(local(quickFilterPeriod('past7Days', d(2026, 1, 3, 8)).start)).toBe(
      '2025-12-28 0:0:0.0',
    );
  });
});

describe('quick filter selection', () => {
  it.each<[string, Date, QuickFilter[]]>([
    ['an ordinary day', d(2025, 3, 10, 9), ['today']],
    ['the first of a month', d(2025, 3, 1, 9), ['today', 'monthToDate']],
    ['January 1', d(2025, 1, 1, 9), ['today', 'monthToDate', 'yearToDate']],
  ])('the today period on %s marks %j', (_name, now, marked) => {
    // The filters overlap when their first days coincide: on March 1 both today and month to date
    // start that day. Past 7 days starts six days earlier, so it stays unmarked in all three rows.
    const period = quickFilterPeriod('today', now);
    const selected = (['today', 'past7Days', 'monthToDate', 'yearToDate'] as const).filter((f) =>
      isQuickFilterSelected(f, period, now),
    );
    expect(selected).toEqual(marked);
  });

  it('a picked range equal to a quick filter marks it, by calendar day', () => {
    const now = d(2025, 3, 10, 9);
    expect(
      isQuickFilterSelected('past7Days', rangePeriod(d(2025, 3, 4), d(2025, 3, 10)), now),
    ).toBe(true);
    expect(isQuickFilterSelected('today', rangePeriod(d(2025, 3, 9), d(2025, 3, 9)), now)).toBe(
      false,
    );
  });

  // Both ends of the old period lie on March 10, while the filter now expects March 11.
  it('after midnight the old today period marks nothing', () => {
    const period = quickFilterPeriod('today', d(2025, 3, 10, 23));
    expect(isQuickFilterSelected('today', period, d(2025, 3, 11, 0, 1))).toBe(false);
  });
});

describe('period label', () => {
  const now = d(2025, 3, 10, 12);
  // Only the end prints a year, so December 28, 2024 appears without its own. "Today's Balance"
  // needs a single day equal to now; a longer range that merely ends today gets the range form.
  it.each<[string, Date | undefined, Date | undefined, string]>([
    ['today alone', d(2025, 3, 10), d(2025, 3, 10, 23, 59, 59), "Today's Balance"],
    ['another single day', d(2025, 3, 5), d(2025, 3, 5, 23, 59, 59), 'Mar 5, 2025'],
    ['several days', d(2025, 3, 1), d(2025, 3, 5, 23, 59, 59), 'Mar 1 - Mar 5, 2025'],
    ['a range over a year end', d(2024, 12, 28), d(2025, 1, 3, 23, 59, 59), 'Dec 28 - Jan 3, 2025'],
    ['past 7 days', d(2025, 3, 4), d(2025, 3, 10, 23, 59, 59), 'Mar 4 - Mar 10, 2025'],
    ['no start', undefined, d(2025, 3, 10), 'Select Date Range'],
    ['no end', d(2025, 3, 10), undefined, 'Select Date Range'],
  ])('%s', (_name, start, end, label) => {
    expect(filterLabel({ start, end }, now)).toBe(label);
  });
});

describe('money value axis', () => {
  it.each<[string, number[], number, number, string[]]>([
    ['no values', [0, 0], 100, 100, ['₱0', '₱100']],
    ['largest 10,000', [10_000, 5], 12_000, 3000, ['₱0', '₱3K', '₱6K', '₱9K', '₱12K']],
    ['largest 2,000', [2000], 2400, 500, ['₱0', '₱500', '₱1K', '₱1K', '₱2K']],
    ['largest 400', [400], 480, 100, ['₱0', '₱100', '₱200', '₱300', '₱400']],
    ['largest 4,166.67', [4166.67], 5000.004, 2000, ['₱0', '₱2K', '₱4K']],
  ])('%s', (_name, values, maxY, step, labels) => {
    const axis = valueAxis(values);
    // The expected top is 1.2 times the largest value, as in 10,000 to 12,000, or 100 when all
    // values are 0. It is compared approximately because 4166.67 * 1.2 is subject to
    // floating-point error.
    expect(axis.maxY).toBeCloseTo(maxY, 6);
    expect(axis.step).toBe(step);
    expect(axis.ticks.map(moneyAxisLabel)).toEqual(labels);
  });
});
