import { lazyScreen, type LazyScreen } from '../startup/lazyScreen';

// The notifications page that the dashboard's bell pushes; the bell fetches its code once the
// dashboard has painted, so the first tap does not wait for it.
export const NotificationsPage: LazyScreen<object> = lazyScreen(() =>
  import('./notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
);
