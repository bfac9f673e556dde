/*
 * Drives the offline queue through the transaction provider, against the fake backend and an
 * in-memory phone store. Two switches are independent: `service.mode` decides how saves and
 * uploads end, while the client's `reachable` and `handler` decide what the connectivity probe
 * finds. A typical test makes a save fail, restores the backend, then either advances the fake
 * clock to the next probe or asks for a sync. The results are read from the provider's list, the
 * rows that arrived in the service and the queue text on the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_KEPT_TEXT } from './offlineQueue';
import { settle, tx } from '../../tests/fixtures/fakeBackend';
import {
  ids,
  OWNER,
  setup,
  STAFF,
  started,
  stored,
  track,
  withStoreTestHooks,
} from '../../tests/fixtures/transactionStore';

withStoreTestHooks();

describe('offline queue', () => {
  // The id 0 is a placeholder: the queue assigns a negative one and the fake service a positive
  // one.
  const entry = (date: string, amount = 100) => tx(0, date, { amount });

  it('queues only when the backend cannot be reached, keeping the chosen day', async () => {
    const s = await started();
    s.service.mode = 'unreachable';
    expect(await s.provider.addTransaction(entry('2025-03-06', 1))).toBe('queued');
    await s.provider.addTransaction(entry('2025-03-07', 2));
    await s.provider.addTransaction(entry('2025-03-07', 3));
    // Each queued record goes to the front of the list, so the ids given as -1, -2, -3 read in
    // reverse. The stored queue below keeps the order of entry, which is also the upload order.
    expect(ids(s.provider.transactions)).toEqual([-3, -2, -1]);
    expect(s.provider.transactions[2].date).toBe('2025-03-06');
    expect(s.provider.pendingSyncCount).toBe(3);
    expect(s.provider.isOnline).toBe(false);
    const queue = (await stored(s.store, 'pending_transactions')) as Record<string, unknown>[];
    expect(queue.map((q) => [q.id, q.client_ref, q.queued_by])).toEqual([
      [-1, 'ref-1', OWNER],
      [-2, 'ref-2', OWNER],
      [-3, 'ref-3', OWNER],
    ]);

    s.service.mode = 'ok';
    await settle(vi, 10_000); // next probe finds the backend and uploads
    expect(s.service.added.map((t) => [t.amount, t.date])).toEqual([
      [1, '2025-03-06'],
      [2, '2025-03-07'],
      [3, '2025-03-07'],
    ]);
    expect(s.provider.pendingSyncCount).toBe(0);
    expect(s.provider.transactions.every((t) => t.id > 0)).toBe(true);
    expect(s.provider.transactions).toHaveLength(3);
    expect(await stored(s.store, 'pending_transactions')).toEqual([]);
    // numbering starts again
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(entry('2025-03-07'));
    // Numbering looks only at the ids still in the queue, and the upload has emptied it.
    expect(s.provider.transactions[0].id).toBe(-1);
  });

  it('throws a refusal on without queueing or listing it', async () => {
    const s = await started();
    s.service.mode = 'refuse';
    await expect(s.provider.addTransaction(entry('2025-03-07'))).rejects.toThrow(
      /row-level security/,
    );
    expect(s.provider.transactions).toEqual([]);
    expect(s.provider.pendingSyncCount).toBe(0);
    // Null, not an empty list: a refusal never reaches the queue, so its key is not written at
    // all.
    expect(await s.store.getString('pending_transactions')).toBeNull();
  });

  it('fails an entry that the phone cannot keep instead of calling it queued', async () => {
    const s = await started();
    // Only the queue's key fails. The entry is already in memory by then, so the queue must take
    // it out again before throwing.
    s.store.setString = (key) =>
      key === 'pending_transactions'
        ? Promise.reject(new Error('QuotaExceededError'))
        : Promise.resolve();
    s.service.mode = 'unreachable';
    await expect(s.provider.addTransaction(entry('2025-03-07'))).rejects.toMatchObject({
      name: 'NotKeptOnPhoneError',
      message: NOT_KEPT_TEXT,
    });
    expect(s.provider.transactions).toEqual([]);
    expect(s.provider.pendingSyncCount).toBe(0);
  });

  it('stores a record once when the answer to its upload was lost', async () => {
    const s = await started();
    // The fake stores the row and then fails, so the record is both in the books and in the queue.
    // The second upload carries the same client ref and gets the existing row back.
    s.service.mode = 'lose-answer';
    expect(await s.provider.addTransaction(entry('2025-03-07', 7))).toBe('queued');
    s.service.mode = 'ok';
    await s.provider.syncPendingTransactions();
    expect(s.service.rows.map((r) => r.amount)).toEqual([7]);
    expect(ids(s.provider.transactions)).toEqual([s.service.rows[0].id]);
  });

  it('writes the activity line and lists a saved record once, even after its echo', async () => {
    const s = await started();
    // Not awaited yet, so that the echo comes in while the save is still running. The fake's first
    // id is 100, so the echo and the answer name the same row.
    const stored = s.provider.addTransaction(entry('2025-03-07', 5));
    s.service.handlers.transactions!.onInsert(tx(100, '2025-03-07', { amount: 5 }).toJson());
    expect(await stored).toBe('saved');
    expect(ids(s.provider.transactions)).toEqual([100]);
    expect(s.activityLogService.logTransactionAdd).toHaveBeenCalledWith(
      OWNER,
      expect.objectContaining({ id: 100 }),
      OWNER,
      'Name 1111',
      'admin',
    );
  });

  it('keeps one user’s queue from another user on the same phone', async () => {
    const s = await started();
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(entry('2025-03-07', 1));
    s.client.signOut();
    await settle(vi);
    s.client.signIn(STAFF);
    s.service.mode = 'ok';
    await settle(vi, 10_000);
    // The count covers only the signed-in user's entries; the owner's record still waits in the
    // queue.
    expect(s.provider.pendingSyncCount).toBe(0);
    expect(s.provider.transactions.some((t) => t.id < 0)).toBe(false);
    expect(s.service.added).toEqual([]);
    // the owner comes back: the record goes up under the owner
    s.client.signOut();
    await settle(vi);
    s.client.signIn(OWNER);
    // No probe interval passes here: the sign-in itself has to start the upload.
    await settle(vi);
    expect(s.service.added.map((t) => t.amount)).toEqual([1]);
  });

  it('uploads a queue found on the phone at start', async () => {
    const first = await started();
    first.service.mode = 'unreachable';
    await first.provider.addTransaction(entry('2025-03-04', 4));
    first.provider.dispose();
    // A second provider over the same phone store plays a restart of the app, with a fresh service
    // that holds no rows.
    const s = setup({ store: first.store });
    track(s);
    s.provider.start();
    await settle(vi);
    expect(s.service.added.map((t) => [t.amount, t.date])).toEqual([[4, '2025-03-04']]);
    expect(s.provider.pendingSyncCount).toBe(0);
  });

  it('leaves a refused upload queued and goes on with the rest', async () => {
    const s = await started();
    s.service.mode = 'unreachable';
    for (const amount of [1, 2, 3]) await s.provider.addTransaction(entry('2025-03-07', amount));
    s.service.mode = 'ok';
    // Taken before the method is replaced, or the replacement would call itself; bound because the
    // method reads its mode from `this`.
    const add = s.service.addTransaction.bind(s.service);
    s.service.addTransaction = async (t) => {
      if (t.amount === 2) {
        // The refusal covers just the record with amount 2; the mode is back to 'ok' before the
        // pass goes on to the third.
        s.service.mode = 'refuse';
        try {
          return await add(t);
        } finally {
          s.service.mode = 'ok';
        }
      }
      return add(t);
    };
    await s.provider.syncPendingTransactions();
    expect(s.service.added.map((t) => t.amount)).toEqual([1, 3]);
    expect(s.provider.pendingSyncCount).toBe(1);
    expect(s.provider.transactions.find((t) => t.id < 0)?.amount).toBe(2);
  });

  it('edits and deletes a record that exists only in the queue there', async () => {
    const s = await started();
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(entry('2025-03-07', 1));
    await s.provider.addTransaction(entry('2025-03-07', 2));
    // The list is newest first, so the record added last comes out first.
    const [second, first] = s.provider.transactions;
    expect(
      await s.provider.updateTransaction(first.copyWith({ date: first.date, amount: 10 })),
    ).toBe(true);
    expect(await s.provider.deleteTransaction(second.id)).toBe(true);
    s.service.mode = 'ok';
    await s.provider.syncPendingTransactions();
    await settle(vi);
    // The deleted record was never sent, and the edited one goes up once, with its new amount and
    // its original upload key.
    expect(s.service.added.map((t) => [t.amount, t.clientRef])).toEqual([[10, 'ref-1']]);
  });

  it('notifies a probe only when the online state changes', async () => {
    const s = await started();
    s.resetNotified();
    await settle(vi, 10_000);
    expect(s.notified()).toBe(0);
    s.client.reachable = false;
    await settle(vi, 10_000);
    expect(s.provider.isOnline).toBe(false);
    // A second failed probe finds the state unchanged, so the count stays at 1. The return online
    // makes it 2, and with an empty queue no upload pass adds to it.
    await settle(vi, 10_000);
    expect(s.notified()).toBe(1);
    s.client.reachable = true;
    await s.provider.syncPendingTransactions();
    expect(s.provider.isOnline).toBe(true);
    expect(s.notified()).toBe(2);
  });

  it('counts a probe that does not answer within 5 seconds as offline', async () => {
    const s = await started();
    // This request never settles, so only the probe's own time limit can end it. The sync is
    // awaited after the clock has moved; awaiting it earlier would block the test.
    s.client.handler = () => new Promise(() => {});
    const sync = s.provider.syncPendingTransactions();
    await settle(vi, 5_000);
    await sync;
    expect(s.provider.isOnline).toBe(false);
  });
});
