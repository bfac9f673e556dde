/*
 * Tests that clearing monthly KPI targets removes one shop's dated rows and is open to a manager
 * but not to staff. Rows are seeded and counted with the service role key, while the deletion runs
 * through the tested user's own client. Each test creates its own shops, so the counts do not
 * depend on the other test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KpiTargetService } from '../../src/services/KpiTargetService';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop } from '../support/users';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

async function seed(shop: TestShop) {
  const service = clientFor(backend, backend.serviceRoleKey);
  // Three rows carry a month and year and one has null for both. Clearing should therefore return
  // 3 and leave just monthlyRevenueTarget, which counts as general despite its name.
  const rows = [
    ['revenue', 400000, 3, 2026],
    ['expenses', 90000, 3, 2026],
    ['transactions', 5, 4, 2026],
    ['monthlyRevenueTarget', 300000, null, null],
  ].map(([key, value, month, year]) => ({
    shop_id: shop.admin.id,
    user_id: shop.admin.id,
    target_key: key,
    target_value: value,
    month,
    year,
  }));
  const { error } = await service.from('kpi_targets').insert(rows);
  if (error) throw new Error(error.message);
}

async function keysLeft(shop: TestShop): Promise<string[]> {
  const { data, error } = await clientFor(backend, backend.serviceRoleKey)
    .from('kpi_targets')
    .select('target_key')
    .eq('shop_id', shop.admin.id);
  // Throwing keeps a failed read from passing as an empty list of keys.
  if (error) throw new Error(error.message);
  return (data as { target_key: string }[]).map((r) => r.target_key).sort();
}

describe('clearing the monthly targets', () => {
  it('a manager deletes every monthly row of the shop, of any kind, and keeps the general ones', async () => {
    const shop = await createShop(backend);
    const other = await createShop(backend);
    await seed(shop);
    // The second shop gets the same four keys and months, so a delete not limited to the shop
    // would show up as fewer than four rows there.
    await seed(other);
    const manager = await shop.addMember('manager');
    const service = new KpiTargetService(manager.client);
    expect(await service.currentUserId()).toBe(manager.id);
    // The manager's own id is passed although the rows carry the admin's id, so the shop has to be
    // found from the user.
    expect(await service.clearMonthlyTargets(manager.id)).toBe(3);
    expect(await keysLeft(shop)).toEqual(['monthlyRevenueTarget']);
    expect(await keysLeft(other)).toHaveLength(4);
  });

  it('a staff member’s delete is refused as such, and nothing is deleted', async () => {
    const shop = await createShop(backend);
    await seed(shop);
    const staff = await shop.addMember('staff');
    // The refusal must be an error; a result of 0 would look the same as a shop with nothing to
    // clear.
    await expect(new KpiTargetService(staff.client).clearMonthlyTargets(staff.id)).rejects.toThrow(
      /refused/,
    );
    expect(await keysLeft(shop)).toHaveLength(4);
  });
});
