/*
 * Runs one shop on two signed-in pages at once: the admin's page saves two entries through the add
 * sheet, and the staff member's page has to reach the same figures without a reload. The staff
 * page is opened and seen at zero before anything is saved, so its later figures can only come
 * from updates after loading. Once both screens agree, the stored rows are read back through the
 * service role.
 */
import { expect, test, type Page } from '@playwright/test';
import { createShop, openHome, serviceClient } from './homeSession';

/**
 * Needs the add sheet to be open already and leaves it open, so calls can follow one another. The
 * name pattern accepts either title because the sheet may still show the other kind when the call
 * starts.
 */
async function addEntry(
  page: Page,
  entry: { kind: 'Revenue' | 'Expenses'; amount: string; choice: string; description: string },
) {
  const sheet = page.getByRole('dialog', { name: /Add (Revenue|Expenses)/ });
  await sheet.getByRole('button', { name: entry.kind, exact: true }).click();
  await sheet.getByLabel('Amount (₱)').fill(entry.amount);
  if (entry.kind === 'Revenue') {
    await sheet.getByRole('button', { name: entry.choice, exact: true }).click();
  } else {
    // Expense choices have to be unfolded first, while revenue choices can be clicked straight
    // away.
    await sheet.getByRole('button', { name: 'Show categories' }).click();
    await sheet.getByRole('button', { name: entry.choice, exact: true }).click();
  }
  await sheet.getByLabel(/^Description/).fill(entry.description);
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet.getByText('Transaction saved successfully! ✓')).toBeVisible();
}

test.describe('home shell', () => {
  test('an admin records revenue and an expense; the staff member sees them live', async ({
    page,
    browser,
  }) => {
    const shop = await createShop();
    const staff = await shop.addMember('staff');
    await openHome(page, shop.admin);

    // A separate context has its own storage, so the staff session does not replace the admin's.
    // openHome goes to the relative path /home, which is resolved against this baseURL.
    const staffContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const staffPage = await staffContext.newPage();
    await openHome(staffPage, staff);
    await expect(staffPage.getByTestId('balance-amount')).toHaveText('₱0.00');

    await page.getByRole('button', { name: 'Add transaction' }).click();
    await addEntry(page, {
      kind: 'Revenue',
      amount: '1500',
      choice: 'Cash',
      description: 'Morning sales',
    });
    await addEntry(page, {
      kind: 'Expenses',
      amount: '250.50',
      choice: 'Supplies',
      description: 'Milk and cups',
    });
    await page.getByRole('dialog', { name: /Add/ }).getByRole('button', { name: 'Close' }).click();

    for (const p of [page, staffPage]) {
      await expect(p.getByTestId('balance-revenue')).toHaveText('₱1,500.00');
      await expect(p.getByTestId('balance-expenses')).toHaveText('₱250.50');
      // Revenue minus expenses: 1,500.00 - 250.50 = 1,249.50.
      await expect(p.getByTestId('balance-amount')).toHaveText('₱1,249.50');
      await expect(p.getByTestId('period-label')).toHaveText("Today's Balance");
      const recent = p.getByTestId('recent-row');
      await expect(recent).toHaveCount(2);
      // The newest entry comes first, so the expense saved second is row 0.
      await expect(recent.nth(0)).toContainText('Milk and cups');
      await expect(recent.nth(0)).toContainText('-₱250.50');
      await expect(recent.nth(1)).toContainText('+₱1,500.00');
      const legend = p.getByTestId('expense-breakdown').getByTestId('legend-row');
      await expect(legend).toHaveCount(1);
      await expect(legend).toContainText('Supplies');
      // One category holds all the expenses, 250.50 of 250.50, hence the full share.
      await expect(legend).toContainText('100.0%');
      await expect(
        p.getByTestId('sales-monitoring').getByTestId('channel-row').filter({ hasText: /^Cash/ }),
      ).toContainText('₱1,500.00');
    }

    // Ascending amount fixes the row order whatever the insert order: 250.5, then 1500. An expense
    // is stored as a positive amount with type 'transaction'; the minus sign exists only on
    // screen.
    const { data } = await serviceClient()
      .from('transactions')
      .select('type, category, amount, owner_id')
      .eq('admin_id', shop.admin.id)
      .order('amount');
    expect(data).toEqual([
      { type: 'transaction', category: 'Supplies', amount: 250.5, owner_id: shop.admin.id },
      { type: 'revenue', category: 'Cash', amount: 1500, owner_id: shop.admin.id },
    ]);
    await staffContext.close();
  });
});
