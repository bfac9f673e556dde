/*
 * Exercises the home screen from sign-in to logout: live updates between two members, the add
 * form, the tabs each role gets, and announcement pop-ups. Each test makes its own shop, so totals
 * and notification counts start from zero. Most checks read the page and wait for it to catch up,
 * while the stored rows are queried once the screen has shown the result.
 */
import { expect, test } from '@playwright/test';
import { addEntry, createShop, openHome, serviceClient } from './homeSession';

test.describe('home shell', () => {
  test('an admin records revenue and an expense; the staff member sees them live', async ({
    page,
    browser,
  }) => {
    const shop = await createShop();
    const staff = await shop.addMember('staff');
    await openHome(page, shop.admin);

    // A separate context gives the staff member a session beside the admin's. It is opened before
    // anything is recorded, and the zero balance below confirms that starting point, so later
    // figures can only come from live updates.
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
    // The form was opened once and stays open after the first save, so the second entry goes into
    // the same one.
    await addEntry(page, {
      kind: 'Expenses',
      amount: '250.50',
      choice: 'Supplies',
      description: 'Milk and cups',
    });
    // The title depends on the kind of entry being added, so the dialog is matched by the word the
    // titles share.
    await page.getByRole('dialog', { name: /Add/ }).getByRole('button', { name: 'Close' }).click();

    // Both pages must show the same result, and the staff member's was not reloaded. The balance
    // is 1500 - 250.50 = 1249.50.
    for (const p of [page, staffPage]) {
      await expect(p.getByTestId('balance-revenue')).toHaveText('₱1,500.00');
      await expect(p.getByTestId('balance-expenses')).toHaveText('₱250.50');
      await expect(p.getByTestId('balance-amount')).toHaveText('₱1,249.50');
      await expect(p.getByTestId('period-label')).toHaveText("Today's Balance");
      const recent = p.getByTestId('recent-row');
      await expect(recent).toHaveCount(2);
      // The latest entry comes first, so the expense stands above the revenue recorded before it.
      await expect(recent.nth(0)).toContainText('Milk and cups');
      await expect(recent.nth(0)).toContainText('-₱250.50');
      await expect(recent.nth(1)).toContainText('+₱1,500.00');
      const legend = p
        .getByTestId('expense-breakdown')
        .filter({ visible: true })
        .getByTestId('legend-row');
      await expect(legend).toHaveCount(1);
      await expect(legend).toContainText('Supplies');
      // The only expense makes up the whole of the breakdown: 250.50 of 250.50.
      await expect(legend).toContainText('100.0%');
      // The pattern is tied to the start of the row because "GCash" also contains "Cash".
      await expect(
        p.getByTestId('sales-monitoring').getByTestId('channel-row').filter({ hasText: /^Cash/ }),
      ).toContainText('₱1,500.00');
    }

    const { data } = await serviceClient()
      .from('transactions')
      .select('type, category, amount, owner_id')
      .eq('admin_id', shop.admin.id)
      .order('amount');
    // An expense is stored with the type "transaction". Both rows belong to the admin who entered
    // them, and sorting by amount puts the expense first.
    expect(data).toEqual([
      { type: 'transaction', category: 'Supplies', amount: 250.5, owner_id: shop.admin.id },
      { type: 'revenue', category: 'Cash', amount: 1500, owner_id: shop.admin.id },
    ]);
    // Closes the context opened by hand above, along with the staff member's page.
    await staffContext.close();
  });
});

test('a refused add lands on the field at fault, which says why', async ({ page }) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Revenue' });
  await sheet.getByRole('button', { name: 'Cash', exact: true }).click();
  // A lone point is not empty, but it is not a number either, so it has to be refused as an
  // invalid amount. The other fields are filled in properly, which leaves the amount as the one at
  // fault.
  await sheet.getByLabel('Amount (₱)').fill('.');
  await sheet.getByLabel(/^Description/).fill('Sales');
  await sheet.getByRole('button', { name: 'Save' }).click();
  const amount = sheet.getByLabel('Amount (₱)');
  // The refusal must move the focus to the field, mark it as invalid and link the message to it,
  // so that a screen reader announces the reason too.
  await expect(amount).toBeFocused();
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await expect(amount).toHaveAccessibleDescription(
    'Please enter a valid amount (must be greater than 0)',
  );
});

test.describe('home shell by role', () => {
  // The constant types let the comparison with "admin" below narrow the role to manager or staff,
  // the values handed to addMember.
  const cases = [
    { role: 'admin', menu: true, last: 'Settings' },
    { role: 'manager', menu: true, last: 'Logout' },
    { role: 'staff', menu: false, last: 'Logout' },
  ] as const;
  for (const { role, menu, last } of cases) {
    test(`${role}: analysis menu ${menu ? 'shown' : 'hidden'}, last tab ${last}`, async ({
      page,
    }) => {
      const shop = await createShop();
      // A new shop already comes with its admin; the other roles have to be added to it.
      const member = role === 'admin' ? shop.admin : await shop.addMember(role);
      await openHome(page, member);
      const nav = page.getByRole('navigation', { name: 'Main' });
      // A list of texts checks number, order and wording together, so an extra or missing tab
      // fails as well.
      await expect(nav.getByRole('button')).toHaveText([
        'Dashboard',
        'Revenue',
        'Expenses',
        'Petty Cash',
        last,
      ]);
      await expect(page.getByRole('button', { name: 'Analysis menu' })).toHaveCount(menu ? 1 : 0);
      await expect(page.getByRole('button', { name: 'Notifications, 0' })).toBeVisible();
    });
  }

  test('a staff member logs out from the shell, after a cancelled first try', async ({ page }) => {
    const shop = await createShop();
    const staff = await shop.addMember('staff');
    await openHome(page, staff);
    const logout = page.getByRole('navigation', { name: 'Main' }).getByRole('button', {
      name: 'Logout',
    });

    await logout.click();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await expect(dialog).toContainText('Are you sure you want to logout?');
    // Cancelling must close the dialog and leave the member on the home page, still able to start
    // the logout again.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    await logout.click();
    // The button in the dialog has the same name as the tab, so the search is limited to the
    // dialog.
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Runs inside the page and looks for the key under which the Supabase client keeps its
    // session. Reaching the login page is not enough; the stored session must be gone too.
    const session = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')),
    );
    expect(session).toEqual([]);
  });

  test('the add button opens the form by tab and is absent on Petty Cash', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    const nav = page.getByRole('navigation', { name: 'Main' });
    const add = page.getByRole('button', { name: 'Add transaction' });
    // Only the Expenses tab opens the form for expenses. The other tabs listed, Settings included,
    // start with revenue.
    for (const [tab, title] of [
      ['Dashboard', 'Add Revenue'],
      ['Revenue', 'Add Revenue'],
      ['Expenses', 'Add Expenses'],
      ['Settings', 'Add Revenue'],
    ] as const) {
      await nav.getByRole('button', { name: tab }).click();
      await add.click();
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // The sheet must be gone before the next round clicks another tab.
      await expect(sheet).toHaveCount(0);
    }
    await nav.getByRole('button', { name: 'Petty Cash' }).click();
    await expect(add).toHaveCount(0);
  });
});

test.describe('announcements', () => {
  test('unread ones pop up at start, and one delivered while the app is open pops up too', async ({
    page,
  }) => {
    const shop = await createShop();
    const service = serviceClient();
    // Inactive, so that the start-up delivery of other tests' shops never picks them up.
    const announce = async (title: string) => {
      // The announcement is stored first because the notification below carries its id.
      const { data, error } = await service
        .from('announcements')
        .insert({
          title,
          description: `${title} details`,
          download_link: 'https://example.com/app.apk',
          created_by: shop.admin.id,
          is_active: false,
        })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      // The notification is addressed to this shop's admin alone, and it is the row whose read
      // flag the test follows.
      const note = await service
        .from('notifications')
        .insert({
          user_id: shop.admin.id,
          admin_id: shop.admin.id,
          type: 'announcement',
          title,
          message: `${title} details`,
          data: { announcement_id: data.id, download_link: 'https://example.com/app.apk' },
          is_read: false,
          created_by: shop.admin.id,
        })
        .select('id')
        .single();
      if (note.error) throw new Error(note.error.message);
      return note.data.id as string;
    };
    // Gives undefined when the row cannot be read, so a poll for true simply goes on until it
    // times out.
    const isRead = async (id: string) =>
      (await service.from('notifications').select('is_read').eq('id', id).single()).data?.is_read;

    // Stored before the sign-in, so the app finds it unread when it starts.
    const first = await announce('Opening hours');
    await openHome(page, shop.admin);
    const startDialog = page.getByRole('dialog', { name: 'Opening hours' });
    await expect(startDialog).toContainText('Opening hours details');
    await expect(startDialog.getByRole('button', { name: 'Download' })).toBeVisible();
    await startDialog.getByRole('button', { name: 'Got it' }).click();
    await expect(startDialog).toHaveCount(0);
    // The dialog may close before the read flag is stored, so the flag is polled and not read
    // once.
    await expect.poll(() => isRead(first)).toBe(true);

    // Stored while the app is already open, so the dialog must appear without a reload or a click.
    const live = await announce('New menu');
    const liveDialog = page.getByRole('dialog', { name: 'New menu' });
    await expect(liveDialog).toContainText('New menu details');
    // Both notifications carry the same download link, yet the button is expected only in the
    // dialog shown at start.
    await expect(liveDialog.getByRole('button', { name: 'Download' })).toHaveCount(0);
    await liveDialog.getByRole('button', { name: 'Got it' }).click();
    await expect(liveDialog).toHaveCount(0);
    await expect.poll(() => isRead(live)).toBe(true);
  });
});
