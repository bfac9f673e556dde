/*
 * Pins how an activity log row is read from the wire, written back and shown. One complete row
 * serves as the base; a test spreads a patch over it, reads the result through fromJson and checks
 * the fields, the written map or the error. Unknown actions are tolerated, while malformed amounts
 * and missing required texts must throw.
 */
import { describe, expect, it } from 'vitest';
import { ActivityAction, ActivityLog } from './ActivityLog';

/**
 * Valid as it stands, with its keys in the order toJson writes them, since the key order test
 * compares against this object.
 */
const row = {
  id: 'l1',
  admin_id: 'a1',
  user_id: 'u1',
  user_name: 'Ana',
  user_role: 'manager',
  action_type: 'add_expense',
  transaction_id: '7',
  transaction_type: 'expense',
  amount: 150.5,
  category: 'Supplies',
  description: 'Milk',
  created_at: '2025-03-07T10:00:00+00:00',
};

describe('ActivityLog.fromJson', () => {
  it.each([
    ['add_revenue', 'addRevenue'],
    ['add_expense', 'addExpense'],
    ['edit_transaction', 'editTransaction'],
    ['delete_transaction', 'deleteTransaction'],
  ] as const)('reads the action %s', (wire, member) => {
    expect(ActivityLog.fromJson({ ...row, action_type: wire }).actionType).toBe(wire);
    expect(ActivityAction[member]).toBe(wire);
  });

  it.each<[string, Record<string, unknown>, Partial<ActivityLog>]>([
    ['an unknown action', { action_type: 'ADD_EXPENSE' }, { actionType: 'add_revenue' }],
    ['a numeric text amount', { amount: '99.25' }, { amount: 99.25 }],
    ['an integer amount', { amount: 150 }, { amount: 150 }],
    ['a null amount', { amount: null }, { amount: null }],
    [
      'null optional texts',
      { transaction_id: null, category: null, description: undefined, transaction_type: null },
      { transactionId: null, category: null, description: null, transactionType: null },
    ],
  ])('reads %s', (_name, patch, expected) => {
    // toMatchObject compares the named fields alone, so a case lists just what its patch should
    // lead to.
    expect(ActivityLog.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  it.each([
    ['an amount text that is no number', { amount: 'abc' }],
    ['an empty amount text', { amount: '' }],
    ['a missing user name', { user_name: undefined }],
    ['a numeric admin id', { admin_id: 1 }],
    ['a missing created_at', { created_at: undefined }],
  ])('refuses %s', (_name, patch) => {
    expect(() => ActivityLog.fromJson({ ...row, ...patch })).toThrow();
  });

  it('writes the twelve keys in order', () => {
    const json = ActivityLog.fromJson(row).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // The offset form +00:00 comes back as the same instant with milliseconds and Z, so created_at
    // is the one value whose text differs.
    expect(json).toEqual({ ...row, created_at: '2025-03-07T10:00:00.000Z' });
  });

  it.each([
    ['manager', 'Manager'],
    ['admin', 'Admin'],
    ['', ''],
    ['sTAFF', 'STAFF'],
  ])('roleDisplay of %j is %j', (role, shown) => {
    expect(ActivityLog.fromJson({ ...row, user_role: role }).roleDisplay).toBe(shown);
  });
});
