import type { ComponentType } from 'react';
import { lazyScreen } from '../startup/lazyScreen';

// The notifications page that the dashboard's bell pushes is fetched when first opened.
export const NotificationsPage: ComponentType = lazyScreen(() =>
  import('./NotificationsScreen').then((m) => m.NotificationsScreen),
);
