/*
 * Drives the settings tab through its real screens and checks what comes out: snackbars and
 * dialogs, stored rows, the downloaded workbook and the life of its worker. Each test makes a shop
 * of its own with createShop, so the tests share no records. Seeding comes before openHome, and
 * openSettings after it, because it needs the main navigation. Where the page alone cannot prove
 * an effect, the test reads the stored rows through serviceClient.
 */
import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { expect, test, type Page, type Worker } from '@playwright/test';
import {
  addEntry,
  createShop,
  openHome,
  seedEntries,
  serviceClient,
  signedInClient,
  type Member,
} from './homeSession';

/**
 * Expects a page that already shows the main navigation. Waiting for the heading lets callers look
 * for tiles, or check that one is absent, without racing the tab's first render.
 */
async function openSettings(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('heading', { name: 'Business Information' })).toBeVisible();
}

/**
 * The pattern is anchored only at the start because a tile's accessible name can run on past its
 * title, as when the Shop Name tile also shows the current name. The title goes into the pattern
 * unescaped, so one with characters such as brackets or a question mark would need escaping first.
 */
const tile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });
const snackBar = (page: Page) => page.getByTestId('snackbar');

test('the shop is renamed, trimmed, and an empty name is refused', async ({ page }) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await openSettings(page);
  await tile(page, 'Shop Name').click();
  const dialog = page.getByRole('dialog', { name: 'Edit Shop Name' });
  // Three spaces count as an empty name, so the check has to run on the trimmed text. The dialog
  // must stay open after the refusal, since the same dialog is filled again below.
  await dialog.getByLabel('Shop Name').fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(snackBar(page)).toHaveText('Shop name cannot be empty');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Shop Name').fill('  Bean There  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(snackBar(page)).toHaveText('Shop name updated successfully');
  await expect(dialog).toHaveCount(0);
  await expect(tile(page, 'Shop Name')).toContainText('Bean There');
  // Playwright normalizes whitespace when it compares text, so the tile would look right even if
  // the spaces had been kept. Only the stored value proves that "  Bean There  " became "Bean
  // There".
  const { data } = await serviceClient()
    .from('shop_settings')
    .select('shop_name')
    .eq('admin_id', shop.admin.id)
    .single();
  expect(data?.shop_name).toBe('Bean There');
});

test('clearing asks for the password and empties only this device', async ({ page }) => {
  const shop = await createShop();
  // The en-CA locale formats a date as YYYY-MM-DD, the form the seeded entries use. The zone is
  // fixed so that the day does not depend on the machine: at 17:00 UTC on the 5th it is already
  // the 6th in Manila.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date());
  await seedEntries(shop, [
    { date: today, type: 'revenue', category: 'Cash', amount: 100 },
    { date: today, type: 'transaction', category: 'Supplies', amount: 40 },
  ]);
  await openHome(page, shop.admin);
  const recent = page.getByTestId('recent-row');
  // Both rows must be on screen before clearing; otherwise the later count of zero could pass on a
  // list that never loaded.
  await expect(recent).toHaveCount(2);
  await openSettings(page);

  await tile(page, 'Clear All Data').click();
  const dialog = page.getByRole('dialog', { name: 'Clear All Data' });
  await expect(dialog).toContainText('Your records in the cloud are not deleted');
  const field = dialog.getByLabel('Password', { exact: true });
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveAttribute('autocomplete', 'current-password');
  // A wrong password must leave the dialog open, because the same field is reused for the second
  // attempt.
  await field.fill('wrong-password');
  await dialog.getByRole('button', { name: 'Clear All' }).click();
  await expect(snackBar(page)).toHaveText('Incorrect password. Please try again.');
  await expect(dialog).toBeVisible();

  // The spaces around the password are deliberate: the clearing is expected to succeed in spite of
  // them.
  await field.fill(` ${shop.admin.password} `);
  await dialog.getByRole('button', { name: 'Clear All' }).click();
  await expect(snackBar(page)).toHaveText('All data cleared successfully');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Dashboard' })
    .click();
  await expect(recent).toHaveCount(0);
  // nothing may bring the rows back: give a late load time to arrive, then look again
  await page.waitForTimeout(2000);
  await expect(recent).toHaveCount(0);
  // With head set, the query returns the exact count and no rows. Two means that both seeded
  // entries are still stored after the device was emptied.
  const { count } = await serviceClient()
    .from('transactions')
    .select('id', { count: 'exact', head: true })
    .eq('admin_id', shop.admin.id);
  expect(count).toBe(2);
});

test('the activity log lists the form’s entries newest first, with the real role', async ({
  page,
}) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await addEntry(page, { kind: 'Revenue', amount: '150', choice: 'Cash', description: 'Latte' });
  await addEntry(page, {
    kind: 'Expenses',
    amount: '40',
    choice: 'Supplies',
    description: 'Cups',
  });
  await page.getByRole('dialog', { name: /Add/ }).getByRole('button', { name: 'Close' }).click();
  const client = await signedInClient(shop.admin);
  // Inserted through the admin's own session with a false name and role. The insert itself is
  // expected to succeed; what matters is that the log then shows the profile's name instead of the
  // one sent.
  const forged = await client.from('activity_logs').insert({
    admin_id: shop.admin.id,
    user_id: shop.admin.id,
    user_name: 'Someone Else',
    user_role: 'developer',
    action_type: 'add_revenue',
    amount: 1,
    description: 'forged',
  });
  expect(forged.error).toBeNull();

  await openSettings(page);
  await tile(page, 'Activity Log').click();
  const dialog = page.getByRole('dialog', { name: 'Activity Log' });
  const entries = dialog.getByRole('list', { name: 'Activity' }).getByRole('listitem');
  // Two entries from the form plus the inserted one. The inserted row was written last, so it sits
  // at index 0, the expense at 1 and the revenue, added first, at 2.
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('forged');
  await expect(entries.nth(0)).toContainText('Ada Admin');
  await expect(entries.nth(0)).toContainText('Admin');
  await expect(entries.nth(0)).not.toContainText('Someone Else');
  await expect(entries.nth(1)).toContainText('Added Expense');
  await expect(entries.nth(1)).toContainText('₱40.00');
  await expect(entries.nth(2)).toContainText('Added Revenue');
  await expect(entries.nth(2)).toContainText('₱150.00');
  for (const i of [1, 2]) await expect(entries.nth(i)).toContainText('Just now');
});

test('tax settings round trip, and a refused rate stores nothing', async ({ page }) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await openSettings(page);
  await tile(page, 'Tax Settings').click();
  let dialog = page.getByRole('dialog', { name: 'Tax Settings' });
  const rate = dialog.getByLabel('VAT Rate (%)');
  await expect(rate).toHaveValue('12.0');
  // 150 is outside the range of 0 to 100, so the dialog stays open with its message, and the same
  // form is then corrected to 8.
  await rate.fill('150');
  await dialog.getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog.getByText('Enter a rate from 0 to 100')).toBeVisible();
  await rate.fill('8');
  await dialog.getByLabel('Business Name').fill('Bean There Inc.');
  await dialog.getByRole('switch', { name: /Tax-Inclusive Pricing/ }).check();
  await dialog.getByRole('button', { name: 'Save Settings' }).click();
  await expect(snackBar(page)).toHaveText('Tax settings saved successfully');
  await expect(dialog).toHaveCount(0);

  // Reopening the dialog shows what was saved, not what was typed: 8 comes back as 8.0, with one
  // decimal like the initial 12.0.
  await tile(page, 'Tax Settings').click();
  dialog = page.getByRole('dialog', { name: 'Tax Settings' });
  await expect(dialog.getByLabel('VAT Rate (%)')).toHaveValue('8.0');
  await expect(dialog.getByLabel('Business Name')).toHaveValue('Bean There Inc.');
  await expect(dialog.getByRole('switch', { name: /Tax-Inclusive Pricing/ })).toBeChecked();
  // Text that is not a number gets the same message as a number out of range. After Cancel the
  // dialog is opened once more, and 8.0 there shows that the refused input was not kept.
  await dialog.getByLabel('VAT Rate (%)').fill('abc');
  await dialog.getByRole('button', { name: 'Save Settings' }).click();
  await expect(dialog.getByText('Enter a rate from 0 to 100')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await tile(page, 'Tax Settings').click();
  await expect(
    page.getByRole('dialog', { name: 'Tax Settings' }).getByLabel('VAT Rate (%)'),
  ).toHaveValue('8.0');
});

test('the export downloads the workbook as laid out', async ({ page }) => {
  const shop = await createShop();
  // The amounts and texts are picked for their edges: a thousands separator, a half cent that must
  // round, expenses above revenue so that the net is negative, and a description that looks like a
  // formula.
  await seedEntries(shop, [
    { date: '2025-03-05', type: 'revenue', category: 'Cash', amount: 1234.5, description: 'A' },
    { date: '2025-03-06', type: 'transaction', category: 'Rent', amount: 2000, description: 'B' },
    { date: '2025-03-07', type: 'revenue', category: 'GCash', amount: 10.005, description: '=1+1' },
  ]);
  await openHome(page, shop.admin);
  await openSettings(page);
  // Only the time the page reads is frozen; its timers keep running, so the export can still
  // finish. It is set after the app is open, which leaves the start on the real clock. The file
  // name uses 14:05 without the seconds, while the Summary sheet shows 14:05:09.
  await page.clock.setFixedTime(new Date('2025-03-07T14:05:09+08:00'));
  await tile(page, 'Export Data').click();
  const ask = page.getByRole('dialog', { name: 'Export Data' });
  // The wait is started before the click, because a download that began earlier than the wait
  // would be missed.
  const download = page.waitForEvent('download');
  await ask.getByRole('button', { name: 'Export Excel' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Brewtally_Report_20250307_1405.xlsx');
  const done = page.getByRole('dialog', { name: 'Export Successful!' });
  await expect(done).toContainText('File: Brewtally_Report_20250307_1405.xlsx');
  await expect(done).toContainText("Location: Your browser's downloads folder");

  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await readFile(await file.path())).buffer as ArrayBuffer);
  expect(book.worksheets.map((s) => s.name)).toEqual(['Summary', 'Transactions']);
  const summary = book.getWorksheet('Summary')!;
  // Sorted first, so the order in which the workbook lists its merged ranges does not matter.
  expect(summary.model.merges.sort()).toEqual(['A1:D1', 'A6:B6']);
  expect([summary.getColumn(1).width, summary.getColumn(2).width]).toEqual([25, 20]);
  expect(summary.getCell('A1').font).toMatchObject({ bold: true, size: 16 });
  expect(summary.getCell('A1').font.color?.argb).toBe('FF1F4E79');
  expect(summary.getCell('B3').value).toBe('2025-03-07 14:05:09');
  expect(summary.getCell('B4').value).toBe(3);
  // Revenue is 1234.5 + 10.005 = 1244.505, shown as 1,244.51.
  expect(summary.getCell('B7').value).toBe('₱1,244.51');
  expect(summary.getCell('B8').value).toBe('₱2,000.00');
  // The net is taken from unrounded sums: 1244.505 - 2000 = -755.495, shown as -755.50.
  // Subtracting the two displayed totals would give -755.49 instead.
  expect(summary.getCell('B9').value).toBe('₱-755.50');
  expect(summary.getCell('B9').font.color?.argb).toBe('FFDC3545');

  const sheet = book.getWorksheet('Transactions')!;
  const widths = Array.from({ length: 14 }, (_, i) => sheet.getColumn(i + 1).width);
  expect(widths).toEqual([6, 12, 8, 10, 15, 30, 15, 15, 15, 15, 15, 10, 20, 25]);
  const header = sheet.getCell('A1');
  expect(header.font).toMatchObject({ bold: true, size: 12 });
  expect(header.font.color?.argb).toBe('FFFFFFFF');
  expect((header.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF4472C4');
  expect(header.alignment.horizontal).toBe('center');
  // One header row and three entries.
  expect(sheet.rowCount).toBe(4);
  const fill = (cell: string) =>
    (sheet.getCell(cell).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;
  // Shading alternates by row: row 3 is filled, from its middle at G to the last of the 14 columns
  // at N, while rows 2 and 4 have no fill colour.
  expect([fill('A2'), fill('G3'), fill('N3'), fill('A4')]).toEqual([
    undefined,
    'FFF2F2F2',
    'FFF2F2F2',
    undefined,
  ]);
  // newest first, as the store holds them
  expect(sheet.getCell('B2').value).toBe('2025-03-07');
  expect(sheet.getCell('C2').value).toBe('00:00');
  // ExcelJS returns an object for a formula cell, so getting the plain string back shows that the
  // description was written as text and will not be calculated.
  expect(sheet.getCell('F2').value).toBe('=1+1');
  expect(sheet.getCell('G2').value).toBe('₱10.01');
  expect(sheet.getCell('G2').font.color?.argb).toBe('FF28A745');
  expect(sheet.getCell('D3').value).toBe('TRANSACTION');
  expect(sheet.getCell('G3').font.color?.argb).toBe('FFDC3545');
});

test('the export’s worker starts with the dialog and ends with it, cancelled or done', async ({
  page,
}) => {
  const shop = await createShop();
  await seedEntries(shop, [
    { date: '2025-03-05', type: 'revenue', category: 'Cash', amount: 5, description: 'A' },
  ]);
  await openHome(page, shop.admin);
  await openSettings(page);
  const workers: Worker[] = [];
  // The listener must be in place before the dialog opens, since workers that started earlier are
  // not reported. Ended workers stay in the array, so the second export's worker is at index 1.
  page.on('worker', (worker) => workers.push(worker));
  const ended = (worker: Worker) =>
    new Promise<void>((resolve) => worker.once('close', () => resolve()));

  await tile(page, 'Export Data').click();
  await expect.poll(() => workers.length).toBe(1);
  // Subscribed before the click on Cancel: the close event fires once, and a later listener would
  // wait until the test times out.
  const cancelled = ended(workers[0]);
  await page
    .getByRole('dialog', { name: 'Export Data' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await cancelled;

  await tile(page, 'Export Data').click();
  await expect.poll(() => workers.length).toBe(2);
  // Both waits are set up before the export starts, for the same reason; they are then awaited in
  // turn, whichever finishes first.
  const done = ended(workers[1]);
  const download = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Export Data' })
    .getByRole('button', { name: 'Export Excel' })
    .click();
  await download;
  await done;
  await expect(page.getByRole('dialog', { name: 'Export Successful!' })).toBeVisible();
});

/**
 * Creates the account as an admin and then changes the role on its profile row with the service
 * client. The profile must therefore exist as soon as createUser returns.
 */
async function developerMember(): Promise<Member> {
  const email = `developer-${randomBytes(5).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const service = serviceClient();
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Dev Eloper', role: 'admin' },
  });
  if (error || !data.user) throw new Error(`creating ${email}: ${error?.message ?? 'no user'}`);
  const moved = await service
    .from('user_profiles')
    .update({ role: 'developer' })
    .eq('id', data.user.id)
    .select('id');
  // An update that matches no row is not an error, so the returned ids are counted as well;
  // exactly one profile must have changed.
  if (moved.error || moved.data.length !== 1) throw new Error('making the developer');
  return { id: data.user.id, email, password, fullName: 'Dev Eloper' };
}

test('each role sees its own tiles; staff and managers never reach the tab', async ({
  page,
  browser,
}) => {
  const shop = await createShop();
  await openHome(page, shop.admin);
  await openSettings(page);
  for (const title of ['User Management', 'Activity Log', 'Sign Out']) {
    await expect(tile(page, title)).toBeVisible();
  }
  // An absence check passes at once on a page that has not rendered yet, so it comes after the
  // tiles the admin does have are visible.
  await expect(tile(page, 'Data Isolation Test')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Announcements' })).toHaveCount(0);

  const baseURL = test.info().project.use.baseURL;
  // A separate context has its own storage, so the developer's session does not replace the
  // admin's on the first page.
  const devPage = await (await browser.newContext({ baseURL })).newPage();
  await openHome(devPage, await developerMember());
  await openSettings(devPage);
  for (const title of [
    'User Management',
    'Activity Log',
    'Sign Out',
    'Data Isolation Test',
    'Connection Diagnostics',
    'Quick Connection Test',
    'Online - Auto Sync Active',
  ]) {
    await expect(tile(devPage, title)).toBeVisible();
  }
  await expect(devPage.getByRole('heading', { name: 'Announcements' })).toBeVisible();

  for (const role of ['staff', 'manager'] as const) {
    const memberPage = await (await browser.newContext({ baseURL })).newPage();
    await openHome(memberPage, await shop.addMember(role));
    const nav = memberPage.getByRole('navigation', { name: 'Main' });
    // Waiting for Logout proves that the navigation has been drawn before the missing Settings
    // button is checked.
    await expect(nav.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(nav.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  }
});
