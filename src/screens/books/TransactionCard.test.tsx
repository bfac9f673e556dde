// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserRole } from '../../models/UserProfile';
import { cardAmount, cardDate, TransactionCard } from './TransactionCard';
import {
  entry,
  FakeSession,
  FakeTransactionBook,
  renderWithStores,
  resetOverlays,
  shownSnackBar,
} from '../../../tests/fixtures/bookFakes';
import { shopColors } from '../../theme/shopColors';

// Some tests end with a dialog or a snack bar showing, so both the overlays and the rendered tree
// are cleared before the next one.
afterEach(() => {
  resetOverlays();
  cleanup();
});

describe('card texts', () => {
  // Amounts below one have no leading zero, so 0.5 reads ₱.50. Larger ones are grouped in threes
  // with two decimals.
  it.each([
    [0.5, '₱.50'],
    [0, '₱.00'],
    [1234.5, '₱1,234.50'],
    [1000000, '₱1,000,000.00'],
  ])('%s reads %s', (amount, text) => {
    expect(cardAmount(amount)).toBe(text);
  });

  // Text that is not in year-month-day form is shown unchanged instead of being guessed at.
  it.each([
    ['2025-01-06', 'Jan 6'],
    ['06/01/2025', '06/01/2025'],
  ])('expense date %s reads %s', (text, shown) => {
    expect(cardDate(text)).toBe(shown);
  });
});

/**
 * Renders one card with the given role; null leaves the session signed out. An expense is stored
 * under the type transaction, hence the mapping. The same entry goes to the store and to the card,
 * so tests can compare it with the original passed to an edit.
 */
function setup(role: UserRole | null, kind: 'revenue' | 'expense' = 'revenue') {
  const auth = new FakeSession();
  if (role) auth.signInAs(role);
  const book = new FakeTransactionBook();
  const t = entry(5, '2025-01-06', {
    type: kind === 'revenue' ? 'revenue' : 'transaction',
    description: 'Beans',
    amount: 250,
  });
  book.set([t]);
  renderWithStores(<TransactionCard transaction={t} kind={kind} />, { auth, transactions: book });
  return { auth, book, t };
}

describe('card actions by role', () => {
  // Compares the visible button texts in order, so an extra, missing or swapped action fails.
  // Signed out, the card has no buttons at all.
  it.each([
    [null, [] as string[]],
    ['staff', ['Request Edit']],
    ['developer', ['Edit']],
    ['manager', ['Edit', 'Delete']],
    ['admin', ['Edit', 'Delete']],
  ] as const)('%s sees %j', (role, actions) => {
    setup(role);
    const card = within(screen.getByTestId('transaction-card'));
    expect(card.queryAllByRole('button').map((b) => b.textContent)).toEqual(actions);
  });

  // The accessible name adds the description to the visible text: the button reads Edit but is
  // announced as Edit Beans.
  it.each([
    ['staff', ['Request Edit Beans']],
    ['admin', ['Edit Beans', 'Delete Beans']],
  ] as const)('a %s hears which entry each action is for: %j', (role, names) => {
    setup(role);
    const card = within(screen.getByTestId('transaction-card'));
    for (const name of names) expect(card.getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    ['manager', true],
    ['admin', false],
  ] as const)('a %s deletes after confirming (admin notice shown: %s)', async (role, notice) => {
    const { book } = setup(role);
    // The card's button is named Delete Beans, so a prefix is matched here, while the dialog's own
    // button below is exactly Delete.
    fireEvent.click(screen.getByRole('button', { name: /^Delete/ }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Are you sure you want to delete this transaction?')).toBeTruthy();
    expect(dialog.getByText('₱250.00')).toBeTruthy();
    expect(dialog.queryByText('Admin will be notified of this deletion') !== null).toBe(notice);
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownSnackBar()?.message).toBe('Transaction deleted successfully'));
    // The order is owner, role, entry id, acting user. For a manager that is admin-1, manager, 5,
    // manager-1; for an admin the first and last are both admin-1.
    expect(book.deletes).toEqual([['admin-1', role, 5, `${role}-1`]]);
  });

  it('a cancelled deletion changes nothing', async () => {
    const { book } = setup('admin');
    fireEvent.click(screen.getByRole('button', { name: /^Delete/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog leaves asynchronously. Waiting for that first makes the empty delete list
    // meaningful, since the cancel has then been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(book.deletes).toEqual([]);
  });

  // Both roles go through the same store call with the same arguments; the role passed along and
  // the message shown are what differ.
  it.each([
    ['staff', 'Request Edit', 'Edit request sent for approval'],
    ['manager', 'Edit', 'Transaction updated successfully'],
  ] as const)(
    'a %s edit hands the copy and the original to the store',
    async (role, label, message) => {
      const { book, t } = setup(role, 'expense');
      fireEvent.click(screen.getByRole('button', { name: `${label} Beans` }));
      const sheet = within(await screen.findByRole('dialog', { name: 'Edit Expense' }));
      fireEvent.change(sheet.getByLabelText('Amount'), { target: { value: '300' } });
      fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() => expect(shownSnackBar()?.message).toBe(message));
      expect(shownSnackBar()?.backgroundColor).toBe(shopColors.snackGreen.light);
      // The edited copy comes first and the untouched entry second, so the store receives both the
      // new amount of 300 and the original 250.
      const [edited, original, ownerId, passedRole, userId] = book.edits[0];
      expect([edited.amount, original, ownerId, passedRole, userId]).toEqual([
        300,
        t,
        'admin-1',
        role,
        `${role}-1`,
      ]);
    },
  );

  it.each([
    ['a closed sheet', false],
    ['a refused change', true],
  ])('shows nothing after %s', async (_what, saves) => {
    const { book } = setup('admin');
    // Makes the fake store refuse. It still records the attempt, which is why the refused case
    // expects one edit and the closed sheet none.
    book.result = false;
    fireEvent.click(screen.getByRole('button', { name: /^Edit/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Revenue' }));
    fireEvent.click(sheet.getByRole('button', { name: saves ? 'Save Changes' : 'Close' }));
    // An empty async act lets pending promises settle. Without it the check for no snack bar could
    // pass before a late message had the chance to appear.
    await act(async () => {});
    expect(book.edits).toHaveLength(saves ? 1 : 0);
    expect(shownSnackBar()).toBeNull();
  });

  it.each([
    ['revenue', 'Edit Revenue'],
    ['expense', 'Edit Expense'],
  ] as const)(
    'a %s change the store could not make leaves the sheet open with what was typed',
    async (kind, title) => {
      const { book } = setup('admin', kind);
      book.result = false;
      fireEvent.click(screen.getByRole('button', { name: /^Edit/ }));
      const sheet = within(await screen.findByRole('dialog', { name: title }));
      fireEvent.change(sheet.getByLabelText('Amount'), { target: { value: '321' } });
      fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() => expect(book.edits).toHaveLength(1));
      // The edit is recorded before the refusal has worked its way back to the sheet, so the
      // remaining promises are flushed before checking that it stayed open.
      await act(async () => {});
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      expect((sheet.getByLabelText('Amount') as HTMLInputElement).value).toBe('321');
      expect(shownSnackBar()).toBeNull();

      // The store now accepts, and the same sheet is saved again without retyping. Two recorded
      // edits of 321 show that the retry used the text kept from the first attempt.
      book.result = true;
      fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
      await waitFor(() =>
        expect(shownSnackBar()?.message).toBe('Transaction updated successfully'),
      );
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
      expect(book.edits.map(([edited]) => edited.amount)).toEqual([321, 321]);
    },
  );
});
