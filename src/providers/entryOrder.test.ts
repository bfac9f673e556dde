/*
 * Checks that inEntryOrder sorts by day and then by id, and that a list needing no sort comes back
 * as the same array.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from '../models/Transaction';
import { inEntryOrder } from './entryOrder';

const t = (id: number, date: string) =>
  new Transaction({ id, date, type: 'revenue', category: 'Cash', description: '', amount: 1 });

describe('the order of the books', () => {
  // Negative ids rank above stored ones through madeRank: -2 becomes 2 ** 52 + 2, -1 becomes 2 **
  // 52 + 1, and 50 stays 50.
  it.each([
    ['the later day first', [t(1, '2025-03-06'), t(2, '2025-03-07')], [2, 1]],
    ['within a day the later-made entry first', [t(3, '2025-03-07'), t(9, '2025-03-07')], [9, 3]],
    [
      'a day before a later-made entry of an earlier day',
      [t(9, '2025-03-06'), t(3, '2025-03-07')],
      [3, 9],
    ],
    [
      'a queued entry above every stored one of its day, the latest queued first',
      [t(50, '2025-03-07'), t(-1, '2025-03-07'), t(-2, '2025-03-07'), t(7, '2025-03-07')],
      [-2, -1, 50, 7],
    ],
    [
      'a queued entry of an earlier day below the stored ones of a later day',
      [t(-1, '2025-03-06'), t(4, '2025-03-07')],
      [4, -1],
    ],
  ])('puts %s', (_name, list, expected) => {
    expect(inEntryOrder(list).map((x) => x.id)).toEqual(expected);
  });

  // toBe compares identity, so a sorted copy with equal entries would fail here.
  it('hands back a list already in order as it is', () => {
    const list = [t(2, '2025-03-07'), t(1, '2025-03-07')];
    expect(inEntryOrder(list)).toBe(list);
  });
});
