/*
 * Checks which entries the dashboard counts for each period, then takes screenshots of it in both
 * themes. The period test runs once per time zone, with the browser set to that zone and the
 * seeded dates worked out for the same one. Entries are seeded before the sign-in, and each filter
 * is judged by the totals it leaves on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { createShop, dayIn, openHome, seedEntries } from './homeSession';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "Mar 4" or "Mar 4, 2025" from yyyy-MM-dd. */
function dayLabel(day: string, withYear: boolean): string {
  // The parts are taken from the text without building a Date, so no time zone can shift the day.
  // "2025-03-04" gives 2025, 3 and 4, and month 3 is found at index 2.
  const [y, m, d] = day.split('-').map(Number);
  return `${MONTHS[m - 1]} ${d}${withYear ? `, ${y}` : ''}`;
}

/**
 * Captures the whole scrollable page, beyond the viewport, and returns the path so that the call
 * can stand inside an attachment.
 */
async function shot(page: Page, path: string): Promise<string> {
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Key presses go to whatever has focus, so the field is clicked first. The digits are typed month
 * first without separators: 01282025 is January 28, 2025.
 */
async function typeDate(page: Page, label: string, mmddyyyy: string) {
  const field = page.getByRole('group', { name: label });
  await field.click();
  await page.keyboard.type(mmddyyyy);
}

// One zone lies ahead of UTC and the other behind it. A date wrongly converted through UTC
// midnight would slip to a neighbouring day in at least one of them.
for (const timeZone of ['Asia/Manila', 'America/Los_Angeles']) {
  test.describe(`dashboard periods in ${timeZone}`, () => {
    // This sets the zone of the browser, not of the test process, which is why the dates below are
    // asked for by zone.
    test.use({ timezoneId: timeZone });

    test('yesterday counts in the past 7 days and the month, not today; a custom range over a month end', async ({
      page,
    }) => {
      const shop = await createShop();
      const today = dayIn(timeZone);
      const yesterday = dayIn(timeZone, -1);
      // The 2025 amounts use a different digit each, so a total tells which entries went in.
      // January 27 and February 4 lie just outside the custom range chosen later; January 31 and
      // February 3 lie inside.
      await seedEntries(shop, [
        { date: yesterday, type: 'revenue', category: 'Cash', amount: 100 },
        { date: yesterday, type: 'transaction', category: 'Rent', amount: 40 },
        { date: '2025-01-27', type: 'revenue', category: 'GCash', amount: 1 },
        { date: '2025-01-31', type: 'revenue', category: 'GCash', amount: 20 },
        { date: '2025-02-03', type: 'revenue', category: 'Maya', amount: 300 },
        { date: '2025-02-04', type: 'revenue', category: 'Maya', amount: 4000 },
      ]);
      await openHome(page, shop.admin);
      const revenue = page.getByTestId('balance-revenue');
      const label = page.getByTestId('period-label');
      const filters = page.getByRole('group', { name: 'Quick filters' });

      await expect(label).toHaveText("Today's Balance");
      await expect(filters.getByRole('button', { name: 'Today' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(revenue).toHaveText('₱0.00');

      await filters.getByRole('button', { name: 'Past 7 Days' }).click();
      // The seven days include today, so the range starts six days back. With today at March 10,
      // 2025 the label reads "Mar 4 - Mar 10, 2025", the year only at the end.
      await expect(label).toHaveText(
        `${dayLabel(dayIn(timeZone, -6), false)} - ${dayLabel(today, true)}`,
      );
      await expect(revenue).toHaveText('₱100.00');
      await expect(page.getByTestId('balance-expenses')).toHaveText('₱40.00');
      await expect(page.getByTestId('balance-amount')).toHaveText('₱60.00');

      await filters.getByRole('button', { name: 'Month to Date' }).click();
      // On the first of a month yesterday belongs to the month before, so the month to date is
      // still empty.
      const isFirstOfMonth = today.endsWith('-01');
      await expect(revenue).toHaveText(isFirstOfMonth ? '₱0.00' : '₱100.00');

      await filters.getByRole('button', { name: 'Today' }).click();
      await expect(revenue).toHaveText('₱0.00');

      await page.getByRole('button', { name: /^Period:/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Select Date Range' });
      await typeDate(page, 'Start date', '01282025');
      await typeDate(page, 'End date', '02032025');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(label).toHaveText('Jan 28 - Feb 3, 2025');
      await expect(page.getByTestId('balance-card')).toContainText('Jan 28 - Feb 3, 2025');
      // 20 + 300 = 320. The entry on the end date itself counts; taking in January 27 would give
      // 321, and February 4 would give 4320.
      await expect(revenue).toHaveText('₱320.00');
      // A custom range matches none of the quick filters, so Today must have lost its pressed
      // state.
      await expect(filters.getByRole('button', { pressed: true })).toHaveCount(0);
    });
  });
}

test.describe('dashboard at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('light and dark screenshots, the theme switched in the settings tab', async ({
    page,
  }, testInfo) => {
    const shop = await createShop();
    const today = dayIn('Asia/Manila');
    await seedEntries(shop, [
      {
        date: today,
        type: 'revenue',
        category: 'Cash',
        amount: 3200,
        description: 'Morning sales',
      },
      {
        date: today,
        type: 'revenue',
        category: 'GCash',
        amount: 1450.5,
        description: 'Online orders',
      },
      { date: today, type: 'transaction', category: 'Supplies', amount: 820, description: 'Beans' },
      {
        date: today,
        type: 'transaction',
        category: 'Utilities',
        amount: 310.25,
        description: 'Water',
      },
    ]);
    await openHome(page, shop.admin);
    // 3200 + 1450.50 - 820 - 310.25 = 3520.25. Waiting for this figure also keeps the screenshot
    // from being taken before the data has loaded.
    await expect(page.getByTestId('balance-amount')).toHaveText('₱3,520.25');
    await testInfo.attach('dashboard-light', {
      path: await shot(page, testInfo.outputPath('dashboard-light.png')),
      contentType: 'image/png',
    });

    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.getByRole('button', { name: 'Settings' }).click();
    const darkMode = page.getByRole('switch', { name: /Dark Mode/ });
    await expect(darkMode).not.toBeChecked();
    await darkMode.click();
    await expect(darkMode).toBeChecked();
    await nav.getByRole('button', { name: 'Dashboard' }).click();
    // the period chosen before the switch is kept by the dashboard tab
    await expect(page.getByTestId('period-label')).toHaveText("Today's Balance");
    // Accepts a background whose red value is 0 to 59, so rgb(18, 18, 18) passes and rgb(250, 250,
    // 250) does not. The check retries, so the dark screenshot waits until the page has really
    // changed.
    await expect(page.locator('body')).toHaveCSS('background-color', /rgb\((\d|[1-5]\d),/);
    await testInfo.attach('dashboard-dark', {
      path: await shot(page, testInfo.outputPath('dashboard-dark.png')),
      contentType: 'image/png',
    });
  });
});
