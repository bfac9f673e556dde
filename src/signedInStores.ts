/*
 * Builds the three data holders of the signed-in app and hands their makers to
 * `provideSignedInStores` as soon as this module is imported. Each maker takes the dependencies it
 * is called with, creates the services its provider needs on the given client and returns the
 * provider. Nothing is constructed at import time, only when a maker is called.
 */
import { provideSignedInStores, type SignedInStoreMakers } from './appStores';
import { NotificationProvider } from './providers/NotificationProvider';
import { PettyCashProvider } from './providers/PettyCashProvider';
import { TransactionProvider } from './providers/TransactionProvider';
import { ActivityLogService } from './services/ActivityLogService';
import { NotificationService } from './services/NotificationService';
import { PettyCashService } from './services/PettyCashService';
import { ProfileService } from './services/ProfileService';
import { SupabaseService } from './services/SupabaseService';

/*
 * The books', announcements' and petty cash's holders with their services. They travel with
 * the home screen's code, so the sign-in screen's first load carries none of them.
 */
export const signedInStoreMakers: SignedInStoreMakers = {
  transactionProvider: ({ client, store, notifier, offlineSession }) => {
    // One service fills both `supabaseService` and `connectionService`, so the two roles share a
    // single instance. `?? undefined` turns a null client into an omitted argument; in a service
    // built on `BackendService`, undefined means falling back to the app's client, while null
    // would not.
    const books = new SupabaseService(client ?? undefined);
    return new TransactionProvider({
      client,
      store,
      supabaseService: books,
      connectionService: books,
      profileService: new ProfileService(client ?? undefined),
      notificationService: new NotificationService(client ?? undefined),
      activityLogService: new ActivityLogService(client ?? undefined),
      notifier,
      offlineSession,
    });
  },
  notificationProvider: ({ client }) => {
    const notifications = new NotificationService(client ?? undefined);
    return new NotificationProvider({
      client,
      notificationService: notifications,
      connectionService: notifications,
    });
  },
  pettyCashProvider: ({ client, store, notifier, connectivity, offlineSession }) => {
    const pettyCash = new PettyCashService(client ?? undefined);
    return new PettyCashProvider({
      client,
      store,
      pettyCashService: pettyCash,
      connectionService: pettyCash,
      notifier,
      connectivity,
      offlineSession,
    });
  },
};

// Runs on import, so loading this module is all the registration takes.
provideSignedInStores(signedInStoreMakers);
