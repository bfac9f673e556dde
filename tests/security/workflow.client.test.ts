/*
 * Sends requests through the database client as members of two shops and as a developer, and
 * checks what each role gets back. The backend is started once, and cb.as(id) chooses the user a
 * request runs as, while cb.backend.db runs setup SQL directly. Rows stay in place between tests,
 * so several tests, above all those on targets, depend on what earlier ones left and must run in
 * the written order. A refusal takes one of two shapes: an update or delete on rows the caller may
 * not change succeeds with an empty result, while a forbidden insert or forbidden new value
 * returns an error code such as 42501, insufficient privilege.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClientBackend, type ClientBackend } from './clientFixture';
import { createShop, signUp, type Shop } from './sqlFixture';

// Roles, targets, settings, the procedures and announcements through the real client.

let cb: ClientBackend;
/**
 * Most tests act inside this shop. The other one supplies the outsiders, so a check that crosses
 * shops needs both.
 */
let a: Shop;
let b: Shop;
/**
 * The developer heads a small team of their own, with devStaff as its member. Neither belongs to
 * alpha or beta.
 */
let dev: string;
let devStaff: string;

/**
 * Builds the full set of columns the tests write, not just the changed one, because an approval
 * updates the transaction with the whole edited record, its id included.
 */
const record = (id: number, amount: number) => ({
  id,
  date: '2025-03-07',
  type: 'revenue',
  category: 'GCash',
  description: 'Latte',
  amount,
  payment_method: '',
  transaction_number: '',
  receipt_number: '',
  tin_number: '',
  vat: 0,
  supplier_name: '',
  supplier_address: '',
  sub_category: '',
  invoice_number: '',
});

async function addTransaction(): Promise<number> {
  // The id is dropped so that the database assigns one. The 0 passed to record is therefore never
  // stored.
  const { id: _omit, ...row } = record(0, 100);
  const { data, error } = await cb
    .as(a.staff)
    .from('transactions')
    .insert({ ...row, owner_id: a.staff, admin_id: a.admin })
    .select()
    .single();
  // This check comes before data.id is read, because data is null after an error and the read
  // would then hide the real cause behind a TypeError.
  expect(error).toBeNull();
  return data.id as number;
}

// The order matters: the developer must exist before inviting, and the invitation must exist
// before its recipient signs up. The longer timeout covers starting the backend and creating the
// accounts.
beforeAll(async () => {
  cb = await startClientBackend();
  a = await createShop(cb.backend.db, 'alpha');
  b = await createShop(cb.backend.db, 'beta');
  dev = await signUp(cb.backend.db, 'dev@example.com', { full_name: 'Dev', role: 'admin' });
  // The role is raised with direct SQL, since a user may not change their own role through the
  // client, as a test further down confirms.
  await cb.backend.db.query("update user_profiles set role = 'developer' where id = $1", [dev]);
  await cb.as(dev).rpc('create_invitation', { p_email: 'dev-staff@example.com', p_role: 'staff' });
  // The sign-up carries no role or shop. The invitation issued just before is what places this
  // account in the developer's team, which the broadcast test relies on when it looks up
  // recipients.
  devStaff = await signUp(cb.backend.db, 'dev-staff@example.com', {});
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, as cb is then still
  // undefined.
  await cb?.backend.close();
});

describe('edit requests and their approval', () => {
  it('staff cannot change a transaction directly, but file a request a manager approves', async () => {
    const id = await addTransaction();
    // Row security hides the row from a staff update instead of raising an error, so a null error
    // proves nothing alone. The select returns the touched rows, and the empty list is the actual
    // evidence.
    const direct = await cb
      .as(a.staff)
      .from('transactions')
      .update(record(id, 1))
      .eq('id', id)
      .select();
    expect(direct).toMatchObject({ error: null, data: [] });
    const gone = await cb.as(a.staff).from('transactions').delete().eq('id', id).select();
    expect(gone).toMatchObject({ error: null, data: [] });

    // The request stores both versions, 100 before and 120 after, and leaves the transaction
    // itself untouched until a manager acts.
    const filed = await cb
      .as(a.staff)
      .from('pending_transaction_edits')
      .insert({
        transaction_id: id,
        user_id: a.staff,
        admin_id: a.admin,
        original_data: record(id, 100),
        edited_data: record(id, 120),
        status: 'pending',
      })
      .select()
      .single();
    expect(filed.error).toBeNull();

    const pending = await cb
      .as(a.manager)
      .from('pending_transaction_edits')
      .select('*')
      .eq('admin_id', a.admin)
      .eq('status', 'pending')
      .order('created_at', { ascending: false, nullsFirst: false });
    // Exactly one id is expected, so this holds only while no other test has left a pending
    // request in this shop.
    expect(pending.data?.map((r) => r.id)).toEqual([filed.data.id]);

    // An approval takes two calls: this one writes the edited record into the transaction, the
    // next one marks the request. Without a select, a null error here would also result from an
    // update that matched no row, so the amount read at the end is what confirms the change.
    const approve = await cb
      .as(a.manager)
      .from('transactions')
      .update(record(id, 120))
      .eq('id', id);
    expect(approve.error).toBeNull();
    // With single(), an update that matches no row becomes an error, so here the null error does
    // show that the request was updated.
    const review = await cb
      .as(a.manager)
      .from('pending_transaction_edits')
      .update({ status: 'approved', reviewed_by: a.manager, reviewed_at: '2025-03-07T10:00:00' })
      .eq('id', filed.data.id)
      .select()
      .single();
    expect(review.error).toBeNull();
    const { data } = await cb
      .as(a.staff)
      .from('transactions')
      .select('amount')
      .eq('id', id)
      .single();
    // The stored amount went from 100 to 120. The staff member's attempt to set it to 1 left no
    // trace.
    expect(data).toEqual({ amount: 120 });
  });

  it('the reviewer then notifies the staff member through create_notification', async () => {
    const sent = await cb.as(a.manager).rpc('create_notification', {
      p_user_id: a.staff,
      p_owner_id: a.admin,
      p_type: 'edit_approved',
      p_title: 'Edit Request Approved',
      p_message: 'Your transaction edit request has been approved',
      p_data: { transaction_id: '1', approved_by: a.manager },
    });
    expect(sent.error).toBeNull();
    const inbox = await cb
      .as(a.staff)
      .from('notifications')
      .select('*')
      .eq('user_id', a.staff)
      .order('created_at', { ascending: false, nullsFirst: false });
    // The list is sorted newest first, so index 0 is the notification just sent.
    expect(inbox.data?.[0]).toMatchObject({
      type: 'edit_approved',
      admin_id: a.admin,
      is_read: false,
    });
  });

  it('create_notification refuses a recipient outside the caller’s shop', async () => {
    // The owner is the caller's own shop and only the recipient is foreign, so it is the recipient
    // that causes the refusal.
    const { error } = await cb.as(a.manager).rpc('create_notification', {
      p_user_id: b.staff,
      p_owner_id: a.admin,
      p_type: 'edit_approved',
      p_title: 'T',
      p_message: 'M',
      p_data: {},
    });
    expect(error?.code).toBe('42501');
    // Read as the outsider, to show that no row was left behind. It relies on running before the
    // announcement test, which gives this user a notification.
    expect((await cb.as(b.staff).from('notifications').select('id')).data).toEqual([]);
  });
});

describe('targets and settings', () => {
  // A general target has neither month nor year. A default unique constraint treats nulls as
  // distinct, so keeping this row single needs a rule that covers the null case too.
  const general = (user: string, value: number) => ({
    shop_id: a.admin,
    user_id: user,
    target_key: 'daily_revenue',
    target_value: value,
    month: null,
    year: null,
  });

  it('a monthly target upserts on its shop, key, month and year; a general row stays single', async () => {
    const monthly = {
      shop_id: a.admin,
      user_id: a.manager,
      target_key: 'revenue',
      target_value: 1000,
      month: 3,
      year: 2025,
    };
    // The second pass hits the same shop, key, month and year, so it overwrites 1000 with 2000
    // instead of adding a row.
    for (const value of [1000, 2000]) {
      const { error } = await cb
        .as(a.manager)
        .from('kpi_targets')
        .upsert(
          { ...monthly, target_value: value },
          { onConflict: 'shop_id,target_key,month,year' },
        );
      expect(error).toBeNull();
    }
    expect(
      (await cb.as(a.manager).from('kpi_targets').insert(general(a.manager, 5))).error,
    ).toBeNull();
    // The value differs but the key is the same, so the insert fails with 23505, a unique
    // violation, and the stored 5 stays.
    expect(
      (await cb.as(a.manager).from('kpi_targets').insert(general(a.manager, 6))).error?.code,
    ).toBe('23505');
    const { data } = await cb.as(a.staff).from('kpi_targets').select('*').eq('shop_id', a.admin);
    // sort() without a comparator compares the pairs as text, which puts daily_revenue ahead of
    // revenue. These two rows are the starting point of the next two tests.
    expect(data?.map((r) => [r.target_key, r.target_value]).sort()).toEqual([
      ['daily_revenue', 5],
      ['revenue', 2000],
    ]);
  });

  it('the admin changes a target another user wrote; staff change and add none', async () => {
    // The null columns are matched with is, because an equality test against null is never true in
    // SQL. The row found was written by the manager, which makes the admin's update a change to
    // someone else's target.
    const { data: row } = await cb
      .as(a.admin)
      .from('kpi_targets')
      .select('id')
      .eq('shop_id', a.admin)
      .eq('target_key', 'daily_revenue')
      .is('month', null)
      .is('year', null)
      .maybeSingle();
    const byAdmin = await cb
      .as(a.admin)
      .from('kpi_targets')
      .update({ target_value: 7 })
      .eq('id', row!.id)
      .select();
    expect(byAdmin.data).toHaveLength(1);
    const byStaff = await cb
      .as(a.staff)
      .from('kpi_targets')
      .update({ target_value: 8 })
      .eq('id', row!.id)
      .select();
    expect(byStaff.data).toEqual([]);
    // This row would also clash with the existing general target. The code 42501 instead of 23505
    // shows that the permission check answers first.
    const add = await cb.as(a.staff).from('kpi_targets').upsert(general(a.staff, 9));
    expect(add.error?.code).toBe('42501');
  });

  it('clearing removes the shop’s monthly rows for a manager, none for staff', async () => {
    // The null test on month limits the delete to monthly rows, so the general target survives.
    const clear = (who: string) =>
      cb
        .as(who)
        .from('kpi_targets')
        .delete()
        .eq('shop_id', a.admin)
        .not('month', 'is', null)
        .select('id');
    // Staff must try first: once the manager has cleared the row, an empty result would prove
    // nothing.
    expect((await clear(a.staff)).data).toEqual([]);
    expect((await clear(a.manager)).data).toHaveLength(1);
    const { data } = await cb
      .as(a.staff)
      .from('kpi_targets')
      .select('month')
      .eq('shop_id', a.admin);
    expect(data).toEqual([{ month: null }]);
  });

  it('shop settings upsert merges on the shop without naming a conflict column', async () => {
    for (const name of ['First', 'Second']) {
      // Without a named conflict column the upsert merges on the primary key. The second pass
      // therefore works only as long as that key is the shop's admin_id.
      const { data, error } = await cb
        .as(a.admin)
        .from('shop_settings')
        .upsert({
          admin_id: a.admin,
          shop_name: name,
          location_address: null,
          location_latitude: null,
          location_longitude: null,
          is_vat_registered: true,
        })
        .select()
        .single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ shop_name: name, admin_id: a.admin });
    }
    const byManager = await cb
      .as(a.manager)
      .from('shop_settings')
      .update({
        location_address: 'Main St',
        location_latitude: 14.5995,
        location_longitude: 120.9842,
      })
      .eq('admin_id', a.admin)
      .select()
      .single();
    expect(byManager.error).toBeNull();
    const byStaff = await cb
      .as(a.staff)
      .from('shop_settings')
      .update({ shop_name: 'Mine' })
      .eq('admin_id', a.admin)
      .select()
      .single();
    // The update matched no row for staff, and single() turns an empty result into PGRST116. It is
    // a row count error, not a permission code.
    expect(byStaff.error?.code).toBe('PGRST116');
  });
});

describe('accounts', () => {
  it('invitation refusals carry the quota texts', async () => {
    // Each entry holds the caller, the invited address, the role and the expected text. The first
    // one fails because createShop has already given alpha its one manager.
    const cases: [string, string, string, string][] = [
      [
        a.admin,
        'second-manager@example.com',
        'manager',
        'Maximum 1 manager account(s) allowed for this admin',
      ],
      [a.staff, 'x@example.com', 'staff', 'Only admins and developers can create new users'],
    ];
    for (const [who, email, role, message] of cases) {
      const { error } = await cb.as(who).rpc('create_invitation', { p_email: email, p_role: role });
      expect(error?.message).toBe(message);
    }
    const ok = await cb
      .as(a.admin)
      .rpc('create_invitation', { p_email: 'New@Example.com', p_role: 'staff' });
    expect(ok.error).toBeNull();
    expect(typeof ok.data).toBe('string');
  });

  it('nobody changes their own role', async () => {
    const { error } = await cb
      .as(a.manager)
      .from('user_profiles')
      .update({ role: 'admin' })
      .eq('id', a.manager);
    // The caller may reach their own profile row, so this is an error on the new value and not an
    // empty result.
    expect(error?.code).toBe('42501');
  });

  it('the default profile of a removed member is a staff row of no shop', async () => {
    const email = 'removed@example.com';
    const gone = await signUp(cb.backend.db, email, {});
    // Only the profile is deleted. The account stays and can still act, which is the state of a
    // removed member.
    await cb.backend.db.query('delete from user_profiles where id = $1', [gone]);
    const row = {
      id: gone,
      email: 'placeholder@example.com',
      role: 'staff',
      full_name: 'removed',
      created_at: '2025-03-07T09:00:00',
      updated_at: '2025-03-07T09:00:00',
    };
    expect((await cb.as(gone).from('user_profiles').insert(row)).error).toBeNull();
    const { data } = await cb
      .as(gone)
      .from('user_profiles')
      .select('*')
      .eq('id', gone)
      .maybeSingle();
    // The insert named a placeholder address, yet the account's own address comes back, so the
    // database does not keep the address the client sends.
    expect(data).toMatchObject({ email, role: 'staff', admin_id: null, is_active: true });
  });
});

describe('announcements', () => {
  it('a developer writes, announces and broadcasts to the developer’s shop; admins cannot', async () => {
    const refused = await cb
      .as(a.admin)
      .from('announcements')
      .insert({ title: 'T', description: 'D', created_by: a.admin, is_active: true });
    expect(refused.error?.code).toBe('42501');

    const { data: ann, error } = await cb
      .as(dev)
      .from('announcements')
      .insert({ title: 'New menu', description: 'Try it', created_by: dev, is_active: true })
      .select()
      .single();
    expect(error).toBeNull();
    expect(ann).toMatchObject({ announced_at: null, is_active: true });
    // The result is not checked here. A failed update would surface below, where the other shop's
    // staff look for announcements with announced_at set.
    await cb
      .as(dev)
      .from('announcements')
      .update({ announced_at: new Date().toISOString() })
      .eq('id', ann.id);

    // The filter takes the developer's own row and the rows whose admin_id is the developer, which
    // together make up the team.
    const { data: recipients } = await cb
      .as(dev)
      .from('user_profiles')
      .select('id, email, role, admin_id')
      .or(`id.eq.${dev},admin_id.eq.${dev}`);
    expect(recipients?.map((r) => r.id).sort()).toEqual([dev, devStaff].sort());
    // A profile at the head of a shop may have no admin_id, so its own id stands in as the shop. A
    // member keeps the admin_id it has.
    const rows = recipients!.map((r) => ({
      user_id: r.id,
      admin_id: r.admin_id ?? r.id,
      type: 'announcement',
      title: ann.title,
      message: ann.description,
      data: { announcement_id: ann.id },
      is_read: false,
      created_by: dev,
    }));
    expect((await cb.as(dev).from('notifications').insert(rows)).error).toBeNull();
    // Copies a row that was just accepted and changes only the recipient and shop, so those two
    // values are what gets it refused.
    const intruder = { ...rows[0], user_id: a.staff, admin_id: a.admin };
    expect((await cb.as(dev).from('notifications').insert(intruder)).error?.code).toBe('42501');

    // Announcements are visible across shops once announced, unlike the notifications, which a
    // developer may send only inside their own team.
    const seen = await cb
      .as(b.staff)
      .from('announcements')
      .select('id, title, description, download_link, created_by')
      .not('announced_at', 'is', null)
      .eq('is_active', true);
    expect(seen.data?.map((r) => r.id)).toEqual([ann.id]);
    // The member files their own copy of an announcement that was not broadcast to them. The
    // recipient is the caller, while created_by names the developer.
    const missed = {
      user_id: b.staff,
      admin_id: b.admin,
      type: 'announcement',
      title: ann.title,
      message: ann.description,
      data: { announcement_id: ann.id },
      is_read: false,
      created_by: dev,
    };
    expect((await cb.as(b.staff).from('notifications').insert([missed])).error).toBeNull();
  });

  it('can_email answers for the caller’s shop only', async () => {
    const checks: [string, string, string, boolean][] = [
      [a.staff, 'can_email', 'alpha-admin@example.com', true],
      [a.staff, 'can_email', 'beta-admin@example.com', false],
      [dev, 'can_email_announcement', 'dev-staff@example.com', true],
      [a.admin, 'can_email_announcement', 'alpha-staff@example.com', false],
    ];
    for (const [who, fn, recipient, ok] of checks) {
      // A negative answer is the value false and not an error, so the error must be null in the
      // refused cases as well.
      const { data, error } = await cb.as(who).rpc(fn, { recipient });
      expect(error).toBeNull();
      // Function and recipient are compared along with the answer so that a failure message shows
      // which entry went wrong.
      expect([fn, recipient, data]).toEqual([fn, recipient, ok]);
    }
  });
});
