// What the state holders need of the services and the UI, as small interfaces, so that each
// holder can be built over the real services in the app and over fakes in tests.

import type { User } from '@supabase/supabase-js';
import type { SupabaseService } from '../services/SupabaseService';
import type { NotificationService } from '../services/NotificationService';
import type { ActivityLogService } from '../services/ActivityLogService';
import type { PettyCashService } from '../services/PettyCashService';
import type { AuthService } from '../services/AuthService';
import type { ProfileService } from '../services/ProfileService';

export type Row = Record<string, unknown>;

export type RowHandlers = {
  onDelete: (oldRow: Row) => void;
  onInsert: (newRow: Row) => void;
  onUpdate: (newRow: Row) => void;
};

export type TransactionBackend = Pick<
  SupabaseService,
  | 'addTransaction'
  | 'updateTransaction'
  | 'deleteTransaction'
  | 'fetchTransactions'
  | 'fetchStaff'
  | 'fetchInventory'
  | 'subscribeToTransactions'
  | 'subscribeToInventory'
  | 'subscribeToStaff'
>;

/** Beside the tables: who is signed in, the auth states and closing channels (any service). */
export type SessionBackend = Pick<
  SupabaseService,
  'signedInUserId' | 'followAuthStates' | 'closeChannel' | 'closeChannelsNamed'
>;

/** The session's part and the books' connectivity probe. */
export type ConnectionBackend = SessionBackend & Pick<SupabaseService, 'probe'>;

export type ProfileBackend = Pick<
  ProfileService,
  'shopReviewers' | 'shopAdminOf' | 'activityProfile'
>;

export type EditRequestBackend = Pick<
  NotificationService,
  'createPendingEdit' | 'notifyEditRequest' | 'notifyTransactionDeleted'
>;

export type ActivityLogBackend = Pick<ActivityLogService, 'logTransactionAdd'>;

export type NotificationBackend = Pick<
  NotificationService,
  | 'getNotifications'
  | 'getUnreadCount'
  | 'getPendingEdits'
  | 'getPendingEditsCount'
  | 'markAsRead'
  | 'markAllAsRead'
  | 'approvePendingEdit'
  | 'rejectPendingEdit'
  | 'subscribeToNotifications'
  | 'subscribeToPendingEdits'
  | 'deliverMissedAnnouncements'
>;

export type PettyCashBackend = Pick<
  PettyCashService,
  'getAllEntries' | 'addEntry' | 'deleteEntry' | 'subscribeToUpdates' | 'currentShopId'
>;

/** A backend auth user as far as the session state reads it. */
export type AuthUser = Pick<User, 'id' | 'email' | 'email_confirmed_at'>;

export type AccountBackend = Pick<
  AuthService,
  | 'lastError'
  | 'signIn'
  | 'getUserProfile'
  | 'signOut'
  | 'authStateChanges'
  | 'currentUser'
  | 'readSession'
  | 'storedSessionUserId'
  | 'isBackendReachable'
  | 'sendPasswordResetEmail'
  | 'getAllUsers'
  | 'createUser'
  | 'deleteUser'
>;

/** The app's message helper: a red message, and the slot for an error shown at the next screen. */
export interface Notifier {
  /** A failure's text, turned into one of the friendly sentences. */
  error(message: string): void;
  /** A sentence written for the user (the stores' and queues' own): shown as written, in red. */
  report(sentence: string): void;
  friendlyMessage(error: unknown): string;
  setPendingError(message: string): void;
}

/** A notifier that only logs: for holders made before the UI exists, and for tests. */
export const consoleNotifier: Notifier = {
  error: (message) => console.warn(`❌ ${message}`),
  report: (sentence) => console.warn(`❌ ${sentence}`),
  friendlyMessage: (error) => String(error),
  setPendingError: (message) => console.warn(`❌ ${message}`),
};
