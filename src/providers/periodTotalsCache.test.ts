/*
 * Checks that one PeriodTotals instance, given a changed list, returns the same figures object for
 * a window the change does not reach and recomputes one it does. The March range and the February
 * month are read before and after the change, and both the sums and the object identity are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { PeriodTotals } from './periodTotals';

type Entry = { id: number; date: string; type: string; category: string; amount: number };

let nextId = 1;
const rev = (date: string, amount: number): Entry => ({
  id: nextId++,
  date,
  type: 'revenue',
  category: 'Cash',
  amount,
});

const march = [new Date(2025, 2, 1), new Date(2025, 2, 31, 23, 59, 59)] as const;
const february = [new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59)] as const;

describe('figures after a change', () => {
  // The amounts are distinct powers of two, so a sum tells which entries went in: March starts at
  // 1 + 4 = 5 and February at 2, and the added sale of 8 makes March 13.
  const a = rev('2025-03-07', 1);
  const b = rev('2025-02-10', 2);
  const c = rev('2025-03-02', 4);
  const before = [a, c, b];

  it.each([
    ['a sale in March', [rev('2025-03-08', 8), a, c, b], 13, 2],
    ['an edit of a March entry', [{ ...a, amount: 16 }, c, b], 20, 2],
    ['a deletion in March', [a, b], 1, 2],
    ['a deletion in February', [a, c], 5, 0],
    ['a sale in February', [a, c, rev('2025-02-11', 32), b], 5, 34],
  ] as const)(
    '%s recomputes only the windows holding its day',
    (_name, after, marchRevenue, februaryRevenue) => {
      const totals = new PeriodTotals<Entry>();
      const m = totals.range(before, ...march);
      const f = totals.month(before, ...february);
      const mAfter = totals.range(after as readonly Entry[], ...march);
      const fAfter = totals.month(after as readonly Entry[], ...february);
      expect([mAfter.revenueTotal, fAfter.revenueTotal]).toEqual([marchRevenue, februaryRevenue]);
      // a window the change does not reach is the same figures, not a new pass
      const touchesMarch = mAfter.revenueTotal !== m.revenueTotal;
      const touchesFebruary = fAfter.revenueTotal !== f.revenueTotal;
      expect(mAfter === m).toBe(!touchesMarch);
      expect(fAfter === f).toBe(!touchesFebruary);
    },
  );

  it('a list replaced whole recomputes every window', () => {
    const totals = new PeriodTotals<Entry>();
    const m = totals.range(before, ...march);
    // Equal contents in new objects: records are matched by identity, so all three dates count as
    // changed and the March window loses its kept figures.
    const next = before.map((e) => ({ ...e }));
    const again = totals.range(next, ...march);
    expect(again).not.toBe(m);
    expect(again.revenue[0]).toBe(next[0]);
  });
});
