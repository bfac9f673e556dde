/*
 * Drives insert, upsert, update and delete through supabase-js and checks data, status and error
 * code as the client reports them. Alice and Bob are signed-in users whose notes are kept apart by
 * row policies. Their starting notes are inserted once and nothing is reset between tests, so
 * order matters: the update and delete cases use the notes `a1`, `a2` and `lids` that the insert
 * cases leave behind. The upsert cases stay apart by using a `target_key` of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startFixture, type Fixture } from './fixture';

let fx: Fixture;
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };

beforeAll(async () => {
  fx = await startFixture();
  alice = fx.user();
  bob = fx.user();
  // Later cases find these rows by title: the duplicate case needs `beans` to be taken, and the
  // update cases change `beans` and `milk`.
  const { error } = await alice.client.from('notes').insert([
    { title: 'beans', amount: 12.5, day: '2026-03-01', tags: { kind: 'supply' } },
    { title: 'milk', amount: 3, day: '2026-03-02', body: 'oat, not cow' },
    { title: 'rent', amount: 900, day: '2026-02-01', body: null },
    { title: 'Cups (paper)', amount: null, day: '2026-03-03', body: 'a,b' },
  ]);
  expect(error).toBeNull();
  // Bob's only note, which Alice later tries to change and delete.
  await bob.client.from('notes').insert({ title: 'bob only', amount: 1 });
});
afterAll(() => fx.backend.close());

describe('insert', () => {
  it('returns one object with typed values for insert().select().single()', async () => {
    const { data, error, status } = await alice.client
      .from('notes')
      .insert({ title: 'sugar', amount: 4.25, day: '2026-04-05' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // Numbers must arrive as JSON numbers; database drivers often hand over wide types as strings.
    expect(typeof data.id).toBe('number');
    // Only title, amount and day were sent. The rest are column defaults, with the owner taken
    // from the caller.
    expect(data).toMatchObject({
      owner_id: alice.id,
      title: 'sugar',
      amount: 4.25,
      day: '2026-04-05',
      done: false,
      tags: {},
      body: null,
    });
    // The fraction is optional because PostgreSQL drops trailing zeros, and the offset is spelled
    // +00:00, not Z.
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('answers 201 without a body for a minimal insert', async () => {
    // Without .select() the client does not ask for the row back, so `data` is null even on
    // success.
    const { data, error, status } = await alice.client.from('notes').insert({ title: 'lids' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
  });

  it('refuses a row the policy rejects with 42501, 403 signed in and 401 anonymous', async () => {
    // Naming Bob as owner overrides the default, and the policy rejects the row. The code is the
    // same for both callers; only the status tells a signed-in user from an anonymous one.
    const forged = await alice.client.from('notes').insert({ title: 'x', owner_id: bob.id });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    });
    const anon = await fx.anon.from('notes').insert({ title: 'y', owner_id: bob.id });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });

  it('reports a duplicate as 23505 with status 409 and keeps nothing of the batch', async () => {
    // The array is inserted as a whole, so the clash on `beans` also undoes `fresh one`, which had
    // no conflict of its own.
    const { error, status } = await alice.client
      .from('notes')
      .insert([{ title: 'fresh one' }, { title: 'beans' }]);
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    const { data } = await alice.client.from('notes').select('id').eq('title', 'fresh one');
    expect(data).toEqual([]);
  });

  it('fills keys missing from some rows of an array with null', async () => {
    // The second row has no `body` key, yet both rows go into one insert. Both notes are used
    // again by the single-object update below.
    const { data, error } = await alice.client
      .from('notes')
      .insert([{ title: 'a1', body: 'has body' }, { title: 'a2' }])
      .select('title, body');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'a1', body: 'has body' },
      { title: 'a2', body: null },
    ]);
  });

  it('names an unknown payload column with PGRST204', async () => {
    const { error, status } = await alice.client.from('notes').insert({ title: 't', nope: 1 });
    expect(status).toBe(400);
    // An unknown column in the payload has this code of its own; in a filter or a select it is
    // reported as 42703.
    expect(error).toMatchObject({
      code: 'PGRST204',
      message: "Could not find the 'nope' column of 'notes' in the schema cache",
    });
  });
});

describe('upsert', () => {
  it('merges on the primary key when no on_conflict is given', async () => {
    const first = await alice.client
      .from('targets')
      .upsert({ shop_id: alice.id, target_key: 'daily', month: null, year: null, target_value: 1 })
      .select()
      .single();
    expect(first.error).toBeNull();
    // The returned row is sent back whole, primary key included, so it meets itself and is
    // updated.
    const again = await alice.client
      .from('targets')
      .upsert({ ...first.data, target_value: 2 })
      .select();
    expect(again.error).toBeNull();
    // All other columns are equal, the key among them, so the row was merged and not added a
    // second time.
    expect(again.data).toEqual([{ ...first.data, target_value: 2 }]);
  });

  it('merges on the on_conflict columns, null month and year included', async () => {
    const row = { shop_id: alice.id, target_key: 'weekly', month: null, year: null };
    // An ordinary unique constraint treats nulls as distinct, which would let the second pass add
    // a row. One row holding 7 shows that null month and year count as equal here.
    for (const value of [5, 7]) {
      const { error } = await alice.client
        .from('targets')
        .upsert({ ...row, target_value: value }, { onConflict: 'shop_id,target_key,month,year' });
      expect(error).toBeNull();
    }
    const { data } = await alice.client
      .from('targets')
      .select('target_value')
      .eq('target_key', 'weekly');
    expect(data).toEqual([{ target_value: 7 }]);
  });

  it('leaves the existing row alone with ignoreDuplicates', async () => {
    const row = { shop_id: alice.id, target_key: 'monthly', month: 3, year: 2026 };
    await alice.client.from('targets').insert({ ...row, target_value: 10 });
    const { data, error } = await alice.client
      .from('targets')
      .upsert(
        { ...row, target_value: 99 },
        { onConflict: 'shop_id,target_key,month,year', ignoreDuplicates: true },
      )
      .select();
    expect(error).toBeNull();
    // A skipped row is not returned, so an empty list here means ignored, not failed.
    expect(data).toEqual([]);
    // Month 3 is enough to find the row, as the other targets have a null month.
    const read = await alice.client.from('targets').select('target_value').eq('month', 3).single();
    expect(read.data).toEqual({ target_value: 10 });
  });
});

describe('update and delete', () => {
  it('updates the filtered rows and returns them on request', async () => {
    const { data, error, status } = await alice.client
      .from('notes')
      .update({ body: 'arabica', done: true })
      .eq('title', 'beans')
      .select('title, body, done');
    expect(error).toBeNull();
    expect(status).toBe(200);
    // The returned values are those after the update.
    expect(data).toEqual([{ title: 'beans', body: 'arabica', done: true }]);
  });

  it('answers 204 for a minimal update', async () => {
    const { error, status } = await alice.client
      .from('notes')
      .update({ amount: 3.5 })
      .eq('title', 'milk');
    expect(error).toBeNull();
    // The same kind of update answers 200 when it returns rows and 204 when it does not.
    expect(status).toBe(204);
  });

  it('changes nothing of another owner: an empty representation, no error', async () => {
    // Alice cannot see Bob's row, so her filter matches nothing. That is why there is no 403 here,
    // unlike the forged insert.
    const upd = await alice.client
      .from('notes')
      .update({ body: 'hacked' })
      .eq('title', 'bob only')
      .select();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([]);
    const del = await alice.client.from('notes').delete().eq('title', 'bob only').select();
    expect(del.error).toBeNull();
    expect(del.data).toEqual([]);
    // Read as Bob, because Alice would get no row whether or not it had been changed.
    const still = await bob.client.from('notes').select('body').eq('title', 'bob only').single();
    expect(still.data).toEqual({ body: null });
  });

  it('rolls back a single-object update that matched no row, with PGRST116', async () => {
    // .single() asks for exactly one object, and zero rows break that as much as two do.
    const { error, status } = await alice.client
      .from('notes')
      .update({ body: 'x' })
      .eq('title', 'no such note')
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });

  it('rolls back a single-object update that would change several rows', async () => {
    // Both notes match the filter, so the request fails on two rows where one was asked for.
    const { error } = await alice.client
      .from('notes')
      .update({ body: 'same' })
      .in('title', ['a1', 'a2'])
      .select()
      .single();
    expect(error?.code).toBe('PGRST116');
    // The error alone would not show a rollback; the old bodies do. Sorting by title keeps the
    // comparison independent of storage order.
    const { data } = await alice.client
      .from('notes')
      .select('title, body')
      .in('title', ['a1', 'a2'])
      .order('title');
    expect(data).toEqual([
      { title: 'a1', body: 'has body' },
      { title: 'a2', body: null },
    ]);
  });

  it('deletes the filtered rows', async () => {
    const { error, status } = await alice.client.from('notes').delete().eq('title', 'lids');
    expect(error).toBeNull();
    expect(status).toBe(204);
    // The 204 does not say whether a row was removed, so the note is looked up again.
    const { data } = await alice.client.from('notes').select('id').eq('title', 'lids');
    expect(data).toEqual([]);
  });
});
