import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDeveloper } from '../../server/makeDeveloper';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop } from '../support/users';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

const profileOf = async (id: string) =>
  (
    await backend.db.query<{ role: string; admin_id: string | null }>(
      'select role, admin_id from public.user_profiles where id = $1',
      [id],
    )
  ).rows[0];

describe('make-developer', () => {
  it('makes a member a developer of no shop; an unknown address changes nothing', async () => {
    const shop = await createShop(backend);
    const member = await shop.addMember('staff');
    expect(await makeDeveloper(backend.db, ` ${member.email.toUpperCase()} `)).toBe(member.id);
    expect(await profileOf(member.id)).toEqual({ role: 'developer', admin_id: null });
    expect(await makeDeveloper(backend.db, 'nobody@example.com')).toBeNull();
  });

  it('no client can grant itself the role', async () => {
    const shop = await createShop(backend);
    const { data } = await shop.admin.client
      .from('user_profiles')
      .update({ role: 'developer' })
      .eq('id', shop.admin.id)
      .select('id');
    expect(data ?? []).toEqual([]);
    expect((await profileOf(shop.admin.id)).role).toBe('admin');
  });
});
