/*
 * Sends supabase-js queries to a backend started for this file and compares the rows, counts,
 * errors and status codes that come back. The set-up hook stores four notes as one user and a
 * fifth as another, and the tests read them through the first user's client. Because the expected
 * lists are whole results, these rows are shared state: a test that adds a note has to delete it
 * again, or later lists and counts go wrong. The filter and ordering tables feed one small runner
 * each, which appends the sort or ordering and compares titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startFixture, type Fixture } from './fixture';

let fx: Fixture;
let alice: { id: string; client: SupabaseClient };

/**
 * Null data becomes an empty list, so a failed query and an empty result look alike here. Where an
 * empty list is the expected answer, the error has to be checked separately.
 */
const titles = (rows: unknown[] | null) =>
  ((rows ?? []) as { title: string }[]).map((r) => r.title);

beforeAll(async () => {
  fx = await startFixture();
  alice = fx.user();
  const bob = fx.user();
  // The values are picked to separate the filters: amounts 12.5, 3, 900 and null, and a done flag
  // that is true, false and null. The parentheses in 'Cups (paper)' and the commas in two bodies
  // are reserved characters in PostgREST lists, so they test the quoting.
  const { error } = await alice.client.from('notes').insert([
    { title: 'beans', amount: 12.5, day: '2026-03-01', done: true, body: 'arabica' },
    { title: 'milk', amount: 3, day: '2026-03-02', done: false, body: 'oat, not cow' },
    { title: 'rent', amount: 900, day: '2026-02-01', done: null, body: null },
    { title: 'Cups (paper)', amount: null, day: null, done: false, body: 'a,b' },
  ]);
  // The client returns a failure in error instead of throwing, so without this check a failed
  // insert would surface later as puzzling mismatches.
  expect(error).toBeNull();
  // This row exists to be absent: if row-level security let it through, 'bob only' would turn up
  // in results such as the neq case.
  await bob.client.from('notes').insert({ title: 'bob only', amount: 1 });
});
afterAll(() => fx.backend.close());

describe('select', () => {
  it('shows only the rows row-level security lets the caller read', async () => {
    // 'Cups (paper)' comes before 'beans' because the expected order puts capitals before small
    // letters. Under a linguistic collation 'beans' would come first and the ordered lists here
    // would differ.
    const { data } = await alice.client.from('notes').select('title').order('title');
    expect(titles(data)).toEqual(['Cups (paper)', 'beans', 'milk', 'rent']);
    // Row-level security filters rather than refuses, so a caller without a user gets an empty
    // list and no error.
    const anon = await fx.anon.from('notes').select('*');
    expect(anon).toMatchObject({ data: [], error: null });
  });

  it('renders column lists, aliases and types as PostgREST does', async () => {
    const { data, error } = await alice.client
      .from('notes')
      .select('title, cost:amount, day, done')
      .eq('title', 'beans');
    expect(error).toBeNull();
    // The amount must arrive under its alias as the number 12.5, not as text, and the date as a
    // plain day without a time. toEqual also fails if a column that was not asked for comes back
    // with a value.
    expect(data).toEqual([{ title: 'beans', cost: 12.5, day: '2026-03-01', done: true }]);
  });

  it('returns bigint ids as numbers', async () => {
    // limit(1) is needed because single() fails on more than one row, and this user has four.
    const { data } = await alice.client.from('notes').select('id').limit(1).single();
    // Database drivers may hand out 64-bit integers as strings to keep their precision, whereas
    // PostgREST writes them as JSON numbers.
    expect(typeof data?.id).toBe('number');
  });
});

describe('filters', () => {
  // Each entry holds a name, a function that adds the filter, and the matching titles in title
  // order. Null amounts and days match no comparison, so 'Cups (paper)' is missing from gt, gte,
  // lt and lte. For the two ANDed or parameters, the first keeps milk and beans, the second keeps
  // milk and 'Cups (paper)', and milk is what they share. In the nested case, milk has an amount
  // below 20 but is not done, so beans alone joins rent.
  it.each([
    ['eq', (q: Q) => q.eq('title', 'milk'), ['milk']],
    ['neq', (q: Q) => q.neq('title', 'milk'), ['Cups (paper)', 'beans', 'rent']],
    ['gt', (q: Q) => q.gt('amount', 3), ['beans', 'rent']],
    ['gte', (q: Q) => q.gte('amount', 3), ['beans', 'milk', 'rent']],
    ['lt', (q: Q) => q.lt('day', '2026-03-01'), ['rent']],
    ['lte', (q: Q) => q.lte('day', '2026-03-01'), ['beans', 'rent']],
    ['like', (q: Q) => q.like('title', '%ea%'), ['beans']],
    ['ilike', (q: Q) => q.ilike('title', 'c%'), ['Cups (paper)']],
    ['like with *', (q: Q) => q.like('title', '*il*'), ['milk']],
    [
      'in with reserved characters',
      (q: Q) => q.in('title', ['Cups (paper)', 'rent']),
      ['Cups (paper)', 'rent'],
    ],
    [
      'in with a comma inside a value',
      (q: Q) => q.in('body', ['a,b', 'oat, not cow']),
      ['Cups (paper)', 'milk'],
    ],
    ['in of nothing', (q: Q) => q.in('title', []), []],
    ['is null', (q: Q) => q.is('amount', null), ['Cups (paper)']],
    ['is true', (q: Q) => q.is('done', true), ['beans']],
    ['is false', (q: Q) => q.is('done', false), ['Cups (paper)', 'milk']],
    ['not is null', (q: Q) => q.not('body', 'is', null), ['Cups (paper)', 'beans', 'milk']],
    ['not eq', (q: Q) => q.not('title', 'eq', 'rent'), ['Cups (paper)', 'beans', 'milk']],
    ['not in', (q: Q) => q.not('title', 'in', '(beans,milk)'), ['Cups (paper)', 'rent']],
    ['or', (q: Q) => q.or('title.eq.milk,amount.gt.100'), ['milk', 'rent']],
    [
      'or with nested and',
      (q: Q) => q.or('title.eq.rent,and(amount.lt.20,done.is.true)'),
      ['beans', 'rent'],
    ],
    [
      'two or parameters, ANDed',
      (q: Q) => q.or('title.eq.milk,title.eq.beans').or('done.is.false,amount.is.null'),
      ['milk'],
    ],
    [
      'or with a quoted value',
      (q: Q) => q.or('body.eq."oat, not cow",title.eq.rent'),
      ['milk', 'rent'],
    ],
    [
      'or with in and not',
      (q: Q) => q.or('title.in.(beans,rent),body.not.is.null'),
      ['Cups (paper)', 'beans', 'milk', 'rent'],
    ],
    ['match of several columns', (q: Q) => q.match({ title: 'beans', done: true }), ['beans']],
  ])('%s', async (_name, apply, expected) => {
    // SQL promises no row order without a sort, so the title order makes the exact list comparison
    // repeatable.
    const { data, error } = await apply(alice.client.from('notes').select('title')).order('title');
    // Checked before the titles because a failed query would otherwise pass the 'in of nothing'
    // case, whose expected list is empty.
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  it('takes a filter value with dots and quotes as it is', async () => {
    // A dot separates the operator from the value in PostgREST's filter syntax, and double quotes
    // delimit values inside lists. Both must survive as ordinary characters, with eq as well as
    // with in.
    await alice.client.from('notes').insert({ title: 'v1.2 "quoted"' });
    const { data } = await alice.client.from('notes').select('title').eq('title', 'v1.2 "quoted"');
    expect(titles(data)).toEqual(['v1.2 "quoted"']);
    const listed = await alice.client.from('notes').select('title').in('title', ['v1.2 "quoted"']);
    expect(titles(listed.data)).toEqual(['v1.2 "quoted"']);
    // Later tests expect exactly the four seeded notes, for example the exact count of 4, so the
    // extra row has to go.
    await alice.client.from('notes').delete().eq('title', 'v1.2 "quoted"');
  });
});

/**
 * The builder type is derived from the client itself, so it follows the library's own typing. A
 * type alias is visible in the whole module, which is why the table above can already use it.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('order, limit and ranges', () => {
  // Newest to oldest the days are milk, beans, rent, and 'Cups (paper)' has none. PostgreSQL by
  // default puts nulls first when descending and last when ascending, so the first and third cases
  // override the default while the second agrees with it.
  it.each([
    [
      'desc nulls last',
      { ascending: false, nullsFirst: false },
      ['milk', 'beans', 'rent', 'Cups (paper)'],
    ],
    [
      'desc nulls first',
      { ascending: false, nullsFirst: true },
      ['Cups (paper)', 'milk', 'beans', 'rent'],
    ],
    [
      'asc nulls first',
      { ascending: true, nullsFirst: true },
      ['Cups (paper)', 'rent', 'beans', 'milk'],
    ],
  ])('orders by day %s', async (_name, opts, expected) => {
    const { data } = await alice.client.from('notes').select('title').order('day', opts);
    expect(titles(data)).toEqual(expected);
  });

  it('orders by a comma list of terms', async () => {
    const { data } = await alice.client
      .from('notes')
      .select('title')
      .order('done', { ascending: true, nullsFirst: false })
      .order('title', { ascending: false });
    // The client joins repeated order() calls into one comma-separated parameter, with the first
    // call as the main key. False sorts before true, so milk and 'Cups (paper)' lead and the
    // descending title settles their tie; beans follows, and rent with its null comes last.
    expect(titles(data)).toEqual(['milk', 'Cups (paper)', 'beans', 'rent']);
  });

  it('limits and pages with range()', async () => {
    const limited = await alice.client.from('notes').select('title').order('title').limit(2);
    expect(titles(limited.data)).toEqual(['Cups (paper)', 'beans']);
    // range() counts from zero and includes both ends, so (1, 2) skips 'Cups (paper)' and returns
    // two rows.
    const page = await alice.client.from('notes').select('title').order('title').range(1, 2);
    expect(titles(page.data)).toEqual(['beans', 'milk']);
  });

  it('counts exactly, with and without rows, and on HEAD', async () => {
    const counted = await alice.client
      .from('notes')
      .select('title', { count: 'exact' })
      .order('title')
      .limit(1);
    expect(counted.error).toBeNull();
    // The count covers the matching rows before the limit is applied: 4, although one row is
    // returned.
    expect(counted.count).toBe(4);
    expect(titles(counted.data)).toEqual(['Cups (paper)']);
    // A HEAD response has no body, so the count has to travel in a header and data stays null. Of
    // the amounts, 12.5 and 900 exceed 5, which gives 2.
    const head = await alice.client
      .from('notes')
      .select('*', { count: 'exact', head: true })
      .gt('amount', 5);
    expect(head).toMatchObject({ error: null, count: 2, data: null });
    const none = await alice.client
      .from('notes')
      .select('id', { count: 'exact' })
      .eq('title', 'none');
    // No match must give the number 0 and an empty list, not a null count or an error.
    expect(none).toMatchObject({ error: null, count: 0, data: [] });
  });
});

describe('single rows', () => {
  it('answers single() with the object, or 406 PGRST116 for none or several', async () => {
    const one = await alice.client.from('notes').select('title').eq('title', 'milk').single();
    expect(one).toMatchObject({ data: { title: 'milk' }, error: null, status: 200 });
    // The first query matches no row and the second matches four; both must fail in the same way.
    // The builders send their request when awaited, so the loop runs them one after the other.
    for (const query of [
      alice.client.from('notes').select('title').eq('title', 'nothing').single(),
      alice.client.from('notes').select('title').single(),
    ]) {
      const { data, error, status } = await query;
      expect(status).toBe(406);
      expect(data).toBeNull();
      expect(error).toMatchObject({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
      });
    }
  });

  it('answers maybeSingle() with null for no row', async () => {
    // Unlike single(), which gives a 406 for the same filter, an empty result is a valid answer
    // here.
    const { data, error } = await alice.client
      .from('notes')
      .select('id')
      .eq('title', 'nothing')
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});
