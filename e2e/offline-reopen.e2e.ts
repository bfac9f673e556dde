/*
 * Signs in online, cuts the connection and opens the app again, once with the stored access token
 * still valid and once with it rewritten as expired. Both runs must show the seeded books, accept
 * a sale offline and end with that sale in the backend exactly once. The helpers rewrite and read
 * the session in the page's localStorage under one shared key. Order matters: the service worker
 * has to be ready before the network goes, and the token is swapped before the app's own address
 * is opened again.
 */
import { expect, test, type Page } from '@playwright/test';
import { signJwt } from '../server/jwt';
import { appUrl, backendUrl } from './support/env';
import { createShop, dayIn, openHome, seedEntries, serviceClient } from './homeSession';

// The installed app, reopened without a connection the morning after a sign-in.
test.use({ serviceWorkers: 'allow' });

const SESSION_KEY = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
const HOURS_AGO = 5;

/**
 * The stored session with an access token signed by the backend's key but expired hours ago
 * (the refresh token stays the real one).
 */
async function expireStoredToken(page: Page): Promise<void> {
  const secret = process.env.E2E_JWT_SECRET;
  if (!secret) throw new Error('E2E_JWT_SECRET is not set by the global setup');
  const text = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  // With no stored session this parses to null, and reading the token below throws, so the test
  // stops instead of storing a made-up session.
  const session = JSON.parse(text ?? 'null') as { access_token: string; expires_at: number };
  // The middle part of a JWT holds its claims. They are all carried over, so the new token differs
  // in its times and signature but still names the same user.
  const claims = JSON.parse(
    Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8'),
  ) as Record<string, unknown>;
  // JWT times count in seconds, not milliseconds. At 12:00 this gives a token issued at 07:00 that
  // expired at 08:00.
  const iat = Math.floor(Date.now() / 1000) - HOURS_AGO * 3600;
  const exp = iat + 3600;
  // The stored `expires_at` has to move together with the token's own `exp`, or the two would
  // disagree about whether the session is over.
  const expired = {
    ...session,
    access_token: signJwt({ ...claims, iat, exp }, secret),
    expires_at: exp,
  };
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    JSON.stringify(expired),
  ] as const);
}

/**
 * Gives undefined when no session is stored. Multiplied by 1000 that becomes NaN, which fails both
 * comparisons below, so a lost session cannot pass for an expired or a refreshed one.
 */
const storedExpiry = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at: number })?.expires_at,
    SESSION_KEY,
  );

for (const [token, expired] of [
  ['a valid access token', false],
  ['an access token that expired hours ago', true],
] as const) {
  test(`reopened offline with ${token}, the books show, a sale is kept and stored once`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const shop = await createShop();
    const today = dayIn('Asia/Manila');
    await seedEntries(shop, [{ date: today, type: 'revenue', category: 'Cash', amount: 120 }]);

    // yesterday: signed in online, the books loaded, the app installed
    await openHome(page, shop.admin);
    await expect(page.getByTestId('balance-revenue')).toHaveText('₱120.00');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // this morning: no connection
    await context.setOffline(true);
    // An address of the same origin that is not an app screen: localStorage can be reached from
    // it, and the session can be changed before the app is opened.
    await page.goto(`${appUrl}/manifest.webmanifest`);
    if (expired) {
      await expireStoredToken(page);
      expect((await storedExpiry(page)) * 1000).toBeLessThan(Date.now() - 3600_000);
    }
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('dashboard-user')).toHaveText(/Ada Admin/, { timeout: 10_000 });
    await expect(page.getByTestId('balance-revenue')).toHaveText('₱120.00', { timeout: 10_000 });
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expect(page.getByText('Sign in to continue')).toHaveCount(0);

    await page.getByRole('button', { name: 'Add transaction' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Revenue' });
    await sheet.getByLabel('Amount (₱)').fill('75');
    await sheet.getByRole('button', { name: 'GCash', exact: true }).click();
    await sheet.getByLabel(/^Description/).fill('Morning sale');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toContainText(
      'Revenue saved locally (will sync when online)',
      { timeout: 10_000 },
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
    // 120 seeded plus 75 just saved: the total counts the sale before the backend has it.
    await expect(page.getByTestId('balance-revenue')).toHaveText('₱195.00');

    // back online: the probe finds the backend, the session is refreshed, the sale sent
    await context.setOffline(false);
    // A function, so that each poll sends a new query. The description keeps the seeded entry out
    // of the result.
    const sale = () =>
      serviceClient()
        .from('transactions')
        .select('amount, category, description')
        .eq('admin_id', shop.admin.id)
        .eq('description', 'Morning sale');
    await expect
      .poll(async () => (await sale()).data, { timeout: 120_000 })
      .toEqual([{ amount: 75, category: 'GCash', description: 'Morning sale' }]);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
    await expect
      .poll(async () => (await storedExpiry(page)) * 1000, { timeout: 60_000 })
      .toBeGreaterThan(Date.now());
    await expect(page.getByTestId('balance-revenue')).toHaveText('₱195.00');
    // the next probe's pass stores nothing twice
    await page.waitForTimeout(11_000);
    expect((await sale()).data).toHaveLength(1);
  });
}
