// The page itself carries a static copy of the sign-in screen, so a first-time visitor on a
// slow line sees the screen and can type before the app's scripts have arrived.
import { expect, test, type Page } from '@playwright/test';
import { createShop } from './homeSession';
import { appUrl, backendUrl } from './support/env';

/** Holds every script of the app back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('typing before the scripts arrive carries into the app, which then signs in', async ({
  page,
}) => {
  const { admin } = await createShop();
  const release = await holdScripts(page);
  // The page's load waits for its module scripts, which are held.
  await page.goto(appUrl + '/', { waitUntil: 'commit' });

  const copy = page.locator('[data-prerendered]');
  await expect(copy.getByText('Sign in to continue')).toBeVisible();
  await expect(copy.getByRole('img', { name: 'Brewtally' })).toBeVisible();
  await expect(copy.getByRole('button', { name: 'Sign In' })).toBeDisabled();
  await copy.getByLabel('Email', { exact: true }).fill(admin.email);
  await copy.getByLabel('Password', { exact: true }).fill(admin.password);

  release();
  await expect(copy).toHaveCount(0);
  const password = page.getByLabel('Password', { exact: true });
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(admin.email);
  await expect(password).toHaveValue(admin.password);
  await expect(password).toBeFocused();

  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 20_000 });
  // The session the backend gave is the one the app keeps.
  const kept = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.user?.email ?? null,
    `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`,
  );
  expect(kept).toBe(admin.email);
});

test('the copy stays hidden wherever the app opens with something else', async ({ page }) => {
  const release = await holdScripts(page);
  const cases: [string, string, Record<string, string>][] = [
    ['a stored dark choice', '/', { 'brewtally:isDarkMode': 'true' }],
    ['a session to restore', '/', { 'sb-127-auth-token': '{}' }],
    ['another address', '/home', {}],
    ['a link to finish', '/?code=abc', {}],
  ];
  for (const [what, path, stored] of cases) {
    await page.goto(appUrl + '/manifest.webmanifest');
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, stored);
    await page.goto(appUrl + path, { waitUntil: 'commit' });
    const copy = page.locator('[data-prerendered]');
    await expect(copy, what).toHaveCount(1);
    await expect(copy, what).toBeHidden();
  }
  release();
});
