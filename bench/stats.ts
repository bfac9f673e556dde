// Figures over measured times. Light on imports: the flood benchmarks load it in their workers too.
// Exports no `bench`, so bench/run.ts passes over it.

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The value at `p` percent of times sorted ascending; NaN when there are none. */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
