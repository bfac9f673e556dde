import { createContext, useContext } from 'react';
import { LocalStorageStore } from './platform/KeyValueStore';
import { AuthProvider } from './providers/AuthProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { PettyCashProvider } from './providers/PettyCashProvider';
import type { Notifier } from './providers/ports';
import { ThemeProvider } from './providers/ThemeProvider';
import { TransactionProvider } from './providers/TransactionProvider';
import { createStoreContext, useObservable } from './providers/useStore';
import { ActivityLogService } from './services/ActivityLogService';
import { AuthService } from './services/AuthService';
import { backendClient, hasBackendClient } from './services/backendClient';
import { NotificationService } from './services/NotificationService';
import { PettyCashService } from './services/PettyCashService';
import { SupabaseService } from './services/SupabaseService';
import { Toast } from './widgets/Toast';

/**
 * The app-wide state holders, each made on first read and then shared. They live outside
 * React so that StrictMode's double rendering never makes two of them.
 */
export type AppStores = {
  readonly themeProvider: ThemeProvider;
};

let themeProvider: ThemeProvider | null = null;

export const appStores: AppStores = {
  get themeProvider() {
    return (themeProvider ??= new ThemeProvider());
  },
};

export const [ThemeProviderScope, useThemeProvider] =
  createStoreContext<ThemeProvider>('ThemeProvider');

/**
 * The session and book holders, each made and started on first read, in the app root's
 * order (session, transactions, notifications, petty cash). A run without a backend client
 * (limited offline mode) still gets them: they fall back to the phone's copies.
 */
export type BookStores = {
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

const clientOrNull = () => (hasBackendClient() ? backendClient() : null);

let authProvider: AuthProvider | null = null;
let transactionProvider: TransactionProvider | null = null;
let notificationProvider: NotificationProvider | null = null;
let pettyCashProvider: PettyCashProvider | null = null;

export const bookStores: BookStores = {
  get authProvider() {
    if (!authProvider) {
      authProvider = new AuthProvider({
        authService: new AuthService(),
        store: new LocalStorageStore(),
        notifier: toastNotifier,
      });
      void authProvider.start();
    }
    return authProvider;
  },
  get transactionProvider() {
    if (!transactionProvider) {
      const client = clientOrNull();
      transactionProvider = new TransactionProvider({
        client,
        store: new LocalStorageStore(),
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
        store: new LocalStorageStore(),
        pettyCashService: new PettyCashService(client ?? undefined),
      });
    }
    return pettyCashProvider;
  },
};

const BookStoresContext = createContext<BookStores>(bookStores);

/** Provides the book holders to the screens below (tests pass their own). */
export const BookStoresScope = BookStoresContext.Provider;

/** The session holder, following its changes. */
export function useAuthProvider(): AuthProvider {
  return useObservable(useContext(BookStoresContext).authProvider);
}

/** The transaction store, following its changes. */
export function useTransactionProvider(): TransactionProvider {
  return useObservable(useContext(BookStoresContext).transactionProvider);
}

/** The notification store, following its changes. */
export function useNotificationProvider(): NotificationProvider {
  return useObservable(useContext(BookStoresContext).notificationProvider);
}

/** The holders themselves, read once without following their changes. */
export function useBookStores(): BookStores {
  return useContext(BookStoresContext);
}
