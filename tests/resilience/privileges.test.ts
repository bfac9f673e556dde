/*
 * Checks that the helper functions behind the row policies cannot be called over RPC, while the
 * policies and the functions meant for clients go on working. One backend holds two shops: `shop`,
 * with a staff member, supplies the ids asked about, and `rival` plays the signed-in outsider. The
 * list of helpers yields one test per function; the last test writes and reads transactions as
 * staff, admin and rival.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop, type TestUser } from '../support/users';

// The policies' helpers answer questions about other users; the REST interface offers none
// of them, while the policies built on them keep working.

let backend: TestBackend;
let shop: TestShop;
let rival: TestShop;
let staff: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  rival = await createShop(backend);
  staff = await shop.addMember('staff');
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * The arguments are functions because this list is built while tests are collected, before
 * beforeAll has set `staff` and `shop`.
 */
const helpers: [string, () => Record<string, unknown>][] = [
  ['tenant_of', () => ({ p_user_id: staff.id })],
  ['get_current_user_admin_id', () => ({})],
  ['get_current_user_role', () => ({})],
  ['current_user_can_manage', () => ({})],
  ['is_client_request', () => ({})],
  ['auth_user_facts', () => ({})],
  ['has_pending_invitation', () => ({ p_email: staff.email })],
  [
    'consume_invitation',
    () => ({ p_email: staff.email, p_role: 'staff', p_tenant: shop.admin.id }),
  ],
];

it.each(helpers)('rpc/%s is not callable, signed in or not', async (name, args) => {
  for (const client of [rival.admin.client, clientFor(backend)]) {
    const { data, error } = await client.rpc(name, args());
    expect(data).toBeNull();
    // PGRST202 is the code for a function that was not found, so a helper looks the same as a name
    // that does not exist.
    expect(error?.code).toBe('PGRST202');
  }
});

it('the policies built on them still decide', async () => {
  const { error } = await staff.client.from('transactions').insert({
    date: '2026-03-01',
    type: 'revenue',
    amount: 5,
    owner_id: staff.id,
    admin_id: shop.admin.id,
  });
  expect(error).toBeNull();
  const mine = await shop.admin.client.from('transactions').select('id');
  const theirs = await rival.admin.client.from('transactions').select('id');
  expect(mine.data).toHaveLength(1);
  // The policy filters rows instead of raising, so the rival gets an empty list and no error.
  expect(theirs.data).toEqual([]);
  // Staff cannot update; the manager check behind it still runs.
  const update = await staff.client
    .from('transactions')
    .update({ amount: 6 })
    .eq('id', mine.data![0].id)
    .select('id');
  expect(update.data).toEqual([]);
  // The API functions stay callable.
  const notify = await staff.client.rpc('create_notification', {
    p_user_id: shop.admin.id,
    p_owner_id: shop.admin.id,
    p_type: 'edit_request',
    p_title: 'Edit',
    p_message: 'Please review',
  });
  expect(notify.error).toBeNull();
  const canEmail = await staff.client.rpc('can_email', { recipient: shop.admin.email });
  expect(canEmail.data).toBe(true);
});
