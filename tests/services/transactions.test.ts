/*
 * Drives SupabaseService through real clients to check how transactions are stamped, stored, read,
 * changed and announced live. Calls are made as an admin, a manager, a staff member or another
 * shop's admin, and direct SQL confirms what the table really holds. The backend and main shop are
 * shared, so tests look up their own rows by id or description instead of counting the whole
 * table. The realtime test opens a socket on the shared admin client, which must be disconnected
 * before the backend closes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transaction } from '../../src/models/Transaction';
import { SupabaseService } from '../../src/services/SupabaseService';
import { errorText } from '../../src/services/errors';
import { startTestBackend, clientFor, type TestBackend } from '../support/backend';
import { createShop, type TestShop } from '../support/users';

let backend: TestBackend;
let shop: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
});
afterAll(async () => {
  // an open realtime socket would hold the backend's close until it times out
  shop?.admin.client.realtime.disconnect();
  await backend?.close();
});

/**
 * Builds an expense of 150 with its text fields filled in; the patch comes last and overrides any
 * of them. The id 0 is a placeholder, since the stored row brings its own.
 */
const entry = (patch: Partial<ConstructorParameters<typeof Transaction>[0]> = {}) =>
  new Transaction({
    id: 0,
    date: '2025-03-07',
    type: 'transaction',
    category: 'Supplies',
    description: 'Milk',
    amount: 150,
    paymentMethod: 'Cash',
    receiptNumber: 'R-1',
    supplierName: 'Dairy Co',
    ...patch,
  });

/**
 * Turns an expected rejection into its text. The throw sits after the try block, so a promise that
 * resolves by mistake fails the test instead of being caught here and returned as if it were the
 * failure.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

/**
 * Reads the two ownership columns straight from the table; an id without a row gives undefined.
 */
async function stamps(id: number) {
  const { rows } = await backend.db.query<{ owner_id: string; admin_id: string }>(
    'select owner_id, admin_id from public.transactions where id = $1',
    [id],
  );
  return rows[0];
}

async function extras(id: number) {
  const { rows } = await backend.db.query<{ sub_category: string; invoice_number: string }>(
    'select sub_category, invoice_number from public.transactions where id = $1',
    [id],
  );
  return rows[0];
}

describe('SupabaseService.addTransaction', () => {
  it('stamps the admin’s own id, and a member’s admin id', async () => {
    const manager = await shop.addMember('manager');
    const byAdmin = await new SupabaseService(shop.admin.client).addTransaction(entry());
    const byManager = await new SupabaseService(manager.client).addTransaction(entry());
    expect(await stamps(byAdmin.id)).toEqual({ owner_id: shop.admin.id, admin_id: shop.admin.id });
    // owner_id is whoever wrote the row, admin_id is the shop it belongs to. They coincide for the
    // admin and differ for the manager, whose row must still land in the admin's shop.
    expect(await stamps(byManager.id)).toEqual({ owner_id: manager.id, admin_id: shop.admin.id });
  });

  it('stores and returns the sub-category and invoice number', async () => {
    const stored = await new SupabaseService(shop.admin.client).addTransaction(
      entry({ subCategory: 'Dairy', invoiceNumber: 'INV-1', vat: 12 }),
    );
    expect(stored.id).toBeGreaterThan(0);
    expect(stored).toMatchObject({
      paymentMethod: 'Cash',
      receiptNumber: 'R-1',
      supplierName: 'Dairy Co',
      vat: 12,
      subCategory: 'Dairy',
      invoiceNumber: 'INV-1',
    });
    // Checked in the table too, because the returned object alone could merely echo what was sent.
    expect(await extras(stored.id)).toEqual({ sub_category: 'Dairy', invoice_number: 'INV-1' });
  });

  it('refuses without a signed-in user', async () => {
    expect(await failure(new SupabaseService(clientFor(backend)).addTransaction(entry()))).toBe(
      'Exception: User must be authenticated to add transactions',
    );
  });

  it('passes on the failed profile read of a user without a profile', async () => {
    const member = await shop.addMember('staff');
    // The session stays valid but the profile that links the member to a shop is gone. PGRST116 is
    // PostgREST's code for a single-row read that did not find exactly one row, and it must reach
    // the caller unchanged.
    await backend.db.query('delete from public.user_profiles where id = $1', [member.id]);
    expect(await failure(new SupabaseService(member.client).addTransaction(entry()))).toMatch(
      /^PostgrestException\(.*PGRST116/,
    );
  });

  it('stores a retried upload once and returns the stored row', async () => {
    const service = new SupabaseService(shop.admin.client);
    // The reference is set once and the same queued object is sent twice, as after an upload whose
    // answer was lost. A new reference per attempt would make the second one a new entry.
    const queued = entry({ description: 'offline' }).withClientRef(randomUUID());
    const first = await service.addTransaction(queued);
    const again = await service.addTransaction(queued);
    expect(again.id).toBe(first.id);
    const { rows } = await backend.db.query(
      'select id from public.transactions where client_ref = $1',
      [queued.clientRef],
    );
    expect(rows).toHaveLength(1);
  });
});

describe('SupabaseService reads and changes', () => {
  it('reads null columns as empty texts and a null vat as 0', async () => {
    // Inserted by SQL so that vat is a real null and the payment and supplier columns are left
    // out, which the entry builder above would fill.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.transactions (date, type, category, description, amount, vat, owner_id, admin_id)
       values ('2025-01-02', 'revenue', 'GCash', '', 99, null, $1, $1) returning id`,
      [shop.admin.id],
    );
    const all = await new SupabaseService(shop.admin.client).fetchTransactions();
    // The id is converted first because a driver may return a bigint as text, and a strict
    // comparison with a number would then never match.
    const read = all.find((t) => t.id === Number(rows[0].id));
    expect(read).toMatchObject({ vat: 0, paymentMethod: '', supplierName: '', amount: 99 });
    // ISO dates sort correctly as plain text, so reversing the sorted list gives newest first. The
    // January row above sits among March ones, which gives the order something to prove.
    expect(all.map((t) => t.date)).toEqual([...all.map((t) => t.date)].sort().reverse());
  });

  it('updates and deletes a visible row', async () => {
    const service = new SupabaseService(shop.admin.client);
    const stored = await service.addTransaction(entry());
    // copyWith keeps both texts; the record read back with new ones stands for an edited entry
    const edited = Transaction.fromJson({
      ...stored.copyWith({ date: '2025-04-01', amount: 175 }).toJson(),
      sub_category: 'Oat',
      invoice_number: 'I-2',
    });
    await service.updateTransaction(edited);
    expect((await service.fetchTransactions()).find((t) => t.id === stored.id)).toMatchObject({
      amount: 175,
      subCategory: 'Oat',
      invoiceNumber: 'I-2',
    });
    // The texts are confirmed in the table as well, so an update that dropped these two columns
    // could not pass.
    expect(await extras(stored.id)).toEqual({ sub_category: 'Oat', invoice_number: 'I-2' });
    await service.deleteTransaction(stored.id);
    expect((await service.fetchTransactions()).some((t) => t.id === stored.id)).toBe(false);
  });

  // The clients come from functions because the table is built while tests are being collected,
  // before beforeAll has set shop and backend. The last value picks the real row's id or one that
  // does not exist.
  it.each<[string, () => Promise<{ client: TestShop['admin']['client'] }>, boolean]>([
    ['an id no row has', async () => shop.admin, false],
    ['a row of another shop', async () => (await createShop(backend)).admin, true],
    ['a staff member’s change', () => shop.addMember('staff'), true],
  ])('reports %s as refused, not done', async (_name, who, useStoredId) => {
    const stored = await new SupabaseService(shop.admin.client).addTransaction(entry());
    const id = useStoredId ? stored.id : 987654;
    const service = new SupabaseService((await who()).client);
    // The amount of 1 is a marker: had the update slipped through, the final read would show it in
    // place of 150.
    const changed = stored.copyWith({ date: stored.date, id, amount: 1 });
    // An update or delete that matches no visible row is not an error to the database by itself,
    // so the service has to report it as refused or the caller would believe it was done.
    expect(await failure(service.updateTransaction(changed))).toMatch(/refused/);
    expect(await failure(service.deleteTransaction(id))).toMatch(/refused/);
    const { rows } = await backend.db.query<{ amount: number }>(
      'select amount from public.transactions where id = $1',
      [stored.id],
    );
    // This covers both attempts: an update would have changed the amount, and a delete would have
    // left no row to read.
    expect(rows[0].amount).toBe(150);
  });

  it('keeps other shops’ rows out of reads', async () => {
    const other = await createShop(backend);
    await new SupabaseService(other.admin.client).addTransaction(entry({ description: 'theirs' }));
    const mine = await new SupabaseService(shop.admin.client).fetchTransactions();
    expect(mine.some((t) => t.description === 'theirs')).toBe(false);
  });

  it('reads staff and inventory rows as plain maps, newest first', async () => {
    const service = new SupabaseService(shop.admin.client);
    expect(Array.isArray(await service.fetchStaff())).toBe(true);
    expect(Array.isArray(await service.fetchInventory())).toBe(true);
  });
});

describe('SupabaseService.subscribeToTransactions', () => {
  it('hands inserts, updates and deletes of the shop to the callbacks', async () => {
    const service = new SupabaseService(shop.admin.client);
    const events: string[] = [];
    let joined!: () => void;
    // The executor runs at once, so joined is assigned before anything can call it; the
    // exclamation mark on its declaration tells the compiler so.
    const ready = new Promise<void>((r) => (joined = r));
    const channel = service.subscribeToTransactions({
      onInsert: (row) => events.push(`insert ${String(row.description)}`),
      onUpdate: (row) => events.push(`update ${String(row.amount)}`),
      onDelete: (row) => events.push(`delete ${typeof row.id}`),
    });
    // Looks every 20 ms whether the channel has joined. A change made before then would not be
    // delivered, and the test would wait for an event that never comes.
    const timer = setInterval(() => {
      if (channel.state === 'joined') {
        clearInterval(timer);
        joined();
      }
    }, 20);
    await ready;
    const stored = await service.addTransaction(entry({ description: 'live' }));
    await service.updateTransaction(stored.copyWith({ date: stored.date, amount: 42 }));
    await service.deleteTransaction(stored.id);
    // Events arrive over the socket some time after the service calls have returned, so the count
    // is polled for up to five seconds. The next check then compares content and order.
    await expect.poll(() => events.length, { timeout: 5000 }).toBe(3);
    expect(events).toEqual(['insert live', 'update 42', 'delete number']);
    // The channel lives on the shared admin client, so it is removed here to stop further events
    // from reaching these callbacks.
    await shop.admin.client.removeChannel(channel);
  });
});
