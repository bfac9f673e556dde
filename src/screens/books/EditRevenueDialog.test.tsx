// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Transaction } from '../../models/Transaction';
import { PeriodTotals } from '../../providers/periodTotals';
import { formatDay } from '../../utils/dates';
import {
  checkEditAmount,
  EditRevenueDialog,
  editAmountText,
  REVENUE_CHANNELS,
} from './EditRevenueDialog';
import {
  entry,
  renderWithStores,
  resetOverlays,
  shownSnackBar,
} from '../../../tests/fixtures/bookFakes';

afterEach(() => {
  // The overlays are reset before cleanup unmounts the rendered tree.
  resetOverlays();
  cleanup();
});

describe('amount text and check', () => {
  it.each([
    [1500, '1500'],
    [12.5, '12.5'],
    [10.05, '10.05'],
    [0, '0'],
    [250, '250'],
    [99.999, '100'],
  ])('%s opens as %s', (amount, text) => {
    // The amount is rounded to two decimals before zeros are stripped: 99.999 becomes "100.00" and
    // then "100". Zeros with a digit after them stay, which keeps 10.05 whole and 250 from turning
    // into 25.
    expect(editAmountText(amount)).toBe(text);
  });

  it.each([
    ['', { error: 'Please fill required fields' }],
    ['abc', { error: 'Please enter a valid amount' }],
    ['0', { error: 'Please enter a valid amount' }],
    ['-5', { error: 'Please enter a valid amount' }],
    ['1,2,3', { error: 'Please enter a valid amount' }],
    ['1e3', { error: 'Please enter a valid amount' }],
    ['1,500.50', { amount: 1500.5 }],
    ['1,250.5', { amount: 1250.5 }],
    ['12,000', { amount: 12000 }],
    ['80', { amount: 80 }],
  ])('%j gives %j', (text, outcome) => {
    // Empty text has its own message; unreadable text and amounts of zero or less share the other.
    // "1e3" must be unreadable, since as 1000 it would pass the check.
    expect(checkEditAmount(text)).toEqual(outcome);
  });
});

/**
 * Opens the sheet for an entry and hands back queries limited to that dialog, plus access to the
 * promise that carries the outcome.
 */
async function open(t: Transaction) {
  // Gives the variable a value the compiler can see, because the real assignment happens inside
  // the callback below.
  let result: Promise<Transaction | null> = Promise.resolve(null);
  // The promise is stored, not awaited, within act: it settles when the sheet closes, which needs
  // a later click.
  act(() => {
    result = EditRevenueDialog.show(t);
  });
  const sheet = await screen.findByRole('dialog', { name: 'Edit Revenue' });
  return { sheet: within(sheet), result: () => result };
}

describe('revenue edit sheet', () => {
  it('offers the channels the totals count, so every choice stays in a breakdown bucket', async () => {
    renderWithStores(<></>);
    for (const channel of REVENUE_CHANNELS) {
      const { sheet, result } = await open(entry(7, '2025-03-05', { category: 'Cash' }));
      fireEvent.click(sheet.getByRole('button', { name: channel }));
      fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
      // Waiting here means this sheet has delivered its result before the next pass opens another
      // one.
      const edited = await result();
      expect(edited).not.toBeNull();
      expect(edited?.category).toBe(channel);
      // Saving writes the chosen channel to both fields, so the two have to agree.
      expect(edited?.paymentMethod).toBe(channel);
      // Months count from 0, so 2 is March and this is the entry's own day. Used as both start and
      // end, it makes a one-day range.
      const day = new Date(2025, 2, 5);
      const byMethod = new PeriodTotals<Transaction>().range([edited!], day, day).byMethod;
      // The test passes no amount, so 100 comes from the entry fixture and reaches the total
      // unedited.
      expect(byMethod.get(channel)).toBe(100);
    }
    expect(screen.queryByRole('button', { name: 'PayMaya' })).toBeNull();
  });

  it('keeps a channel stored under an old name when no tile is tapped', async () => {
    renderWithStores(<></>);
    // The two names differ on purpose: the selection starts from category, so saving replaces "x"
    // with "PayMaya" in paymentMethod.
    const { sheet, result } = await open(
      entry(8, '2025-03-05', { category: 'PayMaya', paymentMethod: 'x', amount: 1500 }),
    );
    expect(sheet.getByLabelText('Amount')).toHaveProperty('value', '1500');
    for (const channel of REVENUE_CHANNELS) {
      // A tile is pressed when its name equals the selection, and no channel is called "PayMaya".
      expect(sheet.getByRole('button', { name: channel }).getAttribute('aria-pressed')).toBe(
        'false',
      );
    }
    fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    const edited = await result();
    expect(edited).toMatchObject({ category: 'PayMaya', paymentMethod: 'PayMaya', amount: 1500 });
  });

  it.each([
    ['', 'Please fill required fields'],
    ['abc', 'Please enter a valid amount'],
    ['1,2,3', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
  ])('refuses the amount %j with "%s" and stays open', async (text, message) => {
    renderWithStores(<></>);
    // The result is left out because a refused save does not settle it; awaiting it here would
    // hang.
    const { sheet } = await open(entry(9, '2025-03-05'));
    fireEvent.change(sheet.getByLabelText('Amount'), { target: { value: text } });
    fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(shownSnackBar()?.message).toBe(message);
    expect(screen.getByRole('dialog', { name: 'Edit Revenue' })).toBeTruthy();
    // The refused text stays exactly as typed, ready to be corrected.
    expect((sheet.getByLabelText('Amount') as HTMLInputElement).value).toBe(text);
  });

  it('saves the typed fields and today after "Today"', async () => {
    renderWithStores(<></>);
    const { sheet, result } = await open(
      entry(10, '2024-01-02', { receiptNumber: 'R1', subCategory: 'Food', invoiceNumber: 'I9' }),
    );
    // A day other than today is shown on the date button itself. After "Today" is clicked, that
    // button falls back to "Pick Date".
    expect(sheet.getByRole('button', { name: 'Jan 02, 2024' })).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Today' }));
    expect(sheet.getByRole('button', { name: 'Pick Date' })).toBeTruthy();
    fireEvent.change(sheet.getByLabelText('Amount'), { target: { value: '1,500.50' } });
    fireEvent.change(sheet.getByLabelText('Description'), { target: { value: ' beans ' } });
    fireEvent.change(sheet.getByLabelText('Receipt Number'), { target: { value: 'R2' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    // Subcategory and invoice number have no input on this sheet, so they must come through the
    // copy unchanged. The description keeps its outer spaces, and "1,500.50" is saved as the
    // number 1500.5.
    expect(await result()).toMatchObject({
      id: 10,
      date: formatDay(new Date()),
      amount: 1500.5,
      description: ' beans ',
      receiptNumber: 'R2',
      subCategory: 'Food',
      invoiceNumber: 'I9',
    });
  });

  it('closes without a result from its close button', async () => {
    renderWithStores(<></>);
    const { sheet, result } = await open(entry(11, '2025-03-05'));
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    // The close button passes no value, and show turns that missing value into null.
    expect(await result()).toBeNull();
  });
});
