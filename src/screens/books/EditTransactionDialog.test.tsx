// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Transaction } from '../../models/Transaction';
import { PeriodTotals } from '../../providers/periodTotals';
import { EditTransactionDialog } from './EditTransactionDialog';
import {
  entry,
  renderWithStores,
  resetOverlays,
  shownSnackBar,
} from '../../../tests/fixtures/bookFakes';

// The refused-amount cases end with their sheet still open, so the overlays are reset before the
// rendered tree is unmounted and the next test starts without them.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * The overrides are spread last, so a test names just the fields it cares about. The amount comes
 * from the fixture's default, and the category bucket test below counts on it being 100.
 */
const expense = (fields: Partial<Transaction> = {}) =>
  entry(20, '2025-03-05', {
    type: 'transaction',
    category: 'Rent',
    paymentMethod: 'Cash',
    ...fields,
  });

/**
 * Opens the sheet and hands back its queries plus a save step. The promise from show stays
 * unresolved while the sheet is open, so it is kept here and awaited in save after the click;
 * awaiting it earlier would hang the test.
 */
async function open(t: Transaction) {
  // The starting value satisfies the compiler, which cannot see that the callback below assigns
  // the variable before it is read.
  let result: Promise<Transaction | null> = Promise.resolve(null);
  act(() => {
    result = EditTransactionDialog.show(t);
  });
  const sheet = within(await screen.findByRole('dialog', { name: 'Edit Expense' }));
  const save = async () => {
    fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    return result;
  };
  return { sheet, save };
}

const shownPayment = (sheet: ReturnType<typeof within>) =>
  sheet.getByRole('combobox', { name: 'Mode of Payment' }).textContent;

describe('expense edit sheet', () => {
  it.each(['Supplies', 'Pastries', 'Rent', 'Utilities', 'Manpower', 'Marketing', 'Others'])(
    'a category chosen as %s counts in a category bucket',
    async (tile) => {
      renderWithStores(<></>);
      // MISC is not a tile value, so the bucket found at the end must come from the clicked tile.
      const { sheet, save } = await open(expense({ category: 'MISC' }));
      fireEvent.click(sheet.getByRole('button', { name: /^Category/ }));
      fireEvent.click(sheet.getByRole('button', { name: tile }));
      // Choosing a tile folds the grid away, so no Supplies button is left, even when Supplies was
      // the tile chosen.
      expect(sheet.queryByRole('button', { name: 'Supplies' })).toBeNull();
      expect(sheet.getByTestId('category-header').textContent).toBe(tile);
      const edited = (await save())!;
      // Months count from zero: (2025, 2, 5) is 5 March 2025, the day of the fixture entry. Using
      // it as both ends makes a one-day range.
      const day = new Date(2025, 2, 5);
      const buckets = new PeriodTotals<Transaction>().range([edited], day, day).byCategory;
      expect(buckets.get(edited.category)).toBe(100);
    },
  );

  // The Others tile stores OTHERS, so an entry holding Others matches no tile, though header and
  // tile read the same.
  it('keeps a category outside the grid and marks no tile for it', async () => {
    renderWithStores(<></>);
    const { sheet, save } = await open(expense({ category: 'Others' }));
    expect(sheet.getByTestId('category-header').textContent).toBe('Others');
    fireEvent.click(sheet.getByRole('button', { name: /^Category/ }));
    // getAllByRole throws when nothing is pressed, so this needs some other pressed button in the
    // sheet; the filter then looks for the tile alone.
    const pressed = sheet
      .getAllByRole('button', { pressed: true })
      .filter((b) => b.textContent === 'Others');
    expect(pressed).toHaveLength(0);
    fireEvent.click(sheet.getByRole('button', { name: /^Category/ }));
    expect((await save())?.category).toBe('Others');
  });

  it.each([
    ['a listed mode', { paymentMethod: 'GCash' }, 'GCash'],
    ['a mode outside the list', { paymentMethod: 'PayMaya' }, 'PayMaya'],
    ['no mode (the category is saved)', { paymentMethod: '', category: 'Rent' }, 'Rent'],
  ])('shows %s as the value it saves', async (_what, fields, shown) => {
    renderWithStores(<></>);
    const { sheet, save } = await open(expense(fields));
    expect(shownPayment(sheet)).toBe(shown);
    expect((await save())?.paymentMethod).toBe(shown);
  });

  it('saves a chosen mode of payment', async () => {
    renderWithStores(<></>);
    const { sheet, save } = await open(expense({ paymentMethod: '' }));
    // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
    // sheet's element, which is why the next line searches the whole screen.
    fireEvent.mouseDown(sheet.getByRole('combobox', { name: 'Mode of Payment' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Bank Transfer' }));
    expect(shownPayment(sheet)).toBe('Bank Transfer');
    expect((await save())?.paymentMethod).toBe('Bank Transfer');
  });

  // A rate of 5 matches neither button. Null equals no label, so both must report false, and the
  // save must still return 5.
  it.each([
    [0, 'No VAT'],
    [12, '12% VAT'],
    [5, null],
  ])('opens a VAT rate of %s with %s marked', async (vat, marked) => {
    renderWithStores(<></>);
    const { sheet, save } = await open(expense({ vat }));
    for (const label of ['No VAT', '12% VAT']) {
      expect(sheet.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe(
        String(label === marked),
      );
    }
    expect((await save())?.vat).toBe(vat);
  });

  it('saves every field as typed and keeps what it does not show', async () => {
    renderWithStores(<></>);
    // The Invoice Number box edits receiptNumber. The entry's invoiceNumber has no box, so KEEP
    // must come through the save unchanged, as must subCategory.
    const { sheet, save } = await open(
      expense({ amount: 1500, subCategory: 'S', invoiceNumber: 'KEEP', vat: 0 }),
    );
    expect((sheet.getByLabelText('Amount') as HTMLInputElement).value).toBe('1500');
    const type = (label: string, value: string) =>
      fireEvent.change(sheet.getByLabelText(label), { target: { value } });
    type('Amount', '1,250.5');
    type('Voucher', 'VCH9');
    type('Invoice Number', 'INV9');
    type('Supplier Name', 'Beans Inc.');
    type('Supplier Address', 'Manila');
    type('TIN Number', '123');
    type('Description', '');
    fireEvent.click(sheet.getByRole('button', { name: '12% VAT' }));
    expect(await save()).toMatchObject({
      id: 20,
      type: 'transaction',
      amount: 1250.5,
      transactionNumber: 'VCH9',
      receiptNumber: 'INV9',
      supplierName: 'Beans Inc.',
      supplierAddress: 'Manila',
      tinNumber: '123',
      description: '',
      vat: 12,
      subCategory: 'S',
      invoiceNumber: 'KEEP',
    });
  });

  // Empty text gets its own message. The other rows fail as amounts: letters, misplaced commas,
  // zero and a negative number.
  it.each([
    ['', 'Please fill required fields'],
    ['abc', 'Please enter a valid amount'],
    ['1,2,3', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
  ])('refuses the amount %j with "%s"', async (text, message) => {
    renderWithStores(<></>);
    const { sheet } = await open(expense());
    fireEvent.change(sheet.getByLabelText('Amount'), { target: { value: text } });
    fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(shownSnackBar()?.message).toBe(message);
    expect(screen.getByRole('dialog', { name: 'Edit Expense' })).toBeTruthy();
  });
});
