/*
 * Drives the target and analysis dialogs of the home screen in a phone-sized browser and compares
 * them with rows of the kpi_targets table. Each test makes its own shop, and the table is read
 * back for that shop alone, so rows left by another test don't count. State that a test needs
 * beforehand is written through the service client before the home screen opens, so the page finds
 * it on its first load. Expected months, labels and daily amounts are worked out from today's date
 * in one fixed zone, which the browser is set to as well.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { createShop, dayIn, openHome, seedEntries, serviceClient, type Shop } from './homeSession';

const ZONE = 'Asia/Manila';
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Year and month (1 to 12) `offset` months from the browser's current month. */
function monthAt(offset: number): { year: number; month: number } {
  // Only year and month are kept; the day is dropped, so the result doesn't depend on how long the
  // current month is.
  const [y, m] = dayIn(ZONE).split('-').map(Number);
  // Date.UTC counts months from 0 and carries overflow into the year. For December 2025 and offset
  // 1 it gets index 12, which is 1 January 2026; for January 2026 and offset -1 it gets index -1,
  // which is 1 December 2025. Day 1 exists in any month, so the carry can't skip a short one.
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}
/**
 * The month from 1 to 12, read as a zero-based index, means the following month, and day 0 of that
 * is the last day of the wanted one: year 2024, month 2 gives 29.
 */
const daysOf = ({ year, month }: { year: number; month: number }) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();
/**
 * Month and day are padded to two digits, so year 2025, month 3 and day 7 give 2025-03-07.
 */
const dayOf = ({ year, month }: { year: number; month: number }, day: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
const longName = ({ year, month }: { year: number; month: number }) =>
  `${MONTH_NAMES[month - 1]} ${year}`;
/**
 * Cuts the English name to three letters, so September 2025 becomes "Sep 2025".
 */
const shortName = ({ year, month }: { year: number; month: number }) =>
  `${MONTH_NAMES[month - 1].slice(0, 3)} ${year}`;
/**
 * Rounds to whole pesos before formatting, so the two decimals are always 00: 310000 / 30 =
 * 10333.33 gives ₱10,333.00.
 */
const money = (n: number) =>
  `₱${Math.round(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Stores monthly targets of the shop directly, as the database owner. */
async function seedTargets(
  shop: Shop,
  rows: { targetKey: string; value: number; year: number | null; month: number | null }[],
) {
  // Both id columns take the admin's id. A row whose year and month are null is an undated target,
  // which monthlyRows leaves out.
  const { error } = await serviceClient()
    .from('kpi_targets')
    .insert(
      rows.map((r) => ({
        shop_id: shop.admin.id,
        user_id: shop.admin.id,
        target_key: r.targetKey,
        target_value: r.value,
        month: r.month,
        year: r.year,
      })),
    );
  // The client returns a database error instead of throwing it; unchecked, a failed insert would
  // only show up later as a wrong figure on the page.
  if (error) throw new Error(`seeding targets: ${error.message}`);
}

/**
 * Reads the shop's dated targets straight from the table, so a test can tell what was stored from
 * what the page shows. No order is requested, so a caller that expects several rows has to sort
 * them.
 */
async function monthlyRows(shop: Shop) {
  const { data, error } = await serviceClient()
    .from('kpi_targets')
    .select('target_key, target_value, month, year')
    .eq('shop_id', shop.admin.id)
    .not('month', 'is', null);
  if (error) throw new Error(error.message);
  // The cast only informs the type checker; nothing verifies the columns at run time.
  return data as { target_key: string; target_value: number; month: number; year: number }[];
}

async function openView(page: Page, name: string) {
  await page.getByRole('button', { name: 'Analysis menu' }).click();
  await page.getByRole('menuitem', { name }).click();
  // Returns a locator without waiting for the dialog. It is looked up again at each use, so it can
  // also serve to check that the dialog has gone.
  return page.getByRole('dialog', { name });
}

/**
 * Needs a dialog with the Target Period button to be open already. The choice is made in the sheet
 * and takes effect with Done, and the function returns once the period shown outside the sheet has
 * changed.
 */
async function pickMonth(page: Page, target: { year: number; month: number }) {
  await page.getByRole('button', { name: /^Target Period/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Period' });
  await sheet
    .getByRole('list', { name: 'Month' })
    .getByRole('button', { name: MONTH_NAMES[target.month - 1], exact: true })
    .click();
  await sheet
    .getByRole('list', { name: 'Year' })
    .getByRole('button', { name: String(target.year), exact: true })
    .click();
  // Confirms that both clicks reached the pending choice before Done takes it over, so a lost
  // click fails here and not as a target saved for the wrong month.
  await expect(sheet.getByTestId('pending-period')).toHaveText(longName(target));
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('target-period')).toHaveText(longName(target));
}

async function attach(page: Page, testInfo: TestInfo, name: string) {
  // outputPath lies in the running test's own folder, so equal names in different tests don't
  // overwrite one another.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test.describe('analysis and targets at phone size', () => {
  // The browser must run in the zone that monthAt uses; otherwise the two could disagree on the
  // current month around a month's end.
  test.use({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });

  test('targets of two months come back after a reload; the KPI dashboard uses this month’s', async ({
    page,
  }, testInfo) => {
    // test.slow triples the time limit of this test.
    test.slow(); // two saves, a reload and three dialogs
    const shop = await createShop();
    await openHome(page, shop.admin);
    const thisMonth = monthAt(0);
    const nextMonth = monthAt(1);

    let dialog = await openView(page, 'Target Settings');
    // Both fields are located through the first dialog, yet they still work after the reload
    // below, because a locator searches the page anew at each use.
    const revenue = dialog.getByRole('textbox', { name: 'Monthly Revenue Target' });
    const expenses = dialog.getByRole('textbox', { name: 'Monthly Expenses Budget' });
    // the next month is offered first, with the starting figures
    await expect(page.getByTestId('target-period')).toHaveText(longName(nextMonth));
    await expect(revenue).toHaveValue('300,000.00');
    await expect(expenses).toHaveValue('150,000.00');
    // The two inputs are written in different notations, with a thousands separator and with an
    // exponent. After the reload they must read 450,000.00 and 120,000.00.
    await revenue.fill('450,000');
    await expenses.fill('1.2e5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('snackbar')).toContainText(
      `✅ Targets saved for ${longName(nextMonth)}!`,
    );

    await pickMonth(page, thisMonth);
    // Expenses are not typed for this month, but the save stores both fields. The row expected
    // below therefore holds the starting 150000 and not the 120000 entered for next month.
    await revenue.fill('310000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The message names the month, so the snackbar of the first save can't satisfy this check.
    await expect(page.getByTestId('snackbar')).toContainText(
      `✅ Targets saved for ${longName(thisMonth)}!`,
    );
    await attach(page, testInfo, 'target-settings');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    await page.reload();
    await page.getByTestId('dashboard-user').waitFor();
    dialog = await openView(page, 'Target Settings');
    // After a reload the dialog offers next month again, so its figures are checked before this
    // month is picked.
    await expect(revenue).toHaveValue('450,000.00');
    await expect(expenses).toHaveValue('120,000.00');
    await pickMonth(page, thisMonth);
    await expect(revenue).toHaveValue('310,000.00');
    // Both lists are sorted as text because the query gives no order. Comparing whole lists also
    // catches a fifth row, such as a duplicate left by saving a month twice.
    expect(
      (await monthlyRows(shop))
        .map((r) => `${r.year}-${r.month} ${r.target_key} ${r.target_value}`)
        .sort(),
    ).toEqual(
      [
        `${nextMonth.year}-${nextMonth.month} revenue 450000`,
        `${nextMonth.year}-${nextMonth.month} expenses 120000`,
        `${thisMonth.year}-${thisMonth.month} revenue 310000`,
        `${thisMonth.year}-${thisMonth.month} expenses 150000`,
      ].sort(),
    );
    await dialog.getByRole('button', { name: 'Close' }).click();

    const kpi = await openView(page, 'KPI Dashboard');
    const dailyRevenue = kpi.getByLabel('Daily Revenue');
    // The monthly target is spread over the days of the month: 310000 / 31 shows as ₱10,000.00 and
    // 310000 / 30 as ₱10,333.00.
    await expect(dailyRevenue.getByTestId('kpi-target')).toHaveText(
      `Target: ${money(310000 / daysOf(thisMonth))}`,
    );
    await expect(kpi.getByLabel('Daily Expenses').getByTestId('kpi-target')).toHaveText(
      `Target: ${money(150000 / daysOf(thisMonth))}`,
    );
    await attach(page, testInfo, 'kpi-dashboard');
  });

  test('the P&L shows two months’ figures, each against its own target', async ({
    page,
  }, testInfo) => {
    const shop = await createShop();
    const thisMonth = monthAt(0);
    const lastMonth = monthAt(-1);
    // The totals expected below follow from these rows: revenue 1500 + 3000 = 4500, expenses 700 +
    // 500 = 1200, profit 3300, and 3300 / 4500 = 73.3%. Two entries sit on either side of the
    // month boundary, so an entry put in the wrong month would change both rows.
    await seedEntries(shop, [
      { date: dayOf(thisMonth, 1), type: 'revenue', category: 'Cash', amount: 1500 },
      { date: dayOf(thisMonth, 1), type: 'transaction', category: 'Rent', amount: 700 },
      {
        date: dayOf(lastMonth, daysOf(lastMonth)),
        type: 'revenue',
        category: 'GCash',
        amount: 3000,
      },
      { date: dayOf(lastMonth, 2), type: 'transaction', category: 'Supplies', amount: 500 },
    ]);
    // This month gets no expenses target, so its budget has to be derived from its revenue target,
    // while last month has one of its own.
    await seedTargets(shop, [
      { targetKey: 'revenue', value: 2000, ...thisMonth },
      { targetKey: 'revenue', value: 6000, ...lastMonth },
      { targetKey: 'expenses', value: 1000, ...lastMonth },
    ]);
    await openHome(page, shop.admin);
    const pl = await openView(page, 'Monthly P&L Summary');
    await expect(pl.getByText('Profit & Loss analysis for the last 6 months')).toBeVisible();
    await expect(pl.getByTestId('pl-total-revenue-value')).toHaveText('₱4,500.00');
    await expect(pl.getByTestId('pl-total-expenses-value')).toHaveText('₱1,200.00');
    await expect(pl.getByTestId('pl-total-profit-subtitle')).toHaveText('73.3%');
    await expect(pl.getByTestId('pl-total-revenue-subtitle')).toHaveText('—');

    // A string name matches part of the accessible name, so the month label finds the row even
    // where the name holds more text.
    const rowOf = (m: { year: number; month: number }) =>
      pl.getByRole('row', { name: shortName(m) });
    // this month: 1,500 of its own 2,000; 700 of 0.7 × 2,000
    await expect(rowOf(thisMonth)).toContainText('₱1,500.00');
    await expect(rowOf(thisMonth).getByTestId('pl-target-percent')).toHaveText('75%');
    await expect(rowOf(thisMonth).getByTestId('pl-budget-percent')).toHaveText('50%');
    // last month: 3,000 of its own 6,000; 500 of its own budget of 1,000
    await expect(rowOf(lastMonth)).toContainText('₱3,000.00');
    await expect(rowOf(lastMonth).getByTestId('pl-target-percent')).toHaveText('50%');
    await expect(rowOf(lastMonth).getByTestId('pl-budget-percent')).toHaveText('50%');
    await attach(page, testInfo, 'monthly-pl');
    await pl.getByRole('button', { name: 'Close' }).click();

    const trends = await openView(page, 'Revenue Trends');
    // Unlike money, this keeps the centavos: 2000 / 31 gives 64.52 and 2000 / 30 gives 66.67.
    await expect(trends.getByLabel('Daily Target', { exact: true })).toContainText(
      `₱${(2000 / daysOf(thisMonth)).toFixed(2)}`,
    );
    await attach(page, testInfo, 'revenue-trends');
  });

  test('Save during a slowed targets load writes nothing over the stored targets', async ({
    page,
  }) => {
    const shop = await createShop();
    const nextMonth = monthAt(1);
    // The undated 300000 stands beside the dated 777000, so the value awaited below can only come
    // from next month's own row.
    await seedTargets(shop, [
      { targetKey: 'revenue', value: 777000, ...nextMonth },
      { targetKey: 'monthlyRevenueTarget', value: 300000, year: null, month: null },
    ]);
    // The promise callback runs at once, so release already points to the real resolver when the
    // next statement starts; the empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const writes: string[] = [];
    // Has to be registered before openHome, or the first load of the targets could slip past it.
    await page.route('**/rest/v1/kpi_targets**', async (route) => {
      const method = route.request().method();
      // Reads wait on one shared promise, and once it is resolved later reads pass without delay.
      // Other methods are recorded and still sent on, so an unwanted write would also show in the
      // table.
      if (method === 'GET') await held;
      else writes.push(method);
      await route.continue();
    });
    await openHome(page, shop.admin);
    const dialog = await openView(page, 'Target Settings');
    await expect(dialog.getByRole('progressbar', { name: 'Loading targets' })).toBeVisible();
    const save = dialog.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    // A normal click would wait for the button to become enabled. With force it is carried out
    // while the load is still held.
    await save.click({ force: true });
    release();
    const revenue = dialog.getByRole('textbox', { name: 'Monthly Revenue Target' });
    // Waiting for the stored figure makes sure the load has finished before the recorded writes
    // are examined.
    await expect(revenue).toHaveValue('777,000.00');
    expect(writes).toEqual([]);
    expect((await monthlyRows(shop)).map((r) => r.target_value)).toEqual([777000]);
  });

  test('Clear All empties the list and the backend; the KPI dashboard shows "Not Set"', async ({
    page,
  }) => {
    const shop = await createShop();
    const thisMonth = monthAt(0);
    const nextMonth = monthAt(1);
    await seedTargets(shop, [
      { targetKey: 'revenue', value: 400000, ...thisMonth },
      { targetKey: 'expenses', value: 90000, ...thisMonth },
      { targetKey: 'revenue', value: 500000, ...nextMonth },
      { targetKey: 'monthlyRevenueTarget', value: 300000, year: null, month: null },
    ]);
    await openHome(page, shop.admin);
    const settings = await openView(page, 'Target Settings');
    await expect(settings.getByRole('textbox', { name: 'Monthly Revenue Target' })).toHaveValue(
      '500,000.00',
    );
    await settings.getByRole('button', { name: 'View All' }).click();
    const list = page.getByRole('dialog', { name: 'All Targets' });
    // Three dated rows and one undated row give a count of 2, the number of months that have
    // targets.
    await expect(list.getByTestId('targets-count')).toHaveText('2 targets set');
    const current = list.getByLabel(shortName(thisMonth), { exact: true });
    await expect(current).toContainText('CURRENT');
    await expect(current.getByTestId('chip-expenses')).toHaveText('₱90,000.00');

    // This button only opens a confirmation dialog; the Clear All button in there does the
    // deleting.
    await list.getByRole('button', { name: 'Clear All Targets' }).click();
    await page
      .getByRole('dialog', { name: 'Clear All Targets' })
      .getByRole('button', { name: 'Clear All' })
      .click();
    await expect(page.getByTestId('snackbar')).toContainText('✅ All targets cleared!');
    await expect(list).toHaveCount(0);
    // Covers dated rows only, since monthlyRows skips the undated one.
    expect(await monthlyRows(shop)).toEqual([]);

    await settings.getByRole('button', { name: 'View All' }).click();
    await expect(list.getByTestId('targets-count')).toHaveText('0 targets set');
    await expect(list.getByText('No Targets Set')).toBeVisible();
    await list.getByRole('button', { name: 'Close' }).click();
    await settings.getByRole('button', { name: 'Close' }).click();

    const kpi = await openView(page, 'KPI Dashboard');
    // An undated revenue target was seeded too, so "Not Set" also shows that it doesn't step in
    // for the cleared month.
    await expect(kpi.getByLabel('Daily Revenue').getByTestId('kpi-target')).toHaveText(
      'Target: Not Set',
    );
    await expect(kpi.getByLabel('Daily Revenue').getByTestId('kpi-badge')).toHaveText(
      '○ No Target',
    );
    await expect(kpi.getByLabel('Daily Expenses').getByTestId('kpi-target')).toHaveText(
      'Target: Not Set',
    );
  });

  test('staff have no analysis menu', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, await shop.addMember('staff'));
    // Waits for a button that staff do have. The count of 0 below would also hold on a page that
    // hasn't been drawn yet.
    await expect(page.getByRole('button', { name: 'Notifications, 0' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Analysis menu' })).toHaveCount(0);
  });

  test('a manager has the four analysis entries in order', async ({ page }) => {
    const shop = await createShop();
    await openHome(page, await shop.addMember('manager'));
    await page.getByRole('button', { name: 'Analysis menu' }).click();
    // Given an array, toHaveText checks the number of entries and their order as well as their
    // texts, so a fifth entry would fail.
    await expect(page.getByRole('menuitem')).toHaveText([
      'Monthly P&L Summary',
      'Revenue Trends',
      'KPI Dashboard',
      'Target Settings',
    ]);
  });
});
