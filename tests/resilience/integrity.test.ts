/*
 * Checks rules that hold for stored rows whatever a client sends: ids are the backend's choice and
 * amounts are finite. Most tests share one backend with two shops, where shop A's staff member
 * sends the odd rows and shop B's admin shows that ordinary inserts still work. The last test
 * needs a database of its own, because it stops partway through the migrations, stores a row the
 * later ones forbid, and then runs the rest.
 */
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/Database';
import { migrate, MIGRATIONS_DIR } from '../../server/db/migrate';
import { openPglite } from '../../server/db/pglite';
import { createScratchDatabase, dropScratchDatabase, openPostgres } from '../../server/db/postgres';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop, type TestUser } from '../support/users';

// Rows one shop writes cannot stop another shop's writes, and no row can make a list
// unloadable.

let backend: TestBackend;
let shopA: TestShop;
let shopB: TestShop;
let staffA: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shopA = await createShop(backend);
  shopB = await createShop(backend);
  staffA = await shopA.addMember('staff');
}, 120_000);

afterAll(async () => {
  // The `?.` covers a setup that failed before `backend` was set, so this hook does not add a
  // second error to the first.
  await backend?.close();
});

/**
 * `amount` is `unknown` so that tests can send 'NaN' as text. JSON has no such number, and a real
 * NaN would be serialised as null.
 */
const sale = (amount: unknown = 12.5) => ({
  date: '2026-03-01',
  type: 'revenue',
  category: 'Coffee',
  description: 'Latte',
  amount,
});

const pettyEntry = (amount: unknown = 40) => ({
  date: '2026-03-01',
  type: 'expense',
  description: 'Milk',
  amount,
});

/**
 * Asks the database directly, so it sees the rows of all shops, not just those one user may read.
 * An empty table gives a null maximum, which becomes 0.
 */
async function newestId(table: 'transactions' | 'petty_cash'): Promise<number> {
  const { rows } = await backend.db.query<{ id: string | null }>(
    `select max(id)::text as id from public.${table}`,
  );
  return Number(rows[0].id ?? 0);
}

describe('ids are the backend’s', () => {
  it('a transaction sent with ids just above the newest gets ids of its own, and another shop still inserts', async () => {
    const { data: first } = await shopB.admin.client
      .from('transactions')
      .insert({ ...sale(), owner_id: shopB.admin.id, admin_id: shopB.admin.id })
      .select('id')
      .single();
    // If the first row got id 7, the ids sent are 8 to 11. Stored as sent, they would lie in the
    // path of ids handed out in order, and shop B's next insert would fail on a duplicate key.
    const next = Number(first!.id) + 1;
    const squatted = [next, next + 1, next + 2, next + 3];
    for (const id of squatted) {
      const { data, error } = await staffA.client
        .from('transactions')
        .insert({ ...sale(), id, owner_id: staffA.id, admin_id: shopA.admin.id })
        .select('id')
        .single();
      // Refused, or stored under the id the backend chose.
      if (!error) expect(Number(data!.id)).toBeGreaterThan(0);
    }
    // As many inserts as ids were tried, so a counter moving up by one would run into any that had
    // been taken.
    for (let i = 0; i < 4; i++) {
      const { error } = await shopB.admin.client
        .from('transactions')
        .insert({ ...sale(), owner_id: shopB.admin.id, admin_id: shopB.admin.id })
        .select('id')
        .single();
      expect(error).toBeNull();
    }
  });

  it('a petty-cash entry sent with ids just above the newest gets ids of its own, and another shop still inserts', async () => {
    await shopB.admin.client
      .from('petty_cash')
      .insert({ ...pettyEntry(), owner_id: shopB.admin.id });
    const next = (await newestId('petty_cash')) + 1;
    const squatted = [next, next + 1, next + 2];
    for (const id of squatted) {
      const { data, error } = await staffA.client
        .from('petty_cash')
        .insert({ ...pettyEntry(), id, owner_id: staffA.id })
        .select('id')
        .single();
      if (!error) expect(Number(data!.id)).toBeGreaterThan(0);
    }
    for (let i = 0; i < 3; i++) {
      const { error } = await shopB.admin.client
        .from('petty_cash')
        .insert({ ...pettyEntry(), owner_id: shopB.admin.id })
        .select('id')
        .single();
      expect(error).toBeNull();
    }
  });

  it.each(['transactions', 'petty_cash'] as const)(
    'a far id sent with a new %s row is not the id it gets',
    async (table) => {
      // The gap tells the two outcomes apart. With a newest id of 12, `far` is 1012; a row given
      // the next id leaves the maximum well below that, while a row stored as sent would raise it
      // to 1012.
      const far = (await newestId(table)) + 1000;
      const row =
        table === 'transactions'
          ? { ...sale(), id: far, owner_id: staffA.id, admin_id: shopA.admin.id }
          : { ...pettyEntry(), id: far, owner_id: staffA.id };
      const { data } = await staffA.client.from(table).insert(row).select('id').maybeSingle();
      // A refusal leaves no data to compare. The check on the maximum after it holds for both
      // outcomes, refused or stored under another id.
      if (data) expect(Number(data.id)).not.toBe(far);
      expect(await newestId(table)).toBeLessThan(far);
    },
  );

  it('a petty-cash entry keeps its id when an update sends another', async () => {
    const { data: entry } = await staffA.client
      .from('petty_cash')
      .insert({ ...pettyEntry(), owner_id: staffA.id })
      .select('id')
      .single();
    // One above the newest is a free id, so a duplicate key cannot be what keeps the row in place.
    const far = (await newestId('petty_cash')) + 1;
    await staffA.client.from('petty_cash').update({ id: far, notes: 'moved' }).eq('id', entry!.id);
    const { rows } = await backend.db.query<{ id: string; notes: string | null }>(
      'select id::text, notes from public.petty_cash where id = $1 or id = $2',
      [entry!.id, far],
    );
    // The query looks for both ids, so finding just the old one shows that the row neither moved
    // nor vanished. `notes` is not compared: the update may be refused or applied without the id.
    expect(rows.map((r) => Number(r.id))).toEqual([Number(entry!.id)]);
  });
});

describe('amounts are finite', () => {
  const bad = ['NaN', 'Infinity', '-Infinity'];

  it.each(bad)('a transaction of %s is refused, on insert and on update', async (amount) => {
    const insert = await staffA.client
      .from('transactions')
      .insert({ ...sale(amount), owner_id: staffA.id, admin_id: shopA.admin.id });
    // 23514 is PostgreSQL's code for a failed check constraint. The exact code matters, because a
    // permission or parsing error would also refuse the row without proving this rule.
    expect(insert.error?.code).toBe('23514');

    const { data: row } = await shopA.admin.client
      .from('transactions')
      .insert({ ...sale(), owner_id: shopA.admin.id, admin_id: shopA.admin.id })
      .select('id')
      .single();
    // The update needs a stored row to aim at; a filter that matches nothing would succeed without
    // testing any amount.
    const update = await shopA.admin.client
      .from('transactions')
      .update({ amount })
      .eq('id', row!.id);
    expect(update.error?.code).toBe('23514');
    // The shop's list still loads.
    const list = await shopA.admin.client.from('transactions').select();
    expect(list.error).toBeNull();
  });

  it.each(bad)('a petty-cash entry of %s is refused', async (amount) => {
    const { error } = await staffA.client
      .from('petty_cash')
      .insert({ ...pettyEntry(amount), owner_id: staffA.id });
    expect(error?.code).toBe('23514');
  });

  it.each(bad)('an activity line of %s is refused', async (amount) => {
    const { error } = await staffA.client.from('activity_logs').insert({
      admin_id: shopA.admin.id,
      user_id: staffA.id,
      user_name: 'Staff',
      user_role: 'staff',
      action_type: 'create',
      amount,
    });
    expect(error?.code).toBe('23514');
  });

  it.each(bad)('a target of %s is refused', async (amount) => {
    // The random suffix gives each case a key of its own, so an earlier target cannot clash with
    // it.
    const { error } = await shopA.admin.client.from('kpi_targets').insert({
      shop_id: shopA.admin.id,
      user_id: shopA.admin.id,
      target_key: `revenue-${randomBytes(3).toString('hex')}`,
      target_value: amount,
    });
    expect(error?.code).toBe('23514');
  });

  it('an activity line without an amount is still fine', async () => {
    const { error } = await staffA.client.from('activity_logs').insert({
      admin_id: shopA.admin.id,
      user_id: staffA.id,
      user_name: 'Staff',
      user_role: 'staff',
      action_type: 'login',
    });
    expect(error).toBeNull();
  });
});

/** A database of its own, on PGlite or on the PostgreSQL server of the run. */
async function scratchDatabase(): Promise<{ db: Database; drop(): Promise<void> }> {
  // Both settings are needed for PostgreSQL; otherwise the test runs on PGlite. The random name
  // keeps runs that share a server apart.
  const adminUrl = process.env.DATABASE_URL;
  if (process.env.BREWTALLY_TEST_DB === 'postgres' && adminUrl) {
    const name = `bt_test_${randomBytes(6).toString('hex')}`;
    const db = await openPostgres(await createScratchDatabase(adminUrl, name), 2);
    return {
      db,
      async drop() {
        // Close first: PostgreSQL does not drop a database that still has connections, unless
        // forced.
        await db.close();
        await dropScratchDatabase(adminUrl, name);
      },
    };
  }
  const db = await openPglite();
  return { db, drop: () => db.close() };
}

it('a project that already holds a non-finite amount still takes the migration', async () => {
  const { db, drop } = await scratchDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'bt-migrations-'));
  try {
    const files = readdirSync(MIGRATIONS_DIR)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    // Names compare as text, so a file starting with 0004 sorts before '0005' and is copied, while
    // a longer name starting with 0005 sorts after it and is left out.
    for (const f of files.filter((f) => f < '0005')) cpSync(join(MIGRATIONS_DIR, f), join(dir, f));
    await migrate(db, dir);
    const owner = '00000000-0000-4000-8000-000000000001';
    await db.query(
      `insert into public.transactions (date, type, amount, owner_id, admin_id)
       values ('2026-01-01', 'revenue', 'NaN', $1, $1)`,
      [owner],
    );
    // Called without the temporary directory, this run has to bring in the later migrations
    // although the NaN row is already there.
    await migrate(db);
    // The old row stays (an admin can still delete it); new ones are refused.
    const { rows } = await db.query<{ n: number }>(
      'select count(*)::int as n from public.transactions',
    );
    expect(rows[0].n).toBe(1);
    // This goes straight to the database, so the refusal comes from the table's own rule and not
    // from the gateway.
    await expect(
      db.query(
        `insert into public.transactions (date, type, amount, owner_id, admin_id)
         values ('2026-01-01', 'revenue', 'Infinity', $1, $1)`,
        [owner],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await drop();
  }
}, 120_000);
