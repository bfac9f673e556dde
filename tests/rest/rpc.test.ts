/*
 * Calls database functions through the client's rpc() and checks how arguments go in and how
 * results, counts and errors come out. The set-up stores two notes for one user, and the tests of
 * functions that return notes depend on exactly those two. Marking milk as done changes a stored
 * row, but the later tests do not look at that flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startFixture, type Fixture } from './fixture';

let fx: Fixture;
let alice: { id: string; client: SupabaseClient };

beforeAll(async () => {
  fx = await startFixture();
  alice = fx.user();
  // The amounts 12 and 3 lie on either side of the 5 used as a filter below, so filtered and
  // unfiltered results differ.
  await alice.client.from('notes').insert([
    { title: 'beans', amount: 12 },
    { title: 'milk', amount: 3 },
  ]);
});
afterAll(() => fx.backend.close());

describe('rpc', () => {
  it('calls with named arguments, defaults filling the rest', async () => {
    expect(await alice.client.rpc('add_numbers', { a: 1, b: 2 })).toMatchObject({
      data: 3,
      error: null,
    });
    // With b left out the answer is 11, so the function's own default of 10 was added to 1.
    expect((await alice.client.rpc('add_numbers', { a: 1 })).data).toBe(11);
  });

  it('takes jsonb arguments as JSON', async () => {
    // The apostrophe, the double quotes and the nesting would expose an argument pasted into SQL
    // text or encoded twice. The result must come back as a structure, not as a JSON string.
    const data = { announcement_id: 'x', nested: [1, { deep: true }], text: 'it\'s "quoted"' };
    const res = await alice.client.rpc('echo_json', { p_label: 'hi', p_data: data });
    expect(res.error).toBeNull();
    expect(res.data).toEqual({ label: 'hi', data });
  });

  it('answers a void function with 204 and no data', async () => {
    const { data: note } = await alice.client
      .from('notes')
      .select('id')
      .eq('title', 'milk')
      .single();
    const res = await alice.client.rpc('mark_done', { p_id: note?.id });
    expect(res).toMatchObject({ error: null, data: null, status: 204 });
    // A 204 carries nothing that shows the function did its work, so the row is read again to
    // prove the change.
    const after = await alice.client.from('notes').select('done').eq('id', note?.id).single();
    expect(after.data).toEqual({ done: true });
  });

  it('returns sets of rows as the caller sees them, filterable and ordered', async () => {
    const all = await alice.client
      .rpc('notes_over', { min_amount: 0 })
      .select('title')
      .order('title');
    expect(all.data).toEqual([{ title: 'beans' }, { title: 'milk' }]);
    // The call omits min_amount and relies on its default. The gt filter then acts on the rows the
    // function returned: 12 stays, 3 goes.
    const filtered = await alice.client.rpc('notes_over').select('title').gt('amount', 5);
    expect(filtered.data).toEqual([{ title: 'beans' }]);
    // The same call without a user yields an empty list, so the function does not widen what its
    // caller may read.
    const anon = await fx.anon.rpc('notes_over');
    expect(anon.data).toEqual([]);
  });

  it('returns a set of scalars as an array and one composite as an object', async () => {
    // A set of single values is flattened to a plain array instead of a list of one-column
    // objects.
    expect((await alice.client.rpc('note_titles')).data).toEqual(['beans', 'milk']);
    const first = await alice.client.rpc('first_note');
    expect(first.error).toBeNull();
    // One composite value arrives as the object itself, not wrapped in an array.
    expect(first.data).toMatchObject({ title: 'beans', amount: 12 });
  });

  it('counts a set without calling the function a second time', async () => {
    const first = await alice.client.rpc('tick', {}, { count: 'exact' });
    expect(first).toMatchObject({ error: null, count: 1 });
    const second = await alice.client.rpc('tick', {}, { count: 'exact' });
    // tick returns a number that grows by one per call. If counting ran the function again, the
    // second answer would be at least two above the first.
    expect(second.data).toEqual([(first.data as number[])[0] + 1]);
    const rows = await alice.client.rpc('notes_over', {}, { count: 'exact' }).select('title');
    expect(rows).toMatchObject({ error: null, count: 2 });
  });

  it('calls with GET and query arguments', async () => {
    // With get the arguments travel in the query string as text, so they must be converted to the
    // parameter types before adding; 42 shows that they were.
    const res = await alice.client.rpc('add_numbers', { a: 40, b: 2 }, { get: true });
    expect(res).toMatchObject({ data: 42, error: null });
  });

  it('refuses unknown functions, argument names and trigger functions with PGRST202', async () => {
    // The four cases are a missing function, an extra argument, a missing required argument and a
    // function that cannot be called directly. Since { a: 1 } alone succeeds above, it is zzz that
    // makes the second call fail.
    for (const [name, args] of [
      ['no_such_function', {}],
      ['add_numbers', { a: 1, zzz: 2 }],
      ['add_numbers', { b: 1 }],
      ['stamp', {}],
    ] as const) {
      const { error, status } = await alice.client.rpc(name, args);
      expect(status).toBe(404);
      expect(error?.code).toBe('PGRST202');
    }
  });

  it('passes a raised exception on as 400 with its message and hint', async () => {
    const { error, status } = await alice.client.rpc('refuse', { p_reason: 'closed' });
    expect(status).toBe(400);
    // P0001 is the code PostgreSQL gives a plain RAISE EXCEPTION, and the function's own wording
    // must reach the client unchanged.
    expect(error).toMatchObject({ code: 'P0001', message: 'refused: closed', hint: 'do not' });
  });

  it('reports an argument of the wrong type as 400', async () => {
    const { error, status } = await alice.client.rpc('add_numbers', { a: 'one' });
    expect(status).toBe(400);
    // 22P02 is PostgreSQL's code for text it cannot convert. The argument name fits, so the
    // function is found and the failure is a 400 rather than the 404 above.
    expect(error?.code).toBe('22P02');
  });
});
