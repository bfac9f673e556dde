import { format as formatWithPattern } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { readAmount } from './amounts';

/** The currency sign every money text starts with. */
export const PESO = '₱';

const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

const wholeNumber = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  useGrouping: true,
});

/**
 * Rounds to `decimals` places, halves away from zero (2.5 → 3, -2.5 → -3).
 * The value is first cut to 15 significant digits so that a binary near-miss such as
 * 1.005 (stored as 1.00499…) rounds the way it reads. Never returns -0.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

/** "#,##0.00" in en-US: "1,234.50", "-0.75", "0.00". */
export function formatAmount(amount: number): string {
  return twoDecimals.format(roundHalfAwayFromZero(amount, 2));
}

/** "₱" + "#,##0.00": "₱1,234.50". A negative amount reads "₱-1,234.50". */
export function formatMoney(amount: number): string {
  return PESO + formatAmount(amount);
}

/** Whole pesos, "#,##0": "1,235". */
export function formatWhole(amount: number): string {
  return wholeNumber.format(roundHalfAwayFromZero(amount, 0));
}

/** "₱" + "#,##0": "₱1,235". */
export function formatMoneyWhole(amount: number): string {
  return PESO + formatWhole(amount);
}

/** A date in a date-fns pattern such as "MMM d, yyyy", in en-US, from the local clock fields. */
export function formatDate(date: Date, pattern: string): string {
  return formatWithPattern(date, pattern, { locale: enUS });
}

/**
 * Plain decimal text with an optional sign, blanks around it allowed. Anything else — empty
 * text, "Infinity", "NaN", "1e3", "0x10", "1,000", "12abc" — gives null rather than a guess.
 */
export function parseNumber(text: string): number | null {
  return readAmount(text, { grouping: 'none' });
}
