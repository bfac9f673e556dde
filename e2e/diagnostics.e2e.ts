/*
 * Runs the diagnostics pages against the backend as a developer, then asks the database whether
 * any probe entries were left behind. The developer is a new shop's admin whose stored role is
 * changed before the first sign-in, so the app starts with that role. A second test signs in an
 * ordinary admin and expects the tiles to be missing.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  createShop,
  openHome,
  seedEntries,
  serviceClient,
  dayIn,
  type Member,
} from './homeSession';

// The developer's three diagnostics pages, opened from the settings tab, each running green.

async function developer(): Promise<Member> {
  const shop = await createShop();
  const { error } = await serviceClient()
    .from('user_profiles')
    .update({ role: 'developer' })
    .eq('id', shop.admin.id);
  if (error) throw new Error(error.message);
  // The quick connection test later reports how many transactions it found, and this single entry
  // is the one it should count.
  await seedEntries(shop, [{ date: dayIn('UTC'), type: 'revenue', category: 'Cash', amount: 150 }]);
  return shop.admin;
}

async function openSettings(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
}

/**
 * Counts the member's leftover probe rows without fetching them. One probe is matched by its full
 * description, the other by its beginning, with * as the wildcard. A failed query throws, so it
 * cannot pass for a count of zero.
 */
async function probeRowsOf(member: Member): Promise<number> {
  const { count, error } = await serviceClient()
    .from('transactions')
    .select('id', { count: 'exact', head: true })
    .eq('owner_id', member.id)
    .or('description.eq.CONNECTION TEST - DELETE ME,description.like.🧪 ISOLATION TEST - *');
  if (error) throw new Error(error.message);
  return count ?? 0;
}

test('a developer runs each diagnostics page green and no probe row stays', async ({ page }) => {
  // Three waits of up to 30 seconds can take 90 together, which leaves 30 for the setup and the
  // clicks.
  test.setTimeout(120_000);
  const dev = await developer();
  await openHome(page, dev);
  await openSettings(page);

  await page.getByRole('button', { name: /^Connection Diagnostics/ }).click();
  await expect(page.getByText(/🎉 ALL TESTS PASSED! Cloud connection working!/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText(/✅ DELETE successful!/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: /^Data Isolation Test/ }).click();
  await expect(page.getByText(/✅ PASS: Complete team isolation!/)).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText(/Access token length: \d+ chars/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: /^Quick Connection Test/ }).click();
  await expect(page.getByText('Status: SUCCESS ✅')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('📦 Found 1 transactions')).toBeVisible();

  expect(await probeRowsOf(dev)).toBe(0);
});

test('an admin sees no developer tiles', async ({ page }) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await openSettings(page);
  // Waiting for a tile that an admin does have shows that the settings are drawn. Otherwise the
  // absence checks could pass on an empty page.
  await expect(page.getByRole('button', { name: /^User Management/ })).toBeVisible();
  for (const title of ['Data Isolation Test', 'Connection Diagnostics', 'Quick Connection Test']) {
    await expect(page.getByRole('button', { name: new RegExp('^' + title) })).toHaveCount(0);
  }
});
