/*
 * Runs edits and deletions through the transaction store under different roles, against a fake
 * backend and fake notifications. The table-driven test compares the returned result, the
 * backend's row and the notification calls for each pairing of role and action. The tests after it
 * cover the ways a change fails: an id the store does not list, a request that gets no id, and a
 * backend that refuses or cannot be reached. Each test starts its own store, then puts a record in
 * place where it needs one.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../models/UserProfile';
import { CHANGE_NEEDS_CONNECTION_TEXT } from './offlineQueue';
import { tx } from '../../tests/fixtures/fakeBackend';
import {
  MANAGER,
  OWNER,
  STAFF,
  started,
  withStoreTestHooks,
} from '../../tests/fixtures/transactionStore';

withStoreTestHooks();

describe('role-aware changes', () => {
  type Case = {
    role: UserRole | null;
    action: 'edit' | 'delete';
    result: boolean;
    changed: boolean;
    request?: boolean;
    told?: string[];
    deletionNotice?: boolean;
  };
  // The null rows expect the same as the staff rows because a missing role is treated as staff. A
  // field left out means none: no request filed, nobody told, no deletion notice.
  const cases: Case[] = [
    { role: 'admin', action: 'edit', result: true, changed: true },
    { role: 'manager', action: 'edit', result: true, changed: true },
    { role: 'developer', action: 'edit', result: true, changed: true },
    {
      role: 'staff',
      action: 'edit',
      result: true,
      changed: false,
      request: true,
      told: [OWNER, MANAGER],
    },
    {
      role: null,
      action: 'edit',
      result: true,
      changed: false,
      request: true,
      told: [OWNER, MANAGER],
    },
    { role: 'admin', action: 'delete', result: true, changed: true },
    { role: 'manager', action: 'delete', result: true, changed: true, deletionNotice: true },
    { role: 'developer', action: 'delete', result: true, changed: true },
    { role: 'staff', action: 'delete', result: false, changed: false },
    { role: null, action: 'delete', result: false, changed: false },
  ];

  it.each(cases)('$role $action', async (c) => {
    const s = await started();
    const original = tx(1, '2025-03-07', { amount: 100 });
    s.service.rows = [original];
    // Setting the rows changes only the fake backend. The insert event puts the record in the
    // store's own list, where a deletion looks it up before anything else.
    s.service.handlers.transactions!.onInsert(original.toJson());
    const edited = original.copyWith({ date: original.date, amount: 250 });
    const result =
      c.action === 'edit'
        ? await s.provider.editTransactionWithRole(edited, original, OWNER, c.role, 'actor')
        : await s.provider.deleteTransactionWithRole(OWNER, c.role, 1, 'actor');
    expect(result).toBe(c.result);
    const after = s.service.rows.find((r) => r.id === 1);
    // The amount is read from the backend's row: 250 after a direct change, still 100 when staff
    // have only filed a request.
    if (c.action === 'edit') expect(after?.amount).toBe(c.changed ? 250 : 100);
    else expect(after === undefined).toBe(c.changed);
    expect(s.notificationService.createPendingEdit).toHaveBeenCalledTimes(c.request ? 1 : 0);
    // The first argument is the recipient. The order counts too, since reviewers are told one
    // after another as the profile lookup lists them.
    expect(s.notificationService.notifyEditRequest.mock.calls.map((call) => call[0])).toEqual(
      c.told ?? [],
    );
    expect(s.notificationService.notifyTransactionDeleted).toHaveBeenCalledTimes(
      c.deletionNotice ? 1 : 0,
    );
    // OWNER stands here twice, first as the admin who receives the notice, then as the shop's
    // owner. The record is the one found before the deletion, as the list no longer holds it
    // afterwards.
    if (c.deletionNotice) {
      expect(s.notificationService.notifyTransactionDeleted).toHaveBeenCalledWith(
        OWNER,
        'actor',
        OWNER,
        original,
      );
    }
  });

  // The lookup comes first, so id 42 fails even for an admin, whose role would allow the deletion.
  it('fails a deletion of an unlisted id before any role check', async () => {
    const s = await started();
    expect(await s.provider.deleteTransactionWithRole(OWNER, 'staff', 42, STAFF)).toBe(false);
    expect(await s.provider.deleteTransactionWithRole(OWNER, 'admin', 42, OWNER)).toBe(false);
  });

  it('fails an edit request that cannot be filed and tells nobody', async () => {
    const s = await started();
    // A null request id makes the edit throw before any reviewer is told, and its catch turns that
    // into false.
    s.notificationService.createPendingEdit.mockResolvedValueOnce(null);
    const t = tx(1, '2025-03-07');
    expect(await s.provider.editTransactionWithRole(t, t, OWNER, 'staff', STAFF)).toBe(false);
    expect(s.notificationService.notifyEditRequest).not.toHaveBeenCalled();
  });

  it.each(['refuse', 'unreachable'] as const)(
    'reports a direct change the backend did not take (%s) and keeps the backend’s copy',
    async (mode) => {
      const s = await started();
      const original = tx(1, '2025-03-07', { amount: 100 });
      s.service.rows = [original];
      s.service.handlers.transactions!.onInsert(original.toJson());
      // Switched only now, so that the store has started and listed the record while the backend
      // still answered.
      s.service.mode = mode;
      const edited = original.copyWith({ date: original.date, amount: 1 });
      expect(
        await s.provider.editTransactionWithRole(edited, original, OWNER, 'admin', OWNER),
      ).toBe(false);
      expect(await s.provider.deleteTransactionWithRole(OWNER, 'admin', 1, OWNER)).toBe(false);
      // Neither the edit to 1 nor the deletion may stay in the list after it failed.
      expect(s.provider.transactions.map((t) => t.amount)).toEqual([100]);
      // a connection failure is told in the app's own words, never through the error table
      const told = mode === 'refuse' ? s.notifier.error : s.notifier.report;
      // Two calls, one for the failed edit and one for the failed deletion.
      expect(told).toHaveBeenCalledTimes(2);
      if (mode === 'unreachable') {
        expect(s.notifier.report).toHaveBeenCalledWith(CHANGE_NEEDS_CONNECTION_TEXT);
        expect(s.notifier.error).not.toHaveBeenCalled();
      }
    },
  );
});
