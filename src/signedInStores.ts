import { provideSignedInStores, type SignedInStoreMakers } from './appStores';
import { NotificationProvider } from './providers/NotificationProvider';
import { PettyCashProvider } from './providers/PettyCashProvider';
import { TransactionProvider } from './providers/TransactionProvider';
import { ActivityLogService } from './services/ActivityLogService';
import { NotificationService } from './services/NotificationService';
import { PettyCashService } from './services/PettyCashService';
import { SupabaseService } from './services/SupabaseService';

/*
 * The books', announcements' and petty cash's holders with their services. They travel with
 * the home screen's code, so the sign-in screen's first load carries none of them.
 */
export const signedInStoreMakers: SignedInStoreMakers = {
  transactionProvider: ({ client, store, notifier }) =>
    new TransactionProvider({
      client,
      store,
      supabaseService: new SupabaseService(client ?? undefined),
      notificationService: new NotificationService(client ?? undefined),
      activityLogService: new ActivityLogService(client ?? undefined),
      notifier,
    }),
  notificationProvider: ({ client }) =>
    new NotificationProvider({
      client,
      notificationService: new NotificationService(client ?? undefined),
    }),
  pettyCashProvider: ({ client, store, notifier }) =>
    new PettyCashProvider({
      client,
      store,
      pettyCashService: new PettyCashService(client ?? undefined),
      notifier,
    }),
};

provideSignedInStores(signedInStoreMakers);
