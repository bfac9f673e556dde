// Value axes of the analysis charts: range, step and tick positions from the plotted values.

export type ChartRange = {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly ticks: readonly number[];
};

function ticksOf(min: number, max: number, step: number): number[] {
  const ticks: number[] = [];
  for (let v = min; v <= max + 1e-9; v += step) ticks.push(Math.round(v * 1e6) / 1e6);
  return ticks;
}

/**
 * A money axis: the top is 1.2 × the largest value, or 100 when nothing is above 0; a loss
 * (a value below 0) takes the bottom to 1.2 × the lowest value, so it stays in sight. The
 * step is a fifth of the span rounded up to a whole number, then up to hundreds below 1,000
 * and to multiples of `bigStep` (1,000, or 10,000 for the profit and loss bars) from there.
 */
export function moneyRange(values: readonly number[], bigStep = 1000): ChartRange {
  let hi = 0;
  let lo = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v > hi) hi = v;
    if (v < lo) lo = v;
  }
  const top = hi > 0 ? hi * 1.2 : lo < 0 ? 0 : 100;
  const bottom = lo < 0 ? lo * 1.2 : 0;
  const r = Math.ceil((top - bottom) / 5);
  let step = r < 1000 ? Math.ceil(r / 100) * 100 : Math.ceil(r / bigStep) * bigStep;
  if (!(step > 0)) step = 100;
  // ticks stay on multiples of the step, 0 among them
  const min = bottom < 0 ? Math.floor(bottom / step) * step : 0;
  return { min, max: top, step, ticks: ticksOf(min, top, step) };
}

/** A percent axis: 0 to 100 at least, widened (in steps of 20 or more) to every value. */
export function percentRange(values: readonly number[]): ChartRange {
  let hi = 100;
  let lo = 0;
  for (const v of values) {
    if (!Number.isFinite(v)) continue;
    if (v > hi) hi = v;
    if (v < lo) lo = v;
  }
  const step = Math.max(20, Math.ceil((hi - lo) / 5 / 20) * 20);
  const min = Math.floor(lo / step) * step;
  const max = Math.ceil(hi / step) * step;
  return { min, max, step, ticks: ticksOf(min, max, step) };
}
