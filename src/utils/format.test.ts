/*
 * Checks the money texts, the rounding beneath them, date patterns and number reading against
 * tables of exact results. Each money row sends one amount through the centavo form and the
 * whole-peso form, and both rest on the same rounding, which the second table then tests directly.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatDate,
  formatMoney,
  formatMoneyWhole,
  formatWhole,
  parseNumber,
  roundHalfAwayFromZero,
} from './format';

describe('money text', () => {
  it.each([
    // amount, "₱#,##0.00", "₱#,##0"
    [0, '₱0.00', '₱0'],
    [0.5, '₱0.50', '₱1'],
    [-0.5, '₱-0.50', '₱-1'],
    [1234.5, '₱1,234.50', '₱1,235'],
    [1234567.891, '₱1,234,567.89', '₱1,234,568'],
    [1.005, '₱1.01', '₱1'],
    [-1.005, '₱-1.01', '₱-1'],
    [2.675, '₱2.68', '₱3'],
    [-2.5, '₱-2.50', '₱-3'],
    [-0.004, '₱0.00', '₱0'],
    [999.995, '₱1,000.00', '₱1,000'],
    [0.1 + 0.2, '₱0.30', '₱0'],
  ])('%d → %s and %s', (amount, money, whole) => {
    // 1.005 * 100 is 100.49999999999999 as a double; cut to 15 digits it is 100.5, which rounds to
    // 101 and reads ₱1.01.
    expect(formatMoney(amount)).toBe(money);
    expect(formatMoneyWhole(amount)).toBe(whole);
  });

  it('gives the plain figures without the sign', () => {
    expect(formatAmount(1000)).toBe('1,000.00');
    expect(formatWhole(-1000.4)).toBe('-1,000');
  });

  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.45, 1, 1.5],
    [-1.45, 1, -1.5],
    [-0.4, 0, 0],
    [Infinity, 2, Infinity],
  ])('rounds %d to %d places as %d', (value, places, expected) => {
    const result = roundHalfAwayFromZero(value, places);
    expect(result).toBe(expected);
    // Intl.NumberFormat prints negative zero as "-0", so -0.4 must come back as plain 0.
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe('formatDate', () => {
  it.each([
    ['MMM d, yyyy', 'Mar 7, 2025'],
    ['EEE, MMM d', 'Fri, Mar 7'],
    ['yyyy-MM-dd', '2025-03-07'],
    ['MMMM yyyy', 'March 2025'],
  ])('%s', (pattern, expected) => {
    // Months count from zero, so 2 is March.
    expect(formatDate(new Date(2025, 2, 7, 23, 30), pattern)).toBe(expected);
  });
});

describe('parseNumber', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    ['  12.50 ', 12.5],
    ['-3', -3],
    ['+4.', 4],
    ['.25', 0.25],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e3', null],
    ['0x10', null],
    ['1,000', null],
    ['12abc', null],
    ['1.2.3', null],
    ['١٢', null],
  ])('%j → %s', (text, expected) => {
    // Blank text must give null, not the 0 that `Number('')` gives.
    expect(parseNumber(text)).toBe(expected);
  });
});
