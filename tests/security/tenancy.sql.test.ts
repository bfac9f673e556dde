/*
 * Runs plain SQL as chosen callers against two shops seeded alike, and checks reads, inserts,
 * updates and deletes under row-level security. Setup and the before-and-after checks query the
 * database directly, while the statements under test go through helpers that set the caller's
 * claims. The table names come from the seed map, so a new seed also joins the read and anonymous
 * tests. Reading runs first because it expects exactly one row per table, and the insert tests add
 * more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, failureAs, sqlAs, type Shop } from './sqlFixture';

// Row isolation between shops, checked in SQL as each caller, table by table.

let backend: TestBackend;
let a: Shop;
let b: Shop;

/**
 * Builds a statement and its parameters for a shop; the shop is passed in because its ids are
 * unknown until setup has run.
 */
type Seed = (shop: Shop) => [string, unknown[]];

/**
 * Stands as both the original and the edited data of a pending edit.
 */
const TX = { id: 1, date: '2025-01-01', type: 'revenue', category: 'Cash', amount: 1 };

// One row of each shared table, written for a shop by the backend itself.
const seeds: Record<string, Seed> = {
  transactions: (s) => [
    `insert into transactions (date, type, category, amount, owner_id, admin_id)
     values ('2025-01-01', 'revenue', 'Cash', 10, $1, $2)`,
    [s.staff, s.admin],
  ],
  // The staff id is written as admin_id too, yet the read test expects a.admin, so this seed
  // depends on the database stamping the shop from the owner.
  petty_cash: (s) => [
    `insert into petty_cash (owner_id, admin_id, date, type, amount)
     values ($1, $1, '2025-01-01', 'expense', 5)`,
    [s.staff],
  ],
  staff: (s) => [
    `insert into staff (admin_id, owner_id, name) values ($1, $1, 'Barista')`,
    [s.admin],
  ],
  inventory: (s) => [
    `insert into inventory (admin_id, owner_id, name) values ($1, $1, 'Beans')`,
    [s.admin],
  ],
  custom_categories: (s) => [
    `insert into custom_categories (admin_id, category_name) values ($1, 'Milk')`,
    [s.admin],
  ],
  kpi_targets: (s) => [
    `insert into kpi_targets (shop_id, user_id, target_key, target_value) values ($1, $1, 'daily', 100)`,
    [s.admin],
  ],
  shop_settings: (s) => [
    // A registration opens the row already; the seed names the shop.
    `insert into shop_settings (admin_id, shop_name) values ($1, 'Shop')
     on conflict (admin_id) do update set shop_name = excluded.shop_name`,
    [s.admin],
  ],
  activity_logs: (s) => [
    `insert into activity_logs (admin_id, user_id, user_name, user_role, action_type)
     values ($1, $2, 'Sam', 'staff', 'add_revenue')`,
    [s.admin, s.staff],
  ],
  pending_transaction_edits: (s) => [
    `insert into pending_transaction_edits (transaction_id, user_id, admin_id, original_data, edited_data)
     values (1, $1, $2, $3, $3)`,
    [s.staff, s.admin, JSON.stringify(TX)],
  ],
  // Addressed to the staff member, who is the reader in the per-table test; the admin and the
  // manager must not see it.
  notifications: (s) => [
    `insert into notifications (user_id, admin_id, type, title, message)
     values ($1, $2, 'edit_request', 'Edit', 'Please review')`,
    [s.staff, s.admin],
  ],
};

/**
 * kpi_targets keeps its tenant in shop_id, the other seeded tables in admin_id. A seed whose
 * tenant column has another name needs a case here, or the queries built from it will fail.
 */
const tenantColumn = (table: string) => (table === 'kpi_targets' ? 'shop_id' : 'admin_id');
const tables = Object.keys(seeds);

beforeAll(async () => {
  backend = await startTestBackend();
  a = await createShop(backend.db, 'alpha');
  b = await createShop(backend.db, 'beta');
  // Both shops get the same rows, so a missing read rule would show up as a second tenant id.
  for (const shop of [a, b]) {
    for (const seed of Object.values(seeds)) {
      const [sql, params] = seed(shop);
      await backend.db.query(sql, params);
    }
  }
  // The two differ in announced_at: a time makes one announced, null leaves the other a draft.
  // Shop a's admin is the author, while the reading test uses a member of shop b.
  await backend.db.query(
    `insert into announcements (title, description, created_by, announced_at)
     values ('Announced', 'Out now', $1, now()), ('Draft', 'Not yet', $1, null)`,
    [a.admin],
  );
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

describe('reading', () => {
  it.each(tables)('a staff member reads only their own shop in %s', async (table) => {
    const col = tenantColumn(table);
    // Column and table names cannot be bound as parameters, so they are put into the text; both
    // come from constants in this file.
    const { rows } = await sqlAs<{ tenant: string }>(
      backend.db,
      a.staff,
      `select ${col}::text as tenant from ${table}`,
    );
    // Exactly one id is expected: [a.admin, b.admin] would mean a leak, and an empty list would
    // mean staff cannot read their own shop.
    expect(rows.map((r) => r.tenant)).toEqual([a.admin]);
  });

  it('notifications are read by their recipient only, not by the rest of the shop', async () => {
    // Both readers belong to the recipient's shop, and a row for that shop exists from setup, so
    // sharing a tenant is shown not to be enough.
    for (const reader of [a.admin, a.manager]) {
      const { rows } = await sqlAs(backend.db, reader, 'select id from notifications');
      expect(rows).toEqual([]);
    }
  });

  it.each([...tables, 'user_profiles', 'announcements'])(
    'an anonymous caller sees nothing of %s',
    async (table) => {
      // An empty result is required, not an error: the caller may run the select but gets no rows,
      // although every one of these tables has been filled.
      const { rows } = await sqlAs(backend.db, null, `select * from ${table}`);
      expect(rows).toEqual([]);
    },
  );

  it('profiles: a member sees the whole shop, and nobody of another shop', async () => {
    const { rows } = await sqlAs<{ id: string }>(
      backend.db,
      a.staff,
      'select id from user_profiles',
    );
    // Sorted on both sides because the select has no order; the reader's own profile counts among
    // the three.
    expect(rows.map((r) => r.id).sort()).toEqual([a.admin, a.manager, a.staff].sort());
  });

  it('announcements: signed-in users of any shop read announced ones, never drafts', async () => {
    const { rows } = await sqlAs<{ title: string }>(
      backend.db,
      b.staff,
      'select title from announcements',
    );
    expect(rows.map((r) => r.title)).toEqual(['Announced']);
  });
});

describe('inserting', () => {
  // A label, the member who makes the call, and a builder that takes tenant and owner separately
  // so that a test can falsify one and keep the other right.
  type Case = [
    string,
    (me: Shop) => string,
    (me: Shop, tenant: string, owner: string) => [string, unknown[]],
  ];
  // Each insert as the given caller of shop a: once for shop a (accepted), once carrying
  // shop b's tenant (refused), and once carrying someone else as owner where it has one.
  const cases: Case[] = [
    [
      'transactions',
      (s) => s.staff,
      (_s, tenant, owner) => [
        `insert into transactions (date, type, category, amount, owner_id, admin_id)
         values ('2025-02-01', 'transaction', 'Milk', 3, $1, $2)`,
        [owner, tenant],
      ],
    ],
    [
      'custom_categories',
      (s) => s.staff,
      (_s, tenant) => [
        `insert into custom_categories (admin_id, category_name) values ($1, 'Cups ' || gen_random_uuid())`,
        [tenant],
      ],
    ],
    [
      'activity_logs',
      (s) => s.staff,
      (_s, tenant, owner) => [
        `insert into activity_logs (admin_id, user_id, user_name, user_role, action_type)
         values ($1, $2, 'Sam', 'staff', 'add_expense')`,
        [tenant, owner],
      ],
    ],
    [
      'pending_transaction_edits',
      (s) => s.staff,
      (_s, tenant, owner) => [
        `insert into pending_transaction_edits (transaction_id, user_id, admin_id, original_data, edited_data)
         values (1, $1, $2, '{}', '{}')`,
        [owner, tenant],
      ],
    ],
    [
      'kpi_targets',
      (s) => s.manager,
      (_s, tenant, owner) => [
        `insert into kpi_targets (shop_id, user_id, target_key, target_value)
         values ($1, $2, 'k' || gen_random_uuid(), 1)`,
        [tenant, owner],
      ],
    ],
    [
      'notifications (own announcement)',
      (s) => s.staff,
      (_s, tenant, owner) => [
        `insert into notifications (user_id, admin_id, type, title, message)
         values ($1, $2, 'announcement', 'T', 'M')`,
        [owner, tenant],
      ],
    ],
  ];

  it.each(cases)('%s: own shop accepted, another shop refused', async (_name, caller, insert) => {
    // For transactions, me is a.staff: the first insert carries a.admin and a.staff and must pass,
    // the second swaps in b.admin and must fail. The accepted one shows that the statement itself
    // is valid.
    const me = caller(a);
    const [okSql, okParams] = insert(a, a.admin, me);
    await expect(sqlAs(backend.db, me, okSql, okParams)).resolves.toBeDefined();
    const [badSql, badParams] = insert(a, b.admin, me);
    // failureAs gives null when the statement succeeds, so an insert wrongly accepted yields
    // undefined here and fails the comparison.
    expect((await failureAs(backend.db, me, badSql, badParams))?.code).toBe('42501');
  });

  // custom_categories is left out because its insert has no owner column to falsify.
  it.each(cases.filter(([name]) => name !== 'custom_categories'))(
    '%s: a row naming another user as owner is refused',
    async (_name, caller, insert) => {
      const me = caller(a);
      // Picks someone in the same shop other than the caller, which is the admin for a staff or
      // manager caller. The tenant stays correct, so the owner is the one thing that can cause the
      // refusal.
      const [sql, params] = insert(a, a.admin, a.admin === me ? a.staff : a.admin);
      expect((await failureAs(backend.db, me, sql, params))?.code).toBe('42501');
    },
  );

  // Shop a's staff member names shop b as tenant and the row still comes back with a.admin: the
  // given value is replaced, not refused. That is why petty cash is absent from the cases above.
  it('petty cash is stamped with the owner’s shop whatever tenant the row names', async () => {
    const { rows } = await sqlAs<{ admin_id: string }>(
      backend.db,
      a.staff,
      `insert into petty_cash (owner_id, admin_id, date, type, amount)
       values ($1, $2, '2025-03-01', 'replenish', 50) returning admin_id`,
      [a.staff, b.admin],
    );
    expect(rows[0].admin_id).toBe(a.admin);
    // The owner decides the shop, so naming shop b's staff member would place the row there; this
    // has to be refused.
    const other = await failureAs(
      backend.db,
      a.staff,
      `insert into petty_cash (owner_id, date, type, amount) values ($1, '2025-03-01', 'expense', 1)`,
      [b.staff],
    );
    expect(other?.code).toBe('42501');
  });

  it.each(tables)('an anonymous insert into %s is refused', async (table) => {
    // Reuses the seed the backend already wrote. Requiring 42501 means that a clash with the
    // existing row, reported as 23505, would not pass as a refusal.
    const [sql, params] = seeds[table](a);
    expect((await failureAs(backend.db, null, sql, params))?.code).toBe('42501');
  });
});

describe('changing another shop’s rows', () => {
  // Each entry pairs a table with a SET clause whose value differs from the seeded one, so an
  // update that got through would change the row.
  const writable: [string, string][] = [
    ['transactions', 'amount = 999'],
    ['petty_cash', 'amount = 999'],
    ['kpi_targets', 'target_value = 999'],
    ['shop_settings', "shop_name = 'taken'"],
    ['pending_transaction_edits', "status = 'approved'"],
    ['notifications', 'is_read = true'],
  ];

  it.each(writable)(
    'an update of %s by another shop’s admin changes nothing',
    async (table, set) => {
      const col = tenantColumn(table);
      // Read directly as the backend, because shop b's admin could not see these rows to compare
      // them.
      const before = (await backend.db.query(`select * from ${table} where ${col} = $1`, [a.admin]))
        .rows;
      // The update targets shop a's tenant id explicitly; rows hidden from the caller do not
      // match, so it completes with nothing returned.
      const res = await sqlAs(
        backend.db,
        b.admin,
        `update ${table} set ${set} where ${col} = $1 returning *`,
        [a.admin],
      );
      expect(res.rows).toEqual([]);
      const after = (await backend.db.query(`select * from ${table} where ${col} = $1`, [a.admin]))
        .rows;
      expect(after).toEqual(before);
    },
  );

  it.each([
    'transactions',
    'petty_cash',
    'staff',
    'inventory',
    'custom_categories',
    'activity_logs',
  ])('a delete in %s by another shop’s admin removes nothing', async (table) => {
    const res = await sqlAs(
      backend.db,
      b.admin,
      `delete from ${table} where admin_id = $1 returning *`,
      [a.admin],
    );
    expect(res.rows).toEqual([]);
    // Counted outside the caller's view. The number varies, since transactions, for example, holds
    // the seed plus the row accepted earlier, so the check asks for at least one.
    const left = await backend.db.query(`select 1 from ${table} where admin_id = $1`, [a.admin]);
    expect(left.rows.length).toBeGreaterThan(0);
  });
});
