/*
 * Checks that a shop's location is saved as one unit and that coordinates off the globe are turned
 * away by the database. The tests write through ShopSettingsService with the admin's client, and
 * the refusal test reads the row back by direct SQL. They share one shop and one settings row, so
 * a write in one test is what the next one starts from.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/models/database.types';
import { ShopSettingsService } from '../../src/services/ShopSettingsService';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop } from '../support/users';

// The shop's point through the real client: written whole, and only where it is a real place.

let backend: TestBackend;
let shop: TestShop;
let service: ShopSettingsService;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  // A registration opens the row already; this names the shop.
  await backend.db.query(
    `insert into shop_settings (admin_id, shop_name) values ($1, 'Kape')
     on conflict (admin_id) do update set shop_name = excluded.shop_name`,
    [shop.admin.id],
  );
  // The cast changes types only: the test client is untyped, while the service expects one typed
  // with the database schema.
  service = new ShopSettingsService(shop.admin.client as unknown as SupabaseClient<Database>);
}, 60_000);
afterAll(async () => backend?.close());

describe('updateLocation', () => {
  it('stores point and address together and can clear them', async () => {
    const row = await service.updateLocation({
      adminId: shop.admin.id,
      address: 'Rizal Ave, Manila',
      latitude: 14.5995,
      longitude: 120.9842,
    });
    expect(row).toMatchObject({
      locationAddress: 'Rizal Ave, Manila',
      locationLatitude: 14.5995,
      locationLongitude: 120.9842,
    });
    const cleared = await service.updateLocation({
      adminId: shop.admin.id,
      address: 'Typed only',
      latitude: null,
      longitude: null,
    });
    // An address alone does not count as a location; without coordinates hasLocation is false.
    expect(cleared.hasLocation).toBe(false);
  });

  // 480.98 is 120.98 plus 360, the same meridian one turn further on, as a map that repeats the
  // world may report it. The other two cases lie just outside the limits of 90 and -180.
  it.each([
    ['a latitude beyond the pole', 90.5, 10],
    ['a longitude of a repeated world copy', 14.5, 480.98],
    ['a longitude below -180', 14.5, -180.01],
  ])('refuses %s and keeps the stored point', async (_case, latitude, longitude) => {
    // Stores a known good point first, so the check at the end has something to compare with in
    // each case.
    await service.updateLocation({
      adminId: shop.admin.id,
      address: 'Ok',
      latitude: 1,
      longitude: 2,
    });
    await expect(
      service.updateLocation({ adminId: shop.admin.id, address: 'Bad', latitude, longitude }),
    ).rejects.toThrow(/check constraint|violates/);
    // Reading address and latitude together shows that the refused write left no half behind, such
    // as the new address beside the old point.
    const { rows } = await backend.db.query<{ a: string; lat: number }>(
      `select location_address as a, location_latitude as lat from shop_settings where admin_id = $1`,
      [shop.admin.id],
    );
    expect(rows[0]).toEqual({ a: 'Ok', lat: 1 });
  });
});
