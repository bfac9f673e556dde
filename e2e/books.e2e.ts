/*
 * Drives the revenue and expense lists in a real browser and checks the outcome both on screen and
 * in the database. Each test creates its own shop, seeds entries for the current day in Manila,
 * and only then signs a member in. Where two roles take part, one page stays open without a reload
 * while the other side acts, so the tests also cover changes arriving by themselves. Helpers that
 * use the service client find the rows behind the cards, and an entry is looked up by its
 * description.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { NotificationService } from '../src/services/NotificationService';
import {
  createShop,
  dayIn,
  dismissSnackBar,
  openHome,
  seedEntries,
  serviceClient,
  signedInClient,
  tab,
  type Member,
} from './homeSession';
import { waitForMail } from './support/outbox';

/**
 * Seeded entries get today's date in this zone. The browser has to be on the same calendar day, or
 * the dashboard total for today would miss them.
 */
const ZONE = 'Asia/Manila';

/**
 * Opens the member in a browser context of its own. Contexts share no cookies or storage, so this
 * sign-in leaves the session on the test's main page alone. The caller must close the context, as
 * the deletion test does at its end.
 */
async function memberPage(browser: Browser, member: Member): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await openHome(page, member);
  return page;
}

/**
 * Returns the edit requests for one transaction whatever their status, which is why it can still
 * find one after it was rejected. The rows come in no set order, so callers that take the first
 * one rely on a single request per transaction. With no request the result is an empty array.
 */
async function pendingEditOf(transactionId: number) {
  const { data, error } = await serviceClient()
    .from('pending_transaction_edits')
    .select('id, status')
    .eq('transaction_id', transactionId);
  if (error) throw new Error(error.message);
  return data as { id: string; status: string }[];
}

/**
 * Finds an entry by its description within one shop. The query fails unless exactly one row
 * matches, so descriptions must be unique among a shop's seeded entries.
 */
async function idOf(adminId: string, description: string): Promise<number> {
  const { data, error } = await serviceClient()
    .from('transactions')
    .select('id')
    .eq('admin_id', adminId)
    .eq('description', description)
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

test.describe('revenue and expense lists', () => {
  // The expense total moves in steps: 300 + 80 = 380 at the start, 450 + 80 = 530 after the edit,
  // and 450 once the 80 entry is deleted.
  test('an admin edits an expense; a manager deletes one and the admin is told', async ({
    page,
    browser,
  }) => {
    const shop = await createShop();
    const manager = await shop.addMember('manager');
    const today = dayIn(ZONE);
    await seedEntries(shop, [
      { date: today, type: 'transaction', category: 'Supplies', amount: 300, description: 'Milk' },
      { date: today, type: 'transaction', category: 'Rent', amount: 80, description: 'Parking' },
    ]);
    await openHome(page, shop.admin);
    await tab(page, 'Expenses');
    const list = page.getByTestId('expense-screen');
    await expect(list.getByTestId('list-period-total')).toHaveText('₱380.00');

    // A locator is looked up again at each use. Matching on the description keeps it on the same
    // card while the amount and category change.
    const milk = list.getByTestId('transaction-card').filter({ hasText: 'Milk' });
    await milk.getByRole('button', { name: /^Edit/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Expense' });
    await sheet.getByLabel('Amount').fill('450');
    await sheet.getByRole('button', { name: /^Category/ }).click();
    await sheet.getByRole('button', { name: 'Utilities', exact: true }).click();
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Transaction updated successfully');
    await dismissSnackBar(page);
    await expect(milk.getByTestId('card-amount')).toHaveText('₱450.00');
    await expect(milk).toContainText('Utilities');
    await expect(list.getByTestId('list-period-total')).toHaveText('₱530.00');

    await tab(page, 'Dashboard');
    await expect(page.getByTestId('balance-expenses')).toHaveText('₱530.00');
    // Restricting the search to a visible breakdown keeps a hidden copy of the chart from being
    // matched.
    await expect(
      page
        .getByTestId('expense-breakdown')
        .filter({ visible: true })
        .getByTestId('legend-row')
        .filter({ hasText: 'Utilities' }),
    ).toBeVisible();

    // The manager signs in only after the admin's edit is done. The admin's page is left on the
    // dashboard, where the deletion should show up later.
    const managerPage = await memberPage(browser, manager);
    await tab(managerPage, 'Expenses');
    const parking = managerPage.getByTestId('transaction-card').filter({ hasText: 'Parking' });
    await parking.getByRole('button', { name: /^Delete/ }).click();
    const confirm = managerPage.getByRole('dialog');
    await expect(confirm).toContainText('Admin will be notified of this deletion');
    await expect(confirm).toContainText('₱80.00');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(managerPage.getByTestId('snackbar')).toHaveText(
      'Transaction deleted successfully',
    );
    await expect(parking).toHaveCount(0);

    // Nothing was clicked or reloaded on the admin's page since the manager signed in, so the drop
    // from 530 to 450 has to reach it live.
    await expect(page.getByTestId('balance-expenses')).toHaveText('₱450.00');
    // This is a single read without retries, so the notification must be stored by the time the
    // admin's total has changed. Other notifications may exist beside it; a failed query gives
    // null and fails the check below.
    const { data: notes } = await serviceClient()
      .from('notifications')
      .select('type, title')
      .eq('user_id', shop.admin.id);
    expect(notes).toContainEqual({
      type: 'transaction_deleted',
      title: 'Transaction Deleted by Manager',
    });
    const mail = await waitForMail(shop.admin.email, 'Transaction Deleted by Manager');
    // The subject is the same for any deletion by a manager, so the description in the body ties
    // the mail to this entry.
    expect(mail.text).toContain('Parking');
    await managerPage.context().close();
  });

  // The staff member's page stays open throughout. Its total is 1500 + 700 = 2200 until the
  // approval turns 1500 into 1800, which makes 2500; the rejected 900 never counts.
  test("a staff member's edit waits for the admin, who approves one and rejects another", async ({
    page,
  }) => {
    const shop = await createShop();
    const staff = await shop.addMember('staff');
    const today = dayIn(ZONE);
    await seedEntries(shop, [
      { date: today, type: 'revenue', category: 'Cash', amount: 1500, description: 'Morning' },
      { date: today, type: 'revenue', category: 'GCash', amount: 700, description: 'Evening' },
    ]);
    await openHome(page, staff);
    await tab(page, 'Revenue');
    const list = page.getByTestId('revenue-screen');
    await expect(list.getByTestId('list-period-total')).toHaveText('₱2,200.00');

    // Sends one edit request from the staff member's list. It first checks that the card offers no
    // Delete button, then changes amount and channel together, so that both must wait for
    // approval.
    const request = async (description: string, amount: string, channel: string) => {
      const card = list.getByTestId('transaction-card').filter({ hasText: description });
      await expect(card.getByRole('button', { name: /^Delete/ })).toHaveCount(0);
      await card.getByRole('button', { name: /^Request Edit/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Edit Revenue' });
      await sheet.getByLabel('Amount').fill(amount);
      await sheet.getByRole('button', { name: channel, exact: true }).click();
      await sheet.getByRole('button', { name: 'Save Changes' }).click();
      await expect(page.getByTestId('snackbar')).toHaveText('Edit request sent for approval');
      // Both requests end with the same message. Left on screen, the first one could satisfy the
      // check for the second.
      await dismissSnackBar(page);
      await expect(card.getByTestId('card-amount')).not.toHaveText(`₱${amount}.00`);
    };
    await request('Morning', '1800', 'Maya');
    await request('Evening', '900', 'Grab');
    // With both requests sent, the total is still that of the seeded amounts. Applying them at
    // once would have given 1800 + 900 = 2700.
    await expect(list.getByTestId('list-period-total')).toHaveText('₱2,200.00');

    const morning = await idOf(shop.admin.id, 'Morning');
    const evening = await idOf(shop.admin.id, 'Evening');
    const [morningEdit] = await pendingEditOf(morning);
    const [eveningEdit] = await pendingEditOf(evening);
    expect([morningEdit.status, eveningEdit.status]).toEqual(['pending', 'pending']);

    // The decisions go through the service class with a client signed in as the admin, not through
    // a second browser page. They therefore run under the admin's own session and not the service
    // client's.
    const admin = new NotificationService(await signedInClient(shop.admin));
    expect(await admin.approvePendingEdit(morningEdit.id)).toBe(true);
    expect(await admin.rejectPendingEdit(eveningEdit.id)).toBe(true);

    const morningCard = list.getByTestId('transaction-card').filter({ hasText: 'Morning' });
    // Still the staff member's page, without a reload: the approved amount and channel have to
    // arrive on their own.
    await expect(morningCard.getByTestId('card-amount')).toHaveText('₱1,800.00');
    await expect(morningCard).toContainText('Maya • Maya');
    await expect(list.getByTestId('list-period-total')).toHaveText('₱2,500.00');
    const eveningCard = list.getByTestId('transaction-card').filter({ hasText: 'Evening' });
    await expect(eveningCard.getByTestId('card-amount')).toHaveText('₱700.00');
    await expect(eveningCard).toContainText('GCash');
    // A rejected request keeps its row and changes status, so it can still be read here.
    expect((await pendingEditOf(evening))[0].status).toBe('rejected');
  });

  test('bad amounts in the edit sheets save nothing', async ({ page }) => {
    // many sheets opened one after another: well past the default limit on a busy machine
    test.slow();
    const shop = await createShop();
    const today = dayIn(ZONE);
    await seedEntries(shop, [
      { date: today, type: 'revenue', category: 'Cash', amount: 100, description: 'Tea' },
      { date: today, type: 'transaction', category: 'Rent', amount: 50, description: 'Fee' },
    ]);
    await openHome(page, shop.admin);
    // Each pair is the text typed and the message expected. An empty field counts as missing,
    // while zero, a negative number, letters and misplaced commas count as an invalid amount.
    const cases: [string, string][] = [
      ['', 'Please fill required fields'],
      ['abc', 'Please enter a valid amount'],
      ['1,2,3', 'Please enter a valid amount'],
      ['0', 'Please enter a valid amount'],
      ['-5', 'Please enter a valid amount'],
    ];
    for (const [tabName, screen, sheetName, description] of [
      ['Revenue', 'revenue-screen', 'Edit Revenue', 'Tea'],
      ['Expenses', 'expense-screen', 'Edit Expense', 'Fee'],
    ] as const) {
      await tab(page, tabName);
      const card = page.getByTestId(screen).getByTestId('transaction-card').filter({
        hasText: description,
      });
      await card.getByRole('button', { name: /^Edit/ }).click();
      const sheet = page.getByRole('dialog', { name: sheetName });
      // The sheet stays open for the whole list, and each fill replaces the text before it. Four
      // cases in a row expect the same message, so it must be dismissed each time or an old one
      // would pass for the new.
      for (const [text, message] of cases) {
        await sheet.getByLabel('Amount').fill(text);
        await sheet.getByRole('button', { name: 'Save Changes' }).click();
        await expect(page.getByTestId('snackbar')).toHaveText(message);
        await dismissSnackBar(page);
        await expect(sheet).toBeVisible();
      }
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);
    }
    // After ten refused saves the stored amounts must be the seeded ones. Sorting by amount fixes
    // the order for the comparison: 50, then 100.
    const { data } = await serviceClient()
      .from('transactions')
      .select('description, amount')
      .eq('admin_id', shop.admin.id)
      .order('amount');
    expect(data).toEqual([
      { description: 'Fee', amount: 50 },
      { description: 'Tea', amount: 100 },
    ]);
  });
});
