/*
 * Mixes succeeding and failing statements, first through the REST interface with many callers at
 * once, then through the database layer's transaction and batch functions. After the failures it
 * looks at the stored rows, and in places at the session state, because an error code alone does
 * not prove that the work was undone. The set-up adds a view whose reading writes to a table, and
 * a probe table. The database-layer tests share that probe table and rely on finding it empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from './fixture';

// Requests share pooled connections that send several statements at once: a failure must
// end its own transaction whole and leave nothing (role, claims, open transaction) behind.
let fx: Fixture;

beforeAll(async () => {
  fx = await startFixture();
  // The grants matter: with them, a refused read of the view can be blamed on the read-only
  // transaction and not on missing rights. Selecting from logging_view calls logged_read, which
  // inserts a row, so this view turns an ordinary read into a write.
  await fx.backend.db.exec(`
    create table public.read_log (id serial primary key, at timestamptz default now());
    grant insert on public.read_log to anon, authenticated;
    grant usage on sequence public.read_log_id_seq to anon, authenticated;
    create function public.logged_read() returns integer language sql volatile as
      'insert into public.read_log default values returning id';
    create view public.logging_view as select public.logged_read() as n;
    grant select on public.logging_view to anon, authenticated;
    create table public.pipe_probe (v text not null);
  `);
  // Requests are resolved against a cached schema, so the view created above has to be loaded
  // before a client can read it.
  await fx.backend.reloadSchema();
});
afterAll(() => fx.backend.close());

describe('concurrent callers on shared connections', () => {
  it('each sees only its own rows, while others fail in between', async () => {
    const users = Array.from({ length: 12 }, () => fx.user());
    const rounds = 6;
    // The twelve users run side by side while one user's requests follow each other. That makes 12
    // users x 6 rounds x 4 requests, or 288 requests, half of them failing on purpose.
    await Promise.all(
      users.map(async (u, k) => {
        for (let i = 0; i < rounds; i++) {
          const add = await u.client.from('notes').insert({ title: `u${k} n${i}`, amount: i });
          expect(add.error).toBeNull();
          // A duplicate is refused by the database mid-transaction.
          const dup = await u.client.from('notes').insert({ title: `u${k} n${i}` });
          expect(dup.error?.code).toBe('23505');
          // A value the database cannot cast fails the read.
          const bad = await u.client.from('notes').select('*').eq('id', 'x');
          expect(bad.error?.code).toBe('22P02');
          // PostgreSQL refuses further statements in a failed transaction until it ends. A good
          // read straight after two failures therefore shows that no aborted transaction was left
          // for this caller.
          const one = await u.client
            .from('notes')
            .select('title')
            .eq('title', `u${k} n${i}`)
            .single();
          expect(one.error).toBeNull();
          expect(one.data).toEqual({ title: `u${k} n${i}` });
        }
      }),
    );
    for (const [k, u] of users.entries()) {
      const { data, error } = await u.client.from('notes').select('owner_id, title').order('id');
      expect(error).toBeNull();
      // The inserts never name an owner, so owner_id shows whose identity was in force. A mixed-up
      // identity would appear as a foreign or missing row, and a duplicate that was kept as a
      // seventh one.
      expect(data).toEqual(
        Array.from({ length: rounds }, (_, i) => ({ owner_id: u.id, title: `u${k} n${i}` })),
      );
    }
    // Nothing is left running as a caller on the owner's connections.
    const { rows } = await fx.backend.db.query<{ who: string; claims: string | null }>(
      `select current_user as who, current_setting('request.jwt.claims', true) as claims`,
    );
    expect(rows[0].who).not.toMatch(/^(anon|authenticated|service_role)$/);
    // A setting that was never made reads as null, and one made for a transaction that has ended
    // can read as empty; both count as no claims.
    expect(rows[0].claims || null).toBeNull();
  });

  it('a single-object request that would change several rows changes none', async () => {
    const u = fx.user();
    await u.client.from('notes').insert([{ title: 'a' }, { title: 'b' }]);
    const { error } = await u.client
      .from('notes')
      .update({ body: 'changed' })
      .in('title', ['a', 'b'])
      .select()
      .single();
    expect(error?.code).toBe('PGRST116');
    // The error by itself would not show that the update was undone; both bodies still being null
    // does.
    const { data } = await u.client.from('notes').select('body');
    expect(data).toEqual([{ body: null }, { body: null }]);
  });
});

describe('reads', () => {
  it('run read-only: a read that would write is refused and writes nothing', async () => {
    const { error } = await fx.user().client.from('logging_view').select('n');
    // 25006 is PostgreSQL's code for a write inside a read-only transaction.
    expect(error?.code).toBe('25006');
    const { rows } = await fx.backend.db.query('select * from public.read_log');
    expect(rows).toEqual([]);
  });
});

describe('database layer', () => {
  // A function, because the describe body runs while tests are being collected, before the hook
  // has assigned fx.
  const db = () => fx.backend.db;

  // The first case fails in the prelude, the statements given to transaction() besides its
  // callback, and has a valid body. The second has no prelude and divides by zero after an insert
  // that worked.
  it.each([
    ['the set-up', [{ sql: 'select 1/0' }], "insert into public.pipe_probe values ('kept?')"],
    ['the body', [], "insert into public.pipe_probe values ('x'); select 1/0"],
  ])(
    'a transaction failing in %s reports that failure and keeps nothing',
    async (_, prelude, body) => {
      // 22012 is division by zero. In the first case the body's statements meet an already failed
      // transaction, and the caller must still see the original error rather than that follow-up.
      await expect(
        db().transaction(async (tx) => {
          await tx.query("insert into public.pipe_probe values ('first')");
          await tx.exec(body);
        }, prelude),
      ).rejects.toMatchObject({ code: '22012' });
      expect((await db().query('select * from public.pipe_probe')).rows).toEqual([]);
    },
  );

  it('a body failing before its first statement, after a failed set-up, fails cleanly', async () => {
    // Neither failure may escape unhandled, and the connection must serve the next caller.
    await expect(
      db().transaction(async () => {
        // Throwing before any tx call means the callback never waits on the failed set-up. The
        // check accepts either error, since toThrow() names none.
        throw new Error('refused early');
      }, [{ sql: 'select 1/0' }]),
    ).rejects.toThrow();
    const { rows } = await db().transaction((tx) => tx.query('select 2 as two'));
    expect(rows).toEqual([{ two: 2 }]);
  });

  it('a batch reports its first failure, not the aborted statements after it, and keeps nothing', async () => {
    // The cast of 'nope' to int fails with 22P02, and the third statement can then no longer run
    // normally. The insert of 'one' succeeded before that and must still vanish.
    await expect(
      db().batch([
        { sql: "insert into public.pipe_probe values ('one')" },
        { sql: 'select $1::int', params: ['nope'] },
        { sql: "insert into public.pipe_probe values ('two')" },
      ]),
    ).rejects.toMatchObject({ code: '22P02' });
    expect((await db().query('select * from public.pipe_probe')).rows).toEqual([]);
    const ok = await db().batch([
      { sql: "insert into public.pipe_probe values ('three')" },
      { sql: 'select v from public.pipe_probe' },
    ]);
    // A batch answers with the result of its last statement, and that statement already sees the
    // row inserted earlier in the batch.
    expect(ok.rows).toEqual([{ v: 'three' }]);
    // Empties the probe table again, since the other tests in this group expect no rows in it.
    await db().query('delete from public.pipe_probe');
  });
});
