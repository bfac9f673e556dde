/*
 * Checks which layer gets a tap or a Back press when sheets, pages, dialogs and snack bars lie
 * over the home screen. The first group saves an entry offline and probes the sheet's buttons
 * while the message is showing. The second presses the browser's back and checks that one layer at
 * most closes while the address stays at /home. Each test creates its own shop and signs in as its
 * admin, so none depends on what another left behind.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createShop, openHome } from './homeSession';

/** Whether a tap at the middle of `target` lands on it, not on something lying over it. */
function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // `elementFromPoint` takes viewport coordinates and gives null outside the viewport, so a
    // button scrolled out of sight would otherwise count as covered.
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The topmost element may be a child of the button, such as its icon or label, and that still
    // counts as a hit. A snack bar lying over the button is not contained in it and gives false.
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
    // The save must wait until the app itself has noticed the lost connection; the banner is the
    // sign of that.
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
    // These checks look once and do not retry, so they have to run while the message is up.
    expect(await tappable(cancel)).toBe(true);
    expect(await tappable(sheet.getByRole('button', { name: 'Save', exact: true }))).toBe(true);
    // Still visible after both checks: the buttons were tested with the message present, not after
    // it had gone.
    await expect(bar).toBeVisible();

    // a mouse resting on the message does not keep it
    await bar.hover();
    await expect(bar).toBeHidden({ timeout: 15_000 });
    await cancel.click();
    await expect(sheet).toHaveCount(0);
  });
});

/** The phone's Back button: the browser's back. */
async function pressBack(page: Page) {
  await page.goBack();
  // let the app's popstate handling run before looking
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
}

/**
 * Starts from the home screen and returns once the user count is shown. The tests take that count
 * as the sign that the page is open, so it must be there before Back is pressed.
 */
async function openUserManagement(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: /^User Management/ }).click();
  await expect(page.getByText(/Total Users Loaded: \d+/)).toBeVisible();
}

test.describe('the phone’s Back', () => {
  test.describe.configure({ timeout: 90_000 });
  test('closes the add sheet and leaves the signed-in home screen as it was', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await page.getByRole('button', { name: 'Add transaction' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add Revenue' });
    await sheet.getByLabel('Amount (₱)').fill('12');

    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    // The address has to stay the same: the press was spent on the sheet, not on leaving the
    // route.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('dashboard-user')).toContainText(shop.admin.fullName);

    // opened again, it is a fresh form, and its close button leaves Back to the route
    await page.getByRole('button', { name: 'Add transaction' }).click();
    // Closing with the button and opening again before the next Back checks that the two ways of
    // closing do not disturb each other: one press still closes just the sheet.
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('takes a pushed page back to the settings beneath', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await openUserManagement(page);

    await pressBack(page);
    await expect(page.getByText(/Total Users Loaded/)).toHaveCount(0);
    // The settings entry is visible again, so the press removed the pushed page alone and not the
    // settings under it.
    await expect(page.getByRole('button', { name: /^User Management/ })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('leaves a progress dialog open while its work runs', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await openUserManagement(page);

    // The promise's callback runs at once, so `release` is set before anything can call it. The
    // `!` tells the type checker so, as it cannot work that out.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the sign-up request until `release()` is called, so the progress dialog stays open for
    // as long as the test needs. The route has to be in place before Create is clicked.
    await page.route('**/auth/v1/signup**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Add User' }).click();
    const form = page.getByRole('dialog', { name: 'Create New User' });
    await form.getByLabel('Full Name').fill('Bea Back');
    // The time in the address keeps it from clashing with an account of an earlier run.
    await form.getByLabel('Email', { exact: true }).fill(`back-${Date.now()}@shop.example`);
    await form.getByLabel('Password', { exact: true }).fill('Member-123');
    await form.getByRole('combobox', { name: 'Role' }).click();
    await page.getByRole('option', { name: 'Staff (max 2)' }).click();
    await form.getByRole('button', { name: 'Create' }).click();
    const progress = page.getByText('Creating user...');
    await expect(progress).toBeVisible();

    // The request is still held here, so the dialog cannot have closed by finishing its work.
    await pressBack(page);
    await expect(progress).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    release();
    // an account takes a while on a busy machine
    await expect(page.getByTestId('snackbar')).toContainText('✅ User created', {
      timeout: 30_000,
    });
    await expect(progress).toHaveCount(0);
    await expect(page.getByTestId('user-card').filter({ hasText: 'Bea Back' })).toBeVisible();
    // the page is still there, and Back now takes it away
    await pressBack(page);
    await expect(page.getByText(/Total Users Loaded/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^User Management/ })).toBeVisible();
  });
});
