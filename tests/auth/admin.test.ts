/*
 * Runs account creation, deletion and sign-up against one test backend that is started once and
 * shared by the tests below. They keep apart by using addresses from uniqueEmail instead of
 * resetting the database. The failure groups install triggers on auth.users that stay in place for
 * the rest of the run, so each trigger reacts only to its own address prefix. The last groups
 * check the shop fixtures and the database privileges that the API roles lack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClientFor, clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, uniqueEmail } from '../support/users';
import { asCaller } from '../../server/db/Database';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call matters when startTestBackend rejects: backend is then undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => backend?.close());

/**
 * A function rather than a constant, because backend is assigned only in beforeAll and would still
 * be undefined while the module loads.
 */
const admin = () => clientFor(backend, backend.serviceRoleKey).auth.admin;

describe('admin users API', () => {
  it('creates, reads and deletes a user', async () => {
    const email = uniqueEmail('admin-api');
    const created = await admin().createUser({
      email,
      password: 'secret-1',
      email_confirm: true,
      user_metadata: { full_name: 'Cy Reyes' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect(created.data.user).toMatchObject({ email, user_metadata: { full_name: 'Cy Reyes' } });
    expect(created.data.user?.email_confirmed_at).toBeTruthy();

    expect((await admin().getUserById(id)).data.user?.email).toBe(email);
    expect((await admin().deleteUser(id)).error).toBeNull();
    expect((await admin().getUserById(id)).error).toMatchObject({ status: 404 });
    // The deleted account must fail like a wrong password, so the refusal does not reveal that the
    // address once existed.
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email,
      password: 'secret-1',
    });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });

  it('leaves the address unconfirmed without email_confirm', async () => {
    const { data } = await admin().createUser({ email: uniqueEmail(), password: 'secret-1' });
    expect(data.user?.email_confirmed_at).toBeNull();
  });

  it('refuses a second account for an address', async () => {
    const email = uniqueEmail('dup');
    await admin().createUser({ email, password: 'secret-1' });
    const { error } = await admin().createUser({ email, password: 'secret-1' });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  // The keys are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set backend.
  it.each([
    ['the anon key', () => backend.anonKey],
    ['a user token', async () => (await createUser(backend)).client],
  ])('refuses %s', async (_case, key) => {
    const k = await key();
    // The first case yields the token itself as a string; the second yields a signed-in client,
    // whose access token is taken from its session.
    const token =
      typeof k === 'string' ? k : (await k.auth.getSession()).data.session!.access_token;
    const { error } = await authClientFor(backend, token).auth.admin.createUser({
      email: uniqueEmail(),
      password: 'secret-1',
    });
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });
});

describe('sign-up database failures', () => {
  it('answers 500 "Database error saving new user" when a trigger on the new user raises', async () => {
    // The trigger is not dropped afterwards, so the address filter is what lets later inserts
    // through. It matches only if uniqueEmail puts a hyphen right after the given prefix.
    await backend.db.exec(`
      create or replace function public.test_refuse_boom() returns trigger language plpgsql as $$
      begin
        if new.email like 'boom-%' then raise exception 'refused by test'; end if;
        return new;
      end $$;
      create trigger test_refuse_boom before insert on auth.users
        for each row execute function public.test_refuse_boom();`);
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('boom'), password: 'secret-1' }),
    });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({
      code: 'unexpected_failure',
      msg: 'Database error saving new user',
    });
  });
});

describe('sign-up with the database going away', () => {
  // 57P01 is what a server shutting down sends: the same as the connection being lost.
  it.each([
    ['saving the new user', 'lost-insert-', 'before insert'],
    ['recording the confirmation mail', 'lost-mail-', 'before update'],
  ])('answers 503 with Retry-After when it is lost %s', async (_, prefix, when) => {
    // Hyphens are not allowed in an unquoted SQL name, so 'lost-insert-' becomes
    // test_lose_lost_insert_. Each case gets its own function and trigger, as both exist side by
    // side once the second case runs.
    const fn = `test_lose_${prefix.replace(/-/g, '_')}`;
    await backend.db.exec(`
      create or replace function public.${fn}() returns trigger language plpgsql as $$
      begin
        if new.email like '${prefix}%' then
          raise exception 'terminating connection' using errcode = '57P01';
        end if;
        return new;
      end $$;
      create trigger ${fn} ${when} on auth.users
        for each row execute function public.${fn}();`);
    // The prefix loses its last hyphen here because uniqueEmail adds one: 'lost-mail-' is passed
    // as 'lost-mail' and still matches the trigger's pattern.
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail(prefix.slice(0, -1)), password: 'secret-1' }),
    });
    // The SQLSTATE makes the difference: an ordinary raise in the group above gives 500, while
    // 57P01 gives 503, which tells the caller to try again.
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('2');
    expect(await res.json()).toMatchObject({ code: 'PGRST001' });
  });
});

describe('test users', () => {
  it('gives a shop whose members carry role and tenant', async () => {
    const shop = await createShop(backend);
    const staff = await shop.addMember('staff', { fullName: 'Dee Lim' });
    const { data, error } = await staff.client
      .from('user_profiles')
      .select('id, full_name, role, admin_id')
      .eq('id', staff.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: staff.id,
      full_name: 'Dee Lim',
      role: 'staff',
      admin_id: shop.admin.id,
    });
    // The owner's own admin_id is null, while a member's holds the owner's id; that is how a
    // member's row points to its shop.
    const owner = await shop.admin.client
      .from('user_profiles')
      .select('role, admin_id')
      .eq('id', shop.admin.id)
      .single();
    expect(owner.data).toEqual({ role: 'admin', admin_id: null });
  });
});

describe('internal auth state', () => {
  it.each(['sessions', 'refresh_tokens', 'flow_state', 'one_time_tokens'])(
    'keeps auth.%s away from API roles',
    async (table) => {
      const user = await createUser(backend);
      for (const claims of [{ role: 'anon' }, { role: 'authenticated', sub: user.id }]) {
        // The query must be rejected for missing privileges. An empty result, as row-level
        // security would give, does not satisfy this.
        await expect(
          asCaller(backend.db, claims, (tx) => tx.query(`select * from auth.${table}`)),
        ).rejects.toThrow(/permission denied/);
      }
    },
  );
});
