import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppNotification } from '../models/AppNotification';
import type { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import type { PettyCashEntry } from '../models/PettyCashEntry';
import type { PettyCashSummary } from '../models/PettyCashSummary';
import type { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import type { KPITargetsSource, KPIWriteOutcome } from './kpiTargets';
import type { Observable } from './Observable';
import type { ThemeMode } from './ThemeProvider';
import { useObservable } from './useStore';

/*
 * The one way screens and widgets reach the app-wide state holders: a context the app root
 * fills with its own holders (`appStores.ts`) and a test fills with small fakes. Each hook
 * returns the shape the screens use, not the holder's class, so a fake needs only that.
 */

export type SessionRole = UserRole;

export type SessionProfile = {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: SessionRole;
  readonly isActive: boolean;
  /** The shop's admin for staff and managers; none for an admin. */
  readonly adminId?: string | null;
  /** The picture the dashboard's avatar shows, when the profile has one. */
  readonly profileImageUrl?: string | null;
};

/** What the screens use of the session state holder. */
export type SessionState = Observable & {
  readonly currentUser: SessionProfile | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  signIn(email: string, password: string): Promise<boolean>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<boolean>;
  getAllUsers(): Promise<SessionProfile[]>;
  createUser(
    email: string,
    fullName: string,
    password: string,
    role: SessionRole,
    options?: { isRegistration?: boolean; shop?: { name: string; isVatRegistered: boolean } },
  ): Promise<SessionProfile | null>;
  deleteUser(userId: string): Promise<boolean>;
};

/** The part of the session the revenue, expense and petty-cash tabs read. */
export type BookProfile = Pick<SessionProfile, 'id' | 'fullName' | 'role' | 'adminId'>;
export type BookSession = Observable & { readonly currentUser: BookProfile | null };

/** What the revenue and expense tabs use of the transaction state holder. */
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

/** What the analysis views use of the transaction state holder: month windows and KPI targets. */
export type AnalysisStore = {
  getTransactionsByDateRange(start: Date, end: Date): Transaction[];
  getKPITarget(key: string): number;
  readonly kpiSettings: Readonly<Record<string, number>>;
  readonly shopId: string | null;
  readonly isLoadingKPITargets: boolean;
  readonly hasLoadedKPITargets: boolean;
  readonly kpiTargetsSource: KPITargetsSource;
  updateKPISetting(key: string, value: number): Promise<KPIWriteOutcome>;
  refreshKPITargets(): Promise<void>;
  notifyListeners(): void;
};

/** What the screens use of the transaction state holder. */
export type TransactionStore = TransactionBook &
  AnalysisStore & {
    readonly transactions: readonly Transaction[];
    readonly isLoading: boolean;
    readonly isOnline: boolean;
    readonly isSyncing: boolean;
    readonly pendingSyncCount: number;
    getCustomRangeTransactionsList(start: Date, end: Date): Transaction[];
    addTransaction(transaction: Transaction): Promise<'saved' | 'queued'>;
    syncPendingTransactions(): Promise<void>;
    /** Empties this device's copies of the books (never the backend's rows). */
    clearAll(): Promise<void>;
    getTaxSetting(key: string): unknown;
    updateTaxSettings(changes: Record<string, number | boolean | string>): Promise<void>;
  };

/** What the screens use of the notification state holder. */
export type NotificationStore = Observable & {
  readonly unreadCount: number;
  readonly pendingEditsCount: number;
  readonly notifications: readonly AppNotification[];
  readonly pendingEdits: readonly PendingTransactionEdit[];
  readonly isLoading: boolean;
  initialize(): Promise<void>;
  loadNotifications(): Promise<void>;
  loadPendingEdits(): Promise<void>;
  markAsRead(notificationId: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  approvePendingEdit(editId: string): Promise<boolean>;
  rejectPendingEdit(editId: string, reason?: string | null): Promise<boolean>;
  showAnnouncementPopups(
    showDialog: (notification: AppNotification) => Promise<void>,
  ): Promise<void>;
  /** Calls `listener` for each newly arriving unread announcement; returns the unsubscribe. */
  onNewAnnouncement(listener: (notification: AppNotification) => void): () => void;
};

/** What the petty-cash tab uses of the petty-cash state holder. */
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

/** What the root and the settings screen use of the theme holder. */
export type ThemeStore = Observable & {
  readonly themeMode: ThemeMode;
  toggleTheme(isDark: boolean): Promise<void>;
};

export type Stores = {
  readonly themeProvider: ThemeStore;
  readonly authProvider: SessionState;
  readonly transactionProvider: TransactionStore;
  readonly notificationProvider: NotificationStore;
  readonly pettyCashProvider: PettyCashBook;
};

const NAMES: Record<keyof Stores, string> = {
  themeProvider: 'ThemeProvider',
  authProvider: 'AuthProvider',
  transactionProvider: 'TransactionProvider',
  notificationProvider: 'NotificationProvider',
  pettyCashProvider: 'PettyCashProvider',
};

// Read key by key, never spread: the app's holders are each made on their first read.
const StoresContext = createContext<Partial<Stores> | null>(null);
StoresContext.displayName = 'Stores';

/** Hands the holders beneath: the app's own at the root, fakes in a test. */
export function StoresProvider({
  stores,
  children,
}: {
  stores: Partial<Stores>;
  children?: ReactNode;
}) {
  return createElement(StoresContext.Provider, { value: stores }, children);
}

/** The holder without following it (for reads at the moment of a call). */
export function useStoreOnce<K extends keyof Stores>(key: K): Stores[K] {
  const store = useContext(StoresContext)?.[key];
  if (!store) throw new Error(`${NAMES[key]} is not provided`);
  return store as Stores[K];
}

/** The holder, re-rendering the caller whenever it notifies. */
function useStore<K extends keyof Stores>(key: K): Stores[K] {
  return useObservable(useStoreOnce(key));
}

export const useSession = (): SessionState => useStore('authProvider');
export const useThemeProvider = (): ThemeStore => useStore('themeProvider');
export const useTransactionProvider = (): TransactionStore => useStore('transactionProvider');
export const useNotificationProvider = (): NotificationStore => useStore('notificationProvider');
export const usePettyCashProvider = (): PettyCashBook => useStore('pettyCashProvider');
