/*
 * Checks switching from the admin to a staff member in User Management, first with a wrong
 * password and then with the right one. The dashboard name tells whose session the page holds
 * after each attempt.
 */
import { expect, test, type Page } from '@playwright/test';
import { createShop, openHome } from './homeSession';

/**
 * Passes two dialogs, the confirmation and then the password prompt, and returns after the click
 * without waiting for an outcome, so the caller asserts success or failure.
 */
async function loginAs(page: Page, name: string, password: string) {
  await page.getByRole('button', { name: `Login as ${name}` }).click();
  await page
    .getByRole('dialog', { name: 'Login As User' })
    .getByRole('button', { name: 'Login As' })
    .click();
  const dialog = page.getByRole('dialog', { name: `Enter Password for ${name}` });
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Login' }).click();
}

test('"Login as" switches only on the right password, keeping the admin signed in otherwise', async ({
  page,
}) => {
  const shop = await createShop();
  const staff = await shop.addMember('staff');
  await openHome(page, shop.admin);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: /^User Management/ }).click();
  // Two users: the admin and the staff member just added.
  await expect(page.getByText('Total Users Loaded: 2')).toBeVisible();

  await loginAs(page, staff.fullName, 'not-the-password');
  await expect(page.getByTestId('snackbar')).toHaveText(`❌ Invalid password for ${staff.email}`);
  await expect(page.getByText('Total Users Loaded: 2')).toBeVisible();
  // Still the admin's session, also after a reload.
  await page.reload();
  // signIn's script does not hand the session over again after a reload, because its
  // sessionStorage mark survives. The name therefore comes from the session the app itself kept.
  await expect(page.getByTestId('dashboard-user')).toHaveText(shop.admin.fullName);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: /^User Management/ }).click();
  await loginAs(page, staff.fullName, staff.password);
  await expect(page.getByTestId('snackbar')).toHaveText(`✅ Logged in as ${staff.fullName}`);
  await expect(page.getByTestId('dashboard-user')).toHaveText(staff.fullName);
});
