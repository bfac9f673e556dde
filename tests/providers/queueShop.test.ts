/*
 * Checks what happens to entries queued without a connection when their user changes shop before
 * they can be sent. One staff member, on a client whose network can be switched off, runs the
 * sales books and the petty cash side by side. The test goes offline, queues one entry in each,
 * moves the member to a shop of their own, reconnects and makes both providers try again. The
 * order matters: the move must fall between queueing and reconnecting. Backend, shop and user are
 * module state set up once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop, type TestUser } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { Transaction } from '../../src/models/Transaction';
import { PettyCashEntry } from '../../src/models/PettyCashEntry';
import { TransactionProvider } from '../../src/providers/TransactionProvider';
import { PettyCashProvider, SavedOnPhoneError } from '../../src/providers/PettyCashProvider';
import { formatDay } from '../../src/utils/dates';
import { clientOnNet, eventually } from './net';

let backend: TestBackend;
let shop: TestShop;
let staff: TestUser;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  staff = await shop.addMember('staff');
});
afterAll(async () => {
  for (const client of clients) client.realtime.disconnect();
  for (const user of [shop.admin, staff]) user.client.realtime.disconnect();
  await backend.close();
});

/** The member leaves the shop and keeps the books of a shop of their own. */
async function moveToOwnShop(user: TestUser): Promise<void> {
  await backend.db.query(
    `update public.user_profiles set role = 'admin', admin_id = null where id = $1`,
    [user.id],
  );
}

/**
 * The table name goes into the SQL text, since a name cannot be a bound parameter, so pass a
 * literal. The amount serves as the row's identity: give each entry an amount of its own.
 */
async function rowsOf(table: string, amount: number) {
  const { rows } = await backend.db.query<{ admin_id: string }>(
    `select admin_id::text from public.${table} where amount = $1`,
    [amount],
  );
  return rows;
}

describe('a queued entry belongs to the shop it was made for', { timeout: 90_000 }, () => {
  it('stays on the phone, and the user is told, when its user left that shop meanwhile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, net } = await clientOnNet(backend, staff);
    clients.push(client);
    // Both notifier channels feed one list, so the assertions do not depend on which of them a
    // provider chooses.
    const told: string[] = [];
    const notifier = {
      error: (m: string) => told.push(m),
      report: (m: string) => told.push(m),
      friendlyMessage: String,
      setPendingError: () => {},
    };
    const books = new TransactionProvider({
      client,
      store: new MemoryStore(),
      notifier,
      probeIntervalMs: 200,
    });
    books.start();
    // The shop has to be known before the network goes, because the queued sale must be tied to
    // this shop for the later mismatch to exist.
    await eventually(() => expect(books.shopId).toBe(shop.admin.id));
    const petty = new PettyCashProvider({ client, store: new MemoryStore(), notifier });
    await petty.initialize();

    net.offline = true;
    const sale = new Transaction({
      id: 0,
      date: formatDay(new Date()),
      type: 'revenue',
      category: 'Cash',
      description: 'sale before leaving',
      amount: 4321,
    });
    expect(await books.addTransaction(sale)).toBe('queued');
    const spent = new PettyCashEntry({
      id: 0,
      date: formatDay(new Date()),
      type: 'replenish',
      description: 'float before leaving',
      amount: 1234,
      notes: null,
      createdBy: null,
    });
    // Petty cash reports the same outcome by rejecting; the entry is still held, as the
    // pendingEntries check below shows.
    await expect(petty.addEntry(spent)).rejects.toBeInstanceOf(SavedOnPhoneError);

    await moveToOwnShop(staff);
    net.offline = false;
    // Each provider is made to try its queue now: the books by an explicit sync, petty cash by a
    // second initialize.
    await books.syncPendingTransactions();
    await petty.initialize();

    expect(await rowsOf('transactions', 4321)).toEqual([]);
    expect(await rowsOf('petty_cash', 1234)).toEqual([]);
    expect(books.pendingSyncCount).toBe(1);
    expect(petty.pendingEntries).toHaveLength(1);
    expect(told).toEqual(
      expect.arrayContaining([
        '1 entry could not be sent: you no longer belong to the shop it was made for',
      ]),
    );
    // once by the books (at each pass) and once by petty cash
    expect(told.filter((m) => m.includes('could not be sent')).length).toBeGreaterThanOrEqual(2);
    books.dispose();
    petty.dispose();
  });
});
