/*
 * Measures layout and chart details in a real browser: whether a button's label fits at phone
 * width, and whether the analysis charts draw their points and month labels. `labelFits` compares
 * the drawn text with the button's box, and `openView` opens an analysis view from the menu. Dates
 * are taken in one fixed time zone, both for the seeded entries and for the expected months.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createShop, dayIn, openHome, seedEntries, tab } from './homeSession';

// Layout details that only a real browser at the phone's width shows.

const ZONE = 'Asia/Manila';

/** Whether the text of `button` is drawn inside it, or cut with an ellipsis where it is cut. */
async function labelFits(button: Locator) {
  return button.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Only the first piece of text is measured; an icon before it has no text and is passed over.
    const node = walker.nextNode();
    // A button without text fails both ways, so the test cannot pass on a missing label.
    if (!node?.parentElement) return { inside: false, ellipsis: false };
    // The range gives the width of the text itself, even where its holder cuts it off. In a button
    // from 100 to 200, text from 110 to 190 is inside, while text running to 230 needs the
    // ellipsis.
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const holder = node.parentElement;
    const style = getComputedStyle(holder);
    // An ellipsis is drawn only by a block box that clips its own overflowing line.
    const ellipsis =
      holder !== el &&
      style.textOverflow === 'ellipsis' &&
      style.overflow === 'hidden' &&
      !style.display.includes('flex') &&
      holder.getBoundingClientRect().left >= box.left &&
      holder.getBoundingClientRect().right <= box.right;
    return { inside: text.left >= box.left && text.right <= box.right, ellipsis };
  });
}

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('"Month to Date" fits its button or ends in an ellipsis on both list tabs', async ({
    page,
  }) => {
    const shop = await createShop();
    await openHome(page, shop.admin);
    for (const [name, id] of [
      ['Revenue', 'revenue-screen'],
      ['Expenses', 'expense-screen'],
    ] as const) {
      await tab(page, name);
      const button = page.getByTestId(id).getByRole('button', { name: 'Month to Date' });
      const fit = await labelFits(button);
      // The second argument puts both results into the failure message, to tell which condition
      // was missed.
      expect(fit.inside || fit.ellipsis, JSON.stringify(fit)).toBe(true);
    }
  });
});

/**
 * The menu item and the dialog it opens share one name. Callers must close the view before they
 * open the next.
 */
async function openView(page: Page, name: string) {
  await page.getByRole('button', { name: 'Analysis menu' }).click();
  await page.getByRole('menuitem', { name }).click();
  const view = page.getByRole('dialog', { name });
  await expect(view).toBeVisible();
  return view;
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

test('the analysis line charts mark their points; the profit trend labels every month', async ({
  page,
}) => {
  const shop = await createShop();
  // Forty days back is longer than any month, so the two revenue entries always fall in different
  // months.
  await seedEntries(shop, [
    { date: dayIn(ZONE), type: 'revenue', category: 'Cash', amount: 1200 },
    { date: dayIn(ZONE, -40), type: 'revenue', category: 'Cash', amount: 800 },
    { date: dayIn(ZONE, -3), type: 'transaction', category: 'Supplies', amount: 300 },
  ]);
  await openHome(page, shop.admin);

  const pl = await openView(page, 'Monthly P&L Summary');
  const chart = pl.getByRole('region', { name: 'Monthly Profit Trend' }).locator('svg').first();
  // Six months are marked, including those without entries.
  await expect(chart.locator('.MuiLineChart-mark')).toHaveCount(6);
  const m = Number(dayIn(ZONE).split('-')[1]);
  // The six months ending with the current one. In March `m` is 3, so the indexes run 9, 10, 11,
  // 0, 1, 2: Oct to Mar. Adding 12 keeps the index from going negative early in the year.
  const expected = Array.from({ length: 6 }, (_, i) => MONTHS[(m - 6 + i + 12) % 12]);
  const labels = chart.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel');
  // Given a list, the check wants the same number of labels in the same order, so a skipped month
  // fails.
  await expect(labels).toHaveText(expected);
  await pl.getByRole('button', { name: 'Close' }).click();

  for (const [name, points] of [
    ['KPI Dashboard', 1],
    ['Revenue Trends', 1],
  ] as const) {
    const view = await openView(page, name);
    const marks = view.locator('svg .MuiLineChart-mark');
    // The count is read once, without waiting, and `points` is a minimum, not an exact number.
    expect(await marks.count()).toBeGreaterThanOrEqual(points);
    await view.getByRole('button', { name: 'Close' }).click();
  }
});
