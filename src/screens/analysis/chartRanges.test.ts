/*
 * Checks the value axes of the charts by feeding plotted values to `moneyRange` and `percentRange`
 * and comparing the range and step with figures worked out by hand. The money cases also look at
 * the ticks, which must start at the bottom of the range and include 0.
 */
import { describe, expect, it } from 'vitest';
import { moneyRange, percentRange } from './chartRanges';

describe('chart ranges', () => {
  // The loss month traced: 1000 and -500 stretch to 1200 and -600, a fifth of that span is 360,
  // the step rounds up to 400, and the bottom moves down to -800, a multiple of it.
  it.each<[string, number[], number, number, number, number]>([
    // name, values, big step, min, max, step
    ['nothing plotted', [0, 0], 1000, 0, 100, 100],
    ['4,000 at most', [4000, 10], 1000, 0, 4800, 1000],
    ['10,000 in the P&L bars', [10000], 10_000, 0, 12000, 10000],
    ['10,000 of profit', [10000], 1000, 0, 12000, 3000],
    ['a loss month stays in sight', [1000, -500], 1000, -800, 1200, 400],
    ['only losses', [-2000, -100], 1000, -2500, 0, 500],
  ])('%s', (_name, values, bigStep, min, max, step) => {
    const r = moneyRange(values, bigStep);
    expect([r.min, r.max, r.step]).toEqual([min, max, step]);
    expect(r.ticks).toContain(0);
    expect(r.ticks[0]).toBe(min);
    // The top is not rounded to the step, so the last tick can sit below it: a top of 4800 with
    // step 1000 ends at 4000.
    expect(r.ticks.at(-1)!).toBeLessThanOrEqual(max);
  });

  it.each<[string, number[], number, number, number]>([
    ['margins within 0 to 100', [80, 12.5], 0, 100, 20],
    ['a negative margin', [-35, 50], -40, 120, 40],
    ['a deep loss', [-900], -1000, 200, 200],
  ])('percent axis: %s', (_name, values, min, max, step) => {
    const r = percentRange(values);
    expect(r.min).toBeLessThanOrEqual(Math.min(...values));
    expect([r.min, r.max, r.step]).toEqual([min, max, step]);
  });
});
