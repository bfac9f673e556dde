// Test stand-ins for the tabs' state holders: a session with a settable profile, and a
// transaction book that computes its figures with the app's own period totals.

import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import { Observable } from '../providers/Observable';
import { PeriodTotals } from '../providers/periodTotals';
import { closeAllOverlays, OverlayHost } from './common/overlays';
import { SnackbarHost, snackBarSlot } from './SnackbarHost';
import {
  BookStoresScope,
  type BookProfile,
  type BookSession,
  type BookStores,
  type PettyCashBook,
  type TransactionBook,
} from './TransactionCardStores';

/**
 * Being an Observable, it re-renders components that read it through useBookStore, as a change of
 * profile in the running app would.
 */
export class FakeSession extends Observable implements BookSession {
  currentUser: BookProfile | null = null;

  /**
   * The defaults fit together: signInAs('staff') gives id "staff-1" under "admin-1", which is the
   * id signInAs('admin') gets. An admin has no admin above it, so adminId is then null whatever
   * was passed.
   */
  signInAs(role: UserRole, id = `${role}-1`, adminId: string | null = 'admin-1'): void {
    this.currentUser = {
      id,
      fullName: `The ${role}`,
      role,
      adminId: role === 'admin' ? null : adminId,
    };
    this.notifyListeners();
  }
}

/**
 * The tuples follow the parameter order of the TransactionBook methods, so a test can compare a
 * recorded call as a whole.
 */
type EditCall = [Transaction, Transaction, string, UserRole | null | undefined, string];
type DeleteCall = [string, UserRole | null | undefined, number, string];

export class FakeTransactionBook extends Observable implements TransactionBook {
  list: Transaction[] = [];
  /**
   * What the next edit or delete answers; set it to false to play a failed save, which leaves the
   * list unchanged.
   */
  result = true;
  readonly edits: EditCall[] = [];
  readonly deletes: DeleteCall[] = [];
  private readonly totals = new PeriodTotals<Transaction>();

  /**
   * Tests should change the list through here: assigning to list directly would notify nobody.
   */
  set(list: Transaction[]): void {
    this.list = list;
    this.notifyListeners();
  }

  /**
   * The day is taken from the clock at each read, so a test of today's figures needs entries dated
   * today or a faked clock.
   */
  private today() {
    return this.totals.today(this.list, Date.now());
  }
  private range(start: Date, end: Date) {
    return this.totals.range(this.list, start, end);
  }
  /**
   * The getters hand out copies, so a component that sorts its list cannot disturb the computed
   * totals.
   */
  get revenueTransactions() {
    return [...this.today().revenue];
  }
  get totalRevenue() {
    return this.today().revenueTotal;
  }
  get revenueByMethod() {
    return Object.fromEntries(this.today().byMethod);
  }
  get transactionList() {
    return [...this.today().expenses];
  }
  get totalTransaction() {
    return this.today().expenseTotal;
  }
  get transactionsByCategory() {
    return Object.fromEntries(this.today().byCategory);
  }
  getCustomRangeRevenueList(start: Date, end: Date) {
    return [...this.range(start, end).revenue];
  }
  getCustomRangeRevenue(start: Date, end: Date) {
    return this.range(start, end).revenueTotal;
  }
  getCustomRangeRevenueByMethod(start: Date, end: Date) {
    return Object.fromEntries(this.range(start, end).byMethod);
  }
  getCustomRangeExpenseList(start: Date, end: Date) {
    return [...this.range(start, end).expenses];
  }
  getCustomRangeTransactions(start: Date, end: Date) {
    return this.range(start, end).expenseTotal;
  }
  getCustomRangeTransactionsByCategory(start: Date, end: Date) {
    return Object.fromEntries(this.range(start, end).byCategory);
  }
  /**
   * The call is recorded before the outcome is decided, so refused edits can be checked too.
   */
  async editTransactionWithRole(...args: EditCall): Promise<boolean> {
    this.edits.push(args);
    // An edit by staff succeeds but leaves the list as it was; other roles see the entry replaced
    // by id.
    if (this.result && args[3] !== 'staff') {
      this.set(this.list.map((t) => (t.id === args[0].id ? args[0] : t)));
    }
    return this.result;
  }
  async deleteTransactionWithRole(...args: DeleteCall): Promise<boolean> {
    this.deletes.push(args);
    // Here args[2] is the entry's id. Unlike an edit, a delete takes effect for staff as well.
    if (this.result) this.set(this.list.filter((t) => t.id !== args[2]));
    return this.result;
  }
}

/**
 * The given fields win over the defaults: entry(3, '2024-05-01', { amount: 250 }) is a Cash
 * revenue of 250 described as "entry 3".
 */
export function entry(id: number, date: string, fields: Partial<Transaction> = {}): Transaction {
  return new Transaction({
    id,
    date,
    type: 'revenue',
    category: 'Cash',
    description: `entry ${id}`,
    amount: 100,
    ...fields,
  });
}

/** Renders `ui` with the overlay layer and the snack-bar host, over the given holders. */
export function renderWithStores(
  ui: ReactElement,
  stores: { auth?: BookSession; transactions?: TransactionBook; pettyCash?: PettyCashBook } = {},
) {
  // Missing holders are filled with empty fakes, except petty cash, which stays null: a component
  // that reads it needs a book from the test.
  const scope: BookStores = {
    authProvider: stores.auth ?? new FakeSession(),
    transactionProvider: stores.transactions ?? new FakeTransactionBook(),
    pettyCashProvider: stores.pettyCash ?? (null as unknown as PettyCashBook),
  };
  return render(
    <BookStoresScope stores={scope}>
      {ui}
      <OverlayHost />
      <SnackbarHost />
    </BookStoresScope>,
  );
}

/** Closes what a test left open. */
export function resetOverlays(): void {
  // Wrapped in act so that React has removed the overlays and the bar before the next step runs.
  act(() => {
    closeAllOverlays();
    snackBarSlot.hide();
  });
}

export function shownSnackBar(): { message: string; backgroundColor: string } | null {
  // A hidden message stays in the slot with open set to false, so the flag decides, not the slot's
  // content.
  return snackBarSlot.current?.open ? snackBarSlot.current : null;
}
