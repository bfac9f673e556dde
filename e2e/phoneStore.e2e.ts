/*
 * Starts the app on a phone whose localStorage already holds a queued sale, and follows that sale
 * into the backend and the stored books into IndexedDB. It then blocks the backend's REST calls
 * and reloads, so the books can come only from the phone. A final reload with the calls allowed
 * again checks that the old sale is not sent twice. `inIndexedDb` looks into the app's database
 * from inside the page, so it needs a page of the app to be open.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { createShop, dayIn, openHome, seedEntries, serviceClient } from './homeSession';

/** The text under a key of the app's IndexedDB store, or null. */
function inIndexedDb(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        // No version is given, so an existing database is opened as it stands and is not upgraded.
        const open = indexedDB.open('brewtally');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist would throw, so a database
          // without it reads as "nothing stored".
          if (!db.objectStoreNames.contains('phone')) return resolve(null);
          const read = db.transaction('phone').objectStore('phone').get(name);
          read.onsuccess = () => resolve((read.result as string | undefined) ?? null);
          read.onerror = () => reject(read.error);
        };
      }),
    `brewtally:${key}`,
  );
}

test('the books and the queue live in IndexedDB; what localStorage held is carried over once', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const shop = await createShop();
  const today = dayIn('Asia/Manila');
  await seedEntries(shop, [{ date: today, type: 'revenue', category: 'Cash', amount: 40 }]);
  // a phone of the earlier build: an entry queued in localStorage, and the dark-mode setting
  const queued = {
    id: -1,
    date: today,
    type: 'revenue',
    category: 'GCash',
    description: 'queued before the update',
    amount: 5,
    payment_method: 'GCash',
    transaction_number: '',
    receipt_number: '',
    tin_number: '',
    vat: 0,
    supplier_name: '',
    supplier_address: '',
    sub_category: '',
    invoice_number: '',
    client_ref: randomUUID(),
    queued_by: shop.admin.id,
  };
  await context.addInitScript(
    ([text]) => {
      // An init script runs on every page load. Without this mark, which outlasts a reload in the
      // same tab, the reloads below would put the old entry back into the queue.
      if (sessionStorage.getItem('e2e-legacy-given')) return;
      sessionStorage.setItem('e2e-legacy-given', '1');
      localStorage.setItem('brewtally:pending_transactions', text);
      localStorage.setItem('brewtally:isDarkMode', 'false');
    },
    [JSON.stringify([queued])] as const,
  );
  await openHome(page, shop.admin);

  // the carried-over entry is sent once, and the phone no longer keeps it in localStorage
  await expect(page.getByTestId('balance-revenue')).toHaveText('₱45.00', { timeout: 30_000 });
  // Reads past the app, so it counts what the backend really holds: the seeded 40 and the
  // carried-over 5, which together make the ₱45.00 on the screen.
  const stored = async () =>
    (await serviceClient().from('transactions').select('amount').eq('admin_id', shop.admin.id))
      .data ?? [];
  await expect.poll(async () => (await stored()).length).toBe(2);
  // An empty list, not null: the queue was written to IndexedDB and then emptied by the upload.
  await expect.poll(() => inIndexedDb(page, 'pending_transactions')).toBe('[]');
  // The entries have left localStorage, while the dark-mode setting stays there.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('brewtally:pending_transactions'),
      localStorage.getItem('brewtally:transactions'),
      localStorage.getItem('brewtally:isDarkMode'),
    ]),
  ).toEqual([null, null, 'false']);
  await expect
    .poll(async () => (await inIndexedDb(page, 'transactions'))?.length ?? 0)
    .toBeGreaterThan(0);

  // without the backend, a reload shows the books from IndexedDB
  await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
  // Only the REST paths are blocked, so the app's own files still load.
  await page.reload();
  // the profile cannot be read either: the dashboard greets a plain "User"
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  await expect(page.getByTestId('balance-revenue')).toHaveText('₱45.00', { timeout: 40_000 });
  await page.unroute('**/rest/v1/**');
  await page.reload();
  await expect(page.getByTestId('balance-revenue')).toHaveText('₱45.00', { timeout: 30_000 });
  // Still two rows after two more starts.
  expect(await stored()).toHaveLength(2);
});
