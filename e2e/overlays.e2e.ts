import { expect, test, type Locator } from '@playwright/test';
import { createShop, openHome } from './homeSession';

/** Whether a tap at the middle of `target` lands on it, not on something lying over it. */
function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test.describe('snack bars over open sheets', () => {
  test('after an offline save the sheet’s buttons stay tappable, and the message goes on time', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const shop = await createShop();
    await openHome(page, shop.admin);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toHaveText('Offline - Data saved locally', {
      timeout: 30_000,
    });

    await page.getByRole('button', { name: 'Add transaction' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Revenue' });
    await sheet.getByLabel('Amount (₱)').fill('40');
    await sheet.getByRole('button', { name: 'GCash', exact: true }).click();
    await sheet.getByLabel(/^Description/).fill('Offline sale');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    const bar = page.getByTestId('snackbar');
    await expect(bar).toContainText('Revenue saved locally (will sync when online)', {
      timeout: 40_000,
    });

    const cancel = sheet.getByRole('button', { name: 'Cancel', exact: true });
    expect(await tappable(cancel)).toBe(true);
    expect(await tappable(sheet.getByRole('button', { name: 'Save', exact: true }))).toBe(true);
    await expect(bar).toBeVisible();

    // a mouse resting on the message does not keep it
    await bar.hover();
    await expect(bar).toBeHidden({ timeout: 15_000 });
    await cancel.click();
    await expect(sheet).toHaveCount(0);
  });
});
