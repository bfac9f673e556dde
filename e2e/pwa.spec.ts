import { expect, test } from '@playwright/test';
import { appUrl } from './support/env';

test.use({ serviceWorkers: 'allow' });

test('once installed, the app opens without a network', async ({ page, context }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('connection-state')).toHaveText('Connected to the backend');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.goto(`${appUrl}/home`);
  await expect(page.getByRole('heading', { name: 'Brewtally' })).toBeVisible();
  // The cached config.json still names the backend, so the client is set up as before.
  await expect(page.getByTestId('connection-state')).toHaveText('Connected to the backend');
});
