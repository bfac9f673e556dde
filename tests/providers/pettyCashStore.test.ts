/*
 * Exercises PettyCashProvider against a local backend through clients whose network can be cut,
 * stalled or made to lose an answer. A save that fails must reject with SavedOnPhoneError while
 * the entry waits in the phone's store, and the entry must reach the table later, at a new start,
 * at a good probe of the books or when the session is renewed. The checks read the database
 * directly, because an entry and its mirrored expense have to land once however often they are
 * sent. The tests share one shop and clear no rows between them, so amounts such as 61, 83 and 321
 * tell their entries apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop, type TestUser } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { PettyCashEntry, type PettyCashType } from '../../src/models/PettyCashEntry';
import { PettyCashProvider, SavedOnPhoneError } from '../../src/providers/PettyCashProvider';
import { TransactionProvider } from '../../src/providers/TransactionProvider';
import { formatDay } from '../../src/utils/dates';
import { clientOnNet, eventually, newNet, sessionSignedInAgo, type Net } from './net';

let backend: TestBackend;
let shop: TestShop;
let staff: TestUser;
/**
 * Collects the clients made during the tests, so afterAll can close their sockets before the
 * backend goes down.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  // Taken from a second shop, so this user shares neither the account nor the shop of the admin
  // under test.
  staff = await createShop(backend).then((other) => other.addMember('staff'));
});
afterAll(async () => {
  for (const client of clients) client.realtime.disconnect();
  shop.admin.client.realtime.disconnect();
  staff.client.realtime.disconnect();
  await backend.close();
});

const today = formatDay(new Date());
/**
 * Id 0 stands for an entry not yet saved. The description joins type and amount, as in 'expense
 * 61', and the SQL checks find rows by that text.
 */
const entry = (type: PettyCashType, amount: number, date = today) =>
  new PettyCashEntry({
    id: 0,
    date,
    type,
    description: `${type} ${amount}`,
    amount,
    notes: null,
    createdBy: null,
  });

async function phoneOf(user: TestUser): Promise<{ client: SupabaseClient; net: Net }> {
  const made = await clientOnNet(backend, user);
  clients.push(made.client);
  return made;
}

/**
 * Ordered by id, so the numbers come back in the order the rows were inserted.
 */
async function amounts(owner: string): Promise<number[]> {
  const { rows } = await backend.db.query<{ amount: number }>(
    'select amount from public.petty_cash where owner_id = $1 order by id',
    [owner],
  );
  return rows.map((r) => r.amount);
}

describe('the petty-cash store over the local backend', () => {
  // Has to run first in this file: it expects exact lists and a balance of the shop's petty cash,
  // which rows from the other tests would change.
  it('keeps the day figures, holds offline entries per user and uploads them at the next start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = new MemoryStore();
    const { client, net } = await phoneOf(shop.admin);
    const first = new PettyCashProvider({ client, store: phone });
    await first.initialize();
    await first.addEntry(entry('replenish', 1000));
    await first.addEntry(entry('expense', 250));
    // 1000 replenished less 250 spent leaves 750.
    expect(first.todaySummary.balance).toBe(750);
    // an approved expense is also in the books
    const mirrored = await backend.db.query(
      `select 1 from public.transactions where description = 'Petty Cash - expense 250'`,
    );
    expect(mirrored.rows).toHaveLength(1);

    net.offline = true;
    // Turning the rejection into a value makes a save that wrongly succeeds fail at the instanceof
    // check below. The past date keeps this entry apart from today's figures.
    const error = await first.addEntry(entry('expense', 50, '2025-01-15')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SavedOnPhoneError);
    // The waiting entry has a temporary negative id, while rows from the backend have positive
    // ones; later checks use the sign to tell them apart.
    expect(first.pendingEntries.map((e) => [e.id, e.date])).toEqual([[-1, '2025-01-15']]);
    expect(first.getSummaryForDate('2025-01-15').totalExpenses).toBe(50);
    first.dispose();

    // another user on the same phone: not shown, not sent
    const other = new PettyCashProvider({ client: (await phoneOf(staff)).client, store: phone });
    await other.initialize();
    expect(other.pendingEntries).toEqual([]);
    expect(other.getSummaryForDate('2025-01-15').entries).toEqual([]);
    other.dispose();
    // This second user was online with the first user's entry still waiting in the same phone
    // store, so an upload under the wrong account would show up here.
    expect(await amounts(staff.id)).toEqual([]);

    net.offline = false;
    const again = new PettyCashProvider({ client, store: phone });
    await again.initialize();
    // The 50 arrives last, because it was uploaded at this start and not when it was typed.
    expect(await amounts(shop.admin.id)).toEqual([1000, 250, 50]);
    expect(again.pendingEntries).toEqual([]);
    // The key must hold an empty list. A missing key would parse to null and fail, so this also
    // proves that the emptied queue was written back.
    expect(JSON.parse((await phone.getString('pending_petty_cash')) ?? 'null')).toEqual([]);
    const day = again.getSummaryForDate('2025-01-15');
    // One entry with a positive id: the uploaded row has taken the place of the waiting copy and
    // does not stand beside it.
    expect(day.entries.map((e) => e.id > 0)).toEqual([true]);

    // a second start does not send it again
    await again.initialize();
    expect(await amounts(shop.admin.id)).toEqual([1000, 250, 50]);
    again.dispose();
  });

  // offline, the client retries reads with back-off; a loaded machine stretches that
  it(
    'stores an entry once when the answer to its save was lost, with one mirrored expense',
    { timeout: 60_000 },
    async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const phone = new MemoryStore();
      const { client, net } = await phoneOf(shop.admin);
      const store = new PettyCashProvider({ client, store: phone });
      await store.initialize();
      // Drops the answer to one POST on this path. The row may then be in the table while the
      // phone takes the save for failed and keeps the entry to send again.
      net.loseAnswers = { path: '/rest/v1/petty_cash', count: 1, method: 'POST' };
      const error = await store.addEntry(entry('expense', 61)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SavedOnPhoneError);
      // The second start sends the kept entry again, and neither the table nor the mirrored
      // expenses may gain a second row from it.
      await store.initialize();
      expect(store.pendingEntries).toEqual([]);
      const { rows } = await backend.db.query(
        `select 1 from public.petty_cash where description = 'expense 61'`,
      );
      expect(rows).toHaveLength(1);
      const mirrored = await backend.db.query(
        `select 1 from public.transactions where description = 'Petty Cash - expense 61'`,
      );
      expect(mirrored.rows).toHaveLength(1);
      expect(store.todaySummary.entries.filter((e) => e.amount === 61)).toHaveLength(1);
      store.dispose();
    },
  );

  it('hears another phone of the shop, on the one channel of its latest start', async () => {
    const { client } = await phoneOf(shop.admin);
    const store = new PettyCashProvider({ client, store: new MemoryStore() });
    await store.initialize();
    await store.initialize();
    // Two starts must leave one channel, since a leftover from the first would handle the same
    // change twice. The client itself puts 'realtime:' before the channel's name.
    expect(
      client.getChannels().filter((c) => c.topic === 'realtime:petty_cash_changes'),
    ).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 300)); // joined
    // Sent through the admin's other client, so the store under test can learn of the row from its
    // channel but not from a save of its own.
    const { error } = await shop.admin.client.from('petty_cash').insert({
      owner_id: shop.admin.id,
      date: today,
      type: 'replenish',
      description: 'float',
      amount: 77,
    });
    expect(error).toBeNull();
    await eventually(() =>
      expect(store.todaySummary.entries.some((e) => e.amount === 77)).toBe(true),
    );
    store.dispose();
  });

  // the probe is run by hand here: the save's failure, not a probe, finds the outage
  it(
    'sends what was kept offline at the next good probe of the books, with the app open, once',
    { timeout: 60_000 },
    async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const phone = new MemoryStore();
      const { client, net } = await phoneOf(shop.admin);
      // Ten minutes between probes is far beyond the test's 60 seconds, so the calls to
      // syncPendingTransactions below are the probes that count.
      const books = new TransactionProvider({ client, store: phone, probeIntervalMs: 600_000 });
      books.start();
      const store = new PettyCashProvider({
        client,
        store: phone,
        connectivity: {
          // Wrapped in arrow functions so the methods run on books with their own this. Through
          // this pair the petty-cash store reports a failed save and hears when the backend is
          // back.
          whenReachable: (listener) => books.whenReachable(listener),
          noteUnreachable: () => books.noteUnreachable(),
        },
      });
      await store.initialize();
      const rowsOf83 = async () =>
        (await backend.db.query(`select 1 from public.petty_cash where description = 'expense 83'`))
          .rows;

      // The first outage is discovered by a failing save, the second by a failing probe with
      // nothing left to send. The second return must not upload 83 again, so the row count stays
      // at 1 on both rounds.
      for (const outage of ['first', 'second']) {
        net.offline = true;
        if (outage === 'first') {
          const error = await store.addEntry(entry('expense', 83)).catch((e: unknown) => e);
          expect(error).toBeInstanceOf(SavedOnPhoneError);
          expect(store.pendingEntries).toHaveLength(1);
          // No probe has run since the network went, so this shows that the failed save reported
          // the outage to the books.
          expect(books.isOnline).toBe(false);
        } else {
          await books.syncPendingTransactions();
        }
        net.offline = false;
        // A good probe by hand: the books see the backend again and tell the petty-cash store,
        // which uploads in its own time, hence the polling after it.
        await books.syncPendingTransactions();
        await eventually(async () => {
          expect(store.pendingEntries).toEqual([]);
          expect(await rowsOf83()).toHaveLength(1);
        });
        // Waits for the phone writes of this round, so the next outage and the final look at the
        // stored queue do not race them.
        await store.whenSaved();
      }
      expect(JSON.parse((await phone.getString('pending_petty_cash')) ?? 'null')).toEqual([]);
      expect(
        store.todaySummary.entries.filter((e) => e.amount === 83).map((e) => e.id > 0),
      ).toEqual([true]);
      // the mirrored expense and its activity line, once
      const mirrored = await backend.db.query<{ id: number }>(
        `select id from public.transactions where description = 'Petty Cash - expense 83'`,
      );
      expect(mirrored.rows).toHaveLength(1);
      const lines = await backend.db.query(
        `select 1 from public.activity_logs where transaction_id = $1 and action_type = 'add_expense'`,
        [String(mirrored.rows[0].id)],
      );
      expect(lines.rows).toHaveLength(1);
      store.dispose();
      books.dispose();
    },
  );

  it('shows the phone copy at a start whose backend does not answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = new MemoryStore();
    const { client, net } = await phoneOf(shop.admin);
    const first = new PettyCashProvider({ client, store: phone });
    await first.initialize();
    await first.addEntry(entry('replenish', 91));
    first.dispose();

    // Stalled requests stay open and do not fail, so a start that waited for the backend before
    // showing anything would keep loading here.
    net.stalled = true;
    const again = new PettyCashProvider({ client, store: phone });
    // Not awaited on purpose: the start cannot finish while requests hang, and the phone copy has
    // to be visible before it does.
    const started = again.initialize();
    await eventually(() => {
      expect(again.isLoading).toBe(false);
      expect(again.todaySummary.entries.some((e) => e.amount === 91)).toBe(true);
    });
    net.stalled = false;
    // With the network moving again the same start must run to its end, so no request is left open
    // when the store is disposed.
    await started;
    expect(again.isLoading).toBe(false);
    again.dispose();
  });
});

describe('petty cash on a session kept from an offline start', () => {
  it('keeps an entry saved offline with an expired token and sends it once the session is renewed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await sessionSignedInAgo(backend, shop.admin, 3);
    // Made offline before the client exists, so the client's very first request already fails.
    const net = newNet({ offline: true });
    const { client } = await clientOnNet(backend, shop.admin, { session, net });
    clients.push(client);
    // the session state opened on the kept profile, the backend not having confirmed it
    let confirmed = false;
    const kept = { userId: shop.admin.id, shopId: shop.admin.id };
    const petty = new PettyCashProvider({
      client,
      store: new MemoryStore(),
      // Names the owner while the client has no usable session. Without it a save made offline on
      // an expired token would have no user to be kept for. It gives null once the session is
      // confirmed.
      offlineSession: () => (confirmed ? null : kept),
    });
    await petty.initialize();
    const error = await petty.addEntry(entry('replenish', 321)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SavedOnPhoneError);
    expect(petty.pendingEntries.map((e) => e.amount)).toEqual([321]);

    net.offline = false;
    // Both switches are set before getSession, so the upload that follows the renewal finds the
    // network up and the kept profile no longer in use.
    confirmed = true;
    // the renewal the books' probe brings about
    expect((await client.auth.getSession()).data.session?.user.id).toBe(shop.admin.id);
    await eventually(async () => expect(await amounts(shop.admin.id)).toContain(321));
    await eventually(() => expect(petty.pendingEntries).toEqual([]));
    // Counted after the queue is empty, when a repeated upload would already have left its second
    // row.
    expect((await amounts(shop.admin.id)).filter((a) => a === 321)).toHaveLength(1);
    petty.dispose();
  }, 150_000);
});

describe('petty cash on a token that expired offline after an online start', () => {
  // Puts the real clock back even if the test fails while the date is still faked.
  afterEach(() => vi.useRealTimers());

  it('keeps the entry for the user already known and sends it once the session is renewed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await sessionSignedInAgo(backend, shop.admin, 0);
    const { client, net } = await clientOnNet(backend, shop.admin, { session });
    clients.push(client);
    const phone = new MemoryStore();
    const books = new TransactionProvider({ client, store: phone, probeIntervalMs: 600_000 });
    books.start();
    const petty = new PettyCashProvider({
      client,
      store: phone,
      connectivity: {
        whenReachable: (listener) => books.whenReachable(listener),
        noteUnreachable: () => books.noteUnreachable(),
      },
    });
    // Started online on a fresh session, so the store already knows its user before the network
    // goes.
    await petty.initialize();
    net.offline = true;
    // two hours later the access token has expired, and its refresh cannot reach the backend
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
    const error = await petty.addEntry(entry('replenish', 327)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SavedOnPhoneError);
    expect(petty.pendingEntries.map((e) => e.amount)).toEqual([327]);

    net.offline = false;
    vi.useRealTimers();
    // a refresh begun offline may still be failing: the session is whole again after it
    await eventually(async () => {
      expect((await client.auth.getSession()).data.session?.user.id).toBe(shop.admin.id);
    }, 40_000);
    // the books' probe finds the backend
    await books.syncPendingTransactions();
    await eventually(async () => expect(await amounts(shop.admin.id)).toContain(327));
    await eventually(() => expect(petty.pendingEntries).toEqual([]));
    expect((await amounts(shop.admin.id)).filter((a) => a === 327)).toHaveLength(1);
    // Stops the client's refresh timer, which would otherwise go on running after the test.
    client.auth.stopAutoRefresh();
    petty.dispose();
    books.dispose();
  }, 150_000);
});
