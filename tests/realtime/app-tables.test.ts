/*
 * Writes to the transactions table through signed-in supabase-js clients and checks which shop's
 * realtime channel hears of it. One backend serves the file. Each account gets its own client,
 * which is recorded so that its channels are removed before the backend closes. The test listens
 * as two admins, writes as a staff member of the first, and then writes a row for the second
 * admin, whose arrival ends the wait for changes that should not have come.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { listen, startRealtimeBackend, tokenFor, type RealtimeBackend } from './fixture';

// The app's own tables and policies, written through the REST interface as the app does.
let backend: RealtimeBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startRealtimeBackend();
});

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend?.close();
});

/**
 * The update of admin_id changes a row that is already there, so inserting into auth.users must by
 * then have produced the user's profile.
 */
async function account(role: 'admin' | 'staff', adminId?: string) {
  const id = randomUUID();
  await backend.db.query(
    `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, now(), $3::text::jsonb)`,
    [id, `${id}@shop.test`, JSON.stringify({ full_name: role, role })],
  );
  if (adminId) {
    await backend.db.query('update public.user_profiles set admin_id = $2 where id = $1', [
      id,
      adminId,
    ]);
  }
  const token = tokenFor(backend, id);
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
  // The Authorization header above covers REST requests. The realtime socket takes its token
  // separately, so it is set before any channel joins.
  await client.realtime.setAuth(token);
  clients.push(client);
  return { id, client };
}

const channelForm = [
  { event: 'INSERT' as const, table: 'transactions' },
  { event: 'UPDATE' as const, table: 'transactions' },
  { event: 'DELETE' as const, table: 'transactions' },
];

describe('the transactions channel', () => {
  it('reaches the shop that owns the row and no other, through REST writes', async () => {
    const adminA = await account('admin');
    const staffA = await account('staff', adminA.id);
    const adminB = await account('admin');
    const la = await listen(adminA.client, 'transactions_channel', channelForm);
    const lb = await listen(adminB.client, 'transactions_channel', channelForm);

    const { data, error } = await staffA.client
      .from('transactions')
      .insert({
        date: '2026-05-06',
        type: 'revenue',
        category: 'Cash',
        description: 'latte',
        amount: 150.5,
        admin_id: adminA.id,
      })
      .select()
      .single();
    expect(error).toBeNull();
    const got = await la.next((c) => c.eventType === 'INSERT' && c.new.id === data.id);
    // The insert sends neither owner_id nor vat, so both values come from the database side: the
    // owner is the staff member who wrote, the shop is the admin's.
    expect(got.new).toMatchObject({
      id: data.id,
      date: '2026-05-06',
      amount: 150.5,
      owner_id: staffA.id,
      admin_id: adminA.id,
      vat: 0,
    });

    const del = await adminA.client.from('transactions').delete().eq('id', data.id);
    expect(del.error).toBeNull();
    const gone = await la.next((c) => c.eventType === 'DELETE');
    expect(gone.old).toMatchObject({ id: data.id, admin_id: adminA.id });

    // B's own entry arrives after A's two changes were judged for B.
    const own = await adminB.client
      .from('transactions')
      .insert({ date: '2026-05-06', type: 'revenue', amount: 1, admin_id: adminB.id })
      .select()
      .single();
    expect(own.error).toBeNull();
    await lb.next((c) => c.new.id === own.data.id);
    // The exact list matters: A's INSERT or DELETE reaching B would appear as an extra entry ahead
    // of B's own row.
    expect(lb.events.map((e) => [e.eventType, e.new.id])).toEqual([['INSERT', own.data.id]]);
  });
});
