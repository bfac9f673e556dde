import { createContext, createElement, useContext, type ReactNode } from 'react';
import { appStores } from '../appStores';
import type { PettyCashEntry } from '../models/PettyCashEntry';
import type { PettyCashSummary } from '../models/PettyCashSummary';
import type { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import type { Observable } from '../providers/Observable';
import { useObservable } from '../providers/useStore';

/*
 * What the revenue, expense and petty-cash tabs use of the state holders. The app's own
 * holders satisfy these shapes; component tests provide small fakes through the scope.
 */

export type BookProfile = {
  readonly id: string;
  readonly fullName: string;
  readonly role: UserRole;
  readonly adminId: string | null;
};

export type BookSession = Observable & { readonly currentUser: BookProfile | null };

export type TransactionBook = Observable & {
  readonly revenueTransactions: Transaction[];
  readonly totalRevenue: number;
  readonly revenueByMethod: Record<string, number>;
  readonly transactionList: Transaction[];
  readonly totalTransaction: number;
  readonly transactionsByCategory: Record<string, number>;
  getCustomRangeRevenueList(start: Date, end: Date): Transaction[];
  getCustomRangeRevenue(start: Date, end: Date): number;
  getCustomRangeRevenueByMethod(start: Date, end: Date): Record<string, number>;
  getCustomRangeExpenseList(start: Date, end: Date): Transaction[];
  getCustomRangeTransactions(start: Date, end: Date): number;
  getCustomRangeTransactionsByCategory(start: Date, end: Date): Record<string, number>;
  editTransactionWithRole(
    edited: Transaction,
    original: Transaction,
    ownerId: string,
    role: UserRole | null | undefined,
    userId: string,
  ): Promise<boolean>;
  deleteTransactionWithRole(
    ownerId: string,
    role: UserRole | null | undefined,
    id: number,
    userId: string,
  ): Promise<boolean>;
};

export type PettyCashBook = Observable & {
  readonly isLoading: boolean;
  readonly pendingEntries: PettyCashEntry[];
  readonly todaySummary: PettyCashSummary;
  readonly entriesByDate: Map<string, PettyCashEntry[]>;
  getSummaryForDate(date: string): PettyCashSummary;
  initialize(): Promise<void>;
  refreshEntries(): Promise<void>;
  addEntry(entry: PettyCashEntry): Promise<void>;
  deleteEntry(id: number): Promise<void>;
};

export type BookStores = {
  readonly authProvider: BookSession;
  readonly transactionProvider: TransactionBook;
  readonly pettyCashProvider: PettyCashBook;
};

const BookStoresContext = createContext<BookStores | null>(null);

/** Hands the tabs other holders than the app's (tests). */
export function BookStoresScope({ stores, children }: { stores: BookStores; children: ReactNode }) {
  return createElement(BookStoresContext.Provider, { value: stores }, children);
}

// The app's own holders (each made on first read), the same ones the root provides. Read
// at call time: the root's module imports these screens, so it is not evaluated yet when
// this one is.
const appBookStores = (): BookStores => appStores;

/** The holder without following it (read at the moment of a call). */
export function useBookStoreOnce<K extends keyof BookStores>(key: K): BookStores[K] {
  const scoped = useContext(BookStoresContext);
  return (scoped ?? appBookStores())[key];
}

/** The holder, re-rendering the caller whenever it notifies. */
export function useBookStore<K extends keyof BookStores>(key: K): BookStores[K] {
  return useObservable(useBookStoreOnce(key));
}
