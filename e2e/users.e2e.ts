/*
 * Takes one admin through creating and deleting shop accounts in the user management screen, while
 * a second browser signed in as the same admin watches the list change. The test is one long
 * sequence: each step relies on the accounts left by the one before, and the counts follow from
 * that order.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl, serviceRoleKey } from './support/env';

/**
 * Read once when the module loads, so address('staff1') gives the same value when the form is
 * filled and when the message is checked, but differs between runs.
 */
const stamp = `${Date.now()}`;
const address = (name: string) => `${name}-${stamp}@shop.example`;

/**
 * Created through the admin endpoint as already confirmed, so the test can sign in without going
 * through a mail.
 */
async function confirmedAdmin() {
  const email = address('owner');
  const response = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: serviceRoleKey,
      authorization: `Bearer ${serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password: 'Secret-123',
      email_confirm: true,
      user_metadata: { full_name: 'Olga Owner', role: 'admin' },
    }),
  });
  expect(response.ok).toBe(true);
  return { email, password: 'Secret-123' };
}

async function openUserManagement(page: Page, email: string, password: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: /^User Management/ }).click();
  // The total appears with the loaded list, so cards can be counted or found missing after this.
  await expect(page.getByText(/Total Users Loaded: \d+/)).toBeVisible();
}

/**
 * Returns right after the click on Create without waiting for the outcome, so that it serves
 * accepted and refused accounts alike. The caller must wait for the snackbar before going on.
 */
async function createUser(page: Page, fullName: string, email: string, role: 'Manager' | 'Staff') {
  await page.getByRole('button', { name: 'Add User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create New User' });
  await dialog.getByLabel('Full Name').fill(fullName);
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password', { exact: true }).fill('Member-123');
  await dialog.getByRole('combobox', { name: 'Role' }).click();
  // The option is looked up on the page and not in the dialog, so it is found wherever the open
  // list is rendered. Its name includes the quota, which ties this helper to the limits of 1 and
  // 2.
  await page
    .getByRole('option', { name: role === 'Manager' ? 'Manager (max 1)' : 'Staff (max 2)' })
    .click();
  await dialog.getByRole('button', { name: 'Create' }).click();
}

const card = (page: Page, name: string) => page.getByTestId('user-card').filter({ hasText: name });
const snackBar = (page: Page) => page.getByTestId('snackbar');

test('the admin manages the shop accounts within the quotas, seen live elsewhere', async ({
  page,
  browser,
}) => {
  // Six account operations, each followed by reloads in two browsers.
  test.setTimeout(120_000);
  const admin = await confirmedAdmin();
  await openUserManagement(page, admin.email, admin.password);
  await expect(card(page, 'Olga Owner')).toContainText('You');
  // The admin's own card offers no button, and so no way to delete the account in use.
  await expect(card(page, 'Olga Owner').getByRole('button')).toHaveCount(0);

  const other = await browser.newContext();
  const watcher = await other.newPage();
  await openUserManagement(watcher, admin.email, admin.password);

  await createUser(page, 'Mara Manager', address('manager'), 'Manager');
  // The message names the address, so a snackbar left from an earlier creation cannot satisfy this
  // check.
  await expect(snackBar(page)).toHaveText(`✅ User created: ${address('manager')}`);
  await createUser(page, 'Sid Staff', address('staff1'), 'Staff');
  await expect(snackBar(page)).toHaveText(`✅ User created: ${address('staff1')}`);
  await createUser(page, 'Tess Staff', address('staff2'), 'Staff');
  await expect(snackBar(page)).toHaveText(`✅ User created: ${address('staff2')}`);
  await expect(page.getByTestId('Managers-count')).toHaveText('1 / 1');
  await expect(page.getByTestId('Staff-count')).toHaveText('2 / 2');

  // Both staff places are taken, so this one must be refused with the backend's reason, free of
  // the word Exception, and leave no card behind.
  await createUser(page, 'Third Staff', address('staff3'), 'Staff');
  await expect(snackBar(page)).toContainText('❌ Failed: ');
  await expect(snackBar(page)).toContainText('Maximum 2 staff accounts allowed per admin');
  await expect(snackBar(page)).not.toContainText('Exception');
  await expect(card(page, 'Third Staff')).toHaveCount(0);

  // The second browser follows the profile table without a reload.
  await expect(card(watcher, 'Tess Staff')).toBeVisible();
  // The owner, one manager and two staff make 4; the refused account is not counted.
  await expect(watcher.getByText('Total Users Loaded: 4')).toBeVisible();

  await card(page, 'Sid Staff').getByRole('button', { name: 'Delete user' }).click();
  const confirmDialog = page.getByRole('dialog', { name: 'Delete User' });
  await expect(confirmDialog).toContainText('Are you sure you want to delete Sid Staff?');
  await confirmDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page)).toHaveText('✅ User deleted successfully');
  await expect(card(page, 'Sid Staff')).toHaveCount(0);
  await expect(page.getByTestId('Staff-count')).toHaveText('1 / 2');
  await expect(card(watcher, 'Sid Staff')).toHaveCount(0);
  // Deleting one of the four accounts leaves 3, and the watcher has to show this without being
  // reloaded.
  await expect(watcher.getByText('Total Users Loaded: 3')).toBeVisible();

  await other.close();
});
