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
