/*
 * Runs PettyCashProvider over an in-memory store and a fake backend whose mode a test switches
 * between reachable, unreachable and refusing. Most tests initialize first, then change the mode,
 * so the list is loaded before saves start to fail. A second setup over the same store plays a
 * restarted app, or another user on the same phone: only what was written to the store carries
 * over. The checks look at the day figures, the waiting entries and what the fake service
 * received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { PettyCashEntry, type PettyCashType } from '../models/PettyCashEntry';
import { PettyCashProvider, SavedOnPhoneError } from './PettyCashProvider';
import { FakeClient, FakePettyCashService } from '../../tests/fixtures/fakeBackend';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Saves pass id 0, since the provider or the backend gives the real one; a row the backend already
 * holds gets a positive id.
 */
const entry = (id: number, date: string, type: PettyCashType, amount: number) =>
  new PettyCashEntry({
    id,
    date,
    type,
    description: `${type} ${amount}`,
    amount,
    notes: null,
    createdBy: null,
    createdAt: new Date(2025, 2, 7, 8),
  });

/**
 * Passing an earlier store keeps the phone's contents while client, service and provider are new,
 * so nothing held in memory leaks into the restart. A null user leaves the client without a
 * session.
 */
function setup(store = new MemoryStore(), user: string | null = A) {
  const client = new FakeClient();
  if (user) client.session = { user: { id: user } };
  const service = new FakePettyCashService(client);
  const provider = new PettyCashProvider({
    client: client.asClient(),
    store,
    pettyCashService: service,
  });
  return { client, service, store, provider };
}

/**
 * A key that was never written gives null, not an empty list, so a check against [] also proves
 * that the empty list was stored.
 */
const json = async (s: MemoryStore, key: string) =>
  JSON.parse((await s.getString(key)) ?? 'null') as { id: number }[];

beforeEach(() => {
  // Only Date is faked: todaySummary then falls on 2025-03-07, while promises and timers run as
  // usual and awaits do not hang.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10), toFake: ['Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('day figures', () => {
  it('sums a day’s entries and counts a waiting entry once', async () => {
    const s = setup();
    s.service.rows = [
      entry(1, '2025-03-07', 'replenish', 1000),
      entry(2, '2025-03-07', 'expense', 250),
      entry(3, '2025-03-06', 'expense', 99),
    ];
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await expect(s.provider.addEntry(entry(0, '2025-03-07', 'expense', 50))).rejects.toBeInstanceOf(
      SavedOnPhoneError,
    );
    // Entry 3 is from the day before and stays out. Expenses are 250 + 50 = 300, the balance is
    // 1000 - 300 = 700, and 300 of 1000 gives 30 percent.
    const today = s.provider.todaySummary;
    expect([today.totalReplenishments, today.totalExpenses, today.balance]).toEqual([
      1000, 300, 700,
    ]);
    expect(today.usagePercentage).toBe(30);
    // The waiting entry sits both in the book and in the pending list. It comes first because
    // keepOnPhone prepends it, and it appears once because the day's list skips pending ids it
    // already has.
    expect(today.entries.map((e) => e.id)).toEqual([-1, 1, 2]);
    expect([...s.provider.entriesByDate.keys()]).toEqual(['2025-03-07', '2025-03-06']);
    expect(s.provider.entriesByDate.get('2025-03-07')).toHaveLength(3);
    const empty = s.provider.getSummaryForDate('2025-01-01');
    expect([empty.balance, empty.entries]).toEqual([0, []]);
  });

  it('numbers waiting entries below the smallest one waiting', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    // addEntry throws even when the entry was kept, so the rejection is swallowed here. The three
    // saves get -1, -2 and -3.
    for (const amount of [1, 2, 3]) {
      await s.provider.addEntry(entry(0, '2025-03-07', 'expense', amount)).catch(() => {});
    }
    await s.provider.deleteEntry(-1);
    await s.provider.deleteEntry(-2);
    // Only -3 is still waiting, so the new entry becomes -4. Reusing the freed -1 or -2 would also
    // pass for uniqueness, but the rule is to go below the smallest.
    await s.provider.addEntry(entry(0, '2025-03-07', 'expense', 4)).catch(() => {});
    expect(s.provider.pendingEntries.map((e) => e.id)).toEqual([-3, -4]);
    expect((await json(s.store, 'pending_petty_cash')).map((e) => e.id)).toEqual([-3, -4]);
  });
});

describe('saving and uploading', () => {
  it('throws a refusal without keeping the entry', async () => {
    const s = setup();
    await s.provider.initialize();
    // A refusal is not an outage, so addEntry rethrows it before anything is queued.
    s.service.mode = 'refuse';
    const error = await s.provider
      .addEntry(entry(0, '2025-03-07', 'expense', 5))
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SavedOnPhoneError);
    expect(s.provider.pendingEntries).toEqual([]);
    expect(s.provider.todaySummary.entries).toEqual([]);
  });

  it('says so when the phone cannot keep an entry the backend did not get, and lists nothing', async () => {
    const store = new MemoryStore();
    const s = setup(store);
    await s.provider.initialize();
    // Only the pending list's write fails; other keys resolve, so the error can come from nowhere
    // else. keepOnPhone must then take the entry back out of memory, and it does so before the
    // entry reaches the book.
    store.setString = (key) =>
      key === 'pending_petty_cash'
        ? Promise.reject(new Error('QuotaExceededError'))
        : Promise.resolve();
    s.service.mode = 'unreachable';
    const error = await s.provider
      .addEntry(entry(0, '2025-03-07', 'expense', 5))
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(SavedOnPhoneError);
    expect(error).toMatchObject({ name: 'NotKeptOnPhoneError' });
    expect(s.provider.pendingEntries).toEqual([]);
    expect(s.provider.todaySummary.entries).toEqual([]);
  });

  it('uploads waiting entries in order at the next initialize, each once, with their own day', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await s.provider.addEntry(entry(0, '2025-03-05', 'replenish', 500)).catch(() => {});
    await s.provider.addEntry(entry(0, '2025-03-06', 'expense', 20)).catch(() => {});
    s.service.mode = 'ok';
    // The new service starts with an empty record, so what it holds afterwards was sent by this
    // start alone. The entries must keep 5 and 6 March although the clock says the 7th.
    const next = setup(s.store);
    await next.provider.initialize();
    expect(next.service.added.map((e) => [e.amount, e.date])).toEqual([
      [500, '2025-03-05'],
      [20, '2025-03-06'],
    ]);
    expect(await json(next.store, 'pending_petty_cash')).toEqual([]);
    // Each temporary row must have been replaced by its stored one, with neither left over nor
    // doubled. Both sides use the same default sort, so its text order of numbers does no harm.
    const listed = [...next.provider.entriesByDate.values()].flat().map((e) => e.id);
    expect(listed.sort()).toEqual(next.service.added.map((e) => e.id).sort());
  });

  it('never shows nor uploads another user’s waiting entries', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await s.provider.addEntry(entry(0, '2025-03-07', 'expense', 20)).catch(() => {});
    const other = setup(s.store, B);
    other.service.mode = 'unreachable'; // offline: the cached list is all there is
    await other.provider.initialize();
    expect(other.provider.pendingEntries).toEqual([]);
    expect(other.provider.todaySummary.entries).toEqual([]);
    // With the backend back, an upload pass would run if the pending list were not filtered by
    // user. The entry must also survive in the store, since its owner can still send it later.
    other.service.mode = 'ok';
    await other.provider.initialize();
    expect(other.service.added).toEqual([]);
    expect((await json(other.store, 'pending_petty_cash')).map((e) => e.id)).toEqual([-1]);
  });

  it('keeps a refused upload waiting under its id', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await s.provider.addEntry(entry(0, '2025-03-07', 'expense', 20)).catch(() => {});
    s.service.mode = 'refuse';
    await s.provider.initialize();
    expect(s.provider.pendingEntries.map((e) => e.id)).toEqual([-1]);
    // The sum is 20 and not 40 or 0: the waiting entry counts once, whether or not the book's list
    // still contains it.
    expect(s.provider.todaySummary.totalExpenses).toBe(20);
  });

  it('a repeated initialize closes its earlier channel and still uploads', async () => {
    const s = setup();
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await s.provider.addEntry(entry(0, '2025-03-07', 'expense', 20)).catch(() => {});
    s.service.mode = 'ok';
    await s.provider.initialize();
    // The second initialize closes the first channel before subscribing again; without that two
    // would be open.
    expect(s.client.getChannels()).toHaveLength(1);
    expect(s.service.added).toHaveLength(1);
    s.provider.dispose();
    expect(s.client.getChannels()).toHaveLength(0);
  });
});

describe('cache and live changes', () => {
  it('keeps the cached list when the backend cannot be read', async () => {
    const s = setup();
    s.service.rows = [entry(1, '2025-03-07', 'replenish', 100)];
    await s.provider.initialize();
    const offline = setup(s.store);
    // The failed read throws before the list is assigned, so the rows loaded from the phone copy
    // stay in place.
    offline.service.mode = 'unreachable';
    await offline.provider.initialize();
    expect(offline.provider.todaySummary.totalReplenishments).toBe(100);
  });

  it('applies realtime rows and ignores what it cannot use', async () => {
    const s = setup();
    await s.provider.initialize();
    // The handlers exist only after initialize has subscribed. They change the list synchronously,
    // so no await is needed between the calls.
    const h = s.service.handlers!;
    const row = entry(9, '2025-03-07', 'expense', 7).toJson();
    h.onInsert(row);
    // The repeated insert is skipped by id, the update for unknown id 10 adds nothing, and the
    // update for 9 changes 7 to 8. The delete with a text id and the unreadable insert are dropped
    // without disturbing the rest.
    h.onInsert(row);
    h.onUpdate(entry(10, '2025-03-07', 'expense', 1).toJson());
    h.onUpdate({ ...row, amount: 8 });
    h.onDelete({ id: 'nine' });
    h.onInsert({ id: 'bad' });
    expect(s.provider.todaySummary.entries.map((e) => [e.id, e.amount])).toEqual([[9, 8]]);
    h.onDelete({ id: 9 });
    expect(s.provider.todaySummary.entries).toEqual([]);
  });

  it('removes an entry at once even when the cloud delete fails', async () => {
    const s = setup();
    s.service.rows = [entry(1, '2025-03-07', 'replenish', 100)];
    await s.provider.initialize();
    s.service.mode = 'unreachable';
    await s.provider.deleteEntry(1);
    expect(s.provider.todaySummary.entries).toEqual([]);
    // The failed delete is not queued for another try, so the next refresh takes the backend's
    // list as it is and row 1 returns.
    s.service.mode = 'ok';
    await s.provider.refreshEntries();
    expect(s.provider.todaySummary.entries.map((e) => e.id)).toEqual([1]);
  });
});
