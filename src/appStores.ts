import type { SupabaseClient } from '@supabase/supabase-js';
import { followSessionRestore } from './AuthGate';
import type { KeyValueStore } from './platform/KeyValueStore';
import { PhoneStore } from './platform/PhoneStore';
import { AuthProvider } from './providers/AuthProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { PettyCashProvider } from './providers/PettyCashProvider';
import type { Notifier } from './providers/ports';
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

let phoneStore: KeyValueStore | null = null;
const store = () => (phoneStore ??= PhoneStore.forBrowser());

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
        notificationService: new NotificationService(client ?? undefined),
        activityLogService: new ActivityLogService(client ?? undefined),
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
        notificationService: new NotificationService(client ?? undefined),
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
        notifier: toastNotifier,
      });
    }
    return pettyCashProvider;
  },
};

export const [ThemeProviderScope, useThemeProvider] =
  createStoreContext<ThemeProvider>('ThemeProvider');
