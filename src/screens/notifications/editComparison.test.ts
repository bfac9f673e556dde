/*
 * Checks how an edit request is compared with the current entry, and how dates and ages are
 * worded. The comparison cases derive their versions from one shared entry and wrap them in a
 * pending request, while the age cases pass a fixed present moment so that the clock cannot affect
 * them.
 */
import { describe, expect, it } from 'vitest';
import { PendingTransactionEdit } from '../../models/PendingTransactionEdit';
import { Transaction } from '../../models/Transaction';
import { compareEdit, relativeTime, showDate } from './editComparison';

const base = new Transaction({
  id: 7,
  date: '2025-03-07',
  type: 'transaction',
  category: 'Rent',
  description: 'March rent',
  amount: 1500,
});

function edit(original: Transaction, edited: Transaction) {
  return new PendingTransactionEdit({
    id: 'e1',
    transactionId: '7',
    userId: 'u',
    adminId: 'a',
    originalData: original,
    editedData: edited,
    status: 'pending',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
}

describe('compareEdit', () => {
  it('compares the request with the entry as it stands now and warns of a later change', () => {
    // Three amounts are in play: 1500 when the request was made, 1600 now and 1750 requested. The
    // before column must show 1600, and 1600 differing from 1500 raises the warning.
    const now = base.copyWith({ date: base.date, amount: 1600 });
    const result = compareEdit(edit(base, base.copyWith({ date: base.date, amount: 1750 })), now);
    expect(result.rows[0]).toEqual({
      label: 'Amount',
      before: '₱1600.00',
      after: '₱1750.00',
      changed: true,
    });
    expect(result.changedSinceRequest).toBe(true);
  });

  it('lists every field the approval would change, not only the five', () => {
    const result = compareEdit(
      edit(
        base,
        base.copyWith({ date: base.date, supplierName: 'Beans Co', receiptNumber: 'R-9' }),
      ),
      base,
    );
    expect(result.rows.filter((r) => r.changed).map((r) => r.label)).toEqual([
      'Receipt #',
      'Supplier Name',
    ]);
    // The five standing rows plus the two changed extras.
    expect(result.rows).toHaveLength(7);
    expect(result.changedSinceRequest).toBe(false);
  });

  it('shows a date text that does not parse as written', () => {
    const odd = base.copyWith({ date: 'sometime in March' });
    // With no current entry, the before value comes from the request's original data.
    const rows = compareEdit(edit(base, odd), undefined).rows;
    expect(rows[1]).toMatchObject({ before: 'Mar 7, 2025', after: 'sometime in March' });
    // February has no 30th; a plain Date would roll it over into March.
    expect(showDate('2025-02-30')).toBe('2025-02-30');
  });
});

describe('relativeTime', () => {
  const now = new Date(2025, 2, 20, 12, 0, 0);
  // Values sit at the edges of the units: 59,999 ms is just short of a minute, 3,599 seconds round
  // down to 59m, and 167 hours to 6d. At exactly seven days the wording becomes a date. A negative
  // age is a time in the future.
  it.each([
    [-5_000, 'Just now'],
    [59_999, 'Just now'],
    [(59 * 60 + 59) * 1000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [(6 * 24 + 23) * 3_600_000, '6d ago'],
    [7 * 24 * 3_600_000, 'Mar 13, 2025'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(relativeTime(new Date(now.getTime() - ms), now)).toBe(text);
  });
});
