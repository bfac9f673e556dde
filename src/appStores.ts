import type { SupabaseClient } from '@supabase/supabase-js';
import type { KeyValueStore } from './platform/KeyValueStore';
import { PhoneStore } from './platform/PhoneStore';
import { AuthProvider } from './providers/AuthProvider';
import type { NotificationProvider } from './providers/NotificationProvider';
import type { Connectivity, PettyCashProvider } from './providers/PettyCashProvider';
import type { Notifier } from './providers/ports';
import type { CopyOwner } from './providers/phoneCopy';
import { followSessionRestore } from './providers/sessionRestore';
import type { Stores } from './providers/stores';
import { ThemeProvider } from './providers/ThemeProvider';
import type { TransactionProvider } from './providers/TransactionProvider';
import { AuthService } from './services/AuthService';
import { backendClient, backendSettled, hasBackendClient } from './services/backendClient';
import { Toast } from './widgets/Toast';
import type { Database } from './models/database.types';

/**
 * The app-wide state holders, each made on first read and then shared. They live outside
 * React so that StrictMode's double rendering never makes two of them. The root reads the
 * theme and the session at once; the transaction, notification and petty-cash stores are
 * made only when a screen of the signed-in area first reads them.
 */
export type AppStores = Stores & {
  readonly themeProvider: ThemeProvider;
  readonly authProvider: AuthProvider;
  readonly transactionProvider: TransactionProvider;
  readonly notificationProvider: NotificationProvider;
  readonly pettyCashProvider: PettyCashProvider;
};

/** The app's notifier: failures through the friendly texts, own sentences as written. */
export const toastNotifier: Notifier = {
  error: (message) => Toast.error(message),
  report: (sentence) => Toast.report(sentence),
  friendlyMessage: (error) => Toast.getUserFriendlyMessage(error),
  setPendingError: (message) => {
    Toast.pendingError = message;
  },
};

function clientOrNull(): SupabaseClient<Database> | null {
  return hasBackendClient() ? backendClient() : null;
}

let phoneStore: KeyValueStore | null = null;
const store = () => (phoneStore ??= PhoneStore.forBrowser());

export type StoreDeps = {
  client: SupabaseClient | null;
  store: KeyValueStore;
  notifier: Notifier;
  /** The books' probe, for what else waits on the phone (see `TransactionProvider`). */
  connectivity?: Connectivity;
  /** The user opened from the phone while the backend could not confirm the session. */
  offlineSession: () => CopyOwner | null;
};

/** Makes the signed-in area's holders; that area's code brings it (see `signedInStores`). */
export type SignedInStoreMakers = {
  transactionProvider(deps: StoreDeps): TransactionProvider;
  notificationProvider(deps: StoreDeps): NotificationProvider;
  pettyCashProvider(deps: StoreDeps): PettyCashProvider;
};

let makers: SignedInStoreMakers | null = null;

/** Called once the signed-in area's code has arrived; the first load stays without it. */
export function provideSignedInStores(next: SignedInStoreMakers): void {
  makers ??= next;
}

function signedIn(): SignedInStoreMakers {
  if (!makers) throw new Error('The signed-in area is not loaded');
  return makers;
}

function offlineSession(): CopyOwner | null {
  const user = authProvider?.isOfflineSession ? authProvider.currentUser : null;
  return user ? { userId: user.id, shopId: user.tenantId } : null;
}

const deps = (): StoreDeps => ({
  client: clientOrNull(),
  store: store(),
  notifier: toastNotifier,
  offlineSession,
});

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
      // Later, so whoever asked gets the holder before it starts loading, and only once
      // start-up has installed the client.
      const created = authProvider;
      void backendSettled().then(() => created.start());
    }
    return authProvider;
  },
  get transactionProvider() {
    if (!transactionProvider) {
      transactionProvider = signedIn().transactionProvider(deps());
      // a session opened offline is asked about again once the backend is in reach
      transactionProvider.whenReachable(() => void authProvider?.recheckSession());
      transactionProvider.start();
    }
    return transactionProvider;
  },
  get notificationProvider() {
    return (notificationProvider ??= signedIn().notificationProvider(deps()));
  },
  get pettyCashProvider() {
    // entries kept on the phone go when the books' probe finds the backend again; the books'
    // store is asked for only when the petty-cash store starts, inside the home shell
    return (pettyCashProvider ??= signedIn().pettyCashProvider({
      ...deps(),
      connectivity: {
        whenReachable: (listener) => appStores.transactionProvider.whenReachable(listener),
        noteUnreachable: () => appStores.transactionProvider.noteUnreachable(),
      },
    }));
  },
};
