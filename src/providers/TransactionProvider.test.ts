/*
 * Checks the shop's books from outside: a test sets up what the fake service, client and phone
 * store hold, starts the provider, and compares its getters with the raw stored values. Loads,
 * realtime subscriptions and auth events run asynchronously, so settle has to come between a
 * trigger and its assertion. The realtime handlers in particular exist only after start() has got
 * past closing old channels, which is why tests settle before they reach for them. Faults are
 * staged through the service's mode, its fetchGate and the client's reachable flag, and these must
 * be set before the call they are meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import type { Transaction } from '../models/Transaction';
import { encodeCopy } from './phoneCopy';
import { NotSignedInError } from '../services/serviceSupport';
import { settle, tx } from '../../tests/fixtures/fakeBackend';
import {
  ids,
  MANAGER,
  OWNER,
  setup,
  STAFF,
  started,
  stored,
  track,
  withStoreTestHooks,
  type Setup,
} from '../../tests/fixtures/transactionStore';

withStoreTestHooks();

describe('loading and the phone copy', () => {
  it('loads the cloud list, keeps its order and writes the phone copy', async () => {
    const s = setup();
    s.service.rows = [tx(3, '2025-03-07'), tx(2, '2025-03-06'), tx(1, '2025-03-05')];
    s.provider.start();
    // True without any waiting, because start() runs the load synchronously up to its first await,
    // and the flag is set before that.
    expect(s.provider.isLoading).toBe(true);
    await settle(vi);
    expect(s.provider.isLoading).toBe(false);
    expect(ids(s.provider.transactions)).toEqual([3, 2, 1]);
    expect(((await stored(s.store, 'transactions')) as { id: number }[]).map((t) => t.id)).toEqual([
      3, 2, 1,
    ]);
    s.provider.dispose();
  });

  // Deliberately stored with the older day first: reading the phone copy sorts it again, so 9 (1
  // March) and 8 (2 March) come out as 8, 9.
  const lastRun = [tx(9, '2025-03-01'), tx(8, '2025-03-02')].map((t) => t.toJson());
  it.each([
    [
      'a phone copy from the last run, read in the books’ order',
      encodeCopy({ userId: OWNER, shopId: OWNER }, lastRun),
      [8, 9],
    ],
    ['no phone copy', null, []],
    ['a damaged phone copy', 'not json', []],
    ['another user’s copy', encodeCopy({ userId: STAFF, shopId: OWNER }, lastRun), []],
    ['a copy without its owner (an earlier build’s)', JSON.stringify(lastRun), []],
  ])('falls back to %s when the cloud cannot be read', async (_name, copy, expected) => {
    const store = new MemoryStore();
    // With null the key is not written at all, which is a different case from a value that cannot
    // be parsed.
    if (copy !== null) store.setString('transactions', copy);
    const s = setup({ store });
    s.service.mode = 'unreachable';
    s.provider.start();
    await settle(vi);
    expect(ids(s.provider.transactions)).toEqual(expected);
    // The flag is reset in the load's finally block, so a failed fetch must not leave the screens
    // waiting.
    expect(s.provider.isLoading).toBe(false);
    s.provider.dispose();
  });

  it('hands out copies that later changes do not reach', async () => {
    const s = await started();
    const before = s.provider.transactions;
    // The event replaces the internal array with a new one; the getter sees that its snapshot
    // belongs to the old array and builds another, leaving the earlier copy empty.
    s.service.handlers.transactions!.onInsert(tx(5, '2025-03-07').toJson());
    expect(ids(before)).toEqual([]);
    expect(ids(s.provider.transactions)).toEqual([5]);
    // The snapshot is frozen, so a caller who casts the readonly type away still gets a TypeError
    // instead of changing the shared copy.
    expect(() => (before as Transaction[]).push(tx(6, '2025-03-07'))).toThrow();
  });
});

describe('opening offline on the kept session', () => {
  const lastRun = [tx(9, '2025-03-07'), tx(8, '2025-03-06')].map((t) => t.toJson());
  const kept = { userId: OWNER, shopId: OWNER };

  it('shows the phone copy at once, offline, and a load with the confirmed session replaces it', async () => {
    const store = new MemoryStore();
    store.setString('transactions', encodeCopy(kept, lastRun));
    // an expired token that could not be refreshed: the client has no session
    const s = setup({ store, user: null, offlineSession: kept });
    // A gate that never opens proves the start does not depend on the fetch: had the load waited
    // for it, isLoading would stay true and the list empty.
    s.service.fetchGate = new Promise(() => {}); // the client's retries of a read that cannot succeed
    s.client.reachable = false;
    track(s);
    s.provider.start();
    await settle(vi);
    expect(ids(s.provider.transactions)).toEqual([9, 8]);
    expect(s.provider.isLoading).toBe(false);
    expect(s.provider.isOnline).toBe(false);

    // back in reach, the client refreshes the session
    s.service.fetchGate = null;
    s.service.rows = [tx(10, '2025-03-07'), tx(9, '2025-03-07')];
    s.client.reachable = true;
    // The session must be in place before the event goes out, since the provider asks the
    // connection who is signed in and skips the cloud load when the answer is nobody.
    s.client.session = { user: { id: OWNER, email_confirmed_at: '2025-01-01T00:00:00Z' } };
    s.hold(null);
    s.client.emit('TOKEN_REFRESHED');
    await settle(vi, 10_000);
    expect(s.provider.isOnline).toBe(true);
    expect(ids(s.provider.transactions)).toEqual([10, 9]);
  });

  // When the service's error decides, an unreachable backend takes the user from currentUserId and
  // a missing sign-in takes it from knownUserId. Both end at the kept session's user, so the
  // record is queued. With nobody kept there is no owner to queue it under, and the error is
  // thrown on.
  it.each([
    [
      'no signed-in user, the session kept offline',
      new NotSignedInError('add transactions'),
      kept,
      'queued',
    ],
    ['no connection, the session kept offline', new TypeError('Failed to fetch'), kept, 'queued'],
    [
      'no signed-in user and nobody kept: signed out',
      new NotSignedInError('add transactions'),
      null,
      'refused',
    ],
  ] as const)('a save with %s', async (_name, failure, session, expected) => {
    const s = setup({ user: null, offlineSession: session });
    track(s);
    s.provider.start();
    await settle(vi);
    s.service.addTransaction = vi.fn(async () => {
      throw failure;
    });
    // A rejected save becomes the word 'refused', so thrown and queued outcomes can be compared in
    // one table.
    const outcome = await s.provider.addTransaction(tx(0, '2025-03-07')).catch(() => 'refused');
    expect(outcome).toBe(expected);
    expect(s.provider.pendingSyncCount).toBe(expected === 'queued' ? 1 : 0);
    const queue = JSON.parse((await s.store.getString('pending_transactions')) ?? '[]') as {
      queued_by: string;
      queued_for: string | null;
    }[];
    // The kept session supplies both values: its user as queued_by, and its shop, which start()
    // hands to the phone copies, as queued_for.
    expect(queue.map((q) => [q.queued_by, q.queued_for])).toEqual(
      expected === 'queued' ? [[OWNER, OWNER]] : [],
    );
  });

  it('queues a save at once while the kept session is offline, not after the client’s wait', async () => {
    const s = setup({ user: null, offlineSession: kept });
    s.client.reachable = false;
    track(s);
    s.provider.start();
    await settle(vi);
    // the client would first wait for its refresh of the expired session
    s.service.addTransaction = vi.fn(() => new Promise<Transaction>(() => {}));
    // Left unawaited so that settle can run first. The service's promise never resolves, so the
    // outcome can arrive only if the provider queues the record before calling the service.
    const outcome = s.provider.addTransaction(tx(0, '2025-03-07'));
    await settle(vi);
    await expect(outcome).resolves.toBe('queued');
    expect(s.provider.pendingSyncCount).toBe(1);
  });
});

describe('realtime events', () => {
  it('lists another phone’s entry by its day and, within the day, as the newest', async () => {
    const s = setup();
    s.service.rows = [tx(7, '2025-03-07'), tx(5, '2025-03-07'), tx(6, '2025-03-06')];
    s.provider.start();
    await settle(vi);
    const h = s.service.handlers.transactions!;
    h.onInsert(tx(8, '2025-03-06').toJson());
    h.onInsert(tx(9, '2025-03-07').toJson());
    // Entry 8 goes ahead of 6 within 6 March and 9 ahead of 7 and 5 within 7 March, although 8
    // arrived first and has the higher id than 7.
    expect(ids(s.provider.transactions)).toEqual([9, 7, 5, 8, 6]);
    // a change of day moves the entry to its new day
    h.onUpdate(tx(5, '2025-03-08').toJson());
    expect(ids(s.provider.transactions)).toEqual([5, 9, 7, 8, 6]);
    s.provider.dispose();
  });

  it('ignores an echo, never adds on update, and notifies a delete of an unknown id', async () => {
    const s = await started();
    const h = s.service.handlers.transactions!;
    h.onInsert(tx(5, '2025-03-07').toJson());
    s.resetNotified();
    // The amount of 999 tells an ignored echo from a replacement: the list must still show 100
    // afterwards.
    h.onInsert(tx(5, '2025-03-07', { amount: 999 }).toJson());
    h.onUpdate(tx(6, '2025-03-07').toJson());
    expect(s.notified()).toBe(0);
    expect(s.provider.transactions.map((t) => t.amount)).toEqual([100]);
    h.onUpdate(tx(5, '2025-03-07', { amount: 50 }).toJson());
    expect(s.provider.transactions[0].amount).toBe(50);
    // Removed so that the later length check finds only what was written after this point.
    s.store.remove('transactions');
    h.onDelete({ id: 77 });
    // One notification for the changed amount of entry 5 and one for the delete of 77, which
    // changes nothing in the list but still notifies and saves.
    expect(s.notified()).toBe(2);
    // The handlers start phone writes without awaiting them, so the stored copy can be read
    // reliably only after this.
    await s.provider.whenSaved();
    expect(await stored(s.store, 'transactions')).toHaveLength(1);
    h.onInsert({ id: 8, type: 'Revenue' }); // unreadable: dropped
    expect(ids(s.provider.transactions)).toEqual([5]);
  });

  it('applies events that arrive during a load to the loaded list', async () => {
    const s = setup();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the provider can reach the
    // gate.
    s.service.fetchGate = new Promise((r) => (release = r));
    s.service.rows = [tx(1, '2025-03-07'), tx(2, '2025-03-06')];
    s.provider.start();
    await settle(vi);
    const h = s.service.handlers.transactions!;
    // The list is still empty here, so the update of 1 finds nothing to change; it is nevertheless
    // recorded for replay. On the fetched 1, 2 the replay inserts 3, sets 1 to 42 and deletes 2,
    // giving 3, 1.
    h.onInsert(tx(3, '2025-03-07').toJson());
    h.onUpdate(tx(1, '2025-03-07', { amount: 42 }).toJson());
    h.onDelete({ id: 2 });
    release();
    await settle(vi);
    expect(ids(s.provider.transactions)).toEqual([3, 1]);
    expect(s.provider.transactions[1].amount).toBe(42);
    s.provider.dispose();
  });
});

describe('KPI targets', () => {
  // Builds a stored target; without month and year it is a general target, with them it belongs to
  // that month.
  const row = (
    key: string,
    value: number,
    month: number | null = null,
    year: number | null = null,
  ) => ({
    id: `row-${key}-${month}`,
    shop_id: OWNER,
    user_id: OWNER,
    target_key: key,
    target_value: value,
    month,
    year,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
  });
  const upserts = (s: Setup) =>
    s.client.queries.filter((q) => q.table === 'kpi_targets' && q.op === 'upsert');

  it('writes the eight general defaults on the shop’s unique key when the shop has none', async () => {
    const s = await started();
    expect(s.provider.getKPITarget('dailyRevenueTarget')).toBe(10000);
    expect(s.provider.getKPITarget('revenueGrowth')).toBe(78);
    // Thirteen targets are held in memory but eight are written: the other five, revenueGrowth
    // among them, stay out of the backend.
    expect(Object.keys(s.provider.kpiSettings)).toHaveLength(13);
    const written = upserts(s);
    expect(written.map((q) => (q.values as { target_key: string }).target_key)).toEqual([
      'dailyRevenueTarget',
      'dailyTransactionsTarget',
      'avgTransactionTarget',
      'dailyExpensesTarget',
      'weeklyRevenueTarget',
      'weeklyTransactionsTarget',
      'monthlyRevenueTarget',
      'monthlyTransactionsTarget',
    ]);
    expect(written[0].values).toMatchObject({
      shop_id: OWNER,
      user_id: OWNER,
      month: null,
      year: null,
    });
    expect(written[0].options).toMatchObject({ onConflict: 'shop_id,target_key,month,year' });
  });

  it('reads monthly rows under their monthly key and writes keys back to their row', async () => {
    const s = await started({
      kpiRows: [row('dailyRevenueTarget', 5), row('revenue', 9000, 3, 2025)],
    });
    expect(s.provider.getKPITarget('dailyRevenueTarget')).toBe(5);
    expect(s.provider.getKPITarget('target_2025_3_revenue')).toBe(9000);
    // One existing row is enough to keep the defaults from being written over the shop's own
    // choice.
    expect(upserts(s)).toEqual([]);
    const copy = s.provider.kpiSettings;
    // The key is split into year, month and the rest: 03 becomes 3, and expense_budget keeps its
    // own underscore. Parts that are not numbers give null for month and year but are still cut
    // off, while a key with too few parts is kept whole.
    const cases: [string, Record<string, unknown>][] = [
      ['target_2025_3_revenue', { target_key: 'revenue', month: 3, year: 2025 }],
      ['target_2025_03_expense_budget', { target_key: 'expense_budget', month: 3, year: 2025 }],
      ['target_x_y_revenue', { target_key: 'revenue', month: null, year: null }],
      ['target_short', { target_key: 'target_short', month: null, year: null }],
      ['weeklyRevenueTarget', { target_key: 'weeklyRevenueTarget', month: null, year: null }],
    ];
    for (const [key, expected] of cases) {
      await s.provider.updateKPISetting(key, 123);
      const last = upserts(s).at(-1)!;
      expect(last.values).toMatchObject({ ...expected, shop_id: OWNER, target_value: 123 });
      expect(last.options).toMatchObject({ onConflict: 'shop_id,target_key,month,year' });
    }
    // The first case has since set this target to 123, so 9000 shows that the earlier snapshot was
    // not touched.
    expect(copy.target_2025_3_revenue).toBe(9000);
    expect(((await stored(s.store, 'kpi_settings')) as Record<string, number>).target_short).toBe(
      123,
    );
    expect(s.provider.getKPITarget('never set')).toBe(0);
  });

  it('keeps changes on the phone while the shop is unknown and falls back to that copy', async () => {
    const s = await started({ user: null });
    expect(s.provider.shopId).toBeNull();
    await s.provider.updateKPISetting('dailyRevenueTarget', 1);
    expect(upserts(s)).toEqual([]);
    expect(await stored(s.store, 'kpi_settings')).toMatchObject({ dailyRevenueTarget: 1 });
    // The session is set without emitting an auth event, so the refresh below is the one thing
    // that starts a load. The backend fails it, and the value 1 can then come only from the phone
    // copy, as the default is 10000.
    s.client.session = { user: { id: OWNER } };
    s.client.reachable = false;
    await s.provider.refreshKPITargets();
    expect(s.provider.getKPITarget('dailyRevenueTarget')).toBe(1);
  });
});

describe('sign-in and sign-out', () => {
  it('forgets the user’s data at sign-out but keeps the queue, and reloads for a new user only', async () => {
    const s = await started();
    // The outage lasts for one save, which leaves a queued record for the sign-out to spare.
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(tx(0, '2025-03-07'));
    s.service.mode = 'ok';
    s.store.setString('isDarkMode', 'true');
    s.client.signOut();
    await settle(vi);
    for (const key of [
      'transactions',
      'inventory_data',
      'staff_data',
      'kpi_settings',
      'tax_settings',
    ]) {
      expect(await s.store.containsKey(key)).toBe(false);
    }
    expect(await s.store.containsKey('pending_transactions')).toBe(true);
    expect(await s.store.containsKey('isDarkMode')).toBe(true);
    // Zero is what an unset key gives, so the targets were emptied and not put back to their
    // defaults.
    expect(s.provider.getKPITarget('dailyRevenueTarget')).toBe(0);

    s.service.rows = [tx(50, '2025-03-07')];
    s.client.signIn(MANAGER);
    await settle(vi);
    expect(ids(s.provider.transactions)).toEqual([50]);
    expect(s.provider.getKPITarget('dailyRevenueTarget')).toBe(10000);
    expect(s.provider.getTaxSetting('vatRate')).toBe(12);
    // Both repeated events name the user already known. SIGNED_IN then returns early, and
    // TOKEN_REFRESHED reloads only while an offline start is still waiting for the cloud, so the
    // query count must stand still.
    const fetches = s.client.queries.length;
    s.client.emit('SIGNED_IN'); // a tab regaining focus repeats the event
    s.client.emit('TOKEN_REFRESHED');
    await settle(vi);
    expect(s.client.queries.length).toBe(fetches);
  });

  it('clearAll leaves the queue, the KPI targets and the tax settings', async () => {
    const s = await started();
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(tx(0, '2025-03-07'));
    await s.provider.clearAll();
    // The queued record disappears from the list together with the cached rows, yet it still
    // counts as pending because the queue has its own storage.
    expect(s.provider.transactions).toEqual([]);
    expect(s.provider.pendingSyncCount).toBe(1);
    expect(s.provider.getTaxSetting('vatRate')).toBe(12);
    expect(await s.store.containsKey('transactions')).toBe(false);
  });
});

describe('clearing while a load runs', () => {
  it('a load that was running when the data was cleared does not bring it back', async () => {
    const s = await started();
    s.service.rows = [tx(7, '2025-03-07')];
    let open!: () => void;
    s.service.fetchGate = new Promise<void>((resolve) => (open = resolve));
    // Not awaited: the reload notes the number of clearings before it stops at the gate. clearAll
    // then raises that number, and each fetched list is dropped on arrival because the two no
    // longer match.
    const reload = s.provider.forceReloadAllData();
    await s.provider.clearAll();
    open();
    await reload;
    await settle(vi);
    expect(s.provider.transactions).toEqual([]);
    expect(await s.store.containsKey('transactions')).toBe(false);
  });
});

describe('totals through the store', () => {
  it('counts queued records in the figures of their day', async () => {
    const s = await started();
    s.service.handlers.transactions!.onInsert(tx(1, '2025-03-07', { amount: 100 }).toJson());
    s.service.handlers.transactions!.onInsert(
      tx(2, '2025-03-07', { amount: 30, type: 'transaction', category: 'Rent' }).toJson(),
    );
    s.service.mode = 'unreachable';
    await s.provider.addTransaction(tx(0, '2025-03-07', { amount: 50, category: 'GCash' }));
    // These getters cover the current day by Date.now(), so the figures hold while the test clock
    // stands on 7 March 2025. Revenue is 100 + 50 = 150 with the queued 50 included, and the 30 of
    // rent leaves a balance of 120.
    expect(s.provider.totalRevenue).toBe(150);
    expect(s.provider.balance).toBe(120);
    expect(s.provider.revenueByMethod).toMatchObject({ Cash: 100, GCash: 50 });
    expect(s.provider.transactionsByCategory.Rent).toBe(30);
    // Months count from zero in the Date constructor, so 2 is March and the range runs from the
    // 1st to the 31st.
    const start = new Date(2025, 2, 1);
    const end = new Date(2025, 2, 31);
    expect(s.provider.getCustomRangeBalance(start, end)).toBe(120);
    expect(s.provider.getTransactionsByDateRange(start, end)).toHaveLength(3);
  });
});
