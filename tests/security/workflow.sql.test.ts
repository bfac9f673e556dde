/*
 * Checks the same kinds of permission directly in SQL, with sqlAs running a statement as a given
 * user and returning its rows, and failureAs returning the error, or null if there was none.
 * Statements sent through backend.db act as no particular user and serve for setup and for reading
 * the true state afterwards. Shops, users and the ids txId, editId and draft are shared between
 * tests, so order matters within a group. Empty rows mean that row security hid the target,
 * whereas 42501 means that the write itself was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, failureAs, signUp, sqlAs, type Shop } from './sqlFixture';

// Roles inside a shop, the notification procedure, announcements and the e-mail checks.

let backend: TestBackend;
let a: Shop;
let b: Shop;
let dev: string;
let devStaff: string;
/**
 * Filled by the first group of tests and replaced later on. newEdit reads it at the time of the
 * call, so it must point to an existing transaction by then.
 */
let txId: number;
let editId: string;

/**
 * Serves as both the original and the edited record of a request. Its id need not match txId,
 * because no test here applies the edit to a transaction.
 */
const TX = { id: 1, date: '2025-01-01', type: 'revenue', category: 'Cash', amount: 1 };

beforeAll(async () => {
  backend = await startTestBackend();
  a = await createShop(backend.db, 'alpha');
  b = await createShop(backend.db, 'beta');
  dev = await signUp(backend.db, 'dev@example.com', { full_name: 'Dev', role: 'admin' });
  // Direct SQL sets the role, and it has to happen before the invitation below so that a developer
  // is the one who issues it.
  await backend.db.query("update user_profiles set role = 'developer' where id = $1", [dev]);
  await sqlAs(backend.db, dev, "select public.create_invitation('dev-staff@example.com', 'staff')");
  // Signing up after the invitation is what puts this account in the developer's team, since the
  // sign-up itself names no role or shop.
  devStaff = await signUp(backend.db, 'dev-staff@example.com', {});
  // A registration opens the row already; this names the shop.
  await backend.db.query(
    `insert into shop_settings (admin_id, shop_name) values ($1, 'Alpha')
     on conflict (admin_id) do update set shop_name = excluded.shop_name`,
    [a.admin],
  );
  // The manager tests expect their target update and delete to hit exactly one row, so a second
  // target for alpha here would break them.
  await backend.db.query(
    `insert into kpi_targets (shop_id, user_id, target_key, target_value) values ($1, $1, 'daily', 1)`,
    [a.admin],
  );
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * Writes without acting as a user, so that the setup does not depend on the permissions being
 * tested. The staff member is recorded as owner and alpha's admin as the shop.
 */
async function newTransaction(): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into transactions (date, type, category, amount, owner_id, admin_id)
     values ('2025-01-01', 'revenue', 'Cash', 10, $1, $2) returning id`,
    [a.staff, a.admin],
  );
  return Number(rows[0].id);
}

/**
 * Files the request as the staff member, so the insert policy is exercised as well. The parameter
 * $4 fills both record columns, which makes the two versions identical.
 */
async function newEdit(): Promise<string> {
  const { rows } = await sqlAs<{ id: string }>(
    backend.db,
    a.staff,
    `insert into pending_transaction_edits (transaction_id, user_id, admin_id, original_data, edited_data, status)
     values ($1, $2, $3, $4, $4, 'pending') returning id`,
    [txId, a.staff, a.admin, JSON.stringify(TX)],
  );
  return rows[0].id;
}

describe('who changes the books inside a shop', () => {
  beforeAll(async () => {
    // The transaction has to come first, because newEdit stores its id in the request.
    txId = await newTransaction();
    editId = await newEdit();
  });

  // The statement is wrapped in a function because the test table is built before beforeAll has
  // run, when the shops and ids are still undefined.
  type Write = [string, () => [string, unknown[]]];
  // The list is used twice, and the manager's pass really changes the data. Updates stand before
  // deletes so that the rows they need still exist, and each statement returns an id so that the
  // touched rows can be counted.
  const writes: Write[] = [
    [
      'update a transaction',
      () => ['update transactions set amount = 11 where id = $1 returning id', [txId]],
    ],
    [
      'review an edit request',
      () => [
        "update pending_transaction_edits set status = 'approved', reviewed_by = auth.uid() where id = $1 returning id",
        [editId],
      ],
    ],
    [
      'update shop settings',
      () => [
        "update shop_settings set shop_name = 'New' where admin_id = $1 returning admin_id",
        [a.admin],
      ],
    ],
    [
      'update a KPI target',
      () => ['update kpi_targets set target_value = 2 where shop_id = $1 returning id', [a.admin]],
    ],
    ['delete a transaction', () => ['delete from transactions where id = $1 returning id', [txId]]],
    [
      'delete KPI targets',
      () => ['delete from kpi_targets where shop_id = $1 returning id', [a.admin]],
    ],
  ];

  // Runs before the manager's pass, while the rows are still there. After the deletes, an empty
  // result would no longer say anything about permissions.
  it.each(writes)('staff cannot %s: nothing changes', async (_name, write) => {
    const [sql, params] = write();
    expect((await sqlAs(backend.db, a.staff, sql, params)).rows).toEqual([]);
  });

  // One returned row shows both that the manager may write and that the row had survived the staff
  // attempts.
  it.each(writes)('a manager can %s', async (_name, write) => {
    const [sql, params] = write();
    expect((await sqlAs(backend.db, a.manager, sql, params)).rows).toHaveLength(1);
  });

  it.each([
    [
      'a KPI target',
      "insert into kpi_targets (shop_id, user_id, target_key, target_value) values ($1, auth.uid(), 'weekly', 1)",
    ],
    ['shop settings', "insert into shop_settings (admin_id, shop_name) values ($1, 'Mine')"],
  ])('staff cannot create %s', async (_name, sql) => {
    // An insert has no existing row to hide, so the refusal is an error. The shop settings row
    // already exists for this admin, and 42501 shows that the permission check precedes the
    // duplicate key.
    expect((await failureAs(backend.db, a.staff, sql, [a.admin]))?.code).toBe('42501');
  });

  // Apart from the status, the staff member files this for themself in their own shop, as newEdit
  // does, so approving one's own request at filing time is what gets refused.
  it('an edit request is filed as pending only', async () => {
    const err = await failureAs(
      backend.db,
      a.staff,
      `insert into pending_transaction_edits (transaction_id, user_id, admin_id, original_data, edited_data, status)
       values (1, $1, $2, '{}', '{}', 'approved')`,
      [a.staff, a.admin],
    );
    expect(err?.code).toBe('42501');
  });

  // Both values are valid JSON but not objects: one is an array, the other a string. They pass the
  // type conversion and are stopped by a check constraint, hence 23514 and not a permission code.
  it.each([
    [
      'an edit request whose edited record is not an object',
      "insert into pending_transaction_edits (transaction_id, user_id, admin_id, original_data, edited_data) values (1, $1, $2, '{}', '[]')",
    ],
    [
      'a notification whose data is not an object',
      "insert into notifications (user_id, admin_id, type, title, message, data) values ($1, $2, 'announcement', 'T', 'M', '\"x\"')",
    ],
  ])('%s is refused', async (_name, sql) => {
    const err = await failureAs(backend.db, a.staff, sql, [a.staff, a.admin]);
    expect(err?.code).toBe('23514');
  });

  it('a review changes the decision only, never the request it decides', async () => {
    // The manager's pass above deleted the earlier transaction, so a new one is needed before
    // newEdit reads txId.
    txId = await newTransaction();
    const id = await newEdit();
    // The admin may decide on a request but not alter its content, otherwise the approved record
    // could differ from the one the staff member filed.
    const err = await failureAs(
      backend.db,
      a.admin,
      "update pending_transaction_edits set edited_data = '{}' where id = $1",
      [id],
    );
    expect(err?.code).toBe('42501');
  });

  it('an approval writing the full record keeps the id; a different id is refused', async () => {
    const id = await newTransaction();
    // Writing the id back with the same value must be allowed, because the client's approval sends
    // the whole record.
    const ok = await sqlAs(
      backend.db,
      a.admin,
      'update transactions set id = $1, amount = 12 where id = $1 returning id',
      [id],
    );
    expect(ok.rows).toHaveLength(1);
    const err = await failureAs(
      backend.db,
      a.admin,
      'update transactions set id = $2 where id = $1',
      [id, id + 1000],
    );
    // No code is pinned here. The test only needs the change of id to fail.
    expect(err).not.toBeNull();
    // The row is still found under the old id with amount 12, so the first update held and the
    // refused one changed nothing.
    expect(
      (await backend.db.query('select amount from transactions where id = $1', [id])).rows,
    ).toEqual([{ amount: 12 }]);
  });

  it('a recipient marks a notification read but cannot rewrite it', async () => {
    // The notification is inserted with direct SQL, which leaves the recipient's two updates as
    // the only permissions under test.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into notifications (user_id, admin_id, type, title, message) values ($1, $2, 'edit_approved', 'T', 'M') returning id`,
      [a.staff, a.admin],
    );
    const id = rows[0].id;
    expect(
      (
        await sqlAs(
          backend.db,
          a.staff,
          'update notifications set is_read = true where id = $1 returning id',
          [id],
        )
      ).rows,
    ).toHaveLength(1);
    // The same user and the same row as before, with only the column changed, so the limit lies on
    // the column and not on the row.
    expect(
      (
        await failureAs(
          backend.db,
          a.staff,
          "update notifications set title = 'Forged' where id = $1",
          [id],
        )
      )?.code,
    ).toBe('42501');
  });
});

describe('create_notification', () => {
  // Resolves to the error, or to null when the notification was written. The type defaults to one
  // the procedure accepts, so that a case fails for its own reason.
  const call = (caller: string | null, user: string, owner: string, type = 'edit_request') =>
    failureAs(
      backend.db,
      caller,
      "select public.create_notification($1, $2, $3, 'Title', 'Message', '{\"transaction_id\": 1}'::jsonb)",
      [user, owner, type],
    );

  // Each case is a function because the user ids do not exist yet when the table is built. The
  // second and third differ only in the owner: a foreign shop in one, the caller's own shop with a
  // foreign recipient in the other.
  it.each([
    ['an anonymous caller', () => [null, a.admin, a.admin]],
    ['another shop as owner', () => [a.staff, b.admin, b.admin]],
    ['a recipient of another shop', () => [a.staff, b.admin, a.admin]],
    ['a recipient of no shop', () => [a.staff, dev, a.admin]],
    ['an announcement type', () => [a.staff, a.admin, a.admin, 'announcement']],
  ] as [string, () => [string | null, string, string, string?]][])(
    'refuses %s',
    async (_name, args) => {
      // Most cases list three values, which leaves type undefined, and call then falls back to its
      // default of edit_request.
      const [caller, user, owner, type] = args();
      // Counted directly over the whole table, so a row written for any shop before the error
      // would be noticed.
      const before = await backend.db.query('select count(*)::int as n from notifications');
      expect(await call(caller, user, owner, type)).not.toBeNull();
      expect((await backend.db.query('select count(*)::int as n from notifications')).rows).toEqual(
        before.rows,
      );
    },
  );

  it('writes the notification to a member of the caller’s shop, as the caller', async () => {
    const { rows } = await sqlAs<{ id: string }>(
      backend.db,
      a.staff,
      "select public.create_notification($1, $2, 'edit_request', 'Edit Request from Staff', 'Please', '{\"pending_edit_id\": \"x\"}') as id",
      [a.manager, a.admin],
    );
    // Read as the recipient, which also shows that the manager can see the new row.
    const seen = await sqlAs(
      backend.db,
      a.manager,
      'select user_id, admin_id, type, data, is_read, created_by from notifications where id = $1',
      [rows[0].id],
    );
    // The staff member's id was not passed to the procedure, so created_by comes from the session.
    // The manager can therefore rely on it to tell who sent the request.
    expect(seen.rows).toEqual([
      {
        user_id: a.manager,
        admin_id: a.admin,
        type: 'edit_request',
        data: { pending_edit_id: 'x' },
        is_read: false,
        created_by: a.staff,
      },
    ]);
  });
});

describe('announcements', () => {
  // Created by the next test and used by the one after it, so the two cannot run alone or in a
  // different order.
  let draft: string;

  it('only developers write them', async () => {
    const insert =
      "insert into announcements (title, description, created_by) values ('T', 'D', auth.uid()) returning id";
    expect((await failureAs(backend.db, a.admin, insert))?.code).toBe('42501');
    draft = (await sqlAs<{ id: string }>(backend.db, dev, insert)).rows[0].id;
    // The admin's update and delete match no row and raise no error. The draft survives both and
    // is needed below.
    for (const sql of [
      "update announcements set title = 'X' where id = $1 returning id",
      'delete from announcements where id = $1 returning id',
    ]) {
      expect((await sqlAs(backend.db, a.admin, sql, [draft])).rows).toEqual([]);
    }
  });

  it('drafts and inactive ones are read by developers only', async () => {
    // Follows one row through its states. While announced_at is null, other shops' members and
    // alpha's staff get nothing from the table.
    expect((await sqlAs(backend.db, a.staff, 'select id from announcements')).rows).toEqual([]);
    await sqlAs(backend.db, dev, 'update announcements set announced_at = now() where id = $1', [
      draft,
    ]);
    expect((await sqlAs(backend.db, b.staff, 'select id from announcements')).rows).toEqual([
      { id: draft },
    ]);
    // The announcement date stays set, yet the row disappears for staff again. Being visible to
    // them takes both a date and is_active, while the developer sees the row in either state.
    await sqlAs(backend.db, dev, 'update announcements set is_active = false where id = $1', [
      draft,
    ]);
    expect((await sqlAs(backend.db, b.staff, 'select id from announcements')).rows).toEqual([]);
    expect((await sqlAs(backend.db, dev, 'select id from announcements')).rows).toEqual([
      { id: draft },
    ]);
  });

  // Takes the recipient and the shop separately, and created_by is the caller, so a refusal comes
  // from the caller's role or from the recipient.
  const broadcast = (caller: string, user: string, admin: string) =>
    failureAs(
      backend.db,
      caller,
      `insert into notifications (user_id, admin_id, type, title, message, data, is_read, created_by)
       values ($1, $2, 'announcement', 'T', 'D', '{}', false, auth.uid())`,
      [user, admin],
    );

  // The last value is the expected error code, with null for an insert that must succeed.
  it.each([
    ['a developer, to a user of the developer’s shop', () => broadcast(dev, devStaff, dev), null],
    ['a developer, to a user of another shop', () => broadcast(dev, a.staff, a.admin), '42501'],
    ['an admin, to a member of the shop', () => broadcast(a.admin, a.staff, a.admin), '42501'],
  ] as [string, () => ReturnType<typeof broadcast>, string | null][])(
    'broadcast by %s',
    async (_name, run, code) => {
      // A successful insert gives no error and so an undefined code. The fallback turns that into
      // the null used in the table.
      expect((await run())?.code ?? null).toBe(code);
    },
  );
});

describe('e-mail checks', () => {
  // The function name is put into the statement as text, because SQL takes no parameter in that
  // position. It comes from the fixed table below, and the address is passed as a parameter.
  const check = async (fn: string, caller: string | null, to: string) =>
    (await sqlAs<{ ok: boolean }>(backend.db, caller, `select public.${fn}($1) as ok`, [to]))
      .rows[0].ok;

  // The checks answer false for foreign, unknown and anonymous cases instead of raising an error.
  // The entry with capitals and surrounding blanks must be true, so addresses are compared after
  // trimming and without regard to case.
  it.each([
    ['a member to the shop admin', 'can_email', () => a.staff, 'alpha-admin@example.com', true],
    [
      'in any letter case and with blanks',
      'can_email',
      () => a.staff,
      ' Alpha-Admin@Example.com ',
      true,
    ],
    ['to another shop', 'can_email', () => a.staff, 'beta-admin@example.com', false],
    ['to an unknown address', 'can_email', () => a.admin, 'stranger@example.com', false],
    ['anonymously', 'can_email', () => null, 'alpha-admin@example.com', false],
    [
      'an announcement by a developer to the developer’s shop',
      'can_email_announcement',
      () => dev,
      'dev-staff@example.com',
      true,
    ],
    [
      'an announcement by a developer to another shop',
      'can_email_announcement',
      () => dev,
      'alpha-staff@example.com',
      false,
    ],
    [
      'an announcement by an admin',
      'can_email_announcement',
      () => a.admin,
      'alpha-staff@example.com',
      false,
    ],
  ] as [string, string, () => string | null, string, boolean][])(
    '%s',
    async (_name, fn, caller, to, ok) => {
      expect(await check(fn, caller(), to)).toBe(ok);
    },
  );
});
