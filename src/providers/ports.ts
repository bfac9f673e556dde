// What the state holders need of the services and the UI, as small interfaces, so that each
// holder can be built over the real services in the app and over fakes in tests.

import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Transaction } from '../models/Transaction';
import type { UserProfile, UserRole } from '../models/UserProfile';
import type { AppNotification } from '../models/AppNotification';
import type { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import type { PettyCashEntry } from '../models/PettyCashEntry';

export type Row = Record<string, unknown>;

export type RowHandlers = {
  onDelete: (oldRow: Row) => void;
  onInsert: (newRow: Row) => void;
  onUpdate: (newRow: Row) => void;
};

export interface TransactionBackend {
  addTransaction(transaction: Transaction): Promise<Transaction>;
  updateTransaction(transaction: Transaction): Promise<void>;
  deleteTransaction(id: number): Promise<void>;
  fetchTransactions(): Promise<Transaction[]>;
  fetchStaff(): Promise<Row[]>;
  fetchInventory(): Promise<Row[]>;
  subscribeToTransactions(handlers: RowHandlers): RealtimeChannel;
  subscribeToInventory(handlers: RowHandlers): RealtimeChannel;
  subscribeToStaff(handlers: RowHandlers): RealtimeChannel;
}

export interface EditRequestBackend {
  createPendingEdit(
    edited: Transaction,
    original: Transaction,
    ownerId: string,
  ): Promise<string | null>;
  notifyEditRequest(
    recipientId: string,
    ownerId: string,
    pendingEditId: string,
    staffUserId: string,
    original: Transaction,
  ): Promise<boolean>;
  notifyTransactionDeleted(
    adminId: string,
    deletedBy: string,
    ownerId: string,
    transaction: Transaction,
  ): Promise<boolean>;
}

export interface ActivityLogBackend {
  logTransactionAdd(
    adminId: string,
    transaction: Transaction,
    userId: string,
    userName: string,
    userRole: string,
  ): Promise<void>;
}

export interface NotificationBackend {
  getNotifications(): Promise<AppNotification[]>;
  getUnreadCount(): Promise<number>;
  getPendingEdits(): Promise<PendingTransactionEdit[]>;
  getPendingEditsCount(): Promise<number>;
  markAsRead(notificationId: string): Promise<boolean>;
  markAllAsRead(): Promise<boolean>;
  approvePendingEdit(editId: string): Promise<boolean>;
  rejectPendingEdit(editId: string, reason?: string | null): Promise<boolean>;
  subscribeToNotifications(
    onDelete: () => void,
    onChange: (notification: AppNotification) => void,
  ): RealtimeChannel;
  subscribeToPendingEdits(
    onInsert: (edit: PendingTransactionEdit) => void,
    onUpdate: () => void,
  ): RealtimeChannel;
}

export interface PettyCashBackend {
  getAllEntries(): Promise<PettyCashEntry[]>;
  addEntry(entry: PettyCashEntry): Promise<PettyCashEntry>;
  deleteEntry(id: number): Promise<void>;
  subscribeToUpdates(handlers: RowHandlers): RealtimeChannel;
}

/** A backend auth user as far as the session state reads it. */
export type AuthUser = { id: string; email?: string | null; email_confirmed_at?: string | null };

export type AuthStateListener = (event: string, session: { user: AuthUser } | null) => void;

export interface AccountBackend {
  readonly lastError: string | null;
  signIn(email: string, password: string): Promise<UserProfile>;
  getUserProfile(userId: string): Promise<UserProfile>;
  signOut(): Promise<void>;
  /** Listens to auth states (the latest one at once); the returned function stops listening. */
  authStateChanges(listener: AuthStateListener): () => void;
  currentUser(): Promise<AuthUser | null>;
  sendPasswordResetEmail(email: string): Promise<boolean>;
  getAllUsers(): Promise<UserProfile[]>;
  createUser(args: {
    creatorId: string;
    email: string;
    fullName: string;
    password: string;
    role: UserRole;
  }): Promise<UserProfile>;
  deleteUser(userId: string): Promise<boolean>;
}

/** The app's message helper: a red message, and the slot for an error shown at the next screen. */
export interface Notifier {
  error(message: string): void;
  friendlyMessage(error: unknown): string;
  setPendingError(message: string): void;
}

/** A notifier that only logs: for holders made before the UI exists, and for tests. */
export const consoleNotifier: Notifier = {
  error: (message) => console.warn(`❌ ${message}`),
  friendlyMessage: (error) => String(error),
  setPendingError: (message) => console.warn(`❌ ${message}`),
};
