import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { followSessionRestore } from './AuthGate';
import { LocalStorageStore, type KeyValueStore } from './platform/KeyValueStore';
import { AuthProvider } from './providers/AuthProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { PettyCashProvider } from './providers/PettyCashProvider';
import type {
  ActivityLogBackend,
  EditRequestBackend,
  NotificationBackend,
  Notifier,
} from './providers/ports';
import { ThemeProvider } from './providers/ThemeProvider';
import { TransactionProvider } from './providers/TransactionProvider';
import { createStoreContext } from './providers/useStore';
import { ActivityLogService } from './services/ActivityLogService';
import { AuthService } from './services/AuthService';
import { backendClient, hasBackendClient } from './services/backendClient';
import { NotificationService } from './services/NotificationService';
import { PettyCashService } from './services/PettyCashService';
import { SupabaseService } from './services/SupabaseService';
import { Toast } from './widgets/Toast';

/**
 * The app-wide state holders, each made on first read and then shared. They live outside
 * React so that StrictMode's double rendering never makes two of them. The root reads the
 * theme and the session at once; the transaction, notification and petty-cash stores are
 * made only when a screen of the signed-in area first reads them.
 */
export type AppStores = {
  readonly themeProvider: ThemeProvider;
  readonly authProvider: AuthProvider;
  readonly transactionProvider: TransactionProvider;
  readonly notificationProvider: NotificationProvider;
  readonly pettyCashProvider: PettyCashProvider;
};

const toastNotifier: Notifier = {
  error: (message) => Toast.error(message),
  friendlyMessage: (error) => Toast.getUserFriendlyMessage(error),
  setPendingError: (message) => {
    Toast.pendingError = message;
  },
};

function clientOrNull(): SupabaseClient | null {
  return hasBackendClient() ? backendClient() : null;
}

// The services take named arguments where the stores call with positional ones.
function editRequests(service: NotificationService): EditRequestBackend {
  return {
    createPendingEdit: (editedTransaction, originalTransaction, ownerId) =>
      service.createPendingEdit({ editedTransaction, originalTransaction, ownerId }),
    notifyEditRequest: (recipientUserId, ownerId, pendingEditId, requestedBy, transaction) =>
      service.notifyEditRequest({
        recipientUserId,
        ownerId,
        pendingEditId,
        requestedBy,
        transaction,
      }),
    notifyTransactionDeleted: (adminUserId, deletedBy, ownerId, transaction) =>
      service.notifyTransactionDeleted({ adminUserId, deletedBy, ownerId, transaction }),
  };
}

function activityLog(service: ActivityLogService): ActivityLogBackend {
  return {
    logTransactionAdd: (adminId, transaction, userId, userName, userRole) =>
      service.logTransactionAdd({ adminId, transaction, userId, userName, userRole }),
  };
}

/**
 * The notification service opens its channel after reading the signed-in user, while the
 * store expects the channel at once: it gets a stand-in whose unsubscribe closes the real
 * channel once that exists.
 */
function notifications(
  service: NotificationService,
  client: SupabaseClient | null,
): NotificationBackend {
  const base: Omit<NotificationBackend, 'subscribeToNotifications'> = service;
  return Object.assign(Object.create(base) as NotificationBackend, {
    subscribeToNotifications(
      onDelete: () => void,
      onChange: Parameters<NotificationService['subscribeToNotifications']>[1],
    ): RealtimeChannel {
      const opened = service.subscribeToNotifications(onDelete, onChange);
      const standIn = {
        topic: 'notifications-pending',
        unsubscribe: async () => {
          const channel = await opened.catch(() => null);
          if (channel && client) await client.removeChannel(channel);
          return 'ok' as const;
        },
      };
      return standIn as unknown as RealtimeChannel;
    },
  });
}

let phoneStore: KeyValueStore | null = null;
const store = () => (phoneStore ??= new LocalStorageStore());

let themeProvider: ThemeProvider | null = null;
let authProvider: AuthProvider | null = null;
let transactionProvider: TransactionProvider | null = null;
let notificationProvider: NotificationProvider | null = null;
let pettyCashProvider: PettyCashProvider | null = null;

export const appStores: AppStores = {
  get themeProvider() {
    return (themeProvider ??= new ThemeProvider());
  },
  get authProvider() {
    if (!authProvider) {
      const client = clientOrNull();
      authProvider = new AuthProvider({
        authService: new AuthService(client ? { client } : {}),
        store: store(),
        notifier: toastNotifier,
      });
      followSessionRestore(authProvider);
      // As a microtask, so whoever asked gets the holder before it starts loading.
      const created = authProvider;
      queueMicrotask(() => void created.start());
    }
    return authProvider;
  },
  get transactionProvider() {
    if (!transactionProvider) {
      const client = clientOrNull();
      transactionProvider = new TransactionProvider({
        client,
        store: store(),
        supabaseService: new SupabaseService(client ?? undefined),
        notificationService: editRequests(new NotificationService(client ?? undefined)),
        activityLogService: activityLog(new ActivityLogService(client ?? undefined)),
        notifier: toastNotifier,
      });
      transactionProvider.start();
    }
    return transactionProvider;
  },
  get notificationProvider() {
    if (!notificationProvider) {
      const client = clientOrNull();
      notificationProvider = new NotificationProvider({
        client,
        notificationService: notifications(new NotificationService(client ?? undefined), client),
      });
    }
    return notificationProvider;
  },
  get pettyCashProvider() {
    if (!pettyCashProvider) {
      const client = clientOrNull();
      pettyCashProvider = new PettyCashProvider({
        client,
        store: store(),
        pettyCashService: new PettyCashService(client ?? undefined),
      });
    }
    return pettyCashProvider;
  },
};

export const [ThemeProviderScope, useThemeProvider] =
  createStoreContext<ThemeProvider>('ThemeProvider');
