/*
 * Drives the petty cash screen through its forms and compares what it shows with the rows the
 * backend holds. Entries are made online, offline until a restart, and offline until the
 * connection returns; a last test feeds both forms bad amounts. `spend` fills in the expense form,
 * while `rowsOf` and `booksOf` read the petty cash table and the general books past the app. Each
 * test has its own shop, so the full lists for its admin can be compared exactly.
 */
import { expect, test, type Page } from '@playwright/test';
import { createShop, dismissSnackBar, openHome, serviceClient, tab } from './homeSession';

/**
 * Expects the petty cash screen to be open with no dialog over it, and leaves it that way. `chip`
 * is the category button's exact label.
 */
async function spend(page: Page, amount: string, description: string, chip: string) {
  await page
    .getByTestId('pettycash-screen')
    .getByRole('button', { name: /^Expenses/ })
    .click();
  const form = page.getByRole('dialog', { name: 'Add Expense' });
  await form.getByLabel('Amount').fill(amount);
  await form.getByLabel('Description').fill(description);
  await form.getByRole('button', { name: chip, exact: true }).click();
  await form.getByRole('button', { name: 'Add Expense' }).click();
  // Every call ends with the same message, so it is dismissed below; left standing, it could
  // satisfy this check for the next expense before that one is saved.
  await expect(page.getByTestId('snackbar')).toHaveText('Expense added successfully');
  await expect(form).toHaveCount(0);
  await dismissSnackBar(page);
}

/**
 * Sorted by amount, so the expected lists can be written in a fixed order: the expense of 1200
 * comes before the replenishment of 5000, whichever was made first.
 */
async function rowsOf(adminId: string) {
  const { data, error } = await serviceClient()
    .from('petty_cash')
    .select('type, amount, description, category')
    .eq('admin_id', adminId)
    .order('amount');
  // A failed query throws here, so a test sees the real error and not a puzzling mismatch with its
  // expected rows.
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The rows come in no set order, which is enough while callers expect a single row. A test with
 * several would need a sort.
 */
async function booksOf(adminId: string) {
  const { data, error } = await serviceClient()
    .from('transactions')
    .select('description')
    .eq('admin_id', adminId);
  if (error) throw new Error(error.message);
  return data;
}

test.describe('petty cash', () => {
  test('replenish, spend, watch the balance tiers, delete; spending reaches the expense list', async ({
    page,
  }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await tab(page, 'Petty Cash');
    const screen = page.getByTestId('pettycash-screen');
    await expect(screen.getByText('No entries yet')).toBeVisible();

    await screen.getByRole('button', { name: /^Replenish/ }).click();
    const form = page.getByRole('dialog', { name: 'Replenish Petty Cash' });
    await form.getByRole('button', { name: '₱5,000' }).click();
    // The button shows ₱5,000 but fills in plain digits, without the sign or the comma.
    await expect(form.getByLabel('Amount to Add')).toHaveValue('5000');
    await form.getByRole('button', { name: 'Add Replenish' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Petty cash replenished!');
    await dismissSnackBar(page);
    await expect(screen.getByTestId('petty-balance-amount')).toHaveText('₱5,000.00');

    // 5,000 − 1,200 leaves 3,800, and 1,200 of 5,000 is 24% used.
    await spend(page, '1200', 'Beans', 'Supplies');
    await expect(screen.getByTestId('petty-balance-amount')).toHaveText('₱3,800.00');
    await expect(screen.getByTestId('petty-usage')).toHaveText('24% used');
    await expect(screen.getByTestId('petty-balance-card')).toHaveAttribute('data-tier', 'healthy');

    // Spending is now 1,200 + 3,500 = 4,700, so 300 of 5,000 is left and 94% is used, which moves
    // the card from the healthy tier to the low one.
    await spend(page, '3500', 'Fridge repair', 'Maintenance');
    await expect(screen.getByTestId('petty-balance-amount')).toHaveText('₱300.00');
    await expect(screen.getByTestId('petty-balance-card')).toHaveAttribute('data-tier', 'low');
    await expect(screen.getByTestId('petty-balance-card')).toContainText('Low Balance');
    await expect(screen.getByTestId('petty-usage')).toHaveText('94% used');
    await expect(screen.getByTestId('petty-Expenses-amount')).toHaveText('-₱4,700');

    await screen.getByTestId('petty-entry-card').filter({ hasText: 'Fridge repair' }).click();
    const details = page.getByRole('dialog', { name: 'Entry details' });
    await expect(details).toContainText('Maintenance');
    await details.getByRole('button', { name: 'Delete Entry' }).click();
    // The confirmation is a second dialog, named like the button that opened it. Looking for
    // Delete inside that dialog keeps the click off the button in the details behind it.
    await page
      .getByRole('dialog', { name: 'Delete Entry' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(page.getByTestId('snackbar')).toHaveText('Entry deleted');
    await dismissSnackBar(page);
    // The 3,500 comes back: 300 + 3,500 = 3,800. The replenishment and the beans are the two cards
    // left.
    await expect(screen.getByTestId('petty-balance-amount')).toHaveText('₱3,800.00');
    await expect(screen.getByTestId('petty-entry-card')).toHaveCount(2);

    // The replenishment was saved without a typed description, so it carries the default one, and
    // it has no category.
    expect(await rowsOf(shop.admin.id)).toEqual([
      { type: 'expense', amount: 1200, description: 'Beans', category: 'Supplies' },
      { type: 'replenish', amount: 5000, description: 'Petty Cash Replenish', category: null },
    ]);

    await tab(page, 'Expenses');
    // A petty cash expense also appears among the general expenses, with "Petty Cash - " put
    // before its description.
    const mirrored = page
      .getByTestId('expense-screen')
      .getByTestId('transaction-card')
      .filter({ hasText: 'Petty Cash - Beans' });
    await expect(mirrored.getByTestId('card-amount')).toHaveText('₱1,200.00');
    // the deleted expense took its mirror along
    expect(await booksOf(shop.admin.id)).toEqual([{ description: 'Petty Cash - Beans' }]);
  });

  test('an entry made offline waits on the phone and is sent at the next start', async ({
    page,
    context,
  }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await tab(page, 'Petty Cash');
    const screen = page.getByTestId('pettycash-screen');
    await expect(screen.getByText('No entries yet')).toBeVisible();

    await context.setOffline(true);
    await screen.getByRole('button', { name: /^Replenish/ }).click();
    const form = page.getByRole('dialog', { name: 'Replenish Petty Cash' });
    await form.getByRole('button', { name: '₱1,000' }).click();
    await form.getByRole('button', { name: 'Add Replenish' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Saved locally (will sync when online)');
    await dismissSnackBar(page);
    const card = screen.getByTestId('petty-entry-card');
    await expect(card).toContainText('Pending');
    await expect(screen.getByLabel('Entries waiting for upload')).toHaveText('1');
    // This query runs from the test process, not the browser, so the page being offline does not
    // stop it. The empty list shows that the entry exists on the phone alone.
    expect(await rowsOf(shop.admin.id)).toEqual([]);

    await context.setOffline(false);
    // Reloading right after the connection returns makes the app start afresh with the entry still
    // queued.
    await page.reload();
    await page.getByTestId('dashboard-user').waitFor();
    await tab(page, 'Petty Cash');
    // Waiting for the badge to go comes first, because the rows below are read once, without
    // polling.
    await expect(screen.getByLabel('Entries waiting for upload')).toHaveCount(0);
    // The check accepts a single card, so it would also fail if the entry were shown twice, once
    // from the phone and once from the backend.
    await expect(card).not.toContainText('Pending');
    await expect(screen.getByTestId('petty-balance-amount')).toHaveText('₱1,000.00');
    expect(await rowsOf(shop.admin.id)).toEqual([
      { type: 'replenish', amount: 1000, description: 'Petty Cash Replenish', category: null },
    ]);
  });

  test('an expense made offline is sent when the connection returns, with the app open, once', async ({
    page,
    context,
  }) => {
    // Waiting for the upload alone may take up to 25 seconds.
    test.setTimeout(60_000);
    const shop = await createShop();
    await openHome(page, shop.admin);
    await tab(page, 'Petty Cash');
    const screen = page.getByTestId('pettycash-screen');
    await expect(screen.getByText('No entries yet')).toBeVisible();

    await context.setOffline(true);
    await screen.getByRole('button', { name: /^Expenses/ }).click();
    const form = page.getByRole('dialog', { name: 'Add Expense' });
    await form.getByLabel('Amount').fill('240');
    await form.getByLabel('Description').fill('Milk');
    await form.getByRole('button', { name: 'Food', exact: true }).click();
    await form.getByRole('button', { name: 'Add Expense' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Saved locally (will sync when online)');
    await dismissSnackBar(page);
    await expect(screen.getByLabel('Entries waiting for upload')).toHaveText('1');

    await context.setOffline(false);
    // the books' probe runs every 10 seconds
    await expect(screen.getByLabel('Entries waiting for upload')).toHaveCount(0, {
      timeout: 25_000,
    });
    await expect(screen.getByTestId('petty-entry-card')).not.toContainText('Pending');
    // Comparing the whole list proves "once": a second upload would add a row here, and a second
    // mirror would add one to the books below.
    expect(await rowsOf(shop.admin.id)).toEqual([
      { type: 'expense', amount: 240, description: 'Milk', category: 'Food' },
    ]);
    expect(await booksOf(shop.admin.id)).toEqual([{ description: 'Petty Cash - Milk' }]);
  });

  test('bad amounts in both forms save nothing', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    await tab(page, 'Petty Cash');
    const screen = page.getByTestId('pettycash-screen');
    // Typed text and the message it must give. An empty field is reported as missing; text that is
    // no number, misplaced commas, zero and a negative amount are all invalid.
    const cases: [string, string][] = [
      ['', 'Required'],
      ['abc', 'Invalid'],
      ['1,2,3', 'Invalid'],
      ['0', 'Invalid'],
      ['-5', 'Invalid'],
    ];
    // For each form: the screen button that opens it, the dialog's name, the label of its amount
    // field and its submit button.
    for (const [card, dialog, label, submit] of [
      ['Expenses', 'Add Expense', 'Amount', 'Add Expense'],
      ['Replenish', 'Replenish Petty Cash', 'Amount to Add', 'Add Replenish'],
    ] as const) {
      await screen.getByRole('button', { name: new RegExp(`^${card}`) }).click();
      const form = page.getByRole('dialog', { name: dialog });
      // With the description filled in, the amount is the only field left to complain about, and
      // the check below expects exactly one alert.
      await form.getByLabel('Description').fill('Something');
      // The form stays open through all five cases, since a refused amount must not close it; each
      // round replaces the previous text.
      for (const [text, message] of cases) {
        await form.getByLabel(label).fill(text);
        await form.getByRole('button', { name: submit }).click();
        await expect(form.getByRole('alert')).toHaveText(message);
      }
      await form.getByRole('button', { name: 'Close' }).click();
      await expect(form).toHaveCount(0);
    }
    // Ten refused submissions, five for each form, must leave no row behind.
    expect(await rowsOf(shop.admin.id)).toEqual([]);
    await expect(screen.getByText('No entries yet')).toBeVisible();
  });
});
