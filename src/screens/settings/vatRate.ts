import { parseNumber } from '../../utils/format';

export const VAT_RATE_MESSAGE = 'Enter a rate from 0 to 100';

/** The typed VAT rate, or null when it is not a finite number from 0 to 100. */
export function readVatRate(text: string): number | null {
  const value = parseNumber(text);
  return value !== null && value >= 0 && value <= 100 ? value : null;
}

/** A stored rate as the field shows it: 12 reads "12.0". */
export function vatRateText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}
