/*
 * Registers accounts with various metadata and then reads the resulting profile, to see which
 * claims about role and shop are honoured. Without an invitation, a claimed shop or developer role
 * is dropped; with one, the account joins the inviting shop. Two shops are created once and
 * shared, and each test uses fresh e-mail addresses so that accounts do not collide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, uniqueEmail, type TestShop } from '../support/users';
import { profileOf } from './sqlFixture';

// Sign-ups through the real auth service: which shop and role the new profile gets.

let backend: TestBackend;
let shop: TestShop;
let other: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  other = await createShop(backend);
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * Passing undefined as the client triggers the default, a new client without a session for each
 * call. An error fails the test here, which is why the user can be asserted as present on return.
 */
async function signUp(client = clientFor(backend), email: string, data: Record<string, unknown>) {
  const { data: res, error } = await client.auth.signUp({
    email,
    password: 'secret-123',
    options: { data },
  });
  expect(error).toBeNull();
  return res.user!.id;
}

describe('sign-up', () => {
  it('a registration opens a new shop', async () => {
    const id = await signUp(undefined, uniqueEmail('owner'), {
      full_name: 'Olive',
      role: 'admin',
      admin_id: null,
    });
    expect(await profileOf(backend.db, id)).toMatchObject({
      role: 'admin',
      admin_id: null,
      full_name: 'Olive',
    });
  });

  // The metadata is built inside functions because shop is still unset when the table is
  // evaluated.
  it.each([
    [
      'claims a shop without invitation',
      () => ({
        full_name: 'F',
        role: 'manager',
        admin_id: shop.admin.id,
        created_by: shop.admin.id,
      }),
    ],
    ['claims the developer role', () => ({ full_name: 'D', role: 'developer', admin_id: null })],
  ])('a sign-up that %s becomes plain staff of no shop', async (_name, data) => {
    // Sign-up itself succeeds in both cases; the claims are discarded and not rejected, so the
    // profile has to be read to see the effect.
    const id = await signUp(undefined, uniqueEmail('forged'), data());
    expect(await profileOf(backend.db, id)).toMatchObject({
      role: 'staff',
      admin_id: null,
      created_by: null,
    });
  });

  it('an invited member joins the inviting shop with the invited role', async () => {
    const email = uniqueEmail('member');
    // The admin's own client both invites and signs the member up, and the invitation has to exist
    // before the sign-up that relies on it.
    const admin = shop.admin.client;
    expect(
      (await admin.rpc('create_invitation', { p_email: email, p_role: 'manager' })).error,
    ).toBeNull();
    const id = await signUp(admin, email, {
      full_name: 'Mia',
      role: 'manager',
      admin_id: shop.admin.id,
      created_by: shop.admin.id,
    });
    // Reads through the API as the admin, so it also shows that the new member is visible to the
    // inviting shop.
    const { data, error } = await admin
      .from('user_profiles')
      .select('*')
      .eq('id', id)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      role: 'manager',
      admin_id: shop.admin.id,
      created_by: shop.admin.id,
      is_active: true,
    });
  });

  it('an address already registered is moved only into the inviting shop, with an invitation', async () => {
    const email = uniqueEmail('existing');
    // Empty metadata leaves the account with no claim to a shop, so it starts out free to be
    // moved.
    const id = await signUp(undefined, email, {});
    const admin = other.admin.client;
    // Signing up again cannot attach the account, which leaves updating the existing profile as
    // the way to bring it in.
    const again = await admin.auth.signUp({ email, password: 'secret-123' });
    expect(again.error).toMatchObject({ code: 'user_already_exists' });

    const update = {
      full_name: 'Moved',
      role: 'staff',
      admin_id: other.admin.id,
      created_by: other.admin.id,
      is_active: true,
      updated_at: '2025-03-07T09:00:00',
    };
    // Without an invitation the profile does not match for this admin, which shows as zero rows
    // and a null error.
    const uninvited = await admin.from('user_profiles').update(update).eq('email', email).select();
    expect(uninvited).toMatchObject({ error: null, data: [] });

    await admin.rpc('create_invitation', { p_email: email, p_role: 'staff' });
    // The invitation also makes the profile findable by its address; the id confirms it is the
    // original account and not a second one.
    const found = await admin.from('user_profiles').select('*').eq('email', email).maybeSingle();
    expect(found.data?.id).toBe(id);
    // The same values that changed nothing before now return one row, so the invitation is the
    // sole difference between the two attempts.
    const moved = await admin.from('user_profiles').update(update).eq('email', email).select();
    expect(moved.data).toMatchObject([{ id, role: 'staff', admin_id: other.admin.id }]);

    // Now a member of that shop, the account cannot be taken by the first shop.
    await shop.admin.client.rpc('create_invitation', { p_email: email, p_role: 'staff' });
    // The first shop has an invitation too, and the spread is overridden with its own ids, so the
    // request has the form that worked above. What differs is that the account already belongs to
    // a shop.
    const taken = await shop.admin.client
      .from('user_profiles')
      .update({ ...update, admin_id: shop.admin.id, created_by: shop.admin.id })
      .eq('email', email)
      .select();
    expect(taken.data).toEqual([]);
  });
});
