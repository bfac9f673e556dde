/*
 * Exercises the day-by-day phone copy through the providers that keep it, for the transactions
 * list and for petty cash. A load puts a head and one piece per day on an in-memory store; the
 * tests then change the list through backend events or the provider's own calls and look at which
 * keys were written and what the store holds. A second provider over the same store, with the
 * backend unreachable, shows that the copy alone rebuilds the list. Writes are queued, so
 * whenSaved has to settle before the stored copy is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { encodeCopy } from './phoneCopy';
import { PettyCashProvider } from './PettyCashProvider';
import { FakeClient, FakePettyCashService, settle, tx } from '../../tests/fixtures/fakeBackend';
import {
  ids,
  OWNER,
  setup,
  stored,
  track,
  withStoreTestHooks,
} from '../../tests/fixtures/transactionStore';

withStoreTestHooks();

/** A phone that notes the keys of every write. */
class NotingStore extends MemoryStore {
  /**
   * Holds keys in the order written, repeats included. Removals are not noted, so an emptied day
   * shows up through keysOf and not here.
   */
  written: string[] = [];
  override async setString(key: string, value: string) {
    this.written.push(key);
    return super.setString(key, value);
  }
  override async setMany(entries: readonly (readonly [string, string])[]) {
    // Head and pieces go through one setMany call, so every key of the batch is noted, not just
    // one per call.
    this.written.push(...entries.map(([k]) => k));
    return super.setMany(entries);
  }
}

/**
 * The slash keeps the match to the head and its own pieces; another key that merely begins with
 * the same text is not counted.
 */
const keysOf = (store: MemoryStore, key: string) =>
  [...store.entries.keys()]
    .map((k) => k.replace('brewtally:', ''))
    .filter((k) => k === key || k.startsWith(`${key}/`))
    .sort();

/**
 * Newest first, as the copy keeps them. Days 07 and 05 hold two entries each, so deleting or
 * moving one of them leaves a piece to rewrite instead of a day to remove.
 */
const BOOKS = [
  tx(5, '2025-03-07'),
  tx(4, '2025-03-07'),
  tx(3, '2025-03-06'),
  tx(2, '2025-03-05'),
  tx(1, '2025-03-05'),
];

/**
 * Returns once the first whole copy is on the store, so that later writes come from the change
 * under test.
 */
async function loaded() {
  const store = new NotingStore();
  const s = setup({ store });
  track(s);
  s.service.rows = BOOKS;
  s.provider.start();
  await settle(vi);
  await s.provider.whenSaved();
  return { s, store };
}

describe('the books’ phone copy in pieces', () => {
  it('a load keeps the whole copy, one piece per day, read back in the books’ order', async () => {
    const { s, store } = await loaded();
    expect(keysOf(store, 'transactions')).toEqual([
      'transactions',
      'transactions/2025-03-05',
      'transactions/2025-03-06',
      'transactions/2025-03-07',
    ]);
    // Order across days comes from the head, which names the latest day first, and order within a
    // day from the piece: 5, 4, then 3, then 2, 1.
    expect(((await stored(store, 'transactions')) as { id: number }[]).map((t) => t.id)).toEqual([
      5, 4, 3, 2, 1,
    ]);
    // the next start without the backend shows the same books
    const again = setup({ store });
    again.service.mode = 'unreachable';
    again.provider.start();
    await settle(vi);
    expect(ids(again.provider.transactions)).toEqual([5, 4, 3, 2, 1]);
    again.provider.dispose();
    s.provider.dispose();
  });

  it.each([
    ['another phone’s sale', 'insert', ['transactions/2025-03-07']],
    ['another phone’s edit of a day’s entry', 'update', ['transactions/2025-03-06']],
    [
      'an edit that moves an entry to another day',
      'move',
      ['transactions/2025-03-05', 'transactions/2025-03-07'],
    ],
    ['another phone’s deletion', 'delete', ['transactions/2025-03-05']],
    ['this phone’s sale', 'add', ['transactions/2025-03-07']],
    ['this phone’s edit', 'edit', ['transactions/2025-03-06']],
    ['this phone’s deletion', 'remove', ['transactions/2025-03-07']],
    ['the deletion of an entry this phone does not hold', 'unknown', []],
  ] as const)('%s writes only the day it touches', async (_name, change, expected) => {
    const { s, store } = await loaded();
    // Drops the keys noted during the load, which wrote every piece and would hide what the change
    // itself writes.
    store.written = [];
    const h = s.service.handlers.transactions!;
    if (change === 'insert') h.onInsert(tx(6, '2025-03-07').toJson());
    if (change === 'update') h.onUpdate(tx(3, '2025-03-06', { amount: 7 }).toJson());
    // Entry 2 leaves 2025-03-05, where entry 1 stays, and joins 2025-03-07, so both days are
    // rewritten.
    if (change === 'move') h.onUpdate(tx(2, '2025-03-07', { amount: 7 }).toJson());
    if (change === 'delete') h.onDelete({ id: 2 });
    if (change === 'add') await s.provider.addTransaction(tx(0, '2025-03-07'));
    if (change === 'edit') await s.provider.updateTransaction(tx(3, '2025-03-06', { amount: 9 }));
    if (change === 'remove') await s.provider.deleteTransaction(4);
    // The copy has no day recorded for id 77, so no piece is marked for writing.
    if (change === 'unknown') h.onDelete({ id: 77 });
    await s.provider.whenSaved();
    // besides the head, which names the days and the owner (its shop found since the load)
    const pieces = store.written.filter((k) => k !== 'transactions');
    // A set, because one change may write the same piece more than once; what matters is which
    // days are touched.
    expect([...new Set(pieces)].sort()).toEqual(expected);
    // what the phone holds is the list as it is now
    const held = (await stored(store, 'transactions')) as { id: number; amount: number }[];
    expect(held.map((t) => [t.id, t.amount])).toEqual(
      s.provider.transactions.map((t) => [t.id, t.amount]),
    );
    s.provider.dispose();
  });

  it.each([
    ['an offline sale', 'add', ['transactions/2025-03-07']],
    ['an edit of an entry waiting for upload', 'edit', ['transactions/2025-03-07']],
    ['the deletion of an entry waiting for upload', 'remove', ['transactions/2025-03-07']],
  ] as const)('%s writes only the day it touches', async (_name, change, expected) => {
    const { s, store } = await loaded();
    s.service.mode = 'unreachable';
    // The edit and deletion cases need an entry already waiting for upload. It is added and saved
    // before the keys are cleared, so its own write is not counted.
    if (change !== 'add') await s.provider.addTransaction(tx(0, '2025-03-07'));
    await s.provider.whenSaved();
    store.written = [];
    // An entry waiting for upload carries a negative id. In the add case there is none yet, and
    // the result is not used.
    const queued = s.provider.transactions.find((t) => t.id < 0);
    if (change === 'add') await s.provider.addTransaction(tx(0, '2025-03-07'));
    if (change === 'edit')
      await s.provider.updateTransaction(queued!.copyWith({ date: queued!.date, amount: 9 }));
    if (change === 'remove') await s.provider.deleteTransaction(queued!.id);
    await s.provider.whenSaved();
    // besides the head and the queue itself
    const pieces = store.written.filter((k) => k.startsWith('transactions/'));
    expect([...new Set(pieces)].sort()).toEqual(expected);
    const held = (await stored(store, 'transactions')) as { id: number; amount: number }[];
    expect(held.map((t) => [t.id, t.amount])).toEqual(
      s.provider.transactions.map((t) => [t.id, t.amount]),
    );
    s.provider.dispose();
  });

  it('a copy kept whole by an earlier build is read once and kept in pieces, never lost', async () => {
    const store = new MemoryStore();
    const rows = [tx(9, '2025-03-02'), tx(8, '2025-03-01'), tx(7, '2025-03-01')];
    // The earlier form holds the rows themselves under the list's own key, with no pieces beside
    // it.
    await store.setString(
      'transactions',
      encodeCopy(
        { userId: OWNER, shopId: OWNER },
        rows.map((t) => t.toJson()),
      ),
    );
    const s = setup({ store });
    track(s);
    s.service.mode = 'unreachable';
    s.provider.start();
    await settle(vi);
    // Reading the old form only queues its rewrite into pieces and does not wait for it, so the
    // keys are checked after the queue has settled.
    await s.provider.whenSaved();
    expect(ids(s.provider.transactions)).toEqual([9, 8, 7]);
    expect(keysOf(store, 'transactions')).toEqual([
      'transactions',
      'transactions/2025-03-01',
      'transactions/2025-03-02',
    ]);
    const head = JSON.parse((await store.getString('transactions'))!) as Record<string, unknown>;
    // A head that still had rows would be read as the old whole form and the pieces would be
    // ignored.
    expect(head).not.toHaveProperty('rows');
    const again = setup({ store });
    again.service.mode = 'unreachable';
    again.provider.start();
    await settle(vi);
    expect(ids(again.provider.transactions)).toEqual([9, 8, 7]);
    again.provider.dispose();
  });

  it.each([
    ['a sign-out', 'signOut'],
    ['the settings screen’s clearing', 'clearAll'],
  ] as const)('%s removes every piece', async (_name, how) => {
    const { s, store } = await loaded();
    if (how === 'clearAll') await s.provider.clearAll();
    else await s.provider.clearAllLocalData();
    await s.provider.whenSaved();
    expect(keysOf(store, 'transactions')).toEqual([]);
    s.provider.dispose();
  });

  it('a head removed behind the store’s back is written whole at the next change', async () => {
    const { s, store } = await loaded();
    // The copy in memory still believes its head is stored. The next write looks for the key,
    // finds it gone and writes all the days; amending would have rewritten just the 2025-03-07
    // piece.
    await store.remove('transactions');
    s.service.handlers.transactions!.onInsert(tx(6, '2025-03-07').toJson());
    await s.provider.whenSaved();
    expect(((await stored(store, 'transactions')) as { id: number }[]).map((t) => t.id)).toEqual([
      6, 5, 4, 3, 2, 1,
    ]);
    s.provider.dispose();
  });
});

describe('petty cash’s phone copy in pieces', () => {
  const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
  const entry = (id: number, date: string, amount: number) =>
    new PettyCashEntry({
      id,
      date,
      type: 'expense',
      description: `expense ${amount}`,
      amount,
      notes: null,
      createdBy: null,
      createdAt: new Date(2025, 2, 7, 8),
    });

  it('a change writes only its day; a copy kept whole is kept in pieces and read back', async () => {
    const store = new NotingStore();
    const legacy = [entry(3, '2025-03-07', 30), entry(2, '2025-03-06', 20)].map((e) => e.toJson());
    // The shop is null, meaning not known, which does not stop the same user from reading the
    // copy.
    await store.setString('petty_cash_entries', encodeCopy({ userId: A, shopId: null }, legacy));
    const client = new FakeClient();
    client.session = { user: { id: A } };
    const service = new FakePettyCashService(client);
    service.mode = 'unreachable';
    const make = () =>
      new PettyCashProvider({ client: client.asClient(), store, pettyCashService: service });
    const first = make();
    await first.initialize();
    await first.whenSaved();
    expect(keysOf(store, 'petty_cash_entries')).toEqual([
      'petty_cash_entries',
      'petty_cash_entries/2025-03-06',
      'petty_cash_entries/2025-03-07',
    ]);

    service.mode = 'ok';
    service.rows = [entry(3, '2025-03-07', 30), entry(2, '2025-03-06', 20)];
    // Reading a copy from the phone does not fill the in-memory mirror, and a change without that
    // mirror is written whole. The refreshed list has to be kept first for the next changes to
    // touch single days.
    await first.refreshEntries();
    await first.whenSaved();
    store.written = [];
    service.handlers!.onInsert(entry(4, '2025-03-06', 40).toJson());
    // Entry 3 is the only one on 2025-03-07, so its deletion empties that day, while the insert
    // before it adds entry 4 beside entry 2 on 2025-03-06.
    await first.deleteEntry(3);
    await first.whenSaved();
    // the emptied day is removed, and the head names the days left
    expect([...new Set(store.written)].sort()).toEqual([
      'pending_petty_cash',
      'petty_cash_entries',
      'petty_cash_entries/2025-03-06',
    ]);
    expect(keysOf(store, 'petty_cash_entries')).toEqual([
      'petty_cash_entries',
      'petty_cash_entries/2025-03-06',
    ]);
    first.dispose();

    service.mode = 'unreachable';
    const again = make();
    await again.initialize();
    // With the backend unreachable these rows can come only from the phone: the inserted entry 4
    // precedes 2, and the emptied day does not return.
    expect([...again.entriesByDate].map(([day, list]) => [day, list.map((e) => e.id)])).toEqual([
      ['2025-03-06', [4, 2]],
    ]);
    again.dispose();
  });
});
