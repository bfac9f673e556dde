/*
 * Checks how petty-cash rows are read, written, copied and summed. Most reading cases lay a small
 * patch over one shared full row, so each case shows the effect of the columns it names. The
 * summary cases skip the row form and build entries directly through a helper, then compare
 * totals, balance and usage share.
 */
import { describe, expect, it } from 'vitest';
import { ApprovalStatus, PettyCashEntry, PettyCashType } from './PettyCashEntry';
import { PettyCashSummary } from './PettyCashSummary';

/**
 * Has the 12 storage keys in the order toJson writes them, because a test below compares the key
 * lists. There is no client_ref, which toJson would add as a thirteenth key.
 */
const row = {
  id: 3,
  date: '2025-03-07',
  type: 'expense',
  description: 'Ice',
  amount: 45.5,
  category: 'Supplies',
  receipt_number: 'R-1',
  approved_by: null,
  notes: 'bag',
  created_by: 'u1',
  approval_status: 'approved',
  created_at: '2025-03-07T10:00:00Z',
};

describe('PettyCashType and ApprovalStatus', () => {
  // The last two cases pin the fallback: a text outside the three replenish words, even an empty
  // one, counts as an expense.
  it.each([
    ['expense', 'expense'],
    ['EXPENSE', 'expense'],
    ['replenish', 'replenish'],
    ['ReStOcK', 'replenish'],
    ['REPLENISHMENT', 'replenish'],
    ['refill', 'expense'],
    ['', 'expense'],
  ])('type %j reads as %s', (text, type) => {
    expect(PettyCashType.fromString(text)).toBe(type);
  });

  it.each([
    [null, 'approved'],
    [undefined, 'approved'],
    ['weird', 'approved'],
    ['PeNdInG', 'pending'],
    ['rejected', 'rejected'],
  ])('status %j reads as %s', (text, status) => {
    expect(ApprovalStatus.fromString(text)).toBe(status);
  });
});

describe('PettyCashEntry.fromJson', () => {
  // A patch is spread after the row, so its values win. An undefined value overrides the column
  // and stands for one that was not delivered.
  it.each<[string, Record<string, unknown>, Partial<PettyCashEntry>]>([
    ['a full row', {}, { id: 3, type: 'expense', approvalStatus: 'approved', notes: 'bag' }],
    ['a restock', { type: 'Restock' }, { type: 'replenish' }],
    ['a null description', { description: null }, { description: '' }],
    ['an integer amount', { amount: 150 }, { amount: 150 }],
    ['no approval status', { approval_status: undefined }, { approvalStatus: 'approved' }],
    ['a pending status', { approval_status: 'PENDING' }, { approvalStatus: 'pending' }],
    [
      'null optional texts',
      { category: null, receipt_number: undefined, notes: null, created_by: null },
      { category: null, receiptNumber: null, notes: null, createdBy: null },
    ],
  ])('reads %s', (_name, patch, expected) => {
    // toMatchObject compares just the listed fields, so a case need not repeat the rest of the
    // entry.
    expect(PettyCashEntry.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // Wrong types are refused rather than converted: the id '3' throws although it looks like a
  // number, and so does a note given as 5.
  it.each([
    ['a fractional id', { id: 3.5 }],
    ['a text id', { id: '3' }],
    ['a missing date', { date: undefined }],
    ['a numeric type', { type: 0 }],
    ['a missing amount', { amount: undefined }],
    ['a numeric note', { notes: 5 }],
    ['a created_at that is no date', { created_at: 'now' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => PettyCashEntry.fromJson({ ...row, ...patch })).toThrow();
  });

  it('gives a row without created_at the current time at each read', async () => {
    const before = Date.now();
    const first = PettyCashEntry.fromJson({ ...row, created_at: null });
    // The clock counts whole milliseconds, so without this pause both reads could get the same
    // time and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 2));
    const second = PettyCashEntry.fromJson({ ...row, created_at: undefined });
    expect(first.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(second.createdAt.getTime()).toBeGreaterThan(first.createdAt.getTime());
  });

  it('writes the 12 keys in order and reads back the same values', () => {
    const entry = PettyCashEntry.fromJson(row);
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // Entries are compared instead of JSON with the row, because created_at changes its text:
    // 10:00:00Z comes back as 10:00:00.000Z, the same moment.
    expect(PettyCashEntry.fromJson(json)).toEqual(entry);
  });

  it('copyWith replaces only the id', () => {
    const entry = PettyCashEntry.fromJson(row);
    const copy = entry.copyWith(-3);
    expect(copy.id).toBe(-3);
    // The old id is put back into the copy's JSON, so one comparison covers all the other keys.
    expect({ ...copy.toJson(), id: 3 }).toEqual(entry.toJson());
    expect(copy.createdAt.getTime()).toBe(entry.createdAt.getTime());
  });
});

describe('PettyCashSummary', () => {
  // Supplies fixed values for the fields that the summary does not read; only type and amount
  // affect the sums.
  const entry = (type: PettyCashType, amount: number, status: ApprovalStatus = 'approved') =>
    new PettyCashEntry({
      id: 0,
      date: '2025-03-07',
      type,
      description: '',
      amount,
      notes: null,
      createdBy: null,
      approvalStatus: status,
    });

  // After the name and items, the numbers are expenses, replenishments, balance and usage.
  // Overspent: 1000 - 1400 = -400, and (1000 + 400) / 1000 gives 140 percent, capped at 100. With
  // no replenishment the usage is 0 by an early return; dividing 300 by 0 would give Infinity and
  // be capped at 100 instead.
  it.each<[string, [PettyCashType, number][], number, number, number, number]>([
    ['nothing', [], 0, 0, 0, 0],
    [
      'a quarter used',
      [
        ['replenish', 1000],
        ['expense', 250],
      ],
      250,
      1000,
      750,
      25,
    ],
    [
      'overspent',
      [
        ['replenish', 1000],
        ['expense', 1400],
      ],
      1400,
      1000,
      -400,
      100,
    ],
    ['spent without replenishment', [['expense', 300]], 300, 0, -300, 0],
  ])('sums %s', (_name, items, expenses, replenishments, balance, usage) => {
    const list = items.map(([t, a]) => entry(t, a));
    const s = PettyCashSummary.fromEntries(list);
    expect([s.totalExpenses, s.totalReplenishments, s.balance, s.usagePercentage]).toEqual([
      expenses,
      replenishments,
      balance,
      usage,
    ]);
    // toBe checks identity: the summary holds the caller's own array, so later changes to that
    // array show in it.
    expect(s.entries).toBe(list);
  });

  it('counts pending and rejected entries too', () => {
    const s = PettyCashSummary.fromEntries([
      entry('expense', 10, 'pending'),
      entry('expense', 5, 'rejected'),
    ]);
    // 10 pending plus 5 rejected: approval status does not filter the sum.
    expect(s.totalExpenses).toBe(15);
  });
});
