import { PESO } from '../utils/format';

/** A money value axis: its top and the step of its grid lines and labels. */
export type ValueAxis = { readonly maxY: number; readonly step: number; readonly ticks: number[] };

/**
 * The top is 1.2 times the largest value (100 when that is 0); the step is a fifth of the
 * top, rounded up to a whole number, then up to hundreds below 1,000 and thousands from there.
 */
export function valueAxis(values: readonly number[]): ValueAxis {
  const largest = values.reduce((m, v) => (v > m ? v : m), 0);
  const maxY = largest !== 0 ? largest * 1.2 : 100;
  const r = Math.ceil(maxY / 5);
  let step = r < 1000 ? Math.ceil(r / 100) * 100 : Math.ceil(r / 1000) * 1000;
  if (!(step > 0)) step = 100;
  const ticks: number[] = [];
  for (let v = 0; v <= maxY + 1e-9; v += step) ticks.push(v);
  return { maxY, step, ticks };
}

/** "₱0", "₱500", "₱12K": whole amounts, thousands from 1,000 on, no separators. */
export function moneyAxisLabel(value: number): string {
  if (value === 0) return `${PESO}0`;
  if (value >= 1000) return `${PESO}${Math.trunc(value / 1000)}K`;
  return `${PESO}${Math.trunc(value)}`;
}
