/*
 * Subscribes as users of two shops, writes rows, and compares the events each subscription
 * collected. Subscribing has to finish before the writes, or the changes could be missed. Since an
 * absent event cannot be waited for, each listener waits for a later change it is entitled to, and
 * its whole event list is then checked for anything extra.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { listen } from '../realtime/fixture';
import { startClientBackend, type ClientBackend } from './clientFixture';
import { createShop, type Shop } from './sqlFixture';

// Row changes reach only the users the tables' read rules let see them.

let cb: ClientBackend;
let a: Shop;
let b: Shop;
/**
 * Clients that opened channels, kept so that teardown can remove those channels before the backend
 * closes.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  cb = await startClientBackend();
  a = await createShop(cb.backend.db, 'alpha');
  b = await createShop(cb.backend.db, 'beta');
}, 60_000);

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await cb?.backend.close();
});

/**
 * The fixture returns the same client for a repeated user id, so one client may be listed twice
 * here.
 */
function subscriber(userId: string): SupabaseClient {
  const client = cb.as(userId);
  clients.push(client);
  return client;
}

/**
 * Written straight to the database, so delivery is tested apart from the insert rules. The
 * parameters are numbered by meaning: $3 is the description and $1 and $2 are owner and tenant.
 */
const insertTx = (shop: Shop, description: string) =>
  cb.backend.db.query(
    `insert into transactions (date, type, category, description, amount, owner_id, admin_id)
     values ('2025-01-01', 'revenue', 'Cash', $3, 1, $1, $2)`,
    [shop.staff, shop.admin, description],
  );

describe('realtime delivery', () => {
  it('transaction changes reach their own shop only', async () => {
    const inA = await listen(subscriber(a.staff), 'transactions_channel', [
      { event: '*', table: 'transactions' },
    ]);
    const inB = await listen(subscriber(b.manager), 'transactions_channel', [
      { event: '*', table: 'transactions' },
    ]);
    // Shop b's rows surround shop a's: b1 is written before the a1 that inA waits for, and a1
    // before the b2 that inB waits for. Each wait therefore ends after a foreign change was made.
    await insertTx(b, 'b1');
    await insertTx(a, 'a1');
    await insertTx(b, 'b2');
    await inA.next((c) => c.new.description === 'a1');
    await inB.next((c) => c.new.description === 'b2');
    expect(inA.events.map((c) => c.new.admin_id)).toEqual([a.admin]);
    expect(inB.events.map((c) => c.new.description)).toEqual(['b1', 'b2']);
  });

  it('a notification reaches its recipient, not the rest of the shop', async () => {
    // The suffix on the admin's channel keeps the two names different even when both are built in
    // the same millisecond.
    const recipient = await listen(subscriber(a.manager), `notifications-${Date.now()}`, [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${a.manager}` },
    ]);
    // The admin subscribes without a user filter, so nothing but the read rules can hold back the
    // manager's notification.
    const admin = await listen(subscriber(a.admin), `notifications-${Date.now()}-admin`, [
      { event: 'INSERT', table: 'notifications' },
    ]);
    const { error } = await cb.as(a.staff).rpc('create_notification', {
      p_user_id: a.manager,
      p_owner_id: a.admin,
      p_type: 'edit_request',
      p_title: 'Edit Request from Staff',
      p_message: 'A staff member requested to edit a transaction',
      p_data: {},
    });
    expect(error).toBeNull();
    // This second notification is the marker for the admin: once it arrives, a list holding just
    // a.admin shows that the earlier one, meant for the manager, was not delivered.
    await cb.as(a.staff).rpc('create_notification', {
      p_user_id: a.admin,
      p_owner_id: a.admin,
      p_type: 'edit_request',
      p_title: 'For the admin',
      p_message: 'M',
      p_data: {},
    });
    await recipient.next((c) => c.new.user_id === a.manager);
    await admin.next((c) => c.new.title === 'For the admin');
    expect(admin.events.map((c) => c.new.user_id)).toEqual([a.admin]);
  });
});
