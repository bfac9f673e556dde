import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/services/AuthService';
import { ShopSettingsService } from '../../src/services/ShopSettingsService';
import { errorText } from '../../src/services/errors';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, uniqueEmail } from '../support/users';
import { follow, latestLink, pkceClient } from './mailbox';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ siteUrl: 'http://app.test' });
});
afterAll(() => backend?.close());

type SettingsRow = { shop_name: string; is_vat_registered: boolean };

async function settingsOf(email: string): Promise<SettingsRow[]> {
  const { rows } = await backend.db.query<SettingsRow>(
    `select s.shop_name, s.is_vat_registered from public.shop_settings s
       join auth.users u on u.id = s.admin_id where u.email = $1`,
    [email.toLowerCase()],
  );
  return rows;
}

describe('a registered shop keeps its name and VAT flag', () => {
  it('has its settings row before the first sign-in, and the app’s own write after it agrees', async () => {
    const client = pkceClient(backend);
    const service = new AuthService({ client });
    const email = uniqueEmail('second-cup');
    const outcome = await service
      .createUser({
        creatorId: '',
        email,
        fullName: 'Second Cup - Ana',
        password: 'secret-123',
        role: 'admin',
        shop: { name: 'Second Cup', isVatRegistered: true },
      })
      .then(
        () => 'profile',
        (e: unknown) => errorText(e),
      );
    // No session before the confirmation: the dialog reports success without a profile.
    expect(outcome).toContain('ACCOUNT_CREATED:');
    expect(await settingsOf(email)).toEqual([{ shop_name: 'Second Cup', is_vat_registered: true }]);

    // Confirm and sign in: the owner reads the row, and rewriting it as the dialog does on
    // its profile path neither fails nor duplicates it.
    const code = (await follow(await latestLink(backend, email))).searchParams.get('code')!;
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
    const { data } = await client.auth.getUser();
    const settings = new ShopSettingsService(client);
    expect(await settings.getShopSettings(data.user!.id)).toMatchObject({
      shopName: 'Second Cup',
      isVatRegistered: true,
    });
    await settings.upsertShopSettings({
      adminId: data.user!.id,
      isVatRegistered: true,
      shopName: 'Second Cup',
    });
    expect(await settingsOf(email)).toEqual([{ shop_name: 'Second Cup', is_vat_registered: true }]);
  });

  it.each<[string, Record<string, unknown>, SettingsRow]>([
    ['no shop fields at all', {}, { shop_name: '', is_vat_registered: false }],
    [
      'a name with blanks around it',
      { shop_name: '  Kape Kanto  ', is_vat_registered: false },
      { shop_name: 'Kape Kanto', is_vat_registered: false },
    ],
    [
      'a name that is not text, and a flag that is not a boolean',
      { shop_name: { evil: true }, is_vat_registered: 'true' },
      { shop_name: '', is_vat_registered: false },
    ],
    [
      'a name longer than 100 characters',
      { shop_name: 'B'.repeat(300), is_vat_registered: true },
      { shop_name: 'B'.repeat(100), is_vat_registered: true },
    ],
    [
      'control characters in the name',
      { shop_name: 'Cafe\u0007 Uno\n', is_vat_registered: null },
      { shop_name: 'Cafe Uno', is_vat_registered: false },
    ],
  ])('registers with %s', async (_case, shopFields, expected) => {
    const email = uniqueEmail('owner');
    const { error } = await clientFor(backend).auth.signUp({
      email,
      password: 'secret-123',
      options: { data: { full_name: 'Owner', role: 'admin', admin_id: null, ...shopFields } },
    });
    expect(error).toBeNull();
    expect(await settingsOf(email)).toEqual([expected]);
  });

  it('writes no settings row for a member or a plain sign-up, whatever their metadata says', async () => {
    const shop = await createShop(backend);
    const member = uniqueEmail('member');
    const { error: inviteError } = await shop.admin.client.rpc('create_invitation', {
      p_email: member,
      p_role: 'staff',
    });
    expect(inviteError).toBeNull();
    const plain = uniqueEmail('plain');
    for (const [email, meta] of [
      [member, { role: 'staff', admin_id: shop.admin.id, created_by: shop.admin.id }],
      [plain, { role: 'staff', admin_id: null }],
    ] as const) {
      const { error } = await clientFor(backend).auth.signUp({
        email,
        password: 'secret-123',
        options: {
          data: { full_name: 'X', ...meta, shop_name: 'Hijack', is_vat_registered: true },
        },
      });
      expect(error).toBeNull();
      expect(await settingsOf(email)).toEqual([]);
    }
    // The member's sign-up left the shop's own row as it was.
    const { rows } = await backend.db.query(
      'select shop_name, is_vat_registered from public.shop_settings where admin_id = $1',
      [shop.admin.id],
    );
    expect(rows).toEqual([{ shop_name: '', is_vat_registered: false }]);
  });
});
