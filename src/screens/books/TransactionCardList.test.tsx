// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { formatDay } from '../../utils/dates';
import {
  filterLabel,
  isQuickSelected,
  quickPeriod,
  type Period,
  type QuickFilter,
} from './TransactionCardList';
import { RevenueScreen } from './RevenueScreen';
import { TransactionsScreen } from './TransactionsScreen';
import {
  entry,
  FakeSession,
  FakeTransactionBook,
  renderWithStores,
  resetOverlays,
  shownSnackBar,
} from '../../../tests/fixtures/bookFakes';

// Overlay state is reset as well as the rendered tree, so a dialog or snack bar left by one case
// is not found by the next.
afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Takes the month as people write it and subtracts one, since `Date` counts months from zero:
 * `at(2024, 3, 20)` is 20 March in local time.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s);
/**
 * Builds a period the way the range picker leaves it, with no single day selected.
 */
const period = (start: Date | null, end: Date | null): Period => ({
  start,
  end,
  selectedDay: null,
});

describe('periods', () => {
  // A fixed moment in mid-afternoon is passed to each function, so these cases do not depend on
  // the clock and also show that the time of day is dropped.
  const now = at(2024, 3, 20, 15, 30);

  // The week starts on the 14th because today counts as one of the seven days: 20 - 6 = 14.
  it.each([
    ['today', at(2024, 3, 20)],
    ['week', at(2024, 3, 14)],
    ['month', at(2024, 3, 1)],
    ['year', at(2024, 1, 1)],
  ] as const)('%s starts %s and ends today 23:59:59', (filter, start) => {
    // `toEqual` compares dates by their exact time, so the end must be 23:59:59 with zero
    // milliseconds.
    expect(quickPeriod(filter, now)).toEqual({
      start,
      end: at(2024, 3, 20, 23, 59, 59),
      selectedDay: null,
    });
  });

  // The rows cover each branch of the label. Some ends are midnight and others 23:59:59, since
  // only the calendar day matters. The range from 1 to 5 March starts on the first of the month
  // but does not end today, so it is spelled out as dates.
  it.each([
    [period(null, at(2024, 3, 20)), 'Select Date Range'],
    [period(at(2024, 3, 20), at(2024, 3, 20, 23, 59, 59)), 'Today'],
    [period(at(2024, 3, 14), at(2024, 3, 20)), 'Past 7 Days'],
    [period(at(2024, 3, 1), at(2024, 3, 20)), 'Month to Date'],
    [period(at(2024, 1, 1), at(2024, 3, 20)), 'Yearly'],
    [period(at(2024, 3, 1), at(2024, 3, 5)), 'Mar 1 - Mar 5, 2024'],
    [period(at(2024, 3, 5), at(2024, 3, 5, 23, 59, 59)), 'Mar 5 - Mar 5, 2024'],
  ])('%j reads %s', (p, label) => {
    expect(filterLabel(p, now)).toBe(label);
  });

  it('selects every quick filter whose first day matches, on the first of January', () => {
    // On this day "today", "month" and "year" all begin on 1 January, so a single period lights
    // three buttons. The week begins on 26 December and stays unlit.
    const newYear = at(2025, 1, 1, 9);
    const selected = (['today', 'week', 'month', 'year'] as QuickFilter[]).filter((f) =>
      isQuickSelected(f, quickPeriod('today', newYear), newYear),
    );
    expect(selected).toEqual(['today', 'month', 'year']);
  });

  it('a period from yesterday selects nothing today', () => {
    // Models a screen left open past midnight: the period was made on 19 March and is read at
    // 00:05 on the 20th. Its end is no longer today, so the label turns into plain dates.
    const yesterday = quickPeriod('today', at(2024, 3, 19, 10));
    expect(isQuickSelected('today', yesterday, at(2024, 3, 20, 0, 5))).toBe(false);
    expect(filterLabel(yesterday, at(2024, 3, 20, 0, 5))).toBe('Mar 19 - Mar 19, 2024');
  });
});

describe('list tabs', () => {
  // The screens read the real clock themselves, so the entries must be dated with the real current
  // day to appear under "Today".
  const today = formatDay(new Date());

  function setup() {
    const auth = new FakeSession();
    auth.signInAs('admin');
    const book = new FakeTransactionBook();
    // Entry 1 is meant for the revenue tab and entry 2 for the expense tab. Entries 3 and 4 share
    // their day but have types that neither tab lists, and entry 5 is too old for the opening
    // period. The 999 amounts would show up in a total if such an entry were counted.
    book.set([
      entry(1, today, { description: 'Latte sales', amount: 1234.5, category: 'GCash' }),
      entry(2, today, {
        type: 'transaction',
        description: 'Milk',
        amount: 300,
        category: 'Supplies',
      }),
      entry(3, today, { type: 'income', description: 'Hidden income', amount: 999 }),
      entry(4, today, { type: 'expense', description: 'Hidden expense', amount: 999 }),
      entry(5, '2020-01-01', { description: 'Old sale', amount: 50 }),
    ]);
    return { auth, book };
  }

  it.each([
    [RevenueScreen, 'Revenue Report', 'Latte sales', '₱1,234.50'],
    [TransactionsScreen, 'Expenses', 'Milk', '₱300.00'],
  ])('%o opens on today with its own kind of entries', (Screen, title, listed, total) => {
    const { auth, book } = setup();
    renderWithStores(<Screen />, { auth, transactions: book });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('The admin')).toBeTruthy();
    expect(screen.getByTestId('list-period-label').textContent).toBe('Today');
    expect(screen.getByRole('button', { name: 'Today' }).getAttribute('aria-pressed')).toBe('true');
    const cards = screen
      .getAllByTestId('transaction-card')
      .map((c) => c.getAttribute('aria-label'));
    // Comparing the whole array proves both that the expected card is there and that the others
    // are not.
    expect(cards).toEqual([listed]);
    expect(screen.getByTestId('list-period-total').textContent).toBe(total);
  });

  it.each([
    ['Today', 'Period: Today'],
    ['Month to Date', 'Period: Month to Date'],
  ])('after "%s" the period button is named by the period it shows', (filter, name) => {
    const { auth, book } = setup();
    renderWithStores(<RevenueScreen />, { auth, transactions: book });
    fireEvent.click(screen.getByRole('button', { name: filter }));
    expect(screen.getByRole('button', { name }).textContent).toContain(filter);
  });

  it('follows the store: an entry edited to another day leaves the list', () => {
    const { auth, book } = setup();
    renderWithStores(<RevenueScreen />, { auth, transactions: book });
    // `act` lets React render the store's change before the checks. Only entry 1 moves, and as it
    // was the sole revenue entry of today, the empty text and a zero total must follow.
    act(() =>
      book.set(book.list.map((t) => (t.id === 1 ? t.copyWith({ date: '2021-05-05' }) : t))),
    );
    expect(screen.queryAllByTestId('transaction-card')).toHaveLength(0);
    expect(screen.getByText('No revenue transactions yet')).toBeTruthy();
    expect(screen.getByTestId('list-period-total').textContent).toBe('₱0.00');
  });

  it.each([
    ['deleted', 'Delete', 'Transaction deleted successfully'],
    ['moved to another day', 'Edit', 'Transaction updated successfully'],
  ])('reports an entry %s although its card has left the list', async (_what, action, message) => {
    const { auth, book } = setup();
    renderWithStores(<RevenueScreen />, { auth, transactions: book });
    // The space after the action matters: the card's button is named "Delete Latte sales", while
    // the dialog's button is just "Delete".
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${action} `) }));
    if (action === 'Delete') {
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
      );
    } else {
      const sheet = within(await screen.findByRole('dialog', { name: 'Edit Revenue' }));
      // The date button shows either its prompt or a date such as "Mar 20, 2024", so the pattern
      // accepts both.
      fireEvent.click(sheet.getByRole('button', { name: /^(Pick Date|\w{3} \d{2}, \d{4})$/ }));
      const picker = within(await screen.findByRole('dialog', { name: 'Select date' }));
      // Going to the next month makes sure the 15th is never today, whatever day the test runs, so
      // the entry must leave the list.
      fireEvent.click(picker.getByRole('button', { name: /next month/i }));
      fireEvent.click(await picker.findByRole('gridcell', { name: '15' }));
      fireEvent.click(picker.getByRole('button', { name: 'OK' }));
      // Waits until the sheet has a date before saving.
      await waitFor(() => expect(sheet.queryByRole('button', { name: 'Pick Date' })).toBeNull());
      fireEvent.click(sheet.getByRole('button', { name: 'Save Changes' }));
    }
    // The message is awaited first; the check after it confirms that the card really was gone when
    // the outcome was reported.
    await waitFor(() => expect(shownSnackBar()?.message).toBe(message));
    expect(screen.queryAllByTestId('transaction-card')).toHaveLength(0);
  });

  it('"Yearly" widens the period to January 1', () => {
    const { auth, book } = setup();
    // The extra entry is dated 1 January of the running year, the earliest day the filter should
    // reach.
    book.set([
      ...book.list,
      entry(6, `${new Date().getFullYear()}-01-01`, { description: 'New year' }),
    ]);
    renderWithStores(<RevenueScreen />, { auth, transactions: book });
    fireEvent.click(screen.getByRole('button', { name: 'Yearly' }));
    // On 1 January itself the period is a single day, and the label tests for "Today" first.
    expect(screen.getByTestId('list-period-label').textContent).toBe(
      new Date().getMonth() === 0 && new Date().getDate() === 1 ? 'Today' : 'Yearly',
    );
    expect(
      screen.getAllByTestId('transaction-card').map((c) => c.getAttribute('aria-label')),
    ).toContain('New year');
  });

  it('picks one past day with the single-day picker', async () => {
    const { auth, book } = setup();
    renderWithStores(<RevenueScreen />, { auth, transactions: book });
    fireEvent.click(screen.getByRole('button', { name: 'Select a specific day' }));
    const picker = within(await screen.findByRole('dialog', { name: 'Select date' }));
    // The first of the current month can never lie in the future, so it can be picked on any day
    // the test runs.
    fireEvent.click(picker.getByRole('gridcell', { name: '1' }));
    fireEvent.click(picker.getByRole('button', { name: 'OK' }));
    const now = new Date();
    const label = `${now.toLocaleString('en-US', { month: 'short' })} 1`;
    // Run on the first of a month, the picked day is today and gets that label; otherwise the day
    // is written as a range from itself to itself.
    await waitFor(() =>
      expect(screen.getByTestId('list-period-label').textContent).toBe(
        now.getDate() === 1 ? 'Today' : `${label} - ${label}, ${now.getFullYear()}`,
      ),
    );
    // The day button pads the day to two digits, "Mar 01, 2024", unlike the label's "Mar 1".
    const day = `${now.toLocaleString('en-US', { month: 'short' })} 01, ${now.getFullYear()}`;
    expect(screen.getByRole('button', { name: `Selected: ${day}` })).toBeTruthy();
  });
});
