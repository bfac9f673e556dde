/*
 * Exercises the activity log, custom category and shop settings services through real signed-in
 * clients, with a focus on who may see or write what and on how failures surface. The admin and a
 * staff member of one shared shop write and read each other's rows; direct SQL sets up states the
 * services do not produce, such as a missing profile or settings row. Failures are split into
 * those a service swallows and those it must pass on, and a client with a switchable network
 * stands in for a lost connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transaction } from '../../src/models/Transaction';
import { ActivityLogService } from '../../src/services/ActivityLogService';
import { CustomCategoryService } from '../../src/services/CustomCategoryService';
import { ShopSettingsService } from '../../src/services/ShopSettingsService';
import { errorText, failureText } from '../../src/services/errors';
import { clientOnNet } from '../providers/net';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';

let backend: TestBackend;
let shop: TestShop;
let staff: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  staff = await shop.addMember('staff');
});
afterAll(async () => {
  await backend?.close();
});

const tx = (type: Transaction['type'], id: number) =>
  new Transaction({ id, date: '2025-03-07', type, category: 'Cash', description: 'x', amount: 10 });

describe('ActivityLogService', () => {
  // The kind follows from the type alone: 'revenue' is logged as revenue, while 'transaction' and
  // 'income' both end up as an expense.
  it.each([
    ['revenue', 'add_revenue', 'revenue'],
    ['transaction', 'add_expense', 'expense'],
    ['income', 'add_expense', 'expense'],
  ] as const)('logs a %s entry as %s and the whole shop reads it', async (type, action, kind) => {
    // The shop's log is shared by the tests of this file, so a random id below one billion lets
    // find pick out the row written here.
    const id = Math.floor(Math.random() * 1e9);
    // Staff writes and the admin reads, which shows the log is shared across the shop. The name
    // 'Sam' is sent, yet the row is expected to carry the part of the member's email before the @.
    await new ActivityLogService(staff.client).logTransactionAdd(
      shop.admin.id,
      tx(type, id),
      staff.id,
      'Sam',
      'staff',
    );
    const logs = await new ActivityLogService(shop.admin.client).getActivityLogs();
    expect(logs.find((l) => l.transactionId === String(id))).toMatchObject({
      actionType: action,
      transactionType: kind,
      userName: staff.email.split('@')[0],
      roleDisplay: 'Staff',
      amount: 10,
    });
  });

  it('stamps the name and role from the writer’s profile, whatever the client sends', async () => {
    const id = Math.floor(Math.random() * 1e9);
    // A staff member claims the owner's name and the admin role. The stored row must show neither,
    // so the log cannot be used to pose as someone else.
    await new ActivityLogService(staff.client).logTransactionAdd(
      shop.admin.id,
      tx('revenue', id),
      staff.id,
      'The Owner',
      'admin',
    );
    const logs = await new ActivityLogService(shop.admin.client).getActivityLogs();
    expect(logs.find((l) => l.transactionId === String(id))).toMatchObject({
      userName: staff.email.split('@')[0],
      userRole: 'staff',
    });
  });

  it('returns only the newest 100 rows, newest first', async () => {
    // Adds 120 rows dated 1 to 120 seconds back, more than the limit of 100, so at least 20 of the
    // shop's rows must be left out.
    await backend.db.query(
      `insert into public.activity_logs
         (admin_id, user_id, user_name, user_role, action_type, created_at)
       select $1, $1, 'Bulk', 'admin', 'add_revenue', now() - make_interval(secs => g)
       from generate_series(1, 120) g`,
      [shop.admin.id],
    );
    const logs = await new ActivityLogService(shop.admin.client).getActivityLogs();
    expect(logs).toHaveLength(100);
    const times = logs.map((l) => l.createdAt.getTime());
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself
    // and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('tells a log it cannot read apart from an empty one, for whoever asks to know', async () => {
    const { client, net } = await clientOnNet(backend, shop.admin);
    const service = new ActivityLogService(client as never);
    // Read while still online, and not empty thanks to the rows the tests above wrote. It proves
    // the client works, so the later failure comes from the network switch.
    expect((await service.loadActivityLogs()).length).toBeGreaterThan(0);
    net.offline = true;
    // A resolved load becomes null, which fails the check below instead of slipping through as a
    // success.
    const failure = await service.loadActivityLogs().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure && failureText(failure)).toBe('No internet connection');
    // the never-failing read stays as its callers know it
    expect(await service.getActivityLogs()).toEqual([]);
    // Being signed out is not a failure here: the strict load also resolves to an empty list.
    expect(await new ActivityLogService(clientFor(backend)).loadActivityLogs()).toEqual([]);
  });

  it('is empty when signed out, and a refused write is swallowed', async () => {
    const anon = new ActivityLogService(clientFor(backend));
    expect(await anon.getActivityLogs()).toEqual([]);
    // The insert is refused for want of a user, yet the promise resolves, so a failed log line
    // cannot break the action it describes.
    await expect(
      anon.logActivity({
        actionType: 'add_revenue',
        adminId: shop.admin.id,
        amount: 1,
        category: null,
        description: null,
        transactionId: null,
        transactionType: null,
        userId: shop.admin.id,
        userName: 'x',
        userRole: 'admin',
      }),
    ).resolves.toBeUndefined();
  });
});

describe('CustomCategoryService', () => {
  it('shares names within the shop, Z to A, case-sensitive, without duplicates', async () => {
    const byStaff = new CustomCategoryService(staff.client);
    const byAdmin = new CustomCategoryService(shop.admin.client);
    expect(await byStaff.saveCustomCategory(staff.id, 'Beans')).toBe(true);
    // Saving a name the shop already has reports true without adding a row, as the list below
    // holds 'Beans' once although two users saved it.
    expect(await byAdmin.saveCustomCategory(shop.admin.id, 'Beans')).toBe(true);
    expect(await byAdmin.saveCustomCategory(shop.admin.id, 'beans')).toBe(true);
    expect(await byAdmin.saveCustomCategory(shop.admin.id, 'Zest')).toBe(true);
    // The order is descending by character code, not alphabetical: lowercase b is 98, Z is 90 and
    // B is 66, so 'beans' comes before 'Zest'.
    expect(await byStaff.getCustomCategories(staff.id)).toEqual(['beans', 'Zest', 'Beans']);
    const other = await createShop(backend);
    expect(
      await new CustomCategoryService(other.admin.client).getCustomCategories(other.admin.id),
    ).toEqual([]);
  });

  it('a user without a profile gets nothing and cannot save', async () => {
    const loner = await createUser(backend, { role: 'staff' });
    // The login stays valid and just the profile goes, so the user is signed in but belongs to no
    // shop.
    await backend.db.query('delete from public.user_profiles where id = $1', [loner.id]);
    const service = new CustomCategoryService(loner.client);
    expect(await service.getCustomCategories(loner.id)).toEqual([]);
    expect(await service.saveCustomCategory(loner.id, 'Tea')).toBe(false);
  });
});

/** A shop admin whose settings row is missing, as for a shop registered before rows were opened. */
async function shopWithoutSettings() {
  const owner = await createShop(backend);
  // The row has to be removed by hand because registering a shop already opens one.
  await backend.db.query('delete from public.shop_settings where admin_id = $1', [owner.admin.id]);
  return owner;
}

describe('ShopSettingsService', () => {
  it('creates, renames, locates and upserts the admin’s row', async () => {
    const owner = await shopWithoutSettings();
    const service = new ShopSettingsService(owner.admin.client);
    const id = owner.admin.id;
    expect(await service.getShopSettings(id)).toBeNull();
    // The row must exist before the rename and location steps that follow; a rename without one
    // rejects, as the last test shows.
    expect((await service.initializeSettings(id)).shopName).toBe('');
    expect((await service.updateShopName(id, 'Bean There')).shopName).toBe('Bean There');
    const located = await service.updateLocation({
      adminId: id,
      address: 'Manila',
      latitude: 14.5995,
      longitude: 121,
    });
    expect(located.displayLocation).toBe('Manila');
    const cleared = await service.updateLocation({
      adminId: id,
      address: null,
      latitude: 14.5995,
      longitude: 121,
    });
    // With no address the label falls back to the coordinates at six decimals, so 14.5995 reads
    // 14.599500.
    expect(cleared.displayLocation).toBe('14.599500, 121.000000');
    // No location is passed, and the one stored just before is cleared: an upsert replaces those
    // fields, it does not merge them.
    const upserted = await service.upsertShopSettings({
      adminId: id,
      isVatRegistered: true,
      shopName: 'Renamed',
    });
    expect(upserted).toMatchObject({
      shopName: 'Renamed',
      isVatRegistered: true,
      hasLocation: false,
      locationAddress: null,
    });
    expect((await service.getShopSettings(id))?.id).toBe(upserted.id);
  });

  it('a create that loses the race with another device reads the row that won', async () => {
    const owner = await shopWithoutSettings();
    const here = new ShopSettingsService(owner.admin.client);
    // Both calls start before either has finished and no row exists yet, so both may try to create
    // it. Equal ids mean the loser returned the winner's row.
    const [a, b] = await Promise.all([
      here.loadOrCreate(owner.admin.id),
      here.loadOrCreate(owner.admin.id),
    ]);
    expect(a.id).toBe(b.id);
  });

  it('checks the signed-in user’s password without mistaking other failures for a wrong one', async () => {
    const owner = await createShop(backend);
    const service = new ShopSettingsService(owner.admin.client);
    // A wrong password is an answer, false, while having no user is an error that rejects.
    expect(await service.checkPassword('not-the-password')).toBe(false);
    expect(await service.checkPassword(owner.admin.password)).toBe(true);
    await expect(new ShopSettingsService(clientFor(backend)).checkPassword('x')).rejects.toThrow(
      'User not logged in',
    );
  });

  it('a password check without a connection fails as a lost connection, not as signed out', async () => {
    const owner = await createShop(backend);
    const { client, net } = await clientOnNet(backend, owner.admin);
    // The switch is thrown after the client was signed in, so a session exists and just the
    // connection is missing.
    net.offline = true;
    const failure = await new ShopSettingsService(client as never).checkPassword('x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure && failureText(failure)).toBe('No internet connection');
  });

  it('passes on a rename of a missing row', async () => {
    const owner = await shopWithoutSettings();
    const failure = await new ShopSettingsService(owner.admin.client)
      .updateShopName(owner.admin.id, 'Nope')
      .catch((e: unknown) => errorText(e));
    expect(failure).toMatch(/PostgrestException/);
  });
});
