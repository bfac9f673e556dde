/*
 * Follows one entry from an offline save to the database, checking the pending count and totals on
 * the way. The order matters: the page is loaded online, the app must notice the lost connection
 * before the entry is made, and the banners must clear before the table is read.
 */
import { expect, test } from '@playwright/test';
import { createShop, dayIn, openHome, serviceClient } from './homeSession';

test('an entry made offline is kept, counted, and uploaded once when the connection returns', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const shop = await createShop();
  await openHome(page, shop.admin);

  // Only the browser context loses its network. The service client runs in the test process and is
  // not affected.
  await context.setOffline(true);
  // the store learns it from its next connectivity probe
  await expect(page.getByTestId('offline-banner')).toHaveText('Offline - Data saved locally', {
    timeout: 30_000,
  });

  const today = dayIn('Asia/Manila');
  // Takes the first day of the current month, so 2025-03-17 becomes 2025-03-01. The entry is thus
  // backdated where possible, yet stays within the month to date.
  const chosen = today.endsWith('-01') ? today : `${today.slice(0, 8)}01`;
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Revenue' });
  if (chosen !== today) {
    await sheet.getByRole('button', { name: 'Pick Date' }).click();
    const picker = page.getByRole('dialog', { name: 'Pick a date' });
    // Without the exact match, 1 would also fit days such as 10 or 21.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(sheet.getByRole('button', { name: /^[A-Z][a-z]{2} 01, \d{4}$/ })).toBeVisible();
  }
  await sheet.getByLabel('Amount (₱)').fill('75');
  await sheet.getByRole('button', { name: 'GCash', exact: true }).click();
  await sheet.getByLabel(/^Description/).fill('Offline sale');
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  // the backend client retries a failed read a few times before the store gives up on it
  await expect(page.getByTestId('snackbar')).toContainText(
    'Revenue saved locally (will sync when online)',
    { timeout: 40_000 },
  );
  await sheet.getByRole('button', { name: 'Close' }).click();

  await expect(page.getByTestId('offline-banner')).toHaveText('Offline - 1 item pending');
  // The entry is usually dated before today, so the balance for today would not include it.
  await page
    .getByRole('group', { name: 'Quick filters' })
    .getByRole('button', { name: 'Month to Date' })
    .click();
  await expect(page.getByTestId('balance-revenue')).toHaveText('₱75.00');
  await expect(page.getByText('1 transaction pending sync')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('sync-banner')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByText('1 transaction pending sync')).toHaveCount(0);
  // Still 75 and not 150: the local copy and the uploaded one must not both count.
  await expect(page.getByTestId('balance-revenue')).toHaveText('₱75.00');

  const { data } = await serviceClient()
    .from('transactions')
    .select('date, amount, category, description')
    .eq('admin_id', shop.admin.id);
  // Comparing the full list makes a second upload fail the test. The date must be the one chosen,
  // not the day of the upload.
  expect(data).toEqual([
    { date: chosen, amount: 75, category: 'GCash', description: 'Offline sale' },
  ]);
});
