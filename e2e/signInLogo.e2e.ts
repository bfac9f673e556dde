import { expect, test } from '@playwright/test';
import { appUrl } from './support/env';

test('the sign-in screen shows the shipped logo', async ({ page }) => {
  await page.goto(appUrl);
  const logo = page.getByRole('img', { name: 'Brewtally' });
  await expect(logo).toBeVisible();
  // a failed load would have swapped the picture for the cup icon
  await expect(logo).toHaveJSProperty('tagName', 'IMG');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
});
