/*
 * Checks that what a phone keeps in its local store belongs to the user who put it there. Shop A
 * is seeded by SQL with a sale of 777, a float of 555, one staff member and one inventory item,
 * while shop B gets no such rows. Providers of both users run over one MemoryStore, online first
 * to fill it and then offline, so that what they show has to come from the phone. The second part
 * signs users out and in on a single client, where tax settings must return to their user and the
 * cached lists must be gone after sign-out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { TransactionProvider } from '../../src/providers/TransactionProvider';
import { PettyCashProvider } from '../../src/providers/PettyCashProvider';
import { AuthProvider } from '../../src/providers/AuthProvider';
import { AuthService } from '../../src/services/AuthService';
import { formatDay } from '../../src/utils/dates';
import { clientOnNet, eventually } from './net';

let backend: TestBackend;
let shopA: TestShop;
let shopB: TestShop;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  shopA = await createShop(backend);
  shopB = await createShop(backend);
  const a = shopA.admin.id;
  await backend.db.query(
    `insert into public.transactions (date, type, category, description, amount, owner_id, admin_id)
       values (current_date, 'revenue', 'Cash', 'shop A sale', 777, $1, $1)`,
    [a],
  );
  await backend.db.query(
    `insert into public.petty_cash (date, type, description, amount, owner_id)
       values (current_date, 'replenish', 'shop A float', 555, $1)`,
    [a],
  );
  await backend.db.query(
    `insert into public.staff (owner_id, admin_id, name) values ($1, $1, 'A staff')`,
    [a],
  );
  await backend.db.query(
    `insert into public.inventory (owner_id, admin_id, name) values ($1, $1, 'A beans')`,
    [a],
  );
});
afterAll(async () => {
  for (const client of clients) client.realtime.disconnect();
  for (const shop of [shopA, shopB]) shop.admin.client.realtime.disconnect();
  await backend.close();
});

/**
 * A silent notifier: messages are dropped, and friendlyMessage merely turns the error into a
 * string.
 */
const notifier = {
  error: () => {},
  report: () => {},
  friendlyMessage: String,
  setPendingError: () => {},
};

/**
 * Returns a started provider once its load has ended and its phone writes are done, so the caller
 * can rely on the store holding what was loaded. The 20 seconds allow for the retries of an
 * offline start.
 */
async function books(client: SupabaseClient, phone: MemoryStore): Promise<TransactionProvider> {
  clients.push(client);
  const provider = new TransactionProvider({
    client,
    store: phone,
    notifier,
    probeIntervalMs: 60_000,
  });
  provider.start();
  // offline, the client retries each read before it gives up
  await eventually(() => expect(provider.isLoading).toBe(false), 20_000);
  await provider.whenSaved();
  return provider;
}

describe('the phone copies belong to who stored them', { timeout: 90_000 }, () => {
  it('a user of shop B offline on a phone last used by shop A sees none of A’s books', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = new MemoryStore();
    const a = await clientOnNet(backend, shopA.admin);
    const first = await books(a.client, phone);
    // Staff and inventory arrive after the books themselves. Unless they were seen here, the empty
    // lists checked for shop B later would prove nothing.
    await eventually(() => expect(first.staffData).toHaveLength(1));
    await eventually(() => expect(first.inventoryData).toHaveLength(1));
    expect(first.transactions.map((t) => t.amount)).toEqual([777]);
    const petty = new PettyCashProvider({ client: a.client, store: phone });
    await petty.initialize();
    expect(petty.todaySummary.totalReplenishments).toBe(555);
    // A second wait, because staff and inventory may have come in after the one inside books(),
    // and their copies must be on the phone before the provider goes.
    await first.whenSaved();
    first.dispose();
    petty.dispose();

    const b = await clientOnNet(backend, shopB.admin);
    // Cut before the provider starts, so no answer from the backend can hide copies wrongly taken
    // from the phone.
    b.net.offline = true;
    const other = await books(b.client, phone);
    expect(other.transactions).toEqual([]);
    expect(other.staffData).toEqual([]);
    expect(other.inventoryData).toEqual([]);
    const otherPetty = new PettyCashProvider({ client: b.client, store: phone });
    await otherPetty.initialize();
    expect(otherPetty.getSummaryForDate(formatDay(new Date())).entries).toEqual([]);
    // Looks at the days held at all, so an entry of shop A under a date other than today would
    // show too.
    expect([...otherPetty.entriesByDate.keys()]).toEqual([]);
    other.dispose();
    otherPetty.dispose();

    // A, offline on the same phone, still has the books
    a.net.offline = true;
    // The counterpart of the check above: hiding the copies from B must not have erased them, so A
    // still finds 777 and 555 without a network.
    const again = await books(a.client, phone);
    expect(again.transactions.map((t) => t.amount)).toEqual([777]);
    // staff and inventory copies are read after the books' own
    await eventually(() => expect(again.staffData).toHaveLength(1));
    const againPetty = new PettyCashProvider({ client: a.client, store: phone });
    await againPetty.initialize();
    expect(againPetty.todaySummary.totalReplenishments).toBe(555);
    again.dispose();
    againPetty.dispose();
  });
});

describe('the tax settings belong to who typed them', { timeout: 90_000 }, () => {
  it('are there again at the same user’s next sign-in, and never shown to another', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = new MemoryStore();
    const { client } = await clientOnNet(backend, shopA.admin);
    // The session and the books share the client and the phone store, and no call here passes a
    // sign-in or sign-out from one to the other.
    const session = new AuthProvider({
      authService: new AuthService({ client, origin: 'http://app.test' }),
      store: phone,
      notifier,
    });
    const store = await books(client, phone);
    const tin = () => store.getTaxSetting('businessTIN');
    await store.updateTaxSettings({ businessTIN: '123-456-789-000', businessName: 'A Café' });

    // Ends after the load and its phone writes, so the sign-out of the next round does not overlap
    // with them.
    const signInAs = async (who: typeof shopA.admin) => {
      expect(await session.signIn(who.email, who.password)).toBe(true);
      await eventually(() => expect(store.isLoading).toBe(false));
      await store.whenSaved();
    };
    // The order A, B, A matters: the third round shows that B's stay on the phone did not replace
    // or remove what A had typed.
    const cases = [
      { who: shopA.admin, tin: '123-456-789-000', name: 'A Café' },
      { who: shopB.admin, tin: '', name: '' },
      { who: shopA.admin, tin: '123-456-789-000', name: 'A Café' },
    ];
    for (const c of cases) {
      await session.signOut();
      // Null shows that the sign-out has reached the store. Without this wait the first round
      // could pass on the TIN still in memory from before.
      await eventually(() => expect(tin()).toBeNull());
      await signInAs(c.who);
      await eventually(() => expect(tin()).toBe(c.tin));
      // Read without polling, so the name has to be in place as soon as the TIN is.
      expect(store.getTaxSetting('businessName')).toBe(c.name);
    }
    // the sign-out still leaves none of the cached lists
    await session.signOut();
    // Waits for pending writes first, so a list saved late, after the sign-out had cleared it,
    // would be found.
    await store.whenSaved();
    // The stored keys carry a prefix, which is cut off so that they compare with the bare names
    // below.
    const held = [...phone.entries.keys()].map((k) => k.replace('brewtally:', ''));
    expect(
      held.filter((k) => ['transactions', 'kpi_settings', 'tax_settings'].includes(k)),
    ).toEqual([]);
    store.dispose();
    session.dispose();
  });
});
