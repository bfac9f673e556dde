/*
 * Sends the app's kind of requests through signed-in Supabase clients and checks that rows of one
 * shop stay out of reach of the other. Two shops live in one backend, and clients come from the
 * shared fixture by user id. Setup writes staff and inventory rows directly to the database, while
 * transactions and petty cash are inserted by the tests through the API. The transaction tests
 * build on one another's rows, so their order matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientBackend, type ClientBackend } from './clientFixture';
import { createShop, type Shop } from './sqlFixture';

// Shop isolation through the real client, with the requests the app makes.

let cb: ClientBackend;
let a: Shop;
let b: Shop;

/**
 * A complete expense with empty text fields; callers spread it and add the owner and tenant, which
 * differ from test to test.
 */
const expense = (date: string) => ({
  date,
  type: 'transaction',
  category: 'Supplies',
  description: 'Cups',
  amount: 150.0,
  payment_method: 'Cash',
  transaction_number: '',
  receipt_number: '',
  tin_number: '',
  vat: 12,
  supplier_name: '',
  supplier_address: '',
  sub_category: '',
  invoice_number: '',
});

// One staff row and one inventory row per shop, so the list tests can expect exactly one tenant id
// back. The 60-second limit leaves time for the backend to start.
beforeAll(async () => {
  cb = await startClientBackend();
  a = await createShop(cb.backend.db, 'alpha');
  b = await createShop(cb.backend.db, 'beta');
  for (const shop of [a, b]) {
    await cb.backend.db.query(
      `insert into staff (admin_id, owner_id, name) values ($1, $1, 'Barista')`,
      [shop.admin],
    );
    await cb.backend.db.query(
      `insert into inventory (admin_id, owner_id, name) values ($1, $1, 'Beans')`,
      [shop.admin],
    );
  }
}, 60_000);

afterAll(async () => {
  // The optional chaining keeps this hook from throwing a second error when setup failed before cb
  // was assigned.
  await cb?.backend.close();
});

describe('transactions', () => {
  // The row written here stays in the table and is the one the next test expects to find for shop
  // a.
  it('an insert reads back the stored row with a positive integer id and a day text', async () => {
    const { data, error, status } = await cb
      .as(a.staff)
      .from('transactions')
      .insert({ ...expense('2025-03-07'), owner_id: a.staff, admin_id: a.admin })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({
      date: '2025-03-07',
      amount: 150,
      vat: 12,
      owner_id: a.staff,
      admin_id: a.admin,
    });
    // Checks the type as well as the sign, since an id sent back as text such as "1" would fail
    // Number.isInteger.
    expect(Number.isInteger(data.id) && data.id > 0).toBe(true);
  });

  // Shop a has the row from the test above and shop b gets one here. The readers are a.manager and
  // b.staff, neither of whom owns the row, so a match shows sharing inside the shop as well as
  // separation between shops.
  it('each shop lists only its own books, without any filter of its own', async () => {
    await cb
      .as(b.admin)
      .from('transactions')
      .insert({ ...expense('2025-03-08'), owner_id: b.admin, admin_id: b.admin });
    for (const [shop, who] of [
      [a, a.manager],
      [b, b.staff],
    ] as const) {
      const { data, error } = await cb
        .as(who)
        .from('transactions')
        .select('*')
        .order('date', { ascending: false, nullsFirst: false });
      expect(error).toBeNull();
      // Compares the whole list: a leaked row would give two ids, and an over-strict rule would
      // give none.
      expect(data?.map((r) => r.admin_id)).toEqual([shop.admin]);
    }
  });

  it('a row carrying another shop or another owner is refused with 42501', async () => {
    // The first row has the right owner but shop b's tenant; the second has the right tenant but
    // names the admin as owner while the staff member is calling. Each breaks one condition alone.
    for (const row of [
      { owner_id: a.staff, admin_id: b.admin },
      { owner_id: a.admin, admin_id: a.admin },
    ]) {
      // 42501 is PostgreSQL's insufficient-privilege code, which a row-level security check raises
      // on a refused insert.
      const { error } = await cb
        .as(a.staff)
        .from('transactions')
        .insert({ ...expense('2025-03-09'), ...row });
      expect(error?.code).toBe('42501');
    }
  });

  it('a retried offline upload with the same client reference is stored once', async () => {
    // The reference is generated once and the same object is sent twice, as a retry would do; a
    // new reference per attempt would make two distinct rows.
    const row = {
      ...expense('2025-03-10'),
      owner_id: a.staff,
      admin_id: a.admin,
      client_ref: randomUUID(),
    };
    expect((await cb.as(a.staff).from('transactions').insert(row)).error).toBeNull();
    // 23505 is PostgreSQL's unique violation, so the second attempt is told apart from a
    // permission refusal.
    expect((await cb.as(a.staff).from('transactions').insert(row)).error?.code).toBe('23505');
  });

  it('another shop’s update and delete change nothing and report no rows', async () => {
    // Needs rows left by the earlier tests: shop a holds the ones dated 2025-03-07 and 2025-03-10,
    // and the lowest id becomes the target.
    const { data: before } = await cb.as(a.admin).from('transactions').select('*').order('id');
    const target = before![0].id;
    const upd = await cb
      .as(b.admin)
      .from('transactions')
      .update({ amount: 1 })
      .eq('id', target)
      .select();
    const del = await cb.as(b.admin).from('transactions').delete().eq('id', target).select();
    // Rows hidden by row-level security simply do not match an update or delete, so the outcome is
    // a null error with an empty list and not 42501.
    expect([upd.error, del.error]).toEqual([null, null]);
    expect([upd.data, del.data]).toEqual([[], []]);
    // Read back as shop a's own admin, because shop b's empty result alone would not prove that
    // the row survived.
    const { data: after } = await cb.as(a.admin).from('transactions').select('*').order('id');
    expect(after).toEqual(before);
  });

  // The table holds rows by now, so the empty list comes from the read rules and the null error
  // shows the request itself went through.
  it('the connectivity probe succeeds for an anonymous caller, with nothing in it', async () => {
    const { data, error } = await cb.anon.from('transactions').select('id').limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('the other shared tables', () => {
  it.each(['staff', 'inventory'])('%s lists the shop’s rows only, newest first', async (table) => {
    const { data, error } = await cb
      .as(a.staff)
      .from(table)
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data?.map((r) => r.admin_id)).toEqual([a.admin]);
  });

  it('petty cash is stamped with the owner’s shop and listed for that shop only', async () => {
    // The entry names no admin_id at all; the a.admin expected below has to be filled in by the
    // database from the owner.
    const entry = {
      owner_id: a.staff,
      date: '2025-03-07',
      type: 'expense',
      description: 'Sugar',
      amount: 40,
      category: null,
      receipt_number: null,
      approved_by: null,
      notes: null,
      created_by: a.staff,
      approval_status: 'approved',
    };
    const { data, error } = await cb.as(a.staff).from('petty_cash').insert(entry).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ admin_id: a.admin, date: '2025-03-07' });
    const other = await cb.as(b.staff).from('petty_cash').select('*');
    expect(other.data).toEqual([]);
    const mine = await cb
      .as(a.manager)
      .from('petty_cash')
      .select('*')
      .order('date', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(mine.data?.map((r) => r.id)).toEqual([data.id]);
  });

  // Separate or-filters are joined with AND. The first keeps admins and managers; the second keeps
  // members whose admin_id is a.admin, or the admin's own profile, whose admin_id is null. The
  // manager passes by the first branch, the admin by the second, and the staff member fails on
  // role.
  it('a staff member finds the shop’s admin and managers with the two or-filters', async () => {
    const { data, error } = await cb
      .as(a.staff)
      .from('user_profiles')
      .select('id, role')
      .or('role.eq.admin,role.eq.manager')
      .or(`admin_id.eq.${a.admin},and(id.eq.${a.admin},admin_id.is.null)`);
    expect(error).toBeNull();
    // The query sets no order, so both sides are sorted before comparing.
    expect(data?.map((r) => r.id).sort()).toEqual([a.admin, a.manager].sort());
  });

  it('the user list of another shop’s tenant comes back empty', async () => {
    // The filter asks outright for shop b's admin and members, so the empty list can come from the
    // read rules alone.
    const { data } = await cb
      .as(a.admin)
      .from('user_profiles')
      .select('*')
      .or(`id.eq.${b.admin},admin_id.eq.${b.admin}`);
    expect(data).toEqual([]);
  });

  it('an anonymous profile upsert is refused with the row-level security message', async () => {
    // The id belongs to an existing admin, so the request tries to write over a real profile
    // without a session.
    const { error } = await cb.anon
      .from('user_profiles')
      .upsert(
        { id: a.admin, email: 'x@example.com', full_name: 'X', role: 'admin' },
        { onConflict: 'id' },
      )
      .select();
    expect(error?.code).toBe('42501');
    expect(error?.message).toContain('row-level security policy');
  });
});
