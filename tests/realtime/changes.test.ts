/*
 * Writes rows straight into the database and checks what subscribed realtime channels receive: the
 * shape of each change, its order, filters, row security and policy changes. The tests share one
 * backend and two random shop ids, while each makes its own members and channels. A test
 * subscribes first, then writes, then waits for a change. To show that something was not
 * delivered, it writes a later marker that must arrive and then compares the complete list of
 * events.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addMember,
  listen,
  realtimeClient,
  sameName,
  startRealtimeBackend,
  type RealtimeBackend,
} from './fixture';

let backend: RealtimeBackend;
const clients: SupabaseClient[] = [];
const shopA = randomUUID();
const shopB = randomUUID();

beforeAll(async () => {
  backend = await startRealtimeBackend();
  // Tables without row security: anyone with the table privilege reads them.
  await backend.db.exec(`
    create table public.board (id serial primary key, msg text not null);
    create table public.board_marker (id serial primary key, msg text not null);
    alter publication supabase_realtime add table public.board, public.board_marker;`);
});

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend?.close();
});

/**
 * Without a token the client stays anonymous. Every client made here is recorded, so afterAll can
 * remove its channels before the backend is closed.
 */
function client(token?: string, vsn?: '1.0.0' | '2.0.0') {
  const c = realtimeClient(backend, token, vsn);
  clients.push(c);
  return c;
}

/**
 * Fills in columns a test does not care about; null in `extra` also falls back to the default. The
 * casts through text make Postgres parse the JSON and the array itself, so tags must be written as
 * an array literal such as {a,b}.
 */
const insertItem = (shopId: string, name: string, extra: Record<string, unknown> = {}) =>
  backend.db.query(
    `insert into public.items (shop_id, name, qty, price, day, at, meta, tags)
     values ($1, $2, $3, $4, $5, $6, $7::text::jsonb, $8::text::text[]) returning id`,
    [
      shopId,
      name,
      extra.qty ?? 1,
      extra.price ?? '2.50',
      extra.day ?? '2026-03-04',
      extra.at ?? '2026-03-04T05:06:07.123+00:00',
      JSON.stringify(extra.meta ?? { k: 'v' }),
      extra.tags ?? '{a,b}',
    ],
  );

describe('insert delivery', () => {
  it('hands the new row to a member of the shop, typed as hosted realtime does', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'items_channel', [{ event: 'INSERT', table: 'items' }]);
    await insertItem(shopA, 'latte', { qty: 12, meta: { size: 'L' } });
    const got = await l.next(sameName('latte'));
    expect(got.eventType).toBe('INSERT');
    expect(got.table).toBe('items');
    // Values are checked after conversion: the price stored from '2.50' arrives as the number 2.5
    // and the tags as a real array. The insert does not set `sold`, so its false comes from the
    // table.
    expect(got.new).toMatchObject({
      shop_id: shopA,
      name: 'latte',
      qty: 12,
      price: 2.5,
      day: '2026-03-04',
      meta: { size: 'L' },
      tags: ['a', 'b'],
      sold: false,
    });
    expect(typeof got.new.id).toBe('number');
    // Compared as instants, because the same moment may be spelled with +00:00 or with Z.
    expect(Date.parse(String(got.new.at))).toBe(Date.parse('2026-03-04T05:06:07.123Z'));
    expect(got.old).toEqual({});
  });
});

describe('update and delete delivery', () => {
  it('hands an update the new row and the old row, and a delete the whole old row', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'ud_channel', [
      { event: 'UPDATE', table: 'items' },
      { event: 'DELETE', table: 'items' },
    ]);
    const { rows } = await insertItem(shopA, 'mocha');
    const id = Number(rows[0].id);
    await backend.db.query(`update public.items set qty = 7, name = 'mocha2' where id = $1`, [id]);
    const upd = await l.next((c) => c.eventType === 'UPDATE' && c.new.id === id);
    expect(upd.new).toMatchObject({ id, name: 'mocha2', qty: 7 });
    // The old row carries columns beyond the key, with the values from before the update; qty 1 is
    // the default from insertItem.
    expect(upd.old).toMatchObject({ id, name: 'mocha', qty: 1 });

    await backend.db.query('delete from public.items where id = $1', [id]);
    const del = await l.next((c) => c.eventType === 'DELETE');
    // The old row of a delete is the row as last updated, so it shows mocha2 and 7, not the values
    // first inserted.
    expect(del.old).toMatchObject({ id, name: 'mocha2', shop_id: shopA, qty: 7 });
    expect(del.new).toEqual({});
    // No INSERT binding on this channel: the insert never arrived.
    expect(l.events.map((e) => e.eventType)).toEqual(['UPDATE', 'DELETE']);
  });

  it('delivers every kind of change to a "*" binding, in commit order', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'all_channel', [{ event: '*', table: 'items' }]);
    const { rows } = await insertItem(shopA, 'flat white');
    const id = Number(rows[0].id);
    await backend.db.query('update public.items set sold = true where id = $1', [id]);
    await backend.db.query('delete from public.items where id = $1', [id]);
    await l.next((c) => c.eventType === 'DELETE' && c.old.id === id);
    // A delete has an empty new row, so the id is taken from the old one there. Narrowing to this
    // id keeps other items of the shop out of the order check.
    expect(l.events.filter((e) => (e.new.id ?? e.old.id) === id).map((e) => e.eventType)).toEqual([
      'INSERT',
      'UPDATE',
      'DELETE',
    ]);
    expect(l.events.find((e) => e.eventType === 'UPDATE')?.new.sold).toBe(true);
  });

  it('delivers a row too big for a notification payload', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'big_channel', [{ event: 'INSERT', table: 'items' }]);
    // Postgres by default limits a NOTIFY payload to under 8000 bytes, so 20,000 characters cannot
    // travel inside the notification itself.
    const big = 'x'.repeat(20_000);
    await insertItem(shopA, 'big', { meta: { big } });
    const got = await l.next(sameName('big'));
    expect((got.new.meta as { big: string }).big).toBe(big);
  });

  it('delivers nothing of a rolled-back transaction', async () => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'rb_channel', [{ event: '*', table: 'items' }]);
    await expect(
      backend.db.transaction(async (tx) => {
        // The insert succeeds inside the transaction and the throw then rolls it back. The marker
        // is committed afterwards on the same table, so a leaked ghost row would stand before it
        // in the list.
        await tx.query(`insert into public.items (shop_id, name) values ($1, 'ghost')`, [shopA]);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    await insertItem(shopA, 'marker-rb');
    await l.next(sameName('marker-rb'));
    expect(l.events.map((e) => e.new.name)).toEqual(['marker-rb']);
  });
});

describe('who receives a change', () => {
  // In the second case both shops' rows are named "secret" and the update touches only qty, so the
  // filter matches every change by both shops. Row security alone has to keep them apart.
  it.each([
    ['without a filter', undefined],
    ['with a filter on another column', 'name=eq.secret'],
  ])('never hands shop A rows to shop B, %s', async (_label, filter) => {
    const a = await addMember(backend, shopA);
    const b = await addMember(backend, shopB);
    const la = await listen(client(a.token), 'tenant_a', [{ event: '*', table: 'items', filter }]);
    const lb = await listen(client(b.token), 'tenant_b', [{ event: '*', table: 'items', filter }]);
    const { rows } = await insertItem(shopA, 'secret');
    const id = Number(rows[0].id);
    await backend.db.query('update public.items set qty = 99 where id = $1', [id]);
    await backend.db.query('delete from public.items where id = $1', [id]);
    await la.next((c) => c.eventType === 'DELETE' && c.old.id === id);
    // B's own change comes after A's on B's socket: once it is there, A's were judged.
    await insertItem(shopB, 'secret');
    await lb.next(sameName('secret'));
    expect(lb.events.map((e) => [e.eventType, e.new.shop_id])).toEqual([['INSERT', shopB]]);
    expect(la.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  });

  it('hands an anonymous socket nothing from a table with row security', async () => {
    const anon = await listen(client(), 'anon_channel', [
      { event: '*', table: 'items' },
      { event: 'INSERT', table: 'board_marker' },
    ]);
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token), 'member_channel', [{ event: '*', table: 'items' }]);
    await insertItem(shopA, 'seen-by-member');
    await l.next(sameName('seen-by-member'));
    // The marker reaches the anonymous socket after the item was judged for it.
    await backend.db.query(`insert into public.board_marker (msg) values ('anon marker')`);
    await anon.next((e) => e.new.msg === 'anon marker');
    // The anonymous channel listens to items as well, so an item that slipped through would add
    // its table name to this list.
    expect(anon.events.map((e) => e.table)).toEqual(['board_marker']);
  });

  it('shows an update that moves a row into the shop, with only the key of the old row', async () => {
    const a = await addMember(backend, shopA);
    const b = await addMember(backend, shopB);
    const la = await listen(client(a.token), 'move_a', [{ event: 'UPDATE', table: 'items' }]);
    const lb = await listen(client(b.token), 'move_b', [{ event: 'UPDATE', table: 'items' }]);
    const { rows } = await insertItem(shopA, 'moving');
    const id = Number(rows[0].id);
    await backend.db.query('update public.items set shop_id = $2 where id = $1', [id, shopB]);
    const got = await lb.next((c) => c.new.id === id);
    expect(got.new).toMatchObject({ id, shop_id: shopB, name: 'moving' });
    // The row belonged to shop A before the update, so B may learn its id and nothing more.
    // toEqual is used on purpose: toMatchObject would accept extra columns such as the former
    // shop_id.
    expect(got.old).toEqual({ id });
    // Shop A can no longer read the row, so its update does not reach A.
    const { rows: r2 } = await insertItem(shopA, 'marker-move');
    // Shop A's channel is bound to UPDATE alone, so inserting the marker is not enough; it has to
    // be updated before it can show up there.
    await backend.db.query('update public.items set qty = 3 where id = $1', [Number(r2[0].id)]);
    await la.next(sameName('marker-move'));
    expect(la.events.map((e) => e.new.name)).toEqual(['marker-move']);
  });
});

describe('filters', () => {
  it('passes only the rows whose column equals the value, deletes included', async () => {
    const a = await addMember(backend, shopA);
    const other = await addMember(backend, shopA);
    const c = client(a.token);
    const l = await listen(c, 'notes-1', [
      { event: '*', table: 'notes', filter: `user_id=eq.${a.userId}` },
    ]);
    // Returns the id as text so that it can be compared directly with the delivered one, which is
    // a string here, unlike the numeric id of items.
    const note = (userId: string, body: string) =>
      backend.db.query(
        'insert into public.notes (user_id, body) values ($1, $2) returning id::text as id',
        [userId, body],
      );
    await note(other.userId, 'not mine');
    const { rows } = await note(a.userId, 'mine');
    const id = String(rows[0].id);
    await backend.db.query(`update public.notes set body = 'mine, edited' where id = $1`, [id]);
    await backend.db.query('delete from public.notes where id = $1', [id]);
    await l.next((e) => e.eventType === 'DELETE');
    // The body falls back to the old row for the delete, whose new row is empty. That the delete
    // arrives at all shows its filter was matched against the old row, where user_id still exists.
    expect(l.events.map((e) => [e.eventType, e.new.body ?? e.old.body])).toEqual([
      ['INSERT', 'mine'],
      ['UPDATE', 'mine, edited'],
      ['DELETE', 'mine, edited'],
    ]);
    expect(l.events[2].old.id).toBe(id);
  });

  it('still applies row security when the filter names a row the subscriber may not read', async () => {
    const a = await addMember(backend, shopA);
    const b = await addMember(backend, shopB);
    // B asks for A's notes by A's id: the filter matches, the policy does not.
    const lb = await listen(client(b.token), 'notes-2', [
      { event: 'INSERT', table: 'notes', filter: `user_id=eq.${a.userId}` },
      { event: 'INSERT', table: 'notes', filter: `user_id=eq.${b.userId}` },
    ]);
    await backend.db.query(`insert into public.notes (user_id, body) values ($1, 'a only')`, [
      a.userId,
    ]);
    await backend.db.query(`insert into public.notes (user_id, body) values ($1, 'b only')`, [
      b.userId,
    ]);
    // B's own note is inserted second and matches the other binding, so once it is here A's note
    // has had its turn and must be absent from the list.
    await lb.next((e) => e.new.body === 'b only');
    expect(lb.events.map((e) => e.new.body)).toEqual(['b only']);
  });
});

describe('channels', () => {
  it('keeps two channels of one socket apart and stops a channel that left', async () => {
    const m = await addMember(backend, shopA);
    const c = client(m.token);
    const inserts = await listen(c, 'two_inserts', [{ event: 'INSERT', table: 'items' }]);
    const updates = await listen(c, 'two_updates', [{ event: 'UPDATE', table: 'items' }]);
    // One insert and one update of the same row: each channel should report just the kind it asked
    // for, though both share a socket.
    const { rows } = await insertItem(shopA, 'two');
    await backend.db.query('update public.items set qty = 2 where id = $1', [Number(rows[0].id)]);
    await updates.next(sameName('two'));
    await inserts.next(sameName('two'));
    expect(inserts.events.map((e) => e.eventType)).toEqual(['INSERT']);
    expect(updates.events.map((e) => e.eventType)).toEqual(['UPDATE']);

    // Waits for the leave to be confirmed before writing again; otherwise the next insert could
    // still reach the channel rightfully.
    expect(await c.removeChannel(inserts.channel)).toBe('ok');
    await insertItem(shopA, 'after-leave');
    const { rows: r2 } = await insertItem(shopA, 'marker-leave');
    // The channel for inserts is gone, so the marker has to come through the other one, which
    // hears updates. Its arrival shows that the earlier after-leave insert was already handled.
    await backend.db.query('update public.items set qty = 3 where id = $1', [Number(r2[0].id)]);
    await updates.next(sameName('marker-leave'));
    expect(inserts.events.map((e) => e.new.name)).toEqual(['two']);
  });

  it.each(['1.0.0', '2.0.0'] as const)('works with the %s serializer', async (vsn) => {
    const m = await addMember(backend, shopA);
    const l = await listen(client(m.token, vsn), `vsn_${vsn}`, [{ event: '*', table: 'items' }]);
    const { rows } = await insertItem(shopA, `vsn ${vsn}`);
    await backend.db.query('delete from public.items where id = $1', [Number(rows[0].id)]);
    // Matching the delete by its old name requires the whole old row, not just the key, under both
    // serializers.
    await l.next((e) => e.eventType === 'DELETE' && e.old.name === `vsn ${vsn}`);
    expect(l.events.map((e) => e.eventType)).toEqual(['INSERT', 'DELETE']);
  });
});

describe('policies in force at the time of the change', () => {
  // Runs after the file's own beforeAll, so the backend exists by now. The table starts with a
  // single policy: an owner reads their own flags.
  beforeAll(async () => {
    await backend.db.exec(`
      create table public.flags (id serial primary key, owner uuid not null, label text not null);
      alter table public.flags enable row level security;
      create policy own_flags on public.flags for select to authenticated
        using (owner = auth.uid());
      alter publication supabase_realtime add table public.flags;`);
  });

  const flag = (owner: string, label: string) =>
    backend.db.query('insert into public.flags (owner, label) values ($1, $2)', [owner, label]);

  it('follows policies changed while a channel is subscribed', async () => {
    const m = await addMember(backend, shopA);
    // Items is bound on the same channel so that a marker can still arrive at the end, when no
    // flag is readable any more.
    const l = await listen(client(m.token), 'policy_change', [
      { event: 'INSERT', table: 'flags' },
      { event: 'INSERT', table: 'items' },
    ]);
    await flag(m.userId, 'before');
    await l.next((e) => e.new.label === 'before');

    // A restrictive policy is combined with the permissive one by AND: own_flags must still allow
    // the row, and the label must also differ from "secret". So "plain" passes and "secret" does
    // not, without the channel joining again.
    await backend.db.exec(`
      create policy no_secrets on public.flags as restrictive for select to authenticated
        using (label <> 'secret');`);
    await flag(m.userId, 'secret');
    await flag(m.userId, 'plain');
    await l.next((e) => e.new.label === 'plain');

    // With own_flags gone, the one permissive policy left is always false, so even the owner
    // cannot read the flag inserted next.
    await backend.db.exec(`
      drop policy own_flags on public.flags;
      create policy nobody on public.flags for select to authenticated using (false);`);
    await flag(m.userId, 'after');
    await insertItem(shopA, 'marker-policy');
    await l.next(sameName('marker-policy'));
    // Flags have a label and items have a name, so the fallback puts both into one list. "secret"
    // and "after" would show up in it had they been delivered.
    expect(l.events.map((e) => e.new.label ?? e.new.name)).toEqual([
      'before',
      'plain',
      'marker-policy',
    ]);
  });

  it('lets the table privilege decide on a table without row security', async () => {
    const anon = await listen(client(), 'open_board', [
      { event: 'INSERT', table: 'board' },
      { event: 'INSERT', table: 'board_marker' },
    ]);
    await backend.db.query(`insert into public.board (msg) values ('hello')`);
    // Proves that the anonymous subscription to board works before the privilege is taken away;
    // without this, the missing row later would prove little.
    await anon.next((e) => e.new.msg === 'hello');

    // Board has no row security, so removing this privilege is what shuts the subscriber out. The
    // privilege on board_marker is untouched, which is why the marker still arrives after the
    // hidden row.
    await backend.db.exec('revoke select on public.board from anon;');
    await backend.db.query(`insert into public.board (msg) values ('hidden')`);
    await backend.db.query(`insert into public.board_marker (msg) values ('marker')`);
    await anon.next((e) => e.new.msg === 'marker');
    expect(anon.events.map((e) => e.new.msg)).toEqual(['hello', 'marker']);
  });
});
