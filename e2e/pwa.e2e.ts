import { expect, test } from '@playwright/test';
import { appUrl } from './support/env';

test.use({ serviceWorkers: 'allow' });

test('once installed, the app opens without a network', async ({ page, context }) => {
  await page.goto(appUrl);
  await expect(page.getByText('Sign in to continue')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.goto(`${appUrl}/login`);
  await expect(page.getByRole('heading', { name: 'Brewtally' })).toBeVisible();
  await expect(page.getByText('Sign in to continue')).toBeVisible();
});

test('offline, an installed app opens screens whose code it never loaded online', async ({
  page,
  context,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // the sign-in screen never becomes idle here, so it never asks for the signed-in area's
  // code: whatever of it the worker keeps, the worker fetched by itself
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto(appUrl);
  await expect(page.getByText('Sign in to continue')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const lazy = /\/assets\/(RegistrationDialog|EmailVerificationScreen|HomeScreen|DashboardScreen)-/;
  expect(fetched.filter((path) => lazy.test(path))).toEqual([]);

  await context.setOffline(true);
  await page.goto(`${appUrl}/login`);
  await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
  const form = page.getByRole('dialog', { name: 'Register Coffee Shop' });
  await expect(form.getByLabel('Coffee Shop Name')).toBeVisible();

  await page.goto(`${appUrl}/email-verification?email=ana%40shop.example`);
  await expect(page.getByTestId('verification-email')).toHaveText('ana@shop.example');

  // the home shell and its tabs are kept as well, though never opened
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) {
        names.push(new URL(request.url).pathname);
      }
    }
    return names;
  });
  for (const screen of [
    'HomeScreen',
    'DashboardScreen',
    'PettyCashScreen',
    'SettingsScreen',
    'exportWorkbook',
    'exportWorker',
  ]) {
    expect(kept.some((path) => path.startsWith(`/assets/${screen}-`))).toBe(true);
  }
});

test('an idle sign-in screen fetches the home shell’s code, which the worker already keeps', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(appUrl);
  await expect(page.getByText('Sign in to continue')).toBeVisible();
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names: string[] = [];
    for (const key of await caches.keys()) {
      for (const request of await (await caches.open(key)).keys()) {
        names.push(new URL(request.url).pathname);
      }
    }
    return names;
  });
  // the worker keeps every screen of the shell as soon as it is ready
  for (const screen of ['HomeScreen', 'DashboardScreen', 'RevenueScreen', 'SettingsScreen']) {
    expect(kept.some((path) => path.startsWith(`/assets/${screen}-`))).toBe(true);
  }
  // and the page asks for the shell's code while the user has yet to sign in
  for (const screen of ['HomeScreen', 'DashboardScreen', 'PettyCashScreen']) {
    await expect
      .poll(() => fetched.some((path) => path.startsWith(`/assets/${screen}-`)))
      .toBe(true);
  }
  expect(fetched.some((path) => path.startsWith('/assets/RegistrationDialog-'))).toBe(false);
});
