/*
 * Tests the account rules held in the database by running SQL as different callers. signUp creates
 * accounts, sqlAs and failureAs run a statement in a caller's name, and profileOf or backend.db
 * then reads what was stored. A refusal takes one of two forms: an error, or a statement that
 * succeeds but touches no row, so the tests check for the form that applies. The two shops made in
 * the set-up are shared by the file; tests that count places create a shop of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller } from '../../server/db/Database';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, failureAs, profileOf, signUp, sqlAs, type Shop } from './sqlFixture';

// Profiles from sign-ups, invitations with their quotas, and who may change an account.

let backend: TestBackend;
let a: Shop;
let b: Shop;
/**
 * Shared by the addresses and by one generated shop name, so it must never be reset within a run.
 */
let n = 0;
/**
 * Repeating a tag is fine: two calls with 'race' give two different addresses.
 */
const fresh = (tag: string) => `${tag}-${++n}@example.com`;

beforeAll(async () => {
  backend = await startTestBackend();
  a = await createShop(backend.db, 'alpha');
  b = await createShop(backend.db, 'beta');
}, 60_000);

afterAll(async () => {
  // If the set-up failed before assigning backend, the optional call keeps this hook from adding a
  // second error to the first.
  await backend?.close();
});

/**
 * Runs as the inviting user, so the function judges that caller's rights and quota. A refusal
 * rejects the promise; tests that want to inspect the refusal use failureAs instead.
 */
const invite = (by: string, email: string, role: string) =>
  sqlAs<{ id: string }>(backend.db, by, 'select public.create_invitation($1, $2) as id', [
    email,
    role,
  ]);

describe('the profile of a sign-up', () => {
  it('a registration opens a new shop', async () => {
    const id = await signUp(backend.db, fresh('Owner'), {
      full_name: 'Olive',
      role: 'admin',
      admin_id: null,
    });
    // An admin profile with a null admin_id stands at the head of its own shop; members carry that
    // admin's id in admin_id.
    expect(await profileOf(backend.db, id)).toMatchObject({
      role: 'admin',
      admin_id: null,
      created_by: null,
      full_name: 'Olive',
      is_active: true,
    });
  });

  // The metadata comes from the person signing up, so a claimed role or shop must not be honoured;
  // such a sign-up still succeeds but ends up as staff of no shop. The entries are functions
  // because the shops do not exist yet when the table is built.
  it.each([
    ['a developer role', () => ({ full_name: 'D', role: 'developer' })],
    [
      'a member role without invitation',
      () => ({ full_name: 'M', role: 'manager', admin_id: a.admin, created_by: a.admin }),
    ],
    ['an admin role naming a tenant', () => ({ full_name: 'X', role: 'admin', admin_id: a.admin })],
    ['no metadata', () => ({})],
  ])('%s gives a plain staff profile of no shop', async (_name, meta) => {
    const id = await signUp(backend.db, fresh('plain'), meta());
    expect(await profileOf(backend.db, id)).toMatchObject({
      role: 'staff',
      admin_id: null,
      created_by: null,
    });
  });

  it('an invitation decides role and shop, and is used up', async () => {
    const email = fresh('invited');
    await invite(b.admin, email, 'staff');
    // The upper-case address must still find the invitation, and the profile keeps the lower-case
    // form. The metadata asks for manager while the invitation says staff, and the invitation
    // wins.
    const id = await signUp(backend.db, email.toUpperCase(), {
      full_name: 'Ivy',
      role: 'manager',
      admin_id: b.admin,
    });
    expect(await profileOf(backend.db, id)).toMatchObject({
      role: 'staff',
      admin_id: b.admin,
      created_by: b.admin,
      email,
    });
    const { rows } = await backend.db.query(
      'select consumed_by from invitations where email = $1',
      [email],
    );
    // consumed_by ties the invitation to the new account, which marks it as used.
    expect(rows).toEqual([{ consumed_by: id }]);
  });

  it('an expired invitation is ignored', async () => {
    const email = fresh('late');
    const [{ id: inv }] = (await invite(a.admin, email, 'staff')).rows;
    // Moves the expiry one second into the past through the owner's connection, so the test need
    // not wait.
    await backend.db.query(
      "update invitations set expires_at = now() - interval '1 second' where id = $1",
      [inv],
    );
    const id = await signUp(backend.db, email, {
      full_name: 'Lee',
      role: 'staff',
      admin_id: a.admin,
    });
    // The role would be staff in either case; the null admin_id is what shows that the invitation
    // was passed over.
    expect(await profileOf(backend.db, id)).toMatchObject({ role: 'staff', admin_id: null });
  });

  it('takes the name from the address when none is given, and marks confirmation', async () => {
    // A fixed address, because the expected name is exactly the part before the @. The last
    // argument creates the account with its address still unconfirmed.
    const id = await signUp(backend.db, 'nameless.one@example.com', { role: 'admin' }, false);
    expect(await profileOf(backend.db, id)).toMatchObject({
      full_name: 'nameless.one',
      email_verified: false,
    });
    await backend.db.query('update auth.users set email_confirmed_at = now() where id = $1', [id]);
    // Confirming the sign-in account is enough: the profile's flag follows without an update of
    // its own.
    expect(await profileOf(backend.db, id)).toMatchObject({ email_verified: true });
  });
});

describe('own profile', () => {
  it.each([
    ['role', "role = 'admin'"],
    ['role to developer', "role = 'developer'"],
    ['shop', 'admin_id = $2'],
    ['creator', 'created_by = $2'],
    ['active flag', 'is_active = false'],
  ])('nobody changes their own %s', async (_name, set) => {
    // Some of the fragments do not mention $2, and PostgreSQL cannot work out the type of a
    // parameter that is never used. The extra condition gives $2 a type and is true, because the
    // id passed is not null.
    const err = await failureAs(
      backend.db,
      a.staff,
      `update user_profiles set ${set} where id = $1 and $2::uuid is not null`,
      [a.staff, b.admin],
    );
    // 42501 is PostgreSQL's code for insufficient privilege, so the change is refused with an
    // error and not silently skipped.
    expect(err?.code).toBe('42501');
    expect(await profileOf(backend.db, a.staff)).toMatchObject({
      role: 'staff',
      admin_id: a.admin,
      is_active: true,
    });
  });

  it('the name may change; address and confirmation stay those of the sign-in account', async () => {
    const before = await profileOf(backend.db, a.manager);
    const { rows } = await sqlAs(
      backend.db,
      a.manager,
      "update user_profiles set full_name = 'Renamed', email = 'boss@example.com', email_verified = false where id = $1 returning full_name, email, email_verified",
      [a.manager],
    );
    // The statement succeeds, yet the address and the confirmation flag sent with it have no
    // effect. This differs from role and shop, where an attempted change is an error.
    expect(rows).toEqual([{ full_name: 'Renamed', email: before?.email, email_verified: true }]);
  });

  it('the registration upsert of an existing own row goes through unchanged', async () => {
    const email = fresh('reg');
    const id = await signUp(backend.db, email, { full_name: 'Reg', role: 'admin', admin_id: null });
    // The sign-up has already created the profile, so this insert takes the conflict path and
    // becomes an update of the caller's own row. It repeats the role, creator, shop and active
    // flag already stored, which must not count as changing them. The upper-case address and the
    // false confirmation must not make it fail either.
    const { rows } = await sqlAs(
      backend.db,
      id,
      `insert into user_profiles (id, email, full_name, role, created_by, admin_id, is_active, email_verified,
         profile_image_url, created_at, updated_at)
       values ($1, $2, 'Reg', 'admin', null, null, true, false, null, '2025-01-01T08:00:00', '2025-01-01T08:00:00')
       on conflict (id) do update set email = excluded.email, full_name = excluded.full_name, role = excluded.role,
         created_by = excluded.created_by, admin_id = excluded.admin_id, is_active = excluded.is_active,
         email_verified = excluded.email_verified
       returning role, admin_id`,
      [id, email.toUpperCase()],
    );
    expect(rows).toEqual([{ role: 'admin', admin_id: null }]);
  });

  // The second value is the SQL for role and shop, and the third decides whether $2 is null or the
  // first shop's admin. So a person may recreate a profile as staff of no shop or as a new admin,
  // but not as developer or inside an existing shop.
  it.each([
    ['a default staff row', "'staff', $2::uuid", null, true],
    ['a registration row', "'admin', $2::uuid", null, true],
    ['a developer row', "'developer', $2::uuid", null, false],
    ['a row inside another shop', "'staff', $2::uuid", 'shop', false],
  ])(
    'after removal, inserting %s for oneself: allowed=%s',
    async (_name, roleAndAdmin, shop, allowed) => {
      const id = await signUp(backend.db, fresh('gone'), {});
      // Removes the profile but leaves the sign-in account, the state in which a person may insert
      // a row for themselves.
      await backend.db.query('delete from user_profiles where id = $1', [id]);
      const err = await failureAs(
        backend.db,
        id,
        `insert into user_profiles (id, email, full_name, role, admin_id) values ($1, 'someone@else.com', 'G', ${roleAndAdmin})`,
        [id, shop ? a.admin : null],
      );
      expect(err === null).toBe(allowed);
      if (allowed) expect((await profileOf(backend.db, id))?.email).toMatch(/^gone-/);
    },
  );
});

describe('invitations and quotas', () => {
  // The callers are functions because the shops are filled in later by the hook; null stands for a
  // caller who is not signed in.
  it.each([
    ['a staff member', () => a.staff],
    ['a manager', () => a.manager],
    ['an anonymous caller', () => null],
  ])('%s cannot invite', async (_name, who) => {
    const err = await failureAs(backend.db, who(), 'select public.create_invitation($1, $2)', [
      fresh('x'),
      'staff',
    ]);
    // failureAs gives null when the statement succeeds, so anything else means it was refused.
    expect(err).not.toBeNull();
  });

  // 'Staff' with a capital shows that role names must match exactly.
  it.each(['admin', 'developer', 'Staff'])('role %s cannot be invited', async (role) => {
    expect(
      await failureAs(backend.db, a.admin, 'select public.create_invitation($1, $2)', [
        fresh('r'),
        role,
      ]),
    ).not.toBeNull();
  });

  it('a shop holds one manager; an admin on the second-manager list holds two', async () => {
    const shop = await createShop(backend.db, 'gamma');
    // A new shop already has its manager, so the first further invitation goes over the limit of
    // one.
    const err = await failureAs(backend.db, shop.admin, 'select public.create_invitation($1, $2)', [
      fresh('m'),
      'manager',
    ]);
    expect(err?.message).toBe('Maximum 1 manager account(s) allowed for this admin');

    // The list is keyed by the admin's address, here the one belonging to the shop named 'gamma'.
    await backend.db.query('insert into second_manager_admin_emails (email) values ($1)', [
      'gamma-admin@example.com',
    ]);
    await invite(shop.admin, fresh('m2'), 'manager');
    // The existing manager and the pending invitation make two, so the third is refused, now with
    // the raised limit in the message.
    const third = await failureAs(
      backend.db,
      shop.admin,
      'select public.create_invitation($1, $2)',
      [fresh('m3'), 'manager'],
    );
    expect(third?.message).toBe('Maximum 2 manager account(s) allowed for this admin');
  });

  it('two staff at most, pending invitations included; an inactive member frees a place', async () => {
    const shop = await createShop(backend.db, 'delta');
    // The shop starts with one staff member, so this pending invitation takes the second and last
    // place, and the next one fails.
    await invite(shop.admin, fresh('s2'), 'staff');
    const err = await failureAs(backend.db, shop.admin, 'select public.create_invitation($1, $2)', [
      fresh('s3'),
      'staff',
    ]);
    expect(err?.message).toBe('Maximum 2 staff accounts allowed per admin');

    await backend.db.query('update user_profiles set is_active = false where id = $1', [
      shop.staff,
    ]);
    // With the member inactive, one pending invitation remains against a limit of two, so there is
    // room again.
    await expect(invite(shop.admin, fresh('s4'), 'staff')).resolves.toBeDefined();
  });

  it('re-inviting the same address replaces its invitation instead of taking a second place', async () => {
    const shop = await createShop(backend.db, 'epsilon');
    const email = fresh('again');
    await invite(shop.admin, email, 'staff');
    // One member and one pending invitation already fill both places. The repeat succeeds only if
    // the earlier invitation to this address is not counted against it.
    await invite(shop.admin, email, 'staff');
    const { rows } = await backend.db.query(
      'select count(*)::int as n from invitations where email = $1',
      [email],
    );
    expect(rows[0].n).toBe(1);
  });

  it('two creations at once cannot both take the last place', async () => {
    const shop = await createShop(backend.db, 'zeta');
    // Declared outside the callback because the promise is started inside the transaction but
    // awaited after it.
    let second: Promise<unknown> | undefined;
    // The first creation's transaction stays open while the second one starts beside it.
    await asCaller(backend.db, { sub: shop.admin, role: 'authenticated' }, async (tx) => {
      // The shop has one staff member, so this uncommitted invitation takes the last place.
      // Another transaction cannot see it yet, so a plain count there would still find room.
      await tx.query('select public.create_invitation($1, $2)', [fresh('race'), 'staff']);
      // Not awaited on purpose: if the second creation waits for the first transaction, awaiting
      // it here would block both, because the transaction ends when this callback returns.
      second = invite(shop.admin, fresh('race'), 'staff');
      // Keeps an early rejection from being reported as unhandled before the check below is
      // attached. The original promise still rejects for that check.
      second.catch(() => undefined);
      // Gives the second creation 200 ms to reach the database while the first transaction is
      // still open; otherwise the two might simply run in turn.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    await expect(second).rejects.toThrow('Maximum 2 staff accounts allowed per admin');
  });

  it('a developer’s members count against the developer’s own shop', async () => {
    const dev = await signUp(backend.db, fresh('dev'), { role: 'admin' });
    // Metadata cannot grant the developer role, so the account starts as an admin and is raised
    // through the owner's connection.
    await backend.db.query("update user_profiles set role = 'developer' where id = $1", [dev]);
    const email = fresh('devstaff');
    await invite(dev, email, 'staff');
    const id = await signUp(backend.db, email, {});
    expect(await profileOf(backend.db, id)).toMatchObject({ admin_id: dev, created_by: dev });
  });
});

describe('moving an existing account into a shop', () => {
  // Sends the update an admin would use to take over an account by address, putting the caller's
  // id in both admin_id and created_by. If the caller may not touch the row, the result is an
  // empty list and no error.
  const move = (by: string, email: string, role: string) =>
    sqlAs(
      backend.db,
      by,
      `update user_profiles set full_name = 'Moved', role = $2, admin_id = $3, created_by = $3, is_active = true,
         updated_at = '2025-01-01T00:00:00' where email = $1 returning id, role, admin_id`,
      [email, role, by],
    );

  it('an account of no shop moves in with an invitation, and is visible to the inviter first', async () => {
    const email = fresh('loner');
    const id = await signUp(backend.db, email, {});
    // Establishes that the account is hidden from the admin, so that seeing it below can be put
    // down to the invitation.
    expect(
      (await sqlAs(backend.db, a.admin, 'select id from user_profiles where email = $1', [email]))
        .rows,
    ).toEqual([]);

    await invite(a.admin, email, 'staff');
    const seen = await sqlAs(backend.db, a.admin, 'select id from user_profiles where email = $1', [
      email,
    ]);
    expect(seen.rows).toEqual([{ id }]);
    const { rows } = await move(a.admin, email, 'staff');
    expect(rows).toEqual([{ id, role: 'staff', admin_id: a.admin }]);
    const inv = await backend.db.query('select consumed_at from invitations where email = $1', [
      email,
    ]);
    // Moving in uses up the invitation, just as a sign-up with it does.
    expect(inv.rows[0].consumed_at).not.toBeNull();
  });

  it('without an invitation nothing changes', async () => {
    const email = fresh('uninvited');
    await signUp(backend.db, email, {});
    expect((await move(a.admin, email, 'staff')).rows).toEqual([]);
  });

  it.each([
    ['a member of another shop', () => b.staff],
    ['the admin of another shop', () => b.admin],
  ])('%s never moves, even when invited', async (_name, who) => {
    const email = (await profileOf(backend.db, who()))?.email as string;
    // This test runs once per entry, so the counter keeps the two shop names apart.
    const shop = await createShop(backend.db, `iota${++n}`);
    await invite(shop.admin, email, 'staff');
    expect((await move(shop.admin, email, 'staff')).rows).toEqual([]);
    // The admin of the other shop has a null admin_id from the start, while its staff member
    // points to that admin; both must be as before.
    expect(await profileOf(backend.db, who())).toMatchObject({
      admin_id: who() === b.admin ? null : b.admin,
    });
  });

  it('a member’s role changes only through an invitation, never to admin', async () => {
    const shop = await createShop(backend.db, 'eta');
    const email = `eta-staff@example.com`;
    // A plain role change by the shop's own admin is refused, although manager is a role that can
    // be invited.
    expect(
      (
        await failureAs(
          backend.db,
          shop.admin,
          "update user_profiles set role = 'manager' where id = $1",
          [shop.staff],
        )
      )?.code,
    ).toBe('42501');
    expect(
      await failureAs(
        backend.db,
        shop.admin,
        "update user_profiles set role = 'admin', admin_id = null where id = $1",
        [shop.staff],
      ),
    ).not.toBeNull();
    // The shop may hold one manager, so the present one is made inactive first; otherwise the
    // invitation below would exceed the quota.
    await backend.db.query('update user_profiles set is_active = false where id = $1', [
      shop.manager,
    ]);
    await invite(shop.admin, email, 'manager');
    // The role change refused above goes through now, because an invitation for that role and
    // address is waiting.
    expect((await move(shop.admin, email, 'manager')).rows).toEqual([
      { id: shop.staff, role: 'manager', admin_id: shop.admin },
    ]);
  });
});

describe('removing accounts', () => {
  it('an admin removes a member of the shop, but not themselves nor another shop’s members', async () => {
    const shop = await createShop(backend.db, 'theta');
    // Returns the deleted rows, because a row the caller may not delete is left alone without an
    // error and shows up as an empty list.
    const del = (by: string, id: string) =>
      sqlAs(backend.db, by, 'delete from user_profiles where id = $1 returning id', [id]);
    expect((await del(shop.admin, b.staff)).rows).toEqual([]);
    expect((await del(shop.admin, shop.admin)).rows).toEqual([]);
    expect((await del(shop.manager, shop.staff)).rows).toEqual([]);
    // The permitted deletion comes last: the manager's attempt on the same row would prove nothing
    // if that row were already gone.
    expect((await del(shop.admin, shop.staff)).rows).toEqual([{ id: shop.staff }]);
  });
});
