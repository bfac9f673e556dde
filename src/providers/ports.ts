// What the state holders need of the services and the UI, as small interfaces, so that each
// holder can be built over the real services in the app and over fakes in tests.

import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';
import { backendClient, hasBackendClient } from '../services/backendClient';
import type { SupabaseService } from '../services/SupabaseService';
import type { NotificationService } from '../services/NotificationService';
import type { ActivityLogService } from '../services/ActivityLogService';
import type { PettyCashService } from '../services/PettyCashService';
import type { AuthService } from '../services/AuthService';
import type { Database } from '../services/database.types';

export type Row = Record<string, unknown>;

/** Closes a channel and lets the client forget it; a failure there is only logged. */
export async function closeChannel(
  client: SupabaseClient<Database> | null,
  channel: RealtimeChannel,
): Promise<void> {
  try {
    if (client) await client.removeChannel(channel);
    else await channel.unsubscribe();
  } catch (e) {
    console.warn(`⚠️ Closing channel ${channel.topic} failed: ${String(e)}`);
  }
}

/** The app's single backend client, or none when start-up could not make one. */
export function appClient(): SupabaseClient<Database> | null {
  return hasBackendClient() ? backendClient() : null;
}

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
  | 'sendPasswordResetEmail'
  | 'getAllUsers'
  | 'createUser'
  | 'deleteUser'
>;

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
